// A static file server on 127.0.0.1: the demo site for `npm run web`, and the browser tests' and
// benchmarks' sites.
import { createReadStream, existsSync, realpathSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
};

// What the file system says of a path that no file can have: a name too long, a link that leads
// to itself. (A NUL byte is refused before it reaches the file system, which throws on it.)
const UNTAKEN = new Set(['ENAMETOOLONG', 'ELOOP']);

/**
 * Whether a request's Host is one of this server's loopback names at its port. Any page can point
 * a name of its own at 127.0.0.1 (DNS rebinding) and read what is served here as its own origin;
 * `localhost` and the names under it resolve to this machine alone. As Vite's dev server checks.
 */
function ownHost(host, port) {
  const match = /^(127\.0\.0\.1|localhost|[a-z0-9-]+(?:\.[a-z0-9-]+)*\.localhost)(?::([1-9]\d*))?$/.exec(
    (host ?? '').toLowerCase(),
  );
  // Browsers leave out the port only when it is http's own.
  return match !== null && Number(match[2] ?? 80) === port;
}

/**
 * The file under `root` (a real path) that `path` names, its links followed: `{ file }`, or
 * `{ status }` for a path outside the root (403), one no file can have (400), or no file (404).
 */
function resolveUnder(root, path, page = false) {
  const within = (file) => file === root || file.startsWith(root.endsWith(sep) ? root : root + sep);
  const named = join(root, path);
  if (!within(named)) return { status: 403 };
  let file;
  try {
    file = realpathSync(named);
  } catch (error) {
    if (UNTAKEN.has(error.code)) return { status: 400 };
    // Nothing there; but where a link leads out of the site, not even that is told.
    let folder = dirname(named);
    while (within(folder) && !existsSync(folder)) folder = dirname(folder);
    return { status: within(realpathSync(folder)) ? 404 : 403 };
  }
  // A link in the site's folder may lead anywhere: what counts is where it leads.
  if (!within(file)) return { status: 403 };
  if (!statSync(file).isDirectory()) return { file };
  // A folder's page; a folder in its place is no page.
  if (page) return { status: 404 };
  return resolveUnder(root, join(path, 'index.html'), true);
}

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
  const realRoot = realpathSync(root);
  let bound;
  const respond = (req, res) => {
    if (!ownHost(req.headers.host, bound)) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('this host is not allowed');
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      // A malformed escape or address.
      res.writeHead(400).end();
      return;
    }
    requests.push(path);
    if (path.includes('\0')) {
      res.writeHead(400).end();
      return;
    }
    let found = resolveUnder(realRoot, path);
    // The single-page app's page is a file: a folder there is no page.
    if (found.status === 404 && fallback) found = resolveUnder(realRoot, fallback, true);
    if (!found.file) {
      res.writeHead(found.status, { 'content-type': 'text/plain' });
      res.end({ 400: 'bad path', 403: 'forbidden', 404: 'not found' }[found.status]);
      return;
    }
    const { file } = found;
    // Headers set, not sent: a file that cannot be read (unreadable, gone) still gets an error
    // status, and a stream error left unhandled would end the process serving it.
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
  };
  // Thrown here, an error would end the process serving the site, the preview with it.
  const server = createServer((req, res) => {
    try {
      respond(req, res);
    } catch {
      if (res.headersSent) res.destroy();
      else res.writeHead(500, { 'content-type': 'text/plain' }).end('cannot be served');
    }
  });
  bound = await listen(server, port).catch((error) => {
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
