/*
 * Checks the path from decoded samples to a stored gain: loudness is measured on synthetic tones,
 * turned into a clamped gain, and written and read back as text. Expected loudness values are
 * worked out by hand from tone levels and block counts, so no audio files are needed.
 */
import { describe, expect, it } from 'vitest';
import { gainFor, gainText, parseGain } from './level.js';
import { integratedLoudness } from './loudness.js';

describe('levelling', () => {
  it.each([
    [-20, 6],
    [-30, 12],
    [-5, -9],
    [10, -12],
    [-14, 0],
  ])('a level of %s dB gets %s dB', (level, gain) => {
    // The gain is -14 minus the level, clamped to ±12: -30 would need 16 and gets 12, while 10
    // would need -24 and gets -12.
    expect(gainFor(level)).toBe(gain);
  });

  const RATE = 48000;
  /** A 1 kHz sine with the given peak level, s seconds long. */
  const sine = (dbfs: number, s: number) =>
    Float32Array.from(
      { length: Math.round(RATE * s) },
      (_, i) => Math.pow(10, dbfs / 20) * Math.sin((2 * Math.PI * 1000 * i) / RATE),
    );
  const join = (...parts: Float32Array[]) => {
    const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    // `at` moves past the part first, and subtracting the length gives back its start: lengths 5
    // then 2 land at 0 and 5.
    for (const p of parts) out.set(p, (at += p.length) - p.length);
    return out;
  };

  it.each([
    ['a stereo 1 kHz sine at -23 dBFS', () => [sine(-23, 3), sine(-23, 3)], -23],
    ['the same in mono, heard on two speakers', () => [sine(-23, 3)], -23],
    ['one channel only', () => [sine(-23, 3), new Float32Array(RATE * 3)], -26.01],
    [
      'a sine between long silences (absolute gate)',
      () => [join(new Float32Array(RATE * 5), sine(-20, 2), new Float32Array(RATE * 5))],
      // 17 blocks wholly in the tone, 6 across its edges (3/4, 1/2 and 1/4 of the tone on each side)
      -20 + 10 * Math.log10(20 / 23),
    ],
    [
      'a loud part and one 30 dB down (relative gate)',
      () => [join(sine(-20, 4), sine(-50, 4))],
      // 37 blocks of the loud part and 3 across the step count; the 37 quiet ones are gated out
      -20 + 10 * Math.log10(38.5 / 40),
    ],
    [
      'two parts 6 dB apart (both counted)',
      () => [join(sine(-20, 4), sine(-26, 4))],
      10 * Math.log10((Math.pow(10, -2) + Math.pow(10, -2.6)) / 2),
    ],
  ])('integrated loudness of %s', (_what, make, lufs) => {
    // One digit means within 0.05 dB, which leaves room for the filter's settling at tone edges.
    expect(integratedLoudness(make(), RATE)).toBeCloseTo(lufs, 1);
  });

  it('has no loudness for silence, under 400 ms or nothing', () => {
    expect(integratedLoudness([new Float32Array(RATE * 2)], RATE)).toBeNull();
    // 0.39 s holds three whole 100 ms hops, and a block needs four.
    expect(integratedLoudness([sine(-10, 0.39)], RATE)).toBeNull();
    expect(integratedLoudness([], RATE)).toBeNull();
  });

  it.each([
    ['3.47', 3.47],
    ['-2.10', -2.1],
    ['', null],
    ['abc', null],
    [null, null],
  ])('stored text %j reads as %s', (text, n) => {
    // Blank text needs its own check, since Number('') is 0 and would pass as a real gain.
    expect(parseGain(text)).toBe(n);
  });

  it('stores two decimals', () => {
    expect([gainText(3.4712), gainText(-2.1), gainText(12)]).toEqual(['3.47', '-2.10', '12.00']);
  });
});
