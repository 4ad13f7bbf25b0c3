// What the system's media controls show, read from one state record: the playing song (id, title,
// artist, album, cover, length), the playback status, the position and the loop mode, in the shapes the
// desktop's media player interface uses (times in microseconds, the song as an object path). Pure, so
// the bus side only compares two of these and sends what changed.
import type { RepeatMode, StateRecord } from '../../shared/types.js';

export type PlaybackStatus = 'Playing' | 'Paused' | 'Stopped';
export type LoopStatus = 'None' | 'Track' | 'Playlist';

/** The song's object path when no song is loaded. */
export const NO_TRACK = '/org/mpris/MediaPlayer2/TrackList/NoTrack';
/** Songs are named under this path, by their id. */
export const TRACK_ROOT = '/org/tarvo/track/';
/** Longest text handed to the desktop (titles of uploads can be paragraphs). */
export const MEDIA_TEXT_MAX = 400;

export interface MediaTrack {
  trackId: string;
  title: string;
  artist: string;
  album: string;
  /** cover address the desktop can load (http, https or file); empty when none */
  artUrl: string;
  /** µs; 0 when unknown */
  length: number;
}

export interface MediaState {
  status: PlaybackStatus;
  loop: LoopStatus;
  /** 0..1; 0 while muted */
  volume: number;
  /** µs into the song at the moment of the record */
  position: number;
  track: MediaTrack;
  canSeek: boolean;
  canPlay: boolean;
}

export const EMPTY_MEDIA: MediaState = {
  status: 'Stopped',
  loop: 'None',
  volume: 1,
  position: 0,
  track: { trackId: NO_TRACK, title: '', artist: '', album: '', artUrl: '', length: 0 },
  canSeek: false,
  canPlay: false,
};

const LOOPS: Record<RepeatMode, LoopStatus> = { off: 'None', all: 'Playlist', one: 'Track' };
export const REPEAT_OF: Record<LoopStatus, RepeatMode> = { None: 'off', Playlist: 'all', Track: 'one' };
/** The order the player's repeat button steps through. */
export const REPEAT_CYCLE: readonly RepeatMode[] = ['off', 'all', 'one'];

const text = (v: unknown): string =>
  typeof v === 'string'
    ? v
        // eslint-disable-next-line no-control-regex -- control characters become blanks
        .replace(/[\u0000-\u001f\u007f]+/g, ' ')
        .trim()
        .slice(0, MEDIA_TEXT_MAX)
    : '';
const seconds = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** An id as an object path element: letters and digits kept, anything else as "_" and its hex code. */
export function trackPath(id: string): string {
  if (!id) return NO_TRACK;
  let out = '';
  for (const ch of id.slice(0, 200))
    out += /[A-Za-z0-9]/.test(ch) ? ch : `_${ch.codePointAt(0)!.toString(16)}`;
  return TRACK_ROOT + out;
}

/** A byline "Artist • Album • Year" (service songs and local files alike) as artist and album; a
 * video's byline names views and likes instead of an album. */
export function splitByline(byline: string): { artist: string; album: string } {
  const parts = byline
    .split(/\s+[•·]\s+/)
    .map((s) => s.trim())
    .filter(Boolean);
  const second = parts[1] ?? '';
  const notAlbum = /^\d{4}$/.test(second) || /\b(views?|likes?|plays?|watching)\b/i.test(second);
  return { artist: parts[0] ?? '', album: notAlbum ? '' : second };
}

/** Cover addresses a desktop can fetch; the player's own cover scheme is not one of them. */
export function artUrl(thumb: unknown): string {
  const t = typeof thumb === 'string' ? thumb.trim() : '';
  return /^(https?|file):\/\//i.test(t) && t.length <= 2000 ? t : '';
}

export function mediaFromRecord(rec: Partial<StateRecord>): MediaState {
  const title = text(rec.title);
  const id = text(rec.currentVideoId) || (title ? `t:${title}` : '');
  const { artist, album } = splitByline(text(rec.artist));
  const duration = seconds(rec.duration);
  const at = Math.min(seconds(rec.currentTime), duration || Infinity);
  const has = !!title;
  const volume = rec.muted ? 0 : Math.max(0, Math.min(1, typeof rec.volume === 'number' ? rec.volume : 1));
  return {
    status: !has ? 'Stopped' : rec.paused ? 'Paused' : 'Playing',
    loop: LOOPS[rec.repeat as RepeatMode] ?? 'None',
    volume: Number.isFinite(volume) ? volume : 1,
    position: Math.round(at * 1e6),
    track: {
      trackId: has ? trackPath(id) : NO_TRACK,
      title,
      artist,
      album,
      artUrl: artUrl(rec.thumb),
      length: Math.round(duration * 1e6),
    },
    canSeek: has && duration > 0,
    canPlay: has,
  };
}

/** Properties of the player interface that differ between two states (the position never counts: it
 * is read, and a jump is told by its own signal). */
export function changedProps(prev: MediaState, next: MediaState): (keyof MediaState)[] {
  const out: (keyof MediaState)[] = [];
  if (prev.status !== next.status) out.push('status');
  if (prev.loop !== next.loop) out.push('loop');
  if (prev.volume !== next.volume) out.push('volume');
  if (prev.canSeek !== next.canSeek) out.push('canSeek');
  if (prev.canPlay !== next.canPlay) out.push('canPlay');
  const a = prev.track;
  const b = next.track;
  if (
    a.trackId !== b.trackId ||
    a.title !== b.title ||
    a.artist !== b.artist ||
    a.album !== b.album ||
    a.artUrl !== b.artUrl ||
    a.length !== b.length
  )
    out.push('track');
  return out;
}

/** Clicks of the repeat button that lead from one mode to another. */
export function repeatClicks(from: RepeatMode, to: RepeatMode): number {
  const i = REPEAT_CYCLE.indexOf(from);
  const j = REPEAT_CYCLE.indexOf(to);
  if (i < 0 || j < 0) return 0;
  return (j - i + REPEAT_CYCLE.length) % REPEAT_CYCLE.length;
}

/** Where the song is now (µs), the record's position moved on by the time since it while playing. */
export function positionNow(s: MediaState, recordAt: number, now: number): number {
  if (s.status !== 'Playing') return s.position;
  const p = s.position + Math.max(0, now - recordAt) * 1000;
  return s.track.length ? Math.min(p, s.track.length) : p;
}

/** A song position that jumped (a seek), not one that moved on with the clock: more than 2 s off. */
export const SEEK_JUMP_US = 2_000_000;
