// `npm run web`: serves the browser preview on this machine and says where, and which address
// its web view opens. With no START_URL anywhere, that is the project's demo site, served here
// too, so that the preview shows a page on a machine with no internet. Expo runs without its
// phone interface (QR code, Expo Go, device keys), which a browser preview has no use for; a
// browser is opened only where one can be.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { canOpenBrowser } from './browser.mjs';
import { serveStatic } from './serveStatic.mjs';

const PROJECT = fileURLToPath(new URL('..', import.meta.url));
const DEMO_SITE = fileURLToPath(new URL('../demo-site/', import.meta.url));
// A fixed port keeps the preview's config, and so the bundler's cache, the same from run to run.
const DEMO_PORT = 8090;

/**
 * What `expo start` is given: for this machine's browser alone, unless another host is asked for
 * (--lan, --tunnel, --host); Expo refuses two of them at once. Expo's own --offline is one of
 * them too, and serves to the local network; so --offline is given as EXPO_OFFLINE instead (run).
 */
export function expoStartArgs(args) {
  const rest = args.filter((arg) => arg !== '--offline');
  const hostAsked = rest.some((arg) => /^(--lan|--tunnel|--localhost|--host(=.*)?|-m)$/.test(arg));
  return ['expo', 'start', '--web', ...(hostAsked ? [] : ['--localhost']), ...rest];
}

/** START_URL as the dev server will read it: the environment first, then Expo's env files. */
function givenStartUrl(env) {
  if (env.START_URL !== undefined) return env.START_URL;
  // The copy of @expo/env that Expo's CLI itself loads the files with.
  const { parseProjectEnv } = createRequire(createRequire(PROJECT + '/').resolve('expo/package.json'))(
    '@expo/env',
  );
  return parseProjectEnv(PROJECT, { mode: 'development', silent: true }).env.START_URL;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run(process.argv.slice(2));

async function run(args) {
  const env = { ...process.env };
  if (args.includes('--offline')) env.EXPO_OFFLINE = '1';
  const opensBrowser = canOpenBrowser(env);
  if (!opensBrowser) env.BROWSER = 'none';
  // Expo's output is read here, line by line; it keeps its colours where the terminal has them.
  if (process.stdout.isTTY) env.FORCE_COLOR ??= '1';

  const given = givenStartUrl(env);
  const demo = given === undefined ? await serveStatic(DEMO_SITE, { port: DEMO_PORT }) : null;
  if (demo) env.START_URL = demo.url;
  const opens = demo
    ? `${demo.url} (the demo site in demo-site/, served by this command; set START_URL for another)`
    : given.trim();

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
    console.log(`The web view opens ${opens}`);
    if (!opensBrowser) console.log('No browser can be opened here: open that address in a browser.');
  });
  // Ctrl+C reaches Expo from the terminal itself; a signal sent to this process alone is passed on.
  process.on('SIGINT', () => {});
  for (const signal of ['SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('exit', async (code, signal) => {
    await demo?.close();
    process.exit(code ?? (signal ? 1 : 0));
  });
}
