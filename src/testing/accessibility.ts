// React Native's own AccessibilityInfo runs in the tests; only its native module is stood in,
// doing what AccessibilityInfoModule.kt does on a phone.
import { act } from 'react';
import { DeviceEventEmitter } from 'react-native';

import { isResumed, onLifecycle } from './appState';
import { createHold, inAMoment } from './holds';

interface Services {
  /** Touch exploration: TalkBack, or another screen reader. */
  screenReader: boolean;
  /** Any accessibility service: TalkBack, Switch Access, and others, a password manager's too. */
  service: boolean;
}

const OFF: Services = { screenReader: false, service: false };

/** What Android's AccessibilityManager says. */
let phone: Services = { ...OFF };
/** What the module last read and sent: its answers come from these. */
let known: Services = { ...OFF };
const answers = createHold();

// updateAndSendTouchExplorationChangeEvent, updateAndSendAccessibilityServiceChangeEvent: an
// event only for a value that changed, the service's first, as AccessibilityManager notifies its
// state listeners before its touch-exploration ones.
function update(): void {
  if (known.service !== phone.service) {
    known = { ...known, service: phone.service };
    DeviceEventEmitter.emit('accessibilityServiceDidChange', phone.service);
  }
  if (known.screenReader !== phone.screenReader) {
    known = { ...known, screenReader: phone.screenReader };
    DeviceEventEmitter.emit('touchExplorationDidChange', phone.screenReader);
  }
}

// The module listens to AccessibilityManager only while the activity is resumed (onHostResume,
// onHostPause); on each resume it reads the state again and sends what changed meanwhile.
onLifecycle((resumed) => {
  if (resumed) update();
});

/**
 * The next test starts with no service on, and with the module knowing it; the JavaScript side
 * keeps nothing between tests.
 */
export function resetAccessibility(): void {
  phone = { ...OFF };
  known = { ...OFF };
  answers.reset();
}

/**
 * The user turns TalkBack (a screen reader and a service) or Switch Access (a service) on or off
 * in Settings. While the app is resumed the module hears it at once; otherwise on its return.
 */
export async function setAccessibility(services: Partial<Services>): Promise<void> {
  await act(async () => {
    phone = { ...phone, ...services };
    if (isResumed()) update();
  });
}

/**
 * Holds back the module's answers from now on, until the returned function lets them through
 * (inside `act`): each answer holds what the module knew when it was asked, and reaches
 * JavaScript through the native module queue, after any event sent meanwhile.
 */
export function holdAccessibilityAnswers(): () => Promise<void> {
  return answers.start();
}

// A callback invoked on the native modules' thread reaches JavaScript a moment later.
function answer<T>(callback: (value: T) => void, value: T): void {
  answers.pass(() => callback(value), inAMoment);
}

/** Stands in for `NativeAccessibilityInfo` on Android. */
export const nativeAccessibilityInfoModule = {
  __esModule: true,
  default: {
    isTouchExplorationEnabled: (onSuccess: (on: boolean) => void) => answer(onSuccess, known.screenReader),
    isAccessibilityServiceEnabled: (onSuccess: (on: boolean) => void) => answer(onSuccess, known.service),
    isReduceMotionEnabled: (onSuccess: (on: boolean) => void) => answer(onSuccess, false),
    isInvertColorsEnabled: (onSuccess: (on: boolean) => void) => answer(onSuccess, false),
    isHighTextContrastEnabled: (onSuccess: (on: boolean) => void) => answer(onSuccess, false),
    isGrayscaleEnabled: (onSuccess: (on: boolean) => void) => answer(onSuccess, false),
    getRecommendedTimeoutMillis: (timeout: number, onSuccess: (ms: number) => void) =>
      answer(onSuccess, timeout),
    // announceForAccessibility sends an event only to the services; setAccessibilityFocus is iOS's.
    announceForAccessibility() {},
    setAccessibilityFocus() {},
  },
};
