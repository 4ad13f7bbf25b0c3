// Cover art of local tracks and the answers of the "tarvocover" scheme.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { embeddedCover, type Cover } from './tags.js';

/** Folder pictures looked for beside a file without an embedded picture, in this order. */
export const FOLDER_IMAGES = [
  'cover.jpg',
  'folder.jpg',
  'front.jpg',
  'cover.png',
  'folder.png',
  'albumart.jpg',
];

/** The cover cache is emptied when it holds more results than this. */
export const COVER_CACHE_MAX = 200;

/** The embedded cover of a file, else the first readable folder picture beside it, else null. */
export async function findCover(path: string): Promise<Cover | null> {
  const embedded = await embeddedCover(path);
  if (embedded) return embedded;
  const dir = dirname(path);
  for (const name of FOLDER_IMAGES) {
    try {
      const data = await readFile(join(dir, name));
      return { type: name.endsWith('.png') ? 'image/png' : 'image/jpeg', data };
    } catch {}
  }
  return null;
}

/** Cover results by track id, found and not found alike. */
export class CoverCache {
  private readonly map = new Map<string, Cover | null>();

  get(id: string): Cover | null | undefined {
    return this.map.get(id);
  }

  put(id: string, cover: Cover | null): void {
    if (this.map.size > COVER_CACHE_MAX) this.map.clear();
    this.map.set(id, cover);
  }

  delete(id: string): void {
    this.map.delete(id);
  }

  clear(): void {
    this.map.clear();
  }
}

/** The answer of a "tarvocover" request, shaped for either host. */
export interface CoverResponse {
  status: 200 | 404;
  contentType: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

const NOT_FOUND: CoverResponse = {
  status: 404,
  contentType: 'text/plain',
  headers: {},
  body: new Uint8Array(0),
};

/** The track id of a cover address "tarvocover://t/<id>": its path without the leading "/". */
export function coverUrlId(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return '';
  }
  try {
    path = decodeURIComponent(path);
  } catch {}
  return path.replace(/^\//, '');
}

/**
 * Answers a cover address: 200 with the image bytes, its type and an hour of caching, or 404 with
 * an empty body. The id only ever names a track of the library (`lookup`), never a file.
 */
export async function coverAnswer(
  url: string,
  lookup: (id: string) => Promise<Cover | null | undefined>,
): Promise<CoverResponse> {
  const id = coverUrlId(url);
  if (!id) return { ...NOT_FOUND, headers: {} };
  let cover: Cover | null | undefined;
  try {
    cover = await lookup(id);
  } catch {
    cover = null;
  }
  if (!cover) return { ...NOT_FOUND, headers: {} };
  return {
    status: 200,
    contentType: cover.type,
    headers: { 'content-type': cover.type, 'cache-control': 'max-age=3600' },
    body: cover.data,
  };
}
