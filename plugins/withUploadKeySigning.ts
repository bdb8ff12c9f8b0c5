import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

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

/** Rewrites Expo's template `app/build.gradle` so that release builds take the upload key. */
export function signWithUploadKey(gradle: string): string {
  if (gradle.includes('TERAFOL_UPLOAD_STORE_FILE')) return gradle;
  const signing = /signingConfigs \{/;
  const release = /(release \{(?:\s*\/\/[^\n]*)*\s*)signingConfig signingConfigs\.debug/;
  if (!signing.test(gradle) || !release.test(gradle)) {
    throw new Error('app/build.gradle has no signing configs where Expo’s template puts them');
  }
  return gradle
    .replace(signing, `signingConfigs {${RELEASE_SIGNING}`)
    .replace(
      release,
      "$1signingConfig findProperty('TERAFOL_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug",
    );
}

export const withUploadKeySigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signWithUploadKey(mod.modResults.contents);
    return mod;
  });
