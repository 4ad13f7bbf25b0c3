// Loudness levelling of local files: the level of a decoded track, the gain that brings it to the
// common loudness, the stored form of that gain, and the window of the list the state record carries.
import type { EngineTrack, QueueItem } from '../../shared/types.js';

/** Level every track is brought to, dB (unweighted RMS of music reads about 1 dB above LUFS). */
export const TARGET_DB = -14;
export const MAX_BOOST = 12;
export const MAX_CUT = -12;
/** Prefix of the gain store's keys; the track id follows. */
export const GAIN_KEY = 'tarvoGain:';
/** Gain of a track that has not been measured yet, dB: where most quiet files end up. */
export const UNKNOWN_GAIN_DB = 4;
/** Blocks of this length (s) are measured. */
export const BLOCK_S = 0.4;
/** Every this many samples is read. */
export const STRIDE = 4;
/** A block at or below this mean square (-50 dB) is near-silence and skipped. */
export const SILENCE_MS = 0.00001;
/** Files larger than this are not measured (150 MiB). */
export const MAX_MEASURE_BYTES = 157_286_400;
/** Queue items before the current track, and most items in all. */
export const QUEUE_BEFORE = 30;
export const QUEUE_MAX = 200;

/** The gain for a measured level: to the target, limited to the boost and cut. */
export function gainFor(levelDb: number): number {
  return Math.max(MAX_CUT, Math.min(MAX_BOOST, TARGET_DB - levelDb));
}

/**
 * Level of decoded audio in dB: the mean of the mean squares of the whole 0.4 s blocks that are not
 * near-silence (every fourth sample of every channel read); null when no block counts.
 */
export function levelDb(channels: readonly Float32Array[], sampleRate: number): number | null {
  const block = Math.round(sampleRate * BLOCK_S);
  const n = channels.length;
  if (n === 0 || block <= 0) return null;
  const len = channels[0].length;
  const taken = Math.ceil(block / STRIDE);
  let sum = 0;
  let counted = 0;
  for (let start = 0; start + block <= len; start += block) {
    let sq = 0;
    for (let c = 0; c < n; c++) {
      const d = channels[c];
      for (let i = start; i < start + block; i += STRIDE) sq += d[i] * d[i];
    }
    const ms = sq / (n * taken);
    if (ms > SILENCE_MS) {
      sum += ms;
      counted++;
    }
  }
  return counted === 0 ? null : 10 * Math.log10(sum / counted);
}

/** A gain as stored: decimal text with two decimals. */
export function gainText(db: number): string {
  return db.toFixed(2);
}

/** A stored gain, or null when missing or unreadable. */
export function parseGain(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Byline of an engine track: artist, album and year joined by " • ", the empty ones left out. */
export function trackByline(t: Pick<EngineTrack, 'artist' | 'album' | 'year'>): string {
  return [t.artist, t.album, t.year].filter((s) => typeof s === 'string' && s !== '').join(' • ');
}

/** The queue window: from 30 before the current track (not before the first), at most 200 items. */
export function queueWindow(list: readonly EngineTrack[], pos: number): QueueItem[] {
  const from = Math.max(0, pos - QUEUE_BEFORE);
  const to = Math.min(list.length, from + QUEUE_MAX);
  const out: QueueItem[] = [];
  for (let i = from; i < to; i++) {
    const t = list[i];
    out.push({
      index: i,
      pos: i + 1,
      videoId: t.id,
      title: t.title,
      byline: trackByline(t),
      selected: i === pos,
    });
  }
  return out;
}
