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
      const stored = text(ctx.prefs.readPrefs()[key]);
      const r = await execInYt(ctx as AppContext, mirrorJs(stored, title, wantIds), 'mirror');
      const result = isRecord(r) ? (r as unknown as MirrorResult) : undefined;
      // Stored also when the run stopped after making the playlist, so a retry never makes a second.
      if (result && text(result.id) && result.id !== stored) ctx.prefs.writePref(key, result.id);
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
