// Prints how the app compares with floors built in the same run from the same node_modules: the
// bundles as a release build ships them, the modules run at Android start, start-up to the web
// view's first request, and a layout storm. Appends the table to bench/results.md.
import { readdir, readFile, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { expoExport, PROJECT } from '../e2e/build.mjs';
import { launchChromium } from '../e2e/chromium.mjs';
import { serveStatic } from '../scripts/serveStatic.mjs';
import { BAR_HEIGHT, FLOORS, writeFloorProject } from './floors.mjs';
import { countStartModules } from './startModules.mjs';

/**
 * The environment can raise the number of rounds but not lower it: BENCH_LOADS=40 gives 40, while
 * 5 still gives 15.
 */
const LOADS = Math.max(15, Number(process.env.BENCH_LOADS ?? 15));
/**
 * The same kind of lower bound as for the loads: 5 storms by default, and never fewer than 3 for a
 * numeric setting.
 */
const STORMS = Math.max(3, Number(process.env.BENCH_STORMS ?? 5));
const PHONE = { width: 412, height: 915 };
const STORM_STEPS = 60;
/**
 * This sleep comes on top of the time setViewportSize takes, so consecutive changes are somewhat
 * further apart than this.
 */
const STORM_GAP_MS = 16;
/**
 * This figure is printed as the goal in a row's label and drives nothing that is measured.
 */
const RESIZE_DELAY_MS = 250;
const RESULTS = join(PROJECT, 'bench', 'results.md');

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
const step = (what) => console.log(`${new Date().toISOString().slice(11, 19)} ${what}`);

// The static floor of the browser figures: only the app's iframe, where the app puts it.
const floorPage = (startUrl) => `<!doctype html>
<html lang="en-US" dir="ltr">
  <head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /></head>
  <body style="margin: 0">
    <div id="body" style="position: absolute; left: 0; top: ${BAR_HEIGHT}px; right: 0; bottom: 0"></div>
    <iframe src="${startUrl}" style="position: absolute; left: 0; top: ${BAR_HEIGHT}px; width: 100%; height: calc(100% - ${BAR_HEIGHT}px); border: 0"></iframe>
  </body>
</html>
`;

/**
 * expoExport reports failure through its exit code, so it is turned into an error here. That ends
 * the run before a half-built output can be measured, and the error carries the export's own
 * output.
 */
async function build(what, options) {
  step(`building ${what}…`);
  const { code, output } = await expoExport(options);
  if (code !== 0) throw new Error(`expo export -p ${options.platform} failed:\n${output}`);
}

async function filesUnder(dir, suffix) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    // A directory whose name happens to end in the suffix is passed over. Entries name their
    // directory in parentPath on newer Node releases and in path on older ones.
    if (entry.isFile() && entry.name.endsWith(suffix))
      out.push(join(entry.parentPath ?? entry.path, entry.name));
  }
  return out;
}

const bundleDir = (outDir, platform) => join(outDir, '_expo', 'static', 'js', platform);

/**
 * Adds up the scripts of one platform. The suffix also keeps source maps out of the sum, because a
 * name such as index.hbc.map ends in neither .hbc nor .js. With no matching file both figures are
 * 0.
 */
async function bundleSize(outDir, platform) {
  const files = await filesUnder(bundleDir(outDir, platform), platform === 'web' ? '.js' : '.hbc');
  let bytes = 0;
  let gzip = 0;
  for (const file of files) {
    bytes += (await stat(file)).size;
    // Files are compressed one by one and their sizes added, since each is a separate file in the
    // output. Compressing them joined together would give a smaller figure.
    gzip += gzipSync(await readFile(file), { level: 9 }).length;
  }
  return { bytes, gzip };
}

async function startModules(outDir) {
  // Needs the export made with --no-bytecode, because the module count parses JavaScript source.
  // The first .js file found is taken as the whole bundle; if there is none, readFile is given
  // undefined and throws.
  const [file] = await filesUnder(bundleDir(outDir, 'android'), '.js');
  return countStartModules(await readFile(file, 'utf8'));
}

/** Milliseconds from navigation start until the page's iframe asks for `startUrl`. */
async function startUp(browser, url, startUrl) {
  // A new context has an empty cache and no storage, which is what makes each load a cold one.
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    // Returning at the commit, not at the load event, lets the polling below begin while the page
    // is still starting.
    await page.goto(url, { waitUntil: 'commit' });
    // Polling every 10 ms decides how soon the entry is noticed, not the figure itself: startTime
    // is the browser's own record, counted from the start of the navigation. The false stands for
    // "not yet" and keeps the wait going. The entry's name must equal startUrl exactly, or the
    // wait runs into its 30 s limit.
    const handle = await page.waitForFunction(
      (target) =>
        performance
          .getEntriesByType('resource')
          .find((entry) => entry.initiatorType === 'iframe' && entry.name === target)?.startTime ?? false,
      startUrl,
      { polling: 10, timeout: 30_000 },
    );
    // The await matters: without it the finally block would begin closing the context before the
    // value had been read from the page.
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

/** Viewport sizes of a rotation from portrait to landscape, one a step. */
const stormSizes = () =>
  Array.from({ length: STORM_STEPS }, (_, i) => {
    // Runs from 1/60 to 1, so the first step already differs from the portrait size and the last
    // is exact landscape. Step 0 gives 420 × 907, since 503 / 60 is about 8.4, and step 59 gives
    // 915 × 412.
    const f = (i + 1) / STORM_STEPS;
    return {
      width: Math.round(PHONE.width + (PHONE.height - PHONE.width) * f),
      height: Math.round(PHONE.height - (PHONE.height - PHONE.width) * f),
    };
  });

/**
 * Runs the storm on `url`, whose web view should lie over `bodySelector`. Every frame compares
 * the iframe's rectangle with the body's: a move is a frame in which the iframe's rectangle
 * changed, and the settle time runs from the last viewport change until they are equal again.
 */
async function storm(browser, url, startUrl, bodySelector) {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    await page.goto(url);
    // Once the iframe's request is on record the iframe is in the document, so the querySelector
    // below has something to find.
    await page.waitForFunction(
      (target) =>
        performance
          .getEntriesByType('resource')
          .some((e) => e.initiatorType === 'iframe' && e.name === target),
      startUrl,
      { polling: 10 },
    );
    // Gives start-up work time to die down, so that it is not counted as moves or busy time of the
    // storm.
    await sleep(500);
    await page.evaluate((selector) => {
      const iframe = document.querySelector('iframe');
      const body = document.querySelector(selector);
      // Turns a rectangle into a string, so two of them compare with ===. The match is exact: an
      // iframe a fraction of a pixel off the body does not count as settled.
      const key = (element) => {
        const { left, top, width, height } = element.getBoundingClientRect();
        return `${left},${top},${width},${height}`;
      };
      // Shared by the resize listener and the frame loop, and read back at the end through window.
      // In both time fields 0 means "not yet".
      const bench = { moves: 0, lastChange: 0, settledAt: 0 };
      window.bench = bench;
      // Each resize clears settledAt, so a match reached between two changes is dropped and the
      // time that remains belongs to the last change.
      addEventListener('resize', () => {
        bench.lastChange = performance.now();
        bench.settledAt = 0;
      });
      let last = key(iframe);
      const frame = (now) => {
        const current = key(iframe);
        // Compared once a frame, so several changes of the rectangle within one frame count as one
        // move.
        if (current !== last) bench.moves++;
        last = current;
        // The order of the tests spares work: the body is measured only after a resize and only
        // until the match is found.
        if (bench.lastChange && !bench.settledAt && current === key(body)) bench.settledAt = now;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, bodySelector);
    const cdp = await context.newCDPSession(page);
    // Has to come before the first getMetrics call, as the domain collects nothing while it is
    // disabled.
    await cdp.send('Performance.enable');
    // Turns the protocol's list of name and value pairs into an object. The durations in it are
    // running totals in seconds, hence the subtraction and the factor of 1000 below.
    const metrics = async () =>
      Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    // Taken after the frame loop is installed, so the loop's own cost is part of the busy time of
    // both sides alike.
    const before = await metrics();
    for (const size of stormSizes()) {
      await page.setViewportSize(size);
      await sleep(STORM_GAP_MS);
    }
    // Leaves room for a delayed move after the last resize. With the app's 250 ms delay, about 750
    // ms remain for the frames that follow.
    await sleep(1000);
    const after = await metrics();
    // Read after the closing metrics, so this call adds nothing to the busy time.
    const { moves, lastChange, settledAt } = await page.evaluate(() => window.bench);
    // A settledAt still at 0 means the two rectangles never matched after the last change. That is
    // reported as Infinity, where a plain subtraction would give a negative time.
    return {
      moves,
      settleMs: settledAt ? settledAt - lastChange : Infinity,
      busyMs: (after.TaskDuration - before.TaskDuration) * 1000,
      scriptMs: (after.ScriptDuration - before.ScriptDuration) * 1000,
    };
  } finally {
    await context.close();
  }
}

/**
 * Interpolates linearly between the two neighbouring values. For [10, 20, 30, 40] and q = 0.25, at
 * is 0.75 and lo is 0, which gives 10 + 10 × 0.75 = 17.5. The input must be sorted and not empty.
 */
function quantile(sorted, q) {
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  return sorted[lo] + (sorted[Math.ceil(at)] - sorted[lo]) * (at - lo);
}

function summary(values) {
  // Sorts a copy, leaving the caller's results in the order they were measured. The comparator is
  // needed because sort without one compares numbers as text, putting 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p25: quantile(sorted, 0.25), p75: quantile(sorted, 0.75) };
}

const ms = (s) => `${s.median.toFixed(1)} (${s.p25.toFixed(1)}–${s.p75.toFixed(1)})`;
/**
 * A floor of 0, such as a count of nothing, gives a dash in place of a division by zero.
 */
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}×` : '—');

/**
 * The library versions are read from the project's node_modules, which the floors link to, so one
 * line describes both sides of the table.
 */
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

/** Runs `measure` for each side in turn, `times` rounds, the order flipping every round. */
async function alternate(sides, times, measure) {
  const results = Object.fromEntries(sides.map((side) => [side, []]));
  for (let i = 0; i < times; i++) {
    // Flipping the order spreads any drift of the machine over the sides: with app and page, round
    // 0 runs app first and round 1 page first. The reversal works on a copy because reverse
    // changes its array in place. Each measurement is awaited before the next, so they do not
    // compete for the processor.
    for (const side of i % 2 ? [...sides].reverse() : sides) results[side].push(await measure(side));
  }
  return results;
}

/**
 * Works in stages that depend on each other: serve the demo site, write the floors around its
 * address, export everything, read the sizes, then serve the exports and measure them in one
 * browser. Nothing is timed until all the builds are over.
 */
async function main() {
  const work = await mkdtemp(join(tmpdir(), 'bench-'));
  // Each server is added as soon as it is up, and the browser likewise, so a failure at any later
  // stage still closes what was started.
  const closers = [];
  try {
    const fixture = await serveStatic(join(PROJECT, 'demo-site'));
    // The function is stored apart from its object and later called bare, so it has to work
    // without `this`.
    closers.push(fixture.close);
    const startUrl = fixture.url;
    const project = { empty: join(work, 'floor-empty'), frame: join(work, 'floor-frame') };
    await writeFloorProject(project.empty, FLOORS.empty());
    await writeFloorProject(project.frame, FLOORS.frame(startUrl));
    // The app's rules, then each library the rules keep, one at a time, bundled as the app is.
    const PARTS = ['rules', 'navigation', 'paper'];
    // The name of a part is its key in FLOORS, project, pages and the start-up results, and part
    // of its output directory's name. A renamed part must also change in the rows of the table.
    for (const part of PARTS) {
      project[part] = join(work, `floor-${part}`);
      await writeFloorProject(project[part], FLOORS[part](startUrl), { bundler: 'app' });
    }

    const out = (name) => join(work, name);
    // The app takes the start address from its environment at build time, while the floors have it
    // written into their source.
    const env = { START_URL: startUrl };
    // Android as a release build makes it: optimised bytecode, its debug information in the map.
    const release = ['--source-maps'];
    await build('the app for the web', { platform: 'web', outDir: out('app-web'), env });
    await build('the app for Android', {
      platform: 'android',
      outDir: out('app-android'),
      env,
      args: release,
    });
    // A second Android export, because the first one holds bytecode: that one gives the sizes, and
    // this one can be parsed to count modules.
    await build('the app for Android as plain JavaScript', {
      platform: 'android',
      outDir: out('app-android-js'),
      env,
      args: ['--no-bytecode'],
    });
    await build('the empty app for the web', {
      cwd: project.empty,
      platform: 'web',
      outDir: out('empty-web'),
    });
    await build('the empty app for Android', {
      cwd: project.empty,
      platform: 'android',
      outDir: out('empty-android'),
      args: release,
    });
    await build('the empty app for Android as plain JavaScript', {
      cwd: project.empty,
      platform: 'android',
      outDir: out('empty-android-js'),
      args: ['--no-bytecode'],
    });
    // Built for the web alone, since this floor is used in the browser's start-up figures and not
    // in the bundle sizes.
    await build('the framework floor for the web', {
      cwd: project.frame,
      platform: 'web',
      outDir: out('frame-web'),
    });
    for (const part of PARTS) {
      await build(`the framework floor under the app's rules (${part}) for the web`, {
        cwd: project[part],
        platform: 'web',
        outDir: out(`${part}-web`),
      });
    }

    const sizes = {
      app: {
        android: await bundleSize(out('app-android'), 'android'),
        web: await bundleSize(out('app-web'), 'web'),
      },
      empty: {
        android: await bundleSize(out('empty-android'), 'android'),
        web: await bundleSize(out('empty-web'), 'web'),
      },
    };
    const modules = {
      app: await startModules(out('app-android-js')),
      empty: await startModules(out('empty-android-js')),
    };

    // The static page goes into the app's own output, so the same server hands out both and the
    // comparison does not include a difference between servers.
    await writeFile(join(out('app-web'), 'floor.html'), floorPage(startUrl));
    const server = await serveStatic(out('app-web'), { fallback: 'index.html' });
    closers.push(server.close);
    const frameServer = await serveStatic(out('frame-web'), { fallback: 'index.html' });
    closers.push(frameServer.close);
    const pages = { app: server.url, frame: frameServer.url, page: new URL('floor.html', server.url).href };
    for (const part of PARTS) {
      const partServer = await serveStatic(out(`${part}-web`), { fallback: 'index.html' });
      closers.push(partServer.close);
      pages[part] = partServer.url;
    }
    step('starting Chromium…');
    const browser = await launchChromium();
    // Added last and therefore closed first, before the servers its pages talk to.
    closers.push(() => browser.close());

    step(`${LOADS} cold loads of the app, the floors and the static page, in turn…`);
    const startUps = await alternate(['app', 'frame', 'page', ...PARTS], LOADS, (side) =>
      startUp(browser, pages[side], startUrl),
    );
    step(`${STORMS} layout storms on the app and the static page, in turn…`);
    // Where each side's web view should lie. The storm takes this selector to decide when the
    // iframe has settled.
    const bodies = { app: '[data-testid="web-view-body"]', page: '#body' };
    const storms = await alternate(['app', 'page'], STORMS, (side) =>
      storm(browser, pages[side], startUrl, bodies[side]),
    );

    const start = Object.fromEntries(
      Object.entries(startUps).map(([side, values]) => [side, summary(values)]),
    );
    const stormOf = (side, key) => summary(storms[side].map((s) => s[key]));
    const rows = [
      ['Android bundle (release Hermes bytecode), bytes', sizes.app.android.bytes, sizes.empty.android.bytes],
      ['Android bundle, gzip bytes', sizes.app.android.gzip, sizes.empty.android.gzip],
      ['Android modules run at start (of all in the bundle)', modules.app.atStart, modules.empty.atStart],
      ['Web bundle, bytes', sizes.app.web.bytes, sizes.empty.web.bytes],
      ['Web bundle, gzip bytes', sizes.app.web.gzip, sizes.empty.web.gzip],
    ].map(([name, app, floor]) => [name, String(app), String(floor), ratio(app, floor)]);
    // Addresses the modules row by its position, so a row inserted above it must shift this index.
    // The totals are added after the ratio was worked out, which therefore compares the modules
    // run at start.
    rows[2][1] += ` (${modules.app.total})`;
    rows[2][2] += ` (${modules.empty.total})`;
    rows.push(
      [
        `Start-up to the web view's request, ms, median (p25–p75) of ${LOADS}: against the framework floor`,
        ms(start.app),
        ms(start.frame),
        ratio(start.app.median, start.frame.median),
      ],
      [
        '… and against the static page',
        ms(start.app),
        ms(start.page),
        ratio(start.app.median, start.page.median),
      ],
      ...[
        [
          'rules',
          "Start-up of the framework floor under the app's rules (placeholder painted first, the iframe at the body's measured rectangle), against the framework floor",
        ],
        ['navigation', '… with React Navigation: its container, and a stack made with its builder'],
        ['paper', "… with Paper's app bar instead, under its theme"],
      ].map(([part, name]) => [
        name,
        ms(start[part]),
        ms(start.frame),
        ratio(start[part].median, start.frame.median),
      ]),
    );
    // The ratio is taken between the two medians, whatever the format prints.
    const stormRow = (name, key, format) => {
      const app = stormOf('app', key);
      const page = stormOf('page', key);
      return [name, format(app), format(page), ratio(app.median, page.median)];
    };
    rows.push(
      stormRow(
        `Layout storm (${STORM_STEPS} changes ${STORM_GAP_MS} ms apart): web view moves, median of ${STORMS}`,
        'moves',
        (s) => String(s.median),
      ),
      // The static page has no debounce: its iframe follows every change in the frame it comes,
      // so it has no settle time to compare with.
      [
        `Layout storm: settle time, last change until the web view matches the body, ms (goal: ${RESIZE_DELAY_MS} + a frame)`,
        ms(stormOf('app', 'settleMs')),
        'none: it follows each change',
        '—',
      ],
      stormRow('Layout storm: main-thread busy, ms, median (p25–p75)', 'busyMs', ms),
      stormRow('Layout storm: script time, ms, median (p25–p75)', 'scriptMs', ms),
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
      // Cuts off the old title and introduction: the line starting with "# " and then each line
      // not starting with "#". It stops at the first "## " heading, so the earlier tables stay and
      // the introduction is not repeated on each run.
      earlier = (await readFile(RESULTS, 'utf8')).replace(/^# .*\n+(?:[^#].*\n+)*/, '');
    } catch {
      // first run
    }
    const intro =
      "Written by `npm run bench`, newest first. Floors, built in the same run: an Expo app that renders one empty view (bundles, modules), an Expo app that draws the bar and the iframe in its first render (the framework floor), and a static page holding only the iframe (browser figures). Under the start-up rows, in the app column, what the app's rules and each library they keep cost on their own: the framework floor painting the placeholder first and opening the iframe at the body's measured rectangle, then that with React Navigation, and that with Paper's app bar, each bundled with the app's settings.";
    await writeFile(RESULTS, `# Benchmark results\n\n${intro}\n\n${heading}\n\n${table}\n\n${earlier}`);
    console.log(`written to ${RESULTS}`);
  } finally {
    // Runs in reverse order of opening. A close that fails is ignored, so that it neither hides
    // the error that ended the run nor stops the remaining ones.
    for (const close of closers.reverse()) await close().catch(() => {});
    // Comes after the servers have closed, since they serve from this directory. The floors'
    // node_modules are symbolic links, and rm removes the links without following them into the
    // project.
    await rm(work, { recursive: true, force: true });
  }
}

await main();
