// `node scripts/install.mjs`: what it takes for a node_modules that holds what package-lock.json
// pins, and when it runs `npm ci`.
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

import { PROJECT } from '../e2e/build.mjs';
import { differences } from './install.mjs';

describe('node scripts/install.mjs', () => {
  // This machine's C library, told by its dynamic loader: musl's is /lib/ld-musl-<arch>.so.1.
  const LIBC = readdirSync('/lib').some((name) => name.startsWith('ld-musl-')) ? 'musl' : 'glibc';
  const OTHER_LIBC = LIBC === 'musl' ? 'glibc' : 'musl';
  const OTHER_CPU = process.arch === 'arm64' ? 'x64' : 'arm64';

  // A project as npm leaves it after `npm ci`: one package from the registry, an optional one for
  // this machine, and an optional one for no machine, which npm leaves out; on Linux, the same
  // for an optional package built for each C library, as the native packages of esbuild,
  // lightningcss or @parcel/watcher are. Left out too: one built for another processor, and one
  // for no machine that npm marks devOptional (a dev package, and an optional one of a package
  // that is not).
  function installedProject() {
    const dir = mkdtempSync(join(tmpdir(), 'install-'));
    const dep = (name, extra = {}) => ({
      version: '1.0.0',
      resolved: `https://registry.npmjs.org/${name}/-/${name}-1.0.0.tgz`,
      integrity: `sha512-${Buffer.from(name).toString('base64')}`,
      ...extra,
    });
    const manifest = {
      name: 'app',
      version: '1.0.0',
      dependencies: { left: '^1.0.0' },
      optionalDependencies: {
        here: '1.0.0',
        elsewhere: '1.0.0',
        'here-libc': '1.0.0',
        'other-libc': '1.0.0',
        'other-cpu': '1.0.0',
      },
    };
    const packages = {
      'node_modules/left': dep('left'),
      'node_modules/here': dep('here', { optional: true, os: [process.platform] }),
      'node_modules/elsewhere': dep('elsewhere', { optional: true, os: [`!${process.platform}`] }),
      'node_modules/here-libc': dep('here-libc', { optional: true, os: ['linux'], libc: [LIBC] }),
      'node_modules/other-libc': dep('other-libc', { optional: true, os: ['linux'], libc: [OTHER_LIBC] }),
      'node_modules/other-cpu': dep('other-cpu', { optional: true, cpu: [OTHER_CPU] }),
      'node_modules/elsewhere-dev': dep('elsewhere-dev', { devOptional: true, os: [`!${process.platform}`] }),
    };
    const lock = {
      name: 'app',
      version: '1.0.0',
      lockfileVersion: 3,
      requires: true,
      packages: { '': manifest, ...packages },
    };
    const hidden = { ...lock, packages: { ...packages } };
    delete hidden.packages['node_modules/elsewhere'];
    delete hidden.packages['node_modules/other-libc'];
    delete hidden.packages['node_modules/other-cpu'];
    delete hidden.packages['node_modules/elsewhere-dev'];
    if (process.platform !== 'linux') delete hidden.packages['node_modules/here-libc'];
    const write = (file, value) => {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), JSON.stringify(value, null, 2));
    };
    write('package.json', manifest);
    write('package-lock.json', lock);
    write('node_modules/left/package.json', { name: 'left', version: '1.0.0' });
    writeFileSync(join(dir, 'node_modules/left/index.js'), 'module.exports = 1;\n');
    mkdirSync(join(dir, 'node_modules/left/build'));
    writeFileSync(join(dir, 'node_modules/left/build/left.js'), 'module.exports = 1;\n');
    write('node_modules/here/package.json', { name: 'here', version: '1.0.0' });
    if (process.platform === 'linux') {
      write('node_modules/here-libc/package.json', { name: 'here-libc', version: '1.0.0' });
    }
    // npm writes its record last; all of it a minute ago, so that what a case changes is newer.
    write('node_modules/.package-lock.json', hidden);
    const aMinuteAgo = new Date(Date.now() - 60_000);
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
        "an optional package for this machine's C library that npm did not install",
        ({ edit }) =>
          edit('node_modules/.package-lock.json', (h) => delete h.packages['node_modules/here-libc']),
        process.platform === 'linux' ? /node_modules\/here-libc is not installed/ : null,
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
      const project = installedProject();
      try {
        change(project);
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
      const integrity = `sha512-${createHash('sha512')
        .update(readFileSync(join(dir, 'dep-1.0.0.tgz')))
        .digest('base64')}`;
      const dependencies = { dep: 'file:dep-1.0.0.tgz' };
      writeFileSync(
        join(dir, 'package.json'),
        JSON.stringify({
          name: 'app',
          version: '1.0.0',
          dependencies,
          engines: { node: `^${process.versions.node}` },
        }),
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
      for (const script of ['install.mjs', 'needsNode24.cjs']) {
        copyFileSync(join(PROJECT, 'scripts', script), join(dir, 'scripts', script));
      }
      const install = () => {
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
      assert.equal(existsSync(marker), true, 'the second run installed again');

      rmSync(join(dir, 'node_modules', 'dep', 'package.json'));
      assert.match(install(), /^Installing with npm ci: node_modules\/dep is missing from node_modules\./m);
      assert.equal(existsSync(marker), false, 'npm ci did not install afresh');
      assert.equal(existsSync(join(dir, 'node_modules/dep/package.json')), true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
