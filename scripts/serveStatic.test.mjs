// The static server under the demo site and the browser tests' sites: what it answers, and where.
import assert from 'node:assert/strict';
import fs, {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { syncBuiltinESMExports } from 'node:module';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { serveStatic } from './serveStatic.mjs';

/**
 * GET `path` exactly as written (no client-side normalising); resolves to { status, body }, and
 * rejects an answer that has not ended within 5 s.
 */
function get(url, path) {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    request({ hostname, port, path, timeout: 5000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode, body }));
    })
      .on('timeout', function () {
        this.destroy(new Error(`${path}: no answer within 5 s`));
      })
      .on('error', reject)
      .end();
  });
}

/**
 * GET / over HTTP/1.0 with the Host header `host` exactly as written (null: none, which HTTP/1.0
 * allows); resolves to { status, body }.
 */
function getWithHost(url, host) {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const socket = connect({ host: hostname, port: Number(port) });
    let answer = '';
    socket.setEncoding('utf8');
    socket.setTimeout(5000, () => socket.destroy(new Error(`Host ${host}: no answer within 5 s`)));
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const [head, ...body] = answer.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: body.join('\r\n\r\n') });
    });
    socket.write(`GET / HTTP/1.0\r\n${host === null ? '' : `Host: ${host}\r\n`}\r\n`);
  });
}

// A site with files beside it that are not its own: a folder whose name starts like the site's,
// and a package.json one folder up, as the project's sits beside demo-site/.
let base;
let site;
before(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'serve-static-')));
  site = join(base, 'site');
  mkdirSync(join(site, 'sub'), { recursive: true });
  writeFileSync(join(site, 'index.html'), '<h1>home</h1>');
  writeFileSync(join(site, 'sub', 'index.html'), '<h1>sub</h1>');
  writeFileSync(join(site, 'page.css'), 'body {}');
  writeFileSync(join(base, 'package.json'), '{"name": "not-the-site"}');
  mkdirSync(join(base, 'site-private'));
  writeFileSync(join(base, 'site-private', 'key.txt'), 'private');
  // Links out of the site, by a relative and an absolute path, to a file and to folders; a link
  // within it; and a link to itself.
  symlinkSync('../site-private/key.txt', join(site, 'key.txt'));
  symlinkSync(join(base, 'site-private'), join(site, 'private'));
  symlinkSync('/etc', join(site, 'etc'));
  symlinkSync('..', join(site, 'up'));
  symlinkSync('index.html', join(site, 'home.html'));
  symlinkSync('loop', join(site, 'loop'));
});
after(() => rmSync(base, { recursive: true, force: true }));

// From the site's folder up to the file system's root, and into /etc.
const toRoot = () => '..%2f'.repeat(site.split(sep).length);
const OUTSIDE = [
  '/..%2fpackage.json',
  '/%2e%2e%2fpackage.json',
  '/sub%2f..%2f..%2fpackage.json',
  '/..%2fsite-private%2fkey.txt',
  () => `/${toRoot()}etc%2fhostname`,
  // Inside the site by its text, outside it where the links lead.
  '/key.txt',
  '/private/key.txt',
  '/etc/hostname',
  '/up/package.json',
  '/up/site-private/key.txt',
  // Nothing there, but outside: not even that is told.
  '/private/missing.txt',
  '/etc/no-such-file',
  '/..%2fno-such-folder%2fkey.txt',
];
const outsideTexts = () => ['not-the-site', 'private', readFileSync('/etc/hostname', 'utf8').trim()];

describe('serveStatic', () => {
  for (const [kind, root] of [
    ['a folder given without a trailing slash', () => site],
    ['a folder given with one', () => site + sep],
  ]) {
    it(`serves the files under ${kind}, and nothing outside it`, async () => {
      const server = await serveStatic(root());
      try {
        for (const [path, status, body] of [
          ['/', 200, '<h1>home</h1>'],
          ['/sub/', 200, '<h1>sub</h1>'],
          ['/page.css', 200, 'body {}'],
          ['/home.html', 200, '<h1>home</h1>'],
          ['/missing.html', 404, 'not found'],
        ]) {
          assert.deepEqual(await get(server.url, path), { status, body }, path);
        }
        for (const entry of OUTSIDE) {
          const path = typeof entry === 'function' ? entry() : entry;
          const { status, body } = await get(server.url, path);
          assert.equal(status, 403, `${path} answered ${status}: ${body}`);
          for (const text of outsideTexts()) assert.ok(!body.includes(text), `${path} gave ${body}`);
        }
      } finally {
        await server.close();
      }
    });
  }

  it('gives a single-page app its page for unknown paths, but not for paths outside it', async () => {
    const server = await serveStatic(site, { fallback: 'index.html' });
    try {
      assert.deepEqual(await get(server.url, '/listings/42'), { status: 200, body: '<h1>home</h1>' });
      for (const path of ['/..%2fpackage.json', '/key.txt', '/private/key.txt']) {
        const { status, body } = await get(server.url, path);
        assert.equal(status, 403, `${path} answered ${status}: ${body}`);
      }
    } finally {
      await server.close();
    }
  });

  it('answers a malformed address with 400 and goes on serving', async () => {
    const server = await serveStatic(site);
    try {
      for (const path of ['/%', '/%E0%A4%A', '//']) {
        assert.equal((await get(server.url, path)).status, 400, path);
      }
      assert.equal((await get(server.url, '/')).status, 200);
    } finally {
      await server.close();
    }
  });

  it('answers 400 for a path the file system cannot take, and goes on serving', async () => {
    const plain = await serveStatic(site);
    const app = await serveStatic(site, { fallback: 'index.html' });
    try {
      for (const server of [plain, app]) {
        for (const path of [
          // A NUL byte, which no file name holds: an <img> of any page can ask for it.
          '/%00',
          '/sub/%00',
          '/index.html%00.png',
          '/a%00/..%2findex.html',
          // A name longer than the file system takes.
          `/${'a'.repeat(300)}`,
          `/sub/${'a'.repeat(300)}/index.html`,
          // A link to itself, which leads nowhere.
          '/loop',
        ]) {
          assert.equal((await get(server.url, path)).status, 400, path);
        }
        assert.deepEqual(await get(server.url, '/'), { status: 200, body: '<h1>home</h1>' });
      }
    } finally {
      await plain.close();
      await app.close();
    }
  });

  it('answers a path it cannot read with an error status and goes on serving', async () => {
    // A folder where a page would be, which is no page; and a file that fails only once the
    // stream opens it, as an unreadable file does: a socket, which no one can open (ENXIO).
    mkdirSync(join(site, 'folder-page', 'index.html'), { recursive: true });
    const socket = createServer();
    await new Promise((done) => socket.listen(join(site, 'socket'), done));
    const plain = await serveStatic(site);
    const app = await serveStatic(site, { fallback: 'sub' });
    try {
      for (const [server, path, status] of [
        [plain, '/folder-page/', 404],
        [plain, '/folder-page', 404],
        [app, '/folder-page/', 404],
        // The single-page app's page is a folder.
        [app, '/listings/42', 404],
        [plain, '/socket', 500],
      ]) {
        assert.equal((await get(server.url, path)).status, status, path);
        assert.deepEqual(await get(server.url, '/'), { status: 200, body: '<h1>home</h1>' }, path);
      }
    } finally {
      await plain.close();
      await app.close();
      await new Promise((done) => socket.close(done));
    }
  });

  it('answers 500 when answering fails (a file gone between its check and its read), and goes on serving', async () => {
    const server = await serveStatic(site);
    // The file removed just after the server found it: its next look at it fails.
    const { statSync } = fs;
    fs.statSync = (path, ...rest) => {
      if (String(path).endsWith('page.css')) throw Object.assign(new Error('gone'), { code: 'ENOENT' });
      return statSync(path, ...rest);
    };
    syncBuiltinESMExports();
    try {
      assert.deepEqual(await get(server.url, '/page.css'), { status: 500, body: 'cannot be served' });
      assert.deepEqual(await get(server.url, '/'), { status: 200, body: '<h1>home</h1>' });
    } finally {
      fs.statSync = statSync;
      syncBuiltinESMExports();
      await server.close();
    }
  });

  it('answers only a Host of its own loopback names, at its port: no other name can rebind to it', async () => {
    const server = await serveStatic(site);
    const { port } = new URL(server.url);
    const other = Number(port) === 65535 ? 65534 : Number(port) + 1;
    try {
      for (const [host, status] of [
        [`127.0.0.1:${port}`, 200],
        [`localhost:${port}`, 200],
        [`LocalHost:${port}`, 200],
        // Names under .localhost are this machine's by definition, as browsers resolve them.
        [`app.localhost:${port}`, 200],
        // Names that a page's own DNS can point at 127.0.0.1.
        [`terafol.test:${port}`, 403],
        [`127.0.0.1.nip.io:${port}`, 403],
        [`localhost.terafol.test:${port}`, 403],
        [`xlocalhost:${port}`, 403],
        // A name that only looks like its address.
        [`127-0-0-1:${port}`, 403],
        // Its names, but another server's port, or none.
        [`localhost:${other}`, 403],
        [`127.0.0.1:${other}`, 403],
        ['localhost', 403],
        ['127.0.0.1', 403],
        // Addresses it does not listen on, and what is not a host at all.
        [`[::1]:${port}`, 403],
        [`127.0.0.2:${port}`, 403],
        [`0.0.0.0:${port}`, 403],
        [`localhost:${port}@terafol.test`, 403],
        [`localhost:${port}:${port}`, 403],
        [`localhost:0${port}`, 403],
        ['', 403],
        [null, 403],
      ]) {
        const answer = await getWithHost(server.url, host);
        assert.equal(answer.status, status, `Host ${JSON.stringify(host)} answered ${answer.status}`);
        if (status === 403) assert.doesNotMatch(answer.body, /home/, `Host ${JSON.stringify(host)}`);
      }
      // What it refused, it did not look up.
      assert.equal(server.requests.length, 4);
    } finally {
      await server.close();
    }
  });

  it('listens on 127.0.0.1 at the port asked for, or at a free one when that is taken', async () => {
    const taken = createServer();
    await new Promise((done) => taken.listen(0, '127.0.0.1', done));
    const takenPort = taken.address().port;
    const servers = [];
    try {
      const beside = await serveStatic(site, { port: takenPort });
      servers.push(beside);
      const { hostname, port } = new URL(beside.url);
      assert.equal(hostname, '127.0.0.1');
      assert.notEqual(Number(port), takenPort);
      assert.equal((await get(beside.url, '/')).status, 200);

      // Once free, the port asked for is the one it listens on.
      await new Promise((done) => taken.close(done));
      const asked = await serveStatic(site, { port: takenPort });
      servers.push(asked);
      assert.equal(asked.url, `http://127.0.0.1:${takenPort}/`);
      assert.deepEqual(asked.requests, []);
      await get(asked.url, '/sub/');
      assert.deepEqual(asked.requests, ['/sub/']);
    } finally {
      if (taken.listening) taken.close();
      for (const server of servers) await server.close();
    }
  });
});
