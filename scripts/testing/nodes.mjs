// Node.js versions other than this one, for the tests of what the project does on them.
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { findOnPath } from '../browser.mjs';

/** This Node.js's major version: the one the project takes. */
export const WANT = Number(process.versions.node.split('.')[0]);

/** A node older than this one on the machine (Debian's, say), or null. */
function olderNode() {
  for (const node of ['/usr/bin/node', '/usr/local/bin/node', findOnPath(['node'])]) {
    if (!node || !existsSync(node)) continue;
    const version = spawnSync(node, ['-p', 'process.versions.node'], { encoding: 'utf8' }).stdout.trim();
    if (Number(version.split('.')[0]) < WANT) return node;
  }
  return null;
}

export const old = olderNode();
/** The old node first, and the machine's own npm beside it, as on a machine never set up for us. */
export const oldPath = old && [dirname(old), '/usr/local/bin', '/usr/bin', '/bin'].join(':');

/**
 * A `node` in `dir` that runs this Node.js but reports `version`, for the version checks of code
 * that runs on it (npm's, the scripts' guard, the config step's).
 */
export function nodeReporting(dir, version) {
  const preload = join(dir, 'version.cjs');
  writeFileSync(
    preload,
    `Object.defineProperty(process, 'versions', { value: { ...process.versions, node: '${version}' } });\n` +
      `Object.defineProperty(process, 'version', { value: 'v${version}' });\n`,
  );
  const node = join(dir, 'node');
  writeFileSync(node, `#!/bin/sh\nexec '${process.execPath}' --require '${preload}' "$@"\n`, { mode: 0o755 });
  return node;
}
