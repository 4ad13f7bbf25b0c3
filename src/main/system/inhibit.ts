// Keep-awake on Linux and the other free desktops. The login manager's inhibitor "idle:sleep" keeps the
// machine from idle sleep and still lets the screen blank; it is held by `systemd-inhibit` running a
// command that waits for this process to end, so the hold cannot outlive a crash, and killing it
// releases the hold at once. Where that program is missing or the login manager does not answer (it
// ends at once), the session's screen saver is asked instead (`org.freedesktop.ScreenSaver.Inhibit`,
// released with its cookie, and by the screen saver itself when our bus connection goes). Where neither
// works, keep-awake is off with one log line.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { endProcess, followPlayback, type KeepAwake, type ProcessCommand } from './keep-awake.js';

/** A hold process that ends by itself sooner than this after its start could not take the hold. */
export const QUICK_EXIT_MS = 3000;
export const SCREEN_SAVER_NAME = 'org.freedesktop.ScreenSaver';
export const SCREEN_SAVER_PATH = '/org/freedesktop/ScreenSaver';
export const INHIBIT_WHY = 'Music is playing';

/** The first of `names` on PATH, as a full path; null when none is. */
export function onPath(names: string[], path = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    for (const n of names) {
      const f = join(dir, n);
      try {
        accessSync(f, constants.X_OK);
        return f;
      } catch {}
    }
  }
  return null;
}

/** `systemd-inhibit` holding "idle:sleep" until the process `pid` has ended. */
export function inhibitCommand(program: string, who: string, pid: number): ProcessCommand {
  return {
    file: program,
    args: [
      '--what=idle:sleep',
      `--who=${who}`,
      `--why=${INHIBIT_WHY}`,
      '--mode=block',
      'tail',
      `--pid=${Math.trunc(pid)}`,
      '-f',
      '/dev/null',
    ],
  };
}

/** One hold on the session's screen saver; `release` gives it back. */
export interface ScreenSaverHold {
  release(): void;
}

/** Takes a screen saver inhibit on the session bus; rejects when there is none or it refuses. */
export async function screenSaverInhibit(
  busAddress: string,
  who: string,
  onLost: () => void,
): Promise<ScreenSaverHold> {
  const { default: dbus } = await import('dbus-next');
  const bus = dbus.sessionBus({ busAddress });
  let done = false;
  const close = () => {
    if (done) return;
    done = true;
    try {
      bus.disconnect();
    } catch {}
  };
  bus.on('error', () => {
    if (!done) onLost();
    close();
  });
  try {
    const obj = await bus.getProxyObject(SCREEN_SAVER_NAME, SCREEN_SAVER_PATH);
    const iface = obj.getInterface(SCREEN_SAVER_NAME);
    const cookie = (await iface.Inhibit(who, INHIBIT_WHY)) as number;
    let released = false;
    return {
      release() {
        if (done || released) return;
        released = true;
        // The screen saver also drops the hold when the connection goes.
        Promise.resolve(iface.UnInhibit(cookie))
          .catch(() => {})
          .finally(close);
      },
    };
  } catch (e) {
    close();
    throw e;
  }
}

/** Ends a hold process and what it runs (its process group); a process already ended is left alone. */
function endGroup(child: ChildProcess | null): void {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    endProcess(child);
  }
}

export interface InhibitOptions {
  /** the inhibitor process (`systemd-inhibit`); null when the system has none */
  command: ProcessCommand | null;
  /** the session bus (for the screen saver); absent when there is none */
  busAddress?: string;
  who: string;
  now?: () => number;
  log?: (...a: unknown[]) => void;
}

export interface InhibitAwake extends KeepAwake {
  /** how the hold is taken now: 'process', 'screensaver' or 'off' */
  readonly method: 'process' | 'screensaver' | 'off';
  /** a hold is taken (or being taken) */
  readonly held: boolean;
}

export function createInhibitAwake(opts: InhibitOptions): InhibitAwake {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? (() => {});
  let method: InhibitAwake['method'] = opts.command ? 'process' : opts.busAddress ? 'screensaver' : 'off';
  let proc: ChildProcess | null = null;
  let saver: Promise<ScreenSaverHold | null> | null = null;
  let wanted = false;

  const fallBack = (why: string) => {
    method = opts.busAddress ? 'screensaver' : 'off';
    log(`[ytm] keep-awake: ${why};`, method === 'off' ? 'keep-awake off' : 'using the screen saver');
  };

  const takeProcess = (cmd: ProcessCommand) => {
    let child: ChildProcess;
    const started = now();
    try {
      // A group of its own: the waiting command it runs ends with it when the hold is released.
      child = spawn(cmd.file, cmd.args, { stdio: 'ignore', detached: true });
    } catch (e) {
      fallBack(`${cmd.file} failed (${(e as Error).message})`);
      return holdAwake();
    }
    proc = child;
    let ended = false;
    const end = (why: string) => {
      if (ended) return;
      ended = true;
      if (proc !== child) return;
      proc = null;
      // Ended by itself at once: it could not take the hold.
      if (now() - started < QUICK_EXIT_MS) {
        fallBack(why);
        if (wanted) holdAwake();
      }
    };
    child.once('error', (e) => end(`${cmd.file} failed (${e.message})`));
    child.once('exit', (code) => end(`${cmd.file} ended (${code})`));
  };

  const takeSaver = (address: string) => {
    const p: Promise<ScreenSaverHold | null> = screenSaverInhibit(address, opts.who, () => {
      if (saver === p) saver = null;
    }).catch((e) => {
      if (saver === p) saver = null;
      method = 'off';
      log('[ytm] keep-awake off: no screen saver to ask', `(${(e as Error)?.message ?? e})`);
      return null;
    });
    saver = p;
    // Released while the request was on its way: give it back at once.
    void p.then((h) => {
      if (saver !== p) h?.release();
    });
  };

  function holdAwake(): void {
    wanted = true;
    if (proc || saver) return;
    if (method === 'process' && opts.command) takeProcess(opts.command);
    else if (method === 'screensaver' && opts.busAddress) takeSaver(opts.busAddress);
  }

  const releaseAwake = () => {
    wanted = false;
    const child = proc;
    proc = null;
    endGroup(child);
    const s = saver;
    saver = null;
    void s?.then((h) => h?.release());
  };

  return {
    updateSleepBlock: followPlayback(now, holdAwake, releaseAwake),
    holdAwake,
    releaseAwake,
    get proc() {
      return proc;
    },
    get method() {
      return method;
    },
    get held() {
      return !!proc || !!saver;
    },
  };
}
