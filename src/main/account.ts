// The signed-in account. The library cache, the remembered playlist and the My Music playlist belong to
// the account they were read under. At every load of the service page the page's account id is taken
// from its configuration and compared with the one the preferences hold: another account drops the
// cache, puts the previous account's own keys aside (they come back when that account signs in again)
// and has the player page boot its library afresh, so nothing of one account shows under the other.
import type { AppContext } from './context.js';

/** The page's account id (its data-sync id) while it says it is signed in, else "". */
export const ACCOUNT_SCRIPT =
  "(function(){var c=window.yt&&window.yt.config_;return c&&c.LOGGED_IN===true&&typeof c.DATASYNC_ID==='string'?c.DATASYNC_ID:''})()";

/** The preference that names the account the cache was read under. */
export const ACCOUNT_KEY = 'account';
/** Keys kept aside per account, by account id. */
export const ACCOUNT_STORE_KEY = 'accountKeys';
/** The preferences that belong to one account. */
export const PER_ACCOUNT_KEYS = ['lastPlaylist', 'mirrorOn', 'mirrorId', 'mirrorIdTest'] as const;

type Ctx = Pick<AppContext, 'prefs' | 'log' | 'notifyPlayer'>;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Notes the account the page is signed in to; answers true when it is another one than before (the
 * cache and the account's keys were changed over). An empty id (signed out, or a page that names none)
 * changes nothing: signing in again with the same account finds its library as it was.
 */
export function noteAccount(ctx: Ctx, id: string): boolean {
  if (!id) return false;
  const prefs = ctx.prefs.readPrefs();
  const was = typeof prefs[ACCOUNT_KEY] === 'string' ? (prefs[ACCOUNT_KEY] as string) : '';
  if (was === id) return false;
  if (!was) {
    // the first account seen: what is cached was read under it
    ctx.prefs.writePref(ACCOUNT_KEY, id);
    return false;
  }
  const store = isRecord(prefs[ACCOUNT_STORE_KEY]) ? { ...prefs[ACCOUNT_STORE_KEY] } : {};
  const own: Record<string, unknown> = {};
  for (const k of PER_ACCOUNT_KEYS) if (prefs[k] !== undefined) own[k] = prefs[k];
  store[was] = own;
  const back = isRecord(store[id]) ? store[id] : {};
  delete store[id];
  for (const k of PER_ACCOUNT_KEYS) ctx.prefs.writePref(k, back[k]);
  ctx.prefs.writePref(ACCOUNT_STORE_KEY, store);
  ctx.prefs.writePref(ACCOUNT_KEY, id);
  ctx.prefs.saveLib({ savedAt: 0, menu: [], tracks: {} });
  ctx.log('[ytm] another account signed in: its library is read afresh');
  ctx.notifyPlayer('onAccountChanged');
  return true;
}
