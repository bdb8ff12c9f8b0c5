/**
 * @jest-environment node
 */
// Generates the native Android project and the Android bundle from this config, as a release
// build on a machine with the Android SDK would, and checks what they hold.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, relative } from 'node:path';
import { inflateSync } from 'node:zlib';

import { CHECK_BEGIN, CHECK_END, SIGNING_PROPERTIES } from './plugins/withUploadKeySigning';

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

// Debian's groovy, for the release signing checks.
const GROOVY = onPath('groovy');

// As CI services and .ci/run set it.
function inCi(): boolean {
  return !['', '0', 'false'].includes(process.env.CI ?? '');
}

function onPath(name: string): string | undefined {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir: string) => join(dir, name))
    .find((path: string) => path.startsWith('/') && existsSync(path));
}

// Debian's groovy runs Java from JAVA_HOME, else from /usr/lib/jvm/default-java, which only the
// default JRE package makes: a machine with another JDK has the java on its PATH.
function groovyEnvironment(): NodeJS.ProcessEnv {
  const java = onPath('java');
  if (process.env.JAVA_HOME || !java) return process.env;
  return { ...process.env, JAVA_HOME: dirname(dirname(realpathSync(java))) };
}

// Parses app/build.gradle as Groovy, without running it, then runs its release-signing block once
// per case over stand-ins for what the block reads and sets, and prints what each case did.
const GROOVY_CHECK = `
import groovy.json.JsonOutput
import groovy.json.JsonSlurper
import org.codehaus.groovy.control.CompilationUnit
import org.codehaus.groovy.control.Phases

class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

// Read as Gradle's named containers are: by name, as a property, in a loop.
class Named implements Iterable {
    Map items = [:]
    def getByName(String name) {
        if (!items.containsKey(name)) throw new IllegalArgumentException("no " + name)
        items[name]
    }
    def findByName(String name) { items[name] }
    def propertyMissing(String name) { getByName(name) }
    Iterator iterator() { items.values().iterator() }
}

// Tasks by what the check can read of them. An anchor task (assemble<Variant>, bundle<Variant>,
// assemble) is a plain task; a variant's task (AndroidVariantTask) has its variantName; one that
// packages or signs an APK or bundle also has the variant's signing config as signingConfigData.
class AnchorTask { String name; String path; Object project; List dependsOn = [] }
class VariantTask extends AnchorTask { String variantName }
class SigningTask extends VariantTask { Object signingConfigData = new Object() }
class PackageApplication extends SigningTask {}        // package<Variant>: the APK
class FinalizeBundleTask extends SigningTask {}        // sign<Variant>Bundle: the .aab
class BundleToStandaloneApkTask extends SigningTask {} // package<Variant>UniversalApk
class BundleToApkTask extends SigningTask {}           // makeApkFromBundleFor<Variant>: the .apks
class PackageBundleTask extends VariantTask {}         // package<Variant>Bundle: the unsigned intermediate
class InstallVariantTask extends VariantTask {}
class ExtractApksTask extends VariantTask {}
class AndroidLintAnalysisTask extends VariantTask {}

String capitalized(String name) { name.substring(0, 1).toUpperCase() + name.substring(1) }

// Each variant's tasks and what each depends on, as the Android Gradle plugin wires them.
void wire(Map tasks, Object project, String variant) {
    String c = capitalized(variant)
    def add = { Class type, String name, List dependsOn ->
        def task = type.newInstance()
        task.name = name
        task.path = ':app:' + name
        task.project = project
        task.dependsOn = dependsOn.collect { ':app:' + it }
        if (task instanceof VariantTask) task.variantName = variant
        tasks[task.path] = task
    }
    add(AndroidLintAnalysisTask, "lintVitalAnalyze" + c, [])
    add(PackageApplication, "package" + c, [])
    add(AnchorTask, "assemble" + c, ["package" + c])
    add(InstallVariantTask, "install" + c, ["package" + c])
    add(PackageBundleTask, "package" + c + "Bundle", [])
    add(FinalizeBundleTask, "sign" + c + "Bundle", ["package" + c + "Bundle"])
    add(AnchorTask, "bundle" + c, ["sign" + c + "Bundle"])
    add(BundleToStandaloneApkTask, "package" + c + "UniversalApk", ["package" + c + "Bundle"])
    add(BundleToApkTask, "makeApkFromBundleFor" + c, ["package" + c + "Bundle"])
    add(ExtractApksTask, "extractApksFor" + c, ["makeApkFromBundleFor" + c])
}

// The tasks Gradle runs for those asked for, each after what it depends on.
List graphOf(Map tasks, List requested) {
    def ordered = new LinkedHashSet()
    def visit
    visit = { String path ->
        def task = tasks[path]
        if (task == null) throw new IllegalArgumentException("no task " + path)
        task.dependsOn.each { visit(it) }
        ordered << task
    }
    requested.each { visit(it) }
    ordered as List
}

def INJECTED = ['store.file', 'store.password', 'key.alias', 'key.password'].collect { 'android.injected.signing.' + it }

def input = new JsonSlurper().parse(new File(args[0]))
String gradle = input.gradle
String block = gradle.substring(gradle.indexOf(input.begin), gradle.indexOf(input.end))
def results = input.cases.collect { c ->
    def project = new Expando(path: ':app')
    // signingConfigs as the file declares them: release takes the upload key when its property is set.
    def upload = c.properties.TERAFOL_UPLOAD_STORE_FILE
    def signingConfigs = new Named(items: [
        debug: new Expando(name: 'debug', storeFile: new File('/project/android/app/debug.keystore')),
        release: new Expando(name: 'release', storeFile: upload ? new File(upload) : null)])
    def buildTypes = new Named(items: [
        debug: new Expando(name: 'debug', debuggable: true, signingConfig: signingConfigs.debug),
        release: new Expando(name: 'release', debuggable: false, signingConfig: signingConfigs.release)])
    // A hand edit of the android block: a build type, new ones not debuggable, given a signing config.
    (c.handEdits ?: [:]).each { String type, String config ->
        if (!buildTypes.items.containsKey(type)) buildTypes.items[type] = new Expando(name: type, debuggable: false)
        buildTypes.getByName(type).signingConfig = signingConfigs.getByName(config)
    }
    def flavors = new Named(items: (c.flavors ?: []).collectEntries { [it, new Expando(name: it, signingConfig: null)] })
    def android = new Expando(signingConfigs: signingConfigs, buildTypes: buildTypes, productFlavors: flavors,
        defaultConfig: new Expando(signingConfig: null))
    def base = new Expando(archivesName: 'app')
    def warnings = []
    def ready = []
    def onVariants = []
    def binding = new Binding(
        findProperty: { String name -> c.properties[name] },
        android: android,
        androidComponents: new Expando(
            selector: { -> new Expando(all: { -> 'all' }) },
            onVariants: { selector, Closure callback -> onVariants << callback }),
        base: base,
        logger: new Expando(warn: { message -> warnings << message.toString() }),
        gradle: new Expando(taskGraph: new Expando(whenReady: { Closure listener -> ready << listener })),
        project: project)
    new GroovyShell(this.class.classLoader, binding).evaluate(block)
    // React Native's Gradle plugin adds debugOptimized in finalizeDsl, after the build script.
    buildTypes.items.debugOptimized = new Expando(name: 'debugOptimized', debuggable: true, signingConfig: signingConfigs.debug)
    if (c.eas) {
        // eas-build.gradle, in tasks.whenTaskAdded: EAS's keystore, and release signed with it.
        signingConfigs.release.storeFile = new File('/eas/keystore.jks')
        buildTypes.release.signingConfig = signingConfigs.release
    }
    // Each flavour with each build type, told to onVariants.
    def variants = (c.flavors ?: [null]).collectMany { flavor ->
        buildTypes.items.keySet().collect { type ->
            new Expando(name: flavor ? flavor + capitalized(type) : type, buildType: type,
                productFlavors: flavor ? [[first: 'tier', second: flavor]] : [])
        }
    }
    variants.each { variant -> onVariants.each { it(variant) } }
    def tasks = [:]
    variants.each { wire(tasks, project, it.name) }
    ['assemble', 'bundle'].each { anchor ->
        tasks[':app:' + anchor] = new AnchorTask(name: anchor, path: ':app:' + anchor, project: project,
            dependsOn: variants.collect { ':app:' + anchor + capitalized(it.name) })
    }
    tasks[':app:build'] = new AnchorTask(name: 'build', path: ':app:build', project: project, dependsOn: [':app:assemble'])
    def graph = graphOf(tasks, c.tasks)
    def stopped = null
    try {
        ready.each { it(new Expando(allTasks: graph, hasTask: { String path -> tasks[path] in graph })) }
    } catch (GradleException e) {
        stopped = e.message
    }
    // What the Android Gradle plugin signs each with when nothing stops it: the injected key, else
    // the build type's signing config, else a flavour's or defaultConfig's (SigningConfigResolver);
    // a debuggable variant's bundle with none (FinalizeBundleTask).
    def injected = INJECTED.every { c.properties[it] }
    def signs = stopped != null ? null : graph.findAll { it instanceof SigningTask }.collectEntries { task ->
        def variant = variants.find { it.name == task.variantName }
        def type = buildTypes.getByName(variant.buildType)
        def config = injected ? new Expando(storeFile: new File(c.properties['android.injected.signing.store.file'])) :
            type.signingConfig ?:
            variant.productFlavors.collect { flavors.getByName(it.second).signingConfig }.find { it != null } ?:
            android.defaultConfig.signingConfig
        def key = task instanceof FinalizeBundleTask && type.debuggable ? null : config?.storeFile?.path
        [task.path, key ?: 'unsigned']
    }
    [stopped: stopped, signs: signs, apkBaseName: base.archivesName, warnings: warnings]
}
println JsonOutput.toJson([parses: parses(gradle), broken: parses(input.broken), results: results])

boolean parses(String text) {
    def unit = new CompilationUnit()
    unit.addSource('build.gradle', text)
    try {
        unit.compile(Phases.CONVERSION)
        return true
    } catch (Exception e) {
        return false
    }
}
`;

describe('release signing', () => {
  const gradle = () => readFileSync(join(work, 'android/app/build.gradle'), 'utf8');

  it('takes the upload key from Gradle properties outside the repo, and no other key unless asked', () => {
    const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(gradle())?.[1] ?? '';
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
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

  it('leaves EAS its own key: EAS’s script fills the release signing config before the task graph is ready', () => {
    // The stand-in below does what this script does on EAS (it is applied after app/build.gradle).
    const script = readFileSync(
      require.resolve('@expo/config-plugins/build/android/EasBuildGradleScript.js', {
        paths: [require.resolve('expo/package.json')],
      }),
      'utf8',
    );
    const whenTaskAdded = script.slice(script.indexOf('tasks.whenTaskAdded {'));
    expect(whenTaskAdded).toMatch(
      /android\.signingConfigs\.release \{[\s\S]*storeFile storeFilePath\.toFile\(\)/,
    );
    expect(whenTaskAdded).toMatch(
      /android\.buildTypes\.release \{\s*signingConfig android\.signingConfigs\.release/,
    );
  });

  // Gradle cannot run on the project's machines. Debian's groovy parses the generated file, and runs
  // its release-signing block over a stand-in for the few things of Gradle and the Android plugin
  // that it touches: properties, the signing configs, build types and flavours as the file declares
  // them, the variants, and the task graph Gradle makes of the tasks asked for.
  describe('as Gradle would take it (with groovy on the PATH; without it, skipped outside CI only)', () => {
    const check = GROOVY || inCi() ? it : it.skip;
    const UPLOAD = {
      TERAFOL_UPLOAD_STORE_FILE: '/keys/upload.jks',
      TERAFOL_UPLOAD_STORE_PASSWORD: 's',
      TERAFOL_UPLOAD_KEY_ALIAS: 'upload',
      TERAFOL_UPLOAD_KEY_PASSWORD: 'k',
    };
    const DEBUG_KEY = { TERAFOL_RELEASE_WITH_DEBUG_KEY: 'true' };
    // What Android Studio's signing wizard passes to Gradle (AGP's SigningOptions: all four, or none).
    const WIZARD = {
      'android.injected.signing.store.file': '/keys/company.jks',
      'android.injected.signing.store.password': 's',
      'android.injected.signing.key.alias': 'company',
      'android.injected.signing.key.password': 'k',
    };
    // The stand-in's keystores.
    const TEMPLATE_KEY = '/project/android/app/debug.keystore';
    const EAS_KEY = '/eas/keystore.jks';
    const FLAVORS = ['prod', 'dev'];
    type Case = {
      properties?: Record<string, string>;
      tasks: string[];
      flavors?: string[];
      handEdits?: Record<string, 'debug'>;
      eas?: boolean;
    };
    type Outcome = {
      stops?: string;
      because?: 'no upload key' | 'the debug key';
      signs?: Record<string, string>;
      apk: string;
      warned: boolean;
    };
    const named = { apk: 'app-debug-key', warned: true };
    const plain = { apk: 'app', warned: false };
    const noKey = (task: string, apk = plain): Outcome => ({ stops: task, because: 'no upload key', ...apk });
    const debugKey = (task: string, apk = plain): Outcome => ({
      stops: task,
      because: 'the debug key',
      ...apk,
    });
    const CASES: [string, Case, Outcome][] = [
      // Without the upload key, each task that packages or signs a release, alone and in the usual lists.
      [
        'assembleRelease without the upload key stops',
        { tasks: [':app:assembleRelease'] },
        noKey(':app:packageRelease'),
      ],
      [
        'bundleRelease without the upload key stops',
        { tasks: [':app:bundleRelease'] },
        noKey(':app:signReleaseBundle'),
      ],
      [
        'installRelease without the upload key stops',
        { tasks: [':app:installRelease'] },
        noKey(':app:packageRelease'),
      ],
      ['packageRelease alone stops', { tasks: [':app:packageRelease'] }, noKey(':app:packageRelease')],
      [
        'signReleaseBundle alone stops',
        { tasks: [':app:signReleaseBundle'] },
        noKey(':app:signReleaseBundle'),
      ],
      [
        'packageReleaseUniversalApk alone stops',
        { tasks: [':app:packageReleaseUniversalApk'] },
        noKey(':app:packageReleaseUniversalApk'),
      ],
      [
        'the APK set Android Studio deploys from the bundle stops',
        { tasks: [':app:extractApksForRelease'] },
        noKey(':app:makeApkFromBundleForRelease'),
      ],
      [
        'assemble (every variant) stops at the release',
        { tasks: [':app:assemble'] },
        noKey(':app:packageRelease'),
      ],
      ['build stops at the release', { tasks: [':app:build'] }, noKey(':app:packageRelease')],
      [
        'assembleRelease with bundleRelease stops',
        { tasks: [':app:assembleRelease', ':app:bundleRelease'] },
        noKey(':app:packageRelease'),
      ],
      [
        'packageReleaseBundle alone makes only the unsigned intermediate bundle, which is not checked',
        { tasks: [':app:packageReleaseBundle'] },
        { signs: {}, ...plain },
      ],
      [
        'a release task that packages nothing needs no key',
        { tasks: [':app:lintVitalAnalyzeRelease'] },
        { signs: {}, ...plain },
      ],
      [
        'debug builds need no key: the APK takes the debug key, the bundle none',
        { tasks: [':app:assembleDebug', ':app:bundleDebug', ':app:assembleDebugOptimized'] },
        {
          signs: {
            ':app:packageDebug': TEMPLATE_KEY,
            ':app:signDebugBundle': 'unsigned',
            ':app:packageDebugOptimized': TEMPLATE_KEY,
          },
          ...plain,
        },
      ],
      // Asked for, the debug key signs the release APK, named and announced so, and nothing else.
      [
        'a release APK asked for with the debug key is signed with it, named and announced so',
        { properties: DEBUG_KEY, tasks: [':app:assembleRelease'] },
        { signs: { ':app:packageRelease': TEMPLATE_KEY }, ...named },
      ],
      [
        'installRelease asked for with the debug key installs that APK',
        { properties: DEBUG_KEY, tasks: [':app:installRelease'] },
        { signs: { ':app:packageRelease': TEMPLATE_KEY }, ...named },
      ],
      [
        'a store bundle is never signed with the debug key, even when asked',
        { properties: DEBUG_KEY, tasks: [':app:bundleRelease'] },
        noKey(':app:signReleaseBundle', named),
      ],
      [
        'nor by signReleaseBundle alone',
        { properties: DEBUG_KEY, tasks: [':app:signReleaseBundle'] },
        noKey(':app:signReleaseBundle', named),
      ],
      [
        'nor an APK made from the bundle',
        { properties: DEBUG_KEY, tasks: [':app:packageReleaseUniversalApk'] },
        noKey(':app:packageReleaseUniversalApk', named),
      ],
      [
        'nor an APK set made from the bundle',
        { properties: DEBUG_KEY, tasks: [':app:extractApksForRelease'] },
        noKey(':app:makeApkFromBundleForRelease', named),
      ],
      [
        'nor a bundle built with the APK',
        { properties: DEBUG_KEY, tasks: [':app:assembleRelease', ':app:bundleRelease'] },
        noKey(':app:signReleaseBundle', named),
      ],
      [
        'only "true" asks for the debug key',
        { properties: { TERAFOL_RELEASE_WITH_DEBUG_KEY: 'yes' }, tasks: [':app:assembleRelease'] },
        noKey(':app:packageRelease'),
      ],
      // The upload key signs everything.
      [
        'with the upload key, the APK, the bundle and the APK from it are signed with it',
        {
          properties: UPLOAD,
          tasks: [':app:assembleRelease', ':app:bundleRelease', ':app:packageReleaseUniversalApk'],
        },
        {
          signs: {
            ':app:packageRelease': '/keys/upload.jks',
            ':app:signReleaseBundle': '/keys/upload.jks',
            ':app:packageReleaseUniversalApk': '/keys/upload.jks',
          },
          ...plain,
        },
      ],
      [
        'the upload key wins over a request for the debug key',
        { properties: { ...UPLOAD, ...DEBUG_KEY }, tasks: [':app:assembleRelease'] },
        { signs: { ':app:packageRelease': '/keys/upload.jks' }, ...plain },
      ],
      // Flavoured variants are releases like any other.
      [
        'a flavoured store bundle without the upload key stops',
        { flavors: FLAVORS, tasks: [':app:bundleProdRelease'] },
        noKey(':app:signProdReleaseBundle'),
      ],
      [
        'a flavoured release APK without the upload key stops',
        { flavors: FLAVORS, tasks: [':app:assembleProdRelease'] },
        noKey(':app:packageProdRelease'),
      ],
      [
        'assemble of every flavour stops at the first release',
        { flavors: FLAVORS, tasks: [':app:assemble'] },
        noKey(':app:packageProdRelease'),
      ],
      [
        'a flavoured release APK asked for with the debug key is signed with it, named so',
        { flavors: FLAVORS, properties: DEBUG_KEY, tasks: [':app:assembleProdRelease'] },
        { signs: { ':app:packageProdRelease': TEMPLATE_KEY }, ...named },
      ],
      [
        'a flavoured store bundle is never signed with the debug key',
        { flavors: FLAVORS, properties: DEBUG_KEY, tasks: [':app:bundleProdRelease'] },
        noKey(':app:signProdReleaseBundle', named),
      ],
      [
        'a flavoured store bundle with the upload key is signed with it',
        { flavors: FLAVORS, properties: UPLOAD, tasks: [':app:bundleDevRelease'] },
        { signs: { ':app:signDevReleaseBundle': '/keys/upload.jks' }, ...plain },
      ],
      [
        'a flavoured debug build needs no key',
        { flavors: FLAVORS, tasks: [':app:assembleProdDebug'] },
        { signs: { ':app:packageProdDebug': TEMPLATE_KEY }, ...plain },
      ],
      // Android Studio's signing wizard.
      [
        'the signing wizard’s store bundle is signed with the key it injects',
        { properties: WIZARD, tasks: [':app:bundleRelease'] },
        { signs: { ':app:signReleaseBundle': '/keys/company.jks' }, ...plain },
      ],
      [
        'the signing wizard’s key wins over a request for the debug key, and the APK keeps its name',
        { properties: { ...WIZARD, ...DEBUG_KEY }, tasks: [':app:assembleRelease', ':app:bundleRelease'] },
        {
          signs: {
            ':app:packageRelease': '/keys/company.jks',
            ':app:signReleaseBundle': '/keys/company.jks',
          },
          ...plain,
        },
      ],
      [
        'part of the wizard’s properties, which the Android Gradle plugin ignores, is no key',
        {
          properties: {
            'android.injected.signing.store.file': '/keys/company.jks',
            'android.injected.signing.store.password': 's',
          },
          tasks: [':app:bundleRelease'],
        },
        noKey(':app:signReleaseBundle'),
      ],
      [
        'the wizard pointed at the template’s debug keystore stops',
        {
          properties: {
            ...WIZARD,
            'android.injected.signing.store.file': '/project/android/app/../app/debug.keystore',
          },
          tasks: [':app:bundleRelease'],
        },
        debugKey(':app:signReleaseBundle'),
      ],
      // A hand edit of android/app/build.gradle that signs a release build type with the debug key.
      [
        'a release build type pointed at signingConfigs.debug stops',
        { properties: UPLOAD, handEdits: { release: 'debug' }, tasks: [':app:assembleRelease'] },
        debugKey(':app:packageRelease'),
      ],
      [
        'asked for, its APK is signed with the debug key, named and announced so',
        {
          properties: { ...UPLOAD, ...DEBUG_KEY },
          handEdits: { release: 'debug' },
          tasks: [':app:assembleRelease'],
        },
        { signs: { ':app:packageRelease': TEMPLATE_KEY }, ...named },
      ],
      [
        'its bundle stops, asked or not',
        { properties: DEBUG_KEY, handEdits: { release: 'debug' }, tasks: [':app:bundleRelease'] },
        debugKey(':app:signReleaseBundle', named),
      ],
      [
        'a build type of its own, not debuggable, pointed at signingConfigs.debug stops',
        { handEdits: { staging: 'debug' }, tasks: [':app:assembleStaging'] },
        debugKey(':app:packageStaging'),
      ],
      // EAS.
      [
        'an EAS store bundle is signed with EAS’s key',
        { tasks: [':app:bundleRelease'], eas: true },
        { signs: { ':app:signReleaseBundle': EAS_KEY }, ...plain },
      ],
      [
        'an EAS APK is signed with EAS’s key',
        { tasks: [':app:assembleRelease'], eas: true },
        { signs: { ':app:packageRelease': EAS_KEY }, ...plain },
      ],
    ];
    let taken:
      | {
          parses: boolean;
          broken: boolean;
          results: {
            stopped: string | null;
            signs: Record<string, string> | null;
            apkBaseName: string;
            warnings: string[];
          }[];
        }
      | undefined;
    const groovyTook = () => {
      if (!taken)
        throw new Error(
          'no groovy on the PATH: CI needs Debian’s groovy (apt-get install -y groovy; .ci/run installs it)',
        );
      return taken;
    };

    beforeAll(() => {
      if (!GROOVY) return;
      const dir = mkdtempSync(join(tmpdir(), 'gradle-check-'));
      try {
        writeFileSync(join(dir, 'check.groovy'), GROOVY_CHECK);
        writeFileSync(
          join(dir, 'input.json'),
          JSON.stringify({
            gradle: gradle(),
            // The same file with its last closing brace gone: the parse must catch it.
            broken:
              gradle().slice(0, gradle().lastIndexOf('}')) + gradle().slice(gradle().lastIndexOf('}') + 1),
            begin: CHECK_BEGIN,
            end: CHECK_END,
            cases: CASES.map(([, setup]) => ({ properties: {}, ...setup })),
          }),
        );
        const out = execFileSync(GROOVY, [join(dir, 'check.groovy'), join(dir, 'input.json')], {
          env: groovyEnvironment(),
          encoding: 'utf8',
        });
        taken = JSON.parse(out.trim().split('\n').pop() ?? '');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }, 60_000);

    check('parses, and the check would see it if not', () => {
      expect(groovyTook()).toMatchObject({ parses: true, broken: false });
    });

    const NO_UPLOAD_KEY = 'This release build has no upload key to sign it with. ';
    const DEBUG_KEY_STOP =
      "This release build would be signed with the React Native template's public debug key ";
    check.each(CASES.map(([name, , outcome], index) => [name, outcome, index] as const))(
      '%s',
      (_, outcome, index) => {
        const { stopped, signs, apkBaseName, warnings } = groovyTook().results[index];
        // "<task path>: <message>"
        const [task, message] =
          stopped === null
            ? []
            : [stopped.slice(0, stopped.indexOf(': ')), stopped.slice(stopped.indexOf(': ') + 2)];
        expect({
          stops: task,
          because:
            message === undefined
              ? undefined
              : message.startsWith(NO_UPLOAD_KEY)
                ? 'no upload key'
                : message.startsWith(DEBUG_KEY_STOP)
                  ? 'the debug key'
                  : message,
          signs: signs ?? undefined,
          apk: apkBaseName,
          warned: warnings.length > 0,
        }).toEqual(outcome);
        if (message?.startsWith(NO_UPLOAD_KEY)) {
          // It names the four properties and where they go, and how to ask for a test APK.
          for (const property of SIGNING_PROPERTIES) expect(message).toContain(property);
          expect(message).toContain('~/.gradle/gradle.properties');
          expect(message).toContain('ORG_GRADLE_PROJECT_<name>');
          expect(message).toContain('./gradlew assembleRelease -PTERAFOL_RELEASE_WITH_DEBUG_KEY=true');
        }
        if (message?.startsWith(DEBUG_KEY_STOP)) {
          // It names the key, what to sign with instead, and what the debug key may sign.
          expect(message).toContain('(signingConfigs.debug, android/app/debug.keystore)');
          expect(message).toContain('signingConfigs.release, which takes the upload key');
          expect(message).toContain('npx expo prebuild --clean');
          expect(message).toContain('never signed with the debug key');
          expect(message).toContain('./gradlew assembleRelease -PTERAFOL_RELEASE_WITH_DEBUG_KEY=true');
        }
        for (const warning of warnings) {
          expect(warning).toBe(
            "TERAFOL_RELEASE_WITH_DEBUG_KEY=true: this release APK is signed with the React Native template's " +
              'public debug key, which anyone can sign an update with. For testing only: never for the ' +
              'Play Store or a download page.',
          );
        }
      },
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
