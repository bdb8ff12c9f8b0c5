import type { ConfigContext } from 'expo/config';

// Unit tests run with the app's real build settings, as a build would embed them.
jest.mock('expo-constants', () => {
  const { default: appConfig } = jest.requireActual<typeof import('./app.config')>('./app.config');
  const context: ConfigContext = {
    projectRoot: __dirname,
    staticConfigPath: null,
    packageJsonPath: null,
    config: {},
  };
  return { __esModule: true, default: { expoConfig: appConfig(context) } };
});

jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<typeof import('react-native-safe-area-context/jest/mock')>(
      'react-native-safe-area-context/jest/mock',
    ).default,
);

// Paper's CrossFadeIcon (inside Appbar.Action) starts a native-driver animation, and React
// Native's Animated finds its view with findNodeHandle, which React flags under StrictMode. That
// one library message is dropped; every other error still shows.
const consoleError = console.error.bind(console);
function calledFromCrossFadeIcon(): boolean {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 60;
  const stack = new Error().stack ?? '';
  Error.stackTraceLimit = limit;
  return stack.includes('react-native-paper/src/components/CrossFadeIcon');
}
const isLibraryStrictModeWarning = (format: unknown, args: unknown[]) =>
  typeof format === 'string' &&
  format.startsWith('%s is deprecated in StrictMode.') &&
  args[0] === 'findNodeHandle' &&
  args[2] === 'View' &&
  calledFromCrossFadeIcon();
// Replaced, not spied on: the tests' restoreAllMocks must not bring the messages back.
console.error = (format?: unknown, ...args: unknown[]) => {
  if (!isLibraryStrictModeWarning(format, args)) consoleError(format, ...args);
};

// react-native-webview runs as on the phone; only its native view and module are stood in.
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () =>
    jest.requireActual<typeof import('./src/testing/nativeWebView')>('./src/testing/nativeWebView')
      .nativeComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () =>
    jest.requireActual<typeof import('./src/testing/nativeWebView')>('./src/testing/nativeWebView')
      .nativeModule,
);

// React Native's preset replaces all of AppState; its own code runs here, on a native stand-in.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock(
  'react-native/Libraries/AppState/NativeAppState',
  () =>
    jest.requireActual<typeof import('./src/testing/appState')>('./src/testing/appState')
      .nativeAppStateModule,
);
// React Native's preset replaces all of AccessibilityInfo; its own code runs here, on a native
// stand-in.
jest.unmock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo');
jest.mock(
  'react-native/Libraries/Components/AccessibilityInfo/NativeAccessibilityInfo',
  () =>
    jest.requireActual<typeof import('./src/testing/accessibility')>('./src/testing/accessibility')
      .nativeAccessibilityInfoModule,
);
// React Native's preset replaces all of Linking; its own code runs here, on a native stand-in.
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock(
  'react-native/Libraries/Linking/NativeIntentAndroid',
  () =>
    jest.requireActual<typeof import('./src/testing/intentLauncher')>('./src/testing/intentLauncher')
      .nativeIntentAndroidModule,
);
jest.mock(
  'expo-intent-launcher/build/ExpoIntentLauncher',
  () =>
    jest.requireActual<typeof import('./src/testing/intentLauncher')>('./src/testing/intentLauncher')
      .nativeIntentLauncherModule,
);
jest.mock(
  'expo-network/build/ExpoNetwork',
  () =>
    jest.requireActual<typeof import('./src/testing/network')>('./src/testing/network').nativeNetworkModule,
);
