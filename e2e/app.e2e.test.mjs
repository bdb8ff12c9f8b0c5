// The web build as a person sees it, in Chromium, against a small local site.
import assert from 'node:assert/strict';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { exportWeb, PROJECT } from './build.mjs';
import { launchChromium } from './chromium.mjs';
import { serveStatic } from '../scripts/serveStatic.mjs';

const PHONE = { width: 412, height: 915 };
const APP_TITLE = 'WebView Demo';
/**
 * Used as the earliest moment a move may come after the last resize, and, three times over, as the
 * wait for the layout to settle.
 */
const RESIZE_DELAY_MS = 250;
const ARTIFACTS = join(PROJECT, 'e2e', 'artifacts');
const README_SHOT = join(PROJECT, 'docs', 'first-screen.png');
/**
 * Only the path is resolved here. The script is later read as text and run inside the page, and an
 * ES module needs createRequire to look up a package's file this way.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * These four are set in order by the before hook and shared by the tests. If the hook fails
 * half-way the later ones stay undefined, which the after hook allows for.
 */
let site;
let app;
let browser;
let buildDir;

before(async () => {
  // The site has to be up before the build, because its address is compiled into the app.
  site = await serveStatic(join(PROJECT, 'demo-site'));
  buildDir = await mkdtemp(join(tmpdir(), 'app-web-'));
  console.log(`building the browser preview against the demo site at ${site.url} (about 20 s)…`);
  const build = await exportWeb(site.url, buildDir);
  assert.equal(build.code, 0, build.output);
  app = await serveStatic(buildDir, { fallback: 'index.html' });
  console.log(`serving it at ${app.url}; starting Chromium…`);
  browser = await launchChromium();
});

// Closes in the reverse order of starting, skipping whatever was never started. The build
// directory goes last, once its server no longer reads from it.
after(async () => {
  await browser?.close();
  await app?.close();
  await site?.close();
  if (buildDir) await rm(buildDir, { recursive: true, force: true });
});

/**
 * Each call makes a new context with empty cookies and storage, so tests do not see each other's
 * visits. It returns once the site's heading is there, by which time the web view has been placed.
 * The caller closes the context.
 */
async function openApp({ viewport = PHONE, beforeLoad } = {}) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors = [];
  // Registered before the navigation, or errors thrown while the app starts would be missed.
  page.on('pageerror', (error) => errors.push(error));
  // Runs before goto because an init script added by addInitScript applies to navigations that
  // come after it.
  if (beforeLoad) await beforeLoad(page);
  await page.goto(app.url);
  const frame = await siteFrame(page);
  return { context, page, frame, errors };
}

/**
 * Finds the site's frame through the iframe element. It has to be called again after a reload, as
 * the iframe it found before no longer exists.
 */
async function siteFrame(page) {
  const iframe = await page.waitForSelector('iframe[data-testid="web-view"]');
  const frame = await iframe.contentFrame();
  await frame.waitForSelector('#heading');
  return frame;
}

const rectOf = (page, selector) =>
  page.$eval(selector, (element) => {
    // Copies the numbers into a plain object, which can pass from the page to Node and be compared
    // with deepEqual.
    const { left, top, width, height } = element.getBoundingClientRect();
    return { left, top, width, height };
  });

/**
 * Gives computed values, so colours come back in rgb() form. The names travel as an argument
 * because the callback runs in the page and cannot see variables of this process.
 */
const styleOf = (page, selector, properties) =>
  page.$eval(
    selector,
    (element, names) => Object.fromEntries(names.map((name) => [name, getComputedStyle(element)[name]])),
    properties,
  );

describe('the app in a browser', () => {
  it('is an English, left-to-right document with the app title', async () => {
    const { context, page, errors } = await openApp();
    assert.equal(await page.title(), APP_TITLE, 'the browser tab shows another title');
    assert.equal(await page.getAttribute('html', 'lang'), 'en-US', 'the page is not marked English');
    assert.equal(await page.getAttribute('html', 'dir'), 'ltr', 'the page is not laid out left to right');
    assert.deepEqual(errors, [], 'the app threw in the browser');
    await context.close();
  });

  it('shows a flat blue title bar with the Arabic title centred and one button at the right', async () => {
    const { context, page } = await openApp();
    const bar = await rectOf(page, '[data-testid="title-bar-root-layer"]');
    assert.deepEqual([bar.left, bar.top, bar.width], [0, 0, PHONE.width], 'the bar does not span the top');
    const barStyle = await styleOf(page, '[data-testid="title-bar-root-layer"]', [
      'backgroundColor',
      'boxShadow',
    ]);
    // This is #2196F3 as the browser reports it: 0x21 is 33, 0x96 is 150 and 0xF3 is 243.
    assert.equal(barStyle.backgroundColor, 'rgb(33, 150, 243)', 'the bar is not Material blue');
    // A shadow with zero offsets, blur and spread draws nothing, so it passes in any colour, just
    // as "none" does.
    assert.match(barStyle.boxShadow, /^(none|rgba?\([^)]*\) 0px 0px 0px( 0px)?)$/, 'the bar casts a shadow');

    const title = '[data-testid="title-title-text"]';
    assert.equal(await page.textContent(title), 'تيرافول العقارية', 'the bar shows another title');
    assert.equal(
      (await styleOf(page, title, ['direction'])).direction,
      'rtl',
      'the Arabic title is not drawn right to left',
    );
    // Paired with the check above: the right-to-left direction must belong to the title and not
    // have spread to the page.
    assert.equal(
      (await styleOf(page, 'body', ['direction'])).direction,
      'ltr',
      'the page is not left to right',
    );
    const titleRect = await rectOf(page, title);
    // The title's middle may be at most 1 px from 206, half of the 412 px width, which allows for
    // text of fractional width.
    assert.ok(
      Math.abs(titleRect.left + titleRect.width / 2 - PHONE.width / 2) <= 1,
      `the title is not centred on the bar: ${JSON.stringify(titleRect)}`,
    );

    const button = await rectOf(page, '[data-testid="title-button"]');
    assert.ok(button.left > titleRect.left + titleRect.width, 'the button follows the title');
    assert.ok(PHONE.width - (button.left + button.width) <= 16, 'the button sits at the right end');
    // Both values are needed: complete is also true for an image that failed to load, but its
    // naturalWidth is then 0.
    const image = await page.$eval('[data-testid="title-icon"] img', (img) => [
      img.complete,
      img.naturalWidth,
    ]);
    assert.deepEqual(image, [true, 24], 'the button shows no mark, or one of another size');
    await context.close();
  });

  it('does nothing when the button is pressed', async () => {
    const { context, page, frame } = await openApp();
    const before = { app: page.url(), site: frame.url(), pages: context.pages().length };
    let popups = 0;
    // Listens before the click, so a window that opens and closes again within the wait is still
    // counted, which the number of pages alone would miss.
    context.on('page', () => popups++);
    await page.click('[data-testid="title-button"]');
    // Nothing happening cannot be waited for, so the test gives a navigation or a popup half a
    // second to show itself.
    await page.waitForTimeout(500);
    assert.deepEqual(
      { app: page.url(), site: frame.url(), pages: context.pages().length },
      before,
      'pressing the button navigated somewhere',
    );
    assert.equal(popups, 0, 'pressing the button opened a window');
    assert.equal(await frame.textContent('#heading'), 'Demo site', 'pressing the button changed the page');
    await context.close();
  });

  it('lays the site exactly over the body, browses inside it, and keeps its cookie and storage', async () => {
    const { context, page, frame } = await openApp();
    // Compared without tolerance: the iframe is positioned from a measurement of the body, so the
    // two rectangles must be equal.
    assert.deepEqual(
      await rectOf(page, 'iframe[data-testid="web-view"]'),
      await rectOf(page, '[data-testid="web-view-body"]'),
      'the site does not lie exactly over the body',
    );
    assert.equal(frame.url(), site.url, 'the web view opened another address');
    await mkdir(ARTIFACTS, { recursive: true });
    const shot = join(ARTIFACTS, 'first-screen.png');
    await page.screenshot({ path: shot });
    console.log(`screenshot of the first screen: ${shot}`);
    // An ordinary run leaves the README's picture alone; it is replaced when README_SCREENSHOT is
    // 1.
    if (process.env.README_SCREENSHOT === '1') {
      await copyFile(shot, README_SHOT);
      console.log(`and for the README: ${README_SHOT}`);
    }

    // The count is 1 because openApp starts with an empty context. The reload further down stays
    // in that context and must therefore see 2.
    assert.equal(await frame.textContent('#cookie-visits'), '1', 'the site could not set its cookie');
    assert.equal(await frame.textContent('#storage-visits'), '1', 'the site could not use its storage');
    await frame.fill('#search', 'villa');
    await frame.click('#to-listings');
    // The frame object stays valid when its document changes, so the same one is used to wait for
    // the next page and to read its address.
    await frame.waitForSelector('text=Listings');
    assert.equal(
      frame.url(),
      new URL('listings.html', site.url).href,
      'a link did not open inside the web view',
    );
    // The iframe navigating must leave the outer page's address as it was.
    assert.equal(page.url(), app.url, 'a link in the site navigated the app away');

    await page.reload();
    // The old frame went away with the reload, so it is looked up anew. Waiting for the heading
    // also shows that the app opened its start page again and not the listings.
    const reloaded = await siteFrame(page);
    assert.equal(await reloaded.textContent('#cookie-visits'), '2', 'the site lost its cookie');
    assert.equal(await reloaded.textContent('#storage-visits'), '2', 'the site lost its storage');
    await context.close();
  });

  it('lays the web view exactly over the body when the app does not start at the page origin', async () => {
    const { context, page } = await openApp({
      beforeLoad: (p) =>
        p.addInitScript(() => {
          // A page that hosts the app below and beside something of its own.
          new MutationObserver((_, observer) => {
            // The init script runs before the document has a head, so the observer waits for one
            // and then stops after adding the style a single time.
            if (!document.head) return;
            const style = document.createElement('style');
            // The two offsets differ, so a position that ignores one of them or swaps them shows
            // up. With the height on auto, top and bottom together decide how tall the root is.
            style.textContent =
              '#root { position: absolute; left: 13px; top: 41px; right: 0; bottom: 0; height: auto !important; }';
            document.head.append(style);
            observer.disconnect();
          }).observe(document, { childList: true, subtree: true });
        }),
    });
    const body = await rectOf(page, '[data-testid="web-view-body"]');
    // The root starts 41 px down and the bar takes 56 more, so the body begins at 97.
    assert.deepEqual([body.left, body.top], [13, 41 + 56], 'the body is not under the bar');
    assert.deepEqual(await rectOf(page, 'iframe[data-testid="web-view"]'), body, 'the site is off the body');
    await context.close();
  });

  it('keeps the loading text out of the accessibility tree once the web view covers it', async () => {
    const { context, page } = await openApp();
    const placeholder = await page.textContent('[data-testid="web-view-placeholder"]');
    assert.equal(placeholder, 'Loading...', 'the placeholder shows another text');
    // The snapshot describes the accessibility tree and not the DOM, so text that is drawn but
    // hidden from screen readers is absent from it.
    const snapshot = await page.locator('body').ariaSnapshot();
    assert.ok(!snapshot.includes(placeholder), `a screen reader still reads the placeholder:\n${snapshot}`);
    assert.match(snapshot, /تيرافول العقارية/, 'a screen reader does not read the title');
    // Guards against passing the check above by removing the text altogether: it must still be in
    // the document.
    assert.equal(
      await page.getByText(placeholder).count(),
      1,
      'the placeholder is no longer drawn under the site',
    );
    await context.close();
  });

  it('shows the loading text, centred in the body, before the web view covers it', async () => {
    const { context, page } = await openApp({
      beforeLoad: (p) =>
        p.addInitScript(() => {
          // Watches from before the app's first render and notes, when the text first appears,
          // whether an iframe is there too. An observer is called after a batch of changes, so a
          // web view added in the same batch as the text counts as present and fails the test.
          new MutationObserver((_, observer) => {
            // The ancestors of the text have the same textContent, so only an element without
            // child elements is taken.
            const text = [...document.querySelectorAll('div')].find(
              (element) => element.childElementCount === 0 && element.textContent === 'Loading...',
            );
            if (!text) return;
            window.placeholderSeen = { webViewThere: document.querySelector('iframe') !== null };
            observer.disconnect();
          }).observe(document, { childList: true, subtree: true });
        }),
    });
    // If the text never appeared, placeholderSeen is undefined and this comparison fails as well.
    assert.deepEqual(
      await page.evaluate(() => window.placeholderSeen),
      { webViewThere: false },
      'the loading text was never shown before the web view, or the web view came first',
    );
    // By now the web view lies on top, but the text is still laid out beneath it and can be
    // measured. elementFromPoint names the topmost element at the text's middle, which must be the
    // iframe.
    const text = await page.evaluate(() => {
      const element = [...document.querySelectorAll('div')].find(
        (candidate) => candidate.childElementCount === 0 && candidate.textContent === 'Loading...',
      );
      const { left, top, width, height } = element.getBoundingClientRect();
      const covering = document.elementFromPoint(left + width / 2, top + height / 2);
      return { left, top, width, height, coveredBy: covering?.tagName };
    });
    const body = await rectOf(page, '[data-testid="web-view-body"]');
    assert.ok(
      Math.abs(text.left + text.width / 2 - (body.left + body.width / 2)) <= 1,
      `the loading text is not centred across the body: ${JSON.stringify(text)}`,
    );
    assert.ok(
      Math.abs(text.top + text.height / 2 - (body.top + body.height / 2)) <= 1,
      `the loading text is not centred down the body: ${JSON.stringify(text)}`,
    );
    assert.equal(text.coveredBy, 'IFRAME', 'the site does not cover the loading text');
    await context.close();
  });

  it('moves the web view once, after the layout settles, for a burst of resizes', async () => {
    const { context, page } = await openApp();
    await page.evaluate(() => {
      const iframe = document.querySelector('iframe[data-testid="web-view"]');
      // A DOMRect has a toJSON method, so stringify gives its numbers and two rectangles can be
      // compared as text.
      const rect = () => JSON.stringify(iframe.getBoundingClientRect());
      let last = rect();
      window.moves = [];
      window.resizes = [];
      addEventListener('resize', () => window.resizes.push(performance.now()));
      // Sees moves made through the iframe's style attribute. Comparing rectangles keeps a style
      // write that moves nothing from counting as a move.
      new MutationObserver(() => {
        const now = rect();
        if (now !== last) window.moves.push(performance.now());
        last = now;
      }).observe(iframe, { attributes: true, attributeFilter: ['style'] });
    });

    // The 40 ms between sizes is far below the 250 ms delay, so a new resize comes before the last
    // one's delay has run out. The 750 ms afterwards leave time for the one move, and for a wrong
    // second one. The list of moves is not cleared between bursts.
    const burst = async (sizes) => {
      for (const size of sizes) {
        await page.setViewportSize(size);
        await page.waitForTimeout(40);
      }
      await page.waitForTimeout(RESIZE_DELAY_MS * 3);
      return page.evaluate(() => ({ moves: window.moves, lastResize: window.resizes.at(-1) }));
    };
    const overBody = async () =>
      assert.deepEqual(
        await rectOf(page, 'iframe[data-testid="web-view"]'),
        await rectOf(page, '[data-testid="web-view-body"]'),
        'the site is no longer over the body',
      );

    const first = await burst([
      { width: 800, height: 600 },
      { width: 700, height: 500 },
      { width: 915, height: 412 },
    ]);
    assert.equal(
      first.moves.length,
      1,
      `the web view moved other than once for a burst: ${JSON.stringify(first)}`,
    );
    // Both times come from the page's own clock. The 5 ms allow for timer rounding: with the last
    // resize at 1000, a move at 1245 passes and one at 1244 does not.
    assert.ok(
      first.moves[0] - first.lastResize >= RESIZE_DELAY_MS - 5,
      `the web view moved before the layout settled: ${JSON.stringify(first)}`,
    );
    await overBody();
    // Landscape leaves 412 − 56 = 356 px of height for the body. This also shows that the body
    // itself followed the resize, so the check before it did not compare two stale rectangles.
    assert.deepEqual(
      await rectOf(page, '[data-testid="web-view-body"]'),
      { left: 0, top: 56, width: 915, height: 412 - 56 },
      'the body does not fill the window under the bar',
    );

    const back = await burst([PHONE]);
    // The total is 2 because the move of the first burst is still in the list; the new one is at
    // index 1.
    assert.equal(back.moves.length, 2, `the web view did not move once more: ${JSON.stringify(back)}`);
    assert.ok(
      back.moves[1] - back.lastResize >= RESIZE_DELAY_MS - 5,
      `the web view moved before the layout settled: ${JSON.stringify(back)}`,
    );
    await overBody();
    await context.close();
  });

  it('refuses to build with a start address that is not https', async () => {
    // A directory of its own keeps this failing build away from the output the other tests are
    // served from.
    const out = await mkdtemp(join(tmpdir(), 'app-web-bad-'));
    try {
      const build = await exportWeb('http://site.example/', out);
      assert.notEqual(build.code, 0, 'a build for a plain http site went through');
      // A non-zero exit code could have any cause, so the message must name the variable and quote
      // the rejected address.
      assert.match(
        build.output,
        /START_URL must be an https address .*; got "http:\/\/site\.example\/"/,
        'the build did not say what was wrong with START_URL',
      );
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  });
});

describe('the app for a screen reader and a keyboard', () => {
  it("breaks no accessibility rule in the app's own chrome", async () => {
    const { context, page } = await openApp();
    // Added as inline content because the script is a file on disk that the app's server does not
    // offer.
    await page.addScriptTag({ content: await readFile(AXE, 'utf8') });
    // Every rule axe has, best practices included; the site in the frame is not the app's.
    const violations = await page.evaluate(async () => {
      const { violations } = await window.axe.run(document, { iframes: false, resultTypes: ['violations'] });
      // Reduced to strings inside the page, so the result passes to Node and a failure lists each
      // rule with the elements that break it.
      return violations.map(
        ({ id, help, nodes }) => `${id}: ${help} (${nodes.map((n) => n.target).join(', ')})`,
      );
    });
    assert.deepEqual(violations, [], `axe found:\n${violations.join('\n')}`);
    await context.close();
  });

  it('gives the bar the banner landmark, and reads the title as Arabic', async () => {
    const { context, page } = await openApp();
    const banner = page.getByRole('banner');
    assert.equal(await banner.count(), 1, 'the page has no single banner landmark');
    assert.equal(
      await banner.getByRole('heading').textContent(),
      'تيرافول العقارية',
      'the banner holds no title',
    );
    // closest starts at the title itself and goes up, so the language may be set on the title or
    // on a wrapper. Without either it would reach the html element and give en-US.
    const lang = await page.$eval(
      '[data-testid="title-title-text"]',
      (title) => title.closest('[lang]').lang,
    );
    assert.equal(lang, 'ar', 'the title would be read with an English voice');
    await context.close();
  });

  it('has a 48 px button whose whole focus ring shows under keyboard focus', async () => {
    const { context, page } = await openApp();
    const button = page.getByRole('button', { name: 'Company logo' });
    const box = await button.boundingBox();
    assert.deepEqual([box.width, box.height], [48, 48], `the button is ${box.width} × ${box.height}`);

    // Focus comes from the keyboard and not from focus(), since browsers may draw the ring for
    // keyboard focus alone. On a fresh page a single Tab must be enough.
    await page.keyboard.press('Tab');
    assert.equal(
      await button.evaluate((element) => element === document.activeElement),
      true,
      'Tab does not reach the button',
    );
    // The ring, as the browser draws it, against every box around it that clips what it holds.
    const clipped = await button.evaluate((element) => {
      const style = getComputedStyle(element);
      // How far the ring extends beyond the button: a 2 px outline at an offset of 2 px reaches 4
      // px. An outline drawn wholly inside, with an offset of minus its width, gives 0 and is
      // reported as no ring.
      const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
      if (style.outlineStyle === 'none' || !(reach > 0)) return ['no focus ring is drawn'];
      const r = element.getBoundingClientRect();
      const ring = {
        left: r.left - reach,
        top: r.top - reach,
        right: r.right + reach,
        bottom: r.bottom + reach,
      };
      const clips = [];
      // Goes through all ancestors and not just the nearest, because any box that does not let its
      // content overflow can cut the ring. The offending boxes are collected so the failure can
      // name them.
      for (let box = element.parentElement; box; box = box.parentElement) {
        if (getComputedStyle(box).overflow === 'visible') continue;
        const b = box.getBoundingClientRect();
        if (ring.left < b.left || ring.top < b.top || ring.right > b.right || ring.bottom > b.bottom) {
          clips.push(`${box.tagName} ${JSON.stringify(b)}`);
        }
      }
      return clips;
    });
    assert.deepEqual(clipped, [], `the focus ring is cut off by ${clipped.join('; ')}`);
    await mkdir(ARTIFACTS, { recursive: true });
    // The clip is the right end of the title bar: 300 + 112 is the full 412 px width, and 56 is
    // the bar's height.
    await page.screenshot({
      path: join(ARTIFACTS, 'button-focus.png'),
      clip: { x: 300, y: 0, width: 112, height: 56 },
    });
    await context.close();
  });
});

describe('the shipped web build', () => {
  it('keeps the page out from under notches and system bars, so its safe-area insets are zero', async () => {
    // Reads the exported file itself, so the tag is checked as it ships, before any script runs. A
    // missing tag gives undefined, which the next check reports.
    const viewport = (await readFile(join(buildDir, 'index.html'), 'utf8')).match(
      /<meta name="viewport"[^>]*>/,
    )?.[0];
    assert.ok(viewport, 'the page has a viewport tag');
    // With viewport-fit=cover the browser would report insets, which the web build takes to be zero.
    assert.doesNotMatch(viewport, /viewport-fit\s*=\s*cover/);
  });

  it("leaves out Animated's list components, and the virtualized list with them", async () => {
    const dir = join(buildDir, '_expo', 'static', 'js', 'web');
    const files = (await readdir(dir)).filter((name) => name.endsWith('.js'));
    // The code may be split over several files, so they are joined and searched as one text.
    const code = (await Promise.all(files.map((name) => readFile(join(dir, name), 'utf8')))).join('\n');
    // The stand-in's message, and one of VirtualizedList's own, as the minifier leaves them.
    assert.match(code, /are left out of the web build/);
    // Means something only together with the match above, which shows that the code was really
    // read and that message strings survive minifying. On empty text this check alone would pass.
    assert.doesNotMatch(code, /Tried to get frame for out of range index/);
  });
});
