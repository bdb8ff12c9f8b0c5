// `node scripts/install.mjs`: `npm ci`, unless node_modules already holds exactly what
// package-lock.json pins, so that the README's second command does not reinstall what the first
// installed. Anything it cannot vouch for gets a clean `npm ci`.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { lstatSync, readdirSync, readFileSync, readlinkSync, statSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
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
 * What npm itself checks before it trusts its record of what it installed (arborist's
 * shrinkwrap.js, assertNoNewer): every folder of a package under node_modules, and every
 * node_modules and scope folder, is in the record and no newer than it (a folder's time changes
 * when anything in it is added, removed or renamed), and every package the record lists is
 * there. Also the files directly in each package's folder, which an edit in place changes
 * without changing a folder. Returns the most telling difference, or null.
 */
function changedSinceRecord(project, recorded) {
  // npm's allowance for the clock's jitter.
  const recordTime = statSync(join(project, 'node_modules', '.package-lock.json')).mtimeMs + 10;
  const newer = (path) => lstatSync(path).mtimeMs > recordTime;
  const place = (path) => relative(project, path).split(sep).join('/');
  const seen = new Set();
  const unrecorded = [];
  const changed = [];
  const visit = (dir) => {
    const rel = place(dir);
    seen.add(rel);
    const name = basename(dir);
    const isPackage = name !== 'node_modules' && !name.startsWith('@');
    if (newer(dir)) changed.push(rel);
    // A package's own files; node_modules and scope folders hold only packages.
    if (isPackage && !recorded[rel]) {
      unrecorded.push(rel);
    } else if (isPackage) {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        if (!entry.isDirectory() && newer(join(dir, entry.name))) changed.push(`${rel}/${entry.name}`);
      }
    }
    const children = isPackage ? join(dir, 'node_modules') : dir;
    let entries = [];
    try {
      entries = readdirSync(children, { withFileTypes: true });
    } catch {
      // a package with no packages of its own
    }
    for (const entry of entries) {
      const path = join(children, entry.name);
      if (entry.isDirectory() && !entry.name.startsWith('.')) {
        visit(path);
      } else if (entry.isSymbolicLink()) {
        // A linked package: the link is its place, and its target is walked, as npm does.
        seen.add(place(path));
        const target = resolve(children, readlinkSync(path));
        if (statSync(target, { throwIfNoEntry: false })?.isDirectory() && !seen.has(place(target))) {
          visit(target);
        }
      }
    }
  };
  visit(join(project, 'node_modules'));
  const missing = Object.keys(recorded).filter((path) => path !== '' && !seen.has(path));
  if (unrecorded.length) return `${unrecorded[0]} is in node_modules but not in package-lock.json`;
  if (missing.length) return `${missing[0]} is missing from node_modules`;
  if (!changed.length) return null;
  // The deepest names it best: the file edited rather than the folder it is in.
  const depth = (path) => path.split('/').length;
  return `${changed.sort((a, b) => depth(b) - depth(a))[0]} changed after npm installed it`;
}

/**
 * Why `project`'s node_modules is not what its package-lock.json pins, or null when it is: npm's
 * own record of what it installed (node_modules/.package-lock.json) lists the same packages at
 * the same versions, sources and hashes, leaving out only optional packages for other machines;
 * each of them is on disk at its version; npm would trust that record (changedSinceRecord); and
 * the lockfile was made from this package.json.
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
  return changedSinceRecord(project, installedPackages);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // npm would refuse to install on it, with a message that names no fix.
  const problem = createRequire(import.meta.url)('./needsNode24.cjs').notTaken('node scripts/install.mjs');
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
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
