// `npm run web`: serves the browser preview and says where. A browser is opened only where one
// can be; in a plain terminal (a server, a container, a remote shell) the preview is served all
// the same, at the "Web:" address Expo prints.
import { spawn } from 'node:child_process';

import { canOpenBrowser } from './browser.mjs';

const env = { ...process.env };
if (!canOpenBrowser(env)) {
  env.BROWSER = 'none';
  console.log('No browser can be opened here: open the "Web:" address below in a browser.');
}
const child = spawn('npx', ['expo', 'start', '--web', ...process.argv.slice(2)], { stdio: 'inherit', env });
// Ctrl+C reaches Expo from the terminal itself; a signal sent to this process alone is passed on.
process.on('SIGINT', () => {});
for (const signal of ['SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
