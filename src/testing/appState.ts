// React Native's own AppState runs in the tests; only its native module is stood in, and events
// reach it as AppStateModule.kt sends them, through the device event emitter.
import { act } from 'react';
import { DeviceEventEmitter } from 'react-native';

let state: 'active' | 'background' = 'active';
// The window's focus. Android calls onWindowFocusChanged only when it changes, so a window that
// has no focus hears no blur, and one that keeps it hears no second focus.
let focused = true;

/**
 * Stands in for `NativeAppState`. The module is made when JavaScript first asks for it, by then
 * the activity has resumed: `initialAppState` is `active`. Being made while resumed, it also
 * queues an `onHostResume` of its own (`ReactContext.addLifecycleEventListener`, run on the UI
 * queue), which `appStateModuleCreated` sends.
 */
export const nativeAppStateModule = {
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: (success: (data: { app_state: string }) => void) => success({ app_state: state }),
    addListener() {},
    removeListeners() {},
  },
};

/**
 * The next test's app starts in front with its window focused: React Native's AppState, kept
 * between tests, hears it.
 */
export function resetAppState(): void {
  resumeHooks.length = 0;
  if (state !== 'active') sendState('active');
  if (!focused) sendFocus(true);
}

/**
 * The `change` to `active` that the module, made while the activity is resumed, sends as it
 * registers for the lifecycle: once per start, a moment after the app's first render.
 */
export async function appStateModuleCreated(): Promise<void> {
  // The module's own queued onHostResume: it alone hears it, no other lifecycle listener.
  await act(async () => {
    DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
  });
}

const resumeHooks: (() => void)[] = [];
const lifecycleListeners: ((resumed: boolean) => void)[] = [];

/**
 * Runs `listener` each time the activity resumes or pauses, after the app-state module has sent
 * its change: the other modules that follow the lifecycle (`LifecycleEventListener`).
 */
export function onLifecycle(listener: (resumed: boolean) => void): void {
  lifecycleListeners.push(listener);
}

/** Whether the activity is resumed. */
export function isResumed(): boolean {
  return state === 'active';
}

// AppStateModule.onHostResume / onHostPause
function sendState(next: typeof state): void {
  // Activity results wait for the resume and are delivered just before it.
  if (next === 'active') for (const hook of resumeHooks.splice(0)) hook();
  state = next;
  DeviceEventEmitter.emit('appStateDidChange', { app_state: next });
  for (const listener of lifecycleListeners) listener(next === 'active');
}

// AppStateModule.onWindowFocusChange, called by Activity.onWindowFocusChanged on a change only.
function sendFocus(hasFocus: boolean): void {
  if (hasFocus === focused) return;
  focused = hasFocus;
  DeviceEventEmitter.emit('appStateFocusChange', hasFocus);
}

/** Runs `deliver` as the activity next resumes, before the app hears of it. */
export function beforeNextResume(deliver: () => void): void {
  resumeHooks.push(deliver);
}

/**
 * An activity result that reaches the activity while it is resumed: Android pauses it, delivers
 * the result and resumes it (`ActivityResultItem`, `TransactionExecutorHelper`), and the window
 * keeps its focus throughout. The app hears `background`, then `active`.
 */
export function resultWhileResumed(deliver: () => void): void {
  sendState('background');
  deliver();
  sendState('active');
}

/**
 * The user leaves the app (the window loses its focus, if it had it, then the activity pauses) or
 * comes back to it (the activity resumes, then its window gets the focus). A return with
 * `focused: false` resumes without it: in split screen with the other app's half in use, or with a
 * dialog that holds the focus. Android names no order between the window's focus and the
 * activity's lifecycle (`Activity.onWindowFocusChanged`): `focusFirst` picks it, the focus change
 * first by default only on leaving.
 */
export async function moveAppTo(
  next: 'active' | 'background',
  { focused: takesFocus = true, focusFirst = next === 'background' } = {},
): Promise<void> {
  await act(async () => {
    const focus = () => {
      if (next === 'background') sendFocus(false);
      else if (takesFocus) sendFocus(true);
    };
    if (focusFirst) focus();
    sendState(next);
    if (!focusFirst) focus();
  });
}

/**
 * The window's focus alone: the notification shade or the internet panel pulled down and closed
 * again, or a split-screen user moving between the halves, none of which pause the activity.
 * Nothing is sent when the focus does not change.
 */
export async function focusWindow(hasFocus: boolean): Promise<void> {
  await act(async () => sendFocus(hasFocus));
}
