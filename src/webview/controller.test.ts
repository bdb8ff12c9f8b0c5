import {
  isDrawn,
  obtainWebViewController,
  sameRect,
  webViewSurface,
  type Rect,
  type Surface,
} from './controller';
import { APP_WEB_SETTINGS } from './settings';

const RECT: Rect = { left: 0, top: 80, width: 412, height: 835 };
const ADDRESS = 'https://site.test/';

afterEach(() => obtainWebViewController().dispose());

function idOf(surface: Surface | undefined): number {
  if (!surface?.open) throw new Error('the web view is not open');
  return surface.id;
}

describe('rectangles', () => {
  it.each<[string, Rect]>([
    ['left', { ...RECT, left: 48 }],
    ['top', { ...RECT, top: 56 }],
    ['width', { ...RECT, width: 411 }],
    ['height', { ...RECT, height: 834 }],
  ])('differ when only the %s differs', (_, other) => {
    expect(sameRect(RECT, other)).toBe(false);
    expect(sameRect(other, RECT)).toBe(false);
  });

  it('are the same when every side is', () => {
    expect(sameRect(RECT, { ...RECT })).toBe(true);
  });
});

describe('the shared controller slot', () => {
  it('hands out one controller until it is disposed, then a new one', () => {
    const first = obtainWebViewController();
    expect(obtainWebViewController()).toBe(first);

    first.dispose();
    first.dispose(); // a second dispose has no further effect
    const second = obtainWebViewController();
    expect(second).not.toBe(first);
    expect(first.isDisposed).toBe(true);
    expect(second.isDisposed).toBe(false);
  });

  it('shows the host what the slot controller asks for, each opening with an id of its own', () => {
    const controller = obtainWebViewController();
    const seen: Surface[] = [];
    const unsubscribe = webViewSurface.subscribe(() => seen.push(webViewSurface.getSnapshot()));

    controller.open(ADDRESS, APP_WEB_SETTINGS, RECT);
    controller.resize({ ...RECT, height: 500 });
    controller.close();
    controller.open(ADDRESS, APP_WEB_SETTINGS, RECT);
    unsubscribe();

    const opened = { open: true, address: ADDRESS, settings: APP_WEB_SETTINGS };
    expect(seen).toEqual([
      { ...opened, id: expect.any(Number), rect: RECT },
      { ...opened, id: idOf(seen[0]), rect: { ...RECT, height: 500 } },
      { open: false },
      { ...opened, id: expect.any(Number), rect: RECT },
    ]);
    expect(idOf(seen[3])).not.toBe(idOf(seen[0]));
  });

  it('recreates a lost web view in its place, once, and only the current one', () => {
    const controller = obtainWebViewController();
    controller.open(ADDRESS, APP_WEB_SETTINGS, RECT);
    controller.resize({ ...RECT, height: 500 });
    const lost = idOf(controller.current);

    webViewSurface.recreate(lost);
    const renewed = controller.current;
    expect(renewed).toMatchObject({ open: true, address: ADDRESS, rect: { ...RECT, height: 500 } });
    expect(idOf(renewed)).not.toBe(lost);

    webViewSurface.recreate(lost); // a second report of the same loss
    expect(controller.current).toBe(renewed);
    controller.close();
    webViewSurface.recreate(idOf(renewed));
    expect(controller.current).toEqual({ open: false });
  });

  it('stops drawing only the current opening when it is given up, until it is recreated', () => {
    const controller = obtainWebViewController();
    controller.open(ADDRESS, APP_WEB_SETTINGS, RECT);
    const first = idOf(controller.current);
    controller.open(ADDRESS, APP_WEB_SETTINGS, RECT);
    const current = idOf(controller.current);

    webViewSurface.giveUp(first); // a late report for an opening already replaced
    expect(isDrawn(controller.current)).toBe(true);
    webViewSurface.giveUp(current);
    expect(isDrawn(controller.current)).toBe(false);
    // Still open, and still moved with the body, while nothing is drawn.
    controller.resize({ ...RECT, height: 400 });
    expect(controller.current).toMatchObject({ open: true, givenUp: true, rect: { height: 400 } });

    webViewSurface.recreate(current);
    expect(isDrawn(controller.current)).toBe(true);
    expect(idOf(controller.current)).not.toBe(current);
    controller.close();
    expect(isDrawn(controller.current)).toBe(false);
  });

  it('sends nothing for a resize or a close of a web view that is closed', () => {
    const controller = obtainWebViewController();
    const changes = jest.fn();
    const unsubscribe = webViewSurface.subscribe(changes);
    controller.resize(RECT);
    controller.close();
    expect(changes).not.toHaveBeenCalled();
    controller.open(ADDRESS, APP_WEB_SETTINGS, RECT);
    controller.close();
    controller.close();
    expect(changes).toHaveBeenCalledTimes(2);
    unsubscribe();
  });

  it('has nothing to recreate or pass back once the slot is empty', () => {
    obtainWebViewController().dispose();
    expect(() => webViewSurface.recreate(1)).not.toThrow();
    expect(webViewSurface.requestBack()).toBe(false);
    expect(webViewSurface.getSnapshot()).toEqual({ open: false });
  });

  it('closes on dispose and lets nothing reach the web view after', () => {
    const stale = obtainWebViewController();
    stale.open(ADDRESS, APP_WEB_SETTINGS, RECT);
    const back = jest.fn(() => true);
    stale.onBackRequest(back);

    const changes = jest.fn();
    const unsubscribe = webViewSurface.subscribe(changes);
    stale.dispose();
    expect(changes).toHaveBeenCalledTimes(1);
    expect(webViewSurface.getSnapshot()).toEqual({ open: false });

    stale.open(ADDRESS, APP_WEB_SETTINGS, RECT);
    stale.resize(RECT);
    expect(stale.current).toEqual({ open: false });
    stale.onBackRequest(back);
    expect(stale.requestBack()).toBe(false);
    expect(webViewSurface.requestBack()).toBe(false);

    // Nor does a stale controller disturb its successor, not even by being disposed again.
    const fresh = obtainWebViewController();
    stale.close();
    stale.dispose();
    expect(obtainWebViewController()).toBe(fresh);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
    expect(fresh.current).toEqual({ open: false });
    unsubscribe();
  });

  it('offers a back request to the newest listener first and stops at the first that uses it', () => {
    const controller = obtainWebViewController();
    expect(webViewSurface.requestBack()).toBe(false);

    const heard: string[] = [];
    const listener = (name: string, uses: boolean) => () => {
      heard.push(name);
      return uses;
    };
    controller.onBackRequest(listener('first, uses', true));
    const stopSecond = controller.onBackRequest(listener('second, passes', false));
    const stopThird = controller.onBackRequest(listener('third, uses', true));

    expect(webViewSurface.requestBack()).toBe(true);
    expect(heard).toEqual(['third, uses']);

    stopThird();
    heard.length = 0;
    expect(webViewSurface.requestBack()).toBe(true);
    expect(heard).toEqual(['second, passes', 'first, uses']);

    stopSecond();
    stopSecond(); // unsubscribing twice leaves the others alone
    heard.length = 0;
    expect(webViewSurface.requestBack()).toBe(true);
    expect(heard).toEqual(['first, uses']);
  });
});
