// Runs the release signing check (plugins/release-signing.gradle) the way Gradle and the Android
// Gradle plugin would, over a stand-in for the few things of theirs it touches, once per case, and
// prints what each case did as JSON. Gradle cannot run here.
//
// What of the plugin is stood in for comes from its published sources (AOSP tools/base,
// build-system/gradle-core/src/main/java/com/android/build/gradle/), read for the version React
// Native 0.88 pins, 9.2.1; the copies the project could read were of 8.x and 9.x, which agree on
// what is used here, but for a later ValidateSigningTask that calls its property signingConfig
// (the renamedProperties case):
// - which tasks a variant gets: internal/TaskManager.kt (createPackagingTask: package<Variant>, its
//   create<Variant>ApkListingFileRedirect, install<Variant> for a signed APK only;
//   createValidateSigningTask: validateSigning<Variant> for a signing config that is ready) and
//   internal/tasks/ApplicationTaskManager.kt (doCreateTasksForVariant: signingConfigWriter<Variant>,
//   write<Variant>SigningConfigVersions; createDynamicBundleTask: package<Variant>Bundle,
//   sign<Variant>Bundle, makeApkFromBundleFor<Variant>, package<Variant>UniversalApk, the
//   extractApksFor<Variant> anchor), each named by its CreationAction;
// - each task's properties and outputs: internal/tasks/ValidateSigningTask.kt,
//   internal/tasks/SigningConfigWriterTask.kt, internal/tasks/SigningConfigVersionsWriterTask.kt,
//   tasks/PackageAndroidArtifact.java and tasks/PackageApplication.kt (outputDirectory, with the
//   output-metadata.json that BuiltArtifactsImpl writes), internal/tasks/PackageBundleTask.kt,
//   internal/tasks/FinalizeBundleTask.kt (no signing config for a debuggable variant),
//   internal/tasks/BundleToStandaloneApkTask.kt, internal/tasks/BundleToApkTask.kt,
//   internal/tasks/ExtractApksTask.kt, internal/tasks/InstallVariantTask.kt; variantName is
//   AndroidVariantTask's;
// - the signing config a variant is signed with: internal/core/dsl/impl/SigningConfigResolver.kt
//   (the signing wizard's injected key, else the build type's, else a flavour's, else
//   defaultConfig's) and internal/signing/SigningConfigDataProvider.kt; one set through the
//   variant API (api/variant/SigningConfig.setConfig) wins over all;
// - what each task writes, signed as the plugin signs it: here a copy of a file signed beforehand
//   with the same keystore by Debian's apksigner (APKs) or the JDK's jarsigner (bundles).
import groovy.json.JsonOutput
import groovy.json.JsonSlurper
import java.nio.file.Files
import java.security.MessageDigest
import java.util.zip.ZipEntry
import java.util.zip.ZipOutputStream
import org.codehaus.groovy.control.CompilationUnit
import org.codehaus.groovy.control.Phases

class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

// A failure the Android Gradle plugin itself reports (its InvalidUserDataException and the like).
class PluginFailure extends RuntimeException {
    PluginFailure(String message) { super(message) }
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
    boolean any(Closure test) { items.values().any(test) }
    Iterator iterator() { items.values().iterator() }
}

class Property {
    def value
    def get() { value }
}

// The base extension: archivesName is a Property, set by assignment in a build script.
class Base {
    Property archivesName = new Property(value: 'app')
    void setArchivesName(value) { archivesName.value = value }
}

// A task as the check can read it: its name, path, project, declared outputs, and the properties
// the plugin declares on a task of its type (props), nothing more.
class StandInTask {
    String name
    String path
    String type
    def project
    List dependsOn = []
    List actions = []
    Closure work = {}
    Closure declared = { [] }
    Map props = [:]
    def doLast(Closure action) { actions << action; this }
    def getOutputs() { [files: [files: (declared() as LinkedHashSet)]] }
    def propertyMissing(String name) {
        if (props.containsKey(name)) return props[name]
        throw new MissingPropertyException(name, StandInTask)
    }
    boolean hasProperty(String name) { props.containsKey(name) || metaClass.hasProperty(this, name) != null }
}

String capitalized(String name) { name.substring(0, 1).toUpperCase() + name.substring(1) }

String sha256(File file) { MessageDigest.getInstance('SHA-256').digest(file.bytes).encodeHex().toString() }

def input = new JsonSlurper().parse(new File(args[0]))
def checkFile = new File(input.check)
File root = new File(input.work)
Map keys = input.keys.collectEntries { label, path -> [label, new File(path)] }
def keyOf = { value -> value instanceof String && value.startsWith('key:') ? keys[value.substring(4)].path : value }
def labelOf = { File store ->
    def found = keys.find { label, file -> file.canonicalPath == store.canonicalPath }
    if (found == null) throw new IllegalStateException("no fixture signed with " + store)
    found.key
}

def results = input.cases.withIndex().collect { c, index ->
    File app = new File(root, "case${index}/android/app")
    app.mkdirs()
    Files.copy(keys.template.toPath(), new File(app, 'debug.keystore').toPath())
    File build = new File(app, 'build')
    def properties = (c.properties ?: [:]).collectEntries { k, v -> [k, keyOf(v)] }
    def project = new Expando(path: ':app', projectDir: app)

    // The android block as the written app/build.gradle declares it: release takes the upload key
    // when its property is set; a case's hand edits and configs of its own on top.
    def upload = properties.TERAFOL_UPLOAD_STORE_FILE
    def signingConfigs = new Named(items: [
        debug: new Expando(name: 'debug', storeFile: new File(app, 'debug.keystore')),
        release: new Expando(name: 'release', storeFile: upload ? new File(upload) : null)])
    (c.signingConfigs ?: [:]).each { String name, String key ->
        signingConfigs.items[name] = new Expando(name: name, storeFile: key == 'none' ? null : keys[key])
    }
    def buildTypes = new Named(items: [
        debug: new Expando(name: 'debug', debuggable: true, signingConfig: signingConfigs.debug),
        release: new Expando(name: 'release', debuggable: false, signingConfig: signingConfigs.release)])
    (c.handEdits ?: [:]).each { String type, String config ->
        if (!buildTypes.items.containsKey(type)) buildTypes.items[type] = new Expando(name: type, debuggable: false)
        buildTypes.getByName(type).signingConfig = config == 'none' ? null : signingConfigs.getByName(config)
    }
    // A case's flavours: each a name (one dimension), or a list of names, one of each dimension, in
    // the order of the dimensions' priority.
    def combinations = (c.flavors ?: []).collect { it instanceof List ? it : [it] }
    def flavors = new Named(items: combinations.flatten().unique().collectEntries {
        def config = (c.flavorSigning ?: [:])[it]
        [it, new Expando(name: it, signingConfig: config ? signingConfigs.getByName(config) : null)]
    })
    def defaultConfig = new Expando(signingConfig: c.defaultSigning ? signingConfigs.getByName(c.defaultSigning) : null)
    def sdk = new File(input.sdk)
    def android = new Expando(signingConfigs: signingConfigs, buildTypes: buildTypes, productFlavors: flavors,
        defaultConfig: defaultConfig, sdkDirectory: c.agp?.sdkMissing ? new File(root, 'no-sdk') : sdk,
        buildToolsVersion: c.agp?.buildTools ?: '37.0.0')
    def base = new Base()
    if (c.archivesName) base.archivesName = c.archivesName
    def warnings = []
    def ready = []
    def onVariants = []
    def binding = new Binding(
        findProperty: { String name -> properties[name] },
        file: { String name -> new File(app, name) },
        android: android,
        androidComponents: new Expando(
            selector: { -> new Expando(all: { -> 'all' }) },
            onVariants: { selector, Closure callback -> onVariants << callback }),
        base: base,
        logger: new Expando(warn: { message -> warnings << message.toString() }),
        gradle: new Expando(taskGraph: new Expando(whenReady: { Closure listener -> ready << listener })),
        project: project)
    new GroovyShell(this.class.classLoader, binding).evaluate(checkFile)

    if (c.eas) {
        // eas-build.gradle, in tasks.whenTaskAdded: EAS's keystore, and release signed with it.
        signingConfigs.release.storeFile = keys.eas
        buildTypes.release.signingConfig = signingConfigs.release
    }
    // React Native's Gradle plugin adds debugOptimized in finalizeDsl, after the build scripts.
    buildTypes.items.debugOptimized = new Expando(name: 'debugOptimized', debuggable: true, signingConfig: signingConfigs.debug)

    // Each flavour with each build type, told to onVariants; a case's own onVariants callback may set
    // a variant's signing config (variant.signingConfig.setConfig).
    def variants = (combinations ?: [[]]).collectMany { List names ->
        // The flavours' name: prodFree of prod and free.
        def flavor = names ? names[0] + names.drop(1).collect { capitalized(it) }.join('') : null
        buildTypes.items.keySet().collect { type ->
            def set = null
            def variant = new Expando(name: flavor ? flavor + capitalized(type) : type, buildType: type,
                productFlavors: names.withIndex().collect { name, i -> [first: "dimension${i}", second: name] },
                signingConfig: new Expando(setConfig: { config -> set = config }),
                dirName: ((flavor ? [flavor] : []) + [type]).join('/'),
                baseName: (names + [type]).join('-'))
            variant.swappedConfig = { -> set }
            variant
        }
    }
    variants.each { variant ->
        def swapped = (c.variantApi ?: [:])[variant.name]
        if (swapped) variant.signingConfig.setConfig(signingConfigs.getByName(swapped))
        // A later plugin whose onVariants tells the check of none.
        if (!c.agp?.noVariants) onVariants.each { it(variant) }
    }
    // The config the plugin signs a variant with, when its tasks run.
    def injected = ['store.file', 'store.password', 'key.alias', 'key.password'].every { properties["android.injected.signing.$it"] }
    def signingOf = { variant ->
        variant.swappedConfig() ?:
            (injected ? new Expando(name: 'injected', storeFile: new File(properties['android.injected.signing.store.file'])) : null) ?:
            buildTypes.getByName(variant.buildType).signingConfig ?:
            variant.productFlavors.collect { flavors.getByName(it.second).signingConfig }.find { it != null } ?:
            defaultConfig.signingConfig
    }
    def ready_ = { variant -> signingOf(variant)?.storeFile != null }

    def written = [:]
    def fixture = { String kind, config ->
        // The project's own debug.keystore is the template's.
        def label = config?.storeFile == null ? 'unsigned' :
            config.storeFile.canonicalPath == new File(app, 'debug.keystore').canonicalPath ? 'template' : labelOf(config.storeFile)
        [file: new File(input.fixtures[kind][label]), label: label]
    }
    def write = { File to, Map made ->
        to.parentFile.mkdirs()
        Files.copy(made.file.toPath(), to.toPath(), java.nio.file.StandardCopyOption.REPLACE_EXISTING)
        written[sha256(to)] = made.label
    }
    def installed = []

    def tasks = [:]
    def add = { String type, String name, List dependsOn, Map props = [:] ->
        def task = new StandInTask(name: name, path: ':app:' + name, type: type, project: project,
            dependsOn: dependsOn.findAll { it != null }.collect { ':app:' + it }, props: props)
        tasks[task.path] = task
        task
    }
    variants.each { variant ->
        String v = capitalized(variant.name)
        def type = buildTypes.getByName(variant.buildType)
        // A property a later plugin version named otherwise: the signing config, where 9.2 has signingConfigData.
        def signingProperty = c.agp?.renamedProperties ? 'signingConfig' : 'signingConfigData'
        def variantProps = c.agp?.renamedProperties ? [:] : [variantName: variant.name]
        def signing = { -> signingOf(variant) }
        def intermediates = { String artifact, String task -> new File(build, "intermediates/${artifact}/${variant.dirName}/${task}") }
        def apkName = "${base.archivesName.get()}-${variant.baseName}" + (ready_(variant) ? '.apk' : '-unsigned.apk')

        // AndroidLintAnalysisTask: lint vital, which assemble runs for a release.
        add('AndroidLintAnalysisTask', "lintVitalAnalyze${v}", [], variantProps)
        // ValidateSigningTask (createValidateSigningTask: only for a signing config that is ready).
        def validate = ready_(variant) ? "validateSigning${v}" : null
        if (validate) {
            def task = add('ValidateSigningTask', validate, [], variantProps + [(signingProperty): signing,
                defaultDebugKeystoreLocation: new File(root, '.android/debug.keystore'),
                dummyOutputDirectory: intermediates('validate_signing_config', validate)])
            task.declared = { [task.props.dummyOutputDirectory] }
            task.work = {
                def store = signingOf(variant).storeFile
                if (!store.isFile()) throw new PluginFailure("Keystore file '${store}' not found for signing config '${signingOf(variant).name}'.")
            }
        }
        // SigningConfigWriterTask and SigningConfigVersionsWriterTask (doCreateTasksForVariant). The
        // writer is in every packaging graph here, as a review of a real build found it.
        def writer = add('SigningConfigWriterTask', "signingConfigWriter${v}", [validate], variantProps + [
            (signingProperty): signing, storeFilePath: { -> signingOf(variant)?.storeFile?.path },
            validatedSigningOutput: validate ? tasks[':app:' + validate].props.dummyOutputDirectory : null,
            outputFile: new File(intermediates('signing_config_data', "signingConfigWriter${v}"), 'signing-config-data.json')])
        writer.declared = { [writer.props.outputFile] }
        def versions = add('SigningConfigVersionsWriterTask', "write${v}SigningConfigVersions", [], variantProps + [
            outputFile: new File(intermediates('signing_config_versions', "write${v}SigningConfigVersions"), 'signing-config-versions.json')])
        versions.declared = { [versions.props.outputFile] }

        // PackageApplication (createPackagingTask): the APKs in outputDirectory, with its
        // output-metadata.json (BuiltArtifacts), which is also the list for the IDE (APK_IDE_MODEL,
        // set at outputDirectory under that name).
        // A later plugin that names the tasks which write the APK, the bundle and the APK set otherwise.
        def packageName = c.agp?.renamedTasks ? "packageApk${v}" : "package${v}"
        def signName = c.agp?.renamedTasks ? "finalize${v}Bundle" : "sign${v}Bundle"
        def setName = c.agp?.renamedTasks ? "buildApksFromBundleFor${v}" : "makeApkFromBundleFor${v}"
        def apks = new File(build, "outputs/apk/${variant.dirName}")
        def packaged = add('PackageApplication', packageName, [validate, versions.name, writer.name], variantProps + [
            (signingProperty): signing, projectBaseName: base.archivesName.get(),
            outputDirectory: apks, ideModelOutputFile: new File(apks, 'output-metadata.json'),
            incrementalFolder: new File(build, "intermediates/incremental/${packageName}/tmp")])
        packaged.declared = { [packaged.props.outputDirectory, packaged.props.ideModelOutputFile, packaged.props.incrementalFolder] }
        packaged.work = {
            write(new File(packaged.props.outputDirectory, apkName), fixture('apk', signingOf(variant)))
            // BuiltArtifactsImpl.saveToFile: each outputFile relative to the listing's folder.
            def listing = [version: 3, artifactType: [type: 'APK', kind: 'Directory'], applicationId: 'com.terafol.realestate',
                variantName: variant.name, elements: [[type: 'SINGLE', filters: [], attributes: [], versionCode: 1,
                versionName: '1.0.0', outputFile: apkName]], elementType: 'File']
            if (!c.agp?.noListing) packaged.props.ideModelOutputFile.text = JsonOutput.toJson(listing)
        }
        add('ListingFileRedirectTask', "create${v}ApkListingFileRedirect", [packageName], variantProps)
        add('DefaultTask', "assemble${v}", [packageName, "create${v}ApkListingFileRedirect"] +
            (type.debuggable ? [] : ["lintVitalAnalyze${v}"]))
        // InstallVariantTask: only for a signed APK; it installs what the listing names.
        if (ready_(variant)) {
            def install = add('InstallVariantTask', "install${v}", [packageName], variantProps + [apkDirectory: packaged.props.outputDirectory])
            install.work = {
                def listing = new JsonSlurper().parse(new File(install.props.apkDirectory, 'output-metadata.json'))
                def apk = new File(install.props.apkDirectory, listing.elements[0].outputFile)
                if (!apk.isFile()) throw new PluginFailure("No APK to install: ${apk}")
                installed << apk.name
            }
        }

        // createDynamicBundleTask: the unsigned intermediate bundle, and what is made of it.
        def bundled = add('PackageBundleTask', "package${v}Bundle", [], variantProps + [
            bundleFile: new File(intermediates('intermediary_bundle', "package${v}Bundle"), 'intermediary-bundle.aab')])
        bundled.declared = { [bundled.props.bundleFile] }
        bundled.work = { write(bundled.props.bundleFile, fixture('aab', null)) }
        // FinalizeBundleTask: signs the bundle of a variant that is not debuggable, else none.
        def bundleSigning = type.debuggable ? null : signing
        def signed = add('FinalizeBundleTask', signName, ["package${v}Bundle", type.debuggable ? null : validate], variantProps + [
            intermediaryBundleFile: bundled.props.bundleFile, (signingProperty): bundleSigning,
            finalBundleFile: new File(build, "outputs/bundle/${variant.dirName}/${base.archivesName.get()}-${variant.baseName}.aab"),
            tmpDir: new File(build, "intermediates/tmp/FinalizeBundle/${variant.dirName}")])
        signed.declared = { [signed.props.finalBundleFile] }
        signed.work = { write(signed.props.finalBundleFile, fixture('aab', type.debuggable ? null : signingOf(variant))) }
        add('DefaultTask', "bundle${v}", [signName])
        // BundleToStandaloneApkTask: the universal APK.
        def universal = add('BundleToStandaloneApkTask', "package${v}UniversalApk", ["package${v}Bundle", validate], variantProps + [
            bundle: bundled.props.bundleFile, (signingProperty): signing,
            outputFile: new File(build, "outputs/apk_from_bundle/${variant.dirName}/${base.archivesName.get()}-${variant.baseName}-universal" +
                (ready_(variant) ? '.apk' : '-unsigned.apk'))])
        universal.declared = { [universal.props.outputFile, universal.props.outputFile.parentFile] }
        universal.work = { write(universal.props.outputFile, fixture('apk', signingOf(variant))) }
        // BundleToApkTask: the APK set (.apks) that Android Studio deploys, and its extraction.
        def set = add('BundleToApkTask', setName, ["package${v}Bundle", validate], variantProps + [
            bundle: bundled.props.bundleFile, (signingProperty): signing,
            outputFile: new File(intermediates('apks_from_bundle', setName), 'bundle.apks')])
        set.declared = { [set.props.outputFile] }
        set.work = {
            def made = fixture('apk', signingOf(variant))
            set.props.outputFile.parentFile.mkdirs()
            new ZipOutputStream(set.props.outputFile.newOutputStream()).withCloseable { zip ->
                zip.putNextEntry(new ZipEntry('toc.pb')); zip.closeEntry()
                zip.putNextEntry(new ZipEntry('standalones/standalone-arm64_v8a_xxhdpi.apk')); zip.write(made.file.bytes); zip.closeEntry()
            }
            written[sha256(set.props.outputFile)] = made.label
        }
        add('ExtractApksTask', "extractApksFromBundleFor${v}", [setName], variantProps)
        add('DefaultTask', "extractApksFor${v}", ["extractApksFromBundleFor${v}"])
    }
    add('DefaultTask', 'assemble', variants.collect { "assemble${capitalized(it.name)}" })
    add('DefaultTask', 'build', ['assemble'])

    // The tasks Gradle runs for those asked for, each after what it depends on.
    def stopped = null
    def order = new LinkedHashSet()
    def visit
    visit = { String path ->
        def task = tasks[path]
        if (task == null) throw new GradleException("Task '${path}' not found in project ':app'.")
        task.dependsOn.each { visit(it) }
        order << task
    }
    try {
        c.tasks.each { visit(it) }
        def graph = order as List
        if (c.agp?.noDebugKeystore) new File(app, 'debug.keystore').delete()
        ready.each { it(new Expando(allTasks: graph, hasTask: { String path -> tasks[path] in graph })) }
        graph.each { task ->
            task.work()
            task.actions.each { it(task) }
        }
    } catch (GradleException | PluginFailure e) {
        stopped = (e instanceof PluginFailure ? 'plugin: ' : '') + e.message
    }
    // What is left to ship: every APK, bundle and APK set under build/, by the key that signed it.
    def ships = [:]
    if (build.isDirectory()) {
        build.eachFileRecurse { File f ->
            if (f.isFile() && f.name ==~ /.+\.(apk|aab|apks)/ && !f.path.contains('/intermediary_bundle/')) {
                ships[build.toPath().relativize(f.toPath()).toString()] = written[sha256(f)] ?: 'unknown'
            }
        }
    }
    [stopped: stopped, ships: ships.sort(), installed: installed, warnings: warnings]
}
println JsonOutput.toJson([parses: parses(input.gradle), broken: parses(input.broken), checkParses: parses(new File(input.check).text), results: results])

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
