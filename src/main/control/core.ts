// Rows of the command table that need nothing but the preferences and the system: clipboard, the
// default browser, the last playlist, the skin and the visualizer's scene and picture delays.
import type { AppContext } from '../context.js';
import { baseControl } from '../app.js';
import type { CommandTable } from './dispatch.js';
import { asText, isRecord, numeric } from './values.js';
import { VIS_DELAY_KEY_MAX, VIS_DELAY_MAX_MS, cleanVisDelays } from '../../shared/vis-delay.js';

export const DEFAULT_SKIN = 'tarvo';
export const DEFAULT_PLAYLIST = 'LM';
export const DEFAULT_LOCAL_PLAYLIST = 'L:all';

/** What the host may offer beyond windows: the clipboard and the default browser. */
interface SystemHost {
  writeClipboard?(text: string): void | Promise<void>;
  openExternal?(url: string): void | Promise<void>;
}

/** A well-formed https address as the URL parser writes it (the scheme in any case), else null. */
function secureAddress(text: string): string | null {
  if (!/^https:\/\/[^\s]/i.test(text)) return null;
  try {
    const u = new URL(text);
    return u.protocol === 'https:' && u.hostname ? u.href : null;
  } catch {
    return null;
  }
}

const prefText = (v: unknown, fallback: string): string => (typeof v === 'string' && v ? v : fallback);

/** A picture delay as stored: whole milliseconds within 0..1000; anything not a number is 0. */
export function visDelayMs(v: unknown): number {
  const n = numeric(v);
  return n === null ? 0 : Math.max(0, Math.min(VIS_DELAY_MAX_MS, Math.round(n)));
}

/** A picture delay's device key: 'default' when none, at most 120 characters. */
export function visDelayKey(v: unknown): string {
  return (asText(v) || 'default').slice(0, VIS_DELAY_KEY_MAX);
}

export function coreCommands(ctx: AppContext): CommandTable {
  const prefs = () => ctx.prefs.readPrefs();
  const host = ctx.platform as typeof ctx.platform & SystemHost;
  const local = () => ctx.mode === 'local';
  const system = async (what: string, fn: () => void | Promise<void>) => {
    try {
      await fn();
    } catch (e) {
      ctx.log(`[ytm] ${what} failed:`, (e as Error).message);
    }
  };
  /** The stored delays without entries that are not whole ms in range or whose key is too long. */
  const storedDelays = (log: boolean): Record<string, number> => {
    const { delays, dropped } = cleanVisDelays(prefs().visDelays);
    if (dropped && log) ctx.log(`[ytm] visDelays: ${dropped} bad entr${dropped === 1 ? 'y' : 'ies'} dropped`);
    return delays;
  };
  return {
    copyText: async (v) => {
      const text = asText(v);
      await system('copyText', () => host.writeClipboard?.(text));
      return true;
    },
    openUrl: async (v) => {
      // Only secure web addresses reach the system's browser; the page cannot tell either way.
      const url = secureAddress(asText(v));
      if (url) await system('openUrl', () => host.openExternal?.(url));
      return true;
    },
    getLastPlaylist: () =>
      local()
        ? prefText(prefs().lastLocalPlaylist, DEFAULT_LOCAL_PLAYLIST)
        : prefText(prefs().lastPlaylist, DEFAULT_PLAYLIST),
    setLastPlaylist: (v) => {
      const id = asText(v);
      if (local()) ctx.prefs.writePref('lastLocalPlaylist', id || DEFAULT_LOCAL_PLAYLIST);
      else ctx.prefs.writePref('lastPlaylist', id || DEFAULT_PLAYLIST);
      return true;
    },
    getSkin: () => prefText(prefs().skin, DEFAULT_SKIN),
    setSkin: (v) => {
      ctx.prefs.writePref('skin', asText(v) || DEFAULT_SKIN);
      return true;
    },
    getVis: () => {
      const p = prefs();
      const scene = typeof p.visScene === 'number' && Number.isFinite(p.visScene) ? p.visScene : 0;
      return { open: !!p.visOpen, scene };
    },
    visScene: (v) => {
      const n = numeric(v);
      ctx.prefs.writePref('visScene', n === null ? 0 : Math.round(n));
      return undefined;
    },
    visDelays: () => storedDelays(true),
    setVisDelay: (v) => {
      const req = isRecord(v) ? v : {};
      const delays = { ...storedDelays(false), [visDelayKey(req.key)]: visDelayMs(req.ms) };
      ctx.prefs.writePref('visDelays', delays);
      return delays;
    },
    toggleLogin: (v) => baseControl(ctx, 'toggleLogin', v),
    retryService: (v) => baseControl(ctx, 'retryService', v),
    appInfo: (v) => baseControl(ctx, 'appInfo', v),
    getCachedLibrary: (v) => baseControl(ctx, 'getCachedLibrary', v),
  };
}
