// Hardware keys (a keyboard, a D-pad), as React Native's Android code hands them to JavaScript.
// `ReactRootView.dispatchKeyEvent` gives every key to ReactAndroidHWInputDeviceHelper before the
// focused view gets it, and the helper sends a device event, `onHWKeyEvent`, for the keys it maps,
// on key down and key up, on every device. Its `tag` is the id of the view last focused
// (`onFocusChanged`, from `requestChildFocus`), which for a React view is its tag; the WebView
// inside the component's own view has no id (View.NO_ID), so while it has the focus the event
// carries none. Device events go to JavaScript at once, in order with the WebView's call about a
// link, which comes after the page has the key.
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

// KEY_EVENTS_ACTIONS, in part.
const EVENT_TYPES = {
  KEYCODE_ENTER: 'select',
  KEYCODE_DPAD_CENTER: 'select',
  KEYCODE_SPACE: 'select',
  KEYCODE_DPAD_DOWN: 'down',
  KEYCODE_MEDIA_PLAY_PAUSE: 'playPause',
} as const;

export type Key = keyof typeof EVENT_TYPES;

/** Where the focus is: the web view, or a React view such as the title bar's button, by its tag. */
export type Focus = 'web view' | { tag: number };

const ACTION_DOWN = 0;
const ACTION_UP = 1;

function send(key: Key, action: number, focus: Focus): void {
  DeviceEventEmitter.emit('onHWKeyEvent', {
    eventType: EVENT_TYPES[key],
    eventKeyAction: action,
    ...(focus === 'web view' ? {} : { tag: focus.tag }),
  });
}

/** Keys sent as the phone sends them; each runs inside `act`. */
export const keys = {
  async down(key: Key, focus: Focus = 'web view') {
    await act(async () => send(key, ACTION_DOWN, focus));
  },
  async up(key: Key, focus: Focus = 'web view') {
    await act(async () => send(key, ACTION_UP, focus));
  },
  /** A key pressed and let go. */
  async press(key: Key, focus: Focus = 'web view') {
    await keys.down(key, focus);
    await keys.up(key, focus);
  },
};
