// Small file helpers shared by the preference, cache and library files: writes that survive a crash
// and a power cut, reads that say what went wrong, copies of bad files set aside before anything
// replaces them, and the clearing of temporary files a killed write left behind.
import { createHash } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  lstatSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  utimesSync,
  writeSync,
} from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface WriteOptions {
  /** flush the data and the folder entry to the disk (default); off only to measure what it costs */
  durable?: boolean;
}

/** The temporary file of a write: `<file>.<pid>.tmp`, or `<file>.<pid>.<n>.tmp` for overlapping writes. */
export function tempName(file: string, seq?: number): string {
  return seq === undefined ? `${file}.${process.pid}.tmp` : `${file}.${process.pid}.${seq}.tmp`;
}

/** Temporary files of this application's writes, for any of its JSON files. */
const TEMP_NAME = /^[^/\\]+\.json\.\d+(?:\.\d+)?\.tmp$/;

/**
 * Flushes a folder's entries, so a rename in it survives a power cut. Folders cannot be opened for
 * this on Windows, where the rename itself is flushed by the file system; a failure changes nothing.
 */
function syncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  let fd: number | null = null;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

async function syncFolderAsync(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const fh = await open(dir, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch {}
}

/**
 * What Windows answers a rename with while another program holds the file or the temporary file open
 * (a virus scanner looking at the file just written, the search indexer, a backup or sync client): it
 * lets go within moments, so the rename is tried again before the write counts as failed.
 */
const HELD_OPEN = new Set(['EPERM', 'EACCES', 'EBUSY']);
/** Waits between the tries of a rename over a held file: about half a second in all (the main thread waits). */
export const RENAME_WAITS_MS = [10, 20, 40, 80, 150, 200];
/** The same for writes that do not block: about two seconds in all. */
export const RENAME_WAITS_ASYNC_MS = [10, 20, 40, 80, 150, 300, 600, 1000];

/** A failed rename worth trying again: Windows, a file held open, and no folder standing at the target. */
function heldOpen(e: unknown, to: string): boolean {
  return (
    process.platform === 'win32' &&
    HELD_OPEN.has(String((e as NodeJS.ErrnoException).code)) &&
    !takenByOther(to)
  );
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/** Renames `from` over `to`, trying again while Windows reports one of them held open. */
function renameHeld(from: string, to: string): void {
  for (let i = 0; ; i++) {
    try {
      renameSync(from, to);
      return;
    } catch (e) {
      if (i >= RENAME_WAITS_MS.length || !heldOpen(e, to)) throw e;
      Atomics.wait(pause, 0, 0, RENAME_WAITS_MS[i]);
    }
  }
}

/**
 * `renameHeld` without blocking (also for files other than this module's writes, such as a finished
 * download); gives up at once, without an error, when the file is no longer wanted.
 */
export async function renameHeldAsync(
  from: string,
  to: string,
  stillWanted: () => boolean = () => true,
): Promise<void> {
  for (let i = 0; ; i++) {
    if (i > 0 && !stillWanted()) return;
    try {
      await rename(from, to);
      return;
    } catch (e) {
      if (i >= RENAME_WAITS_ASYNC_MS.length || !heldOpen(e, to)) throw e;
      await new Promise((r) => setTimeout(r, RENAME_WAITS_ASYNC_MS[i]));
    }
  }
}

/**
 * Writes `data` (text as UTF-8) to `file` through a temporary file and a rename, so a crash never leaves half a file;
 * the temporary file is flushed before the rename and the folder after it, so a power cut never leaves
 * an empty one behind the new name either. A rename Windows refuses while another program holds a file
 * open is tried again for a moment.
 */
export function writeFileAtomic(file: string, data: string | Uint8Array, opts: WriteOptions = {}): void {
  const durable = opts.durable ?? true;
  const tmp = tempName(file);
  try {
    const fd = openSync(tmp, 'w');
    try {
      if (typeof data === 'string') writeSync(fd, data, null, 'utf8');
      else writeSync(fd, data);
      if (durable) fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameHeld(tmp, file);
  } catch (e) {
    try {
      unlinkSync(tmp);
    } catch {}
    throw e;
  }
  if (durable) syncFolder(dirname(file));
}

/**
 * `writeFileAtomic` for a file that something else may have taken the place of (a folder made under
 * its name): when the write fails and what stands there is no file, that is set aside and the write
 * made again, so the data in hand is not lost with it.
 */
export function writeFileReplacing(file: string, data: string | Uint8Array): void {
  try {
    writeFileAtomic(file, data);
  } catch (e) {
    if (!takenByOther(file) || setAside(file) === null) throw e;
    writeFileAtomic(file, data);
  }
}

/** Something other than a file (a folder) stands at the file's path. */
export function takenByOther(file: string): boolean {
  try {
    return !lstatSync(file).isFile();
  } catch {
    return false;
  }
}

let tmpSeq = 0;

/**
 * `writeFileAtomic` without blocking the event loop. `stillWanted` is asked before the rename, so a
 * write overtaken by a newer one is dropped.
 */
export async function writeFileAtomicAsync(
  file: string,
  text: string,
  stillWanted: () => boolean = () => true,
): Promise<void> {
  const tmp = tempName(file, ++tmpSeq);
  await mkdir(dirname(file), { recursive: true });
  try {
    const fh = await open(tmp, 'w');
    try {
      await fh.writeFile(text, 'utf8');
      await fh.sync();
    } finally {
      await fh.close();
    }
    if (!stillWanted()) return;
    await renameHeldAsync(tmp, file, stillWanted);
    await syncFolderAsync(dirname(file));
  } finally {
    await rm(tmp, { force: true });
  }
}

/** Removes the temporary files that killed writes of this application left in `dir`; answers how many. */
export function removeStaleTemps(dir: string, log?: (line: string) => void): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  let n = 0;
  for (const name of names) {
    if (!TEMP_NAME.test(name)) continue;
    try {
      // Only the single copy holding the data folder runs this, so no write of another copy is under way.
      if (!lstatSync(join(dir, name)).isFile()) continue;
      unlinkSync(join(dir, name));
      n++;
    } catch {}
  }
  if (n && log) log(`[ytm] removed ${n} temporary file${n === 1 ? '' : 's'} of interrupted writes`);
  return n;
}

export type JsonRead = { ok: true; value: unknown } | { ok: false; missing: boolean };

/** Reads and parses a JSON file; says whether it was missing or present but unreadable. */
export function readJson(file: string): JsonRead {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return { ok: false, missing: !existsSync(file) };
  }
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, missing: false };
  }
}

/** Most set-aside copies kept of one file. */
export const ASIDE_MAX = 5;
const DIGEST_CHARS = 8;

/** Set-aside copies of `file` beside it, newest first. */
export function asideCopies(file: string): string[] {
  const dir = dirname(file);
  const base = basename(file);
  const pattern = new RegExp(
    `^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.[0-9a-f]{${DIGEST_CHARS}}\\.bad$`,
  );
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => pattern.test(n));
  } catch {
    return [];
  }
  const aged = names.map((n) => {
    const p = join(dir, n);
    let t = 0;
    try {
      t = lstatSync(p).mtimeMs;
    } catch {}
    return { p, t };
  });
  return aged.sort((a, b) => b.t - a.t || (a.p < b.p ? 1 : -1)).map((x) => x.p);
}

/** A short digest of what is at `file`: its bytes, or for what cannot be read, its kind and listing. */
function contentDigest(file: string): string {
  const h = createHash('sha256');
  try {
    h.update(readFileSync(file));
  } catch {
    try {
      const st = statSync(file);
      h.update(
        // a folder is moved aside, not copied: one made again later with the same names is another one
        st.isDirectory()
          ? `folder:${st.mtimeMs}:${readdirSync(file).sort().join('/')}`
          : `unreadable:${st.size}:${st.mtimeMs}`,
      );
    } catch {
      h.update('unknown');
    }
  }
  return h.digest('hex').slice(0, DIGEST_CHARS);
}

/**
 * Keeps a copy of a bad file (unparseable, of the wrong shape, a folder in its place, unreadable)
 * beside it as `<file>.<digest>.bad` before anything replaces it: one copy per distinct content, the
 * five newest kept. What cannot be copied (a folder, an unreadable file) is moved aside instead, so the
 * next write can take its place. Answers the copy's path, or null when nothing could be kept.
 */
export function setAside(file: string): string | null {
  if (!existsSync(file)) return null;
  const aside = `${file}.${contentDigest(file)}.bad`;
  let kept: string | null = null;
  if (existsSync(aside)) {
    kept = aside;
    // The copy already kept is the newest again.
    try {
      const now = new Date();
      utimesSync(aside, now, now);
    } catch {}
  } else {
    try {
      copyFileSync(file, aside);
      kept = aside;
    } catch {
      try {
        renameSync(file, aside);
        kept = aside;
      } catch {}
    }
  }
  for (const old of asideCopies(file).slice(ASIDE_MAX)) {
    if (old === kept) continue;
    try {
      rmSync(old, { recursive: true, force: true });
    } catch {}
  }
  return kept;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
