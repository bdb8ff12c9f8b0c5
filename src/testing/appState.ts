// React Native's own AppState runs in the tests; only its native module is stood in, and events
// reach it as AppStateModule.kt sends them, through the device event emitter.
import { act } from 'react';
import { DeviceEventEmitter } from 'react-native';

let state: 'active' | 'background' = 'active';

/**
 * Stands in for `NativeAppState`. The module is made when JavaScript first asks for it, by then
 * the activity has resumed: `initialAppState` is `active`, and no change is sent for the start.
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

/** The next test's app starts in front: React Native's AppState, kept between tests, hears it. */
export function resetAppState(): void {
  resumeHooks.length = 0;
  if (state !== 'active') sendState('active');
}

const resumeHooks: (() => void)[] = [];

// AppStateModule.onHostResume / onHostPause
function sendState(next: typeof state): void {
  // Activity results wait for the resume and are delivered just before it.
  if (next === 'active') for (const hook of resumeHooks.splice(0)) hook();
  state = next;
  DeviceEventEmitter.emit('appStateDidChange', { app_state: next });
}

// AppStateModule.onWindowFocusChange
function sendFocus(hasFocus: boolean): void {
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
 * The user leaves the app (the window loses its focus, then the activity pauses) or comes back to
 * it (the activity resumes, then its window gets the focus; in split screen with the other app's
 * half in use, `focused: false`, it resumes without it). Android names no order between the
 * window's focus and the activity's lifecycle (`Activity.onWindowFocusChanged`): `focusFirst`
 * picks it, the focus change first by default only on leaving.
 */
export async function moveAppTo(
  next: 'active' | 'background',
  { focused = true, focusFirst = next === 'background' } = {},
): Promise<void> {
  await act(async () => {
    const focus = () => {
      if (next === 'background' || focused) sendFocus(next === 'active');
    };
    if (focusFirst) focus();
    sendState(next);
    if (!focusFirst) focus();
  });
}

/**
 * The window's focus alone: the first focus after start-up, or the notification shade or the
 * internet panel pulled down and closed again, which never pause the activity.
 */
export async function focusWindow(hasFocus: boolean): Promise<void> {
  await act(async () => sendFocus(hasFocus));
}
