// expo-intent-launcher's and React Native's Linking's own JavaScript run in the tests; only their
// native modules (`ExpoIntentLauncher`, `NativeIntentAndroid`) are stood in, doing what
// IntentLauncherModule.kt and IntentModule.kt do on a phone, with the apps installed on it.
import { beforeNextResume, resultWhileResumed } from './appState';

export interface StartedIntent {
  action: string;
  data?: string;
  category?: string;
  flags?: number;
  className?: string;
  packageName?: string;
  /** Which module started it. */
  by: 'intent launcher' | 'Linking';
}

const ACTION_VIEW = 'android.intent.action.VIEW';
const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

const started: StartedIntent[] = [];
/** The apps installed, by the scheme they view, and whether they may be opened from the web. */
const apps = new Map<string, { browsable: boolean }>();

/**
 * When Android's answer to a start reaches IntentLauncherModule.kt. A start with
 * FLAG_ACTIVITY_NEW_TASK is answered RESULT_CANCELED at once
 * (`ActivityStarter.sendNewTaskResultRequestIfNeeded`), on the main thread, while the module
 * runs `startActivity` on its own queue and stores its promise only after
 * `startActivityForResult` returns; the field is not synchronised. So the answer comes:
 * - 'before the promise is stored': `OnActivityResult` finds no promise, then the module stores
 *   it, and it stays pending for good: every later start is refused, E_ACTIVITY_ALREADY_STARTED;
 * - 'after it is stored', the usual case: the promise resolves almost at once;
 * - 'on resume': the activity had paused first, and Android delivers the result as it resumes.
 * A result for the resumed activity comes wrapped in a pause and a resume of its own, before the
 * other app takes the window.
 */
export type LauncherAnswer = 'before the promise is stored' | 'after it is stored' | 'on resume';

let answer: LauncherAnswer = 'after it is stored';
let pending: ((result: { resultCode: number }) => void) | null = null;

export function resetIntentLauncher(): void {
  started.length = 0;
  apps.clear();
  pending = null;
  answer = 'after it is stored';
}

/** Picks when the launcher's starts are answered, from now on. */
export function launcherAnswers(when: LauncherAnswer): void {
  answer = when;
}

/** An app that views links of `scheme`; `browsable` when its intent filter has CATEGORY_BROWSABLE. */
export function installApp(scheme: string, { browsable = true } = {}): void {
  apps.set(scheme, { browsable });
}

/** The activities started, oldest first. */
export function startedIntents(): readonly StartedIntent[] {
  return started;
}

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const schemeOf = (url: string | undefined) =>
  /^([a-z][a-z0-9+.-]*):/i.exec(url ?? '')?.[1].toLowerCase() ?? '';

// OnActivityResult: resolves the stored promise, if any, and clears the field.
function deliverResult(): void {
  pending?.({ resultCode: 0 }); // RESULT_CANCELED
  pending = null;
}

export const nativeIntentLauncherModule = {
  __esModule: true,
  default: {
    startActivity(action: string, params: Omit<StartedIntent, 'action' | 'by'>) {
      // AsyncFunction("startActivity"): refused while a promise is stored.
      if (pending) {
        return Promise.reject(
          codedError(
            'E_ACTIVITY_ALREADY_STARTED',
            'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
          ),
        );
      }
      const app = apps.get(schemeOf(params.data));
      const resolves =
        action === ACTION_VIEW &&
        !params.className &&
        app !== undefined &&
        (params.category !== CATEGORY_BROWSABLE || app.browsable);
      // startActivityForResult throws; the module rejects with it as an UnexpectedException.
      if (!resolves) {
        return Promise.reject(
          codedError(
            'ERR_UNEXPECTED',
            `android.content.ActivityNotFoundException: No Activity found to handle Intent { act=${action} dat=${params.data} }`,
          ),
        );
      }
      started.push({ action, ...params, by: 'intent launcher' });
      const promise = new Promise<{ resultCode: number }>((resolve) => {
        if (answer === 'before the promise is stored') deliverResult();
        pending = resolve;
      });
      if (answer === 'on resume') {
        beforeNextResume(deliverResult);
      } else {
        // The pause and resume around the result reach the app a moment later. A real
        // microtask: Jest's fake clock holds queueMicrotask back until it is advanced.
        const delivered = answer === 'after it is stored' ? deliverResult : () => {};
        void Promise.resolve().then(() => resultWhileResumed(delivered));
      }
      return promise;
    },
  },
};

/**
 * IntentModule.openURL: a plain view request, in a task of its own when another app takes it
 * (`sendOSIntent`), started with no result awaited and so nothing held; any activity that views
 * the scheme takes it, browsable or not. Rejects when none does (ActivityNotFoundException).
 */
export const nativeIntentAndroidModule = {
  __esModule: true,
  default: {
    getConstants: () => ({}),
    async openURL(url: string) {
      if (!apps.has(schemeOf(url))) {
        throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
      }
      started.push({ action: ACTION_VIEW, data: url, flags: FLAG_ACTIVITY_NEW_TASK, by: 'Linking' });
      return true;
    },
    async canOpenURL(url: string) {
      return apps.has(schemeOf(url));
    },
  },
};
