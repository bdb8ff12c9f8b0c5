import { Fragment, useEffect, useRef, useState } from 'react';
import { AppState, BackHandler, StyleSheet, useWindowDimensions } from 'react-native';
import { WebView, type WebViewNavigation, type WebViewProps } from 'react-native-webview';

import { webViewSurface, type Rect } from '../controller';
import { toWebViewProps, type WebSettings } from '../settings';
import { createAppLinkHandOff } from './appLinkHandOff';
import { decideNavigation } from './linkPolicy';
import { HostLayer } from './HostLayer';
import { createPageRetry } from './pageRetry';
import { createRendererLosses } from './rendererLosses';
import { createRetryMoments, type RetryMoments } from './retryMoments';
import { watchRetryMoments } from './watchRetryMoments';

type ShouldStartLoadRequest = Parameters<NonNullable<WebViewProps['onShouldStartLoadWithRequest']>>[0];

/** Draws the app's one web view over the rectangle its controller was given; nothing while closed. */
export function WebViewHost() {
  const [losses] = useState(createRendererLosses);
  // One of each for the app, whichever native web view is drawn.
  const [moments] = useState(createRetryMoments);
  const [appLinks] = useState(createAppLinkHandOff);
  useEffect(() => watchRetryMoments(moments), [moments]);
  useEffect(() => appLinks.listen(), [appLinks]);

  const onRendererLost = (id: number) => {
    if (losses.recover()) webViewSurface.recreate(id);
    else webViewSurface.giveUp(id);
  };

  return (
    // A tap on the web view is what lets a page's link start another app.
    <HostLayer touchWatch={appLinks.touchWatch}>
      {(surface, rect) =>
        surface.givenUp ? (
          // Lost once too often: nothing is drawn until the app comes back to the foreground,
          // which draws it again in a new native web view, with the count started afresh.
          <OnReturnToApp
            onReturn={() => {
              losses.forget();
              webViewSurface.recreate(surface.id);
            }}
          />
        ) : (
          // A new native web view for each opening, and for a page whose renderer was lost.
          <OpenWebView
            key={surface.id}
            address={surface.address}
            settings={surface.settings}
            rect={rect}
            moments={moments}
            appLinks={appLinks}
            onRendererLost={() => onRendererLost(surface.id)}
            onNewViewNeeded={() => webViewSurface.recreate(surface.id)}
          />
        )
      }
    </HostLayer>
  );
}

function OnReturnToApp({ onReturn }: { onReturn: () => void }) {
  const latest = useLatest(onReturn);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') latest.current();
    });
    return () => subscription.remove();
  }, [latest]);
  return null;
}

function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

interface OpenWebViewProps {
  address: string;
  settings: WebSettings;
  rect: Rect;
  moments: RetryMoments;
  appLinks: ReturnType<typeof createAppLinkHandOff>;
  onRendererLost: () => void;
  /** The failed page cannot be reloaded in this web view: a new one at the start address. */
  onNewViewNeeded: () => void;
}

// Nothing of the component's own is drawn over the page while it loads: the WebView draws the
// page as it comes.
const drawNothing = () => <Fragment />;

function OpenWebView({
  address,
  settings,
  rect,
  moments,
  appLinks,
  onRendererLost,
  onNewViewNeeded,
}: OpenWebViewProps) {
  const webView = useRef<WebView<object>>(null);
  const canGoBack = useRef(false);
  const [retry] = useState(() => createPageRetry(moments));
  // The WebView takes the system font size only when it is created; later changes come here.
  const { fontScale } = useWindowDimensions();

  // A back press first walks the page's history; at its start it becomes the app's back request.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (canGoBack.current && webView.current) {
        retry.navigationStarted(true);
        webView.current.goBack();
        return true;
      }
      return webViewSurface.requestBack();
    });
    return () => subscription.remove();
  }, [retry]);

  // A page that failed to load (offline at launch, say) is tried again as a browser tries it,
  // instead of keeping the error page until the app is killed.
  const latestNewView = useLatest(onNewViewNeeded);
  useEffect(
    () =>
      retry.listen({
        reload: () => webView.current?.reload(),
        newView: () => latestNewView.current(),
      }),
    [retry, latestNewView],
  );

  // Answered synchronously: the native side waits for it only 250 ms, then loads the address.
  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const decision = decideNavigation(request.url, settings);
    if (decision.kind === 'external') appLinks.open(decision);
    if (decision.kind === 'load') {
      retry.navigationStarted(false);
      // A navigation the page starts: the start of a chain that may end in an app.
      appLinks.loads(request.url);
    }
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
      // Sent when the WebView commits a page, an error page included.
      onLoadStart={(event) => retry.committed(event.nativeEvent.url, event.nativeEvent.loading)}
      onNavigationStateChange={(state: WebViewNavigation) => {
        canGoBack.current = state.canGoBack;
      }}
      // The native side reports a failed load as a finished one first, then as the error.
      onLoad={retry.navigationEnded}
      onError={(event) => {
        // The WebView's own error page stays; the component would draw its developer view over it.
        event.preventDefault();
        retry.failed(event.nativeEvent, event.nativeEvent.url);
      }}
      // A certificate that failed on a link or a back: that navigation ends, and the page stays.
      onLoadSubResourceError={retry.navigationEnded}
      renderLoading={drawNothing}
      // Android killed the page's renderer (memory pressure, a crash): start over in a new one.
      onRenderProcessGone={onRendererLost}
    />
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', flex: 0 },
});
