// Reading tags and embedded pictures through the audio tag reader.
import { parseFile, selectCover } from 'music-metadata';
import { fromName } from './names.js';

export interface TrackTags {
  title: string;
  artist: string;
  album: string;
  year: string;
  track: number;
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * Title, artist, album, year and track number of a file, with the name-based guess filling in a
 * missing title or artist. A file the reader cannot parse gives the guess alone.
 */
export async function readTags(path: string): Promise<TrackTags> {
  const guess = fromName(path);
  try {
    const { common } = await parseFile(path, { duration: false, skipCovers: true });
    const artist = trimmed(common.artist) || trimmed(common.artists?.[0]);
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
export async function embeddedCover(path: string): Promise<Cover | null> {
  try {
    const { common } = await parseFile(path, { duration: false });
    const pic = selectCover(common.picture);
    if (!pic || !pic.data || pic.data.length === 0) return null;
    return { type: mediaType(pic.format), data: pic.data };
  } catch {
    return null;
  }
}
