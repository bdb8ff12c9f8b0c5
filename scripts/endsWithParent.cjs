// Preloaded into the `expo start` that scripts/web.mjs runs (node --require): the dev server ends
// when web.mjs ends, however that happens. web.mjs holds the other end of a pipe on the file
// descriptor named in TERAFOL_PARENT_FD; the kernel closes it when web.mjs exits, crashes or is
// killed (SIGKILL too, which web.mjs cannot act on), and the dev server then stops as on SIGTERM.
const { Socket } = require('node:net');

const fd = Number(process.env.TERAFOL_PARENT_FD);
// Only the dev server itself: the workers it starts inherit this preload, not the pipe.
delete process.env.TERAFOL_PARENT_FD;

let parent = null;
try {
  if (Number.isInteger(fd) && fd > 2) parent = new Socket({ fd, readable: true, writable: false });
} catch {
  // A system where a pipe cannot be read this way: the dev server runs without it.
}
if (parent) {
  parent.on('error', () => {});
  parent.once('close', () => {
    process.kill(process.pid, 'SIGTERM');
    // Expo's own exit hooks get a few seconds.
    setTimeout(() => process.exit(1), 5000).unref();
  });
  parent.resume();
  // The pipe alone does not keep the dev server running.
  parent.unref();
}
