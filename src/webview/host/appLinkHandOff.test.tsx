import { act, render } from '@testing-library/react-native';
import { DeviceEventEmitter, Linking } from 'react-native';

import { START_URL } from '../../config';
import { MyApp } from '../../main';
import { holdAccessibilityAnswers, setAccessibility } from '../../testing/accessibility';
import { focusWindow, moveAppTo } from '../../testing/appState';
import {
  installApp,
  launcherAnswers,
  startedIntents,
  type LauncherAnswer,
} from '../../testing/intentLauncher';
import { layOut, mockNativeLayout, PHONE_PORTRAIT } from '../../testing/layout';
import {
  holdWebViewEvents,
  lastNativeWebView,
  nativeEvents,
  type NativeWebView,
} from '../../testing/nativeWebView';
import { keys, type Key } from '../../testing/keys';
import { touches } from '../../testing/touches';
import { openApp, PORTRAIT, resetPhone } from '../../testing/phone';

// The figures docs/phone.md gives, written out.
const ACTION_LASTS_MS = 5_000;
const CHAIN_LASTS_MS = 15_000;
const LONG_PRESS_MS = 500;
const VISIT_WITHOUT_BLUR_MS = 5_000;
const LINK_WAITS_MS = 500;

const LISTINGS = new URL('/listings', START_URL).href;
const AGENT = 'whatsapp://send?phone=966500000000';
const CALL = 'tel:+966500000000';
const STORE = 'market://details?id=x';
// The title bar's button, focused from the keyboard: key events carry its tag.
const BUTTON: { tag: number } = { tag: 12 };
const BROWSABLE_VIEW = {
  action: 'android.intent.action.VIEW',
  category: 'android.intent.category.BROWSABLE',
  flags: 0x10000000, // FLAG_ACTIVITY_NEW_TASK
  by: 'intent launcher',
};
const ORDERS: LauncherAnswer[] = ['before the promise is stored', 'after it is stored', 'on resume'];

let warn: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  mockNativeLayout(PHONE_PORTRAIT);
  warn = jest.spyOn(console, 'warn');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetPhone();
});

/** The page navigates to `link`; the app answers the WebView at once, and lets its hand-off run. */
async function follow(view: NativeWebView, link: string): Promise<void> {
  expect(nativeEvents.shouldStartLoad(view, link)).toBe(false);
  await act(async () => {});
}

async function wait(ms: number): Promise<void> {
  await act(async () => jest.advanceTimersByTime(ms));
}

/** The page navigates to an https page, which loads inside. */
function navigate(view: NativeWebView, url = LISTINGS): void {
  expect(nativeEvents.shouldStartLoad(view, url)).toBe(true);
}

const handedOff = () => startedIntents().map((intent) => intent.data);
const routes = () => startedIntents().map((intent) => intent.by);

describe('links the page follows', () => {
  it('load web pages inside and hand app links and plain http pages to other apps as a browser does', async () => {
    installApp('tel');
    installApp('http');
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
    const view = await openApp();
    await touches.tap(view);
    expect(nativeEvents.shouldStartLoad(view, LISTINGS)).toBe(true);
    expect(nativeEvents.shouldStartLoad(view, 'javascript:alert(1)')).toBe(false);
    await act(async () => {});
    expect(startedIntents()).toEqual([]);

    await follow(view, CALL);
    // A browsable view request in a task of its own: no component, no package, no selector.
    expect(startedIntents()).toEqual([{ ...BROWSABLE_VIEW, data: CALL }]);
    await touches.tap(view);
    await follow(view, 'http://news.example/');
    expect(startedIntents()).toEqual([
      { ...BROWSABLE_VIEW, data: CALL },
      { ...BROWSABLE_VIEW, data: 'http://news.example/' },
    ]);
    // The decision is the app's alone: the component asks the system nothing itself.
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  const INTENT =
    'intent://send#Intent;scheme=whatsapp;S.browser_fallback_url=https%3A%2F%2Fwa.example%2F;end';

  // The launcher's usual answer, at once: a start it answered is over before the fallback's turn.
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
    launcherAnswers('after it is stored');
    const view = await openApp();
    await touches.tap(view);
    await follow(view, link);
    expect(handedOff()).toEqual(opened);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('an app link', () => {
  it.each(ORDERS)(
    'opens once for each tap, with no return between, the launcher answering %s; the route follows the launcher’s promise',
    async (order) => {
      installApp('whatsapp');
      launcherAnswers(order);
      const view = await openApp();
      for (let i = 0; i < 3; i++) {
        await touches.tap(view);
        await follow(view, AGENT);
      }
      expect(handedOff()).toEqual([AGENT, AGENT, AGENT]);
      // While the launcher holds a promise it refuses, and the link goes by Linking, which holds
      // nothing: for good when Android's answer came before the promise was stored, until the
      // return when Android answers then.
      const launcherThenLinking = ['intent launcher', 'Linking', 'Linking'];
      expect(routes()).toEqual(
        order === 'after it is stored'
          ? ['intent launcher', 'intent launcher', 'intent launcher']
          : launcherThenLinking,
      );

      await moveAppTo('background');
      await moveAppTo('active');
      await touches.tap(view);
      await follow(view, AGENT);
      expect(routes().at(-1)).toBe(order === 'before the promise is stored' ? 'Linking' : 'intent launcher');
      expect(warn).not.toHaveBeenCalled();
    },
  );

  it.each(ORDERS)(
    'opens one app for a burst of links after one tap, the launcher answering %s',
    async (order) => {
      installApp('market');
      installApp('https');
      launcherAnswers(order);
      const view = await openApp();
      const storeLink =
        'intent://details?id=x#Intent;scheme=market;S.browser_fallback_url=https%3A%2F%2Fstore.example%2F;end';

      // A frame that sets its location again and again, before the store comes up and after.
      await touches.tap(view);
      for (let i = 0; i < 5; i++) await follow(view, storeLink);
      await wait(1_000);
      for (let i = 0; i < 5; i++) await follow(view, storeLink);
      await wait(1_000);
      expect(handedOff()).toEqual(['market://details?id=x']);

      // The next tap opens the next one, with no blur or focus between.
      await touches.tap(view);
      for (let i = 0; i < 5; i++) await follow(view, storeLink);
      expect(handedOff()).toEqual(['market://details?id=x', 'market://details?id=x']);
    },
  );

  it.each<[string, (view: NativeWebView) => Promise<void>]>([
    ['a page that sets its location as it loads, with no touch at all', async () => {}],
    [
      'a page that tries again as the user comes back to the app',
      async () => {
        await moveAppTo('background');
        await moveAppTo('active');
      },
    ],
    [
      'a page whose script runs in split screen while the user works in the other half',
      () => focusWindow(false),
    ],
    [
      'a scroll: the finger moved farther than the touch slop before it was lifted',
      async (view) => {
        await touches.down(view, { x: 200, y: 300 });
        await touches.move(view, { x: 200, y: 309 });
        await touches.move(view, { x: 200, y: 300 });
        await touches.up(view);
      },
    ],
    [
      'a pinch: a second finger went down',
      async (view) => {
        await touches.down(view, { x: 200, y: 300 });
        await touches.down(view, { x: 260, y: 380 }, 1);
        await touches.up(view, 1);
        await touches.up(view);
      },
    ],
    [
      'a touch the system took back (ACTION_CANCEL)',
      async (view) => {
        await touches.down(view);
        await touches.cancel(view);
      },
    ],
    [
      'a tap more than 5 s before that began no navigation',
      async (view) => {
        await touches.tap(view);
        await wait(ACTION_LASTS_MS + 1);
      },
    ],
    [
      'a tap more than 5 s before, most of them spent away from the app: the phone’s clock goes on',
      async (view) => {
        await touches.tap(view);
        await moveAppTo('background');
        await wait(ACTION_LASTS_MS);
        await moveAppTo('active');
        await wait(1);
      },
    ],
    [
      'a tap whose https navigation inside began more than 5 s after it',
      async (view) => {
        await touches.tap(view);
        await wait(ACTION_LASTS_MS + 1);
        navigate(view);
        await wait(1_000);
      },
    ],
    [
      'a tap more than 5 s before, whose navigation inside was no https one',
      async (view) => {
        await touches.tap(view);
        navigate(view, 'about:blank');
        await wait(ACTION_LASTS_MS + 1);
      },
    ],
    [
      'a tap more than 15 s before, whose https navigation began at once',
      async (view) => {
        await touches.tap(view);
        navigate(view);
        await wait(CHAIN_LASTS_MS + 1);
      },
    ],
    [
      'a long press: the finger held down longer than the long-press timeout, which selects text',
      async (view) => {
        await touches.press(view, LONG_PRESS_MS + 1);
      },
    ],
    [
      'a scroll: the finger moved just beyond the touch slop',
      async (view) => {
        await touches.down(view, { x: 200, y: 300 });
        await touches.move(view, { x: 200, y: 308.01 });
        await touches.up(view);
      },
    ],
    [
      'a select key with the title bar’s button focused: the event carries its tag',
      () => keys.press('KEYCODE_ENTER', BUTTON),
    ],
    ['a key other than select, a D-pad’s arrow, on the web view', () => keys.press('KEYCODE_DPAD_DOWN')],
    ['a select key’s up alone: Chrome grants activation on the key down', () => keys.up('KEYCODE_ENTER')],
    [
      'a select key more than 5 s before',
      async () => {
        await keys.press('KEYCODE_DPAD_CENTER');
        await wait(ACTION_LASTS_MS + 1);
      },
    ],
    [
      'a tap that has already opened an app',
      async (view) => {
        await touches.tap(view);
        await follow(view, CALL);
        expect(handedOff()).toEqual([CALL]);
        await wait(1_000);
      },
    ],
  ])('starts no app without a tap of its own: %s', async (_, before) => {
    installApp('whatsapp');
    installApp('tel');
    const view = await openApp();
    await before(view);
    const opened = handedOff().length;
    await follow(view, AGENT);
    await wait(LINK_WAITS_MS + 1_000);
    expect(handedOff()).toHaveLength(opened);

    // The same link opens for a tap of its own.
    await focusWindow(true);
    await touches.tap(view);
    await follow(view, AGENT);
    expect(handedOff().slice(opened)).toEqual([AGENT]);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[string, (view: NativeWebView) => Promise<void>]>([
    [
      'a tap whose finger moved within the touch slop',
      async (view) => {
        await touches.down(view, { x: 200, y: 300 });
        await touches.move(view, { x: 205, y: 306 });
        await touches.up(view);
        await follow(view, AGENT);
      },
    ],
    [
      'a tap whose finger moved exactly the touch slop',
      async (view) => {
        await touches.down(view, { x: 200, y: 300 });
        await touches.move(view, { x: 208, y: 300 });
        await touches.up(view);
        await follow(view, AGENT);
      },
    ],
    [
      'a press held exactly the long-press timeout',
      async (view) => {
        await touches.press(view, LONG_PRESS_MS);
        await follow(view, AGENT);
      },
    ],
    [
      'a link 5 s after the tap',
      async (view) => {
        await touches.tap(view);
        await wait(ACTION_LASTS_MS);
        await follow(view, AGENT);
      },
    ],
    [
      'a link that redirects: https://wa.me/ begins 5 s after the tap, and whatsapp: comes on a slow network 15 s after it',
      async (view) => {
        await touches.tap(view);
        await wait(ACTION_LASTS_MS);
        navigate(view, 'https://wa.me/966500000000');
        await wait(CHAIN_LASTS_MS - ACTION_LASTS_MS);
        await follow(view, AGENT);
      },
    ],
    [
      'a maps link that redirects to an intent: link',
      async (view) => {
        await touches.tap(view);
        navigate(view, 'https://maps.app.goo.gl/abc');
        await wait(7_000);
        await follow(view, 'intent://24.7136,46.6753#Intent;scheme=geo;end');
      },
    ],
    ...(['KEYCODE_ENTER', 'KEYCODE_DPAD_CENTER', 'KEYCODE_SPACE'] as Key[]).map(
      (key): [string, (view: NativeWebView) => Promise<void>] => [
        `${key} on a focused link: a select key down while the web view has the focus`,
        async (view) => {
          await keys.down(key);
          await follow(view, AGENT);
          await keys.up(key);
        },
      ],
    ),
    [
      'a select key whose https navigation began at once, and whatsapp: 15 s after the key',
      async (view) => {
        await keys.press('KEYCODE_ENTER');
        navigate(view, 'https://wa.me/966500000000');
        await wait(CHAIN_LASTS_MS);
        await follow(view, AGENT);
      },
    ],
  ])('opens for %s', async (_, tapAndFollow) => {
    installApp('whatsapp');
    installApp('geo');
    const view = await openApp();
    await tapAndFollow(view);
    expect(handedOff()).toHaveLength(1);
  });

  it.each<[string, (view: NativeWebView, link: () => Promise<void>) => Promise<void>]>([
    [
      'both touches before the link',
      async (view, link) => {
        await touches.tap(view);
        await link();
      },
    ],
    [
      'the touchEnd after the link: the WebView’s wait for the answer held back the frame that sends it',
      async (view, link) => {
        await touches.down(view);
        const release = holdWebViewEvents();
        await touches.up(view);
        await link();
        await release();
      },
    ],
    [
      'both after the link, 500 ms later: a finger down for less than a frame, and JavaScript busy',
      async (view, link) => {
        const release = holdWebViewEvents();
        await touches.tap(view);
        await wait(10);
        await link();
        await wait(LINK_WAITS_MS);
        await release();
      },
    ],
    [
      'the touchEnd after the link, more than the long-press timeout after the touchStart reached the app, though the finger was lifted long before',
      async (view, link) => {
        await touches.down(view);
        await wait(100);
        const release = holdWebViewEvents();
        await touches.up(view);
        await link();
        await wait(LONG_PRESS_MS - 50);
        await release();
      },
    ],
  ])('waits for its tap when it reaches the app with %s', async (_, order) => {
    installApp('whatsapp');
    const view = await openApp();
    await order(view, async () => {
      for (let i = 0; i < 3; i++) await follow(view, AGENT);
    });
    await wait(1_000);
    expect(handedOff()).toEqual([AGENT]);
  });

  it.each<[string, (view: NativeWebView) => Promise<void>, string[]]>([
    [
      'a store link the page sends as it loads takes no tap on a phone number 300 ms later: the call opens',
      async (view) => {
        await follow(view, STORE);
        await wait(300);
        await touches.tap(view);
        await follow(view, CALL);
      },
      [CALL],
    ],
    [
      'an ad frame’s store link, sent 100 ms before the user taps a listing that loads inside, opens nothing',
      async (view) => {
        await follow(view, STORE);
        await wait(100);
        await touches.tap(view);
        navigate(view);
      },
      [],
    ],
    [
      'a tap that ended after the link takes none of it, even when both reach the app in one frame',
      async (view) => {
        const release = holdWebViewEvents();
        await follow(view, STORE);
        await wait(16);
        await touches.tap(view);
        await release();
      },
      [],
    ],
    [
      'a select key pressed after the link takes none of it',
      async (view) => {
        await follow(view, STORE);
        await wait(100);
        await keys.press('KEYCODE_ENTER');
      },
      [],
    ],
    [
      'a tap that ended before the link, but reached the app more than 500 ms after it, is too late',
      async (view) => {
        const release = holdWebViewEvents();
        await touches.tap(view);
        await follow(view, STORE);
        await wait(LINK_WAITS_MS + 1);
        await release();
      },
      [],
    ],
  ])('takes only an action from before it: %s', async (_, actions, opened) => {
    installApp('market');
    installApp('tel');
    const view = await openApp();
    await actions(view);
    await wait(1_000);
    expect(handedOff()).toEqual(opened);
  });

  it.each<[string, (view: NativeWebView) => Promise<void>]>([
    [
      'one after the other',
      async (view) => {
        await follow(view, AGENT);
        await follow(view, CALL);
      },
    ],
    [
      'in the same moment, the second before the first is refused',
      async (view) => {
        await act(async () => {
          expect(nativeEvents.shouldStartLoad(view, AGENT)).toBe(false);
          expect(nativeEvents.shouldStartLoad(view, CALL)).toBe(false);
        });
      },
    ],
  ])(
    'leaves the tap to the next link when no app takes one: a page that tries two, %s',
    async (_, tryTwo) => {
      installApp('tel');
      const view = await openApp();
      await touches.tap(view);
      await tryTwo(view);
      expect(handedOff()).toEqual([CALL]);
    },
  );

  it('opens a link that waited for its tap once', async () => {
    installApp('whatsapp');
    const view = await openApp();
    const release = holdWebViewEvents();
    await touches.tap(view);
    await follow(view, AGENT);
    await release();
    expect(handedOff()).toEqual([AGENT]);
    await touches.tap(view);
    expect(handedOff()).toEqual([AGENT]);
  });

  it('never starts an app while the user is elsewhere, even for a tap', async () => {
    installApp('tel');
    const view = await openApp();
    await touches.tap(view);
    await moveAppTo('background');
    await follow(view, CALL);
    await wait(LINK_WAITS_MS);
    expect(handedOff()).toEqual([]);

    await moveAppTo('active');
    await touches.tap(view);
    await follow(view, CALL);
    expect(handedOff()).toEqual([CALL]);
  });
});

describe('while an accessibility service is on', () => {
  const SERVICES: [string, Parameters<typeof setAccessibility>[0]][] = [
    ['TalkBack', { screenReader: true, service: true }],
    ['Switch Access', { service: true }],
  ];

  it.each(SERVICES)(
    'a link opens with no touch for %s, one app per visit to the foreground',
    async (_, services) => {
      installApp('whatsapp');
      await setAccessibility(services);
      const view = await openApp();
      for (let i = 0; i < 3; i++) await follow(view, AGENT);
      expect(handedOff()).toEqual([AGENT]);

      // The app took the window's focus: the visit lasts until the user comes back.
      await moveAppTo('background');
      await moveAppTo('active');
      for (let i = 0; i < 3; i++) await follow(view, AGENT);
      expect(handedOff()).toEqual([AGENT, AGENT]);
    },
  );

  it('a visit whose app never took the window’s focus ends 5 s after the last start', async () => {
    installApp('tel');
    await setAccessibility({ service: true });
    const view = await openApp();
    // A handler that only shows a toast: no blur comes.
    await follow(view, CALL);
    await wait(VISIT_WITHOUT_BLUR_MS - 1);
    await follow(view, CALL);
    expect(handedOff()).toEqual([CALL]);
    await wait(1);
    await follow(view, CALL);
    expect(handedOff()).toEqual([CALL, CALL]);

    // A tap starts one more in the visit, and the 5 s again.
    await wait(3_000);
    await touches.tap(view);
    await follow(view, CALL);
    await wait(VISIT_WITHOUT_BLUR_MS - 1);
    await follow(view, CALL);
    expect(handedOff()).toEqual([CALL, CALL, CALL]);
    await wait(LINK_WAITS_MS);
    await follow(view, CALL);
    expect(handedOff()).toEqual([CALL, CALL, CALL, CALL]);
  });

  it('a link no app takes leaves the visit to the next', async () => {
    installApp('tel');
    await setAccessibility({ service: true });
    const view = await openApp();
    await follow(view, AGENT);
    await follow(view, CALL);
    expect(handedOff()).toEqual([CALL]);
  });

  it('a window without the focus as the app starts: its focus coming back is no new visit', async () => {
    installApp('tel');
    await setAccessibility({ screenReader: true, service: true });
    const view = await openApp();
    // The shade is down: the app started takes no focus from the window, which has none.
    await focusWindow(false);
    await follow(view, CALL);
    await focusWindow(true);
    await follow(view, CALL);
    expect(handedOff()).toEqual([CALL]);
    await wait(VISIT_WITHOUT_BLUR_MS);
    await follow(view, CALL);
    expect(handedOff()).toEqual([CALL, CALL]);
  });

  it('in split screen: the other half in use before any start is no visit spent; one whose app took the focus lasts until the user is back', async () => {
    installApp('geo');
    await setAccessibility({ screenReader: true, service: true });
    const view = await openApp();
    const MAP = 'geo:24.7136,46.6753';
    // The user works in the other half; a TalkBack activation in this one moves no input focus.
    await focusWindow(false);
    await follow(view, MAP);
    expect(handedOff()).toEqual([MAP]);

    await focusWindow(true);
    await wait(VISIT_WITHOUT_BLUR_MS);
    await follow(view, MAP);
    expect(handedOff()).toEqual([MAP, MAP]);
    // The map opens beside the app and takes the focus, for longer than the visit's 5 s.
    await focusWindow(false);
    await wait(VISIT_WITHOUT_BLUR_MS * 3);
    await follow(view, MAP);
    expect(handedOff()).toEqual([MAP, MAP]);
    await focusWindow(true);
    await follow(view, MAP);
    expect(handedOff()).toEqual([MAP, MAP, MAP]);
  });

  it.each<[string, Parameters<typeof setAccessibility>[0], Parameters<typeof setAccessibility>[0], number]>([
    [
      'turned on as the module answers the app’s first question',
      {},
      { screenReader: true, service: true },
      1,
    ],
    [
      'turned off as the module answers the app’s first question',
      { screenReader: true, service: true },
      { screenReader: false, service: false },
      0,
    ],
  ])('follows a service %s: the change heard is newer than the answer', async (_, before, after, opened) => {
    installApp('tel');
    await setAccessibility(before);
    const release = holdAccessibilityAnswers();
    const view = await openApp();
    await setAccessibility(after);
    await release();
    await follow(view, CALL);
    await wait(LINK_WAITS_MS);
    expect(handedOff()).toHaveLength(opened);
  });

  it('opens a link that comes before the module’s first answer, once the answer says a service is on', async () => {
    installApp('tel');
    await setAccessibility({ service: true });
    const release = holdAccessibilityAnswers();
    const view = await openApp();
    await follow(view, CALL);
    expect(handedOff()).toEqual([]);
    await release();
    expect(handedOff()).toEqual([CALL]);
  });

  it('hears a service turned on in Settings while the app was away as it comes back', async () => {
    installApp('tel');
    const view = await openApp();
    await moveAppTo('background');
    await setAccessibility({ screenReader: true, service: true });
    await moveAppTo('active');
    await follow(view, CALL);
    expect(handedOff()).toEqual([CALL]);

    // Turned off again: links need a tap once more.
    await moveAppTo('background');
    await setAccessibility({ screenReader: false, service: false });
    await moveAppTo('active');
    await follow(view, CALL);
    await wait(LINK_WAITS_MS);
    expect(handedOff()).toEqual([CALL]);
  });
});

it('the app’s end stops the watch: no listener left, and a link waiting for its tap never opens', async () => {
  installApp('tel');
  const EVENTS = ['appStateFocusChange', 'accessibilityServiceDidChange', 'onHWKeyEvent'];
  const listening = () => EVENTS.map((name) => DeviceEventEmitter.listenerCount(name));
  const withoutTheApp = listening();
  await setAccessibility({ service: true });
  const release = holdAccessibilityAnswers();
  const { unmount } = await render(<MyApp />);
  await layOut(PORTRAIT);
  const view = lastNativeWebView();
  expect(listening()).not.toEqual(withoutTheApp);
  await follow(view, CALL);
  await unmount();
  expect(listening()).toEqual(withoutTheApp);
  // The module's answer comes after the end.
  await release();
  expect(handedOff()).toEqual([]);
});
