// Prints how the app compares with a floor built in the same run: bundle sizes, start-up to the
// web view's first request, and the cost of a layout storm. Writes the table to bench/results.md.
import { readdir, readFile, mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { expoExport, PROJECT } from '../e2e/build.mjs';
import { launchChromium } from '../e2e/chromium.mjs';
import { serveStatic } from '../e2e/servers.mjs';

const LOADS = Math.max(15, Number(process.env.BENCH_LOADS ?? 15));
const STORMS = Math.max(3, Number(process.env.BENCH_STORMS ?? 5));
const PHONE = { width: 412, height: 915 };
const STORM_STEPS = 60;
const STORM_GAP_MS = 16;
const BAR_HEIGHT = 56;
const RESULTS = join(PROJECT, 'bench', 'results.md');

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

// The floor: an Expo app whose root renders one empty view, on the same node_modules.
async function writeFloorProject(dir) {
  await mkdir(dir, { recursive: true });
  await writeFile(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'floor', private: true, main: 'index.js' }),
  );
  await writeFile(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Floor', slug: 'floor', platforms: ['android', 'web'] } }),
  );
  await writeFile(
    join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport { View } from 'react-native';\n\n" +
      'registerRootComponent(function Floor() {\n  return <View />;\n});\n',
  );
  await symlink(join(PROJECT, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

// The floor page of the browser figures: only the app's iframe, where the app puts it.
const floorPage = (startUrl) => `<!doctype html>
<html lang="en-US" dir="ltr">
  <head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /></head>
  <body style="margin: 0">
    <iframe src="${startUrl}" style="position: absolute; left: 0; top: ${BAR_HEIGHT}px; width: 100%; height: calc(100% - ${BAR_HEIGHT}px); border: 0"></iframe>
  </body>
</html>
`;

async function build(options) {
  const { code, output } = await expoExport(options);
  if (code !== 0) throw new Error(`expo export -p ${options.platform} failed:\n${output}`);
}

async function filesUnder(dir, suffix) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith(suffix))
      out.push(join(entry.parentPath ?? entry.path, entry.name));
  }
  return out;
}

async function bundleSize(outDir, platform) {
  const files = await filesUnder(
    join(outDir, '_expo', 'static', 'js', platform),
    platform === 'web' ? '.js' : '.hbc',
  );
  let bytes = 0;
  let gzip = 0;
  for (const file of files) {
    const content = await readFile(file);
    bytes += (await stat(file)).size;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { bytes, gzip };
}

/** Milliseconds from navigation start until the page's iframe asks for `startUrl`. */
async function startUp(browser, url, startUrl) {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (target) =>
        performance
          .getEntriesByType('resource')
          .find((entry) => entry.initiatorType === 'iframe' && entry.name === target)?.startTime ?? false,
      startUrl,
      { polling: 10, timeout: 30_000 },
    );
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

/** Viewport sizes of a rotation from portrait to landscape, one a step. */
const stormSizes = () =>
  Array.from({ length: STORM_STEPS }, (_, i) => {
    const f = (i + 1) / STORM_STEPS;
    return {
      width: Math.round(PHONE.width + (PHONE.height - PHONE.width) * f),
      height: Math.round(PHONE.height - (PHONE.height - PHONE.width) * f),
    };
  });

/** Runs the storm on `url`; returns the web view's moves and the main thread's busy time. */
async function storm(browser, url, startUrl) {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      (target) =>
        performance
          .getEntriesByType('resource')
          .some((e) => e.initiatorType === 'iframe' && e.name === target),
      startUrl,
      { polling: 10 },
    );
    await sleep(500);
    await page.evaluate(() => {
      const iframe = document.querySelector('iframe');
      let last = JSON.stringify(iframe.getBoundingClientRect());
      window.benchMoves = 0;
      new ResizeObserver(() => {
        const now = JSON.stringify(iframe.getBoundingClientRect());
        if (now !== last) window.benchMoves++;
        last = now;
      }).observe(iframe);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () =>
      Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const before = await metrics();
    for (const size of stormSizes()) {
      await page.setViewportSize(size);
      await sleep(STORM_GAP_MS);
    }
    await sleep(1000);
    const after = await metrics();
    return {
      moves: await page.evaluate(() => window.benchMoves),
      busyMs: (after.TaskDuration - before.TaskDuration) * 1000,
      scriptMs: (after.ScriptDuration - before.ScriptDuration) * 1000,
    };
  } finally {
    await context.close();
  }
}

function quantile(sorted, q) {
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  return sorted[lo] + (sorted[Math.ceil(at)] - sorted[lo]) * (at - lo);
}

function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p25: quantile(sorted, 0.25), p75: quantile(sorted, 0.75) };
}

const ms = (s) => `${s.median.toFixed(1)} (${s.p25.toFixed(1)}–${s.p75.toFixed(1)})`;
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}×` : '—');

async function versions(browser) {
  const version = async (name) =>
    JSON.parse(await readFile(join(PROJECT, 'node_modules', name, 'package.json'))).version;
  return [
    `node ${process.version}`,
    `Chromium ${browser.version()}`,
    `expo ${await version('expo')}`,
    `react-native ${await version('react-native')}`,
    `react-native-web ${await version('react-native-web')}`,
    `react ${await version('react')}`,
  ].join(', ');
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'bench-'));
  const closers = [];
  try {
    const fixture = await serveStatic(join(PROJECT, 'e2e', 'fixture'));
    closers.push(fixture.close);
    const startUrl = fixture.url;
    const floorProject = join(work, 'floor');
    await writeFloorProject(floorProject);

    const out = (name) => join(work, name);
    console.log('building the app and the floor…');
    await build({ platform: 'web', outDir: out('app-web'), env: { START_URL: startUrl } });
    await build({ platform: 'android', outDir: out('app-android'), env: { START_URL: startUrl } });
    await build({ cwd: floorProject, platform: 'web', outDir: out('floor-web') });
    await build({ cwd: floorProject, platform: 'android', outDir: out('floor-android') });
    const sizes = {
      app: {
        android: await bundleSize(out('app-android'), 'android'),
        web: await bundleSize(out('app-web'), 'web'),
      },
      floor: {
        android: await bundleSize(out('floor-android'), 'android'),
        web: await bundleSize(out('floor-web'), 'web'),
      },
    };

    await writeFile(join(out('app-web'), 'floor.html'), floorPage(startUrl));
    const server = await serveStatic(out('app-web'), { fallback: 'index.html' });
    closers.push(server.close);
    const pages = { app: server.url, floor: new URL('floor.html', server.url).href };
    const browser = await launchChromium();
    closers.push(() => browser.close());

    // Alternate the sides so that machine noise falls on both.
    const startUps = { app: [], floor: [] };
    for (let i = 0; i < LOADS; i++) {
      for (const side of i % 2 ? ['floor', 'app'] : ['app', 'floor']) {
        startUps[side].push(await startUp(browser, pages[side], startUrl));
      }
    }
    const storms = { app: [], floor: [] };
    for (let i = 0; i < STORMS; i++) {
      for (const side of i % 2 ? ['floor', 'app'] : ['app', 'floor']) {
        storms[side].push(await storm(browser, pages[side], startUrl));
      }
    }

    const start = { app: summary(startUps.app), floor: summary(startUps.floor) };
    const stormOf = (side, key) => summary(storms[side].map((s) => s[key]));
    const moves = { app: stormOf('app', 'moves'), floor: stormOf('floor', 'moves') };
    const busy = { app: stormOf('app', 'busyMs'), floor: stormOf('floor', 'busyMs') };
    const script = { app: stormOf('app', 'scriptMs'), floor: stormOf('floor', 'scriptMs') };
    const rows = [
      ['Android bundle (Hermes bytecode), bytes', sizes.app.android.bytes, sizes.floor.android.bytes],
      ['Android bundle, gzip bytes', sizes.app.android.gzip, sizes.floor.android.gzip],
      ['Web bundle, bytes', sizes.app.web.bytes, sizes.floor.web.bytes],
      ['Web bundle, gzip bytes', sizes.app.web.gzip, sizes.floor.web.gzip],
    ].map(([name, app, floor]) => [name, String(app), String(floor), ratio(app, floor)]);
    rows.push(
      [
        `Start-up to the web view's request, ms, median (p25–p75) of ${LOADS}`,
        ms(start.app),
        ms(start.floor),
        ratio(start.app.median, start.floor.median),
      ],
      [
        `Layout storm (${STORM_STEPS} changes ${STORM_GAP_MS} ms apart): web view moves, median of ${STORMS}`,
        String(moves.app.median),
        String(moves.floor.median),
        ratio(moves.app.median, moves.floor.median),
      ],
      [
        'Layout storm: main-thread busy, ms, median (p25–p75)',
        ms(busy.app),
        ms(busy.floor),
        ratio(busy.app.median, busy.floor.median),
      ],
      [
        'Layout storm: script time, ms, median (p25–p75)',
        ms(script.app),
        ms(script.floor),
        ratio(script.app.median, script.floor.median),
      ],
    );

    const table = [
      '| figure | app | floor | app / floor |',
      '| --- | ---: | ---: | ---: |',
      ...rows.map((row) => `| ${row.join(' | ')} |`),
    ].join('\n');
    const heading = `## ${new Date().toISOString().slice(0, 10)}: ${cpus().length} cores; ${await versions(browser)}`;
    console.log(`\n${heading}\n\n${table}\n`);

    let earlier = '';
    try {
      earlier = (await readFile(RESULTS, 'utf8')).replace(/^# .*\n+(?:[^#].*\n+)*/, '');
    } catch {
      // first run
    }
    await writeFile(
      RESULTS,
      `# Benchmark results\n\nWritten by \`npm run bench\`, newest first. The floor is an Expo app that renders one empty view (bundles) and a page holding only the app's iframe (browser figures).\n\n${heading}\n\n${table}\n\n${earlier}`,
    );
    console.log(`written to ${RESULTS}`);
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    await rm(work, { recursive: true, force: true });
  }
}

await main();
