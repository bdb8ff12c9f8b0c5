/**
 * @jest-environment node
 */
// The installed packages against the versions Expo SDK 58 pins, as `expo install --check` reads
// them from node_modules: the check the preview leaves out at its start (scripts/web.mjs).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const PROJECT = __dirname;
const EXPO_CLI = require.resolve('expo/bin/cli');

/** `expo install --check` in `cwd`, with the list of versions expo ships: no network, no env files. */
function check(cwd: string) {
  return spawnSync(process.execPath, [EXPO_CLI, 'install', '--check'], {
    cwd,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_DOTENV: '1',
      CI: '1',
      START_URL: 'https://terafol.example/',
    },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

it('finds every package at the version Expo SDK 58 pins', () => {
  const run = check(PROJECT);
  expect(run.stdout + run.stderr).toMatch(/Dependencies are up to date/);
  expect(run.status).toBe(0);
});

it('finds a package at another version, and fails', () => {
  // The project's files and packages, but react-native-webview at 13.16.0.
  const work = mkdtempSync(join(tmpdir(), 'package-versions-'));
  try {
    cpSync(PROJECT, work, {
      recursive: true,
      filter: (source) =>
        !/^(node_modules|android|ios|dist|\.git|\.env.*)(\/|$)/.test(relative(PROJECT, source)),
    });
    mkdirSync(join(work, 'node_modules'));
    for (const name of readdirSync(join(PROJECT, 'node_modules'))) {
      if (name === 'react-native-webview') continue;
      symlinkSync(join(PROJECT, 'node_modules', name), join(work, 'node_modules', name));
    }
    mkdirSync(join(work, 'node_modules/react-native-webview'));
    writeFileSync(
      join(work, 'node_modules/react-native-webview/package.json'),
      '{"name": "react-native-webview", "version": "13.16.0"}',
    );
    const run = check(work);
    expect(run.stdout + run.stderr).toMatch(/react-native-webview@13\.16\.0 - expected version: 14\.0\.1/);
    expect(run.status).not.toBe(0);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
