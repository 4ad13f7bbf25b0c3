// Collapsing adjacent duplicates in the page's play queue. The queue often lists one song twice in
// succession, once from the artist's channel and once from the generated topic channel, worded
// differently and sometimes with a Cyrillic name spelled in Latin letters.
import type { QueueItem } from '../../shared/types.js';

/** Words ignored when comparing queue items. */
export const NOISE_WORDS: ReadonlySet<string> = new Set([
  'official',
  'video',
  'music',
  'audio',
  'visualizer',
  'visualiser',
  'lyrics',
  'lyric',
  'hd',
  '4k',
  'mv',
  'album',
  'single',
  'ep',
  'feat',
  'ft',
  'remaster',
  'remastered',
  'version',
  'full',
  'topic',
]);

/** Lower-case Cyrillic а..я (U+0430..U+044F) in order, then ё (U+0451). */
const TRANSLIT_LATIN = [
  'a', 'b', 'v', 'g', 'd', 'e', 'zh', 'z', 'i', 'y', 'k', 'l', 'm', 'n', 'o', 'p',
  'r', 's', 't', 'u', 'f', 'kh', 'ts', 'ch', 'sh', 'shch', '', 'y', '', 'e', 'yu', 'ya',
]; // prettier-ignore

function transliterate(ch: string): string {
  const c = ch.charCodeAt(0);
  return c === 0x451 ? 'e' : TRANSLIT_LATIN[c - 0x430];
}

const BRACKETED = /[[(][^\])]*[\])]/g;
const CYRILLIC = /[\u0430-\u044f\u0451]/g;
const NOT_WORD = /[^\p{L}\p{N}]+/gu;

/** The comparison words of a text: lower case, bracketed stretches dropped, Cyrillic transliterated. */
export function wordList(text: string): string[] {
  const t = text
    .toLowerCase()
    .replace(BRACKETED, ' ')
    .replace(CYRILLIC, transliterate)
    .replace(NOT_WORD, ' ')
    .trim();
  return t ? t.split(' ') : [];
}

/** One queue item as read from the page, before collapsing. */
export type RawQueueItem = Omit<QueueItem, 'pos'>;

interface Compared {
  videoId: string;
  key: string;
  byline: string[];
}

function compared(item: RawQueueItem): Compared {
  const byline = wordList(item.byline).filter((w) => !NOISE_WORDS.has(w));
  const key = wordList(item.title)
    .filter((w) => !NOISE_WORDS.has(w) && !byline.includes(w))
    .join(' ');
  return { videoId: item.videoId, key, byline };
}

/** Whether b, directly after a, lists the same song. */
function sameSong(a: Compared, b: Compared): boolean {
  if (a.videoId && a.videoId === b.videoId) return true;
  if (!a.key || a.key !== b.key) return false;
  if (!a.byline.length || !b.byline.length) return true;
  return a.byline.some((w) => b.byline.includes(w));
}

/**
 * Keeps every item that does not repeat the raw item directly before it, numbering the kept ones. A
 * dropped repeat that is the page's current entry (the video version of a song, playing) makes the
 * kept item it was folded into the current one, so the playing song keeps its mark.
 */
export function collapseQueue(raw: RawQueueItem[]): QueueItem[] {
  const out: QueueItem[] = [];
  let prev: Compared | null = null;
  for (const item of raw) {
    const cur = compared(item);
    if (!prev || !sameSong(prev, cur)) out.push({ ...item, pos: out.length + 1 });
    else if (item.selected) out[out.length - 1].selected = true;
    prev = cur;
  }
  return out;
}
