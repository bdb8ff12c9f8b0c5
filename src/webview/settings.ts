import type { WebViewProps } from 'react-native-webview';

/**
 * How the web view is set up when it opens. Settings typed `false` cannot be turned on: the
 * web view keeps its own cookies, storage and cache, and never reaches local files.
 */
export interface WebSettings {
  readonly javaScript: boolean;
  readonly clearCache: false;
  readonly clearCookies: false;
  readonly hiddenUntilLoaded: false;
  readonly mediaNeedsUserGesture: boolean;
  readonly appSchemeLinks: boolean;
  readonly userAgent?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly zoom: boolean;
  readonly zoomControls: boolean;
  readonly domStorage: boolean;
  readonly localFile: false;
  readonly scrollBars: boolean;
  readonly multipleWindows: boolean;
  readonly appCache: false;
  readonly fileAccess: false;
  readonly wideViewport: boolean;
  readonly overviewMode: boolean;
  readonly refusedAddresses?: RegExp;
  readonly geolocation: boolean;
  readonly debugging: boolean;
  readonly ignoreTlsErrors: false;
  readonly messageChannels: readonly [];
}

export const APP_WEB_SETTINGS: WebSettings = Object.freeze({
  javaScript: true,
  clearCache: false,
  clearCookies: false,
  hiddenUntilLoaded: false,
  mediaNeedsUserGesture: true,
  appSchemeLinks: true,
  zoom: true,
  zoomControls: false,
  domStorage: true,
  localFile: false,
  scrollBars: true,
  multipleWindows: false,
  appCache: false,
  fileAccess: false,
  wideViewport: false,
  overviewMode: false,
  geolocation: false,
  debugging: false,
  ignoreTlsErrors: false,
  messageChannels: [] as const,
});

/**
 * The react-native-webview props for these settings. Navigation decisions (app-scheme links,
 * refused addresses) are the host's, since they need a handler.
 */
export function toWebViewProps(s: WebSettings, address: string): WebViewProps {
  return {
    source: s.headers ? { uri: address, headers: { ...s.headers } } : { uri: address },
    javaScriptEnabled: s.javaScript,
    // clearCache, clearCookies: nothing is cleared; the page's cache and cookies are kept.
    cacheEnabled: true,
    incognito: false,
    // hiddenUntilLoaded: the web view draws the page as it loads.
    startInLoadingState: false,
    mediaPlaybackRequiresUserAction: s.mediaNeedsUserGesture,
    ...(s.userAgent !== undefined ? { userAgent: s.userAgent } : {}),
    setBuiltInZoomControls: s.zoom,
    setDisplayZoomControls: s.zoomControls,
    domStorageEnabled: s.domStorage,
    // localFile: the source is always a web address, with no local read scope.
    showsVerticalScrollIndicator: s.scrollBars,
    showsHorizontalScrollIndicator: s.scrollBars,
    setSupportMultipleWindows: s.multipleWindows,
    javaScriptCanOpenWindowsAutomatically: s.multipleWindows,
    // appCache: the Android WebView no longer has an application cache.
    allowFileAccess: s.fileAccess,
    allowFileAccessFromFileURLs: s.fileAccess,
    allowUniversalAccessFromFileURLs: s.fileAccess,
    // The component sets wide viewport and overview mode together.
    scalesPageToFit: s.wideViewport || s.overviewMode,
    geolocationEnabled: s.geolocation,
    webviewDebuggingEnabled: s.debugging,
    // ignoreTlsErrors: the component always cancels a load whose certificate fails.
    mixedContentMode: 'never',
    // messageChannels: none; the host gives no onMessage handler, so the page has no bridge.
  };
}

/** The iframe attributes that stand for these settings in the browser preview. */
export function toIframeAttributes(s: WebSettings): {
  sandbox: string;
  allow: string;
  referrerPolicy: 'strict-origin-when-cross-origin';
} {
  const sandbox = [
    'allow-same-origin',
    'allow-forms',
    'allow-modals',
    'allow-downloads',
    'allow-popups',
    'allow-popups-to-escape-sandbox',
    // The page may not navigate the app itself away, only hand its app links to the system.
    ...(s.appSchemeLinks ? ['allow-top-navigation-to-custom-protocols'] : []),
    ...(s.javaScript ? ['allow-scripts'] : []),
  ];
  const allow = [
    `geolocation ${s.geolocation ? '*' : "'none'"}`,
    // Without delegation, media in the frame starts only after a gesture in it.
    ...(s.mediaNeedsUserGesture ? [] : ['autoplay *']),
  ];
  return {
    sandbox: sandbox.join(' '),
    allow: allow.join('; '),
    referrerPolicy: 'strict-origin-when-cross-origin',
  };
}
