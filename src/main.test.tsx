import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { BackHandler, DeviceEventEmitter, Linking, StyleSheet } from 'react-native';
import * as webViewModule from 'react-native-webview';

import { START_URL } from './config';
import { MyApp } from './main';

import { layOutBody, mockBodyMeasurement } from './testing/layout';
import { PRIMARY_BLUE } from './theme';
import { obtainWebViewController, webViewSurface, type Rect } from './webview/controller';
import { RESIZE_DELAY_MS } from './webview/screen/placement';
import { APP_WEB_SETTINGS } from './webview/settings';

// The stand-in from __mocks__/react-native-webview.tsx.
const { mockGoBack } = webViewModule as unknown as { mockGoBack: jest.Mock };

const PORTRAIT: Rect = { left: 0, top: 80, width: 412, height: 835 };
const LANDSCAPE: Rect = { left: 0, top: 80, width: 915, height: 332 };

beforeEach(() => {
  jest.useFakeTimers();
  mockBodyMeasurement();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  mockGoBack.mockClear();
  (Linking.openURL as jest.Mock).mockClear();
});

const webViewRect = () => StyleSheet.flatten(screen.getByTestId('web-view').props.containerStyle);

async function pressBack(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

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
    const icon = screen.getByTestId('title-icon');
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ width: 24, height: 24 });
    expect(StyleSheet.flatten(icon.props.style).tintColor).toBeUndefined();
    expect(screen.queryByLabelText(/back|menu/i)).toBeNull();
  });

  it('opens the start address over the body on the first layout, with the app settings', async () => {
    await render(<MyApp />);
    await layOutBody(PORTRAIT);
    const webView = screen.getByTestId('web-view');
    expect(webView.props.source).toEqual({ uri: START_URL });
    expect(webViewRect()).toMatchObject({ position: 'absolute', ...PORTRAIT });
    expect(webView.props).toMatchObject({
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
    expect(webView.props.userAgent).toBeUndefined();
    expect(webView.props.onMessage).toBeUndefined();
  });

  it('follows layout changes 250 ms after the last and ignores unchanged ones', async () => {
    await render(<MyApp />);
    await layOutBody(PORTRAIT);
    const changes = jest.fn();
    const unsubscribe = webViewSurface.subscribe(changes);

    await layOutBody(PORTRAIT);
    await layOutBody(LANDSCAPE);
    await act(async () => jest.advanceTimersByTime(RESIZE_DELAY_MS - 1));
    expect(webViewRect()).toMatchObject(PORTRAIT);
    await act(async () => jest.advanceTimersByTime(1));
    expect(webViewRect()).toMatchObject(LANDSCAPE);
    expect(changes).toHaveBeenCalledTimes(1);
    unsubscribe();
  });

  it('does nothing but give feedback when the button is pressed', async () => {
    await render(<MyApp />);
    await layOutBody(PORTRAIT);
    const before = webViewSurface.getSnapshot();
    await fireEvent.press(screen.getByTestId('title-button'));
    await act(async () => jest.runOnlyPendingTimers());
    expect(webViewSurface.getSnapshot()).toBe(before);
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(screen.getByText('تيرافول العقارية')).toBeOnTheScreen();
  });

  it('tears down in order: a pending resize is dropped, the web view closed and the controller freed', async () => {
    const { unmount } = await render(<MyApp />);
    await layOutBody(PORTRAIT);
    const controller = obtainWebViewController();
    await layOutBody(LANDSCAPE);

    const after: unknown[] = [];
    const unsubscribe = webViewSurface.subscribe(() => after.push(webViewSurface.getSnapshot()));
    await unmount();
    await act(async () => jest.advanceTimersByTime(RESIZE_DELAY_MS * 2));
    unsubscribe();

    expect(after).toEqual([{ open: false }]);
    expect(controller.isDisposed).toBe(true);
    expect(obtainWebViewController()).not.toBe(controller);
    obtainWebViewController().dispose();
  });

  it('survives the development double mount with a live controller', async () => {
    const { unmount } = await render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
    await layOutBody(PORTRAIT);
    expect(webViewRect()).toMatchObject(PORTRAIT);
    const controller = obtainWebViewController();
    expect(controller.isDisposed).toBe(false);
    await unmount();
    expect(controller.isDisposed).toBe(true);
    expect(webViewSurface.getSnapshot()).toEqual({ open: false });
  });
});

describe('back presses on the home screen', () => {
  it('walk the page history first', async () => {
    await render(<MyApp />);
    await layOutBody(PORTRAIT);
    await fireEvent(screen.getByTestId('web-view'), 'navigationStateChange', { canGoBack: true });
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await pressBack();
    expect(mockGoBack).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();
  });

  it('at the start of the history pass to the system and leave the page open', async () => {
    await render(<MyApp />);
    await layOutBody(PORTRAIT);
    await fireEvent(screen.getByTestId('web-view'), 'navigationStateChange', { canGoBack: false });
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await pressBack();
    expect(mockGoBack).not.toHaveBeenCalled();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(webViewSurface.getSnapshot()).toMatchObject({ open: true, address: START_URL, rect: PORTRAIT });
    expect(screen.getByText('تيرافول العقارية')).toBeOnTheScreen();
  });
});

describe('links the page follows', () => {
  const shouldStart = (url: string): boolean =>
    screen.getByTestId('web-view').props.onShouldStartLoadWithRequest({ url });

  it('load web pages inside and hand app links to the system', async () => {
    await render(<MyApp />);
    await layOutBody(PORTRAIT);
    expect(screen.getByTestId('web-view').props.originWhitelist).toEqual(['*']);
    expect(shouldStart('https://www.example.com/listings')).toBe(true);
    expect(shouldStart('javascript:alert(1)')).toBe(false);
    expect(Linking.openURL).not.toHaveBeenCalled();

    expect(shouldStart('tel:+966500000000')).toBe(false);
    expect(Linking.openURL).toHaveBeenLastCalledWith('tel:+966500000000');
  });

  it('open an intent fallback when no app takes the link', async () => {
    (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('No Activity found'));
    await render(<MyApp />);
    await layOutBody(PORTRAIT);
    const link =
      'intent://send#Intent;scheme=whatsapp;S.browser_fallback_url=https%3A%2F%2Fwa.example%2F;end';
    expect(shouldStart(link)).toBe(false);
    await act(async () => {});
    expect((Linking.openURL as jest.Mock).mock.calls).toEqual([['whatsapp://send'], ['https://wa.example/']]);
  });
});

it('uses the fixed web settings', async () => {
  expect(APP_WEB_SETTINGS).toMatchObject({
    javaScript: true,
    zoom: true,
    scrollBars: true,
    debugging: false,
  });
  expect(Object.isFrozen(APP_WEB_SETTINGS)).toBe(true);
});
