// Whether a browser can be opened from here, the way Expo's CLI opens one; finding programs.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first of `files` that can be run, or null. */
export function firstExecutable(files) {
  for (const file of files) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/** The first of `names` found on `env.PATH`, or null. */
export function findOnPath(names, env = process.env) {
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  return firstExecutable(dirs.flatMap((dir) => names.map((name) => join(dir, name))));
}

/** BROWSER decides first, as Expo reads it; then macOS, Windows, WSL, or a desktop on Linux. */
export function canOpenBrowser(env = process.env, platform = process.platform) {
  const browser = env.BROWSER?.trim();
  if (browser) return browser.toLowerCase() !== 'none';
  if (platform === 'darwin' || platform === 'win32') return true;
  if (env.WSL_DISTRO_NAME) return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY) && findOnPath(['xdg-open'], env) !== null;
}
