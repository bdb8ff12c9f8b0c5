/**
 * @jest-environment node
 */
// Generates the native Android project and the Android bundle from this config, as a release
// build on a machine with the Android SDK would, and checks what they hold.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { SIGNING_PROPERTIES } from './plugins/withUploadKeySigning';

const PROJECT = __dirname;
const SKIP = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo', 'e2e', 'bench']);
// Expo's env files (.env, .env.local, .env.<mode>, .env.<mode>.local): the checkout's may hold the
// company's address, and every build here is given the address its test means.
const ENV_FILE = /^\.env(\..+)?$/;
// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = 0x1f1903c103bc1fc6n;

let work: string;
let manifest: string;
let debugManifest: string;
let gradleProperties: string;
let strings: string;
let localesConfig: string;
let launcherIcon: string;

function expo(...args: string[]): string {
  return execFileSync('npx', ['expo', ...args], {
    cwd: work,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', START_URL: 'https://terafol.example/' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'app-android-'));
  cpSync(PROJECT, work, {
    recursive: true,
    filter: (source) => {
      const top = relative(PROJECT, source).split('/')[0];
      return !SKIP.has(top) && !ENV_FILE.test(top);
    },
  });
  symlinkSync(join(PROJECT, 'node_modules'), join(work, 'node_modules'), 'dir');
  expo('prebuild', '-p', 'android', '--no-install');
  const read = (path: string) => readFileSync(join(work, 'android', path), 'utf8');
  manifest = read('app/src/main/AndroidManifest.xml');
  debugManifest = read('app/src/debug/AndroidManifest.xml');
  gradleProperties = read('gradle.properties');
  strings = read('app/src/main/res/values/strings.xml');
  localesConfig = read('app/src/main/res/xml/locales_config.xml');
  launcherIcon = read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
}, 120_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

const permissions = () =>
  [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?! tools:node="remove")/g)].map((m) => m[1]);
const applicationAttribute = (name: string) =>
  new RegExp(`<application [^>]*android:${name}="([^"]*)"`).exec(manifest)?.[1];

describe('the generated Android project', () => {
  it('asks for the internet, the network state, storage for downloads up to Android 9 only, and nothing else', () => {
    expect(permissions()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    // react-native-webview asks for it before a download on Android 9 and older.
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>',
    );
    // expo-network's own manifest would bring the Wi-Fi state, which nothing reads.
    for (const unused of ['ACCESS_WIFI_STATE', 'READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE']) {
      expect(manifest).toContain(
        `<uses-permission android:name="android.permission.${unused}" tools:node="remove"/>`,
      );
    }
  });

  it.each([
    ['allowBackup', 'false'],
    ['usesCleartextTraffic', 'false'],
    ['supportsRtl', 'false'],
    ['label', '@string/app_name'],
    ['icon', '@mipmap/ic_launcher'],
    ['localeConfig', '@xml/locales_config'],
    ['dataExtractionRules', '@xml/data_extraction_rules'],
  ])('sets the application %s to %s', (name, value) => {
    expect(applicationAttribute(name)).toBe(value);
  });

  it('lets nothing of the app leave the phone, to a cloud backup or to a new phone', () => {
    const rules = readFileSync(join(work, 'android/app/src/main/res/xml/data_extraction_rules.xml'), 'utf8');
    const section = (name: string) =>
      [
        ...(new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(rules)?.[1] ?? '').matchAll(
          /<(\w+) ([^>]*)\/>/g,
        ),
      ].map(([, tag, attributes]) => `${tag} ${attributes.trim()}`);
    const everything = [
      'root',
      'device_root',
      'file',
      'device_file',
      'database',
      'device_database',
      'sharedpref',
      'device_sharedpref',
      'external',
    ].map((domain) => `exclude domain="${domain}" path="."`);
    expect(section('cloud-backup')).toEqual(everything);
    expect(section('device-transfer')).toEqual(everything);
    expect(rules).not.toContain('<include');
  });

  it('pans the window for the keyboard and labels the task with the app title', () => {
    const activity = /<activity [^>]*android:name=".MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(activity).toContain('android:windowSoftInputMode="adjustPan"');
    expect(activity).not.toContain('android:label='); // the task takes the application's label
    expect(strings).toContain('<string name="app_name">WebView Demo</string>');
  });

  it('keeps the activity, and the page in it, through font size and bold text changes', () => {
    const activity = /<activity [^>]*android:name=".MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
    const changes = /android:configChanges="([^"]*)"/.exec(activity)?.[1].split('|');
    expect(changes).toEqual(
      expect.arrayContaining(['fontScale', 'fontWeightAdjustment', 'orientation', 'screenSize']),
    );
    // Display size still restarts it: React Native lays out again at the new density only then.
    expect(changes).not.toContain('density');
  });

  it('turns with the phone: the activity is locked to no orientation', () => {
    const activity = /<activity [^>]*android:name=".MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(activity).not.toMatch(/android:screenOrientation="(?!unspecified")/);
  });

  it('lets a file input open the camera app on Android 11 and later', () => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    expect(queries).toContain('<action android:name="android.media.action.IMAGE_CAPTURE"/>');
  });

  it('starts on a launch screen of its own: the mark on the launcher icon’s blue, on every Android version', () => {
    const styles = readFileSync(join(work, 'android/app/src/main/res/values/styles.xml'), 'utf8');
    const colors = readFileSync(join(work, 'android/app/src/main/res/values/colors.xml'), 'utf8');
    const activity = /<activity [^>]*android:name=".MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(activity).toContain('android:theme="@style/Theme.App.SplashScreen"');
    // AndroidX's splash screen: Android 12's own from 12 on, the same drawn by the library below.
    const splash = /<style name="Theme.App.SplashScreen" parent="([^"]+)">([\s\S]*?)<\/style>/.exec(styles);
    expect(splash?.[1]).toBe('Theme.SplashScreen');
    const items = Object.fromEntries(
      [...(splash?.[2] ?? '').matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map(([, name, value]) => [
        name,
        value,
      ]),
    );
    expect(items).toMatchObject({
      windowSplashScreenBackground: '@color/splashscreen_background',
      windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
      postSplashScreenTheme: '@style/AppTheme',
    });
    // Not the template's picture stretched over the window.
    expect(items['android:windowBackground']).toBeUndefined();
    expect(colors).toMatch(/<color name="splashscreen_background">#1976D2<\/color>/i);
    // The mark, at every density, on Android's 288 dp icon canvas.
    for (const [density, scale] of [
      ['mdpi', 1],
      ['hdpi', 1.5],
      ['xhdpi', 2],
      ['xxhdpi', 3],
      ['xxxhdpi', 4],
    ] as const) {
      const png = readFileSync(
        join(work, `android/app/src/main/res/drawable-${density}/splashscreen_logo.png`),
      );
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([288 * scale, 288 * scale]);
    }
    // Kept over the window until React has drawn its first content, so no empty window shows.
    const activityCode = readFileSync(
      join(work, 'android/app/src/main/java/com/terafol/realestate/MainActivity.kt'),
      'utf8',
    );
    expect(activityCode).toMatch(/SplashScreenManager\.registerOnActivity\(this\)\s*[\s\S]*super\.onCreate/);
  });

  it('keeps native views light: the app has no dark theme', () => {
    expect(strings).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
  });

  it('allows cleartext only to debug builds, which load from the dev server', () => {
    expect(debugManifest).toContain('android:usesCleartextTraffic="true"');
  });

  it('runs in English (United States) only, left to right', () => {
    expect([...localesConfig.matchAll(/<locale android:name="([^"]+)"\/>/g)].map((m) => m[1])).toEqual([
      'en-US',
    ]);
    expect(strings).toContain(
      '<string name="ExpoLocalization_supportsRTL" translatable="false">false</string>',
    );
  });

  it.each([
    ['reactNativeArchitectures', 'arm64-v8a'],
    ['hermesEnabled', 'true'],
    ['newArchEnabled', 'true'],
    // React Native's own GIF and WebP decoders: the app's one image is a PNG.
    ['expo.gif.enabled', 'false'],
    ['expo.webp.enabled', 'false'],
  ])('builds with %s=%s', (key, value) => {
    expect(new RegExp(`^${key}=(.*)$`, 'm').exec(gradleProperties)?.[1]).toBe(value);
  });

  it('has the app id, version and a launcher icon of its own', () => {
    const gradle = readFileSync(join(work, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId 'com\.terafol\.realestate'/);
    expect(gradle).toMatch(/versionCode 1\b/);
    expect(gradle).toMatch(/versionName "1\.0\.0"/);
    expect(launcherIcon).toContain('@mipmap/ic_launcher_foreground');
    const colors = readFileSync(join(work, 'android/app/src/main/res/values/colors.xml'), 'utf8');
    expect(colors).toMatch(/<color name="iconBackground">#1976D2<\/color>/i);
    expect(readdirSync(join(work, 'android/app/src/main/res/mipmap-xxxhdpi')).sort()).toEqual([
      'ic_launcher.webp',
      'ic_launcher_foreground.webp',
      'ic_launcher_round.webp',
    ]);
  });
});

describe('release signing', () => {
  const gradle = () => readFileSync(join(work, 'android/app/build.gradle'), 'utf8');

  it('takes the upload key from Gradle properties outside the repo, or else the debug key', () => {
    const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(gradle())?.[1] ?? '';
    expect(release).toContain(
      "signingConfig findProperty('TERAFOL_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug",
    );
    const configs = /signingConfigs \{[\s\S]*?\n {4}\}/.exec(gradle())?.[0] ?? '';
    for (const property of SIGNING_PROPERTIES) expect(configs).toContain(`findProperty('${property}')`);
    // Each property in its own place: the store's password is not the key's.
    const upload = /release \{\s*if \(findProperty\('TERAFOL_UPLOAD_STORE_FILE'\)\) \{([\s\S]*?)\}/.exec(
      configs,
    )?.[1];
    expect(upload?.trim().split(/\s*\n\s*/)).toEqual([
      "storeFile file(findProperty('TERAFOL_UPLOAD_STORE_FILE'))",
      "storePassword findProperty('TERAFOL_UPLOAD_STORE_PASSWORD')",
      "keyAlias findProperty('TERAFOL_UPLOAD_KEY_ALIAS')",
      "keyPassword findProperty('TERAFOL_UPLOAD_KEY_PASSWORD')",
    ]);
    // Nothing secret is written into the generated project.
    expect(configs.match(/storePassword|keyPassword/g)).toHaveLength(4);
    expect(configs).not.toMatch(/storePassword '(?!android')/);
  });

  it('numbers the build with VERSION_CODE', () => {
    const config = JSON.parse(
      execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
        cwd: work,
        env: { ...process.env, EXPO_OFFLINE: '1', VERSION_CODE: '17' },
        encoding: 'utf8',
      }),
    );
    expect(config.android.versionCode).toBe(17);
  });
});

describe('the start address a native build embeds', () => {
  // What Gradle runs before every build (expo-constants' get-app-config-android.gradle): its own
  // environment, Expo's env files, and the variant's mode.
  function configStep(mode: 'production' | 'development', env: Record<string, string>) {
    const environment = { ...process.env };
    delete environment.START_URL;
    Object.assign(environment, env);
    const out = mkdtempSync(join(tmpdir(), 'app-config-'));
    const run = spawnSync(
      'node',
      [
        join(work, 'node_modules/expo-constants/scripts/getAppConfig.js'),
        work,
        out,
        'android',
        'false',
        mode,
      ],
      {
        cwd: join(work, 'android'),
        env: environment,
        encoding: 'utf8',
      },
    );
    let startUrl: string | undefined;
    try {
      startUrl = JSON.parse(readFileSync(join(out, 'app.config'), 'utf8')).extra.startUrl;
    } catch {
      startUrl = undefined;
    }
    rmSync(out, { recursive: true, force: true });
    return { status: run.status, stderr: run.stderr, startUrl };
  }

  afterEach(() => rmSync(join(work, '.env'), { force: true }));

  it('stops a release build that was given no address, and says why', () => {
    const { status, stderr, startUrl } = configStep('production', {});
    expect(status).not.toBe(0);
    expect(stderr).toContain('START_URL is not set, and a release build would open the example address');
    expect(startUrl).toBeUndefined();
  });

  it('stops a release build given the example address outright, as a CI profile might', () => {
    writeFileSync(join(work, '.env'), 'START_URL=https://terafol.example/\n');
    const { status, stderr, startUrl } = configStep('production', { START_URL: 'https://www.example.com/' });
    expect(status).not.toBe(0);
    expect(stderr).toContain('START_URL is the example address https://www.example.com/');
    expect(startUrl).toBeUndefined();
  });

  it("takes the company's address from the project's .env file; the build's own START_URL wins", () => {
    writeFileSync(join(work, '.env'), 'START_URL=https://terafol.example/\n');
    expect(configStep('production', {})).toMatchObject({ status: 0, startUrl: 'https://terafol.example/' });
    expect(configStep('production', { START_URL: 'https://staging.terafol.example/' })).toMatchObject({
      status: 0,
      startUrl: 'https://staging.terafol.example/',
    });
  });

  it('gives a debug build the example address when none is set', () => {
    expect(configStep('development', {})).toMatchObject({ status: 0, startUrl: 'https://www.example.com/' });
  });
});

describe('the Android bundle', () => {
  it('compiles to Hermes bytecode', () => {
    expo('export', '-p', 'android', '--output-dir', 'dist/android');
    const dir = join(work, 'dist/android/_expo/static/js/android');
    const bundles = readdirSync(dir);
    expect(bundles).toHaveLength(1);
    expect(bundles[0]).toMatch(/\.hbc$/);
    const bytes = readFileSync(join(dir, bundles[0]));
    expect(bytes.readBigUInt64LE(0)).toBe(HERMES_MAGIC);
  }, 180_000);
});
