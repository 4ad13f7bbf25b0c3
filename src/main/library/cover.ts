// Cover art of local tracks and the answers of the "tarvocover" scheme.
import { constants } from 'node:fs';
import { lstat, open, readdir, realpath } from 'node:fs/promises';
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
/** Largest folder picture read. */
export const FOLDER_IMAGE_MAX = 20 * 1024 * 1024;
/** Longest a cover lookup may take; after it the track counts as without a cover. */
export const COVER_TIME_MS = 5000;

// A picture is opened without following a link and without waiting for a writer (a FIFO); the flags
// do not exist on Windows, where neither case arises the same way.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/**
 * The bytes of a folder picture when it is a plain picture of that folder: a regular file (a link, a
 * FIFO or a device is not), whose real place is the folder itself, of at most 20 MB. Null otherwise.
 */
export async function readFolderImage(dir: string, name: string): Promise<Uint8Array | null> {
  const file = join(dir, name);
  try {
    const seen = await lstat(file);
    if (!seen.isFile() || seen.size > FOLDER_IMAGE_MAX) return null;
    const [realDir, realFile] = await Promise.all([realpath(dir), realpath(file)]);
    if (dirname(realFile) !== realDir) return null;
    const fh = await open(file, OPEN_FLAGS);
    try {
      // The same file as looked at, still regular and small: nothing was swapped in between.
      const st = await fh.stat();
      if (!st.isFile() || st.ino !== seen.ino || st.dev !== seen.dev || st.size > FOLDER_IMAGE_MAX)
        return null;
      const buf = Buffer.alloc(st.size);
      let got = 0;
      while (got < buf.length) {
        const { bytesRead } = await fh.read(buf, got, buf.length - got, got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return got > 0 ? buf.subarray(0, got) : null;
    } finally {
      await fh.close();
    }
  } catch {
    return null;
  }
}

/**
 * The names under which a folder picture may be found in `dir`, in the order looked for: each name as
 * written, then, where the file system tells letter case apart, in whatever case the folder holds it
 * ("Folder.jpg" as another system's player writes it, "COVER.JPG").
 */
async function folderImageNames(dir: string): Promise<string[]> {
  let names: string[] = [];
  try {
    names = await readdir(dir);
  } catch {
    // an unreadable folder: only the names as written are tried
  }
  const byLower = new Map<string, string[]>();
  for (const n of names) {
    const key = n.toLowerCase();
    if (!FOLDER_IMAGES.includes(key) || n === key) continue;
    byLower.set(key, [...(byLower.get(key) ?? []), n]);
  }
  return FOLDER_IMAGES.flatMap((n) => [n, ...(byLower.get(n) ?? []).sort()]);
}

/** The embedded cover of a file, else the first plain folder picture beside it, else null. */
export async function findCover(path: string): Promise<Cover | null> {
  const embedded = await embeddedCover(path);
  if (embedded) return embedded;
  const dir = dirname(path);
  for (const name of await folderImageNames(dir)) {
    const data = await readFolderImage(dir, name);
    if (data) return { type: name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg', data };
  }
  return null;
}

/** `findCover` within a time limit: a lookup that takes longer answers null. */
export function findCoverInTime(path: string, ms = COVER_TIME_MS): Promise<Cover | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), ms)));
  return Promise.race([findCover(path).catch(() => null), late]).finally(() => clearTimeout(timer));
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
