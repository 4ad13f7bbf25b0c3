// Names and sizes fixed for the whole application.

export const PRODUCT = 'TARVO MUSIC PLAYER';
export const APP_ID = 'com.quillmoor.tarvomusic';
/** The launcher entry's and the icon's name on the free desktops, and the class of every window there
 * (so the desktop groups the player's windows under its launcher). */
export const DESKTOP_ID = 'tarvo-music-player';
/** data folder of versions up to 0.4 */
export const OLD_DATA_FOLDER = 'kavra-deck';

/** the YouTube Music web app */
export const YTM_ORIGIN = 'https://music.youtube.com';
/** partition of the service window's persistent web session */
export const YTM_PARTITION = 'ytmusic';

/** player window content size at 100 % */
export const WIDTH = 560;
export const COLLAPSED_H = 228;
export const PLAYER_BG = '#08070e';
export const SERVICE_W = 900;
export const SERVICE_H = 650;

export const UI_SCALES = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

export const POS_SAVE_MS = 700;
export const SIGN_IN_RECHECK_MS = 3000;

/** A test build: `YTM_DEBUG` holds something other than nothing or "0". */
export function isTestBuild(env: Record<string, string | undefined>): boolean {
  const v = env.YTM_DEBUG;
  return v !== undefined && v.trim() !== '' && v.trim() !== '0';
}

/** The service origin: the real web app's, or `YTM_SERVICE_URL` in a test build. */
export function serviceOrigin(env: Record<string, string | undefined> = process.env): string {
  const test = isTestBuild(env) ? env.YTM_SERVICE_URL : undefined;
  if (test) {
    try {
      const u = new URL(test);
      if (u.protocol === 'http:' || u.protocol === 'https:') return u.origin;
    } catch {}
  }
  return YTM_ORIGIN;
}
