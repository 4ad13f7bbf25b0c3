// npm start: builds, then runs the Electron host when the Electron binary is installed, else the main
// process on Node driving the installed Chromium.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const headless = !!env.TARVO_HEADLESS && env.TARVO_HEADLESS !== '0';
const hasDisplay =
  process.platform === 'win32' || process.platform === 'darwin' || !!(env.DISPLAY || env.WAYLAND_DISPLAY);

/** The Electron binary when the package downloaded it (never triggers a download). */
function electronBinary() {
  const dir = join(root, 'node_modules', 'electron');
  const pathFile = join(dir, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const bin = join(dir, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(bin) ? bin : null;
}

/**
 * Electron's own switches. On a Wayland desktop with X11 beside it the windows go to X11, where the player
 * may place them (a Wayland client places no window of its own), as the Chromium host's windows do; Electron
 * picks its display platform before the main script runs, so the switch is given here.
 */
export function electronArgs(env, os = process.platform) {
  return os === 'linux' && env.DISPLAY && env.WAYLAND_DISPLAY ? ['--ozone-platform=x11'] : [];
}

async function start() {
  await buildAll();
  const electron = electronBinary();
  if (!hasDisplay && (electron || !headless)) {
    console.error(
      'No display found: run headless with TARVO_HEADLESS=1 npm start, or under a virtual display with xvfb-run npm start',
    );
    process.exit(2);
  }
  const child = electron
    ? spawn(electron, [...electronArgs(env), root], { stdio: 'inherit', env })
    : spawn(process.execPath, [join(root, 'dist', 'main.js')], { stdio: 'inherit', env });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await start();
