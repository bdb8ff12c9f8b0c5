// A finger on the native web view, as React Native's Android code hands it to JavaScript. The root
// view sees each MotionEvent before the WebView does (`ReactRootView.onInterceptTouchEvent`), and
// goes on seeing them when a child asks its parents not to intercept: `ReactSurfaceView`'s
// `requestDisallowInterceptTouchEvent` passes the request up without taking it. JSTouchDispatcher
// makes each a touchStart, touchMove, touchEnd or touchCancel for the deepest React view under the
// finger, the web view's wrapper (TouchTargetHelper: the WebView inside it has no React tag), and
// TouchesHelper gives every pointer its page and location in dp. Fabric queues the event
// (`FabricEventDispatcher`, the C++ EventQueue) and hands it to JavaScript on the next frame, where
// React calls the capture handlers from the root down to that view, then the bubbling ones back up.
//
// The page hears the same MotionEvents after the root view. Chromium makes a tap's click when the
// finger is lifted, and the navigation it starts reaches `shouldOverrideUrlLoading`, which sends it
// to JavaScript at once (`RNCWebViewMessagingModule`, `callFunctionOnModule`) and holds the UI
// thread, and so the frame that would send the queued touches, until it is answered. So a
// touchStart reaches JavaScript before the link unless the finger was down for less than a frame,
// and a touchEnd before or after it: `holdWebViewEvents` holds touches with the other view events.
//
// Each touch carries the phone's time of its MotionEvent (`TouchEvent.init` takes
// `motionEvent.eventTime`, TouchesHelper puts it in as `timestamp`), in SystemClock.uptimeMillis's
// base, the monotonic clock since boot; JavaScript's `performance.now()` reads the same clock
// (NativePerformance::now, HighResTimeStamp over std::chrono::steady_clock). So the stamp is
// `performance.now()` when the finger acts, however much later the touch reaches JavaScript; the
// sources are checked below to still say so.
import { act } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import {
  drawnAt,
  queueViewEvent,
  renderedNode,
  syntheticEvent,
  type NativeSyntheticEvent,
  type NativeWebView,
} from './nativeWebView';

(() => {
  const reactNative = dirname(require.resolve('react-native/package.json'));
  const read = (path: string) => readFileSync(join(reactNative, path), 'utf8');
  const android = 'ReactAndroid/src/main/java/com/facebook/react/uimanager/events/';
  const stamped =
    read(`${android}TouchEvent.kt`).includes('super.init(surfaceId, viewTag, motionEventToCopy.eventTime)') &&
    read(`${android}TouchesHelper.kt`).includes(
      'touch.putDouble(TIMESTAMP_KEY, event.timestampMs.toDouble())',
    );
  const steady =
    /const \{now,[^}]*\} =\s*NativePerformance;/.test(
      read('src/private/webapis/performance/Performance.js'),
    ) &&
    /NativePerformance::now\([^)]*\) \{[^}]*return HighResTimeStamp::now\(\);/.test(
      read('ReactCommon/react/nativemodule/webperformance/NativePerformance.cpp'),
    ) &&
    read('ReactCommon/react/timing/primitives.h').includes('return std::chrono::steady_clock::now();');
  if (!stamped || !steady) {
    throw new Error('React Native no longer stamps touches and performance.now() as this stand-in does');
  }
})();

/** A place on the web view, in dp from its top left corner. */
export interface Point {
  x: number;
  y: number;
}

type TouchType = 'Start' | 'Move' | 'End' | 'Cancel';

/** The pointers down on each web view, by pointer id. */
const down = new Map<NativeWebView, Map<number, Point>>();

export function resetTouches(): void {
  down.clear();
}

function pointer(view: NativeWebView, id: number, at: Point, eventTime: number) {
  const { left = 0, top = 0 } = drawnAt(view);
  return {
    pageX: Number(left) + at.x,
    pageY: Number(top) + at.y,
    locationX: at.x,
    locationY: at.y,
    targetSurface: 1,
    target: view.tag,
    timestamp: eventTime,
    identifier: id,
  };
}

// TouchesHelper.sendTouchEvent: one event for each pointer that changed, carrying that pointer's
// fields, every changed pointer and the pointers still down, all stamped with the MotionEvent's
// time, whole milliseconds.
function send(view: NativeWebView, type: TouchType, changedIds: number[], pointers: Map<number, Point>) {
  const eventTime = Math.floor(performance.now());
  const all = [...pointers].map(([id, at]) => pointer(view, id, at, eventTime));
  const changed = all.filter(({ identifier }) => changedIds.includes(identifier));
  const touches = type === 'End' ? all.filter(({ identifier }) => !changedIds.includes(identifier)) : all;
  for (const touch of changed) {
    const nativeEvent = { ...touch, changedTouches: changed, touches: type === 'Cancel' ? [] : touches };
    queueViewEvent(() => dispatchTouch(view, `onTouch${type}`, nativeEvent));
  }
}

// React's two-phase dispatch over the host views from the root to the target.
function dispatchTouch(view: NativeWebView, handler: string, nativeEvent: Record<string, unknown>) {
  // A removed view's touches find no instance for their tag and are dropped.
  if (!view.mounted) return;
  const path = [];
  for (let node = renderedNode(view) ?? null; node && node.type !== ''; node = node.parent) path.push(node);
  const event = syntheticEvent(handler.slice(2).toLowerCase(), nativeEvent);
  type Handler = ((e: NativeSyntheticEvent) => void) | undefined;
  for (const node of [...path].reverse()) {
    if (event.isPropagationStopped()) return;
    (node.props[`${handler}Capture`] as Handler)?.(event);
  }
  for (const node of path) {
    if (event.isPropagationStopped()) return;
    (node.props[handler] as Handler)?.(event);
  }
}

function pointersOf(view: NativeWebView): Map<number, Point> {
  let pointers = down.get(view);
  if (!pointers) down.set(view, (pointers = new Map()));
  return pointers;
}

const MIDDLE: Point = { x: 200, y: 300 };

/** Touches sent as the phone sends them; each runs inside `act`. */
export const touches = {
  /** A finger goes down (ACTION_DOWN, or ACTION_POINTER_DOWN beside one already down). */
  async down(view: NativeWebView, at: Point = MIDDLE, id = 0) {
    await act(async () => {
      const pointers = pointersOf(view);
      pointers.set(id, at);
      send(view, 'Start', [id], pointers);
    });
  },

  /** A finger moves (ACTION_MOVE): every pointer down is in the event. */
  async move(view: NativeWebView, to: Point, id = 0) {
    await act(async () => {
      const pointers = pointersOf(view);
      pointers.set(id, to);
      send(view, 'Move', [...pointers.keys()], pointers);
    });
  },

  /** A finger is lifted where it is (ACTION_UP, or ACTION_POINTER_UP while another stays down). */
  async up(view: NativeWebView, id = 0) {
    await act(async () => {
      const pointers = pointersOf(view);
      send(view, 'End', [id], pointers);
      pointers.delete(id);
    });
  },

  /** The gesture is taken from the view (ACTION_CANCEL): every pointer is cancelled. */
  async cancel(view: NativeWebView) {
    await act(async () => {
      const pointers = pointersOf(view);
      send(view, 'Cancel', [...pointers.keys()], pointers);
      pointers.clear();
    });
  },

  /** A finger down and lifted at the same place. */
  async tap(view: NativeWebView, at: Point = MIDDLE) {
    await touches.down(view, at);
    await touches.up(view);
  },

  /** A finger held down at one place for `ms` (on Jest's fake clock), then lifted. */
  async press(view: NativeWebView, ms: number, at: Point = MIDDLE) {
    await touches.down(view, at);
    await act(async () => jest.advanceTimersByTime(ms));
    await touches.up(view);
  },
};
