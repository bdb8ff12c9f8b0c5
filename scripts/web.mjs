// `npm run web`: serves the browser preview on this machine and says where. Expo runs without its
// phone interface (QR code, Expo Go, device keys), which a browser preview has no use for; a
// browser is opened only where one can be.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

import { canOpenBrowser } from './browser.mjs';

/**
 * What `expo start` is given: for this machine's browser alone, unless another host is asked for
 * (--lan, --tunnel, --host); Expo refuses two of them at once.
 */
export function expoStartArgs(args) {
  const hostAsked = args.some((arg) => /^(--lan|--tunnel|--localhost|--host(=.*)?|-m)$/.test(arg));
  return ['expo', 'start', '--web', ...(hostAsked ? [] : ['--localhost']), ...args];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) run(process.argv.slice(2));

function run(args) {
  const env = { ...process.env };
  const opensBrowser = canOpenBrowser(env);
  if (!opensBrowser) env.BROWSER = 'none';
  // Expo's output is read here, line by line; it keeps its colours where the terminal has them.
  if (process.stdout.isTTY) env.FORCE_COLOR ??= '1';

  const child = spawn('npx', expoStartArgs(args), {
    stdio: ['inherit', 'pipe', 'inherit'],
    env,
  });
  const plain = (line) => line.replace(/\x1b\[[0-9;]*m/g, '');
  createInterface({ input: child.stdout }).on('line', (line) => {
    const address = /^Waiting on (\S+)/.exec(plain(line))?.[1];
    if (!address) {
      console.log(line);
      return;
    }
    console.log(`Web: ${address}`);
    if (!opensBrowser) console.log('No browser can be opened here: open that address in a browser.');
  });
  // Ctrl+C reaches Expo from the terminal itself; a signal sent to this process alone is passed on.
  process.on('SIGINT', () => {});
  for (const signal of ['SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
