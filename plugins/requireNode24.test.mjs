// The config step a native build runs before every build (expo-constants' getAppConfig.js, from
// Gradle, with whatever node its PATH has): on a Node.js older than 24 it stops at
// requireNode24.ts, the first file app.config.ts loads, with a message of the project's own.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';

import { projectCopy } from '../e2e/build.mjs';
import { nodeReporting, old } from '../scripts/testing/nodes.mjs';

describe('the native build’s config step on a Node.js older than 24', () => {
  // The machine's older Node.js where it has one, and ones that report 22 and 23.
  const nodes = [
    ...(old ? [['the machine’s older Node.js', () => old, null]] : []),
    ['a Node.js 22', (dir) => nodeReporting(dir, '22.12.0'), '22.12.0'],
    ['a Node.js 23', (dir) => nodeReporting(dir, '23.11.0'), '23.11.0'],
  ];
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
        const shown = version ? version.replaceAll('.', '\\.') : '2\\d\\.\\d+\\.\\d+';
        assert.match(
          run.stderr,
          new RegExp(`This project's build config needs Node\\.js 24; \\S+ is Node\\.js ${shown}\\. `),
          run.stderr,
        );
        assert.match(run.stderr, /nodeExecutableAndArgs/, run.stderr);
        assert.doesNotMatch(run.stderr, /SyntaxError/, run.stderr);
        assert.equal(existsSync(join(out, 'app.config')), false);
      } finally {
        for (const folder of [project, bin, out]) rmSync(folder, { recursive: true, force: true });
      }
    });
  }
});
