// Builds the app (or another Expo project) with `expo export`; copies of the project to run in.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT = fileURLToPath(new URL('..', import.meta.url));

// Expo's env files, read from the project's folder: .env, .env.local, .env.<mode>,
// .env.<mode>.local. The company commits its address in them; a test never reads the checkout's.
export const ENV_FILE = /^\.env(\..+)?$/;
// What installs, builds and test runs leave in the checkout.
const LEFT_BEHIND = new Set([
  'node_modules',
  'android',
  'ios',
  'dist',
  '.git',
  '.expo',
  'web-build',
  'reports',
  '.stryker-tmp',
]);
const LEFT_BEHIND_UNDER = new Set(['e2e/artifacts', 'bench/out']);

/**
 * A copy of the project in a new temporary folder, with this one's node_modules linked into it
 * and none of the checkout's env files: only `envFiles` ({ '.env': 'START_URL=…\n' }). Returns
 * its folder, for the caller to remove.
 */
export function projectCopy(envFiles = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'project-'));
  cpSync(PROJECT, dir, {
    recursive: true,
    filter: (source) => {
      const path = relative(PROJECT, source);
      const top = path.split('/')[0];
      return !LEFT_BEHIND.has(top) && !ENV_FILE.test(top) && !LEFT_BEHIND_UNDER.has(path);
    },
  });
  symlinkSync(join(PROJECT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  for (const [name, text] of Object.entries(envFiles)) writeFileSync(join(dir, name), text);
  return dir;
}

/** Resolves to { code, output } of `expo export`; it never throws on a failed build. */
export function expoExport({ cwd = PROJECT, platform, outDir, env = {}, args = [] }) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', platform, '--output-dir', outDir, ...args], {
      cwd,
      // Every build is given what it means: none reads the checkout's env files.
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_DOTENV: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, output }));
  });
}

/** The browser preview, built to open `startUrl`. */
export const exportWeb = (startUrl, outDir) =>
  expoExport({ platform: 'web', outDir, env: { START_URL: startUrl } });
