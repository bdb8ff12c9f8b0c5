// The release signing check as Gradle would run it. Gradle cannot run on the project's machines:
// Debian's groovy parses app/build.gradle as the plugin writes it into Expo's template, and runs
// the check (plugins/release-signing.gradle, which prebuild copies beside it) over a stand-in for
// what of Gradle and the Android Gradle plugin it touches (plugins/testing/releaseSigningHarness.groovy),
// on small APKs and bundles signed beforehand with real keys by Debian's apksigner and the JDK's
// jarsigner (plugins/testing/signedFiles.ts).
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

import { LATER_BUILD_TOOLS, makeSignedFiles, type KeyLabel, type SignedFiles } from './testing/signedFiles';
import { templateAppBuildGradle, templateDebugKeystore } from './testing/templateGradle';
import { APPLY_CHECK, SIGNING_PROPERTIES, signWithUploadKey } from './withUploadKeySigning';

const CHECK = join(__dirname, 'release-signing.gradle');
const HARNESS = join(__dirname, 'testing/releaseSigningHarness.groovy');

// Debian's groovy and apksigner, and the JDK's keytool, jarsigner and jar.
const TOOLS = ['groovy', 'apksigner', 'keytool', 'jarsigner', 'jar'] as const;
const found = Object.fromEntries(TOOLS.map((tool) => [tool, onPath(tool)]));
const missing = TOOLS.filter((tool) => !found[tool]);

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
function javaEnvironment(): NodeJS.ProcessEnv {
  const java = onPath('java');
  if (process.env.JAVA_HOME || !java) return process.env;
  return { ...process.env, JAVA_HOME: dirname(dirname(realpathSync(java))) };
}

describe('release signing', () => {
  const written = signWithUploadKey(templateAppBuildGradle());
  const gradle = () => written;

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
    // Nothing secret is written into the project.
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

  it('applies the check, a file of its own, once and after the android block whose signing configs it reads', () => {
    const lines = gradle().split('\n');
    expect(lines.filter((line) => line === 'apply from: "./release-signing.gradle"')).toHaveLength(1);
    const before = gradle().slice(0, gradle().indexOf(APPLY_CHECK));
    expect(before).toContain('buildTypes {');
    expect(before.match(/\{/g)?.length).toBe(before.match(/\}/g)?.length);
    // Nothing of the check is left inside app/build.gradle.
    expect(gradle()).not.toContain('taskGraph');
  });

  // Gradle cannot run on the project's machines. Debian's groovy parses the file and the check, and
  // runs the check over a stand-in for the few things of Gradle and the Android plugin it touches.
  describe(`as Gradle would run it (with ${TOOLS.join(', ')} on the PATH; without them, skipped outside CI only)`, () => {
    const check = missing.length === 0 || inCi() ? it : it.skip;
    const UPLOAD = {
      TERAFOL_UPLOAD_STORE_FILE: 'key:upload',
      TERAFOL_UPLOAD_STORE_PASSWORD: 's',
      TERAFOL_UPLOAD_KEY_ALIAS: 'upload',
      TERAFOL_UPLOAD_KEY_PASSWORD: 'k',
    };
    /** The upload key's properties naming another keystore. */
    const uploadKey = (key: KeyLabel) => ({ ...UPLOAD, TERAFOL_UPLOAD_STORE_FILE: `key:${key}` });
    const DEBUG_KEY = { TERAFOL_RELEASE_WITH_DEBUG_KEY: 'true' };
    // What Android Studio's signing wizard passes to Gradle (AGP's SigningOptions: all four, or none).
    const WIZARD = {
      'android.injected.signing.store.file': 'key:company',
      'android.injected.signing.store.password': 's',
      'android.injected.signing.key.alias': 'company',
      'android.injected.signing.key.password': 'k',
    };
    const FLAVORS = ['prod', 'dev'];
    type Case = {
      properties?: Record<string, string>;
      tasks: string[];
      /** Flavours: each a name, or one name of each dimension, the dimension of most priority first. */
      flavors?: (string | string[])[];
      /** Signing configs of a hand edit's own, each on a keystore, or on none. */
      signingConfigs?: Record<string, KeyLabel | 'none'>;
      /** Build types given a signing config by hand (new ones are not debuggable), or none. */
      handEdits?: Record<string, string>;
      flavorSigning?: Record<string, string>;
      defaultSigning?: string;
      /** androidComponents.onVariants { it.signingConfig.setConfig(…) }, by variant. */
      variantApi?: Record<string, string>;
      eas?: boolean;
      /** base.archivesName, set by hand in app/build.gradle (app unless set). */
      archivesName?: string;
      /** A later Android Gradle plugin, or a machine, that differs from what the check reads. */
      agp?: {
        renamedProperties?: boolean;
        renamedTasks?: boolean;
        noVariants?: boolean;
        noListing?: boolean;
        sdkMissing?: boolean;
        noDebugKeystore?: boolean;
        /** The build-tools version the android block names (37.0.0 unless set). */
        buildTools?: string;
      };
    };
    type Because =
      | 'no upload key'
      | 'the template debug key'
      | 'CN=Android Debug'
      | 'unreadable'
      | 'no task to read'
      | 'told of no variant'
      | 'no such task';
    type Outcome = {
      stops?: string;
      because?: Because;
      /** The APKs, bundles and APK sets left under app/build (the unsigned intermediate aside), by key. */
      ships: Record<string, string>;
      installed?: string[];
      warned: boolean;
    };
    const APK = 'outputs/apk/release/app-release.apk';
    const TEST_APK = 'outputs/apk/release/app-debug-key-release.apk';
    const BUNDLE = 'outputs/bundle/release/app-release.aab';
    const UNIVERSAL = 'outputs/apk_from_bundle/release/app-release-universal.apk';
    const APK_SET = 'intermediates/apks_from_bundle/release/makeApkFromBundleForRelease/bundle.apks';
    const ships = (files: Record<string, string> = {}, warned = false): Outcome => ({ ships: files, warned });
    const stops = (
      task: string,
      because: Because,
      files: Record<string, string> = {},
      warned = false,
    ): Outcome => ({
      stops: task,
      because,
      ships: files,
      warned,
    });
    const noKey = (task: string) => stops(task, 'no upload key');

    // Each key the release is signed with, read from each kind of file that ships.
    const OUTPUTS = [
      ['the APK', ':app:assembleRelease', ':app:packageRelease', APK],
      ['the bundle', ':app:bundleRelease', ':app:signReleaseBundle', BUNDLE],
      ['the universal APK', ':app:packageReleaseUniversalApk', ':app:packageReleaseUniversalApk', UNIVERSAL],
      ['the APK set', ':app:extractApksForRelease', ':app:makeApkFromBundleForRelease', APK_SET],
    ] as const;
    const READ: [string, Case, Outcome][] = OUTPUTS.flatMap(
      ([what, asked, writer, file]): [string, Case, Outcome][] => [
        [
          `${what} the upload key signed ships`,
          { properties: UPLOAD, tasks: [asked] },
          ships({ [file]: 'upload' }),
        ],
        [
          `${what} the template's debug.keystore signed, given as the upload key, stops and is removed`,
          { properties: uploadKey('template'), tasks: [asked] },
          stops(writer, 'the template debug key'),
        ],
        [
          `${what} a copy of debug.keystore signed stops and is removed`,
          { properties: uploadKey('copy'), tasks: [asked] },
          stops(writer, 'the template debug key'),
        ],
        [
          `${what} a hard link of debug.keystore signed stops and is removed`,
          { properties: uploadKey('link'), tasks: [asked] },
          stops(writer, 'the template debug key'),
        ],
        [
          `${what} a fresh debug key (CN=Android Debug) signed stops and is removed`,
          { properties: uploadKey('androidDebug'), tasks: [asked] },
          stops(writer, 'CN=Android Debug'),
        ],
        [
          `${what} left unsigned (a signing config without a key, set through the variant API) stops`,
          {
            properties: UPLOAD,
            signingConfigs: { empty: 'none' },
            variantApi: { release: 'empty' },
            tasks: [asked],
          },
          stops(writer, 'unreadable', {
            [file
              .replace('app-release.apk', 'app-release-unsigned.apk')
              .replace('universal.apk', 'universal-unsigned.apk')]: 'unsigned',
          }),
        ],
      ],
    );

    const CASES: [string, Case, Outcome][] = [
      ...READ,
      // Without the upload key, each task that packages or signs a release, alone and in the usual
      // lists, stops before anything is built.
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
        'installRelease is not there without a key: the plugin makes it for a signed APK only',
        { tasks: [':app:installRelease'] },
        stops("Task ':app:installRelease' not found in project ':app'.", 'no such task'),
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
        'assembleRelease with bundleRelease stops at the first of them',
        { tasks: [':app:assembleRelease', ':app:bundleRelease'] },
        noKey(':app:packageRelease'),
      ],
      [
        'packageReleaseBundle alone makes only the unsigned intermediate bundle, which is not read',
        { tasks: [':app:packageReleaseBundle'] },
        ships(),
      ],
      [
        'a release task that packages nothing needs no key',
        { tasks: [':app:lintVitalAnalyzeRelease'] },
        ships(),
      ],
      [
        'debug builds need no key: the APK takes the debug key, the bundle none',
        { tasks: [':app:assembleDebug', ':app:bundleDebug', ':app:assembleDebugOptimized'] },
        ships({
          'outputs/apk/debug/app-debug.apk': 'template',
          'outputs/apk/debugOptimized/app-debugOptimized.apk': 'template',
          'outputs/bundle/debug/app-debug.aab': 'unsigned',
        }),
      ],
      // Asked for, the debug key signs the release APK, which is named for it and announced, and
      // nothing else. Its real task set has validateSigningRelease and signingConfigWriterRelease,
      // which carry the variant's signing config too.
      [
        'a release APK asked for with the debug key is signed with it, named and announced so',
        { properties: DEBUG_KEY, tasks: [':app:assembleRelease'] },
        ships({ [TEST_APK]: 'template' }, true),
      ],
      [
        'asked for, the APK of an app whose archivesName is set by hand is named for the key under that name',
        { properties: DEBUG_KEY, archivesName: 'terafol', tasks: [':app:assembleRelease'] },
        ships({ 'outputs/apk/release/terafol-debug-key-release.apk': 'template' }, true),
      ],
      [
        'installRelease asked for with the debug key installs that APK, under its name',
        { properties: DEBUG_KEY, tasks: [':app:installRelease'] },
        { ...ships({ [TEST_APK]: 'template' }, true), installed: ['app-debug-key-release.apk'] },
      ],
      [
        'a store bundle is never signed with the debug key, even when asked',
        { properties: DEBUG_KEY, tasks: [':app:bundleRelease'] },
        noKey(':app:signReleaseBundle'),
      ],
      [
        'nor by signReleaseBundle alone',
        { properties: DEBUG_KEY, tasks: [':app:signReleaseBundle'] },
        noKey(':app:signReleaseBundle'),
      ],
      [
        'nor an APK made from the bundle',
        { properties: DEBUG_KEY, tasks: [':app:packageReleaseUniversalApk'] },
        noKey(':app:packageReleaseUniversalApk'),
      ],
      [
        'nor an APK set made from the bundle',
        { properties: DEBUG_KEY, tasks: [':app:extractApksForRelease'] },
        noKey(':app:makeApkFromBundleForRelease'),
      ],
      [
        'nor a bundle built with the APK: the build stops before either',
        { properties: DEBUG_KEY, tasks: [':app:assembleRelease', ':app:bundleRelease'] },
        noKey(':app:signReleaseBundle'),
      ],
      [
        'only "true" asks for the debug key',
        { properties: { TERAFOL_RELEASE_WITH_DEBUG_KEY: 'yes' }, tasks: [':app:assembleRelease'] },
        noKey(':app:packageRelease'),
      ],
      [
        'asked for, an APK a copy of debug.keystore signed as the upload key is named for that key',
        { properties: { ...uploadKey('copy'), ...DEBUG_KEY }, tasks: [':app:assembleRelease'] },
        ships({ [TEST_APK]: 'copy' }, true),
      ],
      [
        'asked for, an APK a fresh debug key signed still stops: only the template’s is asked for',
        { properties: { ...uploadKey('androidDebug'), ...DEBUG_KEY }, tasks: [':app:assembleRelease'] },
        stops(':app:packageRelease', 'CN=Android Debug'),
      ],
      // The upload key signs everything.
      [
        'with the upload key, the APK, the bundle and the APK from it are signed with it',
        {
          properties: UPLOAD,
          tasks: [':app:assembleRelease', ':app:bundleRelease', ':app:packageReleaseUniversalApk'],
        },
        ships({ [APK]: 'upload', [BUNDLE]: 'upload', [UNIVERSAL]: 'upload' }),
      ],
      [
        'the upload key wins over a request for the debug key, and the APK keeps its name',
        { properties: { ...UPLOAD, ...DEBUG_KEY }, tasks: [':app:installRelease'] },
        { ...ships({ [APK]: 'upload' }), installed: ['app-release.apk'] },
      ],
      // Flavoured variants are releases like any other.
      [
        'a flavoured store bundle without the upload key stops',
        { flavors: FLAVORS, tasks: [':app:bundleProdRelease'] },
        noKey(':app:signProdReleaseBundle'),
      ],
      [
        'assemble of every flavour stops at the first release',
        { flavors: FLAVORS, tasks: [':app:assemble'] },
        noKey(':app:packageProdRelease'),
      ],
      [
        'a flavoured release APK asked for with the debug key is signed with it, named so',
        { flavors: FLAVORS, properties: DEBUG_KEY, tasks: [':app:assembleProdRelease'] },
        ships({ 'outputs/apk/prod/release/app-debug-key-prod-release.apk': 'template' }, true),
      ],
      [
        'a flavoured store bundle with the upload key is signed with it',
        { flavors: FLAVORS, properties: UPLOAD, tasks: [':app:bundleDevRelease'] },
        ships({ 'outputs/bundle/dev/release/app-dev-release.aab': 'upload' }),
      ],
      [
        'a flavoured store bundle a copy of debug.keystore signed stops and is removed',
        { flavors: FLAVORS, properties: uploadKey('copy'), tasks: [':app:bundleProdRelease'] },
        stops(':app:signProdReleaseBundle', 'the template debug key'),
      ],
      // The key is the build type's, then a flavour's, then defaultConfig's (SigningConfigResolver):
      // the early stop must find the one the plugin signs with.
      [
        'a build type without a key is not saved by a flavour’s: the plugin signs with the build type’s, so nothing',
        {
          flavors: FLAVORS,
          signingConfigs: { prodKey: 'upload' },
          flavorSigning: { prod: 'prodKey' },
          tasks: [':app:bundleProdRelease'],
        },
        noKey(':app:signProdReleaseBundle'),
      ],
      [
        'a build type given none (a hand edit) is signed with a flavour’s key',
        {
          flavors: FLAVORS,
          properties: UPLOAD,
          handEdits: { release: 'none' },
          flavorSigning: { prod: 'release' },
          tasks: [':app:bundleProdRelease'],
        },
        ships({ 'outputs/bundle/prod/release/app-prod-release.aab': 'upload' }),
      ],
      [
        'asked for the debug key, a flavour’s upload key still signs its bundle: the debug key fills in for no key only',
        {
          flavors: FLAVORS,
          properties: { ...UPLOAD, ...DEBUG_KEY },
          handEdits: { release: 'none' },
          flavorSigning: { prod: 'release' },
          tasks: [':app:bundleProdRelease'],
        },
        ships({ 'outputs/bundle/prod/release/app-prod-release.aab': 'upload' }),
      ],
      [
        'nor does it replace defaultConfig’s upload key',
        {
          properties: { ...UPLOAD, ...DEBUG_KEY },
          handEdits: { release: 'none' },
          defaultSigning: 'release',
          tasks: [':app:bundleRelease'],
        },
        ships({ [BUNDLE]: 'upload' }),
      ],
      [
        'asked for, the debug key fills in for a build type’s config without a key, which a flavour’s key does not sign under',
        {
          flavors: FLAVORS,
          properties: DEBUG_KEY,
          signingConfigs: { prodKey: 'upload' },
          flavorSigning: { prod: 'prodKey' },
          tasks: [':app:assembleProdRelease'],
        },
        ships({ 'outputs/apk/prod/release/app-debug-key-prod-release.apk': 'template' }, true),
      ],
      [
        'a flavour given none, with a build type given none, leaves it to defaultConfig’s key',
        {
          flavors: FLAVORS,
          properties: UPLOAD,
          handEdits: { release: 'none' },
          defaultSigning: 'release',
          tasks: [':app:bundleProdRelease'],
        },
        ships({ 'outputs/bundle/prod/release/app-prod-release.aab': 'upload' }),
      ],
      [
        'a flavour’s config without a key comes before defaultConfig’s key, so nothing signs it',
        {
          flavors: FLAVORS,
          properties: UPLOAD,
          signingConfigs: { empty: 'none' },
          handEdits: { release: 'none' },
          flavorSigning: { prod: 'empty' },
          defaultSigning: 'release',
          tasks: [':app:bundleProdRelease'],
        },
        noKey(':app:signProdReleaseBundle'),
      ],
      [
        'of two flavours, the first dimension’s key signs: a config without a key in the second does not stop it',
        {
          flavors: [['prod', 'free']],
          properties: UPLOAD,
          signingConfigs: { empty: 'none' },
          handEdits: { release: 'none' },
          flavorSigning: { prod: 'release', free: 'empty' },
          tasks: [':app:bundleProdFreeRelease'],
        },
        ships({ 'outputs/bundle/prodFree/release/app-prod-free-release.aab': 'upload' }),
      ],
      [
        'a flavour a hand edit signs with signingConfigs.debug stops and is removed',
        {
          flavors: FLAVORS,
          handEdits: { release: 'none' },
          flavorSigning: { prod: 'debug' },
          tasks: [':app:bundleProdRelease'],
        },
        stops(':app:signProdReleaseBundle', 'the template debug key'),
      ],
      // Android Studio's signing wizard.
      [
        'the signing wizard’s store bundle is signed with the key it injects',
        { properties: WIZARD, tasks: [':app:bundleRelease'] },
        ships({ [BUNDLE]: 'company' }),
      ],
      [
        'the signing wizard’s key wins over a request for the debug key, and the APK keeps its name',
        { properties: { ...WIZARD, ...DEBUG_KEY }, tasks: [':app:assembleRelease', ':app:bundleRelease'] },
        ships({ [APK]: 'company', [BUNDLE]: 'company' }),
      ],
      [
        'part of the wizard’s properties, which the Android Gradle plugin ignores, is no key',
        {
          properties: {
            'android.injected.signing.store.file': 'key:company',
            'android.injected.signing.store.password': 's',
          },
          tasks: [':app:bundleRelease'],
        },
        noKey(':app:signReleaseBundle'),
      ],
      [
        'the wizard pointed at a copy of the template’s debug keystore stops',
        {
          properties: { ...WIZARD, 'android.injected.signing.store.file': 'key:copy' },
          tasks: [':app:bundleRelease'],
        },
        stops(':app:signReleaseBundle', 'the template debug key'),
      ],
      // A hand edit of android/app/build.gradle that signs a release build type with a debug key.
      [
        'a release build type pointed at signingConfigs.debug stops and the APK is removed',
        { properties: UPLOAD, handEdits: { release: 'debug' }, tasks: [':app:assembleRelease'] },
        stops(':app:packageRelease', 'the template debug key'),
      ],
      [
        'asked for, its APK is signed with the debug key, named and announced so',
        {
          properties: { ...UPLOAD, ...DEBUG_KEY },
          handEdits: { release: 'debug' },
          tasks: [':app:assembleRelease'],
        },
        ships({ [TEST_APK]: 'template' }, true),
      ],
      [
        'its bundle stops and is removed, asked or not',
        { properties: DEBUG_KEY, handEdits: { release: 'debug' }, tasks: [':app:bundleRelease'] },
        stops(':app:signReleaseBundle', 'the template debug key'),
      ],
      [
        'a build type of its own, not debuggable, pointed at signingConfigs.debug stops',
        { handEdits: { staging: 'debug' }, tasks: [':app:assembleStaging'] },
        stops(':app:packageStaging', 'the template debug key'),
      ],
      [
        'asked for, its APK is named for the key too',
        { properties: DEBUG_KEY, handEdits: { staging: 'debug' }, tasks: [':app:assembleStaging'] },
        ships({ 'outputs/apk/staging/app-debug-key-staging.apk': 'template' }, true),
      ],
      [
        'asked for, its bundle stops for the debug key that signed it, not for an upload key it does not lack',
        { properties: DEBUG_KEY, handEdits: { staging: 'debug' }, tasks: [':app:bundleStaging'] },
        stops(':app:signStagingBundle', 'the template debug key'),
      ],
      [
        'and so does the APK made from its bundle',
        {
          properties: DEBUG_KEY,
          handEdits: { staging: 'debug' },
          tasks: [':app:packageStagingUniversalApk'],
        },
        stops(':app:packageStagingUniversalApk', 'the template debug key'),
      ],
      [
        'and the APK set made from it',
        { properties: DEBUG_KEY, handEdits: { staging: 'debug' }, tasks: [':app:extractApksForStaging'] },
        stops(':app:makeApkFromBundleForStaging', 'the template debug key'),
      ],
      [
        'asked for, with the upload key and a debug-signed build type beside it, only that one’s APK is named for the key',
        {
          properties: { ...UPLOAD, ...DEBUG_KEY },
          handEdits: { staging: 'debug' },
          tasks: [':app:assembleRelease', ':app:assembleStaging'],
        },
        ships({ [APK]: 'upload', 'outputs/apk/staging/app-debug-key-staging.apk': 'template' }, true),
      ],
      // A signing config swapped through the variant API, which no build type or flavour shows.
      [
        'a release swapped to a copy of the debug key through the variant API stops and is removed',
        {
          properties: UPLOAD,
          signingConfigs: { copy: 'copy' },
          variantApi: { release: 'copy' },
          tasks: [':app:assembleRelease'],
        },
        stops(':app:packageRelease', 'the template debug key'),
      ],
      [
        'and so does its bundle',
        {
          properties: UPLOAD,
          signingConfigs: { copy: 'copy' },
          variantApi: { release: 'copy' },
          tasks: [':app:bundleRelease'],
        },
        stops(':app:signReleaseBundle', 'the template debug key'),
      ],
      // A later Android Gradle plugin, or a machine, that differs from what the check reads: it stops.
      [
        'a plugin that names the signing config property otherwise changes nothing: the certificate is read',
        { properties: uploadKey('copy'), agp: { renamedProperties: true }, tasks: [':app:bundleRelease'] },
        stops(':app:signReleaseBundle', 'the template debug key'),
      ],
      [
        'nor for the upload key that is missing',
        { agp: { renamedProperties: true }, tasks: [':app:assembleRelease'] },
        noKey(':app:packageRelease'),
      ],
      [
        'a plugin that renames the task that packages the APK stops the build',
        { properties: UPLOAD, agp: { renamedTasks: true }, tasks: [':app:assembleRelease'] },
        stops(':app:assembleRelease', 'no task to read'),
      ],
      [
        'and so does installRelease',
        { properties: UPLOAD, agp: { renamedTasks: true }, tasks: [':app:installRelease'] },
        stops(':app:installRelease', 'no task to read'),
      ],
      [
        'a plugin that renames the task that signs the bundle stops the build',
        { properties: UPLOAD, agp: { renamedTasks: true }, tasks: [':app:bundleRelease'] },
        stops(':app:bundleRelease', 'no task to read'),
      ],
      [
        'a plugin that renames the task that makes the APK set stops the build',
        { properties: UPLOAD, agp: { renamedTasks: true }, tasks: [':app:extractApksForRelease'] },
        stops(':app:extractApksForRelease', 'no task to read'),
      ],
      [
        'a plugin that tells the check of no variant stops the build',
        { properties: UPLOAD, agp: { noVariants: true }, tasks: [':app:bundleRelease'] },
        stops(':app', 'told of no variant'),
      ],
      [
        'an APK folder without the list of what is in it stops the build',
        { properties: UPLOAD, agp: { noListing: true }, tasks: [':app:assembleRelease'] },
        stops(':app:packageRelease', 'unreadable', { [APK]: 'upload' }),
      ],
      [
        'an SDK without the build-tools’ apksigner stops the build',
        { properties: UPLOAD, agp: { sdkMissing: true }, tasks: [':app:assembleRelease'] },
        stops(':app:packageRelease', 'unreadable', { [APK]: 'upload' }),
      ],
      [
        'a later apksigner that names the certificate’s digest otherwise stops the build',
        {
          properties: UPLOAD,
          agp: { buildTools: LATER_BUILD_TOOLS.digestsOtherwise },
          tasks: [':app:assembleRelease'],
        },
        stops(':app:packageRelease', 'unreadable', { [APK]: 'upload' }),
      ],
      [
        'and one that names neither its subject nor its digest as 37.0.0 does',
        {
          properties: UPLOAD,
          agp: { buildTools: LATER_BUILD_TOOLS.certificatesOtherwise },
          tasks: [':app:assembleRelease'],
        },
        stops(':app:packageRelease', 'unreadable', { [APK]: 'upload' }),
      ],
      [
        'a project without the template’s debug.keystore to compare with stops the build',
        { properties: UPLOAD, agp: { noDebugKeystore: true }, tasks: [':app:bundleRelease'] },
        stops(':app:signReleaseBundle', 'unreadable', { [BUNDLE]: 'upload' }),
      ],
      // EAS.
      [
        'an EAS store bundle is signed with EAS’s key',
        { tasks: [':app:bundleRelease'], eas: true },
        ships({ [BUNDLE]: 'eas' }),
      ],
      [
        'an EAS APK is signed with EAS’s key',
        { tasks: [':app:assembleRelease'], eas: true },
        ships({ [APK]: 'eas' }),
      ],
      [
        'an EAS APK asked for with the debug key is still signed with EAS’s key, and keeps its name',
        { properties: DEBUG_KEY, tasks: [':app:assembleRelease', ':app:bundleRelease'], eas: true },
        ships({ [APK]: 'eas', [BUNDLE]: 'eas' }),
      ],
    ];
    type Taken = {
      parses: boolean;
      broken: boolean;
      checkParses: boolean;
      results: {
        stopped: string | null;
        ships: Record<string, string>;
        installed: string[];
        warnings: string[];
      }[];
    };
    let taken: Taken | undefined;
    const groovyTook = () => {
      if (!taken) {
        throw new Error(
          `missing on the PATH: ${missing.join(', ')}. CI needs Debian’s groovy and apksigner (.ci/run installs them) and the JDK`,
        );
      }
      return taken;
    };

    beforeAll(() => {
      if (missing.length > 0) return;
      const dir = mkdtempSync(join(tmpdir(), 'release-signing-'));
      try {
        const signed: SignedFiles = makeSignedFiles(dir, templateDebugKeystore(), found.apksigner as string);
        writeFileSync(
          join(dir, 'input.json'),
          JSON.stringify({
            check: CHECK,
            gradle: gradle(),
            // The same file with its last closing brace gone: the parse must catch it.
            broken:
              gradle().slice(0, gradle().lastIndexOf('}')) + gradle().slice(gradle().lastIndexOf('}') + 1),
            work: join(dir, 'cases'),
            ...signed,
            cases: CASES.map(([, setup]) => setup),
          }),
        );
        // Gradle run by Android Studio on its own JDK, where the java on the PATH is none (macOS's
        // stand-in, which says so and fails): apksigner must run on the Java that runs Gradle.
        const noJava = join(dir, 'no-java');
        mkdirSync(noJava);
        writeFileSync(
          join(noJava, 'java'),
          '#!/bin/sh\necho "Unable to locate a Java Runtime." >&2\nexit 1\n',
          {
            mode: 0o755,
          },
        );
        const env = javaEnvironment();
        const out = execFileSync(found.groovy as string, [HARNESS, join(dir, 'input.json')], {
          env: { ...env, PATH: `${noJava}${delimiter}${env.PATH ?? ''}` },
          encoding: 'utf8',
          maxBuffer: 64 * 1024 * 1024,
        });
        taken = JSON.parse(out.trim().split('\n').pop() ?? '');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }, 240_000);

    check('app/build.gradle and the check parse, and the parse would see a broken file', () => {
      expect(groovyTook()).toMatchObject({ parses: true, broken: false, checkParses: true });
    });

    const NO_UPLOAD_KEY =
      'This release build has no upload key to sign it with. Set TERAFOL_UPLOAD_STORE_FILE (the ' +
      "keystore's absolute path), TERAFOL_UPLOAD_STORE_PASSWORD, TERAFOL_UPLOAD_KEY_ALIAS and " +
      'TERAFOL_UPLOAD_KEY_PASSWORD in ~/.gradle/gradle.properties, or as ORG_GRADLE_PROJECT_<name> ' +
      'environment variables, never in the repo (docs/building.md, release signing). A store bundle ' +
      "is signed with the upload key only; an APK for testing, signed with the template's public " +
      'debug key, is: ./gradlew assembleRelease -PTERAFOL_RELEASE_WITH_DEBUG_KEY=true';
    const DEBUG_KEY_STOP =
      'It was removed. Sign release build types with signingConfigs.release, which takes the upload key ' +
      '(docs/building.md, release signing); npx expo prebuild --clean writes android/ so again. A store ' +
      'bundle, or an APK made from one, is never signed with the debug key; an APK for testing is only ' +
      'when asked: ./gradlew assembleRelease -PTERAFOL_RELEASE_WITH_DEBUG_KEY=true';
    /** What a stop says, by its kind; anything else is shown whole. */
    function because(message: string): Because | string {
      if (message === NO_UPLOAD_KEY) return 'no upload key';
      const debug =
        /^([\w.-]+) is signed with a debug key: its certificate (.*)\. (It was removed\..*)$/.exec(message);
      if (debug && debug[3] === DEBUG_KEY_STOP) {
        if (
          debug[2] ===
          "is the React Native template's public debug key (android/app/debug.keystore), which anyone can sign an update with"
        ) {
          return 'the template debug key';
        }
        if (
          debug[2] ===
          "has the subject CN=Android Debug, which every debug key Android's tools make carries, and the Play Console refuses it"
        ) {
          return 'CN=Android Debug';
        }
      }
      if (
        /^the release signing check cannot read the signer of .+: .+\. A release build stops when it cannot tell what signed it \(docs\/building\.md, release signing\)\.$/s.test(
          message,
        )
      ) {
        return 'unreadable';
      }
      if (/^the release signing check finds no \w+ task to read the signer of \w+ from/.test(message)) {
        return 'no task to read';
      }
      if (
        message ===
        'the release signing check was told of no variant, so it cannot tell which tasks sign a release (docs/building.md, release signing).'
      ) {
        return 'told of no variant';
      }
      return message;
    }

    check.each(CASES.map(([name, , outcome], index) => [name, outcome, index] as const))(
      '%s',
      (_, outcome, index) => {
        const { stopped, ships: left, installed, warnings } = groovyTook().results[index];
        // "<task path>: <message>", or Gradle's own "Task '…' not found …".
        const gradleSays = stopped?.startsWith('Task ') ? stopped : undefined;
        const [task, message] =
          stopped === null || gradleSays
            ? [gradleSays]
            : [stopped.slice(0, stopped.indexOf(': ')), stopped.slice(stopped.indexOf(': ') + 2)];
        expect({
          stops: task,
          because: gradleSays ? 'no such task' : message === undefined ? undefined : because(message),
          ships: left,
          ...(outcome.installed ? { installed } : {}),
          warned: warnings.length > 0,
        }).toEqual({ stops: undefined, because: undefined, ...outcome });
        for (const warning of warnings) {
          expect(warning).toBe(
            "TERAFOL_RELEASE_WITH_DEBUG_KEY=true: this release APK is signed with the React Native template's " +
              'public debug key, which anyone can sign an update with. For testing only: never for the ' +
              'Play Store or a download page.',
          );
        }
      },
    );

    check('names the file it removed, and what it could not read and why', () => {
      const said = (name: string) => groovyTook().results[CASES.findIndex(([n]) => n === name)].stopped;
      expect(said('the bundle a copy of debug.keystore signed stops and is removed')).toMatch(
        /^:app:signReleaseBundle: app-release\.aab is signed with a debug key: /,
      );
      expect(
        said('the APK left unsigned (a signing config without a key, set through the variant API) stops'),
      ).toMatch(
        /^:app:packageRelease: the release signing check cannot read the signer of app-release-unsigned\.apk: apksigner verify says: DOES NOT VERIFY/,
      );
      expect(
        said('the bundle left unsigned (a signing config without a key, set through the variant API) stops'),
      ).toMatch(/cannot read the signer of app-release\.aab: \S+ in it is not signed\./);
      expect(said('an SDK without the build-tools’ apksigner stops the build')).toMatch(
        /cannot read the signer of app-release\.apk: apksigner is not at \S+\/no-sdk\/build-tools\/37\.0\.0\/apksigner, where the SDK's build-tools 37\.0\.0 keep it\./,
      );
      expect(said('and one that names neither its subject nor its digest as 37.0.0 does')).toMatch(
        /cannot read the signer of app-release\.apk: apksigner verify names no signer's certificate: Signer #1 cert DN: CN=Terafol Upload,/,
      );
      expect(said('an APK folder without the list of what is in it stops the build')).toMatch(
        /cannot read the signer of its files: none of its outputs is an APK, an app bundle or an APK set, nor a folder whose output-metadata\.json lists one\./,
      );
      expect(said('a project without the template’s debug.keystore to compare with stops the build')).toMatch(
        /cannot read the signer of its files: the template's debug key, which it compares them with, cannot be read from \S+\/android\/app\/debug\.keystore /,
      );
      expect(said('a plugin that renames the task that packages the APK stops the build')).toBe(
        ':app:assembleRelease: the release signing check finds no packageRelease task to read the signer of release ' +
          'from (docs/building.md, release signing).',
      );
    });
  });
});
