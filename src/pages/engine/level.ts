// Loudness levelling of local files: the gain that brings a track's measured loudness to the common
// loudness, the stored form of that gain, and the window of the list the state record carries.
import type { EngineTrack, QueueItem } from '../../shared/types.js';

/** Loudness every track is brought to, LUFS (the service's streams sit near -14 LUFS). */
export const TARGET_DB = -14;
export const MAX_BOOST = 12;
export const MAX_CUT = -12;
/**
 * Prefix of the gain store's keys; the track id follows. The version in it changed when gains came to
 * be measured as integrated loudness: gains stored under an older prefix are measured again.
 */
export const GAIN_KEY = 'tarvoGain2:';
/** Prefixes of gains stored by older measures (dropped once, so the store does not keep them). */
export const OLD_GAIN_KEYS: readonly string[] = ['tarvoGain:'];
/** Gain of a track that has not been measured yet, dB: where most quiet files end up. */
export const UNKNOWN_GAIN_DB = 4;
/** Files larger than this are not measured (150 MiB). */
export const MAX_MEASURE_BYTES = 157_286_400;
/**
 * Files playing longer than this are not measured either (half an hour, s): a small file can hold hours
 * of sound, and the whole of it decoded (four bytes a sample) would take gigabytes.
 */
export const MAX_MEASURE_SECONDS = 1800;
/** Queue items before the current track, and most items in all. */
export const QUEUE_BEFORE = 30;
export const QUEUE_MAX = 200;

/** The gain for a measured level: to the target, limited to the boost and cut. */
export function gainFor(levelDb: number): number {
  return Math.max(MAX_CUT, Math.min(MAX_BOOST, TARGET_DB - levelDb));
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
