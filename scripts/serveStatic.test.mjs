// The static server under the demo site and the browser tests' sites: what it answers, and where.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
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
      assert.equal((await get(server.url, '/..%2fpackage.json')).status, 403);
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

  it('answers a path it cannot read with an error status and goes on serving', async () => {
    // A folder where a page would be: reading it fails only once the stream has opened it.
    mkdirSync(join(site, 'folder-page', 'index.html'), { recursive: true });
    const plain = await serveStatic(site);
    const app = await serveStatic(site, { fallback: 'sub' });
    try {
      for (const [server, path] of [
        [plain, '/folder-page/'],
        [plain, '/folder-page'],
        [app, '/folder-page/'],
        // The single-page app's page is a folder.
        [app, '/listings/42'],
      ]) {
        const { status } = await get(server.url, path);
        assert.ok(status === 404 || status === 500, `${path} answered ${status}`);
        assert.deepEqual(await get(server.url, '/'), { status: 200, body: '<h1>home</h1>' }, path);
      }
    } finally {
      await plain.close();
      await app.close();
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
