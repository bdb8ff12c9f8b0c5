import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

// Release builds are signed with the upload key named by Gradle properties kept outside the repo
// (~/.gradle/gradle.properties, or ORG_GRADLE_PROJECT_* variables), or on EAS with the key EAS
// keeps. The template's debug key is public: every copy of the template has it.
export const SIGNING_PROPERTIES = [
  'TERAFOL_UPLOAD_STORE_FILE',
  'TERAFOL_UPLOAD_STORE_PASSWORD',
  'TERAFOL_UPLOAD_KEY_ALIAS',
  'TERAFOL_UPLOAD_KEY_PASSWORD',
] as const;

/** The Gradle property that asks for a release APK signed with the template's debug key. */
const DEBUG_KEY_PROPERTY = 'TERAFOL_RELEASE_WITH_DEBUG_KEY';

/** The base name of such an APK: `app-debug-key-release.apk`. */
const DEBUG_KEY_APK_BASE_NAME = 'app-debug-key';

export const CHECK_BEGIN = '// Release signing (plugins/withUploadKeySigning.ts)';
export const CHECK_END = '// Release signing: end';

const RELEASE_SIGNING = `
        release {
            if (findProperty('TERAFOL_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('TERAFOL_UPLOAD_STORE_FILE'))
                storePassword findProperty('TERAFOL_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('TERAFOL_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('TERAFOL_UPLOAD_KEY_PASSWORD')
            }
        }`;

const NO_UPLOAD_KEY =
  'This release build has no upload key to sign it with. Set TERAFOL_UPLOAD_STORE_FILE (the ' +
  "keystore's absolute path), TERAFOL_UPLOAD_STORE_PASSWORD, TERAFOL_UPLOAD_KEY_ALIAS and " +
  'TERAFOL_UPLOAD_KEY_PASSWORD in ~/.gradle/gradle.properties, or as ORG_GRADLE_PROJECT_<name> ' +
  'environment variables, never in the repo (docs/building.md, release signing). A store bundle ' +
  "is signed with the upload key only; an APK for testing, signed with the template's public " +
  `debug key, is: ./gradlew assembleRelease -P${DEBUG_KEY_PROPERTY}=true`;

const DEBUG_KEY_WARNING =
  `${DEBUG_KEY_PROPERTY}=true: this release APK is signed with the React Native template's ` +
  'public debug key, which anyone can sign an update with. For testing only: never for the ' +
  'Play Store or a download page.';

// Runs after the android block; EAS's eas-build.gradle, applied after this, fills
// signingConfigs.release with EAS's key before the task graph is ready.
const CHECK = `
${CHECK_BEGIN}: the upload key, or on EAS the key
// EAS keeps; the template's public debug key only when asked for, and then only for an APK
// named for it.
if (!findProperty('TERAFOL_UPLOAD_STORE_FILE') && findProperty('${DEBUG_KEY_PROPERTY}') == 'true') {
    android.buildTypes.release.signingConfig = android.signingConfigs.debug
    base.archivesName = '${DEBUG_KEY_APK_BASE_NAME}'
    logger.warn(${JSON.stringify(DEBUG_KEY_WARNING)})
}
gradle.taskGraph.whenReady { graph ->
    def signing = android.buildTypes.release.signingConfig
    def bundle = graph.hasTask("\${project.path}:bundleRelease")
    if ((bundle || graph.hasTask("\${project.path}:packageRelease")) && (signing?.storeFile == null || (bundle && signing.name == 'debug'))) {
        throw new GradleException(${JSON.stringify(NO_UPLOAD_KEY)})
    }
}
${CHECK_END}
`;

/** Rewrites Expo's template `app/build.gradle` so that release builds take the upload key. */
export function signWithUploadKey(gradle: string): string {
  if (gradle.includes(CHECK_BEGIN)) return gradle;
  const signing = /signingConfigs \{/;
  const release = /(release \{(?:\s*\/\/[^\n]*)*\s*)signingConfig signingConfigs\.debug/;
  if (!signing.test(gradle) || !release.test(gradle)) {
    throw new Error('app/build.gradle has no signing configs where Expo’s template puts them');
  }
  return (
    gradle
      .replace(signing, `signingConfigs {${RELEASE_SIGNING}`)
      .replace(release, '$1signingConfig signingConfigs.release')
      .trimEnd() + `\n${CHECK}`
  );
}

export const withUploadKeySigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signWithUploadKey(mod.modResults.contents);
    return mod;
  });
