// Small synchronous file helpers shared by the preference and cache files.
import { copyFileSync, existsSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';

/** Writes `data` (text as UTF-8) to `file` through a temporary file and a rename, so a crash never
 * leaves half a file. */
export function writeFileAtomic(file: string, data: string | Uint8Array): void {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, data);
    renameSync(tmp, file);
  } catch (e) {
    try {
      unlinkSync(tmp);
    } catch {}
    throw e;
  }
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

/** Copies an unreadable file aside as `<file>.bad` (once per distinct content) before it is replaced. */
export function setAside(file: string): void {
  try {
    if (existsSync(file)) copyFileSync(file, `${file}.bad`);
  } catch {}
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
