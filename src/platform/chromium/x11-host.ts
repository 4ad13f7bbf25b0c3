// The Chromium host's use of the X11 frame control: connected once the browser runs with a window on an X
// display (not headless, not a desktop without X), given each window once it has its place: a frameless one
// loses the manager's decoration, and every one keeps a task bar entry only while it should have one.
import type { ChildProcess } from 'node:child_process';
import type { WindowSpec } from '../types.js';
import type { Cdp } from './cdp.js';
import type { ChromiumHostOptions } from './launch.js';
import type { ChromiumWindow } from './window.js';
import { connectX11Frames, type FramedWindow, type X11Frames } from './x11-frames.js';

export interface HostFrames {
  /** browser switches: on a Wayland desktop with X11 beside it, the browser's windows go to X11, where the
   *  application may place them and take their frames off (a Wayland client can do neither) */
  switches(): string[];
  /** `owner`: the window that opened it, which it minimizes and comes back with */
  placed(win: ChromiumWindow, spec: Pick<WindowSpec, 'frame' | 'skipTaskbar'>, owner?: ChromiumWindow): void;
  close(): void;
}

/** The X display the browser's windows are on, or null (headless, another system, Wayland only). */
export function x11Display(
  opts: Pick<ChromiumHostOptions, 'headless' | 'env'>,
  os: string = process.platform,
): string | null {
  const env = opts.env ?? process.env;
  if (opts.headless || os !== 'linux') return null;
  return env.DISPLAY || null;
}

/** how long a window's bounds are watched after its decoration was taken off, and how often */
const STRIP_SETTLE_MS = 2000;
const STRIP_EVERY_MS = 100;

/**
 * The window manager takes its decoration off in its own time, and some give the window the place the
 * frame had: the window is put back where this process set it, once, if that happens within a while.
 * A manager that leaves the window as it was changes nothing.
 */
async function keepBoundsAfterStrip(win: ChromiumWindow): Promise<void> {
  const end = performance.now() + STRIP_SETTLE_MS;
  while (!win.isDestroyed() && performance.now() < end) {
    if (await win.keepBounds().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, STRIP_EVERY_MS));
  }
}

export function framesFor(
  opts: ChromiumHostOptions,
  cdp: () => Cdp | null,
  proc: () => ChildProcess | null,
): HostFrames {
  const display = x11Display(opts);
  let frames: Promise<X11Frames | null> | null = null;
  const framedOf = new WeakMap<ChromiumWindow, FramedWindow>();
  let closed = false;
  const browserPid = async (): Promise<number | null> => {
    try {
      const r = await cdp()!.root.send<{ processInfo: { type: string; id: number }[] }>(
        'SystemInfo.getProcessInfo',
      );
      const b = r.processInfo.find((p) => p.type === 'browser');
      if (b) return b.id;
    } catch {}
    return proc()?.pid ?? null;
  };
  return {
    switches: () => (display && (opts.env ?? process.env).WAYLAND_DISPLAY ? ['--ozone-platform=x11'] : []),
    placed(win, spec, owner) {
      // a headless browser's windows move only when this process moves them
      if (opts.headless) win.movesReported();
      if (!display || closed) return;
      frames ??= connectX11Frames({ display, pid: browserPid, log: (...a) => console.log(...a) });
      const framed: FramedWindow = {
        title: async () => String(await win.exec('document.title')),
        isDestroyed: () => win.isDestroyed(),
        checkMoved: () => void win.checkMoved(),
        watched: () => win.movesReported(),
        owner: owner ? framedOf.get(owner) : undefined,
        shown: () => win.shown,
        // a hidden window is still a minimized one to the window manager: no entry for it either
        listed: () => !spec.skipTaskbar && win.shown,
        stripped: () => void keepBoundsAfterStrip(win),
      };
      framedOf.set(win, framed);
      const f = frames;
      win.listed = async (on) => void (await (await f)?.relist(framed, on));
      if (spec.frame) {
        void frames.then((x) => x?.framed(framed));
        return;
      }
      if (framed.owner) win.ownedBy = async (on) => void (await (await f)?.owned(framed, on));
      void frames.then((x) => x?.frameless(framed));
    },
    close() {
      closed = true;
      void frames?.then((f) => f?.close());
    },
  };
}
