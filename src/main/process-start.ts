// The first steps of a run, small enough to take before the rest of the main process has loaded: the
// engine switches, the cover scheme, the name, the data folder, the data folder's single-instance lock
// and, with the lock, the launch of what the platform gets ready (the Chromium host's browser). The
// entry takes them first, so the browser starts while the other modules load.
import { APP_ID, DESKTOP_ID, PRODUCT } from '../shared/constants.js';
import { useDataFolder, type DataFolderChoice } from './datadir.js';
import type { Platform } from '../platform/types.js';

/** Engine switches that keep hidden pages at full speed (the sound plays in a hidden window). */
// The local engine's right to read the user's files is asked per window (`fileAccess`), never for
// every page: each host gives it as narrowly as it can.
export const ENGINE_SWITCHES = ['disable-renderer-backgrounding', 'disable-background-timer-throttling'];
/** Engine features left off: the engine's own media keys and system media player. The player answers
 * the keys itself, as one player on the desktop whichever of its hidden pages plays. */
export const ENGINE_FEATURES_OFF = ['HardwareMediaKeyHandling'];
export const COVER_SCHEME = 'tarvocover';

/** The process start taken ahead of the rest: the data folder chosen and whether this copy holds it. */
export interface EarlyStart {
  folder: DataFolderChoice;
  /** false when another copy holds the data folder's lock */
  hasLock: boolean;
  /** what runs when another copy starts on the data folder (until set, nothing: there is no window yet) */
  onSecond(fn: () => void): void;
}

/** The engine switches, the cover scheme, the name and the data folder, set on the platform. */
export function prepareHost(
  platform: Platform,
  env: Record<string, string | undefined>,
  log: (...a: unknown[]) => void,
): DataFolderChoice {
  for (const s of ENGINE_SWITCHES) platform.appendSwitch(s);
  platform.appendSwitch('disable-features', ENGINE_FEATURES_OFF.join(','));
  // Every window carries the launcher's class, so the desktop shows them under the player's one icon.
  if (platform.os === 'linux') platform.appendSwitch('class', DESKTOP_ID);
  platform.registerScheme(COVER_SCHEME);
  platform.setName(PRODUCT);
  const folder = useDataFolder(platform.appDataDir(), env, log);
  if (folder.name !== PRODUCT) platform.setName(folder.name);
  platform.setDataDir(folder.dir);
  return folder;
}

/**
 * The data folder's single-instance lock: false when another copy holds it. With the lock, the Windows
 * application id, and the platform starts getting ready (no other copy uses the folder by then).
 */
export async function lockAndLaunch(platform: Platform, onSecond: () => void): Promise<boolean> {
  const hasLock = await platform.requestSingleInstance(onSecond);
  if (!hasLock) return false;
  if (platform.os === 'win32') platform.setAppUserModelId(APP_ID);
  platform.launch?.();
  return true;
}

/** The steps above, taken by the entry before it loads the rest of the main process. */
export async function startEarly(
  platform: Platform,
  env: Record<string, string | undefined>,
  log: (...a: unknown[]) => void = (...a) => console.log(...a),
): Promise<EarlyStart> {
  const folder = prepareHost(platform, env, log);
  let second = () => {};
  const hasLock = await lockAndLaunch(platform, () => second());
  return {
    folder,
    hasLock,
    onSecond(fn) {
      second = fn;
    },
  };
}
