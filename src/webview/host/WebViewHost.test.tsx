import { act, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Dimensions, Linking } from 'react-native';

import { START_URL } from '../../config';
import { MyApp } from '../../main';
import { focusWindow, moveAppTo, resetAppState } from '../../testing/appState';
import { installApp, resetIntentLauncher, resultArrives, startedIntents } from '../../testing/intentLauncher';
import { networkChanged, networkListenerCount } from '../../testing/network';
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

const openURL = jest.mocked(Linking.openURL);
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

  // What Android sends as the app starts: the window's first focus, and the network that is up.
  async function startApp(): Promise<NativeWebView> {
    await render(<MyApp />);
    await layOut(PORTRAIT);
    await focusWindow(true);
    await networkChanged('reachable');
    return lastNativeWebView();
  }

  const moments: [string, () => Promise<void>][] = [
    [
      'the user comes back to the app',
      async () => {
        await moveAppTo('background');
        await moveAppTo('active');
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
        await networkChanged('lost');
        await networkChanged('reachable');
      },
    ],
  ];

  it.each(moments)('is loaded once more when %s, once per moment', async (_, moment) => {
    const view = await startApp();
    expect(view.commands).toEqual([]);
    await nativeEvents.failLoad(view, HOME);
    expect(view.commands).toEqual([]);
    // Leaving the app, or losing the window's focus, is no moment to try.
    await moveAppTo('background');
    await focusWindow(false);
    expect(view.commands).toEqual([]);

    await moment();
    expect(view.commands).toEqual(['reload']);
    // Again before the new load has answered: one try is under way already.
    await moment();
    expect(view.commands).toEqual(['reload']);
    // The component's loading view would cover the page while it loads again.
    expect(drawnOverThePage()).toEqual([]);

    // Still failing: the next moment tries again.
    await nativeEvents.failLoad(view, HOME);
    await moment();
    expect(view.commands).toEqual(['reload', 'reload']);

    // Loaded at last: later moments leave the page alone.
    await nativeEvents.loadPage(view, HOME);
    for (const [, other] of moments) await other();
    expect(view.commands).toEqual(['reload', 'reload']);
    expect(nativeWebViews()).toEqual([view]);
  });

  it('stops listening for those moments with its web view: closing and opening leaves no listener behind', async () => {
    await startApp();
    const listening = () => [
      DeviceEventEmitter.listenerCount('appStateDidChange'),
      DeviceEventEmitter.listenerCount('appStateFocusChange'),
      networkListenerCount(),
    ];
    const before = listening();
    expect(before[2]).toBeGreaterThan(0);
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        const controller = obtainWebViewController();
        controller.close();
        controller.open(START_URL, APP_WEB_SETTINGS, inWindow(PORTRAIT));
      });
    }
    expect(listening()).toEqual(before);
    await act(async () => obtainWebViewController().close());
    expect(networkListenerCount()).toBe(0);
  });

  it('is left alone once a later load went well without a try of the app’s', async () => {
    const view = await startApp();
    await nativeEvents.failLoad(view, HOME);
    // The user follows a link on the error page, or the site's own script loads it again.
    await nativeEvents.loadPage(view, LISTINGS, { canGoBack: true });
    for (const [, moment] of moments) await moment();
    expect(view.commands).toEqual([]);
  });

  it('comes back once when the network is reachable again, not at each change while it is', async () => {
    const view = await startApp();
    await networkChanged('lost');
    await nativeEvents.failLoad(view, HOME);
    // A captive portal: connected, not validated; nothing would load.
    await networkChanged('unvalidated');
    expect(view.commands).toEqual([]);
    await networkChanged('reachable');
    expect(view.commands).toEqual(['reload']);
    // The site is down: capability changes of the same network bring no new tries.
    await nativeEvents.failLoad(view, HOME);
    await networkChanged('reachable');
    await networkChanged('reachable');
    expect(view.commands).toEqual(['reload']);
  });

  it('offline at launch, comes when a network first comes up, which is the first Android reports', async () => {
    await render(<MyApp />);
    await layOut(PORTRAIT);
    const view = lastNativeWebView();
    await focusWindow(true);
    await nativeEvents.failLoad(view, HOME);
    await networkChanged('reachable');
    expect(view.commands).toEqual(['reload']);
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
    expect(fresh.props.source).toEqual({ uri: START_URL });
    expect(drawnAt(fresh)).toEqual(PORTRAIT);

    // The clock is right now: later moments leave it alone.
    await nativeEvents.loadPage(fresh, HOME);
    for (const [, moment] of moments) await moment();
    expect(nativeWebViews()).toEqual([first, fresh]);
    expect(fresh.commands).toEqual([]);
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
    // Nothing lies over the placeholder now: screen readers read it again.
    const placeholder = () => screen.getByTestId('web-view-placeholder', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(placeholder())).toBe(false);

    // Coming back to the app tries once more, with the count started afresh.
    await moveAppTo('background');
    expect(nativeWebViews()).toHaveLength(3);
    await moveAppTo('active');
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

describe('links the page follows', () => {
  const BROWSABLE_VIEW = {
    action: 'android.intent.action.VIEW',
    category: 'android.intent.category.BROWSABLE',
    flags: 0x10000000, // FLAG_ACTIVITY_NEW_TASK
  };
  const handedOff = () => startedIntents().map((intent) => intent.data);

  it('load web pages inside and hand app links and plain http pages to other apps as a browser does', async () => {
    installApp('tel');
    installApp('http');
    const view = await openApp();
    expect(nativeEvents.shouldStartLoad(view, LISTINGS)).toBe(true);
    expect(nativeEvents.shouldStartLoad(view, 'javascript:alert(1)')).toBe(false);
    await act(async () => {});
    expect(startedIntents()).toEqual([]);

    expect(nativeEvents.shouldStartLoad(view, 'tel:+966500000000')).toBe(false);
    await act(async () => {});
    // A browsable view request in a task of its own: no component, no package, no selector.
    expect(startedIntents()).toEqual([{ ...BROWSABLE_VIEW, data: 'tel:+966500000000' }]);
    await act(async () => resultArrives());
    expect(nativeEvents.shouldStartLoad(view, 'http://news.example/')).toBe(false);
    await act(async () => {});
    expect(handedOff()).toEqual(['tel:+966500000000', 'http://news.example/']);
    // The decision is the app's alone: the component asks the system nothing itself.
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  const INTENT =
    'intent://send#Intent;scheme=whatsapp;S.browser_fallback_url=https%3A%2F%2Fwa.example%2F;end';

  it.each<[string, string, () => void, (string | undefined)[]]>([
    [
      'an app takes the link: the fallback is not opened too',
      INTENT,
      () => {
        installApp('whatsapp');
        installApp('https');
      },
      ['whatsapp://send'],
    ],
    ['no app takes it: the fallback opens', INTENT, () => installApp('https'), ['https://wa.example/']],
    [
      'only an app not meant to be opened from the web takes it: that is no app, the fallback opens',
      INTENT,
      () => {
        installApp('whatsapp', { browsable: false });
        installApp('https');
      },
      ['https://wa.example/'],
    ],
    ['no app takes it and there is no fallback: it is dropped quietly', 'whatsapp://send', () => {}, []],
  ])('to other apps: %s', async (_, link, installed, opened) => {
    installed();
    const view = await openApp();
    expect(nativeEvents.shouldStartLoad(view, link)).toBe(false);
    await act(async () => {});
    expect(handedOff()).toEqual(opened);
    expect(warn).not.toHaveBeenCalled();
  });

  it('never start an app while the user is elsewhere, or a second while one is on its way', async () => {
    installApp('market');
    installApp('https');
    const view = await openApp();
    const storeLink =
      'intent://details?id=x#Intent;scheme=market;S.browser_fallback_url=https%3A%2F%2Fstore.example%2F;end';
    const follow = async () => {
      expect(nativeEvents.shouldStartLoad(view, storeLink)).toBe(false);
      await act(async () => {});
    };

    await follow();
    expect(handedOff()).toEqual(['market://details?id=x']);
    // A frame that sets its location again and again: the store is on its way, then in front.
    await follow();
    await moveAppTo('background');
    await follow();
    await follow();
    expect(handedOff()).toEqual(['market://details?id=x']);

    // Back in the app, the launcher has its answer: the next link is handed off again.
    await act(async () => resultArrives());
    await moveAppTo('active');
    await follow();
    expect(handedOff()).toEqual(['market://details?id=x', 'market://details?id=x']);

    // The user leaves with the home button, nothing on its way: the page still starts nothing.
    await act(async () => resultArrives());
    await moveAppTo('background');
    await follow();
    expect(handedOff()).toHaveLength(2);
  });
});
