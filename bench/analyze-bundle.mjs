// Shows which packages fill the web bundle: builds it with source maps and adds up, per package,
// the minified bytes that each source maps to. Usage: node bench/analyze-bundle.mjs
// (TOP=n rows; FILES=<package> breaks that package down by file).
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

import { PROJECT } from '../e2e/build.mjs';

const platform = 'web';
const TOP = Number(process.env.TOP ?? 25);
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Yields every mapped segment as { line, column, source }; the source index runs across lines. */
function* segments(mappings) {
  let source = 0;
  let line = 0;
  for (const text of mappings.split(';')) {
    let column = 0;
    for (const segment of text.split(',')) {
      if (!segment) continue;
      const values = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = B64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      if (values.length > 1) source += values[1];
      yield { line, column, source: values.length > 1 ? source : -1 };
    }
    line++;
  }
}

// FILES=react-native-web lists that package's files instead of whole packages.
const FILES = process.env.FILES;

function packageOf(path) {
  const parts = path.split('node_modules/');
  if (FILES && parts.at(-1).startsWith(`${FILES}/`)) return parts.at(-1);
  if (parts.length < 2) return '(app) ' + path.replace(/^.*?\/(src|index)/, '$1');
  const rest = parts.at(-1).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

const out = await mkdtemp(join(tmpdir(), 'bundle-'));
try {
  const result = spawnSync('npx', ['expo', 'export', '-p', platform, '--source-maps', '--output-dir', out], {
    cwd: PROJECT,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(result.stdout + result.stderr);
  const dir = join(out, '_expo', 'static', 'js', platform);
  const file = (await readdir(dir)).find((name) => name.endsWith('.map'));
  const map = JSON.parse(await readFile(join(dir, file), 'utf8'));
  const code = await readFile(join(dir, file.replace(/\.map$/, '')), 'utf8');
  const lines = code.split('\n');
  const bytes = new Map();
  // A plain map, or (from Expo's optimised graph) an indexed one of sections, each at an offset.
  const sections = map.sections ?? [{ offset: { line: 0, column: 0 }, map }];
  const mapped = sections.flatMap(({ offset, map: part }) =>
    [...segments(part.mappings)].map((s) => ({
      line: s.line + offset.line,
      column: s.column + (s.line === 0 ? offset.column : 0),
      name: s.source < 0 ? null : packageOf(part.sources[s.source]),
    })),
  );
  const credit = (from, toColumn) => {
    if (from.name === null) return;
    bytes.set(
      from.name,
      (bytes.get(from.name) ?? 0) + Math.max(0, (toColumn ?? lines[from.line].length) - from.column),
    );
  };
  let previous = null;
  for (const current of mapped) {
    if (previous) credit(previous, previous.line === current.line ? current.column : undefined);
    previous = current;
  }
  if (previous) credit(previous);
  const total = [...bytes.values()].reduce((a, b) => a + b, 0);
  console.log(`${platform} bundle: ${total} mapped bytes`);
  for (const [name, size] of [...bytes].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
    console.log(`${String(size).padStart(9)}  ${((100 * size) / total).toFixed(1).padStart(5)}%  ${name}`);
  }
} finally {
  await rm(out, { recursive: true, force: true });
}
