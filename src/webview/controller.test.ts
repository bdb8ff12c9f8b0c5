import { obtainWebViewController, webViewSurface, type Rect } from './controller';
import { APP_WEB_SETTINGS } from './settings';

const RECT: Rect = { left: 0, top: 80, width: 412, height: 835 };
const ADDRESS = 'https://site.test/';

afterEach(() => obtainWebViewController().dispose());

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

  it('shows the host what the slot controller asks for', () => {
    const controller = obtainWebViewController();
    const seen: unknown[] = [];
    const unsubscribe = webViewSurface.subscribe(() => seen.push(webViewSurface.getSnapshot()));

    controller.open(ADDRESS, APP_WEB_SETTINGS, RECT);
    controller.resize({ ...RECT, height: 500 });
    controller.close();
    unsubscribe();

    expect(seen).toEqual([
      { open: true, address: ADDRESS, settings: APP_WEB_SETTINGS, rect: RECT },
      { open: true, address: ADDRESS, settings: APP_WEB_SETTINGS, rect: { ...RECT, height: 500 } },
      { open: false },
    ]);
  });

  it('resizes nothing that is closed', () => {
    const controller = obtainWebViewController();
    controller.resize(RECT);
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
    stale.onBackRequest(back);
    expect(stale.requestBack()).toBe(false);
    expect(webViewSurface.requestBack()).toBe(false);

    // Nor does a stale controller disturb its successor.
    const fresh = obtainWebViewController();
    stale.close();
    expect(changes).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
    expect(fresh.current).toEqual({ open: false });
    unsubscribe();
  });

  it('reports whether any listener used a back request', () => {
    const controller = obtainWebViewController();
    expect(webViewSurface.requestBack()).toBe(false);

    const passes = jest.fn(() => false);
    const stopPassing = controller.onBackRequest(passes);
    expect(webViewSurface.requestBack()).toBe(false);

    const pops = jest.fn(() => true);
    controller.onBackRequest(pops);
    expect(webViewSurface.requestBack()).toBe(true);

    stopPassing();
    webViewSurface.requestBack();
    expect(passes).toHaveBeenCalledTimes(2);
    expect(pops).toHaveBeenCalledTimes(2);
  });
});
