// The warp ball in Node: its geometry, the music moving its cells, and what it hands the renderer.
import { afterEach, describe, expect, it } from 'vitest';
import { WarpBall, orbCellColor, orbGoldberg, orbPoleCaps } from './ball.js';
import { WARP_OPTS, nextWarpPal, loadWarpOptions } from './warp-options.js';
import { clearEvents, recorder, signals } from './warp-recorder.test-util.js';
import type { VA } from '../../../shared/brain/va.js';

/**
 * Tallies cells by corner count, which equals the number of sides, so a frequency 4 ball gives {
 * 5: 12, 6: 150 }.
 */
const sides = (cells: { c: unknown[] }[]) => {
  const h: Record<number, number> = {};
  for (const c of cells) h[c.c.length] = (h[c.c.length] ?? 0) + 1;
  return h;
};

afterEach(() => {
  // WARP_OPTS is one object shared by the tests, and several of them write to it (orbH, orbDb,
  // ORB_CAPS, orbPal). Without this reset a changed height or palette would carry over into the
  // next test.
  loadWarpOptions(null); // defaults again
});

/** Runs the ball's update for n frames of dt with the record va; `each` sets events for frame k. */
function run(ball: WarpBall, va: VA, n: number, dt = 1 / 60, each?: (k: number) => void): void {
  for (let k = 0; k < n; k++) {
    // Runs before the update so that the events it sets count in this same frame; they are cleared
    // right after it, so a lasting event has to be set again each frame.
    each?.(k);
    ball.update(va, dt, 0);
    clearEvents(va);
  }
}

describe('geometry', () => {
  // The counts follow 10·fq² + 2: for frequency 4 that is 162, of which 12 are pentagons and 150
  // hexagons.
  it.each([
    [4, 162, { 5: 12, 6: 150 }],
    [5, 252, { 5: 12, 6: 240 }],
  ])('the Goldberg ball of frequency %i has %i cells', (fq, n, kinds) => {
    const cells = orbGoldberg(fq);
    expect(cells.length).toBe(n);
    expect(sides(cells)).toEqual(kinds);
    // Equal heights are allowed because cells on the same ring share one.
    for (let i = 1; i < cells.length; i++) expect(cells[i].n[1]).toBeLessThanOrEqual(cells[i - 1].n[1]);
    for (const c of cells) for (const p of c.c) expect(Math.hypot(...p)).toBeCloseTo(1, 9);
  });

  it('with pole caps: 242 cells, a round ten-cornered cap on each pole, every band 3 or 4 cells', () => {
    const cells = orbPoleCaps(orbGoldberg(5));
    expect(cells.length).toBe(242);
    // Each cap replaces six cells, a pentagon and its five hexagons: 252 − 12 + 2 = 242, leaving
    // 12 − 2 = 10 pentagons and 240 − 10 = 230 hexagons.
    expect(sides(cells)).toEqual({ 5: 10, 6: 230, 10: 2 });
    // An exact comparison holds here because a cap's centre is written as a literal pole, not
    // turned like the other cells' centres.
    expect(cells[0].n).toEqual([0, 1, 0]);
    expect(cells[241].n).toEqual([0, -1, 0]);
    expect(cells[0].cap && cells[241].cap).toBe(true);
    expect(cells[0].sh).toBeGreaterThanOrEqual(0.6);
    expect(cells[0].sh).toBeLessThan(1);
    const ball = new WarpBall();
    ball.update(signals(), 0, 0);
    const cols = ball.cols;
    expect([cols[0].bi, cols[241].bi]).toEqual([0, 63]);
    const per = new Array(64).fill(0);
    for (const c of cols) per[c.bi]++;
    // 242 cells over 64 bands is about 3.8 each, so an even spread means 50 bands of 4 and 14 of
    // 3.
    expect(per.every((k) => k === 3 || k === 4)).toBe(true);
    // outlines: 5 fillet points per corner; every side normal points away from the axis
    for (const c of cols) {
      expect(c.S).toBe(5 * c.cn.length);
      for (let m = 0; m < c.S; m++)
        expect(c.no[2 * m] * c.vo[2 * m] + c.no[2 * m + 1] * c.vo[2 * m + 1]).toBeGreaterThan(0);
      expect(c.ap).toBeGreaterThan(0);
    }
  });
});

describe('music to heights', () => {
  it('in silence every cell settles at 0.03; with the height at 0 they lie there whatever the music', () => {
    const ball = new WarpBall();
    const va = signals();
    run(ball, va, 120);
    for (const c of ball.cols) expect(c.h).toBeCloseTo(0.03, 6);
    WARP_OPTS.orbH = 0;
    va.bands.fill(1);
    va.dropE = 1;
    // The chained assignment raises all four events on every fifth frame and lowers them on the
    // frames between.
    run(ball, va, 60, 1 / 60, (k) => (va.kick = va.snare = va.hat = va.drop = k % 5 === 0));
    for (const c of ball.cols) expect(c.h).toBeCloseTo(0.03, 9);
  });

  it('cells follow their bands: a band that comes in lifts its own cells, then they settle back', () => {
    const ball = new WarpBall();
    const va = signals({ present: true });
    va.bands.fill(0.3);
    // Five seconds at a steady level come first, so the jump of band 40 is measured against a
    // settled state; the 12 frames after it are only 0.2 s, too short for the range to catch up.
    run(ball, va, 300);
    va.bands[40] = 0.9;
    run(ball, va, 12);
    const own = ball.cols.filter((c) => c.bi === 40);
    const rest = ball.cols.filter((c) => c.bi !== 40);
    for (const c of own) expect(c.h).toBeGreaterThan(0.5);
    for (const c of rest) expect(c.h).toBeLessThan(0.1);
    run(ball, va, 900); // held: its range follows and the cells come down
    for (const c of own) expect(c.h).toBeLessThan(0.25);
  });

  it('with dB heights, 24 dB under the loudest band is flat and 0 dB is full', () => {
    WARP_OPTS.orbDb = true;
    const ball = new WarpBall();
    const va = signals({ present: true });
    // 40 dB under band 0 is well past the 24 dB span, so band 1 has to lie at the resting 0.03.
    va.db.fill(-40);
    va.db[0] = 0;
    run(ball, va, 120);
    const top = ball.cols.filter((c) => c.bi === 0);
    for (const c of top) expect(c.h).toBeCloseTo(0.03 + 1.15 * c.g, 3);
    expect(ball.cols.filter((c) => c.bi === 1).every((c) => Math.abs(c.h - 0.03) < 1e-6)).toBe(true);
  });

  it('a drop lifts every cell at once and flares it; no cell exceeds 1.4 × max(1, height)', () => {
    for (const H of [1, 2]) {
      WARP_OPTS.orbH = H;
      const ball = new WarpBall();
      const va = signals({ present: true, dropE: 1 });
      run(ball, va, 1, 1 / 60, () => (va.drop = true));
      for (const c of ball.cols) {
        expect(c.fl).toBeGreaterThan(0.9);
        // One frame of decay at rate 7 per second leaves 0.9 × exp(−7/60) ≈ 0.80; the tiny
        // allowance covers rounding.
        expect(c.imp).toBeGreaterThan(0.9 * Math.exp(-7 / 60) - 1e-9); // set, then decayed once
      }
      run(ball, va, 10);
      const hs = ball.cols.map((c) => c.h);
      expect(Math.min(...hs)).toBeGreaterThan(0.5 * H);
      va.bands.fill(1);
      va.dyn.fill(1);
      // Full bands with all four events every third frame push the heights against their limit:
      // 1.4 for height 1, 2.8 for height 2.
      run(ball, va, 30, 1 / 60, (k) => (va.drop = va.snare = va.hat = va.kick = k % 3 === 0));
      expect(Math.max(...ball.cols.map((c) => c.h))).toBeLessThanOrEqual(1.4 * Math.max(1, H) + 1e-9);
    }
  });

  it('a peak falls ever faster: half a second after its cell dropped away it is about 0.28 lower', () => {
    const ball = new WarpBall();
    const va = signals();
    run(ball, va, 1);
    const c = ball.cols[100];
    c.h = c.pk = 1.2;
    // The fall has to start from rest, or speed left from the first frame would add to the
    // measured drop.
    c.pv = 0;
    const pk0 = c.pk;
    run(ball, va, 30);
    expect(pk0 - c.pk).toBeGreaterThan(0.26);
    expect(pk0 - c.pk).toBeLessThan(0.3);
  });

  it('a kick ripple reaches 1 radian from the bass pole after about 0.25 s and is gone after 0.5 s', () => {
    const ball = new WarpBall();
    const va = signals({ kickStr: 1 });
    // Two silent seconds bring the cells down to 0.03, so any later lift comes from the kick
    // alone.
    run(ball, va, 120);
    run(ball, va, 1, 1 / 60, () => (va.kick = true));
    const near1 = ball.cols.filter((c) => Math.abs(c.th - 1) < 0.06);
    const far = ball.cols.filter((c) => c.th >= 2);
    let best = 0;
    let bestK = 0;
    // 35 single frames, about 0.58 s, so the loop outlasts the ripple and the list can be checked
    // for being empty afterwards.
    for (let k = 1; k < 36; k++) {
      run(ball, va, 1);
      const h = near1.reduce((s, c) => s + c.h, 0) / near1.length;
      if (h > best) [best, bestK] = [h, k];
      for (const c of far) expect(c.h).toBeCloseTo(0.03, 3);
    }
    expect(best).toBeGreaterThan(0.15);
    // Together with the next check this accepts a peak at frames 13 to 19 after the kick.
    expect(bestK / 60).toBeGreaterThan(0.2);
    expect(bestK / 60).toBeLessThan(0.33);
    expect(ball.ripples.length).toBe(0);
  });
});

describe('drawing', () => {
  it('the hollow ball draws only faces; columns add sides, edges and the glass body with its rim', () => {
    const va = signals({ present: true, pulse: 0.5 });
    va.bands.fill(0.5);
    const ball = new WarpBall();
    const G = recorder(1);
    ball.orb(200, 120, 40, 1 / 60, 1, G, va, 0);
    const ops = (op: string) => G.calls.filter((c) => c.op === op).length;
    // Counts can't be negative, so a zero sum means none of the three was drawn.
    expect(ops('quadSolid') + ops('bodyDisc') + ops('line')).toBe(0);
    expect(ops('poly')).toBe(242); // every cell: a lit top face or the dim far cap
    // Emptied in place, because ops reads G.calls anew at each call and must count the second
    // drawing alone.
    G.calls.length = 0;
    WARP_OPTS.ORB_CAPS = false;
    ball.orb(200, 120, 40, 1 / 60, 1, G, va, 0);
    expect(ops('bodyDisc')).toBe(1);
    expect(ops('quadSolid')).toBeGreaterThan(242 * 5);
    expect(ops('line')).toBeGreaterThan(0);
    const body = G.calls.findIndex((c) => c.op === 'bodyDisc');
    // the glass body lies between the far cells and the near ones; its radius is that of the base sphere's outline
    expect(body).toBeGreaterThan(0);
    // A sphere seen from nine radii away shows an outline wider by 1/√(1 − 1/9²): 39.2 becomes
    // about 39.44.
    expect(G.calls[body].a[2]).toBeCloseTo((40 * 0.98) / Math.sqrt(1 - 1 / 81), 9);
    expect(G.calls[body + 1].op).toBe('polyline');
    // 192 numbers are 96 points, stored as x, y pairs.
    expect(G.calls[body + 1].pts!.length).toBe(192);
    expect(G.calls[body + 1].col![3]).toBeCloseTo(0.35 + 0.4 * 0.5, 9);
    // everything stays on the ball
    for (const c of G.calls)
      if (c.pts)
        for (let i = 0; i < c.pts.length; i += 2)
          expect(Math.hypot(c.pts[i] - 200, c.pts[i + 1] - 120)).toBeLessThan(40 * 2.6);
  });

  it('switching the palette recolours every cell at once, with no other change', () => {
    const ball = new WarpBall();
    const va = signals();
    ball.update(va, 0, 0);
    // Copied, so that a recolour writing into a cell's own array could not alter the values
    // compared later.
    const before = ball.cols.map((c) => [...c.c]);
    const hs = ball.cols.map((c) => c.h);
    expect(nextWarpPal()).toBe('RAINBOW');
    expect(WARP_OPTS.orbPal).toBe(1);
    ball.cols.forEach((c, i) => {
      expect(c.c).toEqual(orbCellColor(c.n, c.f, c.jr));
      expect(c.h).toBe(hs[i]);
    });
    expect(ball.cols.some((c, i) => c.c[0] !== before[i][0])).toBe(true);
    // Four more steps go from palette 1 through 4 and wrap to 0, where the first colours must
    // return exactly.
    for (let k = 0; k < 4; k++) nextWarpPal();
    expect(WARP_OPTS.orbPal).toBe(0);
    ball.cols.forEach((c, i) => expect(c.c).toEqual(before[i]));
  });

  // Palette 0 at 0.5 is not the average of its ends, which would be about (145, 135, 182), so the
  // middle colour needs its own row.
  it.each([
    [0, 0, [255, 45, 149]],
    [0, 1, [34, 224, 214]],
    [0, 0.5, [184, 61, 255]],
    [2, 0, [235, 250, 255]],
    [3, 1, [235, 25, 40]],
    [4, 0.5, [40, 255, 120]],
  ])('palette %i at latitude %f without jitter gives %j', (pal, f, want) => {
    WARP_OPTS.orbPal = pal;
    const got = orbCellColor([0, 1, 0], f, 0.5);
    got.forEach((v, i) => expect(v).toBeCloseTo(want[i], 9));
  });
});
