// Frameless windows on an X11 desktop. Chromium's application windows get the window manager's title bar
// and borders; the player draws its own title bar, so its frameless windows ask the manager for none: the
// Motif hints property (type `_MOTIF_WM_HINTS`, flags 2 = decorations given, decorations 0), set on the
// browser's window, found by its title among this browser's windows (its `_NET_WM_PID`) under the
// manager's frame. The property is watched and set again should the browser rewrite it, and the window's
// configure notifications tell the host at once of a move the window manager made (a keyboard move, its
// own drag), so the docked windows follow without waiting for the next bounds sample. A window another
// opened (the part windows of the player window) is marked as its owner's (`WM_TRANSIENT_FOR`), as owned
// windows are elsewhere: the manager minimizes and restores them with their owner. A window without a
// task bar entry of its own, and every hidden one (minimized off screen, where a task bar would still
// list it), is marked as one the task bar and the pager leave out (`_NET_WM_STATE_SKIP_TASKBAR`,
// `_NET_WM_STATE_SKIP_PAGER`); the framed windows are looked for only for that mark.
import type { XDisplay, XEvent } from 'x11';

/** What this needs of a host window: its page title now, and a way to report a move. */
export interface FramedWindow {
  title(): Promise<string>;
  isDestroyed(): boolean;
  /** the display server reports a change of the window's geometry */
  checkMoved(): void;
  /** from now on the display server reports every change of the window's geometry */
  watched?(): void;
  /** the frameless window that owns this one: the window manager minimizes and restores them together
   *  and keeps this one above it (`WM_TRANSIENT_FOR`), while this one is shown */
  owner?: FramedWindow;
  /** the window is shown (an owned window is marked only then) */
  shown?(): boolean;
  /** whether the window has an entry in the task bar when found (left out when absent) */
  listed?(): boolean;
  /** the window manager's decoration is off (the frame around the page may have changed) */
  stripped?(): void;
}

export interface X11Frames {
  /** takes the window manager's decoration off the window, and keeps it off */
  frameless(win: FramedWindow): void;
  /** marks an owned window as its owner's, or takes the mark off; done once the X server has it */
  owned(win: FramedWindow, on: boolean): Promise<void>;
  /** a window that keeps the manager's frame, looked for only to keep its task bar entry as `listed` says */
  framed(win: FramedWindow): void;
  /** gives the window its task bar entry, or takes it off; done once the X server has the request */
  relist(win: FramedWindow, on: boolean): Promise<void>;
  close(): void;
}

/** Motif hints: flags (decorations given), functions, decorations (none), input mode, status. */
export const NO_DECORATION = [2, 0, 0, 0, 0];
/** how long a window is looked for (its title reaches the X server a little after the page sets it) */
export const FIND_FOR_MS = 8000;
const FIND_EVERY_MS = 100;
/** levels below the root searched: a manager's frame may wrap the window in a few windows of its own */
const DEPTH = 4;

const STRUCTURE = 0x00020000;
const PROPERTY = 0x00400000;
/** how a client asks the window manager for a change of a managed window's state */
const SUBSTRUCTURE_NOTIFY = 0x00080000;
const SUBSTRUCTURE_REDIRECT = 0x00100000;
const CLIENT_MESSAGE = 33;
/** `_NET_WM_STATE` actions, and the source of the request: a normal application */
const STATE_REMOVE = 0;
const STATE_ADD = 1;
const FROM_APPLICATION = 1;

/**
 * The 32 bytes of the client message that asks the window manager to add or remove one or two of a
 * managed window's `_NET_WM_STATE` atoms (sent to the root window).
 */
export function wmStateMessage(wid: number, netWmState: number, add: boolean, atoms: number[]): Buffer {
  const b = Buffer.alloc(32);
  b[0] = CLIENT_MESSAGE;
  b[1] = 32;
  b.writeUInt32LE(wid >>> 0, 4);
  b.writeUInt32LE(netWmState >>> 0, 8);
  const data = [add ? STATE_ADD : STATE_REMOVE, atoms[0] ?? 0, atoms[1] ?? 0, FROM_APPLICATION, 0];
  data.forEach((v, i) => b.writeUInt32LE(v >>> 0, 12 + 4 * i));
  return b;
}

interface Atoms {
  pid: number;
  name: number;
  utf8: number;
  wmName: number;
  motif: number;
  transientFor: number;
  window: number;
  state: number;
  skipTaskbar: number;
  skipPager: number;
  attention: number;
}

/** Connects to the X server of `display` and answers the frame control, or null when there is none. */
export async function connectX11Frames(opts: {
  display: string;
  /** the browser's process id (its windows carry it) */
  pid: () => Promise<number | null>;
  log: (...a: unknown[]) => void;
}): Promise<X11Frames | null> {
  let x11: typeof import('x11');
  try {
    x11 = (await import('x11')).default ?? (await import('x11'));
  } catch (e) {
    opts.log('[ytm] no X11 client:', (e as Error).message);
    return null;
  }
  const display = await new Promise<XDisplay | null>((resolve) => {
    try {
      const c = x11.createClient({ display: opts.display }, (err, d) => resolve(err ? null : d));
      c.on('error', () => {});
    } catch {
      resolve(null);
    }
  });
  if (!display) {
    opts.log(`[ytm] no X server at ${opts.display}: windows keep the window manager's frame`);
    return null;
  }
  const X = display.client;
  const root = display.screen[0].root;
  let closed = false;
  X.on('error', () => {});
  X.on('end', () => {
    closed = true;
  });

  const call = <T>(fn: (cb: (err: Error | null, v: T) => void) => void): Promise<T | null> =>
    new Promise((resolve) => {
      if (closed) return resolve(null);
      try {
        fn((err, v) => resolve(err ? null : v));
      } catch {
        resolve(null);
      }
    });
  const atom = async (name: string) => (await call<number>((cb) => X.InternAtom(false, name, cb))) ?? 0;
  const atoms: Atoms = {
    pid: await atom('_NET_WM_PID'),
    name: await atom('_NET_WM_NAME'),
    utf8: await atom('UTF8_STRING'),
    wmName: 39, // WM_NAME
    motif: await atom('_MOTIF_WM_HINTS'),
    transientFor: 68, // WM_TRANSIENT_FOR
    window: 33, // WINDOW
    state: await atom('_NET_WM_STATE'),
    skipTaskbar: await atom('_NET_WM_STATE_SKIP_TASKBAR'),
    skipPager: await atom('_NET_WM_STATE_SKIP_PAGER'),
    attention: await atom('_NET_WM_STATE_DEMANDS_ATTENTION'),
  };
  const prop = (wid: number, name: number, type: number) =>
    call<{ type: number; data: Buffer }>((cb) => X.GetProperty(0, wid, name, type, 0, 256, cb));
  const children = async (wid: number) =>
    (await call<{ children: number[] }>((cb) => X.QueryTree(wid, cb)))?.children ?? [];
  const parentOf = async (wid: number) =>
    (await call<{ parent: number }>((cb) => X.QueryTree(wid, cb)))?.parent ?? 0;

  const pidOf = async (wid: number): Promise<number | null> => {
    const p = await prop(wid, atoms.pid, 0);
    return p && p.data.length >= 4 ? p.data.readUInt32LE(0) : null;
  };
  const titleOf = async (wid: number): Promise<string> => {
    const p = (await prop(wid, atoms.name, atoms.utf8)) ?? (await prop(wid, atoms.wmName, 0));
    return p && p.data.length ? p.data.toString('utf8') : '';
  };

  /** This browser's windows with their titles: the first windows down the tree that carry its pid. */
  const ours = async (pid: number): Promise<{ wid: number; title: string }[]> => {
    const out: { wid: number; title: string }[] = [];
    const walk = async (wid: number, depth: number): Promise<void> => {
      for (const c of await children(wid)) {
        if ((await pidOf(c)) === pid) out.push({ wid: c, title: await titleOf(c) });
        else if (depth < DEPTH) await walk(c, depth + 1);
      }
    };
    await walk(root, 1);
    return out;
  };

  const watched = new Map<number, FramedWindow>();
  /** the X window of each window found, and the owned windows still waiting for their owner's */
  const widOf = new Map<FramedWindow, number>();
  const waitingFor = new Map<FramedWindow, FramedWindow[]>();
  /** the owned window's mark as it should be now: set while it is shown and its owner is found */
  const own = async (win: FramedWindow, on: boolean) => {
    const wid = widOf.get(win);
    const ownerWid = win.owner && widOf.get(win.owner);
    if (!wid || closed) return;
    if (on && ownerWid) X.ChangeProperty(0, wid, atoms.transientFor, atoms.window, 32, [ownerWid], () => {});
    else X.DeleteProperty(wid, atoms.transientFor);
    // a round trip: the X server has the change before the browser's next request about the window
    await prop(wid, atoms.transientFor, 0);
  };
  /** the task bar entry given or taken off: the manager is asked, as for any managed window */
  const relist = async (win: FramedWindow, on: boolean) => {
    const wid = widOf.get(win);
    if (!wid || closed) return;
    const ask = (add: boolean, names: number[]) =>
      X.SendEvent(
        root,
        false,
        SUBSTRUCTURE_NOTIFY | SUBSTRUCTURE_REDIRECT,
        wmStateMessage(wid, atoms.state, add, names),
      );
    ask(!on, [atoms.skipTaskbar, atoms.skipPager]);
    // a window left out asks for no attention either: some task bars list a window that does all the
    // same, left out or not
    if (!on) ask(false, [atoms.attention]);
    // a round trip: the request is before the browser's next one about the window (a minimize)
    await prop(wid, atoms.state, 0);
  };
  const strip = (wid: number) =>
    X.ChangeProperty(0, wid, atoms.motif, atoms.motif, 32, NO_DECORATION, () => {});
  const stripped = async (wid: number) => {
    const p = await prop(wid, atoms.motif, atoms.motif);
    return (
      !!p &&
      p.type === atoms.motif &&
      p.data.length >= 12 &&
      p.data.readUInt32LE(8) === 0 &&
      (p.data.readUInt32LE(0) & 2) === 2
    );
  };

  X.on('event', (e: XEvent) => {
    const wid = e.wid ?? 0;
    if (e.name === 'PropertyNotify' && e.atom === atoms.motif && watched.has(wid)) {
      void stripped(wid).then((ok) => {
        if (!ok && watched.has(wid)) strip(wid);
      });
    } else if (e.name === 'ConfigureNotify') {
      const w = watched.get(e.wid1 ?? wid) ?? watched.get(wid);
      if (w && !w.isDestroyed()) w.checkMoved();
    } else if (e.name === 'DestroyNotify') {
      const w = watched.get(e.wid1 ?? wid);
      if (w && widOf.get(w) === (e.wid1 ?? wid)) widOf.delete(w);
      watched.delete(e.wid1 ?? wid);
    }
  });

  const pidP = opts.pid();
  let warned = false;

  async function find(win: FramedWindow, frameless: boolean): Promise<void> {
    const pid = await pidP;
    if (!pid) return;
    const end = performance.now() + FIND_FOR_MS;
    while (!closed && !win.isDestroyed() && performance.now() < end) {
      const title = await win.title().catch(() => '');
      if (title) {
        const hit = (await ours(pid)).find(
          (w) =>
            (w.title === title || w.title === `${title} - Chromium`) && ![...widOf.values()].includes(w.wid),
        );
        if (hit) {
          widOf.set(win, hit.wid);
          void relist(win, win.listed?.() ?? false);
          if (!frameless) return;
          watched.set(hit.wid, win);
          strip(hit.wid);
          win.stripped?.();
          if (win.owner) {
            if (widOf.has(win.owner)) void own(win, win.shown?.() ?? true);
            else waitingFor.set(win.owner, [...(waitingFor.get(win.owner) ?? []), win]);
          }
          for (const w of waitingFor.get(win) ?? []) void own(w, w.shown?.() ?? true);
          waitingFor.delete(win);
          X.ChangeWindowAttributes(hit.wid, { eventMask: STRUCTURE | PROPERTY }, () => {});
          // the manager's frame around it moves when the manager moves the window
          const frame = await parentOf(hit.wid);
          if (frame && frame !== root) {
            watched.set(frame, win);
            X.ChangeWindowAttributes(frame, { eventMask: STRUCTURE }, () => {});
          }
          win.watched?.();
          return;
        }
      }
      await new Promise((r) => setTimeout(r, FIND_EVERY_MS));
    }
    if (frameless && !warned && !closed && !win.isDestroyed()) {
      warned = true;
      opts.log("[ytm] a frameless window was not found on the X server: it keeps the window manager's frame");
    }
  }

  return {
    frameless(win) {
      void find(win, true).catch(() => {});
    },
    framed(win) {
      void find(win, false).catch(() => {});
    },
    owned: (win, on) => (win.owner ? own(win, on) : Promise.resolve()),
    relist,
    close() {
      if (closed) return;
      closed = true;
      try {
        X.close();
      } catch {}
    },
  };
}
