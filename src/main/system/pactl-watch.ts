// The default audio output on Linux, from the sound server (PipeWire or PulseAudio, both answer `pactl`):
// `pactl subscribe` tells of every change to the server and its sinks, and after each burst of them the
// default sink's name and description are read again. The device's description is reported as one line
// whenever it differs from the last one reported (volume changes also come as sink changes, and report
// nothing), at start and after each change, the same lines `audio-out.exe` prints on Windows.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { lineSplitter, type AudioOutWatch } from './audio-out.js';
import { endProcess } from './keep-awake.js';

/** Changes arriving closer together than this are read once. */
export const PACTL_SETTLE_MS = 150;
/** Longest wait for one answer of `pactl`. */
export const PACTL_TIMEOUT_MS = 3000;
/** Largest answer read (a machine with many sinks answers a few kilobytes). */
const PACTL_MAX_BYTES = 1 << 20;

/** A subscribe event that can change the default output. */
export function isOutputEvent(line: string): boolean {
  return /^Event '(new|change|remove)' on (server|sink) #/.test(line.trim());
}

/** The description of the sink named `name` in the text of `pactl list sinks`; empty when not found. */
export function sinkDescription(list: string, name: string): string {
  if (!name) return '';
  for (const block of list.split(/^Sink #/m).slice(1)) {
    const n = /^\s*Name:\s*(.*)$/m.exec(block);
    if (!n || n[1].trim() !== name) continue;
    const d = /^\s*Description:\s*(.*)$/m.exec(block);
    return d ? d[1].trim() : '';
  }
  return '';
}

/** The environment `pactl` runs in: its texts in English whatever the user's language (`LANGUAGE` would
 * win over the locale), so that field names and events read as expected; device names as UTF-8. */
export function pactlEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...env, LC_ALL: 'C.UTF-8' };
  delete out.LANGUAGE;
  return out;
}

function ask(pactl: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      pactl,
      args,
      {
        timeout: PACTL_TIMEOUT_MS,
        maxBuffer: PACTL_MAX_BYTES,
        encoding: 'utf8',
        env: pactlEnv(),
      },
      (err, out) => (err ? reject(err) : resolve(out)),
    );
  });
}

/** The default sink's name: `get-default-sink`, or on a `pactl` older than that command, the server's
 * info; rejects when the server does not answer. */
async function defaultSinkName(pactl: string): Promise<string> {
  try {
    return (await ask(pactl, ['get-default-sink'])).split('\n')[0].trim();
  } catch (e) {
    const info = await ask(pactl, ['info']).catch(() => {
      throw e;
    });
    return /^Default Sink:\s*(.*)$/m.exec(info)?.[1].trim() ?? '';
  }
}

/** The default output's description (its name when it has none); rejects when the server does not answer. */
export async function defaultOutput(pactl: string): Promise<string> {
  const name = await defaultSinkName(pactl);
  if (!name) return '';
  let list = '';
  try {
    list = await ask(pactl, ['list', 'sinks']);
  } catch {}
  return sinkDescription(list, name) || name;
}

export interface PactlWatchOptions {
  /** the `pactl` program */
  pactl: string;
  onLine(line: string): void;
  log(...a: unknown[]): void;
}

/** First wait before the sound server is asked again once it went away; each failed try doubles it. */
export const PACTL_RETRY_MS = 1000;
/** Reads of the default while a new subscription has said nothing yet: how often (ms), at most how many. */
const LISTEN_EVERY_MS = 200;
const LISTEN_TRIES = 25;
/** Longest wait between two tries; a `pactl subscribe` that ran this long counts as a healthy one. */
export const PACTL_RETRY_MAX_MS = 30_000;

/**
 * Reads the default output once and starts following its changes. Answers null (after one log line) when
 * no sound server answers. When the server goes away later (it is restarted, or it crashed), the watch
 * says so in one line and asks again, less and less often, until the server is back; then it reports the
 * default output of that moment and follows it as before.
 */
export async function startPactlWatch(opts: PactlWatchOptions): Promise<AudioOutWatch | null> {
  let first: string;
  try {
    first = await defaultOutput(opts.pactl);
  } catch (e) {
    opts.log(
      '[ytm] audio output watch off: no sound server answers',
      `(${(e as Error).message.split('\n')[0]})`,
    );
    return null;
  }
  // the latest `pactl subscribe`, and whether it still runs
  let proc!: ChildProcess;
  let live = false;
  let last: string | null = null;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let reading = false;
  let again = false;
  // while the server is away: the next try and its wait; whether the end and the return were told in the
  // log since the last subscription that ran for long
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryMs = PACTL_RETRY_MS;
  let startedAt = 0;
  // whether the latest subscription has printed anything yet (it is listening then), and the next read
  // while it has not
  let heard = false;
  let listenTimer: ReturnType<typeof setTimeout> | null = null;
  let listenTries = 0;
  let toldEnd = false;
  let toldBack = true;
  const tellEnd = (why: string) => {
    if (toldEnd) return;
    opts.log('[ytm] audio output watch ended:', why);
    toldEnd = true;
    toldBack = false;
  };

  const report = (name: string) => {
    if (stopped || name === last) return;
    last = name;
    opts.onLine(name);
  };
  const read = async () => {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    try {
      do {
        again = false;
        try {
          report(await defaultOutput(opts.pactl));
        } catch {}
      } while (again && !stopped);
    } finally {
      reading = false;
    }
  };
  const soon = () => {
    if (timer || stopped) return;
    timer = setTimeout(() => {
      timer = null;
      void read();
    }, PACTL_SETTLE_MS);
  };

  // `pactl subscribe` says nothing when it has connected: a change made before it listens would go
  // unseen. The default is read again until the subscription prints its first event (a read's own
  // connection is one), so the last of those reads already falls in the time it listens.
  const untilHeard = () => {
    listenTries = 0;
    const tick = () => {
      listenTimer = null;
      if (stopped || heard || ++listenTries > LISTEN_TRIES) return;
      void read().then(() => {
        if (!stopped && !heard) listenTimer = setTimeout(tick, LISTEN_EVERY_MS);
      });
    };
    if (listenTimer) clearTimeout(listenTimer);
    listenTimer = setTimeout(tick, LISTEN_EVERY_MS);
  };

  const retry = () => {
    if (stopped || retryTimer) return;
    const wait = retryMs;
    retryMs = Math.min(retryMs * 2, PACTL_RETRY_MAX_MS);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void defaultOutput(opts.pactl).then(
        (name) => {
          if (stopped) return;
          const failed = subscribe();
          if (failed) {
            tellEnd(failed);
            return retry();
          }
          if (!toldBack) opts.log('[ytm] audio output watch back');
          toldBack = true;
          report(name);
          untilHeard();
        },
        () => retry(),
      );
    }, wait);
  };
  // One end per subscription (a process can report both an error and its exit).
  const ended = (child: ChildProcess, why: string) => {
    if (stopped || child !== proc || !live) return;
    live = false;
    if (timer) clearTimeout(timer);
    timer = null;
    // A subscription that had run for long starts the tries over; one that ended soon after it began is
    // not told again, so a server that keeps dropping it fills no log.
    if (Date.now() - startedAt >= PACTL_RETRY_MAX_MS) {
      retryMs = PACTL_RETRY_MS;
      toldEnd = false;
    }
    tellEnd(why);
    retry();
  };
  /** Starts following the server's events; answers why that failed, or nothing. */
  const subscribe = (): string | undefined => {
    let child: ChildProcess;
    try {
      child = spawn(opts.pactl, ['subscribe'], { stdio: ['ignore', 'pipe', 'ignore'], env: pactlEnv() });
    } catch (e) {
      return (e as Error).message;
    }
    proc = child;
    live = true;
    heard = false;
    startedAt = Date.now();
    child.on('error', (e) => ended(child, e.message));
    child.on('exit', (code, signal) => ended(child, `pactl subscribe exited (${code ?? signal})`));
    child.stdout?.setEncoding('utf8');
    child.stdout?.on(
      'data',
      lineSplitter((line) => {
        if (child !== proc) return;
        heard = true;
        if (isOutputEvent(line)) soon();
      }),
    );
  };

  const failed = subscribe();
  if (failed) {
    opts.log('[ytm] audio output watch off:', failed);
    return null;
  }
  report(first);
  untilHeard();
  return {
    get proc() {
      return proc;
    },
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      if (retryTimer) clearTimeout(retryTimer);
      if (listenTimer) clearTimeout(listenTimer);
      endProcess(proc);
    },
  };
}
