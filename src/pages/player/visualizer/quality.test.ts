/*
 * Checks the adaptive quality and the drawing size with made-up time stamps, so no real frames or
 * clock are involved. The quality cases drive `visQTick` one stamp at a time, mostly through
 * `feed`, and compare the quality after each window of 60 gaps. State lives in the `VisQuality`
 * object, so consecutive runs on it continue one history.
 */
import { describe, expect, it } from 'vitest';
import { createQuality, drawSize, visQTick, type VisQuality } from './quality.js';

/** Feeds `windows` windows of 60 frame gaps of `gap` ms each (plus the first stamp when fresh). */
function feed(q: VisQuality, gap: number, windows = 1): number[] {
  const seen: number[] = [];
  let ts = q.visQlast || 1000;
  // The first stamp only sets the starting point and yields no gap. Later calls go on from
  // `visQlast`, so each window gets exactly 60 gaps.
  if (!q.visQlast) visQTick(q, ts);
  for (let w = 0; w < windows; w++) {
    for (let i = 0; i < 60; i++) visQTick(q, (ts += gap));
    seen.push(q.visQ);
  }
  return seen;
}

describe('adaptive quality', () => {
  // Each run is [gap in ms, number of windows], and `want` has one quality per window. In the
  // climb from 0.75, windows 4, 8 and 12 each add 0.1, the last capped at 1.
  it.each([
    { name: 'one slow window lowers 1 to 0.9', start: 1, runs: [[20, 1]], want: [0.9] },
    {
      name: 'slow windows step 0.9, 0.8, then the floor',
      start: 1,
      runs: [[20, 4]],
      want: [0.9, 0.8, 0.75, 0.75],
    },
    { name: 'at 0.8 one slow window gives 0.75, not 0.7', start: 0.8, runs: [[20, 1]], want: [0.75] },
    { name: 'at 0.75 slow frames change nothing', start: 0.75, runs: [[25, 2]], want: [0.75, 0.75] },
    {
      name: 'four good windows raise 0.9 only at the fourth',
      start: 0.9,
      runs: [[15, 4]],
      want: [0.9, 0.9, 0.9, 1],
    },
    {
      name: 'climbs 0.75, 0.85, 0.95, 1',
      start: 0.75,
      runs: [[15, 12]],
      want: [0.75, 0.75, 0.75, 0.85, 0.85, 0.85, 0.85, 0.95, 0.95, 0.95, 0.95, 1],
    },
    {
      name: 'a window in the hysteresis band resets the good count',
      start: 0.9,
      runs: [
        [15, 3],
        [17.5, 1],
        [15, 3],
      ],
      want: [0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 0.9],
    },
    { name: 'good frames at quality 1 change nothing', start: 1, runs: [[10, 5]], want: [1, 1, 1, 1, 1] },
  ])('$name', ({ start, runs, want }) => {
    const q = createQuality();
    q.visQ = start;
    const seen = runs.flatMap(([gap, n]) => feed(q, gap, n));
    expect(seen).toEqual(want);
  });

  it('a gap over 200 ms (window hidden) is not counted', () => {
    const q = createQuality();
    let ts = 1000;
    visQTick(q, ts);
    // Stops at 59 because a 60th counted gap would empty the list, and the length check would then
    // pass even if pauses were counted.
    for (let i = 0; i < 59; i++) visQTick(q, (ts += 250));
    expect(q.visQgaps).toHaveLength(0);
    expect(q.visQ).toBe(1);
    // 59 slow gaps, then a pause, then one more slow gap: the pause itself never enters the list
    for (let i = 0; i < 59; i++) visQTick(q, (ts += 20));
    visQTick(q, (ts += 250));
    expect(q.visQgaps).toHaveLength(59);
    // This is the 60th counted gap, so the window is judged: its median of 20 ms is above 18.5 and
    // the quality drops.
    visQTick(q, (ts += 20));
    expect(q.visQ).toBe(0.9);
  });

  it('the median is the 31st smallest gap', () => {
    const q = createQuality();
    let ts = 1000;
    visQTick(q, ts);
    // 30 fast gaps and 30 slow ones: the 31st smallest is slow
    for (let i = 0; i < 60; i++) visQTick(q, (ts += i % 2 ? 10 : 19));
    // Sorted, indexes 0 to 29 hold 10 and indexes 30 to 59 hold 19, so index 30 gives 19, above
    // 18.5. Index 29 would have given 10 and left the quality at 1.
    expect(q.visQ).toBe(0.9);
  });
});

describe('drawing size', () => {
  it.each([
    { box: [1000, 600], dpr: 2, q: 1, want: [2000, 1200] },
    { box: [5120, 2880], dpr: 1, q: 1, want: [3840, 2160] },
    { box: [5120, 2880], dpr: 1, q: 0.75, want: [2880, 1620] },
    { box: [1920, 1080], dpr: 1, q: 0.9, want: [1920, 1080] },
    { box: [3840, 2160], dpr: 1, q: 0.9, want: [3456, 1944] },
    { box: [1, 1], dpr: 1, q: 1, want: [2, 2] },
    { box: [0, 0], dpr: 1, q: 1, want: [2, 2] },
    { box: [400, 300], dpr: NaN, q: 1, want: [400, 300] },
  ])('$box at ratio $dpr and quality $q draws at $want', ({ box, dpr, q, want }) => {
    const r = drawSize(box[0], box[1], dpr, q);
    expect([r.w, r.h]).toEqual(want);
  });
});
