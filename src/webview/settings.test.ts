import { render } from '@testing-library/react-native';
import { createElement } from 'react';
import { WebView } from 'react-native-webview';

import { lastNativeWebView, renderedNode, resetNativeWebViews } from '../testing/nativeWebView';
import { APP_WEB_SETTINGS, toIframeAttributes, toWebViewProps, type WebSettings } from './settings';

const ADDRESS = 'https://site.test/';

/**
 * What the phone's web view is given for `settings`: react-native-webview's own JavaScript runs
 * on them, and the props its native view reads come back (`RNCWebViewManagerImpl`'s setters).
 */
async function onThePhone(settings: WebSettings) {
  resetNativeWebViews();
  await render(createElement(WebView, { ...toWebViewProps(settings, ADDRESS), testID: 'web-view' }));
  return lastNativeWebView();
}

describe("the app's web settings on the phone's web view", () => {
  // Each setting the app opens its site with, and what the native view is given for it, by the
  // Android WebView setting it lands in.
  it.each<[string, string, unknown]>([
    ['JavaScript on (settings.javaScriptEnabled)', 'javaScriptEnabled', true],
    ['the cache kept and used (cacheMode LOAD_DEFAULT)', 'cacheEnabled', true],
    ['the cookies kept: no incognito session removes them', 'incognito', false],
    [
      'media only after a gesture (mediaPlaybackRequiresUserGesture)',
      'mediaPlaybackRequiresUserAction',
      true,
    ],
    ['zoom (builtInZoomControls)', 'setBuiltInZoomControls', true],
    ['no zoom buttons on the page (displayZoomControls)', 'setDisplayZoomControls', false],
    ['DOM storage (domStorageEnabled)', 'domStorageEnabled', true],
    ['the vertical scroll bar', 'showsVerticalScrollIndicator', true],
    ['the horizontal scroll bar', 'showsHorizontalScrollIndicator', true],
    ['no multiple windows (setSupportMultipleWindows)', 'setSupportMultipleWindows', false],
    ['no window opened by a script', 'javaScriptCanOpenWindowsAutomatically', false],
    ['no file access (allowFileAccess)', 'allowFileAccess', false],
    ['no file access from file addresses', 'allowFileAccessFromFileURLs', false],
    ['no access to every origin from file addresses', 'allowUniversalAccessFromFileURLs', false],
    [
      'neither wide viewport nor overview mode (useWideViewPort, loadWithOverviewMode)',
      'scalesPageToFit',
      false,
    ],
    ['no geolocation (setGeolocationEnabled)', 'geolocationEnabled', false],
    ['no page debugging (setWebContentsDebuggingEnabled)', 'webviewDebuggingEnabled', false],
    ['no page-script message channel', 'messagingEnabled', false],
    ['no http content in an https page (MIXED_CONTENT_NEVER_ALLOW)', 'mixedContentMode', 'never'],
    ['the start address, a web address with no headers of its own', 'newSource', { uri: ADDRESS }],
  ])('%s', async (_, prop, value) => {
    const view = await onThePhone(APP_WEB_SETTINGS);
    expect(view.read).toHaveProperty([prop], value);
  });

  it('gives no user agent of its own, clears nothing, and shows the page at once', async () => {
    const view = await onThePhone(APP_WEB_SETTINGS);
    expect(view.read).not.toHaveProperty('userAgent');
    expect(view.read).not.toHaveProperty('applicationNameForUserAgent');
    // Neither the cache nor the history is cleared: no command goes to the view before the page.
    expect(view.commands).toEqual([]);
    // Before the page has loaded: the native view alone, with no loading view of the
    // component's drawn over it.
    expect(renderedNode(view)?.parent?.children).toHaveLength(1);
  });

  it('cannot be changed while the app runs', () => {
    expect(Object.isFrozen(APP_WEB_SETTINGS)).toBe(true);
  });

  it.each<[string, Partial<WebSettings>, Record<string, unknown>]>([
    ['a user agent', { userAgent: 'Terafol/1' }, { userAgent: 'Terafol/1' }],
    [
      'request headers',
      { headers: { 'X-App': '1' } },
      { newSource: { uri: ADDRESS, headers: [{ name: 'X-App', value: '1' }] } },
    ],
    ['wide viewport', { wideViewport: true }, { scalesPageToFit: true }],
    ['overview mode', { overviewMode: true }, { scalesPageToFit: true }],
    ['no zoom', { zoom: false }, { setBuiltInZoomControls: false }],
    ['multiple windows', { multipleWindows: true }, { setSupportMultipleWindows: true }],
    ['no JavaScript', { javaScript: false }, { javaScriptEnabled: false }],
    ['no DOM storage', { domStorage: false }, { domStorageEnabled: false }],
    ['geolocation', { geolocation: true }, { geolocationEnabled: true }],
    ['page debugging', { debugging: true }, { webviewDebuggingEnabled: true }],
  ])('pass %s on to the native view when set', async (_, change, read) => {
    const view = await onThePhone({ ...APP_WEB_SETTINGS, ...change });
    expect(view.read).toMatchObject(read);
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
