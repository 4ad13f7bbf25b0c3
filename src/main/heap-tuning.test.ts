import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { transformSync } from 'esbuild';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);

/** A process that loads a few megabytes it keeps and then idles, with V8's collections traced. */
async function fullCollections(withTuning: boolean): Promise<string[]> {
  const code = [
    // as the entry runs it: first, before anything else has loaded
    withTuning
      ? transformSync(readFileSync('src/main/heap-tuning.ts', 'utf8'), { loader: 'ts', format: 'esm' }).code
      : '',
    'const keep = []; for (let i = 0; i < 25000; i++) keep.push({ i, s: "item " + i, a: new Array(8).fill(i) });',
    'globalThis.keep = keep;',
    // the reducer looks eight seconds after the heap grew (with room for a loaded machine)
    'await new Promise((r) => setTimeout(r, 11000));',
  ].join('\n');
  const { stdout } = await run(process.execPath, ['--trace-gc', '--input-type=module', '-e', code], {
    cwd: process.cwd(),
  });
  return stdout.split('\n').filter((l) => l.includes('Mark-Compact'));
}

describe('heap tuning of the main process', () => {
  it('keeps V8 from running its idle full collections after start-up', { timeout: 30_000 }, async () => {
    const [plain, tuned] = await Promise.all([fullCollections(false), fullCollections(true)]);
    // without it the reducer collects once the loaded process falls idle
    expect(plain.some((l) => l.includes('(reduce)'))).toBe(true);
    expect(tuned.filter((l) => l.includes('(reduce)'))).toEqual([]);
  });
});
