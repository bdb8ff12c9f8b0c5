// Builds the app (or another Expo project) with `expo export`.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const PROJECT = fileURLToPath(new URL('..', import.meta.url));

/** Resolves to { code, output } of `expo export`; it never throws on a failed build. */
export function expoExport({ cwd = PROJECT, platform, outDir, env = {}, args = [] }) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', platform, '--output-dir', outDir, ...args], {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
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
