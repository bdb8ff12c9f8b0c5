// `node scripts/install.mjs`: `npm ci`, unless node_modules already holds exactly what
// package-lock.json pins, so that the README's second command does not reinstall what the first
// installed. Anything it cannot vouch for gets a clean `npm ci`.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';

const DEPENDENCY_FIELDS = ['dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies'];

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));
const same = (a, b) => isDeepStrictEqual(a ?? {}, b ?? {});

/** Whether a package's os, cpu or libc list (npm's form: names, or `!name` to leave one out) takes `value`. */
function allows(list, value) {
  if (!list) return true;
  const names = [].concat(list);
  if (names.includes(`!${value}`)) return false;
  return names.includes(value) || names.every((name) => name.startsWith('!'));
}

function thisLibc() {
  if (process.platform !== 'linux') return undefined;
  return process.report?.getReport().header.glibcVersionRuntime ? 'glibc' : 'musl';
}

/** Whether npm would install the optional package `entry` on this machine. */
function fitsHere(entry) {
  const libc = thisLibc();
  return (
    allows(entry.os, process.platform) &&
    allows(entry.cpu, process.arch) &&
    (libc === undefined || allows(entry.libc, libc))
  );
}

/**
 * Why `project`'s node_modules is not what its package-lock.json pins, or null when it is: npm's
 * own record of what it installed (node_modules/.package-lock.json) lists the same packages at
 * the same versions, sources and hashes, leaving out only optional packages for other machines;
 * each of them is on disk at its version; and the lockfile was made from this package.json.
 */
export function differences(project) {
  let lock;
  let installed;
  let manifest;
  try {
    manifest = readJson(join(project, 'package.json'));
    lock = readJson(join(project, 'package-lock.json'));
  } catch (error) {
    return `package.json or package-lock.json cannot be read (${error.message})`;
  }
  try {
    installed = readJson(join(project, 'node_modules', '.package-lock.json'));
  } catch {
    return 'nothing is installed yet';
  }
  const root = lock.packages?.[''];
  if (!root) return 'package-lock.json lists no packages';
  for (const field of DEPENDENCY_FIELDS) {
    if (!same(root[field], manifest[field])) return `package-lock.json's ${field} are not package.json's`;
  }
  if (installed.lockfileVersion !== lock.lockfileVersion) return 'npm recorded another lockfile version';
  const installedPackages = installed.packages ?? {};
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path === '') continue;
    const record = installedPackages[path];
    if (!record) {
      if ((entry.optional || entry.devOptional) && !fitsHere(entry)) continue;
      return `${path} is not installed`;
    }
    if (!same(record, entry)) return `${path} is installed at another version, source or hash`;
  }
  for (const [path, record] of Object.entries(installedPackages)) {
    if (!lock.packages[path]) return `${path} is installed but not in package-lock.json`;
    if (record.link || record.version === undefined) continue;
    let version;
    try {
      version = readJson(join(project, path, 'package.json')).version;
    } catch {
      return `${path} is missing from node_modules`;
    }
    if (version !== record.version) return `${path} on disk is ${version}, not ${record.version}`;
  }
  return null;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const project = fileURLToPath(new URL('..', import.meta.url));
  const why = differences(project);
  if (why === null) {
    console.log('node_modules holds what package-lock.json pins: nothing to install.');
  } else {
    console.log(`Installing with npm ci: ${why}.`);
    const npm = spawnSync('npm', ['ci'], { cwd: project, stdio: 'inherit' });
    process.exit(npm.status ?? 1);
  }
}
