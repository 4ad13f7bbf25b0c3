// The developer hook of test builds: every 500 ms the command file `cmd.js` in the hook folder is read,
// and when it changed its script runs in the page its first line names ("// yt" the service page,
// "// local" the local engine, "// main" this process, anything else the player page). Each result
// is appended to `out.log` as the time and the result as JSON.
import { appendFileSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const DEV_HOOK_MS = 500;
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
}

export interface DevHook {
  /** one read of the command file (what the timer does) */
  tick(): Promise<void>;
  start(): void;
  stop(): void;
}

export function createDevHook(opts: DevHookOptions): DevHook {
  const file = join(opts.dir, DEV_HOOK_FILE);
  const now = opts.now ?? (() => new Date());
  let last: string | null = null;
  let busy = false;
  let timer: ReturnType<typeof setInterval> | null = null;

  const tick = async () => {
    if (busy) return;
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
    try {
      result = await opts.run(devTarget(script), script);
    } catch (e) {
      result = `ERR ${e instanceof Error ? e.message : String(e)}`;
    } finally {
      busy = false;
    }
    try {
      appendFileSync(join(opts.dir, DEV_HOOK_LOG), devLogLine(now(), result));
    } catch {}
  };

  return {
    tick,
    start() {
      if (timer) return;
      timer = setInterval(() => void tick(), DEV_HOOK_MS);
      timer.unref?.();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
