// The CI entry with a stand-in for every command it runs: it stops, and fails, at whichever step
// fails, so that CI's status is never a later step's.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { findOnPath } from '../scripts/browser.mjs';

const RUN = fileURLToPath(new URL('./run', import.meta.url));
const BASH = findOnPath(['bash']);

// Every stand-in writes its command line to the log, and fails when it is the one FAIL names.
const LOGGED = '#!/bin/sh\nstep="${0##*/} $*"\necho "$step" >> "$CI_LOG"\n';
const STAND_IN = `${LOGGED}[ "$step" != "$FAIL" ]\n`;
// apt-get too, on a fresh image where APT_LISTS names no file yet: it finds no package to install
// until `apt-get update` has fetched the package lists.
const APT_GET = `${LOGGED}[ "$step" != "$FAIL" ] || exit 1
case "$1" in
  update) [ -z "$APT_LISTS" ] || : > "$APT_LISTS" ;;
  install) [ -z "$APT_LISTS" ] || [ -e "$APT_LISTS" ] ;;
esac
`;
// Sourced, as the entry sources the real one.
const NODE24 = 'echo ". scripts/node24.sh" >> "$CI_LOG"\n[ "$FAIL" != ". scripts/node24.sh" ]\n';

/**
 * A checkout holding .ci/run and stand-ins for what it runs: npm, apt-get, node24.sh, and, with
 * `tools`, the programs it installs when they are missing. Returns a function that runs it with
 * `fail` failing, in `env` besides its own, and resolves to { status, steps }.
 */
function checkout(tools, env = {}, { freshLists = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'ci-run-'));
  const bin = join(dir, 'bin');
  mkdirSync(join(dir, '.ci'));
  mkdirSync(join(dir, 'scripts'));
  mkdirSync(bin);
  copyFileSync(RUN, join(dir, '.ci', 'run'));
  writeFileSync(join(dir, 'scripts', 'node24.sh'), NODE24);
  for (const name of ['npm', ...tools]) writeFileSync(join(bin, name), STAND_IN, { mode: 0o755 });
  writeFileSync(join(bin, 'apt-get'), APT_GET, { mode: 0o755 });
  // The one program of the machine's that the entry itself needs.
  symlinkSync(findOnPath(['dirname']), join(bin, 'dirname'));
  const log = join(dir, 'steps.log');
  const lists = join(dir, 'apt-lists');
  const run = (fail = '') => {
    writeFileSync(log, '');
    rmSync(lists, { force: true });
    const { status, stderr } = spawnSync(BASH, [join(dir, '.ci', 'run')], {
      env: { ...env, PATH: bin, HOME: dir, CI_LOG: log, FAIL: fail, APT_LISTS: freshLists ? lists : '' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    return { status, stderr, steps: readFileSync(log, 'utf8').split('\n').filter(Boolean) };
  };
  return { run, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

// What .ci/run installs for each program the tests need, when the machine lacks it.
const PACKAGE = {
  chromium: 'chromium',
  groovy: 'groovy',
  apksigner: 'apksigner',
  jarsigner: 'openjdk-17-jdk-headless',
  keytool: 'openjdk-17-jdk-headless',
  strace: 'strace',
};
const TOOLS = Object.keys(PACKAGE);
const without = (...missing) => TOOLS.filter((tool) => !missing.includes(tool));
const install = (name) => `apt-get install -y ${name}`;

describe('.ci/run', () => {
  // Each machine: the programs it has, its environment, and what apt-get is asked to install.
  for (const [machine, tools, env, installs, options] of [
    ['a machine that has Chromium, Groovy, apksigner, the JDK and strace', TOOLS, {}, []],
    [
      'a machine that has to install them',
      [],
      {},
      ['chromium', 'groovy', 'apksigner', 'openjdk-17-jdk-headless', 'strace'].map(install),
    ],
    // Debian's apksigner brings a Java runtime: keytool, but not the JDK's jarsigner.
    [
      'a machine with apksigner and its Java runtime alone',
      without('jarsigner'),
      {},
      [install('openjdk-17-jdk-headless')],
    ],
    [
      'a machine whose Chromium is named by CHROMIUM_PATH',
      without('chromium'),
      { CHROMIUM_PATH: '/opt/chromium/chrome' },
      [],
    ],
    // A fresh image has no package lists: each install is tried again after an update.
    ...[['chromium'], ['groovy'], ['apksigner'], ['jarsigner', 'keytool'], ['strace']].map((missing) => [
      `a fresh image without ${missing.join(' and ')}`,
      without(...missing),
      {},
      [install(PACKAGE[missing[0]]), 'apt-get update', install(PACKAGE[missing[0]])],
      { freshLists: true },
    ]),
  ]) {
    it(`stops and fails at any step that fails, on ${machine}`, () => {
      const ci = checkout(tools, env, options);
      try {
        const passed = ci.run();
        assert.equal(passed.status, 0, passed.stderr);
        // The README's two test commands end it, after everything they need.
        assert.deepEqual(passed.steps.slice(-2), ['npm test', 'npm run test:e2e']);
        assert.deepEqual(passed.steps.slice(0, 2), ['. scripts/node24.sh', 'npm ci --no-audit --no-fund']);
        assert.deepEqual(
          passed.steps.filter((step) => step.startsWith('apt-get')),
          installs,
        );

        passed.steps.forEach((step) => {
          const failed = ci.run(step);
          assert.notEqual(failed.status, 0, `CI passed with \`${step}\` failing: ${failed.steps.join(', ')}`);
          // Nothing after it, but what it is tried again with (an install after an update).
          const end = passed.steps.lastIndexOf(step);
          const before = new Set(passed.steps.slice(0, end + 1));
          const later = new Set(passed.steps.slice(end + 1).filter((next) => !before.has(next)));
          const ran = failed.steps.filter((next) => later.has(next));
          assert.deepEqual(ran, [], `after \`${step}\` failed, CI went on`);
        });
      } finally {
        ci.remove();
      }
    });
  }
});
