// Drop marks of development runs: the visualizer's marks (the M key and every drop its brain fires),
// one JSON line each in `tools/vis-bench/marks.jsonl` of the source tree, for tuning the drop finder.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const MARKS_FOLDER = join('tools', 'vis-bench');
export const MARKS_FILE = 'marks.jsonl';

/** Appends one mark; answers false in a packaged build, without a value, or when the write fails. */
export function appendMark(appDir: string, packaged: boolean, value: unknown): boolean {
  if (packaged || value === undefined || value === null) return false;
  try {
    const dir = join(appDir, MARKS_FOLDER);
    mkdirSync(dir, { recursive: true });
    appendFileSync(join(dir, MARKS_FILE), `${JSON.stringify(value)}\n`);
    return true;
  } catch {
    return false;
  }
}
