// First: it stops an older Node.js before the imports below, which need Node.js 24.
import './plugins/requireNode24.ts';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import type { ConfigPlugin } from 'expo/config-plugins';

import { isNativeReleaseBuild, startUrlFrom, versionCodeFrom } from './plugins/buildSettings.ts';
import { withCameraCaptureQuery } from './plugins/withCameraCaptureQuery.ts';
import { withDownloadsUpToAndroid9 } from './plugins/withDownloadsUpToAndroid9.ts';
import { withFontChangesInPlace } from './plugins/withFontChangesInPlace.ts';
import { withLeftToRightOnly } from './plugins/withLeftToRightOnly.ts';
import { withNoDataExtraction } from './plugins/withNoDataExtraction.ts';
import { withUploadKeySigning } from './plugins/withUploadKeySigning.ts';

// Material blue 700: the launcher icon's ground and the launch screen's.
const LAUNCH_BLUE = '#1976D2';

/** The name under the launcher icon and on the app's task. */
export const APP_TITLE = 'WebView Demo';

// Permissions Expo's template, expo-file-system and expo-network bring that this app never uses.
const UNUSED_PERMISSIONS = [
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

const settings = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: APP_TITLE,
  slug: 'webview-demo',
  version: '1.0.0',
  orientation: 'default',
  // No dark theme: native views and the web view's page stay light.
  userInterfaceStyle: 'light',
  icon: './assets/images/app-icon.png',
  platforms: ['android', 'ios', 'web'],
  android: {
    package: 'com.terafol.realestate',
    versionCode: versionCodeFrom(process.env),
    adaptiveIcon: { foregroundImage: './assets/images/app-icon.png', backgroundColor: LAUNCH_BLUE },
    // The keyboard covers the page instead of shrinking it.
    softwareKeyboardLayoutMode: 'pan',
    // The web view's cookies may hold the user's session: they stay on the phone.
    allowBackup: false,
    // The network's state, to load a failed page again when it comes back: granted at install.
    permissions: ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'],
    blockedPermissions: UNUSED_PERMISSIONS,
  },
  ios: { bundleIdentifier: 'com.terafol.realestate' },
  web: { name: APP_TITLE, lang: 'en-US' },
  plugins: [
    [
      'expo-build-properties',
      {
        android: {
          buildArchs: ['arm64-v8a'],
          usesCleartextTraffic: false,
          // The app's own images are PNG; the web view decodes the page's images itself.
          gifEnabled: false,
          webpEnabled: false,
        },
      },
    ],
    ['expo-localization', { supportsRTL: false, supportedLocales: { android: ['en-US'], ios: ['en'] } }],
    // The launch screen: the mark on the launcher icon's blue, the same on every Android version
    // (AndroidX's splash screen backports Android 12's).
    [
      'expo-splash-screen',
      { image: './assets/images/splash-icon.png', imageWidth: 240, backgroundColor: LAUNCH_BLUE },
    ],
  ],
  extra: {
    startUrl: startUrlFrom(process.env, { release: isNativeReleaseBuild() }),
  },
});

// The app's own changes to the generated native project, one plugin each (plugins/).
const nativeChanges: ConfigPlugin[] = [
  withLeftToRightOnly,
  withDownloadsUpToAndroid9,
  withCameraCaptureQuery,
  withFontChangesInPlace,
  withUploadKeySigning,
  withNoDataExtraction,
];

export default (context: ConfigContext): ExpoConfig =>
  nativeChanges.reduce((config, plugin) => plugin(config), settings(context));
