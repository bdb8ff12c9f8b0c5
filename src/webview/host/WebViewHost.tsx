import { useEffect, useRef } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation, type WebViewProps } from 'react-native-webview';

import { webViewSurface, type Rect } from '../controller';
import { toWebViewProps, type WebSettings } from '../settings';
import { decideNavigation } from './linkPolicy';
import { openExternal } from './openExternal';
import { HostLayer } from './HostLayer';

type ShouldStartLoadRequest = Parameters<NonNullable<WebViewProps['onShouldStartLoadWithRequest']>>[0];

/** Draws the app's one web view over the rectangle its controller was given; nothing while closed. */
export function WebViewHost() {
  return (
    <HostLayer>
      {(surface, rect) => (
        // A new native web view for each opening, and for a page whose renderer was lost.
        <OpenWebView
          key={surface.id}
          id={surface.id}
          address={surface.address}
          settings={surface.settings}
          rect={rect}
        />
      )}
    </HostLayer>
  );
}

interface OpenWebViewProps {
  id: number;
  address: string;
  settings: WebSettings;
  rect: Rect;
}

function OpenWebView({ id, address, settings, rect }: OpenWebViewProps) {
  const webView = useRef<WebView<object>>(null);
  const canGoBack = useRef(false);

  // A back press first walks the page's history; at its start it becomes the app's back request.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (canGoBack.current && webView.current) {
        webView.current.goBack();
        return true;
      }
      return webViewSurface.requestBack();
    });
    return () => subscription.remove();
  }, []);

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const decision = decideNavigation(request.url, settings);
    if (decision.kind === 'external') void openExternal(decision);
    return decision.kind === 'load';
  };

  return (
    <WebView<object>
      ref={webView}
      testID="web-view"
      style={styles.page}
      containerStyle={[
        styles.frame,
        { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
      ]}
      {...toWebViewProps(settings, address)}
      // Every address comes to the policy; the component's own list would open others itself.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onNavigationStateChange={(state: WebViewNavigation) => {
        canGoBack.current = state.canGoBack;
      }}
      // Android killed the page's renderer (memory pressure, a crash): start over in a new one.
      onRenderProcessGone={() => webViewSurface.recreate(id)}
    />
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', flex: 0 },
  page: { flex: 1 },
});
