// The heartbeat: twice a second the engine page's state is read, post-processed (first-run source,
// closing the sign-in window, the held volume, the EQ kept attached, keep-awake, diagnostics, add-ons)
// and pushed to the player page. It is the only way the player learns what is playing.
import type { AppContext } from './context.js';
import { execEngine, execInYt, execLocal, usable } from './control/exec.js';
import { setVolumeJs, stateJs } from './control/scripts.js';
import type { VolumeHold } from './control/volume.js';
import type { StateRecord } from '../shared/types.js';

export const POLL_MS = 500;
/** the EQ is applied again on every tenth record while it is on */
export const EQ_REAPPLY_EVERY = 10;
/** the diagnostics line is written for the first record and every fourth after it */
export const DIAG_EVERY = 4;
/** a page volume further than this from the chosen one (in percent) is put back */
export const VOLUME_DRIFT_MAX = 1;
/** products such as 0.57 × 100 come out a hair off the whole number */
const FLOAT_SLACK = 1e-9;

/** Where later parts join the poll; each is skipped while absent. */
export interface PollHooks {
  /** local mode: the local engine's state script with the queue flag */
  localStateJs?(withQueue: boolean): string;
  /** local mode: the local library has no folders */
  localEmpty?(): boolean;
  /** the EQ settings are loaded and on */
  eqOn?(): boolean;
  /** applies the EQ to the engine page again */
  eqReapply?(): void;
  /** the keep-awake hold follows the record's `paused` */
  keepAwake?(paused: boolean): void;
  /** the personal add-ons' state hooks, each run inside its own guard; they may change the record */
  stateHooks?(): ((rec: StateRecord) => void)[];
  /** shows or hides a part window ('pl' is the playlist) */
  showPart?(part: string, open: boolean): void;
}

export interface Poll {
  readonly hooks: PollHooks;
  /** the playlist window is open, so the queue is read */
  readonly queueOpen: boolean;
  pollState(): Promise<void>;
  afterState(rec: StateRecord): Promise<void>;
  /** the `toggleQueue` command */
  toggleQueue(open: unknown): Promise<void>;
  start(): void;
  stop(): void;
}

/** the state read runs the same text every beat */
const REPEATED = { repeated: true } as const;

const round = (n: unknown) => Math.round(Number(n) || 0);

/**
 * The diagnostics line: which time source is in use, against the media element's own clock (a local
 * engine's record names no source).
 */
export function diagLine(rec: StateRecord): string {
  const raw = Array.isArray(rec.rawMedia) ? `${round(rec.rawMedia[0])}/${round(rec.rawMedia[1])}` : '-';
  const title = JSON.stringify(String(rec.title ?? '').slice(0, 24));
  return `[diag] source=${rec.timeSource ?? ''} shown=${round(rec.currentTime)}/${round(rec.duration)} raw=${raw} title=${title}`;
}

/** The record pushed while the service cannot be reached: nothing plays, the reason is said. */
export function unreachableRecord(reason: string, volumePct: number): StateRecord {
  return {
    title: '',
    artist: '',
    thumb: '',
    currentTime: 0,
    duration: 0,
    paused: true,
    volume: volumePct / 100,
    muted: false,
    likeStatus: 'UNKNOWN',
    repeat: 'off',
    loggedIn: false,
    avatar: '',
    currentVideoId: '',
    hasQueue: false,
    queue: [],
    mode: 'yt',
    unreachable: reason,
  };
}

export function createPoll(
  ctx: AppContext,
  volume: VolumeHold,
  opts: { env?: Record<string, string | undefined>; hooks?: PollHooks } = {},
): Poll {
  const env = opts.env ?? process.env;
  const hooks: PollHooks = opts.hooks ?? {};
  let queueOpen = false;
  let eqPolls = 0;
  let diagRuns = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  const modeNow = () => ctx.mode;
  const isRecord = (v: unknown): v is StateRecord => !!v && typeof v === 'object' && !Array.isArray(v);

  /** The volume the user chose (percent): the saved one, else the page's first reading. */
  const heldVolume = (pageVolume?: unknown): number => {
    if (volume.want === null) {
      const saved = ctx.prefs.readPrefs().volume;
      volume.want =
        typeof saved === 'number' && Number.isFinite(saved)
          ? Math.max(0, Math.min(100, Math.round(saved)))
          : Math.round((Number(pageVolume) || 1) * 100);
    }
    return volume.want;
  };

  const afterState = async (rec: StateRecord) => {
    if (rec.loggedIn && ctx.shownForSignIn) {
      // Sign-in finished: the service window goes back out of the way.
      ctx.shownForSignIn = false;
      if (ctx.ytWin && !ctx.ytWin.isDestroyed()) ctx.ytWin.hide().catch(() => {});
    }
    rec.build = ctx.buildStamp;
    if (hooks.eqOn?.()) {
      if (eqPolls++ % EQ_REAPPLY_EVERY === 0) hooks.eqReapply?.();
    }
    const want = heldVolume(rec.volume);
    if (typeof rec.volume === 'number' && Number.isFinite(rec.volume)) {
      if (Math.abs(rec.volume * 100 - want) > VOLUME_DRIFT_MAX + FLOAT_SLACK) {
        // The service page put its own volume back (a new song): hold the chosen one.
        void execEngine(ctx, setVolumeJs(want));
        rec.volume = want / 100;
      }
    }
    hooks.keepAwake?.(!!rec.paused);
    if (env.YTM_DIAG) {
      if (diagRuns++ % DIAG_EVERY === 0) ctx.log(diagLine(rec));
    }
    for (const hook of hooks.stateHooks?.() ?? []) {
      try {
        // an async hook's failure comes later, as a rejected promise: it is dropped like a throw
        const done = hook(rec) as unknown;
        if (typeof (done as PromiseLike<unknown> | null)?.then === 'function')
          Promise.resolve(done).catch(() => {});
      } catch {}
    }
    ctx.pushState(rec);
  };

  const pollState = async () => {
    if (ctx.mode === 'local') {
      if (!hooks.localStateJs) return;
      const rec = await execLocal(ctx, hooks.localStateJs(queueOpen), REPEATED);
      if (!isRecord(rec)) return;
      rec.localEmpty = hooks.localEmpty?.() ?? false;
      await afterState(rec);
      return;
    }
    // The service could not be reached: the page holds the browser's error page, nothing to read there.
    if (ctx.serviceDown) {
      const rec = unreachableRecord(ctx.serviceDown, heldVolume());
      rec.build = ctx.buildStamp;
      hooks.keepAwake?.(true);
      ctx.pushState(rec);
      return;
    }
    // A run on a loading page would wait for the load, and one waiting run per beat piles up.
    if (!usable(ctx.ytWin)) return;
    const rec = await execInYt(ctx, stateJs(queueOpen), 'exec', REPEATED);
    // Switched to local mode while the read was in flight: the answer is dropped.
    if (!isRecord(rec) || modeNow() === 'local') return;
    rec.mode = 'yt';
    if (ctx.mode === null) {
      if (rec.loggedIn) {
        // A user already signed in has chosen YouTube Music.
        ctx.mode = 'yt';
        ctx.prefs.writePref('source', 'yt');
      } else {
        rec.chooseSource = true;
      }
    }
    await afterState(rec);
  };

  const beat = () => {
    pollState().catch((e) => ctx.log('[ytm] poll failed:', (e as Error).message));
  };

  return {
    hooks,
    get queueOpen() {
      return queueOpen;
    },
    pollState,
    afterState,
    async toggleQueue(open) {
      if (!ctx.playerWin || ctx.playerWin.isDestroyed()) return;
      queueOpen = !!open;
      hooks.showPart?.('pl', queueOpen);
      if (queueOpen) beat();
    },
    start() {
      if (!timer) timer = setInterval(beat, POLL_MS);
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
