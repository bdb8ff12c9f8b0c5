// The preview's host, drawn by react-native-web into the DOM, as the browser draws it.
import { act } from 'react';

import { mountInDocument } from '../../testing/dom';
import { obtainWebViewController, type Rect } from '../controller';
import { APP_WEB_SETTINGS } from '../settings';
import { WebViewHost } from './WebViewHost';

/**
 * The top offset keeps the frame away from the window's origin, so a test that reads the position
 * back cannot pass on a default of zero.
 */
const BODY: Rect = { left: 0, top: 56, width: 412, height: 859 };

// react-native-web reports layouts through ResizeObserver, which jsdom lacks: every observed
// element is reported at once, as a browser reports it on its first frame.
class ReportAtOnce {
  constructor(private readonly report: (entries: { target: Element }[]) => void) {}
  observe(target: Element) {
    this.report([{ target }]);
  }
  unobserve() {}
  disconnect() {}
}

let unmount: () => Promise<void>;

beforeAll(() => {
  Object.assign(globalThis, { ResizeObserver: ReportAtOnce });
});

// The host is mounted while the controller is closed, so each test sees its own opening from the
// start.
beforeEach(async () => {
  unmount = await mountInDocument(<WebViewHost />);
  // react-native-web measures a reported element on a later turn.
  await act(() => new Promise((done) => setTimeout(done, 10)));
});

afterEach(async () => {
  await unmount();
  obtainWebViewController().dispose();
});

const frames = () => [...document.querySelectorAll<HTMLIFrameElement>('iframe[data-testid="web-view"]')];

describe('the preview’s web view', () => {
  it('is a new frame for each opening, with no history, even when a close and an open come together', async () => {
    const controller = obtainWebViewController();
    await act(async () => controller.open('https://site.test/', APP_WEB_SETTINGS, BODY));
    const [first] = frames();
    expect(first.getAttribute('src')).toBe('https://site.test/');

    // Both calls share one act, so React may draw them as a single update with no empty state
    // between. Only the changed surface id, used as the key, then forces a new iframe for the same
    // address.
    await act(async () => {
      controller.close();
      controller.open('https://site.test/', APP_WEB_SETTINGS, BODY);
    });
    expect(frames()).toHaveLength(1);
    expect(frames()[0]).not.toBe(first);
    expect(first.isConnected).toBe(false);
  });

  it('is sandboxed, without geolocation, and sends only the origin to other sites', async () => {
    const controller = obtainWebViewController();
    await act(async () => controller.open('https://site.test/', APP_WEB_SETTINGS, BODY));
    const [frame] = frames();
    // Sorting makes the order of the tokens irrelevant, while the full list makes an added or
    // dropped permission fail the test.
    expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual([
      'allow-downloads',
      'allow-forms',
      'allow-modals',
      'allow-popups',
      'allow-popups-to-escape-sandbox',
      'allow-same-origin',
      'allow-scripts',
      'allow-top-navigation-to-custom-protocols',
    ]);
    expect(frame.getAttribute('allow')).toBe("geolocation 'none'");
    expect(frame.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
  });

  it('keeps its frame, and the page in it, when it is moved', async () => {
    const controller = obtainWebViewController();
    await act(async () => controller.open('https://site.test/', APP_WEB_SETTINGS, BODY));
    const [opened] = frames();
    await act(async () => controller.resize({ ...BODY, height: 400 }));
    expect(frames()).toEqual([opened]);
    // The style is read from the element taken before the move: had a new frame been drawn, this
    // one would still say 859px.
    expect(opened.style.height).toBe('400px');
    expect(opened.style.top).toBe('56px');
  });
});
