import { useCallback, useEffect, useRef } from 'react';
import type { ViewInstance } from 'react-native';

import type { Rect } from '../controller';

/**
 * Reports a view's rectangle in window coordinates (`measureInWindow`) after each of its layouts:
 * give the view `ref` and `onLayout`. The first report comes after the view's first paint.
 */
export function useWindowRect(onRect: (rect: Rect) => void) {
  const ref = useRef<ViewInstance>(null);
  const latest = useRef(onRect);
  useEffect(() => {
    latest.current = onRect;
  });
  const onLayout = useCallback(() => {
    ref.current?.measureInWindow((left, top, width, height) => latest.current({ left, top, width, height }));
  }, []);
  return { ref, onLayout };
}
