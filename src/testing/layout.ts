import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import type { Rect } from '../webview/controller';
import { createHold } from './holds';

/**
 * The app's root view inside the frame that `measureInWindow` reports against. On Android
 * (Fabric) that measure adds the root's viewport offset (react-native's ReactSurfaceView
 * `viewportOffset`, DOM.cpp `measureInWindow`), which can move the origin off the root's own:
 * up by the status bar, left by a side navigation bar. The host draws from the root's origin.
 */
export interface Viewport {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The origin a status bar's height (24) above the root. */
export const PHONE_PORTRAIT: Viewport = { x: 0, y: -24, width: 412, height: 915 };
/** In landscape a navigation bar on the left (48) shifts it sideways as well. */
export const PHONE_LANDSCAPE: Viewport = { x: -48, y: -24, width: 915, height: 412 };

type Measured = (x: number, y: number, width: number, height: number) => void;

let viewport: Viewport = PHONE_PORTRAIT;
const measurements = createHold();
let bodyInRoot: Rect = { left: 0, top: 80, width: 412, height: 835 };

function rectInWindow(testID: string | undefined): Rect {
  if (testID === 'web-view-host') return { left: 0, top: 0, width: viewport.width, height: viewport.height };
  if (testID === 'web-view-body') return bodyInRoot;
  return { left: 0, top: 0, width: 0, height: 0 };
}

/**
 * Makes `measureInWindow` answer as a phone does: a view's place in the root, moved by the
 * viewport's offset. The stand-in knows the two views the app measures: the host and the body.
 */
export function mockNativeLayout(at: Viewport = PHONE_PORTRAIT): void {
  viewport = at;
  // The host views' methods, which React Native's Jest preset stubs on View's prototype.
  const hostView: { measureInWindow(callback: Measured): void } = View.prototype;
  jest.spyOn(hostView, 'measureInWindow').mockImplementation(function (
    this: { props: { testID?: string } },
    callback: Measured,
  ) {
    const rect = rectInWindow(this.props.testID);
    measurements.pass(() => callback(rect.left + viewport.x, rect.top + viewport.y, rect.width, rect.height));
  });
  measurements.reset();
}

/**
 * From now on, measurements wait (on a phone the answer comes back from the native side later);
 * the returned function delivers them, inside `act`.
 */
export function holdMeasurements(): () => Promise<void> {
  return measurements.start();
}

/** The body's rectangle as `measureInWindow` reports it, for a body at `rect` in the root. */
export function inWindow(rect: Rect, at: Viewport = viewport): Rect {
  return { ...rect, left: rect.left + at.x, top: rect.top + at.y };
}

function fireLayout(testID: string, rect: Rect): Promise<void> {
  return fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: rect.left, y: rect.top, width: rect.width, height: rect.height } },
  });
}

/**
 * Lays the window out at `at` (the host fills it) and the body at `rect` in the root, firing the
 * layout events the native side would send.
 */
export async function layOut(rect: Rect, at: Viewport = viewport): Promise<void> {
  bodyInRoot = rect;
  if (screen.queryByTestId('web-view-host')) await layOutHost(at);
  else viewport = at;
  await fireLayout('web-view-body', rect);
}

/** Lays the window out at `at`, firing the host's layout event alone. */
export async function layOutHost(at: Viewport): Promise<void> {
  viewport = at;
  await fireLayout('web-view-host', { left: 0, top: 0, width: at.width, height: at.height });
}
