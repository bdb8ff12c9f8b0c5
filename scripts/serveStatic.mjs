// A static file server on 127.0.0.1: the demo site for `npm run web`, and the browser tests' and
// benchmarks' sites.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
};

function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(server.address().port);
    });
  });
}

/**
 * Serves `root` on `port` (when taken, or not given, on a free one). With `fallback`, unknown
 * paths get that file (a single-page app). Resolves to { url, requests, close }; `requests` lists
 * the paths asked for, in order.
 */
export async function serveStatic(root, { fallback, port = 0 } = {}) {
  const requests = [];
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      // A malformed escape or address: thrown here, it would end the process serving it.
      res.writeHead(400).end();
      return;
    }
    requests.push(path);
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (statSync(file, { throwIfNoEntry: false })?.isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      if (!fallback) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      file = join(root, fallback);
    }
    // Headers set, not sent: a file that cannot be read (a folder, unreadable, gone) still gets
    // an error status, and a stream error left unhandled would end the process serving it.
    res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream');
    res.setHeader('cache-control', 'no-store');
    const stream = createReadStream(file);
    stream.on('error', (error) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const missing = ['ENOENT', 'EISDIR', 'ENOTDIR'].includes(error.code);
      res.writeHead(missing ? 404 : 500, { 'content-type': 'text/plain' });
      res.end(missing ? 'not found' : 'cannot be read');
    });
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  });
  const bound = await listen(server, port).catch((error) => {
    if (port !== 0 && error.code === 'EADDRINUSE') return listen(server, 0);
    throw error;
  });
  return {
    url: `http://127.0.0.1:${bound}/`,
    requests,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
