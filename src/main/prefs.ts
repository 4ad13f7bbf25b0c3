// The preferences file (prefs.json) and the library cache (library.json) in the user data folder.
// Only the main process touches them, synchronously, so a read-modify-write is never interleaved.
import { join } from 'node:path';
import type { LibraryCache } from '../shared/types.js';
import { isRecord, readJson, setAside, writeFileAtomic } from './fsutil.js';

export const PREFS_FILE = 'prefs.json';
export const LIBRARY_FILE = 'library.json';
export const SAVE_LIB_MS = 1200;

type Log = (...args: unknown[]) => void;

let dataDir: string | null = null;
let log: Log = (...a) => console.log(...a);
let lib: LibraryCache | null = null;
let libTimer: ReturnType<typeof setTimeout> | null = null;

/** Points both files at the user data folder (called once the folder is chosen). */
export function initPrefs(dir: string, opts: { log?: Log } = {}): void {
  dataDir = dir;
  if (opts.log) log = opts.log;
  lib = null;
  if (libTimer) clearTimeout(libTimer);
  libTimer = null;
}

function file(name: string): string {
  if (!dataDir) throw new Error('preferences used before initPrefs');
  return join(dataDir, name);
}

/** The whole preferences record, read from disk on every call; anything unreadable reads as empty. */
export function readPrefs(): Record<string, unknown> {
  if (!dataDir) return {};
  const r = readJson(file(PREFS_FILE));
  return r.ok && isRecord(r.value) ? r.value : {};
}

/** Rereads the record, sets one key and writes the whole record back; an unreadable file is kept as .bad. */
export function writePref(key: string, value: unknown): void {
  try {
    const f = file(PREFS_FILE);
    const r = readJson(f);
    let prefs: Record<string, unknown> = {};
    if (r.ok && isRecord(r.value)) prefs = r.value;
    else if (!(!r.ok && r.missing)) setAside(f);
    if (value === undefined) delete prefs[key];
    else prefs[key] = value;
    writeFileAtomic(f, JSON.stringify(prefs));
  } catch (e) {
    log('[ytm] writePref failed:', (e as Error).message);
  }
}

function emptyLib(): LibraryCache {
  return { savedAt: 0, menu: [], tracks: {} };
}

/** The library cache, loaded on the first call and kept in memory (changes are made to this record). */
export function loadLib(): LibraryCache {
  if (lib) return lib;
  let loaded = emptyLib();
  if (dataDir) {
    const r = readJson(file(LIBRARY_FILE));
    if (r.ok && isRecord(r.value)) {
      const v = r.value;
      loaded = {
        ...v,
        savedAt: typeof v.savedAt === 'number' && Number.isFinite(v.savedAt) ? v.savedAt : 0,
        menu: Array.isArray(v.menu) ? (v.menu as LibraryCache['menu']) : [],
        tracks: isRecord(v.tracks) ? (v.tracks as LibraryCache['tracks']) : {},
      };
    } else if (!r.ok && !r.missing) {
      setAside(file(LIBRARY_FILE));
    }
  }
  lib = loaded;
  return lib;
}

function writeLibNow(): void {
  libTimer = null;
  const rec = loadLib();
  rec.savedAt = Date.now();
  try {
    writeFileAtomic(file(LIBRARY_FILE), JSON.stringify(rec));
  } catch (e) {
    log('[ytm] saveLib failed:', (e as Error).message);
  }
}

/** Debounced write of the whole cache: each call restarts the 1200 ms timer. `lib` replaces the record. */
export function saveLib(next?: LibraryCache): void {
  if (next) lib = next;
  else loadLib();
  if (libTimer) clearTimeout(libTimer);
  libTimer = setTimeout(writeLibNow, SAVE_LIB_MS);
}

/** Writes a pending cache save at once (on the way out). */
export function flushLib(): void {
  if (libTimer) {
    clearTimeout(libTimer);
    writeLibNow();
  }
}

/** The control command `getCachedLibrary`: the cache record, with a line saying what it holds. */
export function getCachedLibrary(): LibraryCache {
  const rec = loadLib();
  const tracks = Object.values(rec.tracks).reduce((n, l) => n + (Array.isArray(l) ? l.length : 0), 0);
  const age = rec.savedAt ? `${Math.floor((Date.now() - rec.savedAt) / 1000)}s` : 'none';
  log(`[ytm] cached library served: ${rec.menu.length} playlists, ${tracks} tracks, age ${age}`);
  return rec;
}
