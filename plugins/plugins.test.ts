import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type {
  AndroidManifest,
  ConfigPlugin,
  ExportedConfig,
  ExportedConfigWithProps,
} from 'expo/config-plugins';

import { EVERY_DATA_DOMAIN } from './testing/dataDomains';
import { withCameraCaptureQuery } from './withCameraCaptureQuery';
import { withDownloadsUpToAndroid9 } from './withDownloadsUpToAndroid9';
import { withFontChangesInPlace } from './withFontChangesInPlace';
import { withLeftToRightOnly } from './withLeftToRightOnly';
import { withNoDataExtraction } from './withNoDataExtraction';
import { APPLY_CHECK, CHECK_FILE, signWithUploadKey, withUploadKeySigning } from './withUploadKeySigning';

/**
 * Looser than Expo's own type for the Android mods, so that runMod can look one up by a plain
 * string and pass it results of whatever shape that mod works on.
 */
type Mods = Record<
  string,
  (config: ExportedConfigWithProps<unknown>) => Promise<ExportedConfigWithProps<unknown>>
>;

/** Runs the plugin's Android mod `name` over `results`, as prebuild does, and returns what it made. */
async function runMod<T>(
  plugin: ConfigPlugin,
  name: string,
  results: T,
  platformProjectRoot = '/p/android',
  projectRoot = '/p',
): Promise<T> {
  const config: ExportedConfig = plugin({ name: 'app', slug: 'app' });
  const mod = (config.mods?.android as Mods | undefined)?.[name];
  if (!mod) throw new Error(`the plugin adds no android ${name} mod`);
  const done = await mod({
    ...config,
    modResults: results,
    modRequest: {
      projectRoot,
      platformProjectRoot,
      modName: name,
      platform: 'android',
      introspect: false,
    },
  } as ExportedConfigWithProps<unknown>);
  return done.modResults as T;
}

// The parts of Expo's template manifest that the plugins touch.
function templateManifest(): AndroidManifest {
  // A new object on each call: a shared one would carry one test's changes into the next, since
  // the plugins edit the manifest in place.
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [
        { $: { 'android:name': 'android.permission.INTERNET' } },
        { $: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE' } },
      ],
      queries: [
        {
          intent: [
            {
              action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
              category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
              data: [{ $: { 'android:scheme': 'https' } }],
            },
          ],
        },
      ],
      application: [
        {
          $: { 'android:name': '.MainApplication', 'android:supportsRtl': 'true' },
          activity: [
            {
              $: {
                'android:name': '.MainActivity',
                'android:configChanges':
                  'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize',
              },
              'intent-filter': [
                {
                  action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
                  category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
                },
              ],
            },
          ],
        },
      ],
    },
  } as AndroidManifest;
}

describe('the manifest plugins', () => {
  it('asks for storage only up to Android 9, once, over the limit other packages set', async () => {
    const { manifest } = await runMod(withDownloadsUpToAndroid9, 'manifest', templateManifest());
    // The template's entry without a limit is dropped and the limited one goes last, so INTERNET
    // comes first. API level 28 is Android 9.
    expect(manifest['uses-permission']).toEqual([
      { $: { 'android:name': 'android.permission.INTERNET' } },
      {
        $: {
          'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
          'android:maxSdkVersion': '28',
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ]);
    // The template does not declare this namespace. Without it the tools: prefix on the permission
    // would be undefined and the manifest would not parse.
    expect(manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  it('lays the app out left to right', async () => {
    const { manifest } = await runMod(withLeftToRightOnly, 'manifest', templateManifest());
    // The template starts with 'true', so this shows that a value already there is overwritten.
    expect(manifest.application?.[0].$['android:supportsRtl']).toBe('false');
  });

  const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';

  it('lets the web view find the camera app, beside the queries already there, once', async () => {
    // The second run gets the first one's output, as a prebuild over an existing android folder
    // would. The plugin has to find its own entry there, or the action would be listed twice.
    const once = await runMod(withCameraCaptureQuery, 'manifest', templateManifest());
    const twice = await runMod(withCameraCaptureQuery, 'manifest', once);
    // Flattens queries, intents and actions into one list of attributes. The plugin appends to the
    // first query's intents, so VIEW stays ahead of IMAGE_CAPTURE.
    const actions = (
      twice.manifest as { queries: { intent: { action: { $: object }[] }[] }[] }
    ).queries.flatMap((q) => q.intent.flatMap((intent) => intent.action.map((a) => a.$)));
    expect(actions).toEqual([
      { 'android:name': 'android.intent.action.VIEW' },
      { 'android:name': IMAGE_CAPTURE },
    ]);

    // Merged manifests may hold several <queries>: one that names it is enough.
    const several = templateManifest();
    const queries = (several.manifest as { queries: object[] }).queries;
    // The action stands in the second entry, so a plugin that looked at the first alone would add
    // it again.
    queries.push({ intent: [{ action: [{ $: { 'android:name': IMAGE_CAPTURE } }] }] });
    // A copy: the plugin changes the manifest in place.
    const before = structuredClone(queries);
    const merged = await runMod(withCameraCaptureQuery, 'manifest', several);
    expect((merged.manifest as { queries: object[] }).queries).toEqual(before);

    const bare = templateManifest();
    delete (bare.manifest as { queries?: unknown }).queries;
    // With no queries at all the plugin starts from one empty entry and puts the intent there.
    const { manifest } = await runMod(withCameraCaptureQuery, 'manifest', bare);
    expect((manifest as { queries: unknown }).queries).toEqual([
      { intent: [{ action: [{ $: { 'android:name': IMAGE_CAPTURE } }] }] },
    ]);
  });

  it('keeps the activity through font size and bold text changes, and every change it kept before', async () => {
    const once = await runMod(withFontChangesInPlace, 'manifest', templateManifest());
    const { manifest } = await runMod(withFontChangesInPlace, 'manifest', once);
    // The seven values of the template keep their order and the two new ones follow. The plugin
    // joins them through a Set, so the second run leaves each in the list once.
    expect(manifest.application?.[0].activity?.[0].$['android:configChanges']).toBe(
      'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|fontScale|fontWeightAdjustment',
    );

    const none = templateManifest();
    delete none.manifest.application?.[0].activity?.[0].$['android:configChanges'];
    // An absent attribute is read as an empty string, which splits into one empty name. The plugin
    // filters that out; otherwise the result would begin with a stray separator.
    const { manifest: kept } = await runMod(withFontChangesInPlace, 'manifest', none);
    expect(kept.application?.[0].activity?.[0].$['android:configChanges']).toBe(
      'fontScale|fontWeightAdjustment',
    );
  });
});

describe('release signing', () => {
  // The release parts of Expo's template app/build.gradle.
  const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}`;

  it('signs releases with the upload key alone, applies the check after the android block, and only once', async () => {
    const gradle = await runMod(withUploadKeySigning, 'appBuildGradle', {
      contents: TEMPLATE,
      language: 'groovy',
    });
    expect(gradle.contents).toMatch(
      /release \{\n(\s*\/\/[^\n]*\n)*\s*signingConfig signingConfigs\.release\n\s*minifyEnabled/,
    );
    expect(gradle.contents).not.toContain('signingConfig signingConfigs.debug');
    expect(gradle.contents).toMatch(
      /signingConfigs \{\n\s+release \{\n\s+if \(findProperty\('TERAFOL_UPLOAD_STORE_FILE'\)\)/,
    );
    // The check's line stands at the top level, last, after the android block whose signing configs it reads.
    expect(gradle.contents.endsWith('}\n\napply from: "./release-signing.gradle"\n')).toBe(true);
    expect(signWithUploadKey(gradle.contents)).toBe(gradle.contents);
    // EAS's builder appends its own line after it.
    const onEas = `${gradle.contents}apply from: "./eas-build.gradle"\n`;
    expect(signWithUploadKey(onEas)).toBe(onEas);
  });

  it('copies the check, as this project has it, beside app/build.gradle', async () => {
    const root = mkdtempSync(join(tmpdir(), 'check-'));
    try {
      mkdirSync(join(root, 'android/app'), { recursive: true });
      await runMod(withUploadKeySigning, 'dangerous', {}, join(root, 'android'), process.cwd());
      expect(readFileSync(join(root, 'android/app', CHECK_FILE), 'utf8')).toBe(
        readFileSync(join(process.cwd(), 'plugins/release-signing.gradle'), 'utf8'),
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('stops the build when the template has moved its signing', () => {
    // With the line that assigns the debug config gone there is nothing to rewrite, and the call
    // has to throw rather than return. toThrow with a string accepts a message that contains it.
    expect(() => signWithUploadKey(TEMPLATE.replace('signingConfig signingConfigs.debug', ''))).toThrow(
      'app/build.gradle has no signing configs',
    );
  });

  // android/app/build.gradle as an earlier version of the plugin, or a hand edit, left it.
  const THIS_VERSION = signWithUploadKey(TEMPLATE);
  const EARLIER_CHECK = `// Release signing (plugins/withUploadKeySigning.ts): the upload key, or on EAS the key
gradle.taskGraph.whenReady { graph ->
    def bundle = graph.hasTask("\${project.path}:bundleRelease")
    if ((bundle || graph.hasTask("\${project.path}:packageRelease")) && android.buildTypes.release.signingConfig?.storeFile == null) {
        throw new GradleException("This release build has no upload key to sign it with.")
    }
}
// Release signing: end
`;
  it.each([
    [
      'the first version: the upload key when set, else the debug key, and no check',
      TEMPLATE.replace(
        'signingConfigs {',
        "signingConfigs {\n        release {\n            if (findProperty('TERAFOL_UPLOAD_STORE_FILE')) {\n" +
          "                storeFile file(findProperty('TERAFOL_UPLOAD_STORE_FILE'))\n            }\n        }",
      ).replace(
        'signingConfig signingConfigs.debug',
        "signingConfig findProperty('TERAFOL_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug",
      ),
    ],
    [
      'a check written into app/build.gradle itself, as earlier versions wrote it',
      THIS_VERSION.replace(APPLY_CHECK, '') + EARLIER_CHECK,
    ],
    ['this version’s, with an earlier version’s check still in it', THIS_VERSION + EARLIER_CHECK],
    [
      'this version’s upload key, changed by hand',
      THIS_VERSION.replace("keyAlias findProperty('TERAFOL_UPLOAD_KEY_ALIAS')", "keyAlias 'upload'"),
    ],
    ['this version’s, without the line that applies the check', THIS_VERSION.replace(APPLY_CHECK, '')],
    ['this version’s, with the check applied twice', `${THIS_VERSION}${APPLY_CHECK}\n`],
    [
      'the line that applies the check, with the signing it reads undone by hand',
      `${TEMPLATE}\n\n${APPLY_CHECK}\n`,
    ],
  ])('asks for prebuild --clean over release signing it did not write: %s', (_, gradle) => {
    expect(() => signWithUploadKey(gradle)).toThrow(
      'android/app/build.gradle holds release signing from another version of plugins/withUploadKeySigning.ts, ' +
        'or edited by hand, which prebuild does not rewrite: run npx expo prebuild --clean, which writes ' +
        'android/ afresh (changes made by hand in android/ are lost).',
    );
  });

  it('names rules that keep all data on the phone, and writes them where the manifest looks', async () => {
    const { manifest } = await runMod(withNoDataExtraction, 'manifest', templateManifest());
    expect(manifest.application?.[0].$['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');

    const root = mkdtempSync(join(tmpdir(), 'rules-'));
    try {
      await runMod(withNoDataExtraction, 'dangerous', {}, root);
      const rules = readFileSync(join(root, 'app/src/main/res/xml/data_extraction_rules.xml'), 'utf8');
      const excluded = [...rules.matchAll(/<exclude domain="([a-z_]+)" path="\." \/>/g)].map(
        ([, domain]) => domain,
      );
      // Once for cloud backup, once for device transfer.
      expect(excluded.sort()).toEqual([...EVERY_DATA_DOMAIN, ...EVERY_DATA_DOMAIN].sort());
      expect(rules).toMatch(
        /<cloud-backup>[\s\S]*<\/cloud-backup>\s*<device-transfer>[\s\S]*<\/device-transfer>/,
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
