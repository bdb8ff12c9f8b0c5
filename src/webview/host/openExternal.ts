// The library's native module alone: its entry point also brings the enums of every settings
// screen Android has (about 16 kB of the bundle), which a view request needs none of.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import type { IntentLauncherParams } from 'expo-intent-launcher';
import { AppState, Linking, Platform } from 'react-native';

import type { LinkDecision } from './linkPolicy';

type ExternalLink = Extract<LinkDecision, { kind: 'external' }>;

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

/**
 * The app's rule for handing links to other apps: at most one app is started per visit to the
 * foreground. A visit is told by the window's focus, which every app started takes, in split
 * screen too (the other app opens beside this one, which stays resumed), and which the user gives
 * back by coming back. The activity's own pause and resume are no guide: the launcher's answer
 * comes wrapped in a pause and a resume of its own, before the other app is in front.
 */
export function createAppLinkHandOff() {
  let spent = false; // an app was started in this visit
  let left = false; // and the visit has ended since
  const away = () => {
    if (spent) left = true;
  };
  const back = () => {
    if (left) spent = left = false;
  };

  return {
    /** Follows the visits; returns the function that stops following them. */
    listen(): () => void {
      const subscriptions = [
        AppState.addEventListener('blur', away),
        AppState.addEventListener('focus', back),
      ];
      return () => {
        for (const subscription of subscriptions) subscription.remove();
      };
    },

    /** Hands a link to the app that takes it, or its fallback; drops it quietly otherwise. */
    async open(link: ExternalLink): Promise<void> {
      // A page never starts an app while the user is elsewhere, nor a second one in a visit.
      if (spent || AppState.currentState !== 'active') return;
      spent = true;
      if (await start(link.url)) return;
      if (link.fallback && (await start(link.fallback))) return;
      // Nothing was started: the visit's one hand-off is still to come.
      spent = left = false;
    },
  };
}
