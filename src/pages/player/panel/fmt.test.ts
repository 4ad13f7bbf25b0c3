/*
 * Checks that `fmt` rounds down, pads seconds and turns unusable input, numeric strings included,
 * into 0:00, and that `clamp` holds both bounds.
 */
import { describe, expect, it } from 'vitest';
import { clamp, fmt } from './fmt.js';

describe('fmt', () => {
  it.each([
    [0, '0:00'],
    [125.9, '2:05'],
    [59.999, '0:59'],
    [60, '1:00'],
    [3723, '62:03'],
    [-4, '0:00'],
    [NaN, '0:00'],
    [Infinity, '0:00'],
    [undefined, '0:00'],
    ['12', '0:00'],
  ])('%s gives %s', (v, want) => expect(fmt(v)).toBe(want));

  it('clamps', () => {
    expect([clamp(-1, 0, 10), clamp(5, 0, 10), clamp(11, 0, 10)]).toEqual([0, 5, 10]);
  });
});
