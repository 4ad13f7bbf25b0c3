// The liked-music mirror in the main process: whether it is on, which playlist it keeps, and one sync
// at a time (requests made during a run collapse into one follow-up run with the newest list).
import type { AppContext } from '../context.js';
import { execInYt } from '../control/exec.js';
import { mirrorJs } from './script.js';
import type { MirrorInfo, MirrorResult, MirrorSyncAnswer } from '../../shared/types.js';

export const MIRROR_TITLE = 'My Music';
/** A test build keeps a throwaway playlist of its own, so tests never touch the real copy. */
export const MIRROR_TEST_TITLE = 'TARVO mirror TEST';

type Ctx = Pick<AppContext, 'prefs' | 'log' | 'debug' | 'serviceUrl' | 'ytWin'>;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The preference key and the title of this build's mirror playlist. */
export const mirrorTarget = (debug: boolean) =>
  debug ? { key: 'mirrorIdTest', title: MIRROR_TEST_TITLE } : { key: 'mirrorId', title: MIRROR_TITLE };

/** The user's switch when it was ever used; before that, on exactly when a mirror playlist is stored. */
export function mirrorEnabled(prefs: Record<string, unknown>): boolean {
  return typeof prefs.mirrorOn === 'boolean' ? prefs.mirrorOn : !!text(prefs.mirrorId);
}

/** The playlist's address in the web app. */
export const mirrorUrl = (origin: string, id: string): string =>
  id ? `${origin.replace(/\/+$/, '')}/playlist?list=${encodeURIComponent(id)}` : '';

export interface Mirror {
  syncMirror(wantIds: string[]): Promise<MirrorSyncAnswer>;
  info(): MirrorInfo;
  /** stores the switch; answers whether the mirror is now enabled */
  setOn(on: boolean): boolean;
  /** a sync runs */
  readonly busy: boolean;
}

export function createMirror(ctx: Ctx): Mirror {
  let mirrorBusy = false;
  let mirrorAgain: string[] | null = null;

  const syncMirror = async (wantIds: string[]): Promise<MirrorSyncAnswer> => {
    if (!mirrorEnabled(ctx.prefs.readPrefs())) return { off: true };
    if (mirrorBusy) {
      mirrorAgain = wantIds;
      return { queued: true };
    }
    mirrorBusy = true;
    try {
      const { key, title } = mirrorTarget(ctx.debug);
      let stored = text(ctx.prefs.readPrefs()[key]);
      const run = async (id: string, stopWhenMade: boolean) => {
        const r = await execInYt(ctx as AppContext, mirrorJs(id, title, wantIds, stopWhenMade), 'mirror');
        const out = isRecord(r) ? (r as unknown as MirrorResult) : undefined;
        // Stored also when the run stopped after making the playlist, so a retry never makes a second.
        if (out && text(out.id) && out.id !== stored) {
          ctx.prefs.writePref(key, out.id);
          stored = out.id;
        }
        return out;
      };
      // A playlist just made is stored before the songs go in, which takes a while for a long list: an
      // application quit meanwhile must not leave it behind for the next run to make another.
      let result = await run(stored, true);
      if (result && result.created && result.error === undefined) {
        const rest = await run(stored, false);
        result = rest && { ...rest, created: true };
      }
      ctx.log('[ytm] mirror ' + JSON.stringify(result ?? null));
      return result;
    } finally {
      mirrorBusy = false;
      const next = mirrorAgain;
      mirrorAgain = null;
      if (next) void syncMirror(next);
    }
  };

  return {
    syncMirror,
    info: () => {
      const prefs = ctx.prefs.readPrefs();
      const id = text(prefs[mirrorTarget(ctx.debug).key]);
      return { on: mirrorEnabled(prefs), id, url: mirrorUrl(ctx.serviceUrl, id) };
    },
    setOn: (on) => {
      ctx.prefs.writePref('mirrorOn', !!on);
      return mirrorEnabled(ctx.prefs.readPrefs());
    },
    get busy() {
      return mirrorBusy;
    },
  };
}
