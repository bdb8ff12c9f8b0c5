import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Dimensions, Linking } from 'react-native';

import { START_URL } from '../../config';
import { MyApp } from '../../main';
import { moveAppTo } from '../../testing/appState';
import { inWindow, layOut, mockNativeLayout, PHONE_PORTRAIT } from '../../testing/layout';
import {
  drawnAt,
  lastNativeWebView,
  nativeEvents,
  nativeWebViews,
  resetNativeWebViews,
  type NativeWebView,
} from '../../testing/nativeWebView';
import { obtainWebViewController, webViewSurface, type Rect } from '../controller';
import { APP_WEB_SETTINGS } from '../settings';
import { RENDERER_LOSS_WINDOW_MS } from './rendererLosses';

const openURL = jest.mocked(Linking.openURL);
const PORTRAIT: Rect = { left: 0, top: 80, width: 412, height: 835 };
const HOME = START_URL;
const LISTINGS = new URL('/listings', START_URL).href;

let warn: jest.SpyInstance;
let exitApp: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  mockNativeLayout(PHONE_PORTRAIT);
  warn = jest.spyOn(console, 'warn');
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetNativeWebViews();
  openURL.mockReset();
  obtainWebViewController().dispose();
});

/** The app with its web view opened over the body and the start page loaded. */
async function openApp(): Promise<NativeWebView> {
  await render(<MyApp />);
  await layOut(PORTRAIT);
  const view = lastNativeWebView();
  await nativeEvents.loadPage(view, HOME);
  return view;
}

async function pressBack(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** What the component draws beside the native view in its container: a loading or error view. */
const drawnOverThePage = () => {
  const frame = screen.getByTestId('web-view').parent;
  return (frame?.children ?? []).filter((child) => typeof child === 'string' || child.type !== 'RNCWebView');
};
const mounted = () => nativeWebViews().filter((view) => view.mounted);

describe('the native web view', () => {
  it('is a new one for each opening, even when a close and an open come together', async () => {
    const first = await openApp();
    await act(async () => {
      const controller = obtainWebViewController();
      controller.close();
      controller.open(START_URL, APP_WEB_SETTINGS, inWindow(PORTRAIT));
    });
    expect(nativeWebViews()).toHaveLength(2);
    expect(first.mounted).toBe(false);
    expect(mounted()).toEqual([lastNativeWebView()]);
  });

  it('may show a video full screen, and follows the system font size without a restart', async () => {
    const view = await openApp();
    expect(view.props.allowsFullscreenVideo).toBe(true);
    const { fontScale } = Dimensions.get('window');
    expect(view.props.textZoom).toBe(Math.round(fontScale * 100));

    // Android reports a new font size as new dimensions when the app comes back from Settings.
    await act(async () => {
      const metrics = {
        width: 1080,
        height: 2400,
        scale: 2.625,
        fontScale: fontScale + 0.3,
        densityDpi: 420,
      };
      DeviceEventEmitter.emit('didUpdateDimensions', {
        windowPhysicalPixels: metrics,
        screenPhysicalPixels: metrics,
      });
    });
    expect(view.props.textZoom).toBe(Math.round(fontScale * 100) + 30);
    expect(nativeWebViews()).toEqual([view]);
  });
});

describe('a page that fails to load', () => {
  it.each([
    ['offline', -2, 'net::ERR_INTERNET_DISCONNECTED'],
    ['an unknown host', -2, 'net::ERR_NAME_NOT_RESOLVED'],
    ['a certificate that fails', 3, 'SSL error: The certificate authority is not trusted'],
  ])(
    'shows the web view’s own error page when %s: nothing drawn over it, nothing logged',
    async (_, code, description) => {
      await render(<MyApp />);
      await layOut(PORTRAIT);
      const view = lastNativeWebView();
      await nativeEvents.failLoad(view, HOME, code, description);

      expect(screen.queryByText(/Error loading page|Error Code|Description:/)).toBeNull();
      expect(drawnOverThePage()).toEqual([]);
      expect(view.mounted).toBe(true);
      expect(warn).not.toHaveBeenCalled();
    },
  );

  it('is loaded once more when the user comes back to the app, and only then', async () => {
    await render(<MyApp />);
    await layOut(PORTRAIT);
    const view = lastNativeWebView();
    // Android reports the app active as it starts, before any page has loaded.
    await moveAppTo('active');
    expect(view.commands).toEqual([]);
    await nativeEvents.failLoad(view, HOME);
    await moveAppTo('background');
    expect(view.commands).toEqual([]);

    await moveAppTo('active');
    expect(view.commands).toEqual(['reload']);
    // Back and forth again before the new load has answered: one reload is under way already.
    await moveAppTo('background');
    await moveAppTo('active');
    expect(view.commands).toEqual(['reload']);
    // The component's loading view would cover the page while it loads again.
    expect(drawnOverThePage()).toEqual([]);

    // Still offline: it fails again, and the next return tries again.
    await nativeEvents.failLoad(view, HOME);
    await moveAppTo('active');
    expect(view.commands).toEqual(['reload', 'reload']);

    // Loaded at last: later returns leave the page alone.
    await nativeEvents.loadPage(view, HOME);
    await moveAppTo('background');
    await moveAppTo('active');
    expect(view.commands).toEqual(['reload', 'reload']);
    expect(nativeWebViews()).toEqual([view]);
  });

  it('is not loaded again when it loaded with an HTTP error: the site’s own page is shown', async () => {
    const view = await openApp();
    await nativeEvents.httpError(view, LISTINGS, 404, 'Not Found');
    await nativeEvents.loadPage(view, LISTINGS);
    await moveAppTo('active');
    expect(view.commands).toEqual([]);
  });
});

describe('a lost renderer', () => {
  it('gives a new web view at the start address, in the same place, with no history', async () => {
    const lost = await openApp();
    await nativeEvents.loadPage(lost, LISTINGS, { canGoBack: true });
    await nativeEvents.renderProcessGone(lost);

    const fresh = lastNativeWebView();
    expect(fresh).not.toBe(lost);
    expect(mounted()).toEqual([fresh]);
    expect(fresh.props.source).toEqual({ uri: START_URL });
    expect(drawnAt(fresh)).toEqual(PORTRAIT);

    // The lost page's history went with it: the first back press goes to the system.
    await pressBack();
    expect(fresh.commands).toEqual([]);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('reported late, for an opening already replaced, leaves the current web view alone', async () => {
    const lost = await openApp();
    await act(async () => {
      const controller = obtainWebViewController();
      controller.close();
      controller.open('https://other.test/', APP_WEB_SETTINGS, inWindow(PORTRAIT));
    });
    const current = lastNativeWebView();
    await nativeEvents.renderProcessGone(lost, true);

    expect(nativeWebViews()).toEqual([lost, current]);
    expect(current.mounted).toBe(true);
    expect(webViewSurface.getSnapshot()).toMatchObject({ address: 'https://other.test/' });
  });

  it('is recovered from twice a minute; then the body is left empty until the app comes back', async () => {
    let view = await openApp();
    for (let i = 0; i < 2; i++) {
      await nativeEvents.renderProcessGone(view, true);
      expect(lastNativeWebView()).not.toBe(view);
      view = lastNativeWebView();
      await act(async () => jest.advanceTimersByTime(10_000));
    }
    await nativeEvents.renderProcessGone(view, true);
    expect(nativeWebViews()).toHaveLength(3);
    expect(mounted()).toEqual([]);
    expect(screen.queryByTestId('web-view')).toBeNull();

    // Coming back to the app tries once more, with the count started afresh.
    await moveAppTo('background');
    expect(nativeWebViews()).toHaveLength(3);
    await moveAppTo('active');
    expect(nativeWebViews()).toHaveLength(4);
    expect(mounted()).toEqual([lastNativeWebView()]);
    expect(drawnAt(lastNativeWebView())).toEqual(PORTRAIT);
    await nativeEvents.renderProcessGone(lastNativeWebView());
    expect(nativeWebViews()).toHaveLength(5);
  });

  it('is always recovered from when the losses are more than a minute apart', async () => {
    let view = await openApp();
    for (let i = 0; i < 5; i++) {
      await act(async () => jest.advanceTimersByTime(RENDERER_LOSS_WINDOW_MS / 2 + 1));
      await nativeEvents.renderProcessGone(view);
      expect(lastNativeWebView()).not.toBe(view);
      view = lastNativeWebView();
    }
    expect(mounted()).toEqual([view]);
  });
});

describe('back presses on the home screen', () => {
  it('go to the system before the page has reported any history', async () => {
    await render(<MyApp />);
    await layOut(PORTRAIT);
    await pressBack();
    expect(lastNativeWebView().commands).toEqual([]);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('walk the page history first, then pass to the system with the page kept', async () => {
    const view = await openApp();
    await nativeEvents.loadPage(view, LISTINGS, { canGoBack: true });
    await pressBack();
    expect(view.commands).toEqual(['goBack']);
    expect(exitApp).not.toHaveBeenCalled();

    await nativeEvents.loadPage(view, HOME, { canGoBack: false });
    await pressBack();
    expect(view.commands).toEqual(['goBack']);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(webViewSurface.getSnapshot()).toMatchObject({ open: true, address: START_URL });
    expect(view.mounted).toBe(true);
  });

  it('no longer reach a web view that has been closed', async () => {
    const view = await openApp();
    await nativeEvents.loadPage(view, LISTINGS, { canGoBack: true });
    const controller = obtainWebViewController();
    await act(async () => controller.close());
    const heard = jest.fn(() => true);
    controller.onBackRequest(heard);

    await pressBack();
    expect(view.commands).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('links the page follows', () => {
  it('load web pages inside and hand app links and plain http pages to the system', async () => {
    const view = await openApp();
    expect(nativeEvents.shouldStartLoad(view, LISTINGS)).toBe(true);
    expect(nativeEvents.shouldStartLoad(view, 'javascript:alert(1)')).toBe(false);
    expect(openURL).not.toHaveBeenCalled();

    expect(nativeEvents.shouldStartLoad(view, 'tel:+966500000000')).toBe(false);
    expect(openURL).toHaveBeenLastCalledWith('tel:+966500000000');
    expect(nativeEvents.shouldStartLoad(view, 'http://news.example/')).toBe(false);
    expect(openURL).toHaveBeenLastCalledWith('http://news.example/');
    // The decision is the app's alone: the component asks the system nothing itself.
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
  });

  const INTENT =
    'intent://send#Intent;scheme=whatsapp;S.browser_fallback_url=https%3A%2F%2Fwa.example%2F;end';

  it.each<[string, string, () => void, string[][]]>([
    [
      'an app takes the link: the fallback is not opened too',
      INTENT,
      () => openURL.mockResolvedValue(undefined),
      [['whatsapp://send']],
    ],
    [
      'no app takes it: the fallback opens',
      INTENT,
      () => openURL.mockRejectedValueOnce(new Error('No Activity found')).mockResolvedValue(undefined),
      [['whatsapp://send'], ['https://wa.example/']],
    ],
    [
      'no app takes it and there is no fallback: it is dropped quietly',
      'whatsapp://send',
      () => openURL.mockRejectedValue(new Error('No Activity found')),
      [['whatsapp://send']],
    ],
  ])('to other apps: %s', async (_, link, answer, opened) => {
    answer();
    const view = await openApp();
    expect(nativeEvents.shouldStartLoad(view, link)).toBe(false);
    await act(async () => {});
    expect(openURL.mock.calls).toEqual(opened);
    expect(warn).not.toHaveBeenCalled();
  });
});
