/**
 * @jest-environment node
 */
// Generates the native Android project and the Android bundle from this config, as a release
// build on a machine with the Android SDK would, and checks what they hold.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { inflateSync } from 'node:zlib';

import { EVERY_DATA_DOMAIN } from './plugins/testing/dataDomains';
import { templateAppBuildGradle } from './plugins/testing/templateGradle';
import { APPLY_CHECK, CHECK_FILE, signWithUploadKey } from './plugins/withUploadKeySigning';

const PROJECT = __dirname;
// Android's screen densities, by their scale from mdpi.
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;
const SKIP = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo', 'e2e', 'bench']);
// Expo's env files (.env, .env.local, .env.<mode>, .env.<mode>.local): the checkout's may hold the
// company's address, and every build here is given the address its test means.
const ENV_FILE = /^\.env(\..+)?$/;
// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = 0x1f1903c103bc1fc6n;

let work: string;
let manifest: string;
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

/** The alpha of each pixel of an 8-bit RGBA PNG without interlacing, as expo-splash-screen writes. */
function pngAlpha(png: Buffer): { size: number; alpha: (x: number, y: number) => number } {
  const width = png.readUInt32BE(16);
  if (png.readUInt32BE(20) !== width || png[24] !== 8 || png[25] !== 6 || png[28] !== 0) {
    throw new Error('not a square 8-bit RGBA PNG without interlacing');
  }
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at)) {
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') {
      data.push(png.subarray(at + 8, at + 8 + png.readUInt32BE(at)));
    }
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const pixels = Buffer.alloc(width * stride);
  for (let y = 0; y < width; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const left = i >= 4 ? pixels[y * stride + i - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const corner = i >= 4 && y > 0 ? pixels[(y - 1) * stride + i - 4] : 0;
      const guess = left + up - corner;
      const paeth = [left, up, corner].reduce((best, value) =>
        Math.abs(guess - value) < Math.abs(guess - best) ? value : best,
      );
      const predictor = [0, left, up, (left + up) >> 1, paeth][filter];
      pixels[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + predictor) & 0xff;
    }
  }
  return { size: width, alpha: (x, y) => pixels[y * stride + x * 4 + 3] };
}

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
    const everything = EVERY_DATA_DOMAIN.map((domain) => `exclude domain="${domain}" path="."`);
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
    for (const [density, scale] of DENSITIES) {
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

  it('keeps the whole mark inside what every phone shows of the launch icon from Android 12 on', () => {
    // Android 12 and later draw the icon through the phone's own icon shape over the middle 192 dp
    // of the 288 dp canvas (SplashscreenIconDrawableFactory, config_icon_mask); every shape leaves
    // the adaptive icons' safe zone, 66 of those 72 parts: a circle of 176 dp, 88 dp from the middle.
    for (const [density, scale] of DENSITIES) {
      const { size, alpha } = pngAlpha(
        readFileSync(join(work, `android/app/src/main/res/drawable-${density}/splashscreen_logo.png`)),
      );
      const middle = size / 2;
      let farthest = 0;
      let drawn = 0;
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          if (alpha(x, y) === 0) continue;
          drawn++;
          // The pixel's corner farthest from the middle.
          const dx = Math.max(Math.abs(x - middle), Math.abs(x + 1 - middle));
          const dy = Math.max(Math.abs(y - middle), Math.abs(y + 1 - middle));
          farthest = Math.max(farthest, Math.hypot(dx, dy) / scale);
        }
      }
      expect(drawn).toBeGreaterThan(0);
      expect(farthest).toBeLessThanOrEqual(88);
    }
  });

  it('keeps native views light: the app has no dark theme', () => {
    expect(strings).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
  });

  it('allows cleartext only to debug builds, which load from the dev server', () => {
    // As the manifest merger decides it for a build type: its own manifest's value where that
    // replaces the main one's, else the main one's, which the app's config sets.
    const sourceSets = readdirSync(join(work, 'android/app/src')).filter((set) => set !== 'main');
    const cleartext = (buildType: string) => {
      const own = sourceSets.includes(buildType)
        ? readFileSync(join(work, `android/app/src/${buildType}/AndroidManifest.xml`), 'utf8')
        : '';
      const replaced = /<application [^>]*tools:replace="[^"]*android:usesCleartextTraffic/.test(own);
      return replaced
        ? /<application [^>]*android:usesCleartextTraffic="([^"]*)"/.exec(own)?.[1]
        : applicationAttribute('usesCleartextTraffic');
    };
    expect(cleartext('release')).toBe('false');
    expect(cleartext('debug')).toBe('true');
    expect(cleartext('debugOptimized')).toBe('true');
    // A network security config would decide over the attribute.
    expect(manifest).not.toContain('networkSecurityConfig');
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

  it('runs on Android 7.0 (API 24) and later: React Native’s minimum, which the app’s config leaves', () => {
    // Expo's Gradle plugin takes rootProject.ext.minSdkVersion from android.minSdkVersion, else
    // from React Native's version catalog.
    const gradle = readFileSync(join(work, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain('minSdkVersion rootProject.ext.minSdkVersion');
    expect(gradleProperties).not.toMatch(/^android\.minSdkVersion=/m);
    const catalog = readFileSync(join(work, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
    expect(/^minSdk = "(\d+)"$/m.exec(catalog)?.[1]).toBe('24');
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

describe('release builds', () => {
  // The signing rules are tested over the template's file as the plugin rewrites it, and over the
  // project's check (plugins/withUploadKeySigning.test.ts): prebuild must write the same, and put
  // the check beside app/build.gradle, where its one line applies it from.
  it('are signed as the upload-key plugin writes it into the template, and checked by the project’s check', () => {
    const signing = (gradle: string) => [
      /\n {4}signingConfigs \{[\s\S]*?\n {4}\}/.exec(gradle)?.[0],
      /\n {4}buildTypes \{[\s\S]*?\n {4}\}/.exec(gradle)?.[0],
      gradle.split('\n').filter((line) => line.startsWith('apply from:')),
    ];
    const generated = signing(readFileSync(join(work, 'android/app/build.gradle'), 'utf8'));
    expect(generated).toEqual(signing(signWithUploadKey(templateAppBuildGradle())));
    expect(generated[0]).toContain("findProperty('TERAFOL_UPLOAD_STORE_FILE')");
    expect(generated[1]).toContain('signingConfig signingConfigs.release');
    expect(generated[2]).toContain(APPLY_CHECK);
    expect(APPLY_CHECK).toBe('apply from: "./release-signing.gradle"');
    expect(readFileSync(join(work, 'android/app', CHECK_FILE), 'utf8')).toBe(
      readFileSync(join(PROJECT, 'plugins/release-signing.gradle'), 'utf8'),
    );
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

/**
 * The command expo-constants' Gradle script runs before every build of a variant of `buildType`
 * (its `create<Variant>ExpoConfig` task), read from the script in node_modules: the file its
 * build.gradle applies, the mode it gives each build type and the arguments it passes. A script
 * whose command is put together in a way this does not know fails the tests that use it.
 */
function configStepCommand(root: string, buildType: string, out: string): { command: string[]; cwd: string } {
  const module = join(root, 'node_modules/expo-constants');
  const applied = /^apply from: "([^"]+)"$/m.exec(readFileSync(join(module, 'android/build.gradle'), 'utf8'));
  if (!applied) throw new Error("expo-constants' build.gradle applies no script");
  const gradle = readFileSync(join(module, 'android', applied[1]), 'utf8');
  const fail = (what: string): never => {
    throw new Error(`${applied[1]}: ${what}\n${gradle}`);
  };

  // def configMode = variant.buildType.name == "debug" || … ? "development" : "production"
  if (gradle.match(/\bconfigMode\s*=(?!=)/g)?.length !== 1) fail('configMode is not set once');
  const mode = /\bdef configMode = (.+?) \? "(\w+)" : "(\w+)"\n/.exec(gradle) ?? fail('no configMode');
  const debugTypes = mode[1]
    .split(' || ')
    .map(
      (test) => /^variant\.buildType\.name == "(\w+)"$/.exec(test)?.[1] ?? fail(`configMode tests ${test}`),
    );
  const nodeArgs =
    /\bdef nodeExecutableAndArgs = config\.nodeExecutableAndArgs \?: \[((?:"[^"]*"(?:, )?)+)\]\n/.exec(
      gradle,
    )?.[1];
  const values: Record<string, string[]> = {
    '*nodeExecutableAndArgs': [...(nodeArgs ?? fail('no default node command')).matchAll(/"([^"]*)"/g)].map(
      (m) => m[1],
    ),
    expoConstantsDir: [module],
    projectRoot: [root],
    assetsDir: [out],
    configMode: [debugTypes.includes(buildType) ? mode[2] : mode[3]],
  };
  const value = (arg: string): string[] => {
    if (arg in values) return values[arg];
    // A string, with the script's variables in it as $name.
    const text = /^"([^"]*)"$/.exec(arg)?.[1] ?? fail(`commandLine passes ${arg}`);
    return [
      text.replace(/\$(\w+)/g, (_, name: string) => values[name]?.[0] ?? fail(`"${arg}" has $${name}`)),
    ];
  };
  // One for Windows, through cmd /c, and one for every other system.
  const commands = [...gradle.matchAll(/\bcommandLine\(([^)]*getAppConfig\.js[^)]*)\)/g)].map((m) =>
    m[1].split(/,\s*/).flatMap(value),
  );
  if (commands.length !== 2) fail(`${commands.length} commands run getAppConfig.js`);
  const [windows, others] = commands[0][0] === 'cmd' ? commands : [...commands].reverse();
  expect(windows).toEqual(['cmd', '/c', ...others]);
  if (!/\bworkingDir projectRoot\n/.test(gradle)) fail('the config step runs in another folder');
  return { command: others, cwd: root };
}

describe('the start address a native build embeds', () => {
  // What Gradle runs before every build, with its own environment and Expo's env files.
  function configStep(buildType: string, env: Record<string, string>) {
    const environment = { ...process.env };
    delete environment.START_URL;
    Object.assign(environment, env);
    const out = mkdtempSync(join(tmpdir(), 'app-config-'));
    const { command, cwd } = configStepCommand(work, buildType, out);
    const run = spawnSync(command[0], command.slice(1), { cwd, env: environment, encoding: 'utf8' });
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
    const { status, stderr, startUrl } = configStep('release', {});
    expect(status).not.toBe(0);
    expect(stderr).toContain('START_URL is not set, and a release build would open the example address');
    expect(startUrl).toBeUndefined();
  });

  it('stops a release build given the example address outright, as a CI profile might', () => {
    writeFileSync(join(work, '.env'), 'START_URL=https://www.terafol.com/\n');
    const { status, stderr, startUrl } = configStep('release', { START_URL: 'https://www.example.com/' });
    expect(status).not.toBe(0);
    expect(stderr).toContain('START_URL is the example address https://www.example.com/');
    expect(startUrl).toBeUndefined();
  });

  it("takes the company's address from the project's .env file; the build's own START_URL wins", () => {
    writeFileSync(join(work, '.env'), 'START_URL=https://www.terafol.com/\n');
    expect(configStep('release', {})).toMatchObject({ status: 0, startUrl: 'https://www.terafol.com/' });
    expect(configStep('release', { START_URL: 'https://staging.terafol.com/' })).toMatchObject({
      status: 0,
      startUrl: 'https://staging.terafol.com/',
    });
  });

  it('gives a debug build the example address when none is set', () => {
    expect(configStep('debug', {})).toMatchObject({ status: 0, startUrl: 'https://www.example.com/' });
  });

  // The two debug build types the script names, and two others, each a release's.
  it.each([
    ['debug', false],
    ['debugOptimized', false],
    ['release', true],
    ['staging', true],
  ])('checks a %j build as a release: %j', (buildType, release) => {
    for (const [startUrl, refusal] of [
      ['http://127.0.0.1:8090/', 'START_URL must be an https address (a release build allows no plain http'],
      [
        'https://www.terafol.example/',
        'START_URL is the address https://www.terafol.example/, which a release',
      ],
    ]) {
      const { status, stderr, startUrl: embedded } = configStep(buildType, { START_URL: startUrl });
      if (release) {
        expect(status).not.toBe(0);
        expect(stderr).toContain(refusal);
        expect(embedded).toBeUndefined();
      } else {
        expect({ status, embedded }).toEqual({ status: 0, embedded: startUrl });
      }
    }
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
