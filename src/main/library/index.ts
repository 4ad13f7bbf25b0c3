// The local library: the added folders, the audio files found under them with their tags, the lists
// of the playlist menu, the local search, the records the local engine plays, and the cover art.
import { accessSync, constants, statSync } from 'node:fs';
import { access, open, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import type { EngineTrack, LibraryCache, MenuEntry, TrackRow } from '../../shared/types.js';
import { CoverCache, coverAnswer, findCoverInTime, type CoverResponse } from './cover.js';
import {
  ALL_ID,
  baseName,
  byline,
  comparePaths,
  folderListId,
  foldText,
  queryWords,
  trackId,
} from './names.js';
import {
  DebouncedWriter,
  readLibraryFile,
  type LibraryReadNote,
  type LocalLibraryFile,
  type LocalTrack,
  type LogFn,
} from './store.js';
import { readTags, type Cover } from './tags.js';
import { walk } from './walk.js';

export {
  fromName,
  comparePaths,
  foldText,
  trackId,
  folderListId,
  byline,
  MAX_DEPTH,
  ALL_ID,
} from './names.js';
export { walk } from './walk.js';
export { coverAnswer, type CoverResponse } from './cover.js';
export type { LocalTrack, LocalLibraryFile, LogFn } from './store.js';
export type { Cover } from './tags.js';

/** Name of the library file in the user data folder. */
export const LIBRARY_FILE = 'local-library.json';
/** Files read at once during a scan. */
export const SCAN_WORKERS = 4;
/** Longest run of file checks on the main thread before a scan lets other work in. */
const SLICE_MS = 3;
/**
 * A file check slower than this means a slow file system (a network share, a disk waking up): the
 * rest of the pass is checked through the thread pool, so the main thread waits on no further call.
 */
const SLOW_CHECK_MS = 3;
/** Most passes one scan makes while folders are added or removed under it. */
const SCAN_PASSES = 4;
/** Progress is reported every this many files (and at the end). */
export const PROGRESS_EVERY = 25;
/** Most tracks a search answers. */
export const SEARCH_MAX = 300;
const ALL_TITLE = 'All local tracks';
const COVER_PREFIX = 'tarvocover://t/';

export type ProgressFn = (done: number, total: number) => void;

/** Tracks in path order with what lookups and the search need, rebuilt when the track list changes. */
interface Index {
  tracks: LocalTrack[];
  sorted: LocalTrack[];
  /**
   * `sorted` with each file once: a folder added inside another added folder finds its files twice,
   * once for each (each folder's list keeps its own), but the whole library and the search hold a
   * file once
   */
  files: LocalTrack[];
  hay: string[];
  /** every `hay` joined by NUL, so one word is found across the whole library by one string search */
  all: string;
  /** where each track's text begins in `all` */
  starts: Int32Array;
  byId: Map<string, LocalTrack>;
}

const SEP = '\0';

/** The track whose text holds position `p` of the joined text (at or after track `from`). */
function trackAt(starts: Int32Array, p: number, from: number): number {
  let lo = from;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= p) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export function trackRow(t: LocalTrack): TrackRow {
  return { videoId: t.id, title: t.title, byline: byline(t.artist, t.album, t.year), liked: false };
}

/** A file's path as a `file:` URL, percent-encoded by the rules of the platform's paths. */
export function fileUrl(path: string, windows = process.platform === 'win32'): string {
  return pathToFileURL(path, { windows }).href;
}

export function engineTrack(t: LocalTrack): EngineTrack {
  return {
    id: t.id,
    url: fileUrl(t.path),
    title: t.title,
    artist: t.artist,
    album: t.album,
    year: t.year,
    cover: COVER_PREFIX + t.id,
  };
}

/** The title of a folder's menu entry: its last path component, or the whole path (a drive root). */
export function folderTitle(folder: string): string {
  const last = baseName(folder.replace(/[\\/]+$/, ''));
  return last === '' || /^[A-Za-z]:$/.test(last) ? folder : last;
}

const sameFolderSet = (a: string[], b: string[]): boolean =>
  a.length === b.length && a.every((f, i) => f.toLowerCase() === b[i].toLowerCase());

type Stamp = { size: number; mtime: number };

/**
 * Whether a file can be read: an unchanged file only by its access rights (it is not opened again),
 * another by opening it, which is what playing it will do.
 */
async function readable(path: string, unchanged: boolean): Promise<boolean> {
  try {
    if (unchanged) {
      await access(path, constants.R_OK);
    } else {
      const fh = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
      await fh.close();
    }
    return true;
  } catch {
    return false;
  }
}

/** Size and modification time, or null when the file cannot be read (an empty file has size 0). */
async function sizeAndTime(path: string): Promise<Stamp | null> {
  try {
    const s = await stat(path);
    return { size: s.size, mtime: s.mtimeMs };
  } catch {
    return null;
  }
}

function sizeAndTimeSync(path: string): Stamp | null {
  try {
    const s = statSync(path, { throwIfNoEntry: false });
    return s ? { size: s.size, mtime: s.mtimeMs } : null;
  } catch {
    return null;
  }
}

function mayReadSync(path: string): boolean {
  try {
    accessSync(path, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

const sameStamp = (prev: LocalTrack | undefined, known: Stamp | null): prev is LocalTrack =>
  !!prev && !!known && prev.size === known.size && prev.mtime === known.mtime;

export interface LocalLibraryOptions {
  /** file checks slower than this go through the thread pool for the rest of a pass */
  slowCheckMs?: number;
}

export function createLocalLibrary({ slowCheckMs = SLOW_CHECK_MS }: LocalLibraryOptions = {}) {
  let file = '';
  let log: LogFn = (line) => console.log(line);
  let lib: LocalLibraryFile | null = null;
  /** the last read found the file unreadable, and nobody has been told yet */
  let readNote: LibraryReadNote | null = null;
  let writer: DebouncedWriter | null = null;
  let index: Index | null = null;
  let running: Promise<number> | null = null;
  const listeners = new Set<ProgressFn>();
  /** tracks whose file now holds other sound (another size under the same path) since last asked */
  const replaced = new Set<string>();
  const covers = new CoverCache();
  /** cover lookups under way by track id: a second request waits for the first */
  const looking = new Map<string, Promise<Cover | null>>();

  /** Sets the library file's place; called once at start-up before anything else. */
  function init(dataDir: string, logFn?: LogFn): void {
    writer?.flushSync();
    file = join(dataDir, LIBRARY_FILE);
    if (logFn) log = logFn;
    lib = null;
    readNote = null;
    index = null;
    replaced.clear();
    covers.clear();
    writer = new DebouncedWriter(
      file,
      () => JSON.stringify(load()),
      (line) => log(line),
    );
  }

  /** The in-memory library, read from the file on first use. */
  function load(): LocalLibraryFile {
    if (!file) throw new Error('local library used before init');
    if (!lib) {
      lib = readLibraryFile(file, log, (n) => (readNote = n));
      // the folders kept from a bad file are written back whole at once (the bad one is set aside)
      if (readNote?.folders) changed();
    }
    return lib;
  }

  /** Whether the user has yet to hear about a library file that could not be read. */
  function readNoticePending(): boolean {
    load();
    return readNote !== null;
  }

  /** What the user should hear about a library file that could not be read, once; else null. */
  function takeReadNotice(): string | null {
    load();
    const n = readNote;
    readNote = null;
    if (!n) return null;
    return n.folders
      ? 'The library file could not be read: your folders were kept and scanned again'
      : `The library file could not be read${n.kept ? ' (a copy is kept beside it)' : ''}: add your folders again`;
  }

  function changed(): void {
    writer?.schedule();
  }

  function idx(): Index {
    const tracks = load().tracks;
    if (index && index.tracks === tracks) return index;
    const sorted = tracks.slice().sort((a, b) => comparePaths(a.path, b.path));
    const seen = new Set<string>();
    const files = sorted.filter((t) => !seen.has(t.path) && !!seen.add(t.path));
    const hay = files.map((t) => foldText(`${t.title} ${t.artist} ${t.album} ${baseName(t.path)}`));
    const starts = new Int32Array(hay.length);
    for (let i = 0, at = 0; i < hay.length; i++) {
      starts[i] = at;
      at += hay[i].length + SEP.length;
    }
    const byId = new Map<string, LocalTrack>();
    for (const t of tracks) if (!byId.has(t.id)) byId.set(t.id, t);
    index = { tracks, sorted, files, hay, all: hay.join(SEP), starts, byId };
    return index;
  }

  /** One pass over the folders as they are now; gives the tracks found, in the order found. */
  async function scanPass(folders: string[], emit: ProgressFn): Promise<LocalTrack[]> {
    const previous = new Map<string, LocalTrack>();
    for (const t of load().tracks) previous.set(t.path.toLowerCase(), t);
    // A file renamed only in letter case (where names ignore case, as on Windows, a rename keeps its
    // time) is the same track, read again: its stored path and a title guessed from its old name would
    // otherwise stay as they were.
    const previousOf = (path: string): LocalTrack | undefined => {
      const prev = previous.get(path.toLowerCase());
      return prev?.path === path ? prev : undefined;
    };
    const files: { path: string; folder: string }[] = [];
    const misnamed: string[] = [];
    for (const folder of folders)
      for (const path of await walk(folder, 0, [], (p) => misnamed.push(p))) files.push({ path, folder });
    if (misnamed.length)
      log(
        `[local] scan: skipped ${misnamed.length} entries whose names are not valid UTF-8, such as ${misnamed[0]}`,
      );
    const total = files.length;
    const out: (LocalTrack | null)[] = new Array(total);
    let done = 0;
    let unreadable = 0;
    const settle = (i: number, t: LocalTrack | null): void => {
      // A file that cannot be read cannot be played: it is not listed.
      if (t === null) unreadable++;
      out[i] = t;
      done++;
      if (done % PROGRESS_EVERY === 0 || done === total) emit(done, total);
    };
    const reused = (prev: LocalTrack, folder: string): LocalTrack =>
      prev.folder === folder ? prev : { ...prev, folder };

    // Most files of a rescan are unchanged, and checking one takes two system calls; through the
    // thread pool each costs far more than the call itself. So they are checked here, synchronously,
    // in slices of a few milliseconds, while the file system answers fast. Changed and new files are
    // left for the pool, which opens them and reads their tags.
    const later: number[] = [];
    const stamps: (Stamp | null | undefined)[] = new Array(total);
    let i = 0;
    let fast = true;
    while (i < total && fast) {
      // Each slice begins on a turn of its own, so timers and other work run between any two.
      await nextTurn();
      const until = performance.now() + SLICE_MS;
      do {
        const { path, folder } = files[i];
        const t0 = performance.now();
        const known = sizeAndTimeSync(path);
        const prev = previousOf(path);
        if (sameStamp(prev, known)) {
          const ok = mayReadSync(path);
          fast = performance.now() - t0 <= slowCheckMs;
          settle(i, ok ? reused(prev, folder) : null);
        } else {
          fast = performance.now() - t0 <= slowCheckMs;
          stamps[i] = known;
          later.push(i);
        }
        i++;
      } while (i < total && fast && performance.now() < until);
    }
    for (; i < total; i++) later.push(i);

    let next = 0;
    const work = async (): Promise<void> => {
      while (next < later.length) {
        const i = later[next++];
        const { path, folder } = files[i];
        const known = stamps[i] === undefined ? await sizeAndTime(path) : stamps[i];
        const prev = previousOf(path);
        const same = sameStamp(prev, known);
        if (!(await readable(path, same))) {
          settle(i, null);
        } else if (same) {
          settle(i, reused(prev, folder));
        } else {
          const tags = await readTags(path);
          const { size, mtime } = known ?? { size: 0, mtime: 0 };
          const t: LocalTrack = { id: trackId(path), path, folder, size, mtime, ...tags };
          covers.delete(t.id);
          // Another song saved under the same name keeps the track's id; what was measured of the old
          // one must not level it. A file only touched or retagged in place keeps its size.
          const before = previousOf(path);
          if (before && before.size > 0 && known && known.size !== before.size) replaced.add(t.id);
          settle(i, t);
        }
      }
    };
    await Promise.all(Array.from({ length: SCAN_WORKERS }, work));
    if (unreadable) log(`[local] scan: skipped ${unreadable} files that cannot be read`);
    return out.filter((t): t is LocalTrack => t !== null);
  }

  /**
   * Rescans every folder; re-reads only files whose size or modification time changed. A call while a
   * scan runs joins it. Folders added or removed during a pass are picked up by one more pass.
   */
  function scan(onProgress?: ProgressFn): Promise<number> {
    if (onProgress) listeners.add(onProgress);
    if (running) return running;
    const emit: ProgressFn = (done, total) => {
      for (const fn of listeners) {
        try {
          fn(done, total);
        } catch (e) {
          log(`[local] scan progress: ${(e as Error).message}`);
        }
      }
    };
    running = (async () => {
      try {
        // Yield first, so the mark is set before anything below can fail.
        await Promise.resolve();
        const l = load();
        for (let pass = 0; pass < SCAN_PASSES; pass++) {
          const folders = l.folders.slice();
          const tracks = await scanPass(folders, emit);
          // A folder removed during the pass takes its tracks with it at once.
          const kept = new Set(l.folders.map((f) => f.toLowerCase()));
          l.tracks = tracks.filter((t) => kept.has(t.folder.toLowerCase()));
          if (sameFolderSet(folders, l.folders)) break;
        }
        changed();
        return l.tracks.length;
      } finally {
        running = null;
        listeners.clear();
      }
    })();
    return running;
  }

  /** The tracks whose files were replaced by other sound since the last call (their ids), once. */
  function takeReplaced(): string[] {
    const ids = [...replaced];
    replaced.clear();
    return ids;
  }

  function isScanning(): boolean {
    return running !== null;
  }

  /** Adds a folder (made absolute); false when it is already there in any letter case. */
  function addFolder(folder: string): boolean {
    if (typeof folder !== 'string' || folder.trim() === '') return false;
    const abs = resolve(folder);
    const l = load();
    if (l.folders.some((f) => f.toLowerCase() === abs.toLowerCase())) return false;
    l.folders.push(abs);
    changed();
    return true;
  }

  /** Removes a folder and its tracks, comparing paths in any letter case. */
  function removeFolder(folder: string): void {
    if (typeof folder !== 'string') return;
    const key = folder.toLowerCase();
    const l = load();
    l.folders = l.folders.filter((f) => f.toLowerCase() !== key);
    l.tracks = l.tracks.filter((t) => t.folder.toLowerCase() !== key);
    changed();
  }

  function menu(): MenuEntry[] {
    const folders = load().folders;
    if (folders.length === 0) return [];
    return [
      { id: ALL_ID, title: ALL_TITLE },
      ...folders.map((f) => ({ id: folderListId(f), title: folderTitle(f) })),
    ];
  }

  /** The tracks of a list in path order; nothing for an unknown id. */
  function listTracks(listId: string): LocalTrack[] {
    const { sorted, files } = idx();
    if (listId === ALL_ID) return files;
    const folder = load().folders.find((f) => folderListId(f) === listId);
    return folder === undefined ? [] : sorted.filter((t) => t.folder === folder);
  }

  function rows(listId: string): TrackRow[] {
    return listTracks(listId).map(trackRow);
  }

  /** Engine tracks of a list id, or of track ids in their order (unknown ids skipped). */
  function engineList(list: string | readonly string[]): EngineTrack[] {
    if (typeof list === 'string') return listTracks(list).map(engineTrack);
    if (!Array.isArray(list)) return [];
    const { byId } = idx();
    const out: EngineTrack[] = [];
    for (const id of list) {
      const t = typeof id === 'string' ? byId.get(id) : undefined;
      if (t) out.push(engineTrack(t));
    }
    return out;
  }

  function byId(id: string): LocalTrack | undefined {
    return idx().byId.get(id);
  }

  /** How many files the library holds (a file found under two added folders counts once). */
  function fileCount(): number {
    return idx().files.length;
  }

  /** Tracks whose title, artist, album and file name hold every word of the query; the first 300. */
  function search(query: string): TrackRow[] {
    const words = queryWords(String(query ?? ''));
    if (words.length === 0) return [];
    const { files, hay, all, starts } = idx();
    const out: TrackRow[] = [];
    if (words.some((w) => w.includes(SEP))) {
      for (let i = 0; i < files.length && out.length < SEARCH_MAX; i++) {
        const h = hay[i];
        if (words.every((w) => h.includes(w))) out.push(trackRow(files[i]));
      }
      return out;
    }
    // Each word is searched through the joined text from the candidate track on; a word found only in
    // a later track makes that one the candidate (the tracks between lack the word), so the search
    // jumps from one place of its rarest word to the next. A word never holds the separator, so no
    // match runs from one track's text into the next one's. Longer words go first: they skip further.
    const order = words.slice().sort((a, b) => b.length - a.length);
    let i = 0;
    next: while (i < starts.length && out.length < SEARCH_MAX) {
      for (const w of order) {
        const p = all.indexOf(w, starts[i]);
        if (p < 0) break next;
        const t = trackAt(starts, p, i);
        if (t !== i) {
          i = t;
          continue next;
        }
      }
      out.push(trackRow(files[i]));
      i++;
    }
    return out;
  }

  /** The whole library in the shape of the library cache: every menu list with its rows. */
  function cachedLibrary(): LibraryCache {
    const m = menu();
    const tracks: Record<string, TrackRow[]> = {};
    for (const e of m) tracks[e.id] = rows(e.id);
    return { savedAt: Date.now(), menu: m, tracks };
  }

  /** The cover of a track (embedded, else a folder picture), cached by id; null when there is none. */
  async function cover(id: string): Promise<Cover | null> {
    const hit = covers.get(id);
    if (hit !== undefined) return hit;
    const t = byId(id);
    if (!t) return null;
    let pending = looking.get(id);
    if (!pending) {
      // A failure or a lookup out of time is cached like an answer: it is not tried again at once.
      pending = findCoverInTime(t.path).then((found) => {
        looking.delete(id);
        covers.put(id, found);
        return found;
      });
      looking.set(id, pending);
    }
    return pending;
  }

  /** The answer of the "tarvocover" scheme for a request address. */
  function coverResponse(url: string): Promise<CoverResponse> {
    return coverAnswer(url, cover);
  }

  /** Writes a pending change now (at shutdown); resolves when the writes have ended. */
  function flush(): Promise<void> {
    return writer ? writer.flush() : Promise.resolve();
  }

  /** Writes a pending change synchronously; for the last moment before the process ends. */
  function flushSync(): void {
    writer?.flushSync();
  }

  return {
    init,
    load,
    scan,
    isScanning,
    addFolder,
    removeFolder,
    menu,
    rows,
    engineList,
    byId,
    fileCount,
    search,
    cachedLibrary,
    cover,
    coverResponse,
    flush,
    flushSync,
    takeReadNotice,
    readNoticePending,
    takeReplaced,
  };
}

export type LocalLibrary = ReturnType<typeof createLocalLibrary>;

/** The application's one library: `localLibrary.init(dataDir, log)` at start-up, then its operations. */
export const localLibrary: LocalLibrary = createLocalLibrary();
