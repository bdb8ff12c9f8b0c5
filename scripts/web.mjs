// `npm run web`: serves the browser preview on this machine and says where, and which address
// its web view opens. With no START_URL anywhere, that is the project's demo site, served here
// too, so that the preview shows a page on a machine with no internet. Expo runs without its
// phone interface (QR code, Expo Go, device keys), which a browser preview has no use for; a
// browser is opened only where one can be. However it ends, the dev server it starts ends too.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { canOpenBrowser } from './browser.mjs';
import { serveStatic } from './serveStatic.mjs';

const PROJECT = fileURLToPath(new URL('..', import.meta.url));
const DEMO_SITE = fileURLToPath(new URL('../demo-site/', import.meta.url));
// A fixed port keeps the preview's config, and so the bundler's cache, the same from run to run.
const DEMO_PORT = 8090;
const ENDS_WITH_PARENT = fileURLToPath(new URL('./endsWithParent.cjs', import.meta.url));
// The dev server's parent is this process itself, not npx, so that nothing stands between them.
const EXPO_CLI = createRequire(PROJECT + '/').resolve('expo/bin/cli');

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

/** The parent of process `pid`, where the system says (Linux's /proc); else undefined. */
function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // After the command's name, in parentheses: its state, then its parent.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run(process.argv.slice(2));

async function run(args) {
  const env = { ...process.env };
  if (args.includes('--offline')) env.EXPO_OFFLINE = '1';
  const opensBrowser = canOpenBrowser(env);
  if (!opensBrowser) env.BROWSER = 'none';
  // Expo's output is read here, line by line; it keeps its colours where the terminal has them.
  if (process.stdout.isTTY) env.FORCE_COLOR ??= '1';
  // A browser preview is debugged with the browser's own tools. Expo's headless mode leaves out
  // what only a phone's debugging needs, each of which reaches the network at every start: the
  // download of React Native's standalone DevTools window (dotslash, then curl), the dev server's
  // announcement on the local network (Bonjour) and a DHCP query. That mode also turns off the
  // check of the package versions against SDK 58's, which asks Expo's servers at every start and
  // says so where it cannot reach them: left off, since the tests check the versions (`expo
  // install --check`). Its check that the web packages are installed, which reads node_modules
  // alone, stays on.
  env.EXPO_UNSTABLE_HEADLESS ??= '1';
  env.EXPO_NO_DEPENDENCY_VALIDATION ??= '1';
  env.EXPO_NO_WEB_SETUP ??= '0';

  const given = givenStartUrl(env);
  const demo = given === undefined ? await serveStatic(DEMO_SITE, { port: DEMO_PORT }) : null;
  if (demo) env.START_URL = demo.url;
  const opens = demo
    ? `${demo.url} (the demo site in demo-site/, served by this command; set START_URL for another)`
    : given.trim();

  // Descriptor 3 is the dev server's lifeline: it ends when this process does (endsWithParent.cjs).
  const child = spawn(
    process.execPath,
    ['--require', ENDS_WITH_PARENT, EXPO_CLI, ...expoStartArgs(args).slice(1)],
    {
      stdio: ['inherit', 'pipe', 'inherit', 'pipe'],
      env: { ...env, TERAFOL_PARENT_FD: '3' },
    },
  );
  const plain = (line) => line.replace(/\x1b\[[0-9;]*m/g, '');
  createInterface({ input: child.stdout }).on('line', (line) => {
    const address = /^Waiting on (\S+)/.exec(plain(line))?.[1];
    if (!address) {
      console.log(line);
      return;
    }
    console.log(`Web: ${address}`);
    console.log(`The web view opens ${opens}`);
    // Two addresses above: the one to open is the preview's, not its web view's.
    if (!opensBrowser) console.log(`No browser can be opened here: open ${address} in a browser.`);
  });
  // Ctrl+C reaches Expo from the terminal itself; a signal sent to this process alone is passed on.
  process.on('SIGINT', () => {});
  for (const signal of ['SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  // npm, or the shell it runs this in, gone (killed, say): what is left ends too. The shell
  // outlives npm, so its own parent is watched as well.
  const parents = () => `${process.ppid} ${parentOf(process.ppid)}`;
  const started = parents();
  setInterval(() => parents() !== started && child.kill('SIGTERM'), 1000).unref();
  child.on('exit', async (code, signal) => {
    await demo?.close();
    process.exit(code ?? (signal ? 1 : 0));
  });
}
