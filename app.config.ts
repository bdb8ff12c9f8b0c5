// Only ever run by Node.js (expo config, export, prebuild, start): Node's own URL parser decides.
import { URL } from 'node:url';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

// An address reserved for examples; builds for the company set START_URL to its own site.
const DEFAULT_START_URL = 'https://www.example.com/';

export const APP_TITLE = 'WebView Demo';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The value as it may be shown in a build log: nothing before its last `@`, no raw controls. */
function shown(value: string): string {
  const at = value.lastIndexOf('@');
  return JSON.stringify(at < 0 ? value : `***${value.slice(at)}`);
}

/**
 * Checks the START_URL build setting and returns it normalised. Throws an error naming the setting
 * and the value when it is not exactly one https address (http is allowed for loopback hosts, for
 * tests).
 */
export function checkStartUrl(value: string): string {
  const fail = (why: string): never => {
    throw new Error(`START_URL must be an https address (${why}); got ${shown(value)}`);
  };
  const trimmed = value.trim();
  if (trimmed === '') fail('it is empty');
  // The URL parser would drop these silently, or read two addresses as one.
  if (/[\s\u0000-\u001f\u007f\\]/.test(trimmed))
    fail('it has spaces, control characters or backslashes in it');
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/]/i.test(trimmed)) fail('not a full address, scheme://host/…');
  let url: URL;
  try {
    url = new URL(trimmed);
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

type Environment = Readonly<Record<string, string | undefined>>;

/** START_URL from the environment: unset gives the example address, anything else is checked. */
export function startUrlFrom(env: Environment): string {
  return checkStartUrl(env.START_URL ?? DEFAULT_START_URL);
}

/** VERSION_CODE for local release builds (EAS numbers its own builds): a whole number, 1 at least. */
export function versionCodeFrom(env: Environment): number {
  const value = env.VERSION_CODE;
  if (value === undefined) return 1;
  const code = Number(value);
  if (!/^\s*\d+\s*$/.test(value) || code < 1 || code > 2_100_000_000) {
    throw new Error(`VERSION_CODE must be a whole number from 1 to 2100000000; got ${JSON.stringify(value)}`);
  }
  return code;
}

// Permissions Expo's template and expo-file-system bring that this app never uses.
const UNUSED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];
const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

// The web view saves downloads itself; Android 9 and older ask this permission for it first.
const withDownloadsUpToAndroid9: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const rest = (manifest['uses-permission'] ?? []).filter(
      (p) => p.$['android:name'] !== WRITE_EXTERNAL_STORAGE,
    );
    const downloads = {
      'android:name': WRITE_EXTERNAL_STORAGE,
      'android:maxSdkVersion': '28',
      // expo-file-system asks for it up to Android 12; the app needs it up to 9 only.
      'tools:replace': 'android:maxSdkVersion',
    };
    manifest['uses-permission'] = [...rest, { $: downloads }];
    return mod;
  });

// The app is laid out left to right whatever the phone's language, native views included.
const withLeftToRightOnly: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    for (const application of mod.modResults.manifest.application ?? []) {
      application.$['android:supportsRtl'] = 'false';
    }
    return mod;
  });

// Release builds are signed with the upload key named by Gradle properties kept outside the repo
// (~/.gradle/gradle.properties, or ORG_GRADLE_PROJECT_* variables); without them, with the debug
// key, as Expo's template does.
export const SIGNING_PROPERTIES = [
  'TERAFOL_UPLOAD_STORE_FILE',
  'TERAFOL_UPLOAD_STORE_PASSWORD',
  'TERAFOL_UPLOAD_KEY_ALIAS',
  'TERAFOL_UPLOAD_KEY_PASSWORD',
] as const;

const RELEASE_SIGNING = `
        release {
            if (findProperty('TERAFOL_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('TERAFOL_UPLOAD_STORE_FILE'))
                storePassword findProperty('TERAFOL_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('TERAFOL_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('TERAFOL_UPLOAD_KEY_PASSWORD')
            }
        }`;

const withUploadKeySigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (gradle.includes('TERAFOL_UPLOAD_STORE_FILE')) return mod;
    const signing = /signingConfigs \{/;
    const release = /(release \{(?:\s*\/\/[^\n]*)*\s*)signingConfig signingConfigs\.debug/;
    if (!signing.test(gradle) || !release.test(gradle)) {
      throw new Error('app/build.gradle has no signing configs where Expo’s template puts them');
    }
    gradle = gradle.replace(signing, `signingConfigs {${RELEASE_SIGNING}`);
    gradle = gradle.replace(
      release,
      "$1signingConfig findProperty('TERAFOL_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug",
    );
    mod.modResults.contents = gradle;
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const app: ExpoConfig = {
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
      startUrl: startUrlFrom(process.env),
    },
  };
  return withUploadKeySigning(withDownloadsUpToAndroid9(withLeftToRightOnly(app)));
};
