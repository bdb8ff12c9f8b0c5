import { act, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Dimensions } from 'react-native';

import { START_URL } from '../../config';
import { MyApp } from '../../main';
import { focusWindow, moveAppTo, resetAppState } from '../../testing/appState';
import { resetIntentLauncher } from '../../testing/intentLauncher';
import { NETWORKS, networkListenerCount, phoneNetwork, resetNetwork } from '../../testing/network';
import { inWindow, layOut, mockNativeLayout, PHONE_PORTRAIT } from '../../testing/layout';
import {
  drawnAt,
  holdReloadProgress,
  lastNativeWebView,
  nativeEvents,
  nativeWebViews,
  resetNativeWebViews,
  type NativeWebView,
} from '../../testing/nativeWebView';
import { obtainWebViewController, webViewSurface, type Rect } from '../controller';
import { APP_WEB_SETTINGS } from '../settings';

// The README's figure, written out.
const RENDERER_LOSS_WINDOW_MS = 60_000;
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
  resetAppState();
  resetIntentLauncher();
  resetNetwork();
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
    expect(view.read.allowsFullscreenVideo).toBe(true);
    const { fontScale } = Dimensions.get('window');
    expect(view.read.textZoom).toBe(Math.round(fontScale * 100));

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
    expect(view.read.textZoom).toBe(Math.round(fontScale * 100) + 30);
    expect(nativeWebViews()).toEqual([view]);
  });
});

describe('a page that fails to load', () => {
  it.each<[string, (view: NativeWebView) => Promise<unknown>]>([
    ['offline', (view) => nativeEvents.failLoad(view, HOME)],
    ['an unknown host', (view) => nativeEvents.failLoad(view, HOME, -2, 'net::ERR_NAME_NOT_RESOLVED')],
    ['a certificate that fails', (view) => nativeEvents.failCertificate(view, HOME)],
  ])(
    'shows what the web view shows itself when %s: nothing drawn over it, nothing logged',
    async (_, fail) => {
      await render(<MyApp />);
      await layOut(PORTRAIT);
      const view = lastNativeWebView();
      await fail(view);

      expect(screen.queryByText(/Error loading page|Error Code|Description:/)).toBeNull();
      expect(drawnOverThePage()).toEqual([]);
      expect(view.mounted).toBe(true);
      expect(warn).not.toHaveBeenCalled();
    },
  );

  // What Android sends as the app starts: the network module's first report, before the app
  // listens, then the window's first focus.
  async function startApp(): Promise<NativeWebView> {
    await phoneNetwork.moduleCreated();
    await render(<MyApp />);
    await layOut(PORTRAIT);
    await focusWindow(true);
    return lastNativeWebView();
  }

  let onMobileData = false;
  const moments: [string, () => Promise<void>][] = [
    [
      'the user comes back to the app',
      async () => {
        await moveAppTo('background');
        await moveAppTo('active');
      },
    ],
    [
      'the user comes back, the window’s focus reported before the resume',
      async () => {
        await moveAppTo('background');
        await moveAppTo('active', { focusFirst: true });
      },
    ],
    [
      'the app comes back in split screen, the other app’s half still in use',
      async () => {
        await moveAppTo('background');
        await moveAppTo('active', { focused: false });
      },
    ],
    [
      'the window is focused again (the notification shade closed, the app never paused)',
      async () => {
        await focusWindow(false);
        await focusWindow(true);
      },
    ],
    [
      'the network is reachable again',
      async () => {
        await phoneNetwork.lost();
        await phoneNetwork.becomes(onMobileData ? NETWORKS.mobile : NETWORKS.wifi);
      },
    ],
    [
      'the phone moves between Wi-Fi and mobile data',
      async () => {
        onMobileData = !onMobileData;
        await phoneNetwork.becomes(onMobileData ? NETWORKS.mobile : NETWORKS.wifi);
      },
    ],
  ];
  beforeEach(() => {
    onMobileData = false;
  });

  it.each(moments)('is loaded once more when %s, once per moment', async (_, moment) => {
    const view = await startApp();
    await nativeEvents.failLoad(view, HOME);
    expect(view.commands).toEqual([]);

    await moment();
    expect(view.commands).toEqual(['reload']);
    // Again before the new load has answered: one try is under way already.
    await moment();
    expect(view.commands).toEqual(['reload']);
    expect(nativeWebViews()).toEqual([view]);
    // The component's loading view would cover the page while it loads again.
    expect(drawnOverThePage()).toEqual([]);

    // Still failing: the next moment tries again.
    await nativeEvents.failLoad(view, HOME, -1, 'net::ERR_NETWORK_CHANGED');
    await moment();
    expect(view.commands).toEqual(['reload', 'reload']);

    // Loaded at last: later moments leave the page alone.
    await nativeEvents.loadPage(view, HOME);
    for (const [, other] of moments) await other();
    expect(view.commands).toEqual(['reload', 'reload']);
    expect(nativeWebViews()).toEqual([view]);
  });

  it.each<[string, (view: NativeWebView) => Promise<unknown>, (first: NativeWebView) => void]>([
    [
      'a page that failed is reloaded',
      (view) => nativeEvents.failLoad(view, HOME),
      (first) => expect(first.commands).toEqual(['reload']),
    ],
    [
      'a first page whose certificate failed gets a new web view',
      (view) => nativeEvents.failCertificate(view, HOME),
      (first) => expect(nativeWebViews()).toEqual([first, expect.anything()]),
    ],
  ])(
    'tries nothing while the app is away, whatever the network does; on the return %s, once',
    async (_, fail, triedOnce) => {
      const first = await startApp();
      await fail(first);
      // Losing the window's focus, then the foreground, is no moment.
      await moveAppTo('background');
      await phoneNetwork.lost();
      await phoneNetwork.becomes(NETWORKS.wifi);
      await phoneNetwork.becomes(NETWORKS.mobile);
      await phoneNetwork.capabilitiesChanged();
      expect(first.commands).toEqual([]);
      expect(nativeWebViews()).toEqual([first]);

      await moveAppTo('active');
      triedOnce(first);
    },
  );

  it.each<[string, () => Promise<void>]>([
    ['the same network reported again', () => phoneNetwork.capabilitiesChanged()],
    [
      'the module’s first report reaching the app after all, the network unchanged',
      () => phoneNetwork.moduleCreated(),
    ],
    ['the network lost', () => phoneNetwork.lost()],
    [
      'a captive portal’s Wi-Fi, before the user signs in',
      async () => {
        await phoneNetwork.lost();
        await phoneNetwork.becomes(NETWORKS.wifiUnvalidated);
        await phoneNetwork.capabilitiesChanged();
      },
    ],
    [
      'a VPN whose app reports no bandwidth, never reachable to expo-network',
      async () => {
        await phoneNetwork.lost();
        await phoneNetwork.becomes(NETWORKS.vpnWithoutBandwidth);
      },
    ],
  ])('is not tried for %s', async (_, report) => {
    const view = await startApp();
    await nativeEvents.failLoad(view, HOME, -8, 'net::ERR_TIMED_OUT');
    await report();
    expect(view.commands).toEqual([]);
    expect(nativeWebViews()).toEqual([view]);
  });

  it('waits for a reload’s first word past a network report that comes before it', async () => {
    const view = await startApp();
    await nativeEvents.failLoad(view, HOME);
    const letThrough = holdReloadProgress();
    await focusWindow(false);
    await focusWindow(true);
    expect(view.commands).toEqual(['reload']);
    // A report queued before the reload's progress reaches the app: the try is under way.
    await phoneNetwork.becomes(NETWORKS.mobile);
    await letThrough();
    expect(nativeWebViews()).toEqual([view]);
    expect(view.commands).toEqual(['reload']);
  });

  it('is tried again when its reload fails on a certificate, as behind a captive portal', async () => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await nativeEvents.failLoad(view, HOME);
    await moveAppTo('background');
    await moveAppTo('active');
    expect(view.commands).toEqual(['reload']);
    // The portal answers for the site with a certificate of its own: the reload is cancelled.
    await nativeEvents.failCertificate(view, HOME);
    await moveAppTo('background');
    await moveAppTo('active');
    expect(view.commands).toEqual(['reload', 'reload']);
    expect(nativeWebViews()).toEqual([view]);
  });

  it('offline at launch, comes when a network first comes up, the first thing Android reports', async () => {
    resetNetwork(null);
    const view = await startApp();
    await nativeEvents.failLoad(view, HOME);
    await phoneNetwork.becomes(NETWORKS.wifi);
    expect(view.commands).toEqual(['reload']);
  });

  it('judges the network once for the app: a web view made after a renderer loss is not tried for a report of the same network', async () => {
    const lost = await startApp();
    await nativeEvents.loadPage(lost, HOME);
    await nativeEvents.renderProcessGone(lost);
    const fresh = lastNativeWebView();
    await nativeEvents.failLoad(fresh, HOME, -8, 'net::ERR_TIMED_OUT');
    await phoneNetwork.capabilitiesChanged();
    expect(fresh.commands).toEqual([]);
    // A change of network is a moment for it all the same.
    await phoneNetwork.becomes(NETWORKS.mobile);
    expect(fresh.commands).toEqual(['reload']);
  });

  it('listens once for the app: opening and closing web views adds no listener, and the app’s end removes them', async () => {
    const listening = () => [
      DeviceEventEmitter.listenerCount('appStateDidChange'),
      DeviceEventEmitter.listenerCount('appStateFocusChange'),
      networkListenerCount(),
    ];
    // AppState's own, which keeps its current state.
    const withoutTheApp = listening();
    const { unmount } = await render(<MyApp />);
    await layOut(PORTRAIT);
    const before = listening();
    expect(before[2]).toBe(1);
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        const controller = obtainWebViewController();
        controller.close();
        controller.open(START_URL, APP_WEB_SETTINGS, inWindow(PORTRAIT));
      });
    }
    expect(listening()).toEqual(before);
    await unmount();
    expect(listening()).toEqual(withoutTheApp);
    expect(withoutTheApp[2]).toBe(0);
  });

  it('is left alone once a later load went well without a try of the app’s', async () => {
    const view = await startApp();
    await nativeEvents.failLoad(view, HOME);
    // The user follows a link on the error page, or the site's own script loads it again.
    await nativeEvents.loadPage(view, LISTINGS, { canGoBack: true });
    for (const [, moment] of moments) await moment();
    expect(view.commands).toEqual([]);
  });

  it('when the first page’s certificate failed and nothing was shown, starts afresh at the start address', async () => {
    const first = await startApp();
    await nativeEvents.failCertificate(first, HOME, 'The date of the certificate is invalid');
    expect(first.page.url).toBe('');

    await moveAppTo('background');
    await moveAppTo('active');
    // Nothing was committed, so a reload would load nothing: a new web view loads the address.
    expect(first.commands).toEqual([]);
    const fresh = lastNativeWebView();
    expect(fresh).not.toBe(first);
    expect(mounted()).toEqual([fresh]);
    expect(fresh.read.newSource).toEqual({ uri: START_URL });
    expect(drawnAt(fresh)).toEqual(PORTRAIT);

    // The clock is right now: later moments leave it alone.
    await nativeEvents.loadPage(fresh, HOME);
    for (const [, moment] of moments) await moment();
    expect(nativeWebViews()).toEqual([first, fresh]);
    expect(fresh.commands).toEqual([]);
  });

  it('when a form sent offline failed, and the WebView will not send it again, starts afresh at the next moment', async () => {
    const CONTACT = new URL('/contact', START_URL).href;
    const first = await startApp();
    await nativeEvents.loadPage(first, HOME);
    await nativeEvents.failFormSubmission(first, CONTACT);

    // The WebView asks before it sends the form again; the answer is no, and nothing comes.
    await moveAppTo('background');
    await moveAppTo('active');
    expect(first.commands).toEqual(['reload']);
    expect(nativeWebViews()).toEqual([first]);

    await focusWindow(false);
    await focusWindow(true);
    const fresh = lastNativeWebView();
    expect(nativeWebViews()).toEqual([first, fresh]);
    expect(mounted()).toEqual([fresh]);
    expect(fresh.read.newSource).toEqual({ uri: START_URL });
    expect(drawnAt(fresh)).toEqual(PORTRAIT);
  });

  it('keeps the page shown when a link’s certificate fails, with nothing to try again', async () => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await nativeEvents.failCertificate(view, LISTINGS);
    for (const [, moment] of moments) await moment();
    expect(view.commands).toEqual([]);
    // No entry was added: back goes to the system.
    await pressBack();
    expect(view.commands).toEqual([]);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('after a failed link, has its error page in the history: back returns to the page before', async () => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await nativeEvents.failLoad(view, LISTINGS);
    await pressBack();
    expect(view.commands).toEqual(['goBack']);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('is not loaded again when it loaded with an HTTP error: the site’s own page is shown', async () => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    // The status comes with the response, before the page is committed and finished.
    await nativeEvents.httpError(view, LISTINGS, 404, 'Not Found');
    for (const [, moment] of moments) await moment();
    await nativeEvents.loadPage(view, LISTINGS, { canGoBack: true });
    for (const [, moment] of moments) await moment();
    expect(view.commands).toEqual([]);
    expect(nativeWebViews()).toEqual([view]);
    expect(drawnOverThePage()).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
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
    expect(fresh.read.newSource).toEqual({ uri: START_URL });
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
    // Nothing lies over the placeholder now: screen readers read it again.
    const placeholder = () => screen.getByTestId('web-view-placeholder', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(placeholder())).toBe(false);

    // The window focused again is no return: the user never left the app.
    await focusWindow(false);
    await focusWindow(true);
    expect(nativeWebViews()).toHaveLength(3);
    // Coming back to the app tries once more, with the count started afresh; in split screen
    // too, where the app comes back without the focus.
    await moveAppTo('background');
    expect(nativeWebViews()).toHaveLength(3);
    await moveAppTo('active', { focused: false });
    expect(nativeWebViews()).toHaveLength(4);
    expect(mounted()).toEqual([lastNativeWebView()]);
    expect(drawnAt(lastNativeWebView())).toEqual(PORTRAIT);
    expect(isHiddenFromAccessibility(placeholder())).toBe(true);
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
