// The README's run command, as a person types it in a terminal on a machine with no desktop.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { describe, it } from 'node:test';

import { PROJECT } from './build.mjs';
import { launchChromium } from './chromium.mjs';
import { canOpenBrowser } from '../scripts/browser.mjs';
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

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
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
    ]) {
      const args = expoStartArgs(given);
      assert.deepEqual(args.slice(0, 3), ['expo', 'start', '--web']);
      const asked = args.filter((arg) => /^(--lan|--tunnel|--localhost|--host(=.*)?|-m)$/.test(arg));
      assert.deepEqual(asked, hosts, `npm run web -- ${given.join(' ')} gave expo ${args.join(' ')}`);
    }
  });

  it('stops on a wrong START_URL with the message once, and no address', { timeout: 120_000 }, () => {
    const run = spawnSync('npm', ['run', 'web'], {
      cwd: PROJECT,
      env: { ...process.env, EXPO_OFFLINE: '1', START_URL: 'http://terafol.example/' },
      encoding: 'utf8',
      timeout: 110_000,
    });
    const output = run.stdout + run.stderr;
    assert.notEqual(run.status, 0, output);
    const message = 'START_URL must be an https address (plain http is allowed only for';
    assert.equal(output.split(message).length - 1, 1, `the message is not there once:\n${output}`);
    assert.doesNotMatch(output, /^\s+at /m, `a stack trace was printed:\n${output}`);
    assert.doesNotMatch(output, /Web:|No browser can be opened/, `it spoke of an address:\n${output}`);
  });

  it(
    'serves the preview in a terminal with no browser, with the demo site when no START_URL is set, and prints where',
    { timeout: 300_000 },
    async (t) => {
      const script = spawnSync('sh', ['-c', 'command -v script']);
      if (script.status !== 0) return t.skip('no `script` (util-linux) to give the command a terminal');

      const port = await freePort();
      const env = { ...process.env, EXPO_OFFLINE: '1', TERM: 'xterm' };
      // A terminal of a machine without a desktop, not CI: Expo is interactive here.
      for (const name of ['CI', 'DISPLAY', 'WAYLAND_DISPLAY', 'BROWSER', 'START_URL']) delete env[name];
      // `script` runs the command under a pseudo-terminal, as a shell window would.
      const child = spawn('script', ['-qfec', `npm run web -- --port ${port}`, '/dev/null'], {
        cwd: PROJECT,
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
          `Web: .*${address}\\s+The web view opens (http://127\\.0\\.0\\.1:\\d+/) \\(the demo site in demo-site/[^\\n]*\\s+No browser can be opened here`,
        ).exec(output)?.[1];
        assert.ok(opens, `it did not say where, or which site the web view opens:\n${output}`);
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
      } finally {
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
    },
  );
});
