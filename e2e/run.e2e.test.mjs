// The README's run command, as a person types it in a terminal on a machine with no desktop.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { projectCopy } from './build.mjs';
import { launchChromium } from './chromium.mjs';
import { canOpenBrowser, findOnPath } from '../scripts/browser.mjs';
import { expoStartArgs } from '../scripts/web.mjs';

describe('whether a browser can be opened', () => {
  const PATH = '/usr/local/bin:/usr/bin:/bin';
  const hasXdgOpen = spawnSync('sh', ['-c', 'command -v xdg-open'], { env: { PATH } }).status === 0;

  for (const [why, env, platform, expected] of [
    ['a terminal with no desktop', { PATH }, 'linux', false],
    ['BROWSER=none', { PATH, BROWSER: 'none', DISPLAY: ':0' }, 'linux', false],
    ['a browser named in BROWSER', { PATH: '', BROWSER: 'firefox' }, 'linux', true],
    ['macOS', { PATH: '' }, 'darwin', true],
    ['Windows', { PATH: '' }, 'win32', true],
    ['a desktop without xdg-open', { PATH: '', DISPLAY: ':0' }, 'linux', false],
    ['a desktop with xdg-open', { PATH, WAYLAND_DISPLAY: 'wayland-0' }, 'linux', hasXdgOpen],
  ]) {
    it(`${expected ? 'yes' : 'no'}: ${why}`, () => assert.equal(canOpenBrowser(env, platform), expected));
  }
});

/** Listens on 127.0.0.1:`port` (0: a free one); resolves to the server, or null where it is taken. */
function hold(port) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(null) : reject(error)));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

async function freePort() {
  const server = await hold(0);
  const { port } = server.address();
  await new Promise((done) => server.close(done));
  return port;
}

/** Ends a detached child and everything it started, and waits for it to go. */
async function stopGroup(child, exited) {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  await Promise.race([exited, new Promise((done) => setTimeout(done, 10_000))]);
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // gone
  }
}

/** The addresses a TCP port listens on here, read from the kernel's socket tables. */
function listeningOn(port) {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const addresses = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      if (state !== '0A' || !local?.endsWith(`:${hex}`)) continue;
      const ip = local.split(':')[0];
      addresses.push(
        ip.length === 8
          ? ip
              .match(/../g)
              .reverse()
              .map((b) => parseInt(b, 16))
              .join('.')
          : ip === '00000000000000000000000000000000'
            ? '::'
            : ip,
      );
    }
  }
  return addresses;
}

/** The processes of process group `group`, as { pid, args }, read from /proc. */
function inGroup(group) {
  return readdirSync('/proc').flatMap((pid) => {
    if (!/^\d+$/.test(pid)) return [];
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // After the command's name, in parentheses: state, parent, process group.
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(pgrp) !== group || state === 'Z') return [];
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
      return [{ pid: Number(pid), args }];
    } catch {
      return []; // gone meanwhile
    }
  });
}

/** Sends `signal` to the command's `npm run web` process, or to its scripts/web.mjs. */
function kill(web, signal, which = 'web.mjs') {
  // npm names its process by its command line; the shell between them names web.mjs too.
  const pattern = which === 'npm' ? /^(\S*\/)?npm run web\b/ : /^(\S*\/)?node \S*scripts\/web\.mjs\b/;
  const target = inGroup(web.group).find(({ args }) => pattern.test(args));
  assert.ok(target, `no ${which} process among ${JSON.stringify(inGroup(web.group))}`);
  process.kill(target.pid, signal);
}

// What Expo's dev server says where its check of the package versions cannot reach Expo's servers.
const OFFLINE_LINES =
  /well-known versions endpoint|Networking has been disabled|Dependency validation is unreliable/;
const HOST_OPTION = /^(--lan|--tunnel|--localhost|--offline|--host(=.*)?|-m)$/;
const plain = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');
// The environment of a terminal where nothing has set START_URL or a browser.
function terminalEnv(changes = {}) {
  const env = { ...process.env, EXPO_OFFLINE: '1', BROWSER: 'none', ...changes };
  delete env.START_URL;
  for (const [name, value] of Object.entries(changes)) if (value === undefined) delete env[name];
  return env;
}

/**
 * Starts `npm run web` in `cwd` and waits until it says which address its web view opens, or
 * exits. Resolves to what it printed, its port and whether it still runs; `stop` ends it.
 */
async function startWeb(cwd, { env, args = [], wrapper = [] }) {
  const port = await freePort();
  const command = [...wrapper, 'npm', 'run', 'web', '--', '--port', String(port), ...args];
  const child = spawn(command[0], command.slice(1), {
    cwd,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  let running = true;
  const exited = new Promise((resolve) => child.once('exit', resolve)).then(() => (running = false));
  for (let i = 0; i < 240 && running && !/^No browser can be opened here/m.test(plain(output)); i++) {
    await new Promise((done) => setTimeout(done, 500));
  }
  return {
    port,
    group: child.pid,
    output: () => plain(output),
    running: () => running,
    stop: () => stopGroup(child, exited),
  };
}

describe('npm run web', () => {
  it('serves on 127.0.0.1 unless another host is asked for, and never asks Expo for two', () => {
    for (const [given, hosts] of [
      [[], ['--localhost']],
      [['--port', '8082'], ['--localhost']],
      [['--lan'], ['--lan']],
      [['--tunnel'], ['--tunnel']],
      [['--host', 'lan'], ['--host']],
      [['--host=tunnel'], ['--host=tunnel']],
      [['-m', 'lan'], ['-m']],
      [['--localhost'], ['--localhost']],
      // Expo's --offline is a host of its own (the LAN): it is given as EXPO_OFFLINE instead.
      [['--offline'], ['--localhost']],
      [['--offline', '--lan'], ['--lan']],
    ]) {
      const args = expoStartArgs(given);
      assert.deepEqual(args.slice(0, 3), ['expo', 'start', '--web']);
      const asked = args.filter((arg) => HOST_OPTION.test(arg));
      assert.deepEqual(asked, hosts, `npm run web -- ${given.join(' ')} gave expo ${args.join(' ')}`);
    }
  });

  it('stops on a wrong START_URL with the message once, and no address', { timeout: 240_000 }, async () => {
    const dir = projectCopy();
    try {
      for (const [startUrl, message] of [
        ['http://terafol.example/', 'START_URL must be an https address (plain http is allowed only for'],
        // Set, and empty: not the demo site.
        ['', 'START_URL must be an https address (it is empty)'],
      ]) {
        const child = spawn('npm', ['run', 'web', '--', '--port', String(await freePort())], {
          cwd: dir,
          env: { ...terminalEnv(), START_URL: startUrl },
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        child.stdout.on('data', (chunk) => (output += chunk));
        child.stderr.on('data', (chunk) => (output += chunk));
        const exited = new Promise((resolve) => child.once('exit', resolve));
        // A run that goes on serving is stopped, with all it started.
        const code = await Promise.race([
          exited,
          new Promise((done) => setTimeout(done, 100_000, 'running')),
        ]);
        await stopGroup(child, exited);
        assert.notEqual(code, 'running', `it went on serving:\n${output}`);
        assert.notEqual(code, 0, output);
        assert.equal(output.split(message).length - 1, 1, `the message is not there once:\n${output}`);
        assert.doesNotMatch(output, /^\s+at /m, `a stack trace was printed:\n${output}`);
        assert.doesNotMatch(
          output,
          /Web:|web view opens|No browser can be opened/,
          `it spoke of an address:\n${output}`,
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each from a copy of the project with the env files the case names, and no others.
  for (const [name, envFiles, opens, { env = {}, args = [], demoPortTaken = false } = {}] of [
    [
      'the demo site on another port when 8090 is taken, with no START_URL set',
      {},
      /^http:\/\/127\.0\.0\.1:(\d+)\/ \(the demo site in demo-site\//,
      { demoPortTaken: true },
    ],
    [
      'the address in .env',
      { '.env': 'START_URL=https://www.terafol.example/\n' },
      'https://www.terafol.example/',
    ],
    [
      'the address in the env file the dev server reads first',
      {
        '.env': 'START_URL=https://www.terafol.example/\n',
        '.env.local': 'START_URL=https://local.terafol.example/\n',
        '.env.production': 'START_URL=https://production.terafol.example/\n',
        '.env.production.local': 'START_URL=https://production-local.terafol.example/\n',
      },
      'https://local.terafol.example/',
    ],
    [
      'its address with --offline, serving this machine alone',
      { '.env': 'START_URL=https://www.terafol.example/\n' },
      'https://www.terafol.example/',
      { env: { EXPO_OFFLINE: undefined }, args: ['--offline'] },
    ],
    [
      'the demo site without EXPO_OFFLINE, where Expo’s servers may be out of reach',
      {},
      /^http:\/\/127\.0\.0\.1:\d+\/ \(the demo site in demo-site\//,
      { env: { EXPO_OFFLINE: undefined } },
    ],
  ]) {
    it(`says its web view opens ${name}`, { timeout: 180_000 }, async () => {
      const dir = projectCopy(envFiles);
      const blocker = demoPortTaken ? await hold(8090) : null;
      let web;
      try {
        web = await startWeb(dir, { env: terminalEnv(env), args });
        const output = web.output();
        assert.ok(web.running(), `the command exited:\n${output}`);
        const line = /^The web view opens (.*)$/m.exec(output)?.[1];
        assert.ok(line, `it did not say which address the web view opens:\n${output}`);
        if (typeof opens === 'string') assert.equal(line, opens, output);
        else assert.match(line, opens, output);
        assert.match(output, new RegExp(`^Web: http://localhost:${web.port}$`, 'm'), output);
        // The one of the two addresses to open.
        assert.match(
          output,
          new RegExp(
            `^No browser can be opened here: open http://localhost:${web.port} in a browser\\.$`,
            'm',
          ),
          output,
        );
        assert.deepEqual(listeningOn(web.port), ['127.0.0.1'], 'the preview is served beyond this machine');
        // Expo's check of the package versions against its servers (the tests check them) is off;
        // its check that the web packages are installed is not.
        assert.doesNotMatch(output, OFFLINE_LINES, output);
        assert.doesNotMatch(output, /Skipping web setup/, output);
        if (demoPortTaken) {
          const demo = new URL(line.split(' ')[0]);
          assert.notEqual(demo.port, '8090', 'the demo site is said to be on the taken port');
          const page = await (await fetch(demo)).text();
          assert.match(page, /<h1 id="heading">Demo site<\/h1>/, 'the demo site is not served there');
          assert.deepEqual(listeningOn(Number(demo.port)), ['127.0.0.1']);
        }
      } finally {
        await web?.stop();
        await new Promise((done) => (blocker ? blocker.close(done) : done()));
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  // A process that outlived the command would go on holding the port, and the next run's.
  for (const [what, end] of [
    ['its own process is killed (SIGKILL: no handler of its own runs)', (web) => kill(web, 'SIGKILL')],
    ['npm is killed, and it is left without a parent', (web) => kill(web, 'SIGKILL', 'npm')],
    ['npm is stopped (SIGTERM)', (web) => kill(web, 'SIGTERM', 'npm')],
  ]) {
    it(`leaves nothing running when ${what}`, { timeout: 180_000 }, async () => {
      const dir = projectCopy();
      let web;
      try {
        web = await startWeb(dir, { env: terminalEnv() });
        assert.ok(web.running(), `the command exited:\n${web.output()}`);
        const started = inGroup(web.group);
        assert.ok(
          started.some(({ args }) => /expo\/bin\/cli start/.test(args)),
          `no dev server found among ${JSON.stringify(started)}`,
        );
        end(web);
        let left = inGroup(web.group);
        for (let i = 0; i < 40 && (left.length || listeningOn(web.port).length); i++) {
          await new Promise((done) => setTimeout(done, 500));
          left = inGroup(web.group);
        }
        assert.deepEqual(left, [], `still running 20 s later:\n${web.output()}`);
        assert.deepEqual(listeningOn(web.port), [], 'the preview is still served');
      } finally {
        await web?.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  // Expo's analytics (EXPO_NO_TELEMETRY, which CI sets) are not these tests': they are left off.
  for (const [how, env, args] of [
    ['with --offline', { EXPO_OFFLINE: undefined }, ['--offline']],
    ['without --offline or EXPO_OFFLINE', { EXPO_OFFLINE: undefined, EXPO_NO_TELEMETRY: '1' }, []],
  ]) {
    it(
      `makes no attempt to reach the network ${how}: no DevTools download, no announcement, no version check`,
      {
        // Skipped without strace, except in CI, which installs it (.ci/run); and where the machine
        // lets no process trace another (a container without ptrace).
        skip: !findOnPath(['strace'])
          ? process.env.CI
            ? false
            : 'no strace here'
          : spawnSync('strace', ['-f', '-qq', '-o', '/dev/null', 'true']).status !== 0
            ? 'strace cannot trace processes on this machine'
            : false,
        timeout: 180_000,
      },
      async () => {
        const dir = projectCopy();
        const trace = join(dir, 'strace.txt');
        let web;
        try {
          web = await startWeb(dir, {
            env: terminalEnv(env),
            args,
            wrapper: ['strace', '-f', '-qq', '-e', 'trace=execve,connect,sendto,sendmsg', '-o', trace],
          });
          assert.ok(web.running(), `the command exited:\n${web.output()}`);
          // The page, as a browser asks for it; what starts in the background has had its time.
          assert.equal((await fetch(`http://127.0.0.1:${web.port}/`)).status, 200);
          await new Promise((done) => setTimeout(done, 5000));
          await web.stop();
          const lines = readFileSync(trace, 'utf8').split('\n');
          // Programs started, or being started (a line strace split): not those the PATH lacked.
          const started = lines.flatMap((line) =>
            / = -1 E/.test(line) ? [] : (/\bexecve\("([^"]+)"/.exec(line)?.[1] ?? []),
          );
          assert.ok(
            started.some((file) => file.endsWith('/node')),
            `no program traced:\n${lines.join('\n')}`,
          );
          assert.deepEqual(
            started.filter((file) => /\/(dotslash|curl|wget)$/.test(file)),
            [],
            'a download was started',
          );
          // Anything sent to or connected with an address that is not this machine's loopback.
          const outward = lines.filter(
            (line) =>
              /\b(connect|sendto|sendmsg)\(/.test(line) &&
              /sa_family=AF_INET6?\b/.test(line) &&
              !/inet_addr\("127\.|inet_pton\(AF_INET6, "(::1|::ffff:127\.)/.test(line),
          );
          assert.deepEqual(outward, [], 'it reached for the network');
          assert.doesNotMatch(web.output(), OFFLINE_LINES, web.output());
        } finally {
          await web?.stop();
          rmSync(dir, { recursive: true, force: true });
        }
      },
    );
  }

  it(
    'serves the preview in a terminal with no browser, with the demo site when no START_URL is set, and prints where',
    { timeout: 300_000 },
    async (t) => {
      const script = spawnSync('sh', ['-c', 'command -v script']);
      if (script.status !== 0) return t.skip('no `script` (util-linux) to give the command a terminal');

      const port = await freePort();
      // The demo site's port, when nothing else has it.
      const demoPortFree = await hold(8090).then(
        (server) => server && new Promise((done) => server.close(() => done(true))),
      );
      const env = { ...process.env, EXPO_OFFLINE: '1', TERM: 'xterm' };
      // A terminal of a machine without a desktop, not CI: Expo is interactive here.
      for (const name of ['CI', 'DISPLAY', 'WAYLAND_DISPLAY', 'BROWSER', 'START_URL']) delete env[name];
      // A checkout with no env files: nothing names an address.
      const dir = projectCopy();
      // `script` runs the command under a pseudo-terminal, as a shell window would.
      const child = spawn('script', ['-qfec', `npm run web -- --port ${port}`, '/dev/null'], {
        cwd: dir,
        env,
        detached: true,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
      let running = true;
      exited.then(() => (running = false));

      try {
        const address = `http://localhost:${port}`;
        let page = '';
        for (let i = 0; i < 200 && running && !page; i++) {
          await new Promise((done) => setTimeout(done, 1000));
          if (!output.includes(address)) continue;
          try {
            const response = await fetch(`http://127.0.0.1:${port}/`);
            if (response.ok) page = await response.text();
          } catch {
            // not listening yet
          }
        }
        assert.ok(running, `the command exited:\n${output}`);
        assert.match(page, /<div id="root">/, `the preview's page was not served:\n${output}`);
        const opens = new RegExp(
          `Web: .*${address}\\s+The web view opens (http://127\\.0\\.0\\.1:\\d+/) \\(the demo site in demo-site/[^\\n]*\\s+No browser can be opened here: open ${address} in a browser\\.`,
        ).exec(output)?.[1];
        assert.ok(opens, `it did not say where, or which site the web view opens:\n${output}`);
        if (demoPortFree) assert.equal(opens, 'http://127.0.0.1:8090/', 'the demo site is not on its port');
        assert.doesNotMatch(output, /xdg-open|Error:/, 'the command reported an error');
        // A browser preview: nothing of Expo's phone interface.
        assert.doesNotMatch(output, /QR code|Expo Go|open Android|▄▄▄/, `it offered phone tools:\n${output}`);
        assert.deepEqual(listeningOn(port), ['127.0.0.1'], 'the preview is served beyond this machine');
        assert.deepEqual(
          listeningOn(Number(new URL(opens).port)),
          ['127.0.0.1'],
          'the demo site is served beyond this machine',
        );

        // In a browser, with no internet: the preview's web view shows the demo site.
        const browser = await launchChromium();
        try {
          const tab = await browser.newPage({ viewport: { width: 412, height: 915 } });
          await tab.goto(address, { timeout: 180_000 });
          const frame = await (
            await tab.waitForSelector('iframe[data-testid="web-view"]', { timeout: 180_000 })
          ).contentFrame();
          await frame.waitForSelector('#heading', { timeout: 30_000 });
          assert.equal(frame.url(), opens);
          assert.equal(await frame.textContent('#heading'), 'Demo site');
          await frame.click('#to-contact');
          await frame.waitForSelector('input[type="file"]');
        } finally {
          await browser.close();
        }
        // What the terminal says is about the app: no notices of the bundler's own settings and
        // no advert of React's from the page's console.
        assert.doesNotMatch(output, /Experimental (bundle optimization|tree shaking)/, output);
        assert.doesNotMatch(output, /Download the React DevTools/, output);
        // Expo's own lines keep their colours in a terminal, though web.mjs reads them from a pipe.
        assert.match(output, /\x1b\[[\d;]*m[^\n]*Bundled/, `the bundler's line has no colour:\n${output}`);
      } finally {
        await stopGroup(child, exited);
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
