import { withAppBuildGradle, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';

// Release builds are signed with the upload key named by Gradle properties kept outside the repo
// (~/.gradle/gradle.properties, or ORG_GRADLE_PROJECT_* variables), on EAS with the key EAS keeps,
// or with the key Android Studio's signing wizard injects. The template's debug key is public:
// every copy of the template has it.
export const SIGNING_PROPERTIES = [
  'TERAFOL_UPLOAD_STORE_FILE',
  'TERAFOL_UPLOAD_STORE_PASSWORD',
  'TERAFOL_UPLOAD_KEY_ALIAS',
  'TERAFOL_UPLOAD_KEY_PASSWORD',
] as const;

/** The check that reads what signed a release, a Gradle script of its own. */
export const CHECK_FILE = 'release-signing.gradle';

/** Where the check is kept in the project, and where prebuild copies it: beside app/build.gradle. */
export const checkSource = (projectRoot: string) => join(projectRoot, 'plugins', CHECK_FILE);

/** The line that applies it, after the android block whose signing configs it reads. */
export const APPLY_CHECK = `apply from: "./${CHECK_FILE}"`;

// Earlier versions wrote their check into app/build.gradle itself, beginning with this line.
const EARLIER_CHECK = '// Release signing (plugins/withUploadKeySigning.ts)';

const RELEASE_SIGNING = `
        release {
            if (findProperty('TERAFOL_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('TERAFOL_UPLOAD_STORE_FILE'))
                storePassword findProperty('TERAFOL_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('TERAFOL_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('TERAFOL_UPLOAD_KEY_PASSWORD')
            }
        }`;

const EARLIER_VERSION =
  'android/app/build.gradle holds release signing from another version of ' +
  'plugins/withUploadKeySigning.ts, or edited by hand, which prebuild does not rewrite: run ' +
  'npx expo prebuild --clean, which writes android/ afresh (changes made by hand in android/ are ' +
  'lost).';

/** Rewrites Expo's template `app/build.gradle` so that release builds take the upload key. */
export function signWithUploadKey(gradle: string): string {
  const lines = gradle.split(/\r?\n/);
  const applied = lines.filter((line) => line === APPLY_CHECK).length;
  if (gradle.includes(RELEASE_SIGNING) && applied === 1 && !gradle.includes(EARLIER_CHECK)) return gradle;
  // Every version of this plugin wrote the upload key's properties.
  if (gradle.includes('TERAFOL_UPLOAD_STORE_FILE') || gradle.includes(EARLIER_CHECK) || applied > 0) {
    throw new Error(EARLIER_VERSION);
  }
  const signing = /signingConfigs \{/;
  const release = /(release \{(?:\s*\/\/[^\n]*)*\s*)signingConfig signingConfigs\.debug/;
  if (!signing.test(gradle) || !release.test(gradle)) {
    throw new Error('app/build.gradle has no signing configs where Expo’s template puts them');
  }
  return (
    gradle
      .replace(signing, `signingConfigs {${RELEASE_SIGNING}`)
      .replace(release, '$1signingConfig signingConfigs.release')
      .trimEnd() + `\n\n${APPLY_CHECK}\n`
  );
}

export const withUploadKeySigning: ConfigPlugin = (config) =>
  withDangerousMod(
    withAppBuildGradle(config, (mod) => {
      mod.modResults.contents = signWithUploadKey(mod.modResults.contents);
      return mod;
    }),
    [
      'android',
      (mod) => {
        // Always this version's: the check is the project's, never edited in android/.
        copyFileSync(
          checkSource(mod.modRequest.projectRoot),
          join(mod.modRequest.platformProjectRoot, 'app', CHECK_FILE),
        );
        return mod;
      },
    ],
  );
