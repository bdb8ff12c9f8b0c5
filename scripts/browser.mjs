// Whether a browser can be opened from here, the way Expo's CLI opens one.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(command, env) {
  return (env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** BROWSER decides first, as Expo reads it; then macOS, Windows, WSL, or a desktop on Linux. */
export function canOpenBrowser(env = process.env, platform = process.platform) {
  const browser = env.BROWSER?.trim();
  if (browser) return browser.toLowerCase() !== 'none';
  if (platform === 'darwin' || platform === 'win32') return true;
  if (env.WSL_DISTRO_NAME) return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY) && onPath('xdg-open', env);
}
