// The command-line analyser on a real file: ffmpeg decodes, the brain listens, JSON comes out.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { drumTrack } from './helpers/music.js';
import { writeWav } from './helpers/wav.js';

/**
 * The promise rejects when the process exits with an error, and the rejection carries stderr; the
 * failure cases below depend on that.
 */
const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'brain-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function cli(...args: string[]): Promise<{ stdout: string; stderr: string }> {
  // The script path is relative, so the tests have to be started from the project root.
  return run(process.execPath, ['--import', 'tsx', 'scripts/brain.ts', ...args], { cwd: process.cwd() });
}

describe('npm run brain', () => {
  it('prints the beats, tempo and hits of a file as JSON', async () => {
    // The file is at 44100 Hz while the brain reports 48000, so beats and hits are compared in
    // seconds, which resampling leaves alone.
    const tr = drumTrack({ sr: 44100, bpm: 100, bars: 8, bass: true });
    const file = join(dir, 'drums 100.wav');
    writeWav(file, [tr.x], 44100);
    const { stdout } = await cli(file);
    const out = JSON.parse(stdout);
    expect(out.sampleRate).toBe(48000);
    expect(Math.abs(out.bpm - 100)).toBeLessThan(1);
    // The first 8 s are not scored, which gives the tracker time to settle on the tempo.
    const late = tr.beats.filter((t) => t > 8);
    const hit = late.filter((t) => out.beats.some((b: number) => Math.abs(b - t) <= 0.07));
    expect(hit.length / late.length).toBeGreaterThan(0.9);
    const kicks = out.hits.filter((h: { k: string }) => h.k === 'kick').map((h: { t: number }) => h.t);
    // Each kick needs a hit within 30 ms, from the first one on; extra hits do not fail the test.
    for (const k of tr.kicks) expect(kicks.some((t: number) => Math.abs(t - k) < 0.03)).toBe(true);
    expect(Array.isArray(out.sections)).toBe(true);
  });

  // The paths come from functions, so the bad file is written only when its own case runs.
  it.each([
    ['a missing file', () => join(dir, 'nope.wav'), /no such file/],
    [
      'a file that is not audio',
      () => (writeFileSync(join(dir, 'bad.mp3'), 'not audio'), join(dir, 'bad.mp3')),
      /could not decode/,
    ],
  ])('fails clearly on %s', async (_what, make, msg) => {
    await expect(cli(make())).rejects.toMatchObject({ stderr: expect.stringMatching(msg) });
  });
});
