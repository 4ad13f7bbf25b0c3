// The preferences file (prefs.json) and the library cache (library.json) in the user data folder.
// Only the main process touches them, synchronously. The preferences are read from the file once and
// kept in memory; every change is written through, with the keys this version does not know.
import { join } from 'node:path';
import type { LibraryCache } from '../shared/types.js';
import { isRecord, readJson, setAside, writeFileReplacing } from './fsutil.js';

export const PREFS_FILE = 'prefs.json';
export const LIBRARY_FILE = 'library.json';
export const SAVE_LIB_MS = 1200;

type Log = (...args: unknown[]) => void;

let dataDir: string | null = null;
let log: Log = (...a) => console.log(...a);
let lib: LibraryCache | null = null;
/** the preferences as read once and changed since; null until the first read */
let prefs: Record<string, unknown> | null = null;
/** the file held something that could not be read as preferences, not yet set aside */
let prefsBad = false;
let libTimer: ReturnType<typeof setTimeout> | null = null;

/** Points both files at the user data folder (called once the folder is chosen). */
export function initPrefs(dir: string, opts: { log?: Log } = {}): void {
  dataDir = dir;
  if (opts.log) log = opts.log;
  lib = null;
  prefs = null;
  prefsBad = false;
  if (libTimer) clearTimeout(libTimer);
  libTimer = null;
}

function file(name: string): string {
  if (!dataDir) throw new Error('preferences used before initPrefs');
  return join(dataDir, name);
}

/** The in-memory record, read from the file on first use; anything unreadable reads as empty. */
function held(): Record<string, unknown> {
  if (prefs) return prefs;
  const r = readJson(file(PREFS_FILE));
  prefs = r.ok && isRecord(r.value) ? r.value : {};
  prefsBad = !(r.ok && isRecord(r.value)) && !(!r.ok && r.missing);
  return prefs;
}

/** The whole preferences record (a copy of its keys), read from disk only the first time. */
export function readPrefs(): Record<string, unknown> {
  if (!dataDir) return {};
  return { ...held() };
}

/** Sets one key and writes the whole record through; an unreadable file is set aside before the first write. */
export function writePref(key: string, value: unknown): void {
  try {
    const f = file(PREFS_FILE);
    const rec = held();
    if (value === undefined) delete rec[key];
    else rec[key] = value;
    if (prefsBad) {
      setAside(f);
      prefsBad = false;
    }
    writeFileReplacing(f, JSON.stringify(rec));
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
    } else if (r.ok || !r.missing) {
      // Unparseable, or JSON of another shape ([], 42, null): kept before the next save replaces it.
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
    writeFileReplacing(file(LIBRARY_FILE), JSON.stringify(rec));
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
