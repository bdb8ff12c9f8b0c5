import { Fragment, useEffect, useRef, useState } from 'react';
import { AppState, BackHandler, StyleSheet, useWindowDimensions } from 'react-native';
import { WebView, type WebViewNavigation, type WebViewProps } from 'react-native-webview';

import { webViewSurface, type Rect } from '../controller';
import { toWebViewProps, type WebSettings } from '../settings';
import { decideNavigation } from './linkPolicy';
import { openExternal } from './openExternal';
import { HostLayer } from './HostLayer';
import { createRendererLosses } from './rendererLosses';

type ShouldStartLoadRequest = Parameters<NonNullable<WebViewProps['onShouldStartLoadWithRequest']>>[0];

/** Draws the app's one web view over the rectangle its controller was given; nothing while closed. */
export function WebViewHost() {
  const [losses] = useState(createRendererLosses);
  // The opening whose renderer was lost once too often: nothing is drawn for it until the app
  // comes back to the foreground, which draws it again in a new native web view.
  const [givenUp, setGivenUp] = useState<number | null>(null);

  useEffect(() => {
    if (givenUp === null) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      losses.forget();
      setGivenUp(null);
    });
    return () => subscription.remove();
  }, [givenUp, losses]);

  const onRendererLost = (id: number) => {
    if (losses.recover()) webViewSurface.recreate(id);
    else setGivenUp(id);
  };

  return (
    <HostLayer>
      {(surface, rect) =>
        surface.id === givenUp ? null : (
          // A new native web view for each opening, and for a page whose renderer was lost.
          <OpenWebView
            key={surface.id}
            address={surface.address}
            settings={surface.settings}
            rect={rect}
            onRendererLost={() => onRendererLost(surface.id)}
          />
        )
      }
    </HostLayer>
  );
}

interface OpenWebViewProps {
  address: string;
  settings: WebSettings;
  rect: Rect;
  onRendererLost: () => void;
}

// Nothing of the component's own is drawn over the page while it loads: the WebView draws the
// page as it comes.
const drawNothing = () => <Fragment />;

function OpenWebView({ address, settings, rect, onRendererLost }: OpenWebViewProps) {
  const webView = useRef<WebView<object>>(null);
  const canGoBack = useRef(false);
  const lastLoadFailed = useRef(false);
  // The WebView takes the system font size only when it is created; later changes come here.
  const { fontScale } = useWindowDimensions();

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

  // A page that failed to load (offline at launch, say) is loaded once more when the user comes
  // back to the app, instead of keeping the error page until the app is killed.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && lastLoadFailed.current) {
        lastLoadFailed.current = false;
        webView.current?.reload();
      }
    });
    return () => subscription.remove();
  }, []);

  // Answered synchronously: the native side waits for it only 250 ms, then loads the address.
  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const decision = decideNavigation(request.url, settings);
    if (decision.kind === 'external') void openExternal(decision);
    return decision.kind === 'load';
  };

  return (
    <WebView<object>
      ref={webView}
      testID="web-view"
      containerStyle={[
        styles.frame,
        { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
      ]}
      {...toWebViewProps(settings, address)}
      textZoom={Math.round(fontScale * 100)}
      // A site's video may go full screen; the component lays it over the whole activity.
      allowsFullscreenVideo
      // Every address comes to the policy; the component's own list would open others itself.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onNavigationStateChange={(state: WebViewNavigation) => {
        canGoBack.current = state.canGoBack;
      }}
      // The native side reports a failed load as a finished one first, then as the error.
      onLoadEnd={(event) => {
        lastLoadFailed.current = 'code' in event.nativeEvent;
      }}
      // The WebView's own error page stays; the component would draw its developer view over it.
      onError={(event) => event.preventDefault()}
      renderLoading={drawNothing}
      // Android killed the page's renderer (memory pressure, a crash): start over in a new one.
      onRenderProcessGone={onRendererLost}
    />
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', flex: 0 },
});
