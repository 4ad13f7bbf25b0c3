import { describe, expect, it } from 'vitest';
import { gainFor, gainText, levelDb, parseGain } from './level.js';

describe('levelling', () => {
  it.each([
    [-20, 6],
    [-30, 12],
    [-5, -9],
    [10, -12],
    [-14, 0],
  ])('a level of %s dB gets %s dB', (level, gain) => {
    expect(gainFor(level)).toBe(gain);
  });

  it('levels whole 0.4 s blocks, every fourth sample, skipping near-silence and the short tail', () => {
    const sr = 100; // 40-sample blocks, 10 samples read per block
    const a = new Float32Array(100); // blocks 0..39, 40..79; 80..99 is the ignored tail
    a.fill(0.5, 0, 40); // mean square 0.25
    a.fill(0.001, 40, 80); // -60 dB: near-silence
    a.fill(1, 80, 100);
    expect(levelDb([a], sr)).toBeCloseTo(10 * Math.log10(0.25), 9);
    // Only the samples read count: odd ones loud, the ones read silent.
    const b = new Float32Array(40).map((_, i) => (i % 4 === 0 ? 0 : 1));
    expect(levelDb([b], sr)).toBeNull();
    // Two channels: the mean over both.
    const c = new Float32Array(40).fill(1);
    expect(levelDb([a.subarray(0, 40), c], sr)).toBeCloseTo(10 * Math.log10((0.25 + 1) / 2), 9);
    expect(levelDb([new Float32Array(39).fill(1)], sr)).toBeNull();
    expect(levelDb([], sr)).toBeNull();
  });

  it.each([
    ['3.47', 3.47],
    ['-2.10', -2.1],
    ['', null],
    ['abc', null],
    [null, null],
  ])('stored text %j reads as %s', (text, n) => {
    expect(parseGain(text)).toBe(n);
  });

  it('stores two decimals', () => {
    expect([gainText(3.4712), gainText(-2.1), gainText(12)]).toEqual(['3.47', '-2.10', '12.00']);
  });
});
