import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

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

const DEBUG_KEY_STOP =
  "This release build would be signed with the React Native template's public debug key " +
  '(signingConfigs.debug, android/app/debug.keystore), which anyone can sign an update with. ' +
  'Sign release build types with signingConfigs.release, which takes the upload key ' +
  '(docs/building.md, release signing); npx expo prebuild --clean writes android/ so again. A ' +
  'store bundle, or an APK made from one, is never signed with the debug key; an APK for ' +
  `testing is only when asked: ./gradlew assembleRelease -P${DEBUG_KEY_PROPERTY}=true`;

const DEBUG_KEY_WARNING =
  `${DEBUG_KEY_PROPERTY}=true: this release APK is signed with the React Native template's ` +
  'public debug key, which anyone can sign an update with. For testing only: never for the ' +
  'Play Store or a download page.';

const EARLIER_VERSION =
  'android/app/build.gradle holds release signing from another version of ' +
  'plugins/withUploadKeySigning.ts, or edited by hand, which prebuild does not rewrite: run ' +
  'npx expo prebuild --clean, which writes android/ afresh (changes made by hand in android/ are ' +
  'lost).';

/** A Groovy string literal that Groovy reads as `text`, with no `$` interpolation. */
const groovyString = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

// Runs after the android block. Decides from what the Android Gradle plugin will sign: every task
// that packages or signs a variant's APK or bundle takes the variant's signing config as its
// signingConfigData (package<Variant>, sign<Variant>Bundle, package<Variant>UniversalApk,
// makeApkFromBundleFor<Variant>), whatever task or task list asked for it. EAS's eas-build.gradle,
// applied after this, fills signingConfigs.release with EAS's key before the task graph is ready.
const CHECK = `
${CHECK_BEGIN}: the upload key, on EAS
// the key EAS keeps, or the key Android Studio's signing wizard injects; the template's public
// debug key only when asked for, and then only for a release APK named for it.
def releaseSigningInjected = ['store.file', 'store.password', 'key.alias', 'key.password'].every {
    findProperty("android.injected.signing.$it")
}
// What the Android Gradle plugin signs a variant with (SigningConfigResolver): the injected key,
// else the build type's signing config, else its flavours', else defaultConfig's.
def releaseSigningOf = { String buildType, List flavors ->
    if (releaseSigningInjected) {
        return [name: 'injected', storeFile: new File(findProperty('android.injected.signing.store.file'))]
    }
    android.buildTypes.getByName(buildType).signingConfig ?:
        flavors.collect { android.productFlavors.getByName(it).signingConfig }.find { it != null } ?:
        android.defaultConfig.signingConfig
}
def releaseSigningIsDebugKey = { signing ->
    def debug = android.signingConfigs.findByName('debug')?.storeFile
    signing.name == 'debug' || (debug != null && signing.storeFile?.canonicalPath == debug.canonicalPath)
}
def debugKeyAsked = findProperty('${DEBUG_KEY_PROPERTY}') == 'true'
// Asked for, the debug key fills in for a missing upload key, not for a key set by hand.
def debugKeyFillsIn = debugKeyAsked && !releaseSigningInjected && android.buildTypes.release.signingConfig?.storeFile == null
if (debugKeyFillsIn) {
    android.buildTypes.release.signingConfig = android.signingConfigs.debug
}
// Asked for, the debug key names the APK of every release build type it signs, hand-set ones too.
def debugKeyNamed = debugKeyAsked && android.buildTypes.any {
    def signing = releaseSigningOf(it.name, [])
    !it.debuggable && signing != null && releaseSigningIsDebugKey(signing)
}
if (debugKeyNamed) {
    base.archivesName = '${DEBUG_KEY_APK_BASE_NAME}'
    logger.warn(${groovyString(DEBUG_KEY_WARNING)})
}
def releaseSigningVariants = [:]
androidComponents.onVariants(androidComponents.selector().all()) { variant ->
    releaseSigningVariants[variant.name] = [buildType: variant.buildType, flavors: variant.productFlavors.collect { it.second }]
}
gradle.taskGraph.whenReady { graph ->
    graph.allTasks.each { task ->
        if (task.project != project || !task.hasProperty('signingConfigData') || !task.hasProperty('variantName')) return
        def variant = releaseSigningVariants[task.variantName]
        if (variant == null || android.buildTypes.getByName(variant.buildType).debuggable) return
        def signing = releaseSigningOf(variant.buildType, variant.flavors)
        def stop = null
        if (signing?.storeFile == null) {
            stop = ${groovyString(NO_UPLOAD_KEY)}
        } else if (releaseSigningIsDebugKey(signing)) {
            // Only the variant's own APK (package<Variant>), named for the key; never a bundle.
            def apk = 'package' + task.variantName.substring(0, 1).toUpperCase() + task.variantName.substring(1)
            if (!debugKeyNamed || task.name != apk) {
                stop = debugKeyFillsIn && variant.buildType == 'release' ? ${groovyString(NO_UPLOAD_KEY)} : ${groovyString(DEBUG_KEY_STOP)}
            }
        }
        if (stop) throw new GradleException("\${task.path}: \${stop}")
    }
}
${CHECK_END}
`;

/** Rewrites Expo's template `app/build.gradle` so that release builds take the upload key. */
export function signWithUploadKey(gradle: string): string {
  if (gradle.includes(RELEASE_SIGNING) && gradle.includes(CHECK)) return gradle;
  // Every version of this plugin wrote the upload key's properties.
  if (gradle.includes('TERAFOL_UPLOAD_STORE_FILE') || gradle.includes(CHECK_BEGIN)) {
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
      .trimEnd() + `\n${CHECK}`
  );
}

export const withUploadKeySigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signWithUploadKey(mod.modResults.contents);
    return mod;
  });
