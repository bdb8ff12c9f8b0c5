// Finds the system's Chromium and starts it headless for playwright-core; never downloads one.
import { chromium } from 'playwright-core';

import { findOnPath, firstExecutable } from '../scripts/browser.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const found = process.env.CHROMIUM_PATH ? firstExecutable([process.env.CHROMIUM_PATH]) : findOnPath(NAMES);
  if (found) return found;
  throw new Error(
    'No Chromium found. Install it (Debian: `apt-get install -y chromium`) or set CHROMIUM_PATH ' +
      'to the browser executable.',
  );
}

export function launchChromium() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Keep the browser off the network: it has nothing to fetch but the local servers.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-gpu',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}
