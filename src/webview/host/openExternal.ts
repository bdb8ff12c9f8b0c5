// The library's native module alone: its entry point also brings the enums of every settings
// screen Android has (about 16 kB of the bundle), which a view request needs none of.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import type { IntentLauncherParams } from 'expo-intent-launcher';
import { AppState, Linking, Platform } from 'react-native';

import type { LinkDecision } from './linkPolicy';

// What a browser gives a link it hands to another app: only activities meant to be opened from
// the web take it (CATEGORY_BROWSABLE), and the other app runs in a task of its own
// (FLAG_ACTIVITY_NEW_TASK), so back from it and this app's own task behave as with any browser.
const ACTION_VIEW = 'android.intent.action.VIEW';
const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

// Rejects when no app takes the link, when the app is not in the foreground (a page never starts
// an app while the user is elsewhere), and while the launcher is still waiting on the last one.
async function handOff(url: string): Promise<void> {
  if (AppState.currentState !== 'active') throw new Error('the app is not in the foreground');
  if (Platform.OS !== 'android') return Linking.openURL(url);
  const params: IntentLauncherParams = {
    data: url,
    category: CATEGORY_BROWSABLE,
    flags: FLAG_ACTIVITY_NEW_TASK,
  };
  await ExpoIntentLauncher.startActivity(ACTION_VIEW, params);
}

/** Hands an app link to the system; a link no app takes falls back, or is dropped quietly. */
export async function openExternal(decision: Extract<LinkDecision, { kind: 'external' }>): Promise<void> {
  try {
    await handOff(decision.url);
    return;
  } catch {
    if (!decision.fallback) return;
  }
  try {
    await handOff(decision.fallback);
  } catch {
    // Nothing takes it either; the page stays as it is.
  }
}
