// A private X desktop for window tests: Xvfb on a free display with openbox managing it, real pointer input
// through xdotool, and window geometry and properties read from the X server itself (xwininfo, xprop),
// never from the application's own records.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface XDesk {
  display: string;
  /** runs an X client tool on this display, answers its output */
  tool(cmd: string, ...args: string[]): Promise<string>;
  /** the top-level window titled exactly `title` */
  windowId(title: string): Promise<string>;
  /** the window's absolute bounds and map state as the X server has them */
  bounds(title: string): Promise<{ x: number; y: number; width: number; height: number; mapped: boolean }>;
  /** the window's `_MOTIF_WM_HINTS` and `_NET_FRAME_EXTENTS` as xprop prints them */
  decoration(title: string): Promise<{ motif: string; extents: string }>;
  /** presses the left button at `from`, moves through `path`, releases at its end: one xdotool run */
  drag(from: [number, number], path: [number, number][], pauseS?: number): Promise<void>;
  close(): Promise<void>;
}

function waitExit(p: ChildProcess): Promise<void> {
  return new Promise((r) => (p.exitCode !== null || p.signalCode !== null ? r() : p.once('exit', () => r())));
}

/** Starts Xvfb (a 1920 × 1080 screen) on a display it picks itself, and openbox on it (unless `wm` is false). */
export async function startXDesk(opts: { wm?: boolean } = {}): Promise<XDesk> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const num = await new Promise<string>((resolve, reject) => {
    let out = '';
    const t = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) {
        clearTimeout(t);
        resolve(out.trim());
      }
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  const display = `:${num}`;
  const env = { ...process.env, DISPLAY: display };
  const tool = async (cmd: string, ...args: string[]) => (await run(cmd, args, { env })).stdout;
  const wm = opts.wm === false ? null : spawn('openbox', [], { env, stdio: 'ignore' });
  // the manager is up once it has named itself on the root window
  for (let i = 0; wm; i++) {
    const out = await tool('xprop', '-root', '_NET_SUPPORTING_WM_CHECK').catch(() => '');
    if (out.includes('window id')) break;
    if (i > 100) throw new Error('openbox did not start');
    await new Promise((r) => setTimeout(r, 50));
  }

  const windowId = async (title: string) => {
    const esc = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const ids = (await tool('xdotool', 'search', '--name', `^${esc}$`).catch(() => '')).trim().split('\n');
    if (!ids[0]) throw new Error(`no window titled ${title}`);
    return ids[0];
  };
  return {
    display,
    tool,
    windowId,
    async bounds(title) {
      const info = await tool('xwininfo', '-id', await windowId(title));
      const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)![1]);
      return {
        x: num('Absolute upper-left X'),
        y: num('Absolute upper-left Y'),
        width: num('Width'),
        height: num('Height'),
        mapped: /Map State: IsViewable/.test(info),
      };
    },
    async decoration(title) {
      const out = await tool('xprop', '-id', await windowId(title), '_MOTIF_WM_HINTS', '_NET_FRAME_EXTENTS');
      const line = (name: string) => out.split('\n').find((l) => l.startsWith(name)) ?? '';
      return { motif: line('_MOTIF_WM_HINTS'), extents: line('_NET_FRAME_EXTENTS') };
    },
    async drag(from, path, pauseS = 0.01) {
      const args = ['mousemove', String(from[0]), String(from[1]), 'mousedown', '1'];
      for (const [x, y] of path) args.push('sleep', String(pauseS), 'mousemove', String(x), String(y));
      args.push('sleep', '0.05', 'mouseup', '1');
      await tool('xdotool', ...args);
    },
    async close() {
      wm?.kill('SIGTERM');
      xvfb.kill('SIGTERM');
      await Promise.all([wm ? waitExit(wm) : null, waitExit(xvfb)]);
    },
  };
}

/** Straight pointer path from `a` to `b` in `n` steps (the end included). */
export function line(a: [number, number], b: [number, number], n: number): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 1; i <= n; i++)
    out.push([Math.round(a[0] + ((b[0] - a[0]) * i) / n), Math.round(a[1] + ((b[1] - a[1]) * i) / n)]);
  return out;
}
