// Finding the audio files under an added folder.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { AUDIO_EXTS, MAX_DEPTH, extOf } from './names.js';

/** A name as the file system holds it, as text; null when its bytes are no valid UTF-8. */
function nameText(raw: Buffer): string | null {
  const text = raw.toString('utf8');
  return Buffer.from(text, 'utf8').equals(raw) ? text : null;
}

/**
 * The audio files under `dir`, depth first in listing order. Names beginning with "." or "$" are
 * skipped, links and other special entries too; unreadable directories are skipped silently, and
 * directories deeper than `MAX_DEPTH` below the starting folder are not listed. An entry whose name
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
    if (e.isDirectory()) await walk(join(dir, name), depth + 1, out, skipped);
    else if (e.isFile() && AUDIO_EXTS.has(extOf(name))) out.push(join(dir, name));
  }
  return out;
}
