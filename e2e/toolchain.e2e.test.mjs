// The README's commands on a machine whose Node.js is older than the project's: npm stops them at
// once, before it installs or runs anything, and `. scripts/node24.sh` brings the right one.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';

import { PROJECT } from './build.mjs';
import { findOnPath } from '../scripts/browser.mjs';

const WANT = Number(process.versions.node.split('.')[0]);
// The registry's package for this machine, as scripts/node24.sh picks it.
const HOST_PACKAGE = `node-${process.platform}-${process.arch}`;

/** A node older than this one on the machine (Debian's, say), or null. */
function olderNode() {
  for (const node of ['/usr/bin/node', '/usr/local/bin/node', findOnPath(['node'])]) {
    if (!node || !existsSync(node)) continue;
    const version = spawnSync(node, ['-p', 'process.versions.node'], { encoding: 'utf8' }).stdout.trim();
    if (Number(version.split('.')[0]) < WANT) return node;
  }
  return null;
}

const old = olderNode();
// The old node first, and the machine's own npm beside it, as on a machine never set up for us.
const oldPath = old && [dirname(old), '/usr/local/bin', '/usr/bin', '/bin'].join(':');

/** A copy of what npm reads, so that nothing it might do can touch the project's node_modules. */
function projectCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'toolchain-'));
  for (const file of [
    'package.json',
    'package-lock.json',
    '.npmrc',
    '.nvmrc',
    'scripts/node24.sh',
    'scripts/node24/package.json',
    'scripts/node24/package-lock.json',
  ]) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(PROJECT, file), join(dir, file));
  }
  return dir;
}

describe('on an older Node.js', { skip: old ? false : 'no Node.js older than this one here' }, () => {
  for (const command of ['npm ci', 'npm test', 'npm run web']) {
    it(`${command} stops at once, naming the Node.js it needs`, () => {
      const dir = projectCopy();
      try {
        const started = Date.now();
        const run = spawnSync('sh', ['-c', command], {
          cwd: dir,
          env: { PATH: oldPath, HOME: process.env.HOME },
          encoding: 'utf8',
          timeout: 60_000,
        });
        const output = run.stdout + run.stderr;
        assert.notEqual(run.status, 0, `${command} went on with ${old}:\n${output}`);
        assert.match(
          output,
          /EBADDEVENGINES[\s\S]*\^24\.3\.0/,
          `npm did not say which Node.js it needs:\n${output}`,
        );
        // npm itself refused: a warning would let the script start and fail for another reason.
        assert.match(output, /^npm error code EBADDEVENGINES$/m, `npm did not refuse:\n${output}`);
        assert.doesNotMatch(output, /^> terafol-app@/m, `npm started the script:\n${output}`);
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

  it('`. scripts/node24.sh` takes a Node.js 22 on the machine for too old, and brings 24', () => {
    // A node that answers as Node.js 22 does, first on PATH.
    const bin = mkdtempSync(join(tmpdir(), 'node22-'));
    writeFileSync(join(bin, 'node'), '#!/bin/sh\ncase "$1" in -p) echo 22 ;; *) echo v22.12.0 ;; esac\n', {
      mode: 0o755,
    });
    try {
      const run = spawnSync('sh', ['-c', '. scripts/node24.sh && node -p process.versions.node'], {
        cwd: PROJECT,
        env: { PATH: `${bin}:${oldPath}`, HOME: process.env.HOME },
        encoding: 'utf8',
        timeout: 240_000,
      });
      assert.equal(run.status, 0, run.stderr);
      assert.equal(Number(run.stdout.trim().split('.')[0]), WANT, `node is ${run.stdout} after it`);
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });

  it('the native build’s config step, run by Gradle with that Node.js, says which one it needs', () => {
    const out = mkdtempSync(join(tmpdir(), 'app-config-'));
    try {
      // What expo-constants' get-app-config-android.gradle runs before every build, from the project.
      const script = join(PROJECT, 'node_modules/expo-constants/scripts/getAppConfig.js');
      const run = spawnSync(old, [script, PROJECT, out, 'android', 'false', 'production'], {
        cwd: PROJECT,
        env: { PATH: oldPath, HOME: process.env.HOME, START_URL: 'https://terafol.example/' },
        encoding: 'utf8',
        timeout: 60_000,
      });
      assert.notEqual(run.status, 0, 'the config step went on');
      assert.match(
        run.stderr,
        /This project's build config needs Node\.js 24; \S+ is Node\.js 2\d\./,
        run.stderr,
      );
      assert.match(run.stderr, /nodeExecutableAndArgs/, run.stderr);
      assert.doesNotMatch(run.stderr, /SyntaxError/, run.stderr);
      assert.equal(existsSync(join(out, 'app.config')), false);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  it(
    '`. scripts/node24.sh` installs only the Node.js whose hash the repo records',
    { timeout: 300_000 },
    () => {
      const dir = projectCopy();
      const prefix = mkdtempSync(join(tmpdir(), 'node24-prefix-'));
      try {
        const lock = JSON.parse(readFileSync(join(PROJECT, 'scripts/node24/package-lock.json'), 'utf8'));
        const pinned = lock.packages[`node_modules/${HOST_PACKAGE}`];
        assert.match(
          pinned?.version ?? '',
          /^24\.\d+\.\d+$/,
          `no exact Node.js 24 pinned for ${HOST_PACKAGE}`,
        );
        assert.match(pinned.integrity, /^sha512-/);
        // A tarball that is not the one recorded: one bit of the hash flipped.
        const hash = Buffer.from(pinned.integrity.slice('sha512-'.length), 'base64');
        hash[0] ^= 1;
        pinned.integrity = `sha512-${hash.toString('base64')}`;
        writeFileSync(join(dir, 'scripts/node24/package-lock.json'), JSON.stringify(lock, null, 2));

        const run = spawnSync('sh', ['-c', '. scripts/node24.sh && node --version'], {
          cwd: dir,
          env: { PATH: oldPath, HOME: process.env.HOME, NODE_PREFIX: prefix, npm_config_fetch_retries: '0' },
          encoding: 'utf8',
          timeout: 280_000,
        });
        assert.notEqual(run.status, 0, `a Node.js of another hash was taken:\n${run.stdout}${run.stderr}`);
        assert.match(
          run.stderr,
          /npm installed no node-\S+: its download failed, or it was not the one whose hash scripts\/node24\/package-lock\.json records/,
          run.stderr,
        );
        assert.equal(existsSync(join(prefix, 'node_modules', HOST_PACKAGE, 'bin', 'node')), false);
      } finally {
        rmSync(dir, { recursive: true, force: true });
        rmSync(prefix, { recursive: true, force: true });
      }
    },
  );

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

// Every shell block of the README and the pages it links, as lines without their comments.
const PAGES = [
  'README.md',
  ...readdirSync(join(PROJECT, 'docs')).flatMap((f) => (f.endsWith('.md') ? [`docs/${f}`] : [])),
];
const BLOCKS = PAGES.flatMap((page) =>
  [...readFileSync(join(PROJECT, page), 'utf8').matchAll(/```sh\n([\s\S]*?)```/g)].map((match) => ({
    page,
    lines: match[1]
      .split('\n')
      .map((line) => line.replace(/\s+#.*$/, '').trim())
      .filter(Boolean),
  })),
);

describe('the commands the README and its pages show', () => {
  it('bring Node.js 24 first in every block that runs npm, npx, eas or Gradle', () => {
    const runners = BLOCKS.filter(({ lines }) =>
      lines.some((line) => /(^|&&\s*)(npm|npx|eas|\S*gradlew)\s/.test(line)),
    );
    assert.ok(runners.length >= 10, `only ${runners.length} such blocks found`);
    for (const { page, lines } of runners) {
      assert.match(lines[0], /^\. scripts\/node24\.sh( &&|$)/, `${page}: ${lines.join(' / ')}`);
    }
  });

  it(
    'work as written in a new shell on an older Node.js',
    { skip: old ? false : 'no older Node.js here' },
    () => {
      const block = BLOCKS.find(({ lines }) => lines.some((line) => line.includes('npx expo config')));
      assert.ok(block, 'no page shows `npx expo config`');
      const run = spawnSync('sh', ['-c', block.lines.join('\n')], {
        cwd: PROJECT,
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
      const printed = run.stdout.replace(/\x1b\[[0-9;]*m/g, '');
      assert.match(printed, /startUrl: 'https:\/\/terafol\.example\/'/, printed);
    },
  );
});
