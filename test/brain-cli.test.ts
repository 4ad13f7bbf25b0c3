// The command-line analyser on a real file: ffmpeg decodes, the brain listens, JSON comes out.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { mainTempo } from '../src/shared/brain/analyse.js';
import { drumTrack } from './helpers/music.js';
import { writeWav } from './helpers/wav.js';

const run = promisify(execFile);
/**
 * One directory holds the files of all the tests here and goes away after the last one, so each
 * test picks its own file name.
 */
const dir = mkdtempSync(join(tmpdir(), 'brain-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the TypeScript source through the tsx loader, with a script path relative to the working
 * directory. No shell is involved, so a file name with spaces stays one argument. A non-zero exit
 * rejects with an error that carries `stderr`.
 */
function cli(...args: string[]): Promise<{ stdout: string; stderr: string }> {
  return run(process.execPath, ['--import', 'tsx', 'scripts/brain.ts', ...args], { cwd: process.cwd() });
}

describe('npm run brain', () => {
  it('prints the beats, tempo and hits of a file as JSON', async () => {
    const tr = drumTrack({ sr: 44100, bpm: 100, bars: 8, bass: true });
    const file = join(dir, 'drums 100.wav');
    writeWav(file, [tr.x], 44100);
    const { stdout } = await cli(file);
    const out = JSON.parse(stdout);
    expect(out.sampleRate).toBe(48000);
    expect(Math.abs(out.bpm - 100)).toBeLessThan(1);
    // The first 8 s give the tracker time to settle; at 0.6 s a beat the track runs on well past
    // them.
    const late = tr.beats.filter((t) => t > 8);
    const hit = late.filter((t) => out.beats.some((b: number) => Math.abs(b - t) <= 0.07));
    expect(hit.length / late.length).toBeGreaterThan(0.9);
    const kicks = out.hits.filter((h: { k: string }) => h.k === 'kick').map((h: { t: number }) => h.t);
    // Each played kick needs a detected one within 30 ms; extra detections do not fail the test.
    for (const k of tr.kicks) expect(kicks.some((t: number) => Math.abs(t - k) < 0.03)).toBe(true);
    expect(Array.isArray(out.sections)).toBe(true);
  });

  it('reports the main tempo of a file whose ending changes tempo, and keeps the tempo track', async () => {
    // 120 bpm for 26 s, then 100 bpm: the tracker follows in the track's last seconds
    const tr = drumTrack({ sr: 48000, bpm: 120, bars: 16, bass: true, tempoChange: { atBar: 13, bpm: 100 } });
    const file = join(dir, 'slower ending.wav');
    writeWav(file, [tr.x], 48000);
    const out = JSON.parse((await cli(file)).stdout);
    const track: [number, number][] = out.tempo;
    // One entry per completed second: a trailing part of a second adds none.
    expect(track.length).toBe(Math.floor(tr.x.length / 48000));
    expect(Math.abs(track[track.length - 1][1] - 100)).toBeLessThan(1);
    // About 26 s at 120 bpm outweigh some 7 s at 100, so the last tempo cannot stand for the file.
    expect(Math.abs(out.bpm - 120)).toBeLessThan(1);
  });

  // Each row holds [second, bpm] pairs, the silent seconds and the wanted tempo. The wanted values
  // are medians: 128, 128, 129 give 128, where a mean would give 128.33, and the even pair 127,
  // 128 gives 127.5.
  it.each([
    [
      'the settling seconds are left out',
      [
        [1, 90],
        [2, 90],
        [3, 90],
        [4, 90],
        [5, 128],
        [6, 128],
        [7, 129],
      ],
      [],
      128,
    ],
    [
      'silent seconds are left out',
      [
        [5, 128],
        [6, 60],
        [7, 60],
        [8, 60],
        [9, 127],
      ],
      [6, 7, 8],
      127.5,
    ],
    [
      'a short sounding file counts every second',
      [
        [1, 100],
        [2, 101],
        [3, 102],
      ],
      [],
      101,
    ],
    [
      'a silent file answers 120',
      [
        [1, 90],
        [2, 90],
      ],
      [1, 2],
      120,
    ],
  ])('main tempo: %s', (_what, track, silent, want) => {
    const t = track as [number, number][];
    expect(
      mainTempo(
        t,
        t.map(([s]) => !(silent as number[]).includes(s)),
      ),
    ).toBe(want);
  });

  // The paths come from functions, so the bad file is written only when its own test runs.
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
