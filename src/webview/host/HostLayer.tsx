import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { webViewSurface, type Rect, type Surface } from '../controller';
import { inHost, useHostOrigin } from './useHostOrigin';

export type OpenSurface = Extract<Surface, { open: true }>;

/** Handlers for the touches on the web view, which bubble up to the layer. */
export type TouchWatch = Pick<ViewProps, 'onTouchStart' | 'onTouchMove' | 'onTouchEnd'>;

/**
 * The layer the web view is drawn in: it fills the window above the navigator, lets touches
 * through, and hands its child the open web view's rectangle in the layer's own coordinates.
 * `touchWatch` hears every touch on the web view as it bubbles up.
 */
export function HostLayer({
  children,
  touchWatch,
}: {
  children: (surface: OpenSurface, rect: Rect) => ReactNode;
  touchWatch?: TouchWatch;
}) {
  const surface = useSyncExternalStore(webViewSurface.subscribe, webViewSurface.getSnapshot);
  const { ref, origin, onLayout } = useHostOrigin();
  return (
    <View
      ref={ref}
      testID="web-view-host"
      pointerEvents="box-none"
      style={StyleSheet.absoluteFill}
      onLayout={onLayout}
      {...touchWatch}
    >
      {surface.open && origin ? children(surface, inHost(surface.rect, origin)) : null}
    </View>
  );
}
