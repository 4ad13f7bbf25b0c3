// Finding the audio files under an added folder.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { AUDIO_EXTS, MAX_DEPTH, extOf } from './names.js';

/**
 * The audio files under `dir`, depth first in listing order. Names beginning with "." or "$" are
 * skipped, links and other special entries too; unreadable directories are skipped silently, and
 * directories deeper than `MAX_DEPTH` below the starting folder are not listed.
 */
export async function walk(dir: string, depth = 0, out: string[] = []): Promise<string[]> {
  if (depth > MAX_DEPTH) return out;
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    const name = e.name;
    if (name.startsWith('.') || name.startsWith('$')) continue;
    if (e.isDirectory()) await walk(join(dir, name), depth + 1, out);
    else if (e.isFile() && AUDIO_EXTS.has(extOf(name))) out.push(join(dir, name));
  }
  return out;
}
