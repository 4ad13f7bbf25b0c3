// Locating the installed Chromium and the switches every launch of it carries.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Full path of the browser: the given setting when it is executable, else the first known name on PATH. */
export function findChromium(setting?: string | null): string | null {
  const candidates: string[] = [];
  if (setting) candidates.push(setting);
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const n of NAMES) candidates.push(join(dir, n));
  }
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {}
  }
  return null;
}

/** Switches for every launch: quiet on a closed network, no browser bars over the player's windows
 * (`--test-type` keeps the bar about unsupported switches away), no sandbox only when running as root. */
export function baseChromiumArgs(): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
    '--enable-unsafe-swiftshader',
    '--test-type',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
