import { APP_WEB_SETTINGS, toIframeAttributes, toWebViewProps, type WebSettings } from './settings';

const ADDRESS = 'https://site.test/';

describe("the app's web settings", () => {
  it('are the fixed set the app opens its site with', () => {
    expect(APP_WEB_SETTINGS).toEqual({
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
      messageChannels: [],
    });
    expect(Object.isFrozen(APP_WEB_SETTINGS)).toBe(true);
  });

  it('become these react-native-webview props', () => {
    expect(toWebViewProps(APP_WEB_SETTINGS, ADDRESS)).toEqual({
      source: { uri: ADDRESS },
      javaScriptEnabled: true,
      // Nothing of the page's is cleared, nor kept in an incognito session.
      cacheEnabled: true,
      incognito: false,
      startInLoadingState: false,
      mediaPlaybackRequiresUserAction: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      domStorageEnabled: true,
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      scalesPageToFit: false,
      geolocationEnabled: false,
      webviewDebuggingEnabled: false,
      mixedContentMode: 'never',
    });
  });

  it.each<[string, Partial<WebSettings>, Record<string, unknown>]>([
    ['a user agent', { userAgent: 'Terafol/1' }, { userAgent: 'Terafol/1' }],
    [
      'request headers',
      { headers: { 'X-App': '1' } },
      { source: { uri: ADDRESS, headers: { 'X-App': '1' } } },
    ],
    ['wide viewport', { wideViewport: true }, { scalesPageToFit: true }],
    ['overview mode', { overviewMode: true }, { scalesPageToFit: true }],
    ['no zoom', { zoom: false }, { setBuiltInZoomControls: false }],
    ['multiple windows', { multipleWindows: true }, { setSupportMultipleWindows: true }],
  ])('pass on %s when they are set', (_, change, props) => {
    expect(toWebViewProps({ ...APP_WEB_SETTINGS, ...change }, ADDRESS)).toMatchObject(props);
  });

  it('give no user agent of their own unless one is set', () => {
    expect(toWebViewProps(APP_WEB_SETTINGS, ADDRESS)).not.toHaveProperty('userAgent');
  });
});

describe('the browser preview', () => {
  const tokens = (settings: WebSettings) => toIframeAttributes(settings).sandbox.split(' ').sort();

  it('sandboxes the frame: the site keeps its cookies, scripts and forms but cannot take over the app', () => {
    expect(tokens(APP_WEB_SETTINGS)).toEqual(
      [
        'allow-same-origin',
        'allow-forms',
        'allow-modals',
        'allow-downloads',
        'allow-popups',
        'allow-popups-to-escape-sandbox',
        'allow-top-navigation-to-custom-protocols',
        'allow-scripts',
      ].sort(),
    );
    expect(toIframeAttributes(APP_WEB_SETTINGS)).toMatchObject({
      allow: "geolocation 'none'",
      referrerPolicy: 'strict-origin-when-cross-origin',
    });
  });

  const ALL = tokens(APP_WEB_SETTINGS);
  it.each<[string, Partial<WebSettings>, string[], string]>([
    ['no scripts', { javaScript: false }, ALL.filter((t) => t !== 'allow-scripts'), "geolocation 'none'"],
    [
      'no app links',
      { appSchemeLinks: false },
      ALL.filter((t) => t !== 'allow-top-navigation-to-custom-protocols'),
      "geolocation 'none'",
    ],
    ['geolocation', { geolocation: true }, ALL, 'geolocation *'],
    ['media without a gesture', { mediaNeedsUserGesture: false }, ALL, "geolocation 'none'; autoplay *"],
  ])('follows %s', (_, change, sandbox, allow) => {
    const settings = { ...APP_WEB_SETTINGS, ...change };
    expect(tokens(settings)).toEqual(sandbox);
    expect(toIframeAttributes(settings).allow).toBe(allow);
  });
});
