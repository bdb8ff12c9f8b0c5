// Small APK-shaped and bundle-shaped files, signed with real keys by the real tools: Debian's
// apksigner for APKs (v2 and v3, as the Android Gradle plugin signs an app whose minSdk is 24) and
// the JDK's jarsigner for bundles (a JAR signature, as the plugin's AabFlinger writes it).
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, linkSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The keys a release may be signed with. */
export const KEY_LABELS = ['template', 'copy', 'link', 'androidDebug', 'upload', 'eas', 'company'] as const;
export type KeyLabel = (typeof KEY_LABELS)[number];

type Key = { store: string; alias: string; password: string };

export type SignedFiles = {
  keys: Record<KeyLabel, string>;
  /** Signed by each key, and one signed by none (`unsigned`). */
  fixtures: { apk: Record<string, string>; aab: Record<string, string> };
  /** An Android SDK folder whose build-tools 37.0.0 hold apksigner, and so do `LATER_BUILD_TOOLS`. */
  sdk: string;
};

/** Build-tools whose apksigner verifies as 37.0.0's does, but names the signer's certificate otherwise. */
export const LATER_BUILD_TOOLS = {
  /** Its SHA-256 digest under another name. */
  digestsOtherwise: '99.0.0-digests-otherwise',
  /** Neither its subject nor its digest as 37.0.0 names them. */
  certificatesOtherwise: '99.0.0-certificates-otherwise',
} as const;

const u16 = (value: number) => Buffer.from([value & 0xff, value >> 8]);
const u32 = (value: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(value >>> 0);
  return b;
};

/**
 * A binary AndroidManifest.xml, as aapt2 writes one: `<manifest package="…"><uses-sdk
 * android:minSdkVersion="24"/></manifest>`. apksigner reads the minSdk from it to know which
 * signature schemes an APK must carry.
 */
export function binaryManifest(minSdk = 24): Buffer {
  const ANDROID = 'http://schemas.android.com/apk/res/android';
  const strings = [
    'minSdkVersion',
    'android',
    ANDROID,
    'manifest',
    'uses-sdk',
    'package',
    'com.terafol.fixture',
  ];
  const at = (s: string) => strings.indexOf(s);
  const chars = strings.map((s) => Buffer.concat([u16(s.length), Buffer.from(s, 'utf16le'), u16(0)]));
  const offsets = chars.map((_, i) => chars.slice(0, i).reduce((sum, c) => sum + c.length, 0));
  let data = Buffer.concat(chars);
  data = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  const poolHeader = 28 + 4 * strings.length;
  const pool = Buffer.concat([
    u16(0x0001),
    u16(28),
    u32(poolHeader + data.length),
    u32(strings.length),
    u32(0),
    u32(0),
    u32(poolHeader),
    u32(0),
    ...offsets.map(u32),
    data,
  ]);
  // The resource id of android:minSdkVersion, for the string that names it.
  const resourceMap = Buffer.concat([u16(0x0180), u16(8), u32(12), u32(0x0101020c)]);
  const node = (type: number, body: Buffer) =>
    Buffer.concat([u16(type), u16(16), u32(16 + body.length), u32(1), u32(0xffffffff), body]);
  const attribute = (ns: number, name: number, raw: number, type: number, value: number) =>
    Buffer.concat([u32(ns), u32(name), u32(raw), u16(8), Buffer.from([0, type]), u32(value)]);
  const start = (name: number, attributes: Buffer[]) =>
    node(
      0x0102,
      Buffer.concat([
        u32(0xffffffff),
        u32(name),
        u16(20),
        u16(20),
        u16(attributes.length),
        u16(0),
        u16(0),
        u16(0),
        ...attributes,
      ]),
    );
  const end = (name: number) => node(0x0103, Buffer.concat([u32(0xffffffff), u32(name)]));
  const namespace = (type: number) => node(type, Buffer.concat([u32(at('android')), u32(at(ANDROID))]));
  const body = Buffer.concat([
    pool,
    resourceMap,
    namespace(0x0100),
    start(at('manifest'), [
      attribute(0xffffffff, at('package'), at('com.terafol.fixture'), 0x03, at('com.terafol.fixture')),
    ]),
    start(at('uses-sdk'), [attribute(at(ANDROID), at('minSdkVersion'), 0xffffffff, 0x10, minSdk)]),
    end(at('uses-sdk')),
    end(at('manifest')),
    namespace(0x0101),
  ]);
  return Buffer.concat([u16(0x0003), u16(8), u32(8 + body.length), body]);
}

/** A zip of `files` (path → contents), made with the JDK's jar tool, without a JAR manifest. */
function zip(out: string, files: Record<string, Buffer | string>): void {
  const dir = `${out}.d`;
  for (const [path, contents] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), contents);
  }
  execFileSync('jar', ['--create', '--no-manifest', '--file', out, '-C', dir, '.'], { stdio: 'pipe' });
}

/**
 * Makes, under `dir`, the keys a release may be signed with and the files each signs:
 * `template` is the React Native template's own debug.keystore (`templateKeystore`), `copy` a copy
 * and `link` a hard link of it; `androidDebug` a fresh key with the subject CN=Android Debug, as
 * Android's tools make one for every machine; `upload`, `eas` and `company` fresh keys of their own.
 */
export function makeSignedFiles(dir: string, templateKeystore: Buffer, apksigner: string): SignedFiles {
  mkdirSync(join(dir, 'keys'), { recursive: true });
  const debug = (store: string): Key => ({ store, alias: 'androiddebugkey', password: 'android' });
  const keys: Record<KeyLabel, Key> = {
    template: debug(join(dir, 'keys/template.keystore')),
    copy: debug(join(dir, 'keys/debug-copy.keystore')),
    link: debug(join(dir, 'keys/debug-link.keystore')),
    androidDebug: debug(join(dir, 'keys/android-debug.keystore')),
    upload: { store: join(dir, 'keys/upload.jks'), alias: 'upload', password: 'upload-secret' },
    eas: { store: join(dir, 'keys/eas.jks'), alias: 'eas', password: 'eas-secret' },
    company: { store: join(dir, 'keys/company.jks'), alias: 'company', password: 'company-secret' },
  };
  writeFileSync(keys.template.store, templateKeystore);
  copyFileSync(keys.template.store, keys.copy.store);
  linkSync(keys.template.store, keys.link.store);
  const fresh: [KeyLabel, string][] = [
    ['androidDebug', 'CN=Android Debug,O=Android,C=US'],
    ['upload', 'CN=Terafol Upload,O=Terafol,C=SA'],
    ['eas', 'CN=EAS Upload,O=Terafol,C=SA'],
    ['company', 'CN=Terafol Release,O=Terafol,C=SA'],
  ];
  for (const [label, subject] of fresh) {
    const key = keys[label];
    execFileSync(
      'keytool',
      [
        '-genkeypair',
        '-keystore',
        key.store,
        '-storetype',
        'PKCS12',
        '-alias',
        key.alias,
        '-storepass',
        key.password,
        '-keypass',
        key.password,
        '-keyalg',
        'RSA',
        '-keysize',
        '2048',
        '-validity',
        '10000',
        '-dname',
        subject,
      ],
      { stdio: 'pipe' },
    );
  }

  const unsigned = { apk: join(dir, 'apk/unsigned.apk'), aab: join(dir, 'aab/unsigned.aab') };
  zip(unsigned.apk, { 'AndroidManifest.xml': binaryManifest(), 'classes.dex': 'dex\n035\0' });
  zip(unsigned.aab, {
    'BundleConfig.pb': '',
    'base/manifest/AndroidManifest.xml': 'manifest',
    'base/dex/classes.dex': 'dex\n035\0',
  });
  const fixtures: SignedFiles['fixtures'] = {
    apk: { unsigned: unsigned.apk },
    aab: { unsigned: unsigned.aab },
  };
  for (const label of KEY_LABELS) {
    const { store, alias, password } = keys[label];
    fixtures.apk[label] = join(dir, `apk/${label}.apk`);
    execFileSync(
      apksigner,
      [
        'sign',
        '--ks',
        store,
        '--ks-key-alias',
        alias,
        '--ks-pass',
        `pass:${password}`,
        '--key-pass',
        `pass:${password}`,
        '--out',
        fixtures.apk[label],
        unsigned.apk,
      ],
      { stdio: 'pipe' },
    );
    fixtures.aab[label] = join(dir, `aab/${label}.aab`);
    execFileSync(
      'jarsigner',
      [
        '-keystore',
        store,
        '-storepass',
        password,
        '-keypass',
        password,
        '-signedjar',
        fixtures.aab[label],
        unsigned.aab,
        alias,
      ],
      { stdio: 'pipe' },
    );
  }

  // The SDK's build-tools run apksigner from their own folder; here it hands over to Debian's.
  // The others stand for a later build-tools whose apksigner prints the signer's certificate
  // otherwise (a sed script over what it says), with the same exit status.
  const buildTools = (version: string, sed?: string) => {
    const folder = join(dir, 'sdk/build-tools', version);
    mkdirSync(folder, { recursive: true });
    writeFileSync(
      join(folder, 'apksigner'),
      sed === undefined
        ? `#!/bin/sh\nexec '${apksigner}' "$@"\n`
        : `#!/bin/sh\nsaid=$('${apksigner}' "$@" 2>&1)\nstatus=$?\nprintf '%s\\n' "$said" | sed '${sed}'\nexit $status\n`,
    );
    chmodSync(join(folder, 'apksigner'), 0o755);
  };
  buildTools('37.0.0');
  buildTools(
    LATER_BUILD_TOOLS.digestsOtherwise,
    's/certificate SHA-256 digest/certificate SHA-256 fingerprint/',
  );
  buildTools(LATER_BUILD_TOOLS.certificatesOtherwise, 's/certificate/cert/');

  return {
    keys: Object.fromEntries(KEY_LABELS.map((label) => [label, keys[label].store])) as Record<
      KeyLabel,
      string
    >,
    fixtures,
    sdk: join(dir, 'sdk'),
  };
}
