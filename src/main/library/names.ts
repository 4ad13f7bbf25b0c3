// Small pure helpers of the local library: ids, name guessing, bylines, text folding and the path order.
import { createHash } from 'node:crypto';

/** Audio file extensions, compared lower-cased. */
export const AUDIO_EXTS: ReadonlySet<string> = new Set([
  '.mp3',
  '.m4a',
  '.aac',
  '.flac',
  '.wav',
  '.ogg',
  '.oga',
  '.opus',
  '.webm',
  '.wma',
  '.aif',
  '.aiff',
]);

/** Deepest directory level listed below an added folder (the folder itself is level 0). */
export const MAX_DEPTH = 12;

/** List id of the whole library. */
export const ALL_ID = 'L:all';

const BYLINE_SEP = ' \u2022 ';

function sha1Hex(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

/** Track id: "L" and 14 hex digits of the SHA-1 of the lower-cased full path. */
export function trackId(path: string): string {
  return 'L' + sha1Hex(path.toLowerCase()).slice(0, 14);
}

/** List id of an added folder: "L:f:" and 10 hex digits of the SHA-1 of the lower-cased path. */
export function folderListId(folder: string): string {
  return 'L:f:' + sha1Hex(folder.toLowerCase()).slice(0, 10);
}

/**
 * The name of a file without its folder. Outside Windows a backslash is a character like any other
 * ("AC\DC - Live.mp3"), unless the path is written the Windows way, without a single slash.
 */
export function baseName(path: string, windows = process.platform === 'win32'): string {
  const slash = path.lastIndexOf('/');
  const i = windows || slash < 0 ? Math.max(slash, path.lastIndexOf('\\')) : slash;
  return i < 0 ? path : path.slice(i + 1);
}

/** The lower-cased extension with its dot, or "" when the name has none. */
export function extOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i <= 0 ? '' : name.slice(i).toLowerCase();
}

/**
 * Artist and title guessed from a file name: drop the extension and a leading track number
 * (1 to 3 digits and their separators), then split at the first " - ".
 */
export function fromName(path: string): { artist: string; title: string } {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const rest = stem.replace(/^\d{1,3}[ ._-]+/, '').trim();
  const parts = rest.split(' - ');
  if (parts.length > 1) return { artist: parts[0].trim(), title: parts.slice(1).join(' - ').trim() };
  return { artist: '', title: rest };
}

/** The second column of a local row: the non-empty ones of artist, album and year. */
export function byline(artist: string, album: string, year: string): string {
  return [artist, album, year].filter((s) => s !== '').join(BYLINE_SEP);
}

/** Folding for matching: lower case, no accents, "ё" as "е". */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ё/g, 'е');
}

/** The find words of a query: folded and split at white space. */
export function queryWords(query: string): string[] {
  return foldText(query)
    .split(/\s+/)
    .filter((w) => w !== '');
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Natural, locale-aware path order that ignores case and accents ("2 - x" before "10 - y"). */
export const comparePaths: (a: string, b: string) => number = collator.compare;
