// The company's checkout, as the README asks for it: its address committed in .env, and a
// developer's own env files beside it. The tests that mean the default address, and those that
// give their own, pass there as in a checkout with none.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { projectCopy } from './build.mjs';

const ENV_FILES = {
  '.env': 'START_URL=https://www.terafol.example/\n',
  '.env.local': 'START_URL=https://local.terafol.example/\n',
  '.env.development': 'START_URL=https://development.terafol.example/\n',
  '.env.development.local': 'START_URL=https://development-local.terafol.example/\n',
  '.env.production': 'START_URL=https://production.terafol.example/\n',
  '.env.production.local': 'START_URL=https://production-local.terafol.example/\n',
  '.env.test': 'START_URL=https://test.terafol.example/\n',
};

/** Runs `command` in `cwd`; resolves to { code, output }. */
function run(cwd, command, args) {
  return new Promise((resolve, reject) => {
    const env = { ...process.env };
    delete env.START_URL;
    // The nested runner reports to its own pipe, not through this one's.
    for (const name of Object.keys(env)) if (name.startsWith('NODE_TEST')) delete env[name];
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, output }));
  });
}

describe('a checkout with the company’s env files', () => {
  let dir;
  before(() => {
    dir = projectCopy(ENV_FILES);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('passes the checks of the address a native build embeds', { timeout: 300_000 }, async () => {
    const { code, output } = await run(dir, 'npx', [
      'jest',
      '--ci',
      'app.config.android.test.ts',
      '-t',
      'the start address a native build embeds',
    ]);
    assert.equal(code, 0, output);
    const passed = Number(/^Tests:.*?(\d+) passed/m.exec(output)?.[1] ?? 0);
    assert.ok(passed >= 4, `only ${passed} of those checks ran:\n${output}`);
    assert.doesNotMatch(output, /^Tests:.*failed/m, output);
  });

  it('passes the checks of the preview that mean the demo site', { timeout: 600_000 }, async () => {
    const { code, output } = await run(dir, process.execPath, [
      '--test',
      '--test-reporter=tap',
      '--test-name-pattern=demo site',
      'e2e/run.e2e.test.mjs',
    ]);
    assert.equal(code, 0, output);
    const passed = Number(/^# pass (\d+)$/m.exec(output)?.[1] ?? 0);
    assert.ok(passed >= 2, `only ${passed} of those checks ran:\n${output}`);
    assert.match(output, /^# fail 0$/m, output);
  });
});
