import { addNetworkStateListener } from 'expo-network';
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

  const onRendererLost = (id: number) => {
    if (losses.recover()) webViewSurface.recreate(id);
    else webViewSurface.giveUp(id);
  };

  return (
    <HostLayer>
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
            onRendererLost={() => onRendererLost(surface.id)}
            onNothingShown={() => webViewSurface.recreate(surface.id)}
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

/**
 * Calls `retry` at each moment a user expects a failed page to be tried again: back in the app,
 * its window focused again (the notification shade closed after turning Wi-Fi on, which does not
 * pause the app), and the network reachable again after it was not.
 */
function useRetryMoments(retry: () => void) {
  const latest = useLatest(retry);
  useEffect(() => {
    const subscriptions = [
      AppState.addEventListener('change', (state) => {
        if (state === 'active') latest.current();
      }),
      AppState.addEventListener('focus', () => latest.current()),
    ];
    // Unknown at first: offline at launch, Android sends nothing until a network comes up.
    let reachable: boolean | null = null;
    const network = addNetworkStateListener(({ isInternetReachable }) => {
      const cameBack = isInternetReachable === true && reachable !== true;
      reachable = isInternetReachable ?? null;
      if (cameBack) latest.current();
    });
    return () => {
      for (const subscription of subscriptions) subscription.remove();
      network.remove();
    };
  }, [latest]);
}

interface OpenWebViewProps {
  address: string;
  settings: WebSettings;
  rect: Rect;
  onRendererLost: () => void;
  /** The first page failed before anything was shown: there is nothing to reload. */
  onNothingShown: () => void;
}

// Nothing of the component's own is drawn over the page while it loads: the WebView draws the
// page as it comes.
const drawNothing = () => <Fragment />;

function OpenWebView({ address, settings, rect, onRendererLost, onNothingShown }: OpenWebViewProps) {
  const webView = useRef<WebView<object>>(null);
  const canGoBack = useRef(false);
  const lastLoadFailed = useRef(false);
  // Whether this web view has shown any page, an error page too: a certificate failure of the
  // first page cancels it, and the body stays blank.
  const shownAny = useRef(false);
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

  // A page that failed to load (offline at launch, say) is tried once more at each such moment,
  // instead of keeping the error page until the app is killed; never while a try is under way.
  useRetryMoments(() => {
    if (!lastLoadFailed.current) return;
    lastLoadFailed.current = false;
    if (shownAny.current) webView.current?.reload();
    else onNothingShown();
  });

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
      // Sent when the WebView commits a page, an error page included.
      onLoadStart={() => {
        shownAny.current = true;
      }}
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
