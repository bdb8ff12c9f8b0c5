// The release-signing block as Gradle would take it. Gradle cannot run on the project's machines:
// Debian's groovy parses the block written into Expo's template, and runs it over a stand-in for
// what of Gradle and the Android plugin it touches.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

import { templateAppBuildGradle } from './testing/templateGradle';
import { CHECK_BEGIN, CHECK_END, SIGNING_PROPERTIES, signWithUploadKey } from './withUploadKeySigning';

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
    // A hand edit of the android block: a build type, new ones not debuggable, given a signing config
    // or none; a flavour given one.
    (c.handEdits ?: [:]).each { String type, String config ->
        if (!buildTypes.items.containsKey(type)) buildTypes.items[type] = new Expando(name: type, debuggable: false)
        buildTypes.getByName(type).signingConfig = config == 'none' ? null : signingConfigs.getByName(config)
    }
    def flavors = new Named(items: (c.flavors ?: []).collectEntries {
        def config = (c.flavorSigning ?: [:])[it]
        [it, new Expando(name: it, signingConfig: config ? signingConfigs.getByName(config) : null)]
    })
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

  // Gradle cannot run on the project's machines. Debian's groovy parses the file, and runs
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
      handEdits?: Record<string, 'debug' | 'none'>;
      flavorSigning?: Record<string, 'debug' | 'release'>;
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
      // A flavour's signing config signs where the build type has none (a hand edit).
      [
        'a flavour a hand edit signs with the upload key, its build type given none, is signed with it',
        {
          flavors: FLAVORS,
          properties: UPLOAD,
          handEdits: { release: 'none' },
          flavorSigning: { prod: 'release' },
          tasks: [':app:bundleProdRelease'],
        },
        { signs: { ':app:signProdReleaseBundle': '/keys/upload.jks' }, ...plain },
      ],
      [
        'a flavour a hand edit signs with signingConfigs.debug, its build type given none, stops',
        {
          flavors: FLAVORS,
          handEdits: { release: 'none' },
          flavorSigning: { prod: 'debug' },
          tasks: [':app:bundleProdRelease'],
        },
        debugKey(':app:signProdReleaseBundle'),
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
          expect(message).toBe(
            'This release build has no upload key to sign it with. Set TERAFOL_UPLOAD_STORE_FILE (the ' +
              "keystore's absolute path), TERAFOL_UPLOAD_STORE_PASSWORD, TERAFOL_UPLOAD_KEY_ALIAS and " +
              'TERAFOL_UPLOAD_KEY_PASSWORD in ~/.gradle/gradle.properties, or as ORG_GRADLE_PROJECT_<name> ' +
              'environment variables, never in the repo (docs/building.md, release signing). A store bundle ' +
              "is signed with the upload key only; an APK for testing, signed with the template's public " +
              'debug key, is: ./gradlew assembleRelease -PTERAFOL_RELEASE_WITH_DEBUG_KEY=true',
          );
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
});
