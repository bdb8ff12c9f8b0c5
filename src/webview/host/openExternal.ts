// The library's native module alone: its entry point also brings the enums of every settings
// screen Android has (about 16 kB of the bundle), which a view request needs none of.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import type { IntentLauncherParams } from 'expo-intent-launcher';
import { AccessibilityInfo, AppState, Linking, Platform, type NativeTouchEvent } from 'react-native';

import type { TouchWatch } from './HostLayer';
import type { LinkDecision } from './linkPolicy';

type ExternalLink = Extract<LinkDecision, { kind: 'external' }>;

// Chrome starts another app only from a navigation chain the user began, while it is under 15 s
// old (RedirectHandler.NAVIGATION_CHAIN_TIMEOUT_MILLIS).
const TAP_LASTS_MS = 15_000;
// Android's touch slop (ViewConfiguration), which Chromium's gesture detector takes: a finger that
// moves farther scrolls the page, and a finger lifted after a scroll is no user gesture to Chrome
// (PointerEventManager.HandlePointerEvent).
const TOUCH_SLOP_DP = 8;
// How long a link that found no tap waits for one still in Fabric's event queue.
const TAP_IN_FLIGHT_MS = 500;
// How long a visit whose app never took the window's focus lasts, for the rule without taps.
const VISIT_WITHOUT_BLUR_MS = 5_000;

// What a browser gives a link it hands to another app: only activities meant to be opened from
// the web take it (CATEGORY_BROWSABLE), and the other app runs in a task of its own
// (FLAG_ACTIVITY_NEW_TASK), so back from it and this app's own task behave as with any browser.
const ACTION_VIEW = 'android.intent.action.VIEW';
const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/**
 * Starts an app for `url`; answers whether one took it. The launcher answers only when Android
 * returns the other app's result: at once for a new task, on the return to this app, or never,
 * when that result came before the launcher stored its promise. Its refusals come at once.
 */
async function start(url: string): Promise<boolean> {
  if (Platform.OS !== 'android') return Linking.openURL(url).then(yes, no);
  const params: IntentLauncherParams = {
    data: url,
    category: CATEGORY_BROWSABLE,
    flags: FLAG_ACTIVITY_NEW_TASK,
  };
  try {
    await ExpoIntentLauncher.startActivity(ACTION_VIEW, params);
    return true;
  } catch (error) {
    if ((error as { code?: string }).code !== 'E_ACTIVITY_ALREADY_STARTED') return false;
  }
  // Still holding an earlier start's promise, perhaps for good. Linking starts the activity with
  // no result to wait for, so nothing can hold it up; it sets no CATEGORY_BROWSABLE.
  return Linking.openURL(url).then(yes, no);
}

const yes = () => true;
const no = () => false;
const ignore = () => {};

const withinSlop = (start: { x: number; y: number }, { pageX, pageY }: NativeTouchEvent) =>
  Math.hypot(pageX - start.x, pageY - start.y) <= TOUCH_SLOP_DP;

/**
 * The app's rule for handing links to other apps, after Chrome's (`ExternalNavigationHandler`,
 * `RedirectHandler`): an app starts only for the user's own tap on the web view, one app per tap,
 * within 15 s of it. react-native-webview passes on only the address of a navigation, not whether
 * the user began it, so the tap is watched where React Native delivers it, on the host's layer.
 * TalkBack and Switch Access act on the page with no touch: while an accessibility service is on,
 * one app may start per visit to the foreground without a tap. Anything else is dropped quietly.
 */
export function createAppLinkHandOff() {
  // The finger on the web view, while it may still be a tap: where it went down.
  let press: { x: number; y: number } | null = null;
  let lastTap: { at: number; spent: boolean } | null = null;

  // A visit for the rule without taps: 'spent' once an app was started in it, 'left' once the
  // window lost its focus since (every app started takes it, in split screen too), and open again
  // when the user gives the focus back by coming back. The activity's own pause and resume are no
  // guide: the launcher's answer comes wrapped in a pause and a resume of its own.
  let visit: 'open' | 'spent' | 'left' = 'open';
  let visitTimer: ReturnType<typeof setTimeout> | undefined;
  let service = false;
  // A change of the services heard: the module's answer to the first question is older.
  let serviceHeard = false;

  // Links that found no tap: the tap may still be on its way.
  const held = new Set<{ link: ExternalLink }>();

  // By the clock, not a timer: React Native runs no timer while the app is paused, and one due
  // then would fire only after the app is back, maybe after the page's link on the return.
  const tapped = () => {
    lastTap = { at: Date.now(), spent: false };
    releaseHeld();
  };

  const spendVisit = () => {
    visit = 'spent';
    clearTimeout(visitTimer);
    // An app that never takes the window's focus (a handler that finishes at once or only shows
    // a toast, or a window that had no focus to give) sends no blur: the visit ends by itself.
    visitTimer = setTimeout(() => (visit = 'open'), VISIT_WITHOUT_BLUR_MS);
  };
  const away = () => {
    if (visit !== 'spent') return;
    visit = 'left';
    clearTimeout(visitTimer);
  };
  const back = () => {
    if (visit === 'left') visit = 'open';
  };
  const setService = (on: boolean) => {
    service = on;
    releaseHeld();
  };

  /** Takes what lets a link start an app; returns how to give it back, or null when nothing does. */
  function activate(): (() => void) | null {
    const tap = lastTap && !lastTap.spent && Date.now() - lastTap.at < TAP_LASTS_MS ? lastTap : null;
    if (!tap && !(visit === 'open' && service)) return null;
    if (tap) tap.spent = true;
    spendVisit();
    // A tap given back is taken first again, and spends the visit again.
    return () => {
      if (tap) tap.spent = false;
      visit = 'open';
      clearTimeout(visitTimer);
    };
  }

  async function handOff(link: ExternalLink, giveBack: () => void): Promise<void> {
    if (await start(link.url)) return;
    if (link.fallback && (await start(link.fallback))) return;
    // Nothing was started: the tap, or the visit, is the next link's.
    giveBack();
    releaseHeld();
  }

  // No check of the foreground here: touches and the services' changes reach the app only while
  // it is in front, and a start is refused at once.
  function releaseHeld(): void {
    const [first] = held;
    if (!first) return;
    const giveBack = activate();
    if (!giveBack) return;
    held.delete(first);
    void handOff(first.link, giveBack);
  }

  // No touchCancel is needed: after one, JSTouchDispatcher sends nothing more of the gesture.
  const touchWatch: TouchWatch = {
    onTouchStart({ nativeEvent: { pageX, pageY } }) {
      press = { x: pageX, y: pageY };
    },
    onTouchMove({ nativeEvent }) {
      if (press && !withinSlop(press, nativeEvent)) press = null;
    },
    onTouchEnd({ nativeEvent }) {
      const start = press;
      press = null;
      // A finger lifted while another stays down ends a pinch, which is no tap either.
      if (start && nativeEvent.touches.length === 0 && withinSlop(start, nativeEvent)) tapped();
    },
  };

  return {
    /** For the view that holds the web view: a tap on it reaches these as it bubbles. */
    touchWatch,

    /**
     * Follows the visits and the accessibility services, any of which counts
     * (AccessibilityManager.isEnabled): TalkBack, Switch Access, and others. Returns the function
     * that stops, and drops the links still waiting.
     */
    listen(): () => void {
      const subscriptions = [
        AppState.addEventListener('blur', away),
        AppState.addEventListener('focus', back),
        AccessibilityInfo.addEventListener('accessibilityServiceChanged', (on) => {
          serviceHeard = true;
          setService(on);
        }),
      ];
      AccessibilityInfo.isAccessibilityServiceEnabled().then((on) => {
        if (!serviceHeard) setService(on);
      }, ignore);
      return () => {
        for (const subscription of subscriptions) subscription.remove();
        held.clear();
      };
    },

    /** Hands a link to the app that takes it, or its fallback, if the user's action allows one. */
    async open(link: ExternalLink): Promise<void> {
      if (AppState.currentState !== 'active') return;
      const giveBack = activate();
      if (giveBack) return handOff(link, giveBack);
      // The tap reaches JavaScript on the next frame, through Fabric's event queue, while the
      // page's navigation for it came straight here and holds the UI thread, and so that frame,
      // until it is answered: the link waits a moment for a tap still on its way.
      const entry = { link };
      held.add(entry);
      setTimeout(() => held.delete(entry), TAP_IN_FLIGHT_MS);
    },
  };
}
