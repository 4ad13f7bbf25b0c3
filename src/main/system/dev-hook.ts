// The developer hook of test builds: when the command file `cmd.js` in the hook folder changes, its
// script runs in the page its first line names ("// yt" the service page, "// local" the local
// engine, "// main" this process, anything else the player page). Each result is appended to
// `out.log` as the time and the result as JSON. The folder is watched, so nothing runs while nobody
// writes there; a folder that is not there yet is waited for in its parent, and where neither can be
// watched the file is read every 500 ms.
import { appendFileSync, existsSync, readFileSync, statSync, watch, type FSWatcher } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export const DEV_HOOK_MS = 500;
/** a write comes as several change events: the file is read once they have stopped this long */
const SETTLE_MS = 20;
/** a script that has not answered by then is reported as failed, and the hook takes the next one */
export const DEV_HOOK_WAIT_MS = 30000;
export const DEV_HOOK_FILE = 'cmd.js';
export const DEV_HOOK_LOG = 'out.log';

export type DevTarget = 'yt' | 'local' | 'main' | 'player';

/** Which page a command file is meant for, by its beginning. */
export function devTarget(script: string): DevTarget {
  if (script.startsWith('// yt')) return 'yt';
  if (script.startsWith('// local')) return 'local';
  if (script.startsWith('// main')) return 'main';
  return 'player';
}

/** One line of `out.log`: the time in ISO 8601 UTC, a blank, the result as JSON. */
export function devLogLine(at: Date, result: unknown): string {
  let json: string | undefined;
  try {
    json = JSON.stringify(result);
  } catch (e) {
    json = JSON.stringify(`ERR ${(e as Error).message}`);
  }
  return `${at.toISOString()} ${json ?? 'null'}\n`;
}

export interface DevHookOptions {
  dir: string;
  /** runs the script where it is meant to run; rejects on failure */
  run(target: DevTarget, script: string): Promise<unknown>;
  now?: () => Date;
  /** how long a script's answer is waited for (default DEV_HOOK_WAIT_MS) */
  waitMs?: number;
}

export interface DevHook {
  /** one read of the command file (what a change in the folder starts) */
  tick(): Promise<void>;
  start(): void;
  stop(): void;
}

export function createDevHook(opts: DevHookOptions): DevHook {
  const file = join(opts.dir, DEV_HOOK_FILE);
  const now = opts.now ?? (() => new Date());
  const waitMs = opts.waitMs ?? DEV_HOOK_WAIT_MS;
  let last: string | null = null;
  let busy = false;
  /** the folder changed while a script ran: read again when it is done */
  let again = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let settle: ReturnType<typeof setTimeout> | null = null;
  let watcher: FSWatcher | null = null;
  let running = false;

  const tick = async () => {
    if (busy) {
      again = true;
      return;
    }
    let script: string;
    let seen: string;
    try {
      const st = statSync(file);
      script = readFileSync(file, 'utf8');
      seen = `${st.mtimeMs}:${script}`;
    } catch {
      return;
    }
    if (seen === last) return;
    last = seen;
    busy = true;
    let result: unknown;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const ran = opts.run(devTarget(script), script);
      // its answer, should it come after all, goes nowhere
      ran.catch(() => {});
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer after ${waitMs} ms`)), waitMs);
      });
      result = await Promise.race([ran, late]);
    } catch (e) {
      result = `ERR ${e instanceof Error ? e.message : String(e)}`;
    } finally {
      clearTimeout(timer);
      busy = false;
    }
    try {
      appendFileSync(join(opts.dir, DEV_HOOK_LOG), devLogLine(now(), result));
    } catch {}
    if (again) {
      again = false;
      void tick();
    }
  };

  const changed = () => {
    if (settle) clearTimeout(settle);
    settle = setTimeout(() => {
      settle = null;
      void tick();
    }, SETTLE_MS);
    settle.unref?.();
  };

  const unwatch = () => {
    watcher?.close();
    watcher = null;
  };

  /** Watches the folder (or, while it is not there, its parent for it); false when that cannot be. */
  const follow = (): boolean => {
    unwatch();
    const there = existsSync(opts.dir);
    const name = basename(opts.dir);
    try {
      watcher = watch(there ? opts.dir : dirname(opts.dir), (_, f) => {
        if (!there) {
          if (f === name && existsSync(opts.dir) && running && !follow()) poll();
          return;
        }
        // Only an event of the folder itself carries its name: it was removed or moved away, and the
        // watch stays on nothing or on what was moved. The path is followed again, which also waits
        // for a new folder there (one made at once may even have the old one's inode).
        if (f === name) {
          if (running && !follow()) poll();
          return;
        }
        if (!f || f === DEV_HOOK_FILE) changed();
      });
    } catch {
      return false;
    }
    // the folder went away (or its watch failed): wait for it again
    watcher.on('error', () => {
      if (running && !follow()) poll();
    });
    watcher.unref?.();
    if (there) changed();
    return true;
  };

  const poll = () => {
    unwatch();
    if (!timer) timer = setInterval(() => void tick(), DEV_HOOK_MS);
    timer.unref?.();
  };

  return {
    tick,
    start() {
      if (running) return;
      running = true;
      if (!follow()) poll();
    },
    stop() {
      running = false;
      unwatch();
      if (timer) clearInterval(timer);
      if (settle) clearTimeout(settle);
      timer = settle = null;
    },
  };
}
