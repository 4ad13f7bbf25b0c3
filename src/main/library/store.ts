// The library file: read once (a file that cannot be parsed is set aside beside itself and the library
// keeps only the folder list it can still read) and written whole, at most once per burst of changes,
// through a flushed temporary file.
import { readFileSync } from 'node:fs';
import {
  isRecord,
  readJson,
  setAside,
  takenByOther,
  writeFileAtomicAsync,
  writeFileReplacing,
} from '../fsutil.js';

/** One audio file of the library, as kept in the library file. */
export interface LocalTrack {
  id: string;
  path: string;
  folder: string;
  size: number;
  mtime: number;
  title: string;
  artist: string;
  album: string;
  year: string;
  track: number;
}

/** The whole library file. */
export interface LocalLibraryFile {
  folders: string[];
  tracks: LocalTrack[];
}

/** Pause between a change and the write it schedules. */
export const SAVE_DELAY_MS = 300;

export type LogFn = (line: string) => void;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A stored track with every field of the right type, or null when it has no id or path. */
function cleanTrack(raw: unknown): LocalTrack | null {
  if (!raw || typeof raw !== 'object') return null;
  const t = raw as Record<string, unknown>;
  if (typeof t.id !== 'string' || typeof t.path !== 'string' || !t.id || !t.path) return null;
  return {
    id: t.id,
    path: t.path,
    folder: text(t.folder),
    size: num(t.size),
    mtime: num(t.mtime),
    title: text(t.title),
    artist: text(t.artist),
    album: text(t.album),
    year: text(t.year),
    track: num(t.track),
  };
}

/** The folder list of a library file's text that does not parse as a whole (cut short, a bad byte in
 * its tracks): the file begins with it, as this application writes it. Null when it cannot be read. */
export function salvageFolders(text: string): string[] | null {
  const head = /^\s*\{\s*"folders"\s*:\s*\[/.exec(text);
  if (!head) return null;
  let inString = false;
  for (let i = head[0].length; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === ']') {
      try {
        const v: unknown = JSON.parse(text.slice(head[0].length - 1, i + 1));
        return Array.isArray(v) && v.every((f) => typeof f === 'string') ? v : null;
      } catch {
        return null;
      }
    }
  }
  return null;
}

/** The folder list of a file that was read but is not a whole library: what can be kept, else null. */
function foldersOf(read: ReturnType<typeof readJson>, file: string): string[] | null {
  if (read.ok) {
    const v = read.value;
    return isRecord(v) && Array.isArray(v.folders)
      ? v.folders.filter((f): f is string => typeof f === 'string')
      : null;
  }
  try {
    return salvageFolders(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** How the last read of a library file went, for the user: set when the file could not be read whole. */
export interface LibraryReadNote {
  /** the set-aside copy, or null when none could be made */
  kept: string | null;
  /** the folders that could be kept (their files are found again by the next scan) */
  folders: number;
}

/**
 * Reads the library file. A missing file is an empty library; a file that cannot be parsed, or lacks
 * the arrays `folders` and `tracks`, is set aside beside itself first. Its folder list is kept when it
 * can still be read (their tracks come back with the next scan); else the library reads as empty.
 * `note` hears of such a file.
 */
export function readLibraryFile(
  file: string,
  log: LogFn,
  note: (n: LibraryReadNote) => void = () => {},
): LocalLibraryFile {
  const read = readJson(file);
  const rec = read.ok && isRecord(read.value) ? read.value : null;
  if (!rec || !Array.isArray(rec.folders) || !Array.isArray(rec.tracks)) {
    if (!read.ok && read.missing) return { folders: [], tracks: [] };
    const folders = (foldersOf(read, file) ?? []).filter((f) => f !== '');
    const kept = setAside(file);
    const copy = kept ? `old copy: ${kept}` : 'it could not be set aside';
    log(
      folders.length
        ? `[local] load: the library file could not be read whole; ${folders.length === 1 ? 'its folder stays and is' : `its ${folders.length} folders stay and are`} scanned again (${copy})`
        : `[local] load: the library file could not be read; it starts empty (${copy})`,
    );
    note({ kept, folders: folders.length });
    return { folders, tracks: [] };
  }
  return {
    folders: rec.folders.filter((f): f is string => typeof f === 'string' && f !== ''),
    tracks: rec.tracks.map(cleanTrack).filter((t): t is LocalTrack => t !== null),
  };
}

/** Debounced writer of one file: each `schedule` replaces the pending write. */
export class DebouncedWriter {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private syncWrites = 0;
  /** writes begun by `flush` that have not ended */
  private unfinished = 0;

  constructor(
    private readonly file: string,
    private readonly body: () => string,
    private readonly log: LogFn,
    private readonly delayMs = SAVE_DELAY_MS,
  ) {}

  schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), this.delayMs);
  }

  get pending(): boolean {
    return this.timer !== null;
  }

  /** Writes a pending change now; resolves when every write begun so far has ended. */
  flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
      // Writes run one after another so an older body never lands after a newer one.
      this.unfinished++;
      this.writing = this.writing.then(async () => {
        const seen = this.syncWrites;
        const write = () => writeFileAtomicAsync(this.file, this.body(), () => this.syncWrites === seen);
        try {
          await write().catch((e) => {
            // something else took the file's place (a folder made under its name): set aside, written again
            if (!takenByOther(this.file) || setAside(this.file) === null) throw e;
            return write();
          });
        } catch (e) {
          this.log(`[local] save: ${(e as Error).message}`);
        } finally {
          this.unfinished--;
        }
      });
    }
    return this.writing;
  }

  /**
   * Writes a pending change at once, synchronously (at quit, when nothing waits for a promise). A
   * write still under way counts as pending: the process may end before it lands.
   */
  flushSync(): void {
    if (!this.timer && this.unfinished === 0) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.syncWrites++;
    try {
      writeFileReplacing(this.file, this.body());
    } catch (e) {
      this.log(`[local] save: ${(e as Error).message}`);
    }
  }
}
