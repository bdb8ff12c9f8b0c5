// The README's commands on a machine whose Node.js is older than the project's: npm stops them at
// once, before it installs or runs anything, and `. scripts/node24.sh` brings the right one.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  appendFileSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';

import { PROJECT, projectCopy } from './build.mjs';
import { findOnPath } from '../scripts/browser.mjs';
import { differences } from '../scripts/install.mjs';

/**
 * The major version alone: '24.3.0' gives 24. It sets both what counts as older in olderNode and
 * which major `. scripts/node24.sh` has to bring in the PATH test further down.
 */
const WANT = Number(process.versions.node.split('.')[0]);
// The registry's package for this machine, as scripts/node24.sh picks it.
const HOST_PACKAGE = `node-${process.platform}-${process.arch}`;

/** A node older than this one on the machine (Debian's, say), or null. */
function olderNode() {
  // The fixed places are tried before PATH, and the first older binary wins, so what findOnPath
  // gives matters when neither fixed path holds an older node.
  for (const node of ['/usr/bin/node', '/usr/local/bin/node', findOnPath(['node'])]) {
    if (!node || !existsSync(node)) continue;
    // The binary is asked for its version, as its path says nothing of it. Majors are compared:
    // under a 24, a 22.12.0 is returned, while a 24.1.0 is passed over though it is the lower
    // version.
    const version = spawnSync(node, ['-p', 'process.versions.node'], { encoding: 'utf8' }).stdout.trim();
    if (Number(version.split('.')[0]) < WANT) return node;
  }
  return null;
}

/**
 * Looked up once, while the file loads, because the `skip` options and the list of nodes below
 * need the answer before a test runs. When it is null, oldPath is null too, so a test that puts
 * oldPath in its environment relies on there being an older node.
 */
const old = olderNode();
// The old node first, and the machine's own npm beside it, as on a machine never set up for us.
const oldPath = old && [dirname(old), '/usr/local/bin', '/usr/bin', '/bin'].join(':');

/** A copy of what npm reads, so that nothing it might do can touch the project's node_modules. */
function npmFiles() {
  // The caller owns this folder and removes it. It starts without node_modules, so finding one
  // there after a command means that command made it.
  const dir = mkdtempSync(join(tmpdir(), 'toolchain-'));
  for (const file of [
    'package.json',
    'package-lock.json',
    '.npmrc',
    '.nvmrc',
    'scripts/install.mjs',
    'scripts/node24.sh',
    'scripts/node24/package.json',
    'scripts/node24/package-lock.json',
  ]) {
    // copyFileSync does not create folders, and the scripts sit one or two levels down, so each
    // file's parent is made first.
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(PROJECT, file), join(dir, file));
  }
  return dir;
}

/** A package of Node.js `version` in `dir` whose bin/node only says its version, as node24.sh asks. */
function fakeNodePackage(dir, version) {
  mkdirSync(join(dir, 'bin'), { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: HOST_PACKAGE, version }));
  writeFileSync(
    join(dir, 'bin', 'node'),
    `#!/bin/sh\ncase "$1" in -p) echo ${version} ;; *) echo v${version} ;; esac\n`,
    {
      mode: 0o755,
    },
  );
}

/**
 * A `node` that runs this Node.js but reports `version`, for the version checks of code that
 * runs on it (the config step's guard).
 */
function nodeReporting(dir, version) {
  // A `--require` preload runs before the main script, so code that reads process.version or
  // process.versions later sees the replaced values. They are redefined because plain assignment
  // does not change these read-only properties; the spread keeps the other entries, such as v8.
  const preload = join(dir, 'version.cjs');
  writeFileSync(
    preload,
    `Object.defineProperty(process, 'versions', { value: { ...process.versions, node: '${version}' } });\n` +
      `Object.defineProperty(process, 'version', { value: 'v${version}' });\n`,
  );
  const node = join(dir, 'node');
  // `exec` lets Node.js take the shell's place, so its exit status is what the caller gets, and
  // "$@" hands the arguments on unsplit. The language features remain those of the running
  // Node.js: this imitates a version number, not an old parser.
  writeFileSync(node, `#!/bin/sh\nexec '${process.execPath}' --require '${preload}' "$@"\n`, { mode: 0o755 });
  return node;
}

describe('on an older Node.js', { skip: old ? false : 'no Node.js older than this one here' }, () => {
  // The second command starts the project's script directly, yet it has to meet the same
  // assertions, so npm's own refusal must appear in its output too.
  for (const command of ['npm ci', 'node scripts/install.mjs', 'npm test', 'npm run web']) {
    it(`${command} stops at once, naming the Node.js it needs`, () => {
      const dir = npmFiles();
      try {
        const started = Date.now();
        // The environment is built from nothing but PATH and HOME, so npm_* variables set by an
        // outer `npm test` do not reach the npm under test.
        const run = spawnSync('sh', ['-c', command], {
          cwd: dir,
          env: { PATH: oldPath, HOME: process.env.HOME },
          encoding: 'utf8',
          timeout: 60_000,
        });
        // Both streams are joined, so the checks hold whichever of the two a message goes to.
        const output = run.stdout + run.stderr;
        assert.notEqual(run.status, 0, `${command} went on with ${old}:\n${output}`);
        assert.match(
          output,
          /EBADDEVENGINES[\s\S]*\^24\.3\.0/,
          `npm did not say which Node.js it needs:\n${output}`,
        );
        // npm itself refused: a warning would let the script start and fail for another reason.
        assert.match(output, /^npm error code EBADDEVENGINES$/m, `npm did not refuse:\n${output}`);
        // npm prints a line starting with `> ` and the package's name just before it runs a
        // script, so the absence of that line shows the script was not started.
        assert.doesNotMatch(output, /^> terafol-app@/m, `npm started the script:\n${output}`);
        // A command killed at the 60 s timeout has a null status, which the check for a non-zero
        // status lets through. This limit of half that time is what fails a command that hangs.
        assert.ok(Date.now() - started < 30_000, `${command} took ${Date.now() - started} ms to stop`);
        assert.equal(
          existsSync(join(dir, 'node_modules')),
          false,
          `${command} installed packages before it stopped`,
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  // package.json's engines take ^24.3.0: the machine's node is kept only where npm would run it.
  for (const [version, kept] of [
    ['22.12.0', false],
    ['24.1.0', false],
    ['24.3.0', true],
    ['24.9.2', true],
    ['25.0.0', false],
    ['26.1.0', false],
    ['26.4.0', false],
    ['24.5.0-rc.1', false],
  ]) {
    // The caret range takes 24.3.0 and later 24s, so 24.1.0 falls below it and 25.0.0 above.
    // 24.5.0-rc.1 is refused although 24.5.0 would fit: a semver range that names no prerelease
    // takes none.
    it(`\`. scripts/node24.sh\` ${kept ? 'keeps' : 'brings the pinned 24 in place of'} a Node.js ${version} on the machine`, () => {
      const bin = mkdtempSync(join(tmpdir(), 'node-as-'));
      nodeReporting(bin, version);
      try {
        // `bin` comes first on PATH, so the node with the reported version is the one the script
        // meets. This runs in the project itself, not in a copy, and the long timeout leaves room
        // for an install of the pinned Node.js.
        const run = spawnSync(
          'sh',
          ['-c', '. scripts/node24.sh && command -v node && node -p process.versions.node'],
          {
            cwd: PROJECT,
            env: { PATH: `${bin}:${oldPath}`, HOME: process.env.HOME },
            encoding: 'utf8',
            timeout: 240_000,
          },
        );
        assert.equal(run.status, 0, run.stderr);
        // Line one is from `command -v`, line two from `node -p`. This also requires the sourced
        // script to print nothing on stdout, since an extra line ahead of them would shift both
        // values.
        const [path, shown] = run.stdout.trim().split('\n');
        if (kept) {
          // Path and version are compared together: the path shows that PATH still leads to this
          // node, the version that the imitation was in force during the run.
          assert.deepEqual([path, shown], [join(bin, 'node'), version], run.stderr);
        } else {
          // The path is checked as well as the version, since for 24.1.0 and 24.5.0-rc.1 the major
          // alone would not tell the pinned Node.js from the refused one.
          assert.notEqual(path, join(bin, 'node'), `Node.js ${version} was kept`);
          assert.match(shown, /^24\.\d+\.\d+$/, `node is ${shown} after it`);
        }
      } finally {
        rmSync(bin, { recursive: true, force: true });
      }
    });
  }

  // The test's limit lies above the 280 s given to the command, so a stuck command is ended first
  // and the assertions can still report its output.
  it(
    '`. scripts/node24.sh` installs only the Node.js whose hash the repo records',
    { timeout: 300_000 },
    () => {
      const dir = npmFiles();
      const prefix = mkdtempSync(join(tmpdir(), 'node24-prefix-'));
      try {
        // Read from the project, changed in memory, and written to the copy below, so the recorded
        // lockfile itself stays as it is. `pinned` is a reference into `lock`: setting its
        // integrity changes what gets written.
        const lock = JSON.parse(readFileSync(join(PROJECT, 'scripts/node24/package-lock.json'), 'utf8'));
        const pinned = lock.packages[`node_modules/${HOST_PACKAGE}`];
        assert.match(
          pinned?.version ?? '',
          /^24\.\d+\.\d+$/,
          `no exact Node.js 24 pinned for ${HOST_PACKAGE}`,
        );
        // The slice below cuts off exactly this prefix, so a hash of another kind has to stop the
        // test here.
        assert.match(pinned.integrity, /^sha512-/);
        // A tarball that is not the one recorded: one bit of the hash flipped.
        const hash = Buffer.from(pinned.integrity.slice('sha512-'.length), 'base64');
        // XOR with 1 flips the lowest bit of the first byte: 0x5a would become 0x5b. The length
        // stays the same, so the value is still a well-formed sha512 and can be refused for not
        // matching, not for its shape.
        hash[0] ^= 1;
        pinned.integrity = `sha512-${hash.toString('base64')}`;
        writeFileSync(join(dir, 'scripts/node24/package-lock.json'), JSON.stringify(lock, null, 2));

        // The prefix is a new, empty folder, so no Node.js from an earlier run can satisfy the
        // script. With fetch retries at 0, a failing download ends at once instead of being tried
        // again.
        const run = spawnSync('sh', ['-c', '. scripts/node24.sh && node --version'], {
          cwd: dir,
          env: { PATH: oldPath, HOME: process.env.HOME, NODE_PREFIX: prefix, npm_config_fetch_retries: '0' },
          encoding: 'utf8',
          timeout: 280_000,
        });
        assert.notEqual(run.status, 0, `a Node.js of another hash was taken:\n${run.stdout}${run.stderr}`);
        // The script's message names both causes, a failed download and a wrong hash, so this
        // check also passes on a machine without network access.
        assert.match(
          run.stderr,
          /npm installed no node-\S+: its download failed, or it was not the one whose hash scripts\/node24\/package-lock\.json records/,
          run.stderr,
        );
        // The exit status alone would not show whether a binary was left behind for a later run to
        // pick up, so its place under the prefix is checked as well.
        assert.equal(existsSync(join(prefix, 'node_modules', HOST_PACKAGE, 'bin', 'node')), false);
      } finally {
        rmSync(dir, { recursive: true, force: true });
        rmSync(prefix, { recursive: true, force: true });
      }
    },
  );

  it('`. scripts/node24.sh` installs a newly pinned Node.js in place of the one it installed before', () => {
    const dir = npmFiles();
    const prefix = mkdtempSync(join(tmpdir(), 'node24-prefix-'));
    const packages = mkdtempSync(join(tmpdir(), 'node24-pin-'));
    try {
      // What an earlier pin left: its Node.js, and the lockfile it was installed from.
      fakeNodePackage(join(prefix, 'node_modules', HOST_PACKAGE), '24.1.0');
      // This is the record of the earlier install. It equals the project's present lockfile, so it
      // stops matching once the copy's lockfile is replaced below; that difference is what should
      // bring about a new install.
      copyFileSync(join(PROJECT, 'scripts/node24/package-lock.json'), join(prefix, 'installed-lock.json'));
      // The repo now pins another: a package of this machine's name, from a local tarball.
      const tarball = join(packages, `${HOST_PACKAGE}-24.99.0.tgz`);
      // npm tarballs hold their files under one top folder, here `package`. `-C` makes the
      // archive's paths start there instead of carrying the temporary folder's path.
      fakeNodePackage(join(packages, 'package'), '24.99.0');
      const tar = spawnSync('tar', ['-czf', tarball, '-C', packages, 'package']);
      assert.equal(tar.status, 0, String(tar.stderr));
      const tarballRef = `file:${tarball}`;
      // The usual integrity form, the algorithm's name and the base64 of the digest. It is
      // computed from the finished tarball, so any change to the package has to come before this
      // line.
      const integrity = `sha512-${createHash('sha512').update(readFileSync(tarball)).digest('base64')}`;
      // The lockfile's root entry below repeats this optional dependency, with the same tarball
      // reference, so that manifest and lockfile agree.
      const manifest = {
        name: 'terafol-node24',
        private: true,
        optionalDependencies: { [HOST_PACKAGE]: tarballRef },
      };
      writeFileSync(join(dir, 'scripts/node24/package.json'), JSON.stringify(manifest, null, 2));
      writeFileSync(
        join(dir, 'scripts/node24/package-lock.json'),
        JSON.stringify(
          {
            name: 'terafol-node24',
            lockfileVersion: 3,
            requires: true,
            packages: {
              '': { name: 'terafol-node24', optionalDependencies: { [HOST_PACKAGE]: tarballRef } },
              [`node_modules/${HOST_PACKAGE}`]: {
                version: '24.99.0',
                resolved: tarballRef,
                integrity,
                optional: true,
              },
            },
          },
          null,
          2,
        ),
      );

      // A home of its own: npm's cache and settings are not the user's.
      const home = join(packages, 'home');
      mkdirSync(home);
      // Version 24.99.0 lies within ^24.3.0, so the engines check takes it, and it differs from
      // the 24.1.0 already in the prefix, so the output tells which of the two ran.
      const run = spawnSync('sh', ['-c', '. scripts/node24.sh && node --version'], {
        cwd: dir,
        env: { PATH: oldPath, HOME: home, NODE_PREFIX: prefix },
        encoding: 'utf8',
        timeout: 120_000,
      });
      assert.equal(run.status, 0, run.stderr);
      assert.equal(run.stdout.trim(), 'v24.99.0', `the Node.js installed before was kept:\n${run.stderr}`);
      assert.match(run.stderr, /Installing Node\.js 24 from the npm registry/, run.stderr);
      // The record must now be a byte-for-byte copy of the new lockfile. Left at the old one, it
      // would go on describing a Node.js that is no longer installed.
      assert.equal(
        readFileSync(join(prefix, 'installed-lock.json'), 'utf8'),
        readFileSync(join(dir, 'scripts/node24/package-lock.json'), 'utf8'),
      );
    } finally {
      for (const folder of [dir, prefix, packages]) rmSync(folder, { recursive: true, force: true });
    }
  });

  // Record and lockfile agree here, so there is no new pin to install and the check of the
  // installed version has to stop the script. 24.1.0 is chosen because a check of the major alone
  // would let it through.
  it('`. scripts/node24.sh` stops where the pinned Node.js is one the engines do not take', () => {
    const dir = npmFiles();
    const prefix = mkdtempSync(join(tmpdir(), 'node24-prefix-'));
    try {
      // Installed from the lockfile the repo has now, but a 24 older than ^24.3.0.
      fakeNodePackage(join(prefix, 'node_modules', HOST_PACKAGE), '24.1.0');
      copyFileSync(join(PROJECT, 'scripts/node24/package-lock.json'), join(prefix, 'installed-lock.json'));
      const run = spawnSync('sh', ['-c', '. scripts/node24.sh && node --version'], {
        cwd: dir,
        env: { PATH: oldPath, HOME: process.env.HOME, NODE_PREFIX: prefix },
        encoding: 'utf8',
        timeout: 60_000,
      });
      assert.notEqual(run.status, 0, `it went on with ${run.stdout}`);
      assert.match(
        run.stderr,
        /node is Node\.js 24\.1\.0, which package\.json's engines \(\^24\.3\.0\) do not take/,
        run.stderr,
      );
    } finally {
      for (const folder of [dir, prefix]) rmSync(folder, { recursive: true, force: true });
    }
  });

  // `command -v npm` comes last in the chain, so a zero status also proves that an npm can still
  // be found after PATH has changed. Its path is not compared, as the machine decides where it is.
  it('`. scripts/node24.sh` puts Node.js 24 first on the shell’s PATH', () => {
    const run = spawnSync(
      'sh',
      ['-c', '. scripts/node24.sh && node -p process.versions.node && command -v npm'],
      {
        cwd: PROJECT,
        env: { PATH: oldPath, HOME: process.env.HOME },
        encoding: 'utf8',
        timeout: 240_000,
      },
    );
    assert.equal(run.status, 0, run.stderr);
    const [version] = run.stdout.trim().split('\n');
    assert.equal(Number(version.split('.')[0]), WANT, `node is ${version} after it:\n${run.stderr}`);
  });
});

describe('the native build’s config step on a Node.js older than 24', () => {
  // The machine's older Node.js where it has one, and ones that report 22 and 23.
  const nodes = [
    ...(old ? [['the machine’s older Node.js', () => old, null]] : []),
    ['a Node.js 22', (dir) => nodeReporting(dir, '22.12.0'), '22.12.0'],
    ['a Node.js 23', (dir) => nodeReporting(dir, '23.11.0'), '23.11.0'],
  ];
  // Each entry is a name, a function that gives the node to run, and the version to expect. The
  // machine's own node ignores the folder passed to it and has null for a version, which makes the
  // check below accept a pattern instead.
  for (const [name, makeNode, version] of nodes) {
    it(`stops, run by Gradle with ${name}, and says which one it needs`, () => {
      // A checkout with no env files; the address is given, so a guard that let it through
      // would end in a config written.
      const project = projectCopy();
      const bin = mkdtempSync(join(tmpdir(), 'node-as-'));
      const out = mkdtempSync(join(tmpdir(), 'app-config-'));
      try {
        const node = makeNode(bin);
        // What expo-constants' get-app-config-android.gradle runs before every build.
        const script = join(project, 'node_modules/expo-constants/scripts/getAppConfig.js');
        // The chosen node is started by its path, and its folder also leads PATH, so a child
        // process that looks up `node` finds the same one.
        const run = spawnSync(node, [script, project, out, 'android', 'false', 'production'], {
          cwd: project,
          env: {
            PATH: [dirname(node), '/usr/local/bin', '/usr/bin', '/bin'].join(':'),
            HOME: process.env.HOME,
            START_URL: 'https://www.terafol.com/',
          },
          encoding: 'utf8',
          timeout: 60_000,
        });
        assert.notEqual(run.status, 0, `the config step went on:\n${run.stderr}`);
        // A known version is matched exactly, with its dots escaped: 22.12.0 becomes 22\.12\.0, so
        // a dot cannot stand for another character. For the machine's own node any version in the
        // twenties fits.
        const shown = version ? version.replaceAll('.', '\\.') : '2\\d\\.\\d+\\.\\d+';
        assert.match(
          run.stderr,
          new RegExp(`This project's build config needs Node\\.js 24; \\S+ is Node\\.js ${shown}\\. `),
          run.stderr,
        );
        // The message has to name the Gradle setting that chooses the node a React Native build
        // runs, so that the reader learns where to change it.
        assert.match(run.stderr, /nodeExecutableAndArgs/, run.stderr);
        // A SyntaxError would mean the old Node.js failed while parsing a file, before the guard
        // could explain itself. Code loaded ahead of the guard must therefore parse on the older
        // versions too.
        assert.doesNotMatch(run.stderr, /SyntaxError/, run.stderr);
        assert.equal(existsSync(join(out, 'app.config')), false);
      } finally {
        for (const folder of [project, bin, out]) rmSync(folder, { recursive: true, force: true });
      }
    });
  }
});

describe('node scripts/install.mjs', () => {
  // A project as npm leaves it after `npm ci`: one package from the registry, an optional one for
  // this machine, and an optional one for no machine, which npm leaves out.
  function installedProject() {
    // The caller removes the folder. `edit` is returned with it so that a case can change one JSON
    // file while the rest keep their old times.
    const dir = mkdtempSync(join(tmpdir(), 'install-'));
    // The integrity is the base64 of the name, not a real digest. That is enough here, where
    // nothing is downloaded and the value serves to be compared between lockfiles.
    const dep = (name, extra = {}) => ({
      version: '1.0.0',
      resolved: `https://registry.npmjs.org/${name}/-/${name}-1.0.0.tgz`,
      integrity: `sha512-${Buffer.from(name).toString('base64')}`,
      ...extra,
    });
    // The same object becomes package.json and the lockfile's root entry, so the two agree until a
    // case edits one of the files on disk.
    const manifest = {
      name: 'app',
      version: '1.0.0',
      dependencies: { left: '^1.0.0' },
      optionalDependencies: { here: '1.0.0', elsewhere: '1.0.0' },
    };
    // A `!` in npm's `os` list excludes that platform, so `elsewhere` is unfit for whichever
    // machine runs the test, while `here` fits it.
    const packages = {
      'node_modules/left': dep('left'),
      'node_modules/here': dep('here', { optional: true, os: [process.platform] }),
      'node_modules/elsewhere': dep('elsewhere', { optional: true, os: [`!${process.platform}`] }),
    };
    const lock = {
      name: 'app',
      version: '1.0.0',
      lockfileVersion: 3,
      requires: true,
      packages: { '': manifest, ...packages },
    };
    // The inner spread gives the record a package map of its own; without it, the delete below
    // would take `elsewhere` out of package-lock.json as well. The record also has no root entry.
    const hidden = { ...lock, packages: { ...packages } };
    delete hidden.packages['node_modules/elsewhere'];
    const write = (file, value) => {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), JSON.stringify(value, null, 2));
    };
    write('package.json', manifest);
    write('package-lock.json', lock);
    write('node_modules/left/package.json', { name: 'left', version: '1.0.0' });
    writeFileSync(join(dir, 'node_modules/left/index.js'), 'module.exports = 1;\n');
    // This folder exists for the case that deletes it: the removal leaves no file to inspect, only
    // a newer time on the parent folder `left`.
    mkdirSync(join(dir, 'node_modules/left/build'));
    writeFileSync(join(dir, 'node_modules/left/build/left.js'), 'module.exports = 1;\n');
    write('node_modules/here/package.json', { name: 'here', version: '1.0.0' });
    // npm writes its record last; all of it a minute ago, so that what a case changes is newer.
    write('node_modules/.package-lock.json', hidden);
    // One time for everything, the record included, means nothing is newer than the record to
    // begin with. It has to come after the last write, since creating an entry also updates its
    // folder's time.
    const aMinuteAgo = new Date(Date.now() - 60_000);
    // The recursive listing gives paths relative to node_modules and leaves out node_modules
    // itself, so that is added by hand.
    for (const path of ['node_modules', ...readdirSync(join(dir, 'node_modules'), { recursive: true })]) {
      const full = path === 'node_modules' ? join(dir, path) : join(dir, 'node_modules', path);
      utimesSync(full, aMinuteAgo, aMinuteAgo);
    }
    const edit = (file, change) => {
      const value = JSON.parse(readFileSync(join(dir, file), 'utf8'));
      change(value);
      write(file, value);
    };
    return { dir, edit };
  }

  it('finds nothing to install only where node_modules holds what package-lock.json pins', () => {
    // In each case `why` is the message to expect, or null for no difference. The first case also
    // shows that the missing `elsewhere` is no fault, while a later one shows that a missing
    // `here` is. The added dependency creates its field where the manifest has none, as with
    // devDependencies.
    for (const [what, change, why] of [
      ['as npm ci left it', () => {}, null],
      [
        'nothing installed',
        ({ dir }) => rmSync(join(dir, 'node_modules'), { recursive: true }),
        /nothing is installed/,
      ],
      // A package.json edited without a new lockfile, in each field npm installs from.
      ...['dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies'].map((field) => [
        `a package added to package.json's ${field} alone`,
        ({ edit }) => edit('package.json', (p) => ((p[field] ??= {}).added = '^2.0.0')),
        new RegExp(`package-lock\\.json's ${field} are not package\\.json's`),
      ]),
      [
        'another version pinned',
        ({ edit }) => edit('package-lock.json', (l) => (l.packages['node_modules/left'].version = '1.0.1')),
        /node_modules\/left is installed at another version, source or hash/,
      ],
      [
        'another hash pinned',
        ({ edit }) =>
          edit('package-lock.json', (l) => (l.packages['node_modules/left'].integrity = 'sha512-b3RoZXI=')),
        /node_modules\/left is installed at another version, source or hash/,
      ],
      [
        'a package pinned that npm did not install',
        ({ edit }) => edit('node_modules/.package-lock.json', (h) => delete h.packages['node_modules/left']),
        /node_modules\/left is not installed/,
      ],
      [
        'an optional package for this machine that npm did not install',
        ({ edit }) => edit('node_modules/.package-lock.json', (h) => delete h.packages['node_modules/here']),
        /node_modules\/here is not installed/,
      ],
      [
        'a package installed by hand',
        ({ edit }) =>
          edit(
            'node_modules/.package-lock.json',
            (h) => (h.packages['node_modules/extra'] = { version: '1.0.0' }),
          ),
        /node_modules\/extra is installed but not in package-lock\.json/,
      ],
      [
        "a package's folder deleted",
        ({ dir }) => rmSync(join(dir, 'node_modules/left'), { recursive: true }),
        /node_modules\/left is missing from node_modules/,
      ],
      [
        'a package replaced by another version',
        ({ edit }) => edit('node_modules/left/package.json', (p) => (p.version = '0.9.0')),
        /node_modules\/left on disk is 0\.9\.0, not 1\.0\.0/,
      ],
      // What npm would not trust its record over: anything it did not put there, or put there
      // but has changed since.
      [
        'a package in no record',
        ({ dir }) => {
          // Creating this folder also makes node_modules newer than the record, but the message
          // expected is the one that names the package.
          mkdirSync(join(dir, 'node_modules/zz-unrecorded'));
          writeFileSync(join(dir, 'node_modules/zz-unrecorded/package.json'), '{"version": "1.0.0"}');
        },
        /node_modules\/zz-unrecorded is in node_modules but not in package-lock\.json/,
      ],
      [
        'a copy of a package nested in another',
        ({ dir }) =>
          cpSync(join(dir, 'node_modules/here'), join(dir, 'node_modules/left/node_modules/here'), {
            recursive: true,
          }),
        /node_modules\/left\/node_modules\/here is in node_modules but not in package-lock\.json/,
      ],
      [
        "a package's file edited in place",
        ({ dir }) => appendFileSync(join(dir, 'node_modules/left/index.js'), 'module.exports = 2;\n'),
        /node_modules\/left\/index\.js changed after npm installed it/,
      ],
      [
        "a folder of a package's deleted",
        ({ dir }) => rmSync(join(dir, 'node_modules/left/build'), { recursive: true }),
        /node_modules\/left changed after npm installed it/,
      ],
    ]) {
      // A new project for each case, as the changes would otherwise pile up and an earlier
      // difference could hide a later one.
      const project = installedProject();
      try {
        change(project);
        // One change can show in several ways: rewriting left's package.json alters its version
        // and also its time. The message has to give the more telling cause, the version.
        const found = differences(project.dir);
        if (why === null) assert.equal(found, null, what);
        else assert.match(found ?? 'nothing', why, what);
      } finally {
        rmSync(project.dir, { recursive: true, force: true });
      }
    }
  });

  it('runs npm ci the first time, not the second, and again once node_modules differs', () => {
    // A project whose one package comes from a tarball beside it, with the project's own script.
    const dir = mkdtempSync(join(tmpdir(), 'install-run-'));
    try {
      mkdirSync(join(dir, 'pkg', 'package'), { recursive: true });
      writeFileSync(join(dir, 'pkg', 'package', 'package.json'), '{"name": "dep", "version": "1.0.0"}');
      assert.equal(
        spawnSync('tar', ['-czf', join(dir, 'dep-1.0.0.tgz'), '-C', join(dir, 'pkg'), 'package']).status,
        0,
      );
      // The digest is taken from the tarball just packed, since its bytes, and so its hash, can
      // differ from run to run.
      const integrity = `sha512-${createHash('sha512')
        .update(readFileSync(join(dir, 'dep-1.0.0.tgz')))
        .digest('base64')}`;
      // A relative `file:` reference is resolved from the project's folder. Manifest and lockfile
      // share this object because `npm ci` refuses to run when the two disagree.
      const dependencies = { dep: 'file:dep-1.0.0.tgz' };
      writeFileSync(
        join(dir, 'package.json'),
        JSON.stringify({ name: 'app', version: '1.0.0', dependencies }),
      );
      writeFileSync(
        join(dir, 'package-lock.json'),
        JSON.stringify({
          name: 'app',
          version: '1.0.0',
          lockfileVersion: 3,
          requires: true,
          packages: {
            '': { name: 'app', version: '1.0.0', dependencies },
            'node_modules/dep': { version: '1.0.0', resolved: 'file:dep-1.0.0.tgz', integrity },
          },
        }),
      );
      mkdirSync(join(dir, 'scripts'));
      // The script runs from this copy with `dir` as the working directory, so both its own
      // location and the current folder point at the throwaway project.
      copyFileSync(join(PROJECT, 'scripts/install.mjs'), join(dir, 'scripts/install.mjs'));
      const install = () => {
        // The whole environment is passed on so that npm is found, with the audit and funding
        // requests turned off. The result is the script's stdout, which says whether it installed
        // and why.
        const run = spawnSync(process.execPath, ['scripts/install.mjs'], {
          cwd: dir,
          env: { ...process.env, npm_config_audit: 'false', npm_config_fund: 'false' },
          encoding: 'utf8',
          timeout: 60_000,
        });
        assert.equal(run.status, 0, run.stdout + run.stderr);
        return run.stdout;
      };
      // Left in node_modules: only a clean install removes it. Its folder keeps the time npm
      // gave it, so that nothing looks changed since.
      const marker = join(dir, 'node_modules', 'dep', 'kept');
      // Writing the marker updates its folder's time, so the times are read before and put back
      // after. The folder is done last, and the marker gets the folder's old time too, so neither
      // is newer than npm's record.
      const leaveMarker = () => {
        const { atime, mtime } = statSync(dirname(marker));
        writeFileSync(marker, '');
        utimesSync(marker, atime, mtime);
        utimesSync(dirname(marker), atime, mtime);
      };

      assert.match(install(), /^Installing with npm ci: nothing is installed yet\./m);
      assert.equal(
        JSON.parse(readFileSync(join(dir, 'node_modules/dep/package.json'), 'utf8')).version,
        '1.0.0',
      );
      leaveMarker();
      assert.match(install(), /^node_modules holds what package-lock\.json pins: nothing to install\.$/m);
      // `npm ci` deletes node_modules before it installs, so a marker that is still there proves
      // the second run left the folder alone, whatever its message said.
      assert.equal(existsSync(marker), true, 'the second run installed again');

      // The package's folder and the marker remain; without its package.json the package still has
      // to count as missing. The marker's absence afterwards then shows a full reinstall, not a
      // repair of one file.
      rmSync(join(dir, 'node_modules', 'dep', 'package.json'));
      assert.match(install(), /^Installing with npm ci: node_modules\/dep is missing from node_modules\./m);
      assert.equal(existsSync(marker), false, 'npm ci did not install afresh');
      assert.equal(existsSync(join(dir, 'node_modules/dep/package.json')), true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Every shell block of the README and the pages it links, as lines without their comments.
const PAGES = [
  'README.md',
  ...readdirSync(join(PROJECT, 'docs')).flatMap((f) => (f.endsWith('.md') ? [`docs/${f}`] : [])),
];
/**
 * The pattern takes blocks fenced as `sh` and no others. A `#` is cut off together with the space
 * before it, so `npm ci  # once` becomes `npm ci`, while a `#` inside a word or an address stays.
 */
const BLOCKS = PAGES.flatMap((page) =>
  [...readFileSync(join(PROJECT, page), 'utf8').matchAll(/```sh\n([\s\S]*?)```/g)].map((match) => ({
    page,
    lines: match[1]
      .split('\n')
      .map((line) => line.replace(/\s+#.*$/, '').trim())
      .filter(Boolean),
  })),
);

/**
 * The paragraphs (tables, list items, code blocks) of a page, in order, as { text, code }: `code`
 * for a fenced block, whose text is then its first line.
 */
function paragraphs(page) {
  const text = readFileSync(join(PROJECT, page), 'utf8');
  // The capturing group makes split keep the fenced blocks between the pieces of prose, in page
  // order. Prose is then cut at blank lines and before each `- ` item; the lookahead leaves the
  // dash with its item. A table has no blank lines, so it stays whole.
  return text.split(/(```[^\n]*\n[\s\S]*?```)/).flatMap((part) =>
    part.startsWith('```')
      ? [{ text: part.split('\n')[1], code: true }]
      : part
          .split(/\n\s*\n|\n(?=- )/)
          .filter((chunk) => chunk.trim())
          .map((chunk) => ({ text: chunk.trim(), code: false })),
  );
}

// A command given in a sentence: what npm, npx, eas or Gradle runs for the project.
const INLINE_COMMAND = /^(npm|npx|eas|\.\/gradlew|cd android|node (scripts|bench)\/)(\s|$)/;
/**
 * The opening backtick ties this to a code span, and the last character allows both `.
 * scripts/node24.sh` alone and the form that goes on with a command.
 */
const SAYS_NODE24 = /`\. scripts\/node24\.sh[ `]/;

describe('the commands the README and its pages show', () => {
  // The pages whose sentences give commands to run; the others name commands, the blocks give them.
  for (const page of ['README.md', 'docs/development.md']) {
    it(`bring Node.js 24 first in every sentence of ${page} that gives one, or just before it`, () => {
      const found = [];
      const unprefixed = [];
      // Code blocks are skipped here, as the next test checks them, but they stay in `all` so that
      // the paragraph after one can look back at it.
      paragraphs(page).forEach((paragraph, i, all) => {
        if (paragraph.code) return;
        // Undefined for a page's first paragraph, hence the guards in the conditions below.
        const before = all[i - 1];
        // Said in the paragraph, or in the one before; a paragraph that goes on with the sentence
        // of a block (a lower-case start) has that block's first line.
        const said =
          SAYS_NODE24.test(paragraph.text) ||
          (before && !before.code && SAYS_NODE24.test(before.text)) ||
          (before?.code && /^[a-z]/.test(paragraph.text) && /^\. scripts\/node24\.sh/.test(before.text));
        for (const [, span] of paragraph.text.matchAll(/`([^`]+)`/g)) {
          // With the prefix taken off, `. scripts/node24.sh && npm test` becomes `npm test` and
          // differs from its span, so it brings its own Node.js. A bare `npm test` equals its span
          // and needs `said`.
          const command = span.replace(/^\. scripts\/node24\.sh && /, '');
          if (!INLINE_COMMAND.test(command)) continue;
          found.push(span);
          if (command === span && !said) unprefixed.push(span);
        }
      });
      // Without a minimum, a page whose commands the pattern no longer recognises would pass with
      // two empty lists.
      assert.ok(found.length >= 3, `only ${found.length} commands found in ${page}'s sentences`);
      assert.deepEqual(unprefixed, [], `${page}: commands without \`. scripts/node24.sh\` before them`);
    });
  }

  it('bring Node.js 24 first in every block that runs npm, npx, eas or Gradle', () => {
    // A runner counts at the start of a line or after `&&`, so `cd android && ./gradlew assemble`
    // is caught, while a mere mention of npm inside an argument is not.
    const runners = BLOCKS.filter(({ lines }) =>
      lines.some((line) => /(^|&&\s*)(npm|npx|eas|\S*gradlew)\s/.test(line)),
    );
    assert.ok(runners.length >= 10, `only ${runners.length} such blocks found`);
    for (const { page, lines } of runners) {
      // One sourcing on the first line is enough for the block: it changes PATH in the current
      // shell, so the lines after it find the same Node.js.
      assert.match(lines[0], /^\. scripts\/node24\.sh( &&|$)/, `${page}: ${lines.join(' / ')}`);
    }
  });

  it(
    'work as written in a new shell on an older Node.js',
    { skip: old ? false : 'no older Node.js here' },
    (t) => {
      const block = BLOCKS.find(({ lines }) => lines.some((line) => line.includes('npx expo config')));
      assert.ok(block, 'no page shows `npx expo config`');
      // From a checkout with no env files: the address is the one given here.
      const dir = projectCopy();
      // Registered before the command runs, so the copy is removed even when an assertion below
      // throws.
      t.after(() => rmSync(dir, { recursive: true, force: true }));
      // The lines go to a single shell, as a reader would paste them, so the PATH set by the first
      // still holds for the rest. The exit status is that of the last line.
      const run = spawnSync('sh', ['-c', block.lines.join('\n')], {
        cwd: dir,
        env: {
          PATH: oldPath,
          HOME: process.env.HOME,
          EXPO_OFFLINE: '1',
          START_URL: 'https://terafol.example/',
        },
        encoding: 'utf8',
        timeout: 120_000,
      });
      assert.equal(run.status, 0, `${block.page}: ${block.lines.join(' / ')}\n${run.stderr}`);
      // Colour codes can stand between the key and its value, so they are removed before the
      // match. The address printed must be the START_URL given above, which shows that the config
      // was really evaluated.
      const printed = run.stdout.replace(/\x1b\[[0-9;]*m/g, '');
      assert.match(printed, /startUrl: 'https:\/\/terafol\.example\/'/, printed);
    },
  );
});
