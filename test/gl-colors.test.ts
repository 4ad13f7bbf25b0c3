// The visualizer's colour functions: palette positions, drift, and the fixed palette.
import { afterEach, describe, expect, it } from 'vitest';
import {
  setVisHue,
  setVisStops,
  tarvoRgbF,
  TARVO_STOPS,
  visRgb0F,
  visRgbF,
  VIS_STOPS,
} from '../src/pages/player/gl/colors.js';

const PINK = [255, 45, 149];
const PURPLE = [184, 61, 255];
const CYAN = [34, 224, 214];
/**
 * Drops the alpha and turns 0..1 channels into rounded 0..255 values, so results compare directly
 * with the stop lists.
 */
const rgb = (c: number[]) => c.slice(0, 3).map((v) => Math.round(v * 255));

// The drift and the stops are module state that outlives a test, so both are put back here;
// otherwise the order of the tests would change their results.
afterEach(() => {
  setVisHue(0);
  setVisStops(null);
});

describe('visRgbF', () => {
  // The expected colours follow from position x + hue / 2, mirrored at both ends of 0..1. With hue
  // 1, x = 0.5 moves to 1 (cyan) and x = 1 moves to 1.5, which folds back to 0.5 (purple).
  const table: { hue: number; at0: number[]; at05: number[]; at1: number[] }[] = [
    { hue: 0, at0: PINK, at05: PURPLE, at1: CYAN },
    { hue: 1, at0: PURPLE, at05: CYAN, at1: PURPLE },
    { hue: 2, at0: CYAN, at05: PURPLE, at1: PINK },
    { hue: -1, at0: PURPLE, at05: PINK, at1: PURPLE },
  ];
  for (const { hue, at0, at05, at1 } of table) {
    it(`with visHue ${hue}`, () => {
      setVisHue(hue);
      expect([rgb(visRgbF(0)), rgb(visRgbF(0.5)), rgb(visRgbF(1))]).toEqual([at0, at05, at1]);
    });
  }

  it('runs back and forth without a jump, clamps x and carries the alpha', () => {
    setVisHue(0.5); // x = 1 moves on to 1.25 and is mirrored to 0.75: halfway from purple back to cyan
    const mid = [0, 1, 2].map((i) => (PURPLE[i] + CYAN[i]) / 2);
    expect(rgb(visRgbF(1))).toEqual(mid.map(Math.round));
    setVisHue(0);
    expect(visRgbF(-3, 0.4)).toEqual(visRgbF(0, 0.4));
    expect(visRgbF(7)).toEqual(visRgbF(1));
    expect(visRgbF(0.2, 0.4)[3]).toBe(0.4);
    expect(visRgbF(0.2)[3]).toBe(1);
    // NaN must come out as the first stop, not as NaN channels.
    expect(rgb(visRgbF(Number.NaN))).toEqual(PINK);
  });
});

describe('visRgb0F and tarvoRgbF', () => {
  it('ignore the drift; only visRgb0F follows the skin', () => {
    setVisHue(1.3);
    setVisStops([
      [0, 0, 0],
      [100, 100, 100],
      [200, 200, 200],
    ]);
    expect(VIS_STOPS[1]).toEqual([100, 100, 100]);
    expect([0, 0.5, 1].map((x) => rgb(visRgb0F(x)))).toEqual([
      [0, 0, 0],
      [100, 100, 100],
      [200, 200, 200],
    ]);
    expect([0, 0.5, 1].map((x) => rgb(tarvoRgbF(x)))).toEqual([PINK, PURPLE, CYAN]);
    // A quarter of the way lies halfway between the first two stops: red is (255 + 184) / 2 =
    // 219.5, rounded to 220.
    expect(rgb(tarvoRgbF(0.25))).toEqual([0, 1, 2].map((i) => Math.round((PINK[i] + PURPLE[i]) / 2)));
    expect(TARVO_STOPS.map((s) => [...s])).toEqual([PINK, PURPLE, CYAN]);
  });
});
