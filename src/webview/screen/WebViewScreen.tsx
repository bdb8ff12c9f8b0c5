import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Rect, WebViewController } from '../controller';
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
  const body = useRef<ViewInstance>(null);
  const measured = useRef<Rect | null>(null);
  const placement = useRef<Placement | null>(null);

  useEffect(() => {
    // A web view left open by an earlier screen would cover this one.
    controller.close();
    const unsubscribe = controller.onBackRequest(() => {
      const state = navigation.getState();
      // The first route passes the request on to the system.
      if (!state || state.index === 0) return false;
      const top = state.routes[state.index];
      if (top.key === ownRouteKey) controller.close();
      navigation.dispatch({ ...StackActions.pop(), source: top.key, target: state.key });
      return true;
    });
    const current = createPlacement(controller, startAddress, settings);
    placement.current = current;
    if (measured.current) current.report(measured.current);

    return () => {
      unsubscribe();
      current.cancel();
      placement.current = null;
      controller.close();
      controller.dispose();
    };
  }, [controller, startAddress, settings, navigation, ownRouteKey]);

  const onBodyLayout = () => {
    body.current?.measureInWindow((left, top, width, height) => {
      measured.current = { left, top, width, height };
      placement.current?.report(measured.current);
    });
  };

  return (
    <View
      style={[
        styles.screen,
        { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      {appBar}
      <View ref={body} testID="web-view-body" style={styles.body} onLayout={onBodyLayout}>
        {placeholder}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
