import { useState } from 'react';

import type { Rect } from '../controller';
import { useWindowRect } from '../layout/useWindowRect';

export interface Origin {
  readonly x: number;
  readonly y: number;
}

/**
 * The host's own origin, measured the way the body is (`measureInWindow`). On Android that
 * measure is relative to the window's visible frame, not to the root the host draws in; taking
 * the host's origin off the body's rectangle puts both in the host's own coordinates.
 */
export function useHostOrigin() {
  const [origin, setOrigin] = useState<Origin | null>(null);
  // The host is laid out again when the window changes size, which mostly leaves its origin
  // where it was: the web view is drawn again only when the origin moves.
  const { ref, onLayout } = useWindowRect(({ left: x, top: y }) =>
    setOrigin((old) => (old?.x === x && old.y === y ? old : { x, y })),
  );
  return { ref, origin, onLayout };
}

/** `rect`, measured in the window, in the coordinates of a host whose origin is `origin`. */
export function inHost(rect: Rect, origin: Origin): Rect {
  return { left: rect.left - origin.x, top: rect.top - origin.y, width: rect.width, height: rect.height };
}
