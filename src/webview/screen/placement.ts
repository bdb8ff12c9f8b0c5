import { sameRect, type Rect, type WebViewController } from '../controller';
import type { WebSettings } from '../settings';

/** Quiet time after the last layout change before the web view is moved. */
export const RESIZE_DELAY_MS = 250;

export interface Placement {
  /** The body's rectangle in window coordinates, as measured after a layout. */
  report(rect: Rect): void;
  cancel(): void;
}

/**
 * Opens the web view on the first rectangle, ignores repeats, and coalesces a run of changes into
 * one resize to the last rectangle, so that rotations and animations cost the web view one move.
 */
export function createPlacement(
  controller: WebViewController,
  address: string,
  settings: WebSettings,
  delayMs = RESIZE_DELAY_MS,
): Placement {
  let last: Rect | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  return {
    report(rect) {
      if (last === null) {
        last = rect;
        controller.open(address, settings, rect);
        return;
      }
      if (sameRect(last, rect)) return;
      last = rect;
      cancel();
      timer = setTimeout(() => {
        timer = null;
        if (last) controller.resize(last);
      }, delayMs);
    },
    cancel,
  };
}
