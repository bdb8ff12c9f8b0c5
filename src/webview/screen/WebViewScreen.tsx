import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isDrawn, webViewSurface, type Rect, type WebViewController } from '../controller';
import { useWindowRect } from '../layout/useWindowRect';
import type { WebSettings } from '../settings';
import { createPlacement, type Placement } from './placement';

export interface WebViewScreenProps {
  controller: WebViewController;
  appBar: ReactNode;
  startAddress: string;
  settings: WebSettings;
  /** Shown in the body until the web view lies over it. */
  placeholder: ReactNode;
}

const webViewDrawn = () => isDrawn(webViewSurface.getSnapshot());

/**
 * A screen of a title bar over a body that the web view covers. The web view is drawn by the
 * app's host above the navigator; this screen only tells it where, and when to go.
 */
export function WebViewScreen({
  controller,
  appBar,
  startAddress,
  settings,
  placeholder,
}: WebViewScreenProps) {
  const navigation = useNavigation();
  const { key: ownRouteKey } = useRoute();
  const insets = useSafeAreaInsets();
  const measured = useRef<Rect | null>(null);
  const placement = useRef<Placement | null>(null);
  const coveredByWebView = useSyncExternalStore(webViewSurface.subscribe, webViewDrawn);

  // Read when used, so that a new but equal prop or navigation object never restarts the web view.
  const latest = useRef({ navigation, ownRouteKey, startAddress, settings });
  useEffect(() => {
    latest.current = { navigation, ownRouteKey, startAddress, settings };
  });

  // Open, listen and tear down follow the screen's mount and unmount (and a new controller) alone.
  useEffect(() => {
    // A web view left open by an earlier screen would cover this one.
    controller.close();
    const unsubscribe = controller.onBackRequest(() => {
      const { navigation: nav, ownRouteKey: ownKey } = latest.current;
      const state = nav.getState();
      // The first route passes the request on to the system.
      if (!state || state.index === 0) return false;
      const top = state.routes[state.index];
      if (top.key === ownKey) controller.close();
      nav.dispatch({ ...StackActions.pop(), source: top.key, target: state.key });
      return true;
    });
    const current = createPlacement(controller, latest.current.startAddress, latest.current.settings);
    placement.current = current;
    // The body may have been measured before this ran (a remount, a new controller).
    if (measured.current) current.report(measured.current);

    return () => {
      unsubscribe();
      current.cancel();
      placement.current = null;
      controller.close();
      controller.dispose();
    };
  }, [controller]);

  const { ref: body, onLayout: onBodyLayout } = useWindowRect((rect) => {
    measured.current = rect;
    placement.current?.report(rect);
  });

  return (
    <View style={styles.screen}>
      {/* The bar reaches both edges; it keeps its own content clear of the side insets. */}
      {appBar}
      <View
        style={[
          styles.safeBody,
          { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        <View ref={body} testID="web-view-body" style={styles.body} onLayout={onBodyLayout}>
          {/* Under the web view the placeholder is not read out; it is still drawn. */}
          <View testID="web-view-placeholder" style={styles.placeholder} aria-hidden={coveredByWebView}>
            {placeholder}
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  safeBody: { flex: 1 },
  body: { flex: 1 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
