// Finding the audio files under an added folder.
import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { AUDIO_EXTS, MAX_DEPTH, extOf } from './names.js';

/** A name as the file system holds it, as text; null when its bytes are no valid UTF-8. */
function nameText(raw: Buffer): string | null {
  const text = raw.toString('utf8');
  return Buffer.from(text, 'utf8').equals(raw) ? text : null;
}

/**
 * What an entry the listing calls a link really is. Windows lists every entry that carries a reparse
 * point as a link, also the files and folders a cloud sync client (OneDrive's files on demand) keeps
 * in place, which are plain files and folders to everything that opens them; looked at on its own, a
 * real link (a symbolic link, a junction) still says so. Null for a link or what cannot be looked at.
 */
async function behindLink(path: string): Promise<'dir' | 'file' | null> {
  try {
    const st = await lstat(path);
    return st.isSymbolicLink() ? null : st.isDirectory() ? 'dir' : st.isFile() ? 'file' : null;
  } catch {
    return null;
  }
}

/**
 * The audio files under `dir`, depth first in listing order. Names beginning with "." or "$" are
 * skipped, links (`behindLink`) and other special entries too; unreadable directories are skipped
 * silently, and directories deeper than `MAX_DEPTH` below the starting folder are not listed. An entry whose name
 * is no valid UTF-8 could only be listed under a wrong path (its bytes replaced), so it is skipped and
 * its folder and lossy name go to `skipped`.
 */
export async function walk(
  dir: string,
  depth = 0,
  out: string[] = [],
  skipped?: (path: string) => void,
): Promise<string[]> {
  if (depth > MAX_DEPTH) return out;
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true, encoding: 'buffer' });
  } catch {
    return out;
  }
  for (const e of entries) {
    const raw = e.name as unknown as Buffer;
    const name = nameText(raw);
    if (name === null) {
      if (e.isDirectory() || (e.isFile() && AUDIO_EXTS.has(extOf(raw.toString('utf8')))))
        skipped?.(join(dir, raw.toString('utf8')));
      continue;
    }
    if (name.startsWith('.') || name.startsWith('$')) continue;
    const path = join(dir, name);
    const kind = e.isDirectory()
      ? 'dir'
      : e.isFile()
        ? 'file'
        : e.isSymbolicLink()
          ? await behindLink(path)
          : null;
    if (kind === 'dir') await walk(path, depth + 1, out, skipped);
    else if (kind === 'file' && AUDIO_EXTS.has(extOf(name))) out.push(path);
  }
  return out;
}
