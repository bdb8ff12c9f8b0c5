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

export function resetAppState(): void {
  state = 'active';
}

// AppStateModule.onHostResume / onHostPause
function sendState(next: typeof state): void {
  state = next;
  DeviceEventEmitter.emit('appStateDidChange', { app_state: next });
}

// AppStateModule.onWindowFocusChange
function sendFocus(hasFocus: boolean): void {
  DeviceEventEmitter.emit('appStateFocusChange', hasFocus);
}

/**
 * The user leaves the app (the window loses its focus, then the activity pauses) or comes back to
 * it (the activity resumes, then its window gets the focus; in split screen with the other app's
 * half in use, `focused: false`, it resumes without it).
 */
export async function moveAppTo(next: 'active' | 'background', { focused = true } = {}): Promise<void> {
  await act(async () => {
    if (next === 'background') {
      sendFocus(false);
      sendState('background');
    } else {
      sendState('active');
      if (focused) sendFocus(true);
    }
  });
}

/**
 * The window's focus alone: the first focus after start-up, or the notification shade or the
 * internet panel pulled down and closed again, which never pause the activity.
 */
export async function focusWindow(hasFocus: boolean): Promise<void> {
  await act(async () => sendFocus(hasFocus));
}
