// What the environment says about how to run: the host to use, headless runs and display checks.

/** Extra browser switches from TARVO_CHROMIUM_ARGS: a JSON list, or one switch. */
export function chromiumArgsFromEnv(v: string | undefined): string[] {
  if (!v || !v.trim()) return [];
  const t = v.trim();
  if (t.startsWith('[')) {
    try {
      const a = JSON.parse(t);
      if (Array.isArray(a)) return a.map(String);
    } catch {}
  }
  return [t];
}

/** Whether a desktop is there to show windows on (always on Windows and macOS). */
export function hasDisplay(env: Record<string, string | undefined>, os: string = process.platform): boolean {
  if (os === 'win32' || os === 'darwin') return true;
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export const NO_DISPLAY_MESSAGE =
  'No display found: run headless with TARVO_HEADLESS=1 npm start, or under a virtual display with xvfb-run npm start';

export const truthy = (v: string | undefined) => !!v && v !== '0' && v.toLowerCase() !== 'false';
