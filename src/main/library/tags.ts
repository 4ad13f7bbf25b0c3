// Reading tags and embedded pictures through the audio tag reader, each file within a budget of bytes
// read and of time: a large file that is no audio at all (a disk image named ".mp3") would otherwise be
// walked to its end in small reads. Only regular files are opened, without blocking on a FIFO.
import { parseFromTokenizer, selectCover, type IAudioMetadata, type IOptions } from 'music-metadata';
import * as strtok3 from 'strtok3';
import type { ITokenizer, ITokenizerOptions } from 'strtok3';
import { fromName } from './names.js';

export interface TrackTags {
  title: string;
  artist: string;
  album: string;
  year: string;
  track: number;
}

/** What one read of a file may cost: bytes read (seeks past audio cost nothing) and time. */
export interface ReadBudget {
  bytes: number;
  ms: number;
  /**
   * Bytes that whole tags and boxes may take besides: the reader takes one it has found (an ID3v2
   * tag, a box of iTunes atoms) in one piece of at least `BLOCK_READ` bytes, and a large embedded
   * cover makes it as large, even when the pictures are not wanted. Such reads are few and quick;
   * the many small reads of a walk through a file that is no audio count against `bytes`.
   */
  blocks?: number;
}

/** A read of at least this many bytes at once is a whole tag or box. */
export const BLOCK_READ = 1024 * 1024;
/** A tag read: tags sit at the start or the end of a file, or in a few boxes between. */
export const TAG_BUDGET: ReadBudget = { bytes: 8 * 1024 * 1024, ms: 1000, blocks: 40 * 1024 * 1024 };
/** A read with the pictures: an embedded cover may be large. */
export const PICTURE_BUDGET: ReadBudget = { bytes: 40 * 1024 * 1024, ms: 3000 };

// The file tokenizer is in the package's Node entry, which the type checker's resolution does not pick.
const fromFile = (
  strtok3 as unknown as {
    fromFile(path: string, o: ITokenizerOptions & { regularFileOnly?: boolean }): Promise<ITokenizer>;
  }
).fromFile;

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Counts what the tokenizer reads and stops it once the budget's bytes are spent. */
function metered(tok: ITokenizer, { bytes, blocks = 0 }: ReadBudget): void {
  let left = bytes;
  let blocksLeft = blocks;
  const spend = (n: number) => {
    if (n >= BLOCK_READ && n <= blocksLeft) {
      blocksLeft -= n;
      return;
    }
    left -= n;
    if (left < 0) throw new Error('the file holds no tags within its read budget');
  };
  const t = tok as unknown as Record<
    'readBuffer' | 'peekBuffer',
    (b: Uint8Array, o?: { length?: number }) => Promise<number>
  >;
  for (const m of ['readBuffer', 'peekBuffer'] as const) {
    const inner = t[m].bind(tok);
    t[m] = (buf, o) => {
      spend(o?.length ?? buf.length);
      return inner(buf, o);
    };
  }
}

/** The tag reader's answer for one file, within `budget`; rejects when the budget runs out. */
export async function readMetadata(
  path: string,
  opts: IOptions,
  budget: ReadBudget,
): Promise<IAudioMetadata> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('reading the tags took too long')), budget.ms);
  let tok: ITokenizer | null = null;
  try {
    const t = (tok = await fromFile(path, { regularFileOnly: true, abortSignal: abort.signal }));
    metered(t, budget);
    const read = parseFromTokenizer(t, opts);
    const stopped = new Promise<never>((_, reject) =>
      abort.signal.addEventListener('abort', () => reject(abort.signal.reason as Error), { once: true }),
    );
    read.catch(() => {});
    return await Promise.race([read, stopped]);
  } finally {
    clearTimeout(timer);
    await tok?.close().catch(() => {});
  }
}

/**
 * The artist text of a tag. A tag holding several artists in one field (an ID3v2.4 list, repeated
 * Vorbis comments) comes from the reader as its first name, the others only in the list: they are
 * joined back as the reader joins a list ("A & B", "A, B & C"), so none is lost to the listing and
 * the search. An artist that is not just the list's first name (say "A feat. B") stays as it is.
 */
export function artistOf(artist: unknown, artists: unknown): string {
  const one = trimmed(artist);
  const all = Array.isArray(artists) ? [...new Set(artists.map(trimmed))].filter((a) => a !== '') : [];
  if (one && (all.length < 2 || all[0] !== one)) return one;
  if (all.length < 2) return one || (all[0] ?? '');
  const last = all[all.length - 1];
  return all.length > 2 ? `${all.slice(0, -1).join(', ')} & ${last}` : `${all[0]} & ${last}`;
}

/**
 * Title, artist, album, year and track number of a file, with the name-based guess filling in a
 * missing title or artist. A file the reader cannot parse within its budget gives the guess alone.
 */
export async function readTags(path: string, budget: ReadBudget = TAG_BUDGET): Promise<TrackTags> {
  const guess = fromName(path);
  try {
    const { common } = await readMetadata(path, { duration: false, skipCovers: true }, budget);
    const artist = artistOf(common.artist, common.artists);
    const year = typeof common.year === 'number' && Number.isFinite(common.year) ? String(common.year) : '';
    const no = common.track?.no;
    return {
      title: trimmed(common.title) || guess.title,
      artist: artist || guess.artist,
      album: trimmed(common.album),
      year,
      track: typeof no === 'number' && Number.isFinite(no) ? no : 0,
    };
  } catch {
    return { title: guess.title, artist: guess.artist, album: '', year: '', track: 0 };
  }
}

export interface Cover {
  /** Media type, e.g. "image/jpeg". */
  type: string;
  data: Uint8Array;
}

/** A picture's media type; old tags give a bare format such as "JPG". */
function mediaType(format: string | undefined): string {
  const f = (format ?? '').trim().toLowerCase();
  if (!f) return 'image/jpeg';
  if (f.includes('/')) return f === 'image/jpg' ? 'image/jpeg' : f;
  return f === 'jpg' ? 'image/jpeg' : `image/${f}`;
}

/** The reader's choice of cover among the embedded pictures, or null. Never throws. */
export async function embeddedCover(
  path: string,
  budget: ReadBudget = PICTURE_BUDGET,
): Promise<Cover | null> {
  try {
    const { common } = await readMetadata(path, { duration: false }, budget);
    const pic = selectCover(common.picture);
    if (!pic || !pic.data || pic.data.length === 0) return null;
    return { type: mediaType(pic.format), data: pic.data };
  } catch {
    return null;
  }
}
