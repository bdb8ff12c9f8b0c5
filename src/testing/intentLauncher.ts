// expo-intent-launcher's own JavaScript runs in the tests; only its native module
// (`ExpoIntentLauncher`) is stood in, doing what IntentLauncherModule.kt does on a phone.
export interface StartedIntent {
  action: string;
  data?: string;
  category?: string;
  flags?: number;
  className?: string;
  packageName?: string;
}

const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';

const started: StartedIntent[] = [];
/** The apps installed, by the scheme they view, and whether they may be opened from the web. */
const apps = new Map<string, { browsable: boolean }>();
let pending: ((result: { resultCode: number }) => void) | null = null;

export function resetIntentLauncher(): void {
  started.length = 0;
  apps.clear();
  pending = null;
}

/** An app that views links of `scheme`; `browsable` when its intent filter has CATEGORY_BROWSABLE. */
export function installApp(scheme: string, { browsable = true } = {}): void {
  apps.set(scheme, { browsable });
}

/** The activities started, oldest first. */
export function startedIntents(): readonly StartedIntent[] {
  return started;
}

/**
 * The user comes back from the app started: with FLAG_ACTIVITY_NEW_TASK Android answers the
 * request RESULT_CANCELED at once, and the module hears it as the activity resumes
 * (`OnActivityResult`), which frees it for the next one.
 */
export function resultArrives(): void {
  pending?.({ resultCode: 0 });
  pending = null;
}

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

export const nativeIntentLauncherModule = {
  __esModule: true,
  default: {
    startActivity(action: string, params: Omit<StartedIntent, 'action'>) {
      // AsyncFunction("startActivity"): one activity at a time.
      if (pending) {
        return Promise.reject(
          codedError(
            'E_ACTIVITY_ALREADY_STARTED',
            'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
          ),
        );
      }
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(params.data ?? '')?.[1].toLowerCase() ?? '';
      const app = apps.get(scheme);
      const resolves =
        action === 'android.intent.action.VIEW' &&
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
      started.push({ action, ...params });
      return new Promise((resolve) => {
        pending = resolve;
      });
    },
  },
};
