// The app on the stand-in phone, for the tests of the web view's host.
import { act, render } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { START_URL } from '../config';
import { MyApp } from '../main';
import { obtainWebViewController, type Rect } from '../webview/controller';
import { resetAccessibility } from './accessibility';
import { resetAppState } from './appState';
import { resetIntentLauncher } from './intentLauncher';
import { layOut } from './layout';
import { lastNativeWebView, nativeEvents, resetNativeWebViews, type NativeWebView } from './nativeWebView';
import { resetNetwork } from './network';
import { resetTouches } from './touches';

/** The body's rectangle on a phone held upright, below the status bar and the title bar. */
export const PORTRAIT: Rect = { left: 0, top: 80, width: 412, height: 835 };

/** The app with its web view opened over the body and the start page loaded. */
export async function openApp(): Promise<NativeWebView> {
  await render(<MyApp />);
  await layOut(PORTRAIT);
  const view = lastNativeWebView();
  await nativeEvents.loadPage(view, START_URL);
  return view;
}

/** Android's back button, as React Native's DeviceEventManagerModule sends it. */
export async function pressBack(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** The next test's phone as the app starts, and no web-view controller left. */
export function resetPhone(): void {
  resetNativeWebViews();
  resetTouches();
  resetAppState();
  resetAccessibility();
  resetIntentLauncher();
  resetNetwork();
  obtainWebViewController().dispose();
}
