import { obtainWebViewController, webViewSurface, type Rect, type Surface } from '../controller';
import { APP_WEB_SETTINGS } from '../settings';
import { createPlacement } from './placement';

// docs/phone.md's figure, written out: a test that read the code's constant could not catch a wrong one.
const RESIZE_DELAY_MS = 250;

const A: Rect = { left: 0, top: 80, width: 412, height: 835 };
const B: Rect = { left: 0, top: 80, width: 915, height: 332 };
const C: Rect = { left: 0, top: 56, width: 800, height: 544 };
const ADDRESS = 'https://site.test/';

let sent: Surface[];
let unsubscribe: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  sent = [];
  unsubscribe = webViewSurface.subscribe(() => sent.push(webViewSurface.getSnapshot()));
});

afterEach(() => {
  unsubscribe();
  obtainWebViewController().dispose();
  jest.useRealTimers();
});

const opened = (rect: Rect): Surface => ({
  open: true,
  id: expect.any(Number),
  address: ADDRESS,
  settings: APP_WEB_SETTINGS,
  rect,
});

function place() {
  return createPlacement(obtainWebViewController(), ADDRESS, APP_WEB_SETTINGS);
}

describe('placing the web view over the body', () => {
  it('opens at once on the first rectangle and ignores repeats of it', () => {
    const placement = place();
    placement.report(A);
    expect(sent).toEqual([opened(A)]);

    placement.report({ ...A });
    jest.advanceTimersByTime(RESIZE_DELAY_MS * 4);
    expect(sent).toEqual([opened(A)]);
  });

  it('moves once, to the last rectangle, after a quiet spell', () => {
    const placement = place();
    placement.report(A);
    placement.report(B);
    jest.advanceTimersByTime(RESIZE_DELAY_MS - 1);
    placement.report(C);
    jest.advanceTimersByTime(RESIZE_DELAY_MS - 1);
    expect(sent).toEqual([opened(A)]);

    jest.advanceTimersByTime(1);
    expect(sent).toEqual([opened(A), opened(C)]);
  });

  it('counts a change back to an earlier rectangle as a change', () => {
    const placement = place();
    placement.report(A);
    placement.report(B);
    jest.advanceTimersByTime(RESIZE_DELAY_MS - 10);
    placement.report(A);
    jest.advanceTimersByTime(RESIZE_DELAY_MS - 10);
    expect(sent).toHaveLength(1); // the timer restarted

    jest.advanceTimersByTime(10);
    expect(sent).toEqual([opened(A), opened(A)]);
  });

  it('does not restart a pending resize for a repeat of the rectangle it is waiting to send', () => {
    const placement = place();
    placement.report(A);
    placement.report(B);
    jest.advanceTimersByTime(RESIZE_DELAY_MS - 50);
    placement.report({ ...B });
    jest.advanceTimersByTime(50);
    expect(sent).toEqual([opened(A), opened(B)]);
  });

  it('sends a resize per quiet spell in a long storm', () => {
    const placement = place();
    placement.report(A);
    for (let i = 1; i <= 60; i++) {
      placement.report({ ...A, height: A.height - i });
      jest.advanceTimersByTime(16);
    }
    jest.advanceTimersByTime(RESIZE_DELAY_MS);
    expect(sent).toEqual([opened(A), opened({ ...A, height: A.height - 60 })]);
  });

  it('sends nothing once cancelled', () => {
    const placement = place();
    placement.report(A);
    placement.report(B);
    placement.cancel();
    jest.advanceTimersByTime(RESIZE_DELAY_MS * 2);
    expect(sent).toEqual([opened(A)]);
  });
});
