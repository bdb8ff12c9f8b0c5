import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { START_URL } from '../../config';
import { MyApp } from '../../main';
import { appStateModuleCreated, focusWindow, moveAppTo } from '../../testing/appState';
import {
  holdNetworkStateAnswers,
  NETWORKS,
  networkListenerCount,
  phoneNetwork,
  resetNetwork,
} from '../../testing/network';
import { inWindow, layOut, mockNativeLayout, PHONE_PORTRAIT } from '../../testing/layout';
import {
  drawnAt,
  holdNavigationProgress,
  holdWebViewEvents,
  lastNativeWebView,
  nativeEvents,
  nativeWebViews,
  SSL_DATE_INVALID,
  SSL_NOTYETVALID,
  SSL_UNTRUSTED,
  type NativeWebView,
} from '../../testing/nativeWebView';
import { PORTRAIT, pressBack, resetPhone } from '../../testing/phone';
import { obtainWebViewController } from '../controller';
import { APP_WEB_SETTINGS } from '../settings';

const HOME = START_URL;
const LISTINGS = new URL('/listings', START_URL).href;
const CONTACT = new URL('/contact', START_URL).href;
const HOUR_MS = 3_600_000;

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
  resetPhone();
});

/** What the component draws beside the native view in its container: a loading or error view. */
const drawnOverThePage = () => {
  const frame = screen.getByTestId('web-view').parent;
  return (frame?.children ?? []).filter((child) => typeof child === 'string' || child.type !== 'RNCWebView');
};
const mounted = () => nativeWebViews().filter((view) => view.mounted);

async function passTime(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Lets the clock run for `forMs`, timer by timer, failing the page again (with `code` and
 * `description`) as each reload of `view` comes; answers when each came within that time, in
 * milliseconds from now.
 */
async function failAtEveryTry(
  view: NativeWebView,
  forMs: number,
  code = -2,
  description = 'net::ERR_INTERNET_DISCONNECTED',
): Promise<number[]> {
  const start = Date.now();
  const reloads: number[] = [];
  // With no timer left the clock would stand still: nothing more is to come.
  while (Date.now() - start < forMs && jest.getTimerCount() > 0) {
    const before = view.commands.length;
    await act(async () => {
      jest.advanceTimersToNextTimer();
    });
    if (view.commands.length === before) continue;
    if (Date.now() - start <= forMs) reloads.push(Date.now() - start);
    await nativeEvents.failLoad(view, view.page.url, code, description);
  }
  return reloads;
}

// What Android sends as the app starts: the network module's first report, before the app
// listens, then the window's first focus.
async function startApp(): Promise<NativeWebView> {
  await phoneNetwork.moduleCreated();
  await render(<MyApp />);
  await layOut(PORTRAIT);
  await focusWindow(true);
  return lastNativeWebView();
}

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
    [
      'the user signs in on a captive portal’s Wi-Fi, the same type of network, reachable now',
      async () => {
        onMobileData = false;
        await phoneNetwork.lost();
        await phoneNetwork.becomes(NETWORKS.wifiUnvalidated);
        await phoneNetwork.becomes(NETWORKS.wifi);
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
    await passTime(HOUR_MS);
    expect(view.commands).toEqual(['reload', 'reload']);
    expect(nativeWebViews()).toEqual([view]);
  });

  it.each(moments)('starts the schedule afresh when %s', async (_, moment) => {
    const view = await startApp();
    await nativeEvents.failLoad(view, HOME);
    // Three tries on the schedule: the next would wait a minute.
    expect(await failAtEveryTry(view, 36_000)).toEqual([1_000, 6_000, 36_000]);

    await moment();
    expect(view.commands).toHaveLength(4);
    await nativeEvents.failLoad(view, HOME);
    await passTime(999);
    expect(view.commands).toHaveLength(4);
    await passTime(1);
    expect(view.commands).toHaveLength(5);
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
      await passTime(HOUR_MS);
      expect(first.commands).toEqual([]);
      expect(nativeWebViews()).toEqual([first]);

      await moveAppTo('active');
      triedOnce(first);
    },
  );

  // Each within the second before the schedule's first try.
  it.each<[string, () => Promise<void>]>([
    ['the same network reported again', () => phoneNetwork.capabilitiesChanged()],
    ['the app-state module’s own change to active, sent once as it starts', () => appStateModuleCreated()],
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
  ])('is not tried at once for %s', async (_, report) => {
    const view = await startApp();
    await nativeEvents.failLoad(view, HOME, -8, 'net::ERR_TIMED_OUT');
    await report();
    expect(view.commands).toEqual([]);
    expect(nativeWebViews()).toEqual([view]);
  });

  it('keeps its web view and history when a reload’s first word comes after the next moments', async () => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await nativeEvents.failLoad(view, LISTINGS);
    const letThrough = holdNavigationProgress();
    await focusWindow(false);
    await focusWindow(true);
    expect(view.commands).toEqual(['reload']);
    // Moments that reach the app before the reload's progress: the try is under way.
    await phoneNetwork.becomes(NETWORKS.mobile);
    await moveAppTo('background');
    await moveAppTo('active');
    expect(view.commands).toEqual(['reload']);
    await letThrough();

    // The reload fails after all: tried again on the schedule, in the same web view.
    await nativeEvents.failLoad(view, LISTINGS, -8, 'net::ERR_TIMED_OUT');
    await passTime(1_000);
    expect(view.commands).toEqual(['reload', 'reload']);
    expect(nativeWebViews()).toEqual([view]);
    await pressBack();
    expect(view.commands).toEqual(['reload', 'reload', 'goBack']);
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

  it('takes the window focused again (the notification shade closed) for the user’s moment, which tries a certificate failure too', async () => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await nativeEvents.failLoad(view, HOME);
    await focusWindow(false);
    await focusWindow(true);
    await nativeEvents.failCertificate(view, HOME);
    await focusWindow(false);
    await focusWindow(true);
    expect(view.commands).toEqual(['reload', 'reload']);
  });

  it('takes no second moment from the user’s tap into this app’s half after a split-screen return without the focus', async () => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await nativeEvents.failLoad(view, HOME, -8, 'net::ERR_TIMED_OUT');
    await moveAppTo('background');
    await moveAppTo('active', { focused: false });
    expect(view.commands).toEqual(['reload']);
    await nativeEvents.failLoad(view, HOME, -8, 'net::ERR_TIMED_OUT');
    await focusWindow(true);
    expect(view.commands).toEqual(['reload']);
    // The schedule takes it from there.
    await passTime(1_000);
    expect(view.commands).toEqual(['reload', 'reload']);
  });

  it('is left alone once a later load went well without a try of the app’s', async () => {
    const view = await startApp();
    await nativeEvents.failLoad(view, HOME);
    // The user follows a link on the error page, or the site's own script loads it again.
    await nativeEvents.loadPage(view, LISTINGS);
    await passTime(HOUR_MS);
    for (const [, moment] of moments) await moment();
    expect(view.commands).toEqual([]);
  });

  it('when the first page’s certificate failed and nothing was shown, starts afresh at the start address', async () => {
    const first = await startApp();
    await nativeEvents.failCertificate(first, HOME, SSL_DATE_INVALID);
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

  it('when a form sent offline failed, and the WebView will not send it again, stays as it is, with its history', async () => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await nativeEvents.loadPage(view, CONTACT);
    await nativeEvents.failFormSubmission(view, CONTACT);

    // The WebView asks before it sends the form again; the answer is no, and nothing comes.
    await passTime(1_000);
    expect(view.commands).toEqual(['reload']);
    for (const [, moment] of moments) await moment();
    await passTime(HOUR_MS);
    expect(view.commands).toEqual(['reload']);
    expect(mounted()).toEqual([view]);
    expect(nativeWebViews()).toEqual([view]);

    // Back returns to the form.
    await pressBack();
    expect(view.commands).toEqual(['reload', 'goBack']);
    expect(exitApp).not.toHaveBeenCalled();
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

  it.each<[string, (view: NativeWebView) => Promise<void>]>([
    [
      'a link’s page whose body was cut off on a weak signal',
      async (view) => {
        await nativeEvents.loadPage(view, HOME);
        await nativeEvents.failAfterCommit(view, LISTINGS, -6, 'net::ERR_CONNECTION_RESET');
      },
    ],
    [
      'the first page, its body timed out',
      (view) => nativeEvents.failAfterCommit(view, HOME, -8, 'net::ERR_TIMED_OUT'),
    ],
    ...[false, true].flatMap((loaded): [string, (view: NativeWebView) => Promise<void>][] => [
      [
        `a link’s page cut off just after its headers, the failure reaching the app before its commit${loaded ? ', read as loaded' : ''}`,
        async (view) => {
          await nativeEvents.loadPage(view, HOME);
          await nativeEvents.failAfterCommit(view, LISTINGS, -6, 'net::ERR_CONNECTION_RESET', {
            errorFirst: true,
            loaded,
          });
        },
      ],
      [
        `the first page cut off just after its headers, the failure reaching the app before its commit${loaded ? ', read as loaded' : ''}`,
        (view) =>
          nativeEvents.failAfterCommit(view, HOME, -6, 'net::ERR_CONNECTION_RESET', {
            errorFirst: true,
            loaded,
          }),
      ],
    ]),
    [
      'such a page whose script then keeps its scroll position in its history entry',
      async (view) => {
        await nativeEvents.loadPage(view, HOME);
        await nativeEvents.failAfterCommit(view, LISTINGS);
        await passTime(2_000);
        await nativeEvents.sameDocument(view, LISTINGS, { replace: true });
      },
    ],
    [
      'such a page opened again by a link of its own',
      async (view) => {
        await nativeEvents.failAfterCommit(view, LISTINGS);
        expect(nativeEvents.shouldStartLoad(view, LISTINGS)).toBe(true);
        await nativeEvents.loadPage(view, LISTINGS);
      },
    ],
  ])(
    'leaves %s as it is: a page that failed after it committed is not reloaded under its reader',
    async (_, fail) => {
      const view = await startApp();
      await fail(view);
      await passTime(HOUR_MS);
      for (const [, moment] of moments) await moment();
      await passTime(HOUR_MS);
      expect(view.commands).toEqual([]);
      expect(nativeWebViews()).toEqual([view]);
    },
  );

  it('holds its tries while the user’s back is under way, and leaves the page before alone once it comes', async () => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await nativeEvents.failLoad(view, LISTINGS, -8, 'net::ERR_TIMED_OUT');
    await pressBack();
    expect(view.commands).toEqual(['goBack']);
    // The page before is slow to come on a weak signal: a reload now would bring the error page
    // back in its place.
    await passTime(HOUR_MS);
    for (const [, moment] of moments) await moment();
    expect(view.commands).toEqual(['goBack']);

    await nativeEvents.loadPage(view, HOME);
    expect(view.page).toMatchObject({ url: HOME, canGoBack: false, canGoForward: true });
    await passTime(HOUR_MS);
    for (const [, moment] of moments) await moment();
    expect(view.commands).toEqual(['goBack']);
  });

  it('judges a back that fails afresh: the page before is tried for its own failure, from the first delay', async () => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await nativeEvents.failLoad(view, LISTINGS, -8, 'net::ERR_TIMED_OUT');
    expect(await failAtEveryTry(view, 6_000, -8, 'net::ERR_TIMED_OUT')).toEqual([1_000, 6_000]);
    await pressBack();
    await passTime(30_000);
    expect(view.commands).toEqual(['reload', 'reload', 'goBack']);

    await nativeEvents.failLoad(view, HOME, -8, 'net::ERR_TIMED_OUT');
    expect(view.page).toMatchObject({ url: HOME, canGoBack: false });
    await passTime(999);
    expect(view.commands).toHaveLength(3);
    await passTime(1);
    expect(view.commands).toEqual(['reload', 'reload', 'goBack', 'reload']);
  });

  it('judges a back pressed while a try is under way afresh too: the back replaces the try', async () => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await nativeEvents.failLoad(view, LISTINGS);
    await passTime(1_000);
    expect(view.commands).toEqual(['reload']);
    // No word of the try yet: the user goes back, and the page before fails as well.
    await pressBack();
    await nativeEvents.failLoad(view, HOME);
    await passTime(999);
    expect(view.commands).toEqual(['reload', 'goBack']);
    await passTime(1);
    expect(view.commands).toEqual(['reload', 'goBack', 'reload']);
  });

  it('goes on with its schedule when a certificate stops the user’s back, the error page still shown', async () => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await nativeEvents.failLoad(view, LISTINGS);
    await pressBack();
    // A captive portal answers for the page before: the back is cancelled.
    await nativeEvents.failCertificate(view, HOME);
    expect(view.page.url).toBe(LISTINGS);
    await passTime(1_000);
    expect(view.commands).toEqual(['goBack', 'reload']);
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
    await nativeEvents.loadPage(view, LISTINGS);
    for (const [, moment] of moments) await moment();
    expect(view.commands).toEqual([]);
    expect(nativeWebViews()).toEqual([view]);
    expect(drawnOverThePage()).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('a failed page on the schedule', () => {
  it('is tried 1 s, 5 s, 30 s, 1 min, 5 min and 10 min apart, then every 30 min: seven tries in its first hour', async () => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await nativeEvents.failLoad(view, LISTINGS, -8, 'net::ERR_TIMED_OUT');
    const reloads = await failAtEveryTry(view, 2 * HOUR_MS, -8, 'net::ERR_TIMED_OUT');
    expect(reloads).toEqual([
      1_000, 6_000, 36_000, 96_000, 396_000, 996_000, 2_796_000, 4_596_000, 6_396_000,
    ]);
    expect(reloads.filter((at) => at <= HOUR_MS)).toHaveLength(7);
    expect(nativeWebViews()).toEqual([view]);
  });

  it('starts afresh for a later failure, once a try has loaded the page', async () => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await nativeEvents.failLoad(view, LISTINGS);
    expect(await failAtEveryTry(view, 6_000)).toEqual([1_000, 6_000]);
    await passTime(30_000);
    expect(view.commands).toHaveLength(3);
    await nativeEvents.loadPage(view, LISTINGS);

    // A link the user follows fails: its own schedule, from its first delay.
    await nativeEvents.failLoad(view, CONTACT, -8, 'net::ERR_TIMED_OUT');
    await passTime(999);
    expect(view.commands).toHaveLength(3);
    await passTime(1);
    expect(view.commands).toHaveLength(4);
  });

  it('starts its count afresh when the error changes from one try to the next', async () => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await nativeEvents.failLoad(view, LISTINGS);
    await passTime(1_000);
    await nativeEvents.failLoad(view, LISTINGS);
    await passTime(5_000);
    expect(view.commands).toHaveLength(2);
    // The second try meets another error: the next try comes a second later, not 30 s.
    await nativeEvents.failLoad(view, LISTINGS, -6, 'net::ERR_CONNECTION_REFUSED');
    await passTime(999);
    expect(view.commands).toHaveLength(2);
    await passTime(1);
    expect(view.commands).toHaveLength(3);
    // The same error again: counted on from there.
    await nativeEvents.failLoad(view, LISTINGS, -6, 'net::ERR_CONNECTION_REFUSED');
    await passTime(4_999);
    expect(view.commands).toHaveLength(3);
    await passTime(1);
    expect(view.commands).toHaveLength(4);
  });

  it('counts a try whose reload the server redirects as that try: the delays still widen', async () => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await nativeEvents.failLoad(view, LISTINGS);
    const redirectedTry = async () => {
      // The reload asks nothing; its redirect does, and loads inside.
      expect(nativeEvents.shouldStartLoad(view, CONTACT)).toBe(true);
      await nativeEvents.failLoad(view, CONTACT);
    };
    await passTime(1_000);
    expect(view.commands).toHaveLength(1);
    await redirectedTry();
    await passTime(4_999);
    expect(view.commands).toHaveLength(1);
    await passTime(1);
    expect(view.commands).toHaveLength(2);
    await redirectedTry();
    await passTime(29_999);
    expect(view.commands).toHaveLength(2);
    await passTime(1);
    expect(view.commands).toHaveLength(3);
  });

  // After a second, the phone moves to mobile data, then the user comes back to the app: the
  // tries each brings, counted from the failure.
  it.each<[string, (view: NativeWebView) => Promise<unknown>, [number, number, number]]>([
    ['offline', (view) => nativeEvents.failLoad(view, HOME), [1, 2, 3]],
    [
      'an unknown host',
      (view) => nativeEvents.failLoad(view, HOME, -2, 'net::ERR_NAME_NOT_RESOLVED'),
      [1, 2, 3],
    ],
    [
      'a connection refused',
      (view) => nativeEvents.failLoad(view, HOME, -6, 'net::ERR_CONNECTION_REFUSED'),
      [1, 2, 3],
    ],
    ['a timeout', (view) => nativeEvents.failLoad(view, HOME, -8, 'net::ERR_TIMED_OUT'), [1, 2, 3]],
    [
      'a load the network changed under',
      (view) => nativeEvents.failLoad(view, HOME, -1, 'net::ERR_NETWORK_CHANGED'),
      [1, 2, 3],
    ],
    [
      'network access suspended while the phone dozed',
      (view) => nativeEvents.failLoad(view, HOME, -7, 'net::ERR_NETWORK_IO_SUSPENDED'),
      [1, 2, 3],
    ],
    [
      'a proxy that cannot be reached',
      (view) => nativeEvents.failLoad(view, HOME, -5, 'net::ERR_PROXY_CONNECTION_FAILED'),
      [1, 2, 3],
    ],
    [
      'too many redirects',
      (view) => nativeEvents.failLoad(view, HOME, -9, 'net::ERR_TOO_MANY_REDIRECTS'),
      [1, 2, 3],
    ],
    [
      'the phone out of sockets',
      (view) => nativeEvents.failLoad(view, HOME, -15, 'net::ERR_INSUFFICIENT_RESOURCES'),
      [1, 2, 3],
    ],
    [
      // A link to the page shown: the WebView reports it as a failed load, and the page stays.
      'a certificate for the address shown, which stays',
      (view) => nativeEvents.failCertificate(view, HOME),
      [0, 0, 0],
    ],
    [
      'an error of a code the WebView may add later',
      (view) => nativeEvents.failLoad(view, HOME, -17, 'net::ERR_SOMETHING_NEW'),
      [1, 2, 3],
    ],
    [
      'an SSL protocol error',
      (view) => nativeEvents.failLoad(view, HOME, -11, 'net::ERR_SSL_PROTOCOL_ERROR'),
      [0, 0, 1],
    ],
    [
      'credentials the site refused',
      (view) => nativeEvents.failLoad(view, HOME, -4, 'net::ERR_INVALID_AUTH_CREDENTIALS'),
      [0, 0, 1],
    ],
    [
      'a sign-in scheme the WebView does not have',
      (view) => nativeEvents.failLoad(view, HOME, -3, 'net::ERR_UNSUPPORTED_AUTH_SCHEME'),
      [0, 0, 1],
    ],
    [
      'an app link the WebView loaded itself, past the link decision’s wait',
      (view) =>
        nativeEvents.failLoad(view, 'whatsapp://send?phone=15550100', -10, 'net::ERR_UNKNOWN_URL_SCHEME'),
      [0, 0, 0],
    ],
    [
      'a cleartext page the app does not allow',
      (view) =>
        nativeEvents.failLoad(view, 'http://listings.example.com/', -1, 'net::ERR_CLEARTEXT_NOT_PERMITTED'),
      [0, 0, 0],
    ],
    [
      'a request the WebView blocked',
      (view) => nativeEvents.failLoad(view, HOME, -1, 'net::ERR_BLOCKED_BY_CLIENT'),
      [0, 0, 0],
    ],
    [
      'a request the site’s security policy blocked',
      (view) => nativeEvents.failLoad(view, HOME, -1, 'net::ERR_BLOCKED_BY_CSP'),
      [0, 0, 0],
    ],
    [
      'an address the device’s administrator blocked',
      (view) => nativeEvents.failLoad(view, HOME, -6, 'net::ERR_BLOCKED_BY_ADMINISTRATOR'),
      [0, 0, 0],
    ],
    [
      'a malformed address',
      (view) => nativeEvents.failLoad(view, HOME, -12, 'net::ERR_INVALID_URL'),
      [0, 0, 0],
    ],
    [
      'a file too big to upload',
      (view) => nativeEvents.failLoad(view, HOME, -13, 'net::ERR_FILE_TOO_BIG'),
      [0, 0, 0],
    ],
    [
      'a file that changed before its upload',
      (view) => nativeEvents.failLoad(view, HOME, -14, 'net::ERR_UPLOAD_FILE_CHANGED'),
      [0, 0, 0],
    ],
    [
      // The WebView sets the code for a Safe Browsing hit, whose net error is the client's block.
      'a page Safe Browsing blocks',
      (view) => nativeEvents.failLoad(view, HOME, -16, 'net::ERR_BLOCKED_BY_CLIENT'),
      [0, 0, 0],
    ],
    [
      'a client certificate the phone could not sign with',
      (view) => nativeEvents.failLoad(view, HOME, -1, 'net::ERR_SSL_CLIENT_AUTH_SIGNATURE_FAILED'),
      [0, 0, 1],
    ],
    [
      'a client certificate with no algorithm the server takes',
      (view) => nativeEvents.failLoad(view, HOME, -1, 'net::ERR_SSL_CLIENT_AUTH_NO_COMMON_ALGORITHMS'),
      [0, 0, 1],
    ],
    [
      'a certificate without the key pinned for the site',
      (view) => nativeEvents.failLoad(view, HOME, -1, 'net::ERR_SSL_PINNED_KEY_NOT_IN_CERT_CHAIN'),
      [0, 0, 1],
    ],
    [
      'a proxy’s tunnel that failed',
      (view) => nativeEvents.failLoad(view, HOME, -11, 'net::ERR_TUNNEL_CONNECTION_FAILED'),
      [1, 2, 3],
    ],
  ])('that failed with %s is tried as its error allows', async (_, fail, [timer, network, user]) => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await fail(view);
    const failAgain = async () => {
      if (view.commands.length > 0) await fail(view);
    };

    await passTime(1_000);
    expect(view.commands).toHaveLength(timer);
    await failAgain();
    await phoneNetwork.becomes(NETWORKS.mobile);
    expect(view.commands).toHaveLength(network);
    await failAgain();
    await moveAppTo('background');
    await moveAppTo('active');
    expect(view.commands).toHaveLength(user);
    expect(view.commands.every((command) => command === 'reload')).toBe(true);
    expect(nativeWebViews()).toEqual([view]);
  });

  it.each<[string, typeof SSL_UNTRUSTED | typeof SSL_NOTYETVALID]>([
    ['a captive portal answering for the site', SSL_UNTRUSTED],
    ['not yet valid, the phone’s clock behind', SSL_NOTYETVALID],
  ])(
    'whose reload meets a certificate that fails (%s) is tried only at the moments the user brings',
    async (_, code) => {
      const view = await startApp();
      await nativeEvents.loadPage(view, HOME);
      await nativeEvents.failLoad(view, HOME);
      await passTime(1_000);
      await nativeEvents.failCertificate(view, HOME, code);
      await passTime(HOUR_MS);
      await phoneNetwork.becomes(NETWORKS.mobile);
      expect(view.commands).toEqual(['reload']);
      await moveAppTo('background');
      await moveAppTo('active');
      expect(view.commands).toEqual(['reload', 'reload']);
    },
  );

  it.each<[string, (view: NativeWebView) => Promise<void>, () => Promise<void>]>([
    [
      'in the background',
      async (view) => {
        await nativeEvents.failLoad(view, HOME);
        await moveAppTo('background');
      },
      () => moveAppTo('active'),
    ],
    [
      'in the background, its failure reaching the app after the app left',
      async (view) => {
        const letThrough = holdWebViewEvents();
        await nativeEvents.failLoad(view, HOME);
        await moveAppTo('background');
        await letThrough();
      },
      () => moveAppTo('active'),
    ],
    [
      'after the network was lost',
      async (view) => {
        await nativeEvents.failLoad(view, HOME, -8, 'net::ERR_TIMED_OUT');
        await phoneNetwork.lost();
      },
      () => phoneNetwork.becomes(NETWORKS.wifi),
    ],
    [
      'offline, the notification shade pulled down and closed again meanwhile',
      async (view) => {
        await phoneNetwork.lost();
        await nativeEvents.failLoad(view, HOME);
        await focusWindow(false);
        await focusWindow(true);
      },
      () => phoneNetwork.becomes(NETWORKS.mobile),
    ],
  ])('is not tried %s, for an hour; the way back is the moment', async (_, leave, comeBack) => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await leave(view);
    await passTime(HOUR_MS);
    expect(view.commands).toEqual([]);

    await comeBack();
    expect(view.commands).toEqual(['reload']);
  });

  it.each<[string, (view: NativeWebView) => Promise<unknown>]>([
    [
      'a reload that failed on a certificate, tried only at the moments the user brings',
      async (view) => {
        await nativeEvents.failLoad(view, HOME);
        await focusWindow(false);
        await focusWindow(true);
        await nativeEvents.failCertificate(view, HOME);
      },
    ],
    [
      'a timeout, tried on the schedule too',
      (view) => nativeEvents.failLoad(view, HOME, -8, 'net::ERR_TIMED_OUT'),
    ],
  ])(
    'is tried once the app has its network back, when Android blocked it while the app was away (Battery Saver, Doze): %s',
    async (_, fail) => {
      const view = await startApp();
      await nativeEvents.loadPage(view, HOME);
      await fail(view);
      const tried = view.commands.length;
      await moveAppTo('background');
      await phoneNetwork.blocked(true);
      // The return finds no network; Android gives it back a moment later.
      await moveAppTo('active');
      expect(view.commands).toHaveLength(tried);
      await phoneNetwork.blocked(false);
      expect(view.commands).toHaveLength(tried + 1);
      expect(view.commands.at(-1)).toBe('reload');

      // The return's moment is spent: a later change of network is the network's own.
      await nativeEvents.failCertificate(view, HOME);
      await phoneNetwork.becomes(NETWORKS.mobile);
      expect(view.commands).toHaveLength(tried + 1);
    },
  );

  it('that failed in the background, its failure reaching the app after the return, is tried a second later', async () => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await moveAppTo('background');
    const letThrough = holdWebViewEvents();
    await nativeEvents.failLoad(view, HOME, -8, 'net::ERR_TIMED_OUT');
    // The resume goes out as a device event at once; the view's events wait for a frame.
    await moveAppTo('active');
    await letThrough();
    expect(view.commands).toEqual([]);
    await passTime(1_000);
    expect(view.commands).toEqual(['reload']);
  });

  it.each([
    ['a captive portal’s Wi-Fi, before the user signs in', NETWORKS.wifiUnvalidated],
    ['a VPN whose app reports no bandwidth, never reachable to expo-network', NETWORKS.vpnWithoutBandwidth],
  ])('waits on %s, and is tried at the moments the user brings', async (_, network) => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await phoneNetwork.lost();
    await phoneNetwork.becomes(network);
    await nativeEvents.failLoad(view, HOME, -2, 'net::ERR_NAME_NOT_RESOLVED');
    await passTime(HOUR_MS);
    expect(view.commands).toEqual([]);

    await focusWindow(false);
    await focusWindow(true);
    expect(view.commands).toEqual(['reload']);
  });

  it.each<[string, (view: NativeWebView) => Promise<void>]>([
    [
      'the failure first, then the report of mobile data',
      async (view) => {
        await nativeEvents.failLoad(view, HOME, -1, 'net::ERR_NETWORK_CHANGED');
        await phoneNetwork.becomes(NETWORKS.mobile);
      },
    ],
    [
      'the report first, the failure a frame later',
      async (view) => {
        const letThrough = holdWebViewEvents();
        await nativeEvents.failLoad(view, HOME, -1, 'net::ERR_NETWORK_CHANGED');
        await phoneNetwork.becomes(NETWORKS.mobile);
        await letThrough();
      },
    ],
    [
      'a load stalled on fading Wi-Fi that times out just after the switch',
      async (view) => {
        await phoneNetwork.becomes(NETWORKS.mobile);
        await nativeEvents.failLoad(view, HOME, -8, 'net::ERR_TIMED_OUT');
      },
    ],
    [
      'a move to another Wi-Fi network, reported as the same state',
      async (view) => {
        await nativeEvents.failLoad(view, HOME, -1, 'net::ERR_NETWORK_CHANGED');
        await phoneNetwork.capabilitiesChanged();
      },
    ],
  ])('failing as the network changes is tried within a second, %s', async (_, order) => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    await order(view);
    await passTime(1_000);
    expect(view.commands).toEqual(['reload']);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the web view is closed', async () => obtainWebViewController().close()],
    ['the controller is disposed', async () => obtainWebViewController().dispose()],
  ])('ends its timer when %s', async (_, end) => {
    const view = await startApp();
    await nativeEvents.loadPage(view, HOME);
    const set = jest.spyOn(globalThis, 'setTimeout');
    const cleared = jest.spyOn(globalThis, 'clearTimeout');
    await nativeEvents.failLoad(view, HOME);
    const scheduled = set.mock.results.filter((_, i) => set.mock.calls[i][1] === 1_000).map((r) => r.value);
    expect(scheduled).toHaveLength(1);

    await act(end);
    expect(view.mounted).toBe(false);
    expect(cleared.mock.calls.map(([id]) => id)).toContain(scheduled[0]);
  });

  it('takes a network report that reaches the app before the module’s answer as the newer state', async () => {
    resetNetwork(null);
    const letAnswersThrough = holdNetworkStateAnswers();
    const view = await startApp();
    await phoneNetwork.becomes(NETWORKS.wifi);
    // The answer says what the phone had when the app asked: no network.
    await letAnswersThrough();
    await nativeEvents.failLoad(view, HOME, -8, 'net::ERR_TIMED_OUT');
    await phoneNetwork.capabilitiesChanged();
    expect(view.commands).toEqual([]);
    await passTime(1_000);
    expect(view.commands).toEqual(['reload']);
  });
});
