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
const STAND_IN = '#!/bin/sh\nstep="${0##*/} $*"\necho "$step" >> "$CI_LOG"\n[ "$step" != "$FAIL" ]\n';
// Sourced, as the entry sources the real one.
const NODE24 = 'echo ". scripts/node24.sh" >> "$CI_LOG"\n[ "$FAIL" != ". scripts/node24.sh" ]\n';

/**
 * A checkout holding .ci/run and stand-ins for what it runs: npm, apt-get, node24.sh, and, with
 * `tools`, the programs it installs when they are missing. Returns a function that runs it with
 * `fail` failing and resolves to { status, steps }.
 */
function checkout(tools) {
  const dir = mkdtempSync(join(tmpdir(), 'ci-run-'));
  const bin = join(dir, 'bin');
  mkdirSync(join(dir, '.ci'));
  mkdirSync(join(dir, 'scripts'));
  mkdirSync(bin);
  copyFileSync(RUN, join(dir, '.ci', 'run'));
  writeFileSync(join(dir, 'scripts', 'node24.sh'), NODE24);
  for (const name of ['npm', 'apt-get', ...tools]) writeFileSync(join(bin, name), STAND_IN, { mode: 0o755 });
  // The one program of the machine's that the entry itself needs.
  symlinkSync(findOnPath(['dirname']), join(bin, 'dirname'));
  const log = join(dir, 'steps.log');
  const run = (fail = '') => {
    writeFileSync(log, '');
    const { status, stderr } = spawnSync(BASH, [join(dir, '.ci', 'run')], {
      env: { PATH: bin, HOME: dir, CI_LOG: log, FAIL: fail },
      encoding: 'utf8',
      timeout: 30_000,
    });
    return { status, stderr, steps: readFileSync(log, 'utf8').split('\n').filter(Boolean) };
  };
  return { run, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

describe('.ci/run', () => {
  for (const [machine, tools] of [
    [
      'a machine that has Chromium, Groovy, apksigner, the JDK and strace',
      ['chromium', 'groovy', 'apksigner', 'jarsigner', 'keytool', 'strace'],
    ],
    ['a machine that has to install them', []],
  ]) {
    it(`stops and fails at any step that fails, on ${machine}`, () => {
      const ci = checkout(tools);
      try {
        const passed = ci.run();
        assert.equal(passed.status, 0, passed.stderr);
        // The README's two test commands end it, after everything they need.
        assert.deepEqual(passed.steps.slice(-2), ['npm test', 'npm run test:e2e']);
        assert.deepEqual(passed.steps.slice(0, 2), ['. scripts/node24.sh', 'npm ci --no-audit --no-fund']);
        if (!tools.length) assert.ok(passed.steps.includes('apt-get install -y chromium'), passed.steps);

        passed.steps.forEach((step, i) => {
          const failed = ci.run(step);
          assert.notEqual(failed.status, 0, `CI passed with \`${step}\` failing: ${failed.steps.join(', ')}`);
          // Nothing after it, but the same step tried again (apt-get after an update).
          const later = new Set(passed.steps.slice(i + 1).filter((next) => next !== step));
          const ran = failed.steps.filter((next) => later.has(next));
          assert.deepEqual(ran, [], `after \`${step}\` failed, CI went on`);
        });
      } finally {
        ci.remove();
      }
    });
  }
});
