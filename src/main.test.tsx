import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { StrictMode } from 'react';
import { AppRegistry, StyleSheet } from 'react-native';

import { START_URL } from './config';
import { contrastRatio } from './testing/contrast';
import { BUTTON_SIZE, HOME_TITLE } from './webview/home/TitleBar';
import { main, MyApp } from './main';
import { inWindow, layOut, mockNativeLayout, PHONE_LANDSCAPE, PHONE_PORTRAIT } from './testing/layout';
import { installApp, resetIntentLauncher, startedIntents } from './testing/intentLauncher';
import { drawnAt, lastNativeWebView, nativeWebViews, resetNativeWebViews } from './testing/nativeWebView';
import { PRIMARY_BLUE } from './theme';
import { obtainWebViewController, webViewSurface, type Rect } from './webview/controller';
import { APP_WEB_SETTINGS, toWebViewProps } from './webview/settings';

// The module React Native's StatusBar hands its style to on Android.
const { default: NativeStatusBarManagerAndroid } = jest.requireActual<{
  default: { setStyle(style?: string | null): void };
}>('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid');

// docs/phone.md's figure, written out.
const RESIZE_DELAY_MS = 250;

// The body in the root: under a 24 dp status bar and the 56 dp title bar.
const PORTRAIT: Rect = { left: 0, top: 80, width: 412, height: 835 };
// In landscape, beside a 48 dp navigation bar on the left.
const LANDSCAPE: Rect = { left: 48, top: 80, width: 867, height: 332 };

type Drawn = ReturnType<typeof screen.getByTestId>;

/**
 * Whether `upper` is drawn over `lower`, as Android draws a view's children: by elevation, then
 * zIndex, then in order, the later over the earlier; compared where their branches part.
 */
function drawnOver(upper: Drawn, lower: Drawn): boolean {
  const path = (node: Drawn) => {
    const nodes: Drawn[] = [];
    for (let at: Drawn | null = node; at; at = at.parent) nodes.unshift(at);
    return nodes;
  };
  const [above, below] = [path(upper), path(lower)];
  let split = 0;
  while (above[split] === below[split]) split++;
  const siblings = above[split - 1].children;
  const rank = (node: Drawn) => {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    return [style.elevation ?? 0, style.zIndex ?? 0, siblings.indexOf(node)];
  };
  const [a, b] = [rank(above[split]), rank(below[split])];
  const differs = a.findIndex((value, i) => value !== b[i]);
  return differs >= 0 && a[differs] > b[differs];
}

beforeEach(() => {
  jest.useFakeTimers();
  mockNativeLayout(PHONE_PORTRAIT);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetNativeWebViews();
  resetIntentLauncher();
  obtainWebViewController().dispose();
});

describe('the title bar for TalkBack', () => {
  it('has a 48 dp button, the whole of it pressable, and a title that stops growing where it would not fit', async () => {
    await render(<MyApp />);
    const pressable = screen.getByTestId('title-button');
    // Paper draws the button as a round container around its pressable area.
    const container = StyleSheet.flatten(pressable.parent?.props.style);
    expect(container).toMatchObject({
      width: BUTTON_SIZE,
      height: BUTTON_SIZE,
      borderRadius: BUTTON_SIZE / 2,
      overflow: 'hidden',
    });
    expect(container.margin).toBe(0);
    expect(StyleSheet.flatten(pressable.props.style).flexGrow).toBe(1);
    expect(BUTTON_SIZE).toBe(48);

    const title = screen.getByText(HOME_TITLE);
    expect(title.props.maxFontSizeMultiplier).toBe(1.3);
    expect(title.props.numberOfLines).toBe(1);
    // The phone has no language to give the title; the preview's landmark is the preview's own.
    expect(screen.getByTestId('title-bar-root-layer').props.role).toBeUndefined();
  });
});

describe('the home screen', () => {
  it('shows the title bar and the placeholder, and no web view before the body is laid out', async () => {
    await render(<MyApp />);
    expect(screen.getByText('تيرافول العقارية')).toBeOnTheScreen();
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    expect(screen.getByTestId('title-button')).toBeEnabled();
    expect(screen.queryByTestId('web-view')).toBeNull();
  });

  it('draws a flat blue bar with a white title and the untinted mark at icon size', async () => {
    await render(<MyApp />);
    const bar = StyleSheet.flatten(screen.getByTestId('title-bar-root-layer').props.style);
    expect(bar.backgroundColor).toBe(PRIMARY_BLUE);
    expect(bar.elevation).toBe(0);
    expect(bar.shadowOpacity ?? 0).toBe(0);
    const title = StyleSheet.flatten(screen.getByText('تيرافول العقارية').props.style);
    expect(title.color).toBe('#ffffff');
    expect(title.writingDirection).toBe('rtl');
    // Text of the bar's size and weight needs 4.5:1; the palette's blue gives less (docs/accessibility.md
    // says so).
    expect(contrastRatio(title.color, bar.backgroundColor).toFixed(2)).toBe('3.12');
    const icon = screen.getByTestId('title-icon');
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ width: 24, height: 24 });
    expect(StyleSheet.flatten(icon.props.style).tintColor).toBeUndefined();
    expect(screen.queryByLabelText(/back|menu/i)).toBeNull();
  });

  it('opens the start address exactly over the body on the first layout, with the app settings', async () => {
    await render(<MyApp />);
    await layOut(PORTRAIT);
    const webView = screen.getByTestId('web-view');
    expect(nativeWebViews()).toHaveLength(1);
    // What the phone's native view takes: the page from `newSource`, the settings by name.
    const { read } = lastNativeWebView();
    expect(read.newSource).toEqual({ uri: START_URL });
    expect(drawnAt()).toEqual(PORTRAIT);
    expect(StyleSheet.flatten(webView.parent?.props.style).position).toBe('absolute');
    // The controller keeps the body's rectangle as measured.
    expect(webViewSurface.getSnapshot()).toMatchObject({ rect: inWindow(PORTRAIT) });
    expect(read).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      setSupportMultipleWindows: false,
      setDisplayZoomControls: false,
      allowFileAccess: false,
      allowUniversalAccessFromFileURLs: false,
      geolocationEnabled: false,
      webviewDebuggingEnabled: false,
      mixedContentMode: 'never',
    });
    expect(read).not.toHaveProperty('userAgent');
    // No page script can reach the app: the component opens no message channel.
    expect(read.messagingEnabled).toBe(false);
    // Every setting the app gives reaches the native view, but those the component's own
    // JavaScript takes: the page, which it passes on as `newSource`, and its loading view.
    const { source, startInLoadingState, ...toNative } = toWebViewProps(APP_WEB_SETTINGS, START_URL);
    expect([source, startInLoadingState]).toEqual([{ uri: START_URL }, false]);
    expect(read).toMatchObject(toNative);
  });

  it('draws the web view over the body, with the placeholder under it', async () => {
    await render(<MyApp />);
    await layOut(PORTRAIT);
    const webView = screen.getByTestId('web-view');
    // Still drawn, though not read out, under the web view.
    const placeholder = screen.getByText('Loading...', { includeHiddenElements: true });
    expect(drawnOver(webView, placeholder)).toBe(true);
    expect(drawnOver(placeholder, webView)).toBe(false);
  });

  it('follows a rotation 250 ms after the last change, over the body, and ignores unchanged layouts', async () => {
    await render(<MyApp />);
    await layOut(PORTRAIT);
    const changes = jest.fn();
    const unsubscribe = webViewSurface.subscribe(changes);

    await layOut(PORTRAIT);
    await layOut(LANDSCAPE, PHONE_LANDSCAPE);
    await act(async () => jest.advanceTimersByTime(RESIZE_DELAY_MS - 1));
    expect(changes).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(drawnAt()).toEqual(LANDSCAPE);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(nativeWebViews()).toHaveLength(1);
    unsubscribe();
  });

  it('does nothing but give feedback when the button is pressed', async () => {
    for (const scheme of ['https', 'http', 'tel', 'mailto', 'market']) installApp(scheme);
    await render(<MyApp />);
    await layOut(PORTRAIT);
    const before = webViewSurface.getSnapshot();
    await fireEvent.press(screen.getByTestId('title-button'));
    await act(async () => jest.runOnlyPendingTimers());
    expect(webViewSurface.getSnapshot()).toBe(before);
    expect(startedIntents()).toEqual([]);
    expect(screen.getByText('تيرافول العقارية')).toBeOnTheScreen();
  });

  it('closes the web view and frees the controller when the app is torn down', async () => {
    const { unmount } = await render(<MyApp />);
    await layOut(PORTRAIT);
    const controller = obtainWebViewController();
    await layOut(LANDSCAPE, PHONE_LANDSCAPE);

    const after: unknown[] = [];
    const unsubscribe = webViewSurface.subscribe(() => after.push(webViewSurface.getSnapshot()));
    await unmount();
    await act(async () => jest.advanceTimersByTime(RESIZE_DELAY_MS * 2));
    unsubscribe();

    expect(after).toEqual([{ open: false }]);
    expect(controller.isDisposed).toBe(true);
    expect(obtainWebViewController()).not.toBe(controller);
  });

  it('survives the development double mount with a live controller', async () => {
    const { unmount } = await render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
    await layOut(PORTRAIT);
    expect(drawnAt()).toEqual(PORTRAIT);
    const controller = obtainWebViewController();
    expect(controller.isDisposed).toBe(false);
    await unmount();
    expect(controller.isDisposed).toBe(true);
    expect(webViewSurface.getSnapshot()).toEqual({ open: false });
  });
});

describe('around the app', () => {
  it('draws the status bar’s icons light, over the blue that the bar reaches up under it', async () => {
    const setStyle = jest.spyOn(NativeStatusBarManagerAndroid, 'setStyle');
    await render(<MyApp />);
    // React Native sends the style at the end of the frame.
    await act(async () => jest.runOnlyPendingTimers());
    expect(setStyle).toHaveBeenLastCalledWith('light-content');
    const bar = StyleSheet.flatten(screen.getByTestId('title-bar-root-layer').props.style);
    expect(bar.backgroundColor).toBe(PRIMARY_BLUE);
  });

  it('draws the white mark of the launcher icon and the launch screen on a blue dark enough for it', () => {
    const config = Constants.expoConfig;
    const splash = config?.plugins?.find(
      (plugin): plugin is [string, { backgroundColor: string }] =>
        Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    )?.[1];
    const grounds = [config?.android?.adaptiveIcon?.backgroundColor, splash?.backgroundColor];
    expect(grounds).toEqual([expect.stringMatching(/^#[0-9a-f]{6}$/i), expect.any(String)]);
    for (const ground of grounds)
      expect(contrastRatio('#ffffff', ground ?? '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });
});

describe('main', () => {
  it('registers the app as the root component, with nothing opened before it is shown', async () => {
    const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'main');
    main();
    expect(register).toHaveBeenCalledTimes(1);
    const [name, provider] = register.mock.calls[0];
    expect(name).toBe('main');
    expect(webViewSurface.getSnapshot()).toEqual({ open: false });

    const Root = provider(); // MyApp, wrapped by Expo for its development tools
    await render(<Root />);
    expect(screen.getByText('تيرافول العقارية')).toBeOnTheScreen();
  });
});
