import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// An address reserved for examples; builds for the company set START_URL to its own site.
const DEFAULT_START_URL = 'https://www.example.com/';

export const APP_TITLE = 'WebView Demo';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Checks the START_URL build setting and returns it normalised. Throws an error naming the setting
 * and the value when it is not an https address (http is allowed for loopback hosts, for tests).
 */
export function checkStartUrl(value: string): string {
  const fail = (why: string): never => {
    // The value is echoed to build logs: never with its credentials.
    const shown = value.replace(/\/\/[^/?#]*@/, '//***@');
    throw new Error(`START_URL must be an https address (${why}); got "${shown}"`);
  };
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return fail('not a valid URL');
  }
  if (url.protocol === 'http:') {
    if (!isLoopback(url.hostname)) fail('plain http is allowed only for 127.0.0.1, localhost or [::1]');
  } else if (url.protocol !== 'https:') {
    fail(`the scheme ${url.protocol} is not allowed`);
  }
  if (!url.hostname) fail('it has no host');
  // Credentials in the address would be stored in the clear inside the app.
  if (url.username || url.password) fail('no user name or password in it');
  return url.href;
}

// Permissions Expo's template and expo-file-system bring that this app never uses.
const UNUSED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

// The app is laid out left to right whatever the phone's language, native views included.
const withLeftToRightOnly: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    for (const application of mod.modResults.manifest.application ?? []) {
      application.$['android:supportsRtl'] = 'false';
    }
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  withLeftToRightOnly({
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
      versionCode: 1,
      adaptiveIcon: { foregroundImage: './assets/images/app-icon.png', backgroundColor: '#1976D2' },
      // The keyboard covers the page instead of shrinking it.
      softwareKeyboardLayoutMode: 'pan',
      // The web view's cookies may hold the user's session: they stay on the phone.
      allowBackup: false,
      permissions: ['android.permission.INTERNET'],
      blockedPermissions: UNUSED_PERMISSIONS,
    },
    ios: {
      bundleIdentifier: 'com.terafol.realestate',
    },
    web: {
      name: APP_TITLE,
      lang: 'en-US',
    },
    plugins: [
      ['expo-build-properties', { android: { buildArchs: ['arm64-v8a'], usesCleartextTraffic: false } }],
      [
        'expo-localization',
        {
          supportsRTL: false,
          supportedLocales: { android: ['en-US'], ios: ['en'] },
        },
      ],
    ],
    extra: {
      startUrl: checkStartUrl(process.env.START_URL || DEFAULT_START_URL),
    },
  });
