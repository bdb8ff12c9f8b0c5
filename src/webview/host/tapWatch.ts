import type { NativeTouchEvent } from 'react-native';

// Android's touch slop (ViewConfiguration), which Chromium's gesture detector takes: a finger that
// moves farther scrolls the page, and a finger lifted after a scroll is no user gesture to Chrome
// (PointerEventManager.HandlePointerEvent).
const TOUCH_SLOP_DP = 8;
// A finger held down longer is a long press (ViewConfiguration.getLongPressTimeout, which
// Chromium's gesture detector takes), which selects text and makes no click. Android's default has
// been 500 ms and is 400 ms on recent versions: the longer one, so that no press the page takes
// for a tap at the default setting is lost.
const LONG_PRESS_MS = 500;

/**
 * Finds the taps among the touches on the web view, as React Native hands them over: page
 * coordinates in dp and the phone's own time of each (`timestamp`, MotionEvent's event time).
 * `onTap` gets the time the finger was lifted.
 */
export function createTapWatch(onTap: (at: number) => void) {
  // The finger on the web view, while it may still be a tap: where and when it went down.
  let press: { x: number; y: number; at: number } | null = null;
  const withinSlop = (start: { x: number; y: number }, { pageX, pageY }: NativeTouchEvent) =>
    Math.hypot(pageX - start.x, pageY - start.y) <= TOUCH_SLOP_DP;

  // No touchCancel is needed: after one, JSTouchDispatcher sends nothing more of the gesture.
  return {
    down(touch: NativeTouchEvent): void {
      // A second finger makes a pinch, which is no tap.
      press = touch.touches.length === 1 ? { x: touch.pageX, y: touch.pageY, at: touch.timestamp } : null;
    },
    moved(touch: NativeTouchEvent): void {
      if (press && !withinSlop(press, touch)) press = null;
    },
    lifted(touch: NativeTouchEvent): void {
      const start = press;
      press = null;
      if (
        start &&
        touch.touches.length === 0 &&
        withinSlop(start, touch) &&
        touch.timestamp - start.at <= LONG_PRESS_MS
      ) {
        onTap(touch.timestamp);
      }
    },
  };
}
