// The library's native module alone: its entry point also brings the enums of every settings
// screen Android has (about 16 kB of the bundle), which a view request needs none of.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import type { IntentLauncherParams } from 'expo-intent-launcher';
import { AccessibilityInfo, AppState, DeviceEventEmitter, Linking, Platform } from 'react-native';

import type { TouchWatch } from './HostLayer';
import { routeToApp, type ExternalLink, type Launchers } from './routeToApp';
import { createTapWatch } from './tapWatch';
import { createUserActivation } from './userActivation';

// What a browser gives a link it hands to another app: only activities meant to be opened from
// the web take it (CATEGORY_BROWSABLE), and the other app runs in a task of its own
// (FLAG_ACTIVITY_NEW_TASK), so back from it and this app's own task behave as with any browser.
const ACTION_VIEW = 'android.intent.action.VIEW';
const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

const yes = () => true;
const no = () => false;
const ignore = () => {};

const launchers: Launchers = {
  /**
   * The launcher answers only when Android returns the other app's result: at once for a new
   * task, on the return to this app, or never, when that result came before the launcher stored
   * its promise. Its refusals come at once.
   */
  async browsable(url) {
    if (Platform.OS !== 'android') return (await launchers.plain(url)) ? 'started' : 'none';
    const params: IntentLauncherParams = {
      data: url,
      category: CATEGORY_BROWSABLE,
      flags: FLAG_ACTIVITY_NEW_TASK,
    };
    try {
      await ExpoIntentLauncher.startActivity(ACTION_VIEW, params);
      return 'started';
    } catch (error) {
      return (error as { code?: string }).code === 'E_ACTIVITY_ALREADY_STARTED' ? 'busy' : 'none';
    }
  },
  // Linking starts the activity with no result to wait for, so nothing can hold it up; it sets no
  // CATEGORY_BROWSABLE.
  plain: (url) => Linking.openURL(url).then(yes, no),
};

/** ReactAndroidHWInputDeviceHelper's device event: `tag` names the focused view, if it has one. */
interface HardwareKeyEvent {
  eventType: string;
  /** KeyEvent.ACTION_DOWN (0) or ACTION_UP (1). */
  eventKeyAction: number;
  tag?: number;
}

/**
 * The app's rule for handing links to other apps, after Chrome's (`ExternalNavigationHandler`,
 * `RedirectHandler`): an app starts only for the user's own action on the web view (a tap, or a
 * select key while it has the focus), one app per action. react-native-webview passes on only the
 * address of a navigation, not whether the user began it, so the action is watched where React
 * Native delivers it: touches on the host's layer, keys as device events. Times are the phone's
 * clock since boot: React Native stamps each touch with MotionEvent's event time, which is
 * `SystemClock.uptimeMillis`, and `performance.now()` reads the same monotonic clock
 * (`HighResTimeStamp`, `steady_clock`). Anything else is dropped quietly.
 */
export function createAppLinkHandOff(now: () => number = () => performance.now()) {
  const activation = createUserActivation(now);
  const taps = createTapWatch(activation.acted);

  const touchWatch: TouchWatch = {
    onTouchStart: ({ nativeEvent }) => taps.down(nativeEvent),
    onTouchMove: ({ nativeEvent }) => taps.moved(nativeEvent),
    onTouchEnd: ({ nativeEvent }) => taps.lifted(nativeEvent),
  };

  // A key event carries no tag while the web view has the focus: the WebView inside the
  // component's view has no id of its own (View.NO_ID). Chrome grants activation on a key down.
  const onKey = ({ eventType, eventKeyAction, tag }: HardwareKeyEvent) => {
    if (eventType === 'select' && eventKeyAction === 0 && tag === undefined) activation.acted(now());
  };

  return {
    /** For the view that holds the web view: a tap on it reaches these as it bubbles. */
    touchWatch,

    /**
     * Follows the keys, the window's focus and the accessibility services, any of which counts
     * (AccessibilityManager.isEnabled): TalkBack, Switch Access, and others. Returns the function
     * that stops, and drops the links still waiting.
     */
    listen(): () => void {
      // A change of the services heard: the module's answer to the first question is older.
      let serviceHeard = false;
      const subscriptions = [
        DeviceEventEmitter.addListener('onHWKeyEvent', onKey),
        AppState.addEventListener('blur', activation.windowBlurred),
        AppState.addEventListener('focus', activation.windowFocused),
        AccessibilityInfo.addEventListener('accessibilityServiceChanged', (on) => {
          serviceHeard = true;
          activation.setService(on);
        }),
      ];
      AccessibilityInfo.isAccessibilityServiceEnabled().then((on) => {
        if (!serviceHeard) activation.setService(on);
      }, ignore);
      return () => {
        for (const subscription of subscriptions) subscription.remove();
        activation.drop();
      };
    },

    /** The web view loads `url` itself: an https one may be the start of a chain to an app. */
    loads(url: string): void {
      if (/^https:/i.test(url.trim())) activation.navigated();
    },

    /** Hands a link to the app that takes it, or its fallback, if the user's action allows one. */
    open(link: ExternalLink): void {
      // No app starts while the user is elsewhere; touches, keys and the services' changes reach
      // the app only while it is in front, and a start is refused at once.
      if (AppState.currentState !== 'active') return;
      activation.request(async (giveBack) => {
        // Nothing was started: the action, or the visit, is the next link's.
        if (!(await routeToApp(link, launchers))) giveBack();
      });
    },
  };
}
