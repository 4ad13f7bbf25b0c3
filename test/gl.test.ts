// The GL renderer in headless Chromium (WebGL2, software rendered): pixels are read back and checked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { blankPage, launchBrowser } from './helpers/browser.js';
import { bundle } from './helpers/bundle.js';

let browser: Browser;
let page: Page;
let script: string;
/**
 * Console output of the shared page, gathered over the whole run; the last test checks that none
 * of it is a "[vis]" line.
 */
const logs: string[] = [];

beforeAll(async () => {
  script = await bundle('test/fixtures/gl-entry.ts', 'V');
  browser = await launchBrowser();
  page = await blankPage(browser, [script]);
  page.on('console', (m) => logs.push(m.text()));
  // One renderer is kept on the page for most tests. Its kept frame, layers and batch counter
  // carry over from test to test, so tests take differences of the counter or start from a frame
  // that is not kept.
  await page.evaluate(() => {
    const w = window as any;
    w.R = w.V.makeRenderer().r;
  });
});

afterAll(async () => {
  await browser?.close();
});

/** Channel c of pixel (x, y) in top-down RGBA rows of width w. */
const at = (px: number[], w: number, x: number, y: number, c = 0) => px[(y * w + x) * 4 + c];

/** Largest difference between the coverage read back (red channel) and the expected coverage 0..1. */
function worst(
  px: number[],
  w: number,
  h: number,
  expected: (x: number, y: number) => number | null,
): number {
  // Callers hand in raw edge distances and this does the clamping: a value of 3.2 counts as full
  // cover and −7 as none. A null leaves the pixel out of the comparison, for places where the
  // exact value is not specified.
  let err = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Coverage is judged at the pixel's centre, so pixel (0, 0) is evaluated at (0.5, 0.5).
      const e = expected(x + 0.5, y + 0.5);
      if (e === null) continue;
      err = Math.max(err, Math.abs(at(px, w, x, y) - 255 * Math.min(1, Math.max(0, e))));
    }
  return err;
}

describe('shapes', () => {
  it('a disc of radius r is full inside r − 0.5 and empty outside r + 0.5, with a one-pixel edge', async () => {
    for (const r of [3, 7.5, 12.25]) {
      const px: number[] = await page.evaluate(
        (r) =>
          (window as any).V.frame((window as any).R, 40, 40, (g: any) => g.disc(20, 19.5, r, [1, 1, 1, 1])),
        r,
      );
      // The expected cover is the distance to the edge plus half a pixel. For r = 7.5 the pixel
      // whose centre is 7.5 away from the disc's centre gets 0.5, read back as about 128, and one
      // a pixel further out gets 0.
      expect(worst(px, 40, 40, (x, y) => r + 0.5 - Math.hypot(x - 20, y - 19.5))).toBeLessThanOrEqual(2);
    }
  });

  it('a line of width w is full to within half a pixel of its edge and fades out half a pixel beyond', async () => {
    // A horizontal, a slanted and a thin diagonal line, so the edge is checked both along the
    // pixel grid and across it.
    const cases = [
      { x0: 4, y0: 20, x1: 44, y1: 20, w: 4 },
      { x0: 6, y0: 6, x1: 40, y1: 34, w: 3 },
      { x0: 10, y0: 36, x1: 38, y1: 8, w: 1.5 },
    ];
    for (const c of cases) {
      const px: number[] = await page.evaluate(
        (c) =>
          (window as any).V.frame((window as any).R, 48, 40, (g: any) =>
            g.line(c.x0, c.y0, c.x1, c.y1, c.w, [1, 1, 1, 1]),
          ),
        c,
      );
      // The unit direction (dx, dy) splits each pixel's offset from the start point into a
      // distance along the line and a distance across it.
      const len = Math.hypot(c.x1 - c.x0, c.y1 - c.y0);
      const dx = (c.x1 - c.x0) / len;
      const dy = (c.y1 - c.y0) / len;
      const err = worst(px, 48, 40, (x, y) => {
        const along = (x - c.x0) * dx + (y - c.y0) * dy;
        // Only the middle of the line is compared with the edge profile. Pixels from 3 before to
        // 1.5 after each end point are skipped, and beyond 3 everything must be black.
        if (along < 1.5 || along > len - 1.5) return along < -3 || along > len + 3 ? 0 : null; // ends are hard
        const across = Math.abs(-(x - c.x0) * dy + (y - c.y0) * dx);
        // With w = 4 a pixel centre 1.5 from the axis gives 1 and is full, while one 2.5 away
        // gives 0.
        return c.w / 2 + 0.5 - across;
      });
      expect(err, JSON.stringify(c)).toBeLessThanOrEqual(3); // software rasterizer interpolation
    }
  });

  it('line ends reach ext past the points; zero-length segments and short polylines draw nothing', async () => {
    const res = await page.evaluate(() => {
      const { V, R } = window as any;
      // An ext of 5 stretches the line from 10..30 to 5..35, so columns 6 and 33 are lit and
      // columns 3 and 36 stay black.
      const ext = V.frame(R, 40, 20, (g: any) => g.line(10, 10, 30, 10, 2, [1, 1, 1, 1], 5));
      R.begin(10, 10);
      R.line(5, 5, 5, 5, 3, [1, 1, 1, 1]);
      R.polyline([5, 5], 3, [1, 1, 1, 1]);
      R.polyline([], 3, [1, 1, 1, 1]);
      // Read before end, while anything the three calls had added would still be in the store. A
      // zero-length segment has no direction to be widened across, so it must add no vertices at
      // all.
      const stored = R.n;
      R.end(0);
      return { ext, stored };
    });
    expect(at(res.ext, 40, 6, 10)).toBe(255);
    expect(at(res.ext, 40, 33, 10)).toBe(255);
    expect(at(res.ext, 40, 3, 10)).toBe(0);
    expect(at(res.ext, 40, 36, 10)).toBe(0);
    expect(res.stored).toBe(0);
  });

  it('rect, rectV, quadSolid and poly fill what they cover; rectV runs from C0 at the top to C1 at the bottom', async () => {
    const px: number[] = await page.evaluate(() =>
      (window as any).V.frame((window as any).R, 40, 40, (g: any) => {
        // Covers 2 to 12 on both axes with hard edges: pixel 11 is the last one filled and pixel
        // 12 is already empty.
        g.rect(2, 2, 10, 10, [1, 0, 0, 1]);
        g.rectV(20, 0, 10, 40, [0, 1, 0, 1], [0, 0, 1, 1]);
        g.quadSolid(2, 20, 12, 20, 12, 30, 2, 30, [1, 1, 0, 1]);
        g.poly([34, 20, 39, 25, 34, 30], [1, 0, 1, 1]);
      }),
    );
    expect([at(px, 40, 2, 2, 0), at(px, 40, 11, 11, 0), at(px, 40, 12, 12, 0), at(px, 40, 1, 1, 0)]).toEqual([
      255, 255, 0, 0,
    ]);
    expect(at(px, 40, 25, 0, 1)).toBeGreaterThan(245);
    expect(at(px, 40, 25, 39, 2)).toBeGreaterThan(245);
    // Row 19 has its centre at 19.5 of 40, so green is 1 − 0.4875 = 0.5125, about 131, which is
    // inside the tolerance around 128.
    expect(Math.abs(at(px, 40, 25, 19, 1) - 128)).toBeLessThanOrEqual(4);
    expect([at(px, 40, 5, 25, 0), at(px, 40, 5, 25, 1)]).toEqual([255, 255]);
    expect(at(px, 40, 35, 25, 2)).toBe(255);
    expect(at(px, 40, 38, 21, 2)).toBe(0); // outside the triangle
  });

  it('sphere and bodyDisc keep the disc edge and shade as tabled, lit from the upper left', async () => {
    const C = [0.6, 0.4, 0.2];
    const mix = (p: number, q: number, t: number) => p + (q - p) * t;
    // The reference shading, computed here in plain arithmetic. Here u and v are offsets from the
    // disc's centre in units of its radius, with v growing downwards, and c is the base value of
    // one colour channel.
    const shades: Record<string, (u: number, v: number, c: number) => number> = {
      // The light sits up and to the left of the centre. A channel of 0.6 runs from 0.85 at the
      // light through 0.51 halfway to 0.18 at the far side; the brightest value is capped at 1.
      sphere: (u, v, c) => {
        const d = Math.min(1, Math.hypot(u + 0.35, v + 0.5) / 1.03);
        return d < 0.5
          ? mix(Math.min(c + 0.25, 1), 0.85 * c, d / 0.5)
          : mix(0.85 * c, 0.3 * c, (d - 0.5) / 0.5);
      },
      // A single ramp with no highlight above the base colour: 0.6 falls to 0.09 at the far side.
      bodyDisc: (u, v, c) => mix(c, 0.15 * c, Math.min(1, Math.hypot(u + 0.35, v + 0.4) / 1.05)),
    };
    for (const op of ['sphere', 'bodyDisc']) {
      const px: number[] = await page.evaluate(
        ({ op, C }) =>
          (window as any).V.frame((window as any).R, 40, 40, (g: any) => g[op](20, 20, 12, [...C, 1])),
        { op, C },
      );
      // Pixel centres 13.5 to the left and right of the middle lie beyond the radius of 12 and its
      // half-pixel edge, so both must be black.
      expect(at(px, 40, 20 - 14, 20)).toBe(0);
      expect(at(px, 40, 20 + 13, 20)).toBe(0);
      // Guards the direction of the light: a flipped axis would move the bright side away from the
      // upper left.
      expect(at(px, 40, 15, 14), op).toBeGreaterThan(at(px, 40, 26, 27) + 40);
      let err = 0;
      for (let y = 0; y < 40; y++)
        for (let x = 0; x < 40; x++) {
          const u = (x + 0.5 - 20) / 12;
          const v = (y + 0.5 - 20) / 12;
          // The same one-pixel edge as a plain disc, written in units of the radius: (1 −
          // distance) * 12 + 0.5 pixels, clamped to 0..1.
          const cover = Math.min(1, Math.max(0, (1 - Math.hypot(u, v)) * 12 + 0.5));
          for (let c = 0; c < 3; c++)
            err = Math.max(err, Math.abs(at(px, 40, x, y, c) - 255 * cover * shades[op](u, v, C[c])));
        }
      expect(err, op).toBeLessThanOrEqual(3);
    }
  });

  it('glow, radial and vgrad follow their profiles', async () => {
    const res = await page.evaluate(() => {
      const { V, R } = window as any;
      const glow = V.frame(R, 64, 64, (g: any) => g.glow(32, 32, 30, 0.5, [1, 1, 1, 1]));
      const radial = V.frame(R, 64, 64, (g: any) => g.radial(32, 32, 30, [1, 1, 1, 1]));
      const vgrad = V.frame(R, 64, 64, (g: any) => g.vgrad(0, 10, 64, 40, [1, 1, 1, 1]));
      return { glow, radial, vgrad };
    });
    const row = (px: number[], y: number) => Array.from({ length: 64 }, (_, x) => at(px, 64, x, y));
    // Full at t = 0 and exactly 0 at t = 1, because the square root pulls the remaining tail of
    // the exponential down to nothing.
    const prof = (t: number) =>
      Math.exp(-4 * Math.min(1, Math.max(0, t))) * Math.sqrt(1 - Math.min(1, Math.max(0, t)));
    // The usual smoothstep: 0 up to a, 1 from b on, and level at both ends.
    const smooth = (a: number, b: number, x: number) => {
      const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
      return t * t * (3 - 2 * t);
    };
    const g = row(res.glow, 32);
    for (let x = 0; x < 64; x++) {
      const rho = Math.abs(x + 0.5 - 32) / 30;
      // The glow is a ring. With radius 30 and an inner share of 0.5 it rises from black at 8.25
      // px to full at 15 px, then falls by the profile to 0 at 30 px.
      const want = rho < 0.5 ? smooth(0.275, 0.5, rho) : prof((rho - 0.5) / 0.5);
      expect(Math.abs(g[x] - 255 * want), `glow at x ${x}`).toBeLessThanOrEqual(2);
    }
    // The peak must lie on the ring's inner edge: pixels 17 and 46 have their centres 14.5 from
    // the middle, the nearest ones inside 15 px.
    expect(Math.max(...g)).toBe(Math.max(g[32 - 15], g[32 + 14]));
    const rad = row(res.radial, 32);
    // The radial fill falls in a straight line: pixel 47 is 15.5 from the middle, which leaves 1 −
    // 15.5 / 30, about 0.48.
    expect(Math.abs(rad[32 + 15] - 255 * (1 - 15.5 / 30))).toBeLessThanOrEqual(2);
    // vgrad: prof(v) with v = 1 at the top edge and 0 at the bottom
    for (const y of [11, 30, 49]) {
      // At row 30 this is 1 − 20.5 / 40 = 0.4875. As the profile is full at v = 0, the gradient is
      // brightest at its bottom edge.
      const v = 1 - (y + 0.5 - 10) / 40;
      expect(Math.abs(at(res.vgrad, 64, 5, y) - 255 * prof(v))).toBeLessThanOrEqual(2);
    }
    expect(at(res.vgrad, 64, 5, 51)).toBe(0);
  });

  it('discV draws four bands for stops at 0, 0.55 and 1, exact piecewise-linear down the disc', async () => {
    const res = await page.evaluate(() => {
      const { V, R } = window as any;
      R.begin(40, 40);
      R.discV(20, 20, 10, [
        [0, [1, 0, 0, 1]],
        [0.55, [0, 1, 0, 1]],
        [1, [0, 0, 1, 1]],
      ]);
      // The store is counted in floats; a quad is two triangles, so 6 vertices of 12 floats each.
      // It has to be read before end draws the frame.
      const quads = R.n / (12 * 6);
      R.end(0);
      return { quads, px: V.readPixels(R) };
    });
    expect(res.quads).toBe(4);
    // at row y the disc's t is (y − 10) / 20
    for (const y of [12, 17, 26, 29]) {
      const t = (y + 0.5 - 10) / 20;
      // The position within the current stop interval. Row 17 has t = 0.375 and f = 0.68, so it is
      // 32 % red and 68 % green.
      const f = t <= 0.55 ? t / 0.55 : (t - 0.55) / 0.45;
      // Column 20 has its centre half a pixel off the axis. On row 29 the distance is about 9.51,
      // so the disc's soft edge already takes the cover down to 0.99.
      const cover = Math.min(1, 10.5 - Math.hypot(0.5, y + 0.5 - 20));
      const want = (t <= 0.55 ? [1 - f, f, 0] : [0, 1 - f, f]).map((v) => v * cover);
      const got = [0, 1, 2].map((c) => at(res.px, 40, 20, y, c));
      for (let c = 0; c < 3; c++) expect(Math.abs(got[c] - 255 * want[c]), `row ${y}`).toBeLessThanOrEqual(2);
    }
    expect(at(res.px, 40, 20, 8)).toBe(0); // above the disc
  });

  it('polylines: segment counts, a doubled-back point keeps the width, a sharp corner has a short mitre', async () => {
    const res = await page.evaluate(() => {
      const { V, R } = window as any;
      R.begin(64, 48);
      // Each segment is one quad of 72 floats. The closed outline of three points adds a third
      // segment back to the first point; the open one has two.
      R.polyline([10, 10, 30, 10, 20, 30], 2, [1, 1, 1, 1], true);
      const closed = R.n / 72;
      // The store is emptied by hand so the next count starts at zero; the same reset further down
      // leaves end with nothing to draw.
      R.n = 0;
      R.polyline([10, 10, 30, 10, 20, 30], 2, [1, 1, 1, 1], false);
      const open = R.n / 72;
      R.n = 0;
      R.end(0);
      // At (40, 20) the path turns straight back, so the normals of the two segments cancel out
      // and give no direction for a mitre; the width there has to come from somewhere else.
      const back = V.frame(R, 64, 48, (g: any) => g.polyline([10, 20, 40, 20, 10, 20], 4, [1, 1, 1, 1]));
      // Each arm is about 18.4° from the horizontal. A full mitre with hw = 3 would reach 3 / sin
      // 18.4°, about 9.5 px, which is more than the limit checked below.
      const sharp = V.frame(R, 64, 48, (g: any) => g.polyline([10, 10, 40, 20, 10, 30], 4, [1, 1, 1, 1]));
      // The colour may be a function of the point's index instead of a fixed colour; here it gives
      // red for the first point and blue for the second.
      const grad = V.frame(R, 64, 48, (g: any) =>
        g.polyline([4, 24, 60, 24], 6, (i: number) => (i === 0 ? [1, 0, 0, 1] : [0, 0, 1, 1])),
      );
      return { closed, open, back, sharp, grad };
    });
    expect(res.closed).toBe(3);
    expect(res.open).toBe(2);
    // doubled back at x = 40: about the line width (4) lit across, nothing spikes out past the point
    const lit = (px: number[], x: number) =>
      Array.from({ length: 48 }, (_, y) => at(px, 64, x, y)).filter((v) => v > 127).length;
    expect(lit(res.back, 39)).toBeGreaterThanOrEqual(3);
    expect(lit(res.back, 39)).toBeLessThanOrEqual(5);
    for (let x = 41; x < 64; x++) expect(lit(res.back, x)).toBe(0);
    // sharp corner at (40, 20): hw = 3, the mitre reaches at most hw / 0.35 ≈ 8.6 px past the point
    let maxX = 0;
    for (let y = 0; y < 48; y++)
      for (let x = 0; x < 64; x++) if (at(res.sharp, 64, x, y) > 0) maxX = Math.max(maxX, x);
    expect(maxX).toBeGreaterThan(44);
    expect(maxX).toBeLessThan(40 + 3 / 0.35);
    // the colour function blends between the points
    expect(at(res.grad, 64, 5, 24, 0)).toBeGreaterThan(230);
    expect(at(res.grad, 64, 58, 24, 2)).toBeGreaterThan(230);
    expect(Math.abs(at(res.grad, 64, 32, 24, 0) - 128)).toBeLessThanOrEqual(4);
  });
});

describe('state', () => {
  it('the clip drops fragments on its side, tested on the position before the transform', async () => {
    const res = await page.evaluate(() => {
      const { V, R } = window as any;
      const plain = V.frame(R, 40, 20, (g: any) => {
        // A point is dropped where a * x + b * y + c is above 0, here x − 20 > 0, so pixel 18
        // stays and pixel 22 goes.
        g.clip(1, 0, -20); // drop x > 20
        g.rect(0, 0, 40, 20, [1, 1, 1, 1]);
      });
      const turned = V.frame(R, 40, 20, (g: any) => {
        // The half turn about (20, 10) sends x to 40 − x. The clip keeps the original x up to 10,
        // which lands on 30..40, so only pixel 35 of the four samples is lit. A clip tested after
        // the transform would have dropped them all.
        g.rot(Math.PI, 20, 10); // the left half lands on the right half
        g.clip(1, 0, -10); // drop what was right of x = 10
        g.rect(0, 0, 20, 20, [1, 1, 1, 1]);
      });
      return { plain, turned };
    });
    expect([at(res.plain, 40, 18, 5), at(res.plain, 40, 22, 5)]).toEqual([255, 0]);
    expect([5, 15, 25, 35].map((x) => at(res.turned, 40, x, 5))).toEqual([0, 0, 0, 255]);
  });

  it('stores 12 floats a vertex: x, y after the transform, lx, ly before it, colour, u, v, mode, param', async () => {
    const res = await page.evaluate(() => {
      const { R } = window as any;
      R.begin(40, 40);
      R.rot(Math.PI / 2, 10, 10, 3, 4); // a quarter turn about (10, 10), then a shift by (3, 4)
      R.disc(20, 10, 2, [0.25, 0.5, 0.75]); // no alpha: 1
      // The vertices are copied out while they are still in the store; n is then set to 0 so that
      // end draws none of them.
      const out = { size: R.data.length, n: R.n, v: Array.from(R.data.slice(0, 72)) as number[] };
      R.n = 0;
      R.end(0);
      return out;
    });
    // Room for 20000 quads of 6 vertices with 12 floats each, the capacity the overflow test
    // relies on.
    expect(res.size).toBe(12 * 6 * 20000);
    expect(res.n).toBe(72);
    // corners a (17, 7), b (23, 7), c (23, 13), d (17, 13) as triangles a-b-c and a-c-d
    const corners = [
      [17, 7, -1.5, -1.5],
      [23, 7, 1.5, -1.5],
      [23, 13, 1.5, 1.5],
      [17, 7, -1.5, -1.5],
      [23, 13, 1.5, 1.5],
      [17, 13, -1.5, 1.5],
    ];
    corners.forEach(([lx, ly, u, v], k) => {
      // The quad reaches one pixel past the radius of 2 to leave room for the soft edge, hence u
      // and v of 3 / 2 = 1.5. Corner (17, 7) turns to (13, 17) and is then shifted to (16, 21).
      // The comparison is approximate because the store holds 32-bit floats.
      const want = [-(ly - 10) + 10 + 3, lx - 10 + 10 + 4, lx, ly, 0.25, 0.5, 0.75, 1, u, v, 2, 2];
      res.v
        .slice(k * 12, k * 12 + 12)
        .forEach((got, i) => expect(got, `vertex ${k} float ${i}`).toBeCloseTo(want[i], 4));
    });
  });

  it('blend modes 0, 1 and 2 give over, add and subtract floored at 0', async () => {
    // Worked for red, where 0.25 at alpha 0.5 is drawn on 0.5: over gives 0.25 + 0.125 = 0.375,
    // add gives 0.625 and subtract gives 0.375. Blue starts at 0, so subtracting would give −0.125
    // and is floored at 0.
    const rows = [
      { m: 0, want: [0.375, 0.25, 0.125] },
      { m: 1, want: [0.625, 0.375, 0.125] },
      { m: 2, want: [0.375, 0.125, 0] },
    ];
    for (const { m, want } of rows) {
      const px: number[] = await page.evaluate(
        (m) =>
          (window as any).V.frame((window as any).R, 8, 8, (g: any) => {
            // The base is painted before the mode is switched, so all three cases start from the
            // same background.
            g.rect(0, 0, 8, 8, [0.5, 0.25, 0, 1]);
            g.blend(m);
            g.rect(0, 0, 8, 8, [0.25, 0.25, 0.25, 0.5]);
          }),
        m,
      );
      for (let c = 0; c < 3; c++)
        expect(Math.abs(at(px, 8, 4, 4, c) - 255 * want[c]), `mode ${m}`).toBeLessThanOrEqual(2);
    }
  });

  it('only a change of blend mode or clip breaks a batch; transforms never do', async () => {
    const res = await page.evaluate(() => {
      const { R } = window as any;
      const count = (draw: () => void) => {
        R.begin(16, 16);
        // The counter is not reset for a frame, so only its growth counts. The difference is taken
        // after end, which draws what is still stored.
        const b0 = R.batches;
        draw();
        R.end(0);
        return R.batches - b0;
      };
      return [
        count(() => {
          R.rect(0, 0, 2, 2, [1, 1, 1, 1]);
          // Neither this call nor the clip after it may break the batch: (0, 0, −1) is below 0
          // everywhere and so drops nothing.
          R.blend(0);
          R.clip(0, 0, -1);
          R.rot(0.5, 8, 8, 1, 2);
          R.disc(5, 5, 2, [1, 1, 1, 1]);
          R.resetT();
          R.line(0, 0, 9, 9, 1, [1, 1, 1, 1]);
        }),
        count(() => {
          R.rect(0, 0, 2, 2, [1, 1, 1, 1]);
          R.blend(1);
          R.rect(0, 0, 2, 2, [1, 1, 1, 1]);
          R.clip(1, 0, -4);
          R.rect(0, 0, 2, 2, [1, 1, 1, 1]);
          // Setting the mode and the clip to the values already in force must not split the batch,
          // so the last rectangle joins the third one.
          R.blend(1);
          R.clip(1, 0, -4);
          R.rect(0, 0, 2, 2, [1, 1, 1, 1]);
        }),
      ];
    });
    expect(res).toEqual([1, 3]);
  });

  it('a store that overflows mid-frame drops no shape and keeps the order', async () => {
    const res = await page.evaluate(() => {
      const { V, R } = window as any;
      R.begin(40, 20);
      const b0 = R.batches;
      // Together with the red rectangle these make 19999 quads. The first of the polyline's four
      // segments fills the store at 20000, and the other three go into the next batch.
      for (let i = 0; i < 19998; i++) R.rect(-50, -50, 1, 1, [1, 1, 1, 1]); // off the target
      R.rect(0, 0, 20, 10, [1, 0, 0, 1]); // the store is full after this one and the next
      R.polyline([0, 15, 10, 15, 20, 15, 30, 15, 40, 15], 4, [0, 0, 1, 1]); // straddles the flush
      R.rect(10, 0, 20, 10, [0, 1, 0, 1]); // must land over the red one
      R.poly([30, 0, 40, 0, 40, 10, 30, 10], [1, 1, 0, 1]);
      R.end(0);
      return { px: V.readPixels(R), batches: R.batches - b0 };
    });
    // One draw is forced by the full store and one comes from end.
    expect(res.batches).toBe(2);
    expect([0, 1, 2].map((c) => at(res.px, 40, 5, 5, c))).toEqual([255, 0, 0]);
    // Green was stored after the flush and red before it; green showing where they overlap proves
    // the two batches were drawn in order.
    expect([0, 1, 2].map((c) => at(res.px, 40, 15, 5, c))).toEqual([0, 255, 0]);
    expect([0, 1, 2].map((c) => at(res.px, 40, 35, 5, c))).toEqual([255, 255, 0]);
    // One or more samples on each of the polyline's four segments, so a segment lost at the flush
    // would show as a gap.
    for (const x of [2, 12, 22, 32, 38]) expect(at(res.px, 40, x, 15, 2)).toBe(255);
  });
});

describe('trails and frames', () => {
  it('fade at 1 paints opaque black; at 0.3 it multiplies and takes 3/255 off so low levels reach black', async () => {
    const res = await page.evaluate(() => {
      const { V, R } = window as any;
      let fullScene: number[] = [];
      const full = V.frame(R, 8, 8, (g: any) => {
        g.rect(0, 0, 8, 8, [1, 1, 1, 1]);
        g.fade(1);
        g.flush();
        fullScene = V.readPixels(R, 's'); // no subtraction: the scene target stays opaque
      });
      const part = V.frame(R, 8, 8, (g: any) => {
        // A level this low gives 2 * 0.7 − 3, below 0, and ends at black. With the multiplication
        // alone, level 1 would become 0.7 and round back to 1, so old trails would never vanish.
        g.rect(0, 0, 4, 8, [2 / 255, 2 / 255, 2 / 255, 1]);
        // Expected after the fade: 200 becomes 137, 100 becomes 67, and 3 becomes 0.
        g.rect(4, 0, 4, 8, [200 / 255, 100 / 255, 3 / 255, 1]);
        g.blend(1);
        g.rot(0.3, 4, 4);
        g.clip(1, 0, -4); // neither the transform nor the clip limits the fade
        g.fade(0.3);
        g.rect(0, 0, 1, 1, [0, 0, 1, 1]); // blend mode and transform come back after it
      });
      return { full, fullScene, part };
    });
    expect(res.full.slice(0, 4)).toEqual([0, 0, 0, 255]);
    expect(res.fullScene.slice(0, 4)).toEqual([0, 0, 0, 255]);
    // Each pixel must be black with full alpha, so the fourth value of every group is compared
    // with 255 and the others with 0.
    expect(res.full.every((v: number, i: number) => (i % 4 === 3 ? v === 255 : v === 0))).toBe(true);
    expect([0, 1, 2].map((c) => at(res.part, 8, 1, 4, c))).toEqual([0, 0, 0]);
    const kept = [0, 1, 2].map((c) => at(res.part, 8, 6, 4, c));
    expect(Math.abs(kept[0] - (200 * 0.7 - 3))).toBeLessThanOrEqual(1);
    expect(Math.abs(kept[1] - (100 * 0.7 - 3))).toBeLessThanOrEqual(1);
    expect(kept[2]).toBe(0);
  });

  it('keep holds the previous frame; clearNext and a size change start from black and empty the layers', async () => {
    const res = await page.evaluate(() => {
      const { V, R } = window as any;
      const out: Record<string, number[]> = {};
      // White in both the scene and a layer, so that anything wrongly kept later shows up at once.
      V.frame(R, 16, 16, (g: any) => {
        g.rect(0, 0, 16, 16, [1, 1, 1, 1]);
        g.layer('x');
        g.rect(0, 0, 16, 16, [1, 1, 1, 1]);
        g.compose('none', 'none', 0, 0, 1, 2, 0, 0);
      });
      out.kept = V.frame(R, 16, 16, () => {}, true);
      out.cleared = V.frame(R, 16, 16, () => {}, false);
      // Painted again because the frame before it was cleared; clearNext needs something to wipe.
      V.frame(R, 16, 16, (g: any) => {
        g.rect(0, 0, 16, 16, [1, 1, 1, 1]);
        g.layer('x');
        g.rect(0, 0, 16, 16, [1, 1, 1, 1]);
        g.compose('none', 'none', 0, 0, 1, 2, 0, 0);
      });
      R.clearNext();
      // Keep is asked for here, and the clearNext before it must win over that.
      R.begin(16, 16, true);
      out.afterClearNext = V.readPixels(R, 's');
      R.layer('x');
      // The layer was used in the frame just before, so without clearNext it would still hold its
      // white picture.
      out.layerAfterClearNext = V.readPixels(R, 'x');
      // White once more, so that the black found after the change of size cannot simply be left
      // over from the clear.
      R.rect(0, 0, 16, 16, [1, 1, 1, 1]);
      R.end(0);
      out.resized = V.frame(R, 12, 12, () => {}, true);
      out.layers = [R.RT.L.size];
      return out;
    });
    expect(at(res.kept, 16, 8, 8)).toBe(255);
    expect(at(res.cleared, 16, 8, 8)).toBe(0);
    expect(at(res.afterClearNext, 16, 8, 8)).toBe(0);
    expect(res.layerAfterClearNext.every((v) => v === 0)).toBe(true);
    expect(at(res.resized, 12, 6, 6)).toBe(0);
    expect(res.layers).toEqual([0]);
  });

  it('a layer used in consecutive frames keeps its picture; one skipped for a frame starts empty', async () => {
    const res = await page.evaluate(() => {
      const { V, R } = window as any;
      const paint = () => {
        R.begin(16, 16, true);
        R.layer('y');
        R.rect(0, 0, 16, 16, [0, 1, 0, 1]);
        R.compose('none', 'y', 0, 0, 1, 2, 0, 0);
        R.end(0);
      };
      // Binds the layer and reads it without drawing into it, so the result is purely what earlier
      // frames left there.
      const look = () => {
        R.begin(16, 16, true);
        R.layer('y');
        const px = V.readPixels(R, 'y');
        R.compose('none', 'none', 0, 0, 1, 2, 0, 0);
        R.end(0);
        return px;
      };
      const skip = () => {
        R.begin(16, 16, true);
        R.end(0);
      };
      paint(); // frame n
      // This look also counts as a use of the layer, so the layer has been bound without a gap up
      // to frame n + 2 and the skipped frame is the only break.
      const next = look(); // frame n + 1
      paint(); // frame n + 2
      skip(); // frame n + 3: the layer is not used
      const later = look(); // frame n + 4
      return { next, later };
    });
    expect(res.next.slice(0, 4)).toEqual([0, 255, 0, 255]);
    expect(res.later.every((v: number) => v === 0)).toBe(true);
  });

  it('fadeL at 1 clears the layer to transparent; below 1 it fades colour and transparency', async () => {
    const res = await page.evaluate(() => {
      const { V, R } = window as any;
      R.begin(8, 8);
      R.layer('z');
      R.rect(0, 0, 8, 8, [200 / 255, 100 / 255, 0, 1]);
      // Expected: 200 becomes 97, 100 becomes 47 and alpha falls from 255 to 124.5. Because of
      // such halves the tolerance is 1.5.
      R.fadeL(0.5);
      const half = V.readPixels(R, 'z');
      // Unlike the fade of the scene, which ends in opaque black, a full fade of a layer also
      // takes alpha to 0, so the layer no longer covers what lies beneath it.
      R.fadeL(1);
      const gone = V.readPixels(R, 'z');
      R.end(0);
      return { half, gone };
    });
    expect(res.gone.every((v: number) => v === 0)).toBe(true);
    const want = [200 * 0.5 - 3, 100 * 0.5 - 3, 0, 255 * 0.5 - 3];
    for (let c = 0; c < 4; c++)
      expect(Math.abs(res.half[c] - want[c]), `channel ${c}`).toBeLessThanOrEqual(1.5);
  });

  it('the lens leaves pixels inside r0 and outside r1 untouched and moves those between', async () => {
    const res = await page.evaluate(() => {
      const { V, R } = window as any;
      R.begin(64, 64);
      R.layer('back');
      // Stripes in three alternating colours with thin lines across them, so that shifting a pixel
      // by even a little usually changes its colour.
      for (let i = 0; i < 16; i++) R.rect(i * 4, 0, 2, 64, [1, (i % 3) / 2, 0, 1]);
      for (let j = 0; j < 16; j++) R.rect(0, j * 4, 64, 1, [0, 0, 1, 1]);
      // Sends the stored pattern to the layer, so the read that follows sees all of it.
      R.flush();
      const back = V.readPixels(R, 'back');
      // The lens is centred on (30, 34) with r0 = 8 and r1 = 26, so the whole circle fits inside
      // the 64 px frame.
      R.compose('back', 'front', 30, 34, 8, 26, 0.9, 1.2);
      const scene = V.readPixels(R, 's');
      R.end(0);
      return { back, scene };
    });
    let inside = 0;
    let outside = 0;
    let between = 0;
    for (let y = 0; y < 64; y++)
      for (let x = 0; x < 64; x++) {
        const rho = Math.hypot(x + 0.5 - 30, y + 0.5 - 34);
        const same = [0, 1, 2, 3].every((c) => at(res.back, 64, x, y, c) === at(res.scene, 64, x, y, c));
        if (rho <= 8) {
          expect(same, `(${x}, ${y})`).toBe(true);
          inside++;
        } else if (rho >= 26) {
          expect(same, `(${x}, ${y})`).toBe(true);
          // A shifted pixel may land on the same colour, so unchanged pixels in the ring are not
          // an error; only the changed ones are counted.
          outside++;
        } else if (!same) between++;
      }
    // These lower limits prove that each zone was really sampled: the inner circle has about 201
    // pixels, the area outside about 1970 and the ring about 1920.
    expect(inside).toBeGreaterThan(150);
    expect(outside).toBeGreaterThan(1500);
    expect(between).toBeGreaterThan(500);
  });

  it('compose with a back layer never bound keeps the scene and copies the front over it', async () => {
    const px: number[] = await page.evaluate(() =>
      (window as any).V.frame((window as any).R, 16, 16, (g: any) => {
        g.rect(0, 0, 16, 16, [1, 0, 0, 1]);
        g.layer('f');
        // Half-transparent blue on the left half only, so the right half shows whether the scene
        // beneath survived the compose.
        g.rect(0, 0, 8, 16, [0, 0, 1, 0.5]);
        g.compose('never', 'f', 8, 8, 2, 6, 0.5, 0);
        g.rect(15, 15, 1, 1, [0, 1, 0, 1]); // drawing goes back to the scene target
      }),
    );
    expect([0, 1, 2].map((c) => at(px, 16, 12, 8, c))).toEqual([255, 0, 0]);
    // Blue at alpha 0.5 over red leaves half of each, about 128 in both channels.
    const over = [0, 1, 2].map((c) => at(px, 16, 4, 8, c));
    expect(Math.abs(over[0] - 128)).toBeLessThanOrEqual(2);
    expect(Math.abs(over[2] - 128)).toBeLessThanOrEqual(2);
    expect(at(px, 16, 15, 15, 1)).toBe(255);
  });

  it('bloom adds a blurred glow around bright shapes; tiny sizes still get their buffers', async () => {
    const res = await page.evaluate(() => {
      const { V, R } = window as any;
      R.begin(64, 64);
      R.disc(32, 32, 4, [1, 1, 1, 1]);
      R.end(1);
      const glow = V.readPixels(R);
      R.begin(64, 64);
      // The same disc without bloom, as a control: the pixel checked below lies 8.5 px from the
      // centre, beyond the disc's own edge at 4.5, so light there can only come from the bloom.
      R.disc(32, 32, 4, [1, 1, 1, 1]);
      R.end(0);
      const none = V.readPixels(R);
      // Scaling a 3 by 2 frame down could give a side of 0, which cannot be drawn into, so the
      // sizes read just after it must be 1 and the GL error state must be clear.
      const tiny = V.frame(R, 3, 2, (g: any) => g.rect(0, 0, 3, 2, [1, 1, 1, 1]));
      return { glow, none, tiny, a: [R.RT.a.w, R.RT.a.h, R.RT.b.w, R.RT.b.h], err: R.gl.getError() };
    });
    expect(at(res.none, 64, 32, 40)).toBe(0);
    expect(at(res.glow, 64, 32, 40)).toBeGreaterThan(5);
    expect(res.tiny.slice(0, 4)).toEqual([255, 255, 255, 255]);
    expect(res.a).toEqual([1, 1, 1, 1]);
    expect(res.err).toBe(0);
  });
});

describe('surface and life', () => {
  it('creates the surface hidden after the layout box; show swaps them', async () => {
    const res = await page.evaluate(() => {
      const { V } = window as any;
      // A renderer of its own, since the test needs to see the surface being created.
      const r = new V.VglRenderer();
      const box = document.createElement('div');
      document.body.append(box);
      const ok = r.ensure(document, box);
      // The styles are copied out at each step because the later show calls change them on the
      // same elements.
      const s0 = [r.cv.style.display, box.nextElementSibling === r.cv, r.cv.className];
      r.show(true);
      const s1 = [r.cv.style.display, box.style.visibility];
      r.show(false);
      const s2 = [r.cv.style.display, box.style.visibility];
      const attrs = r.gl.getContextAttributes();
      return {
        ok,
        again: r.ensure(document, box),
        s0,
        s1,
        s2,
        attrs,
        surfaces: document.querySelectorAll('canvas').length,
      };
    });
    expect(res.ok).toBe(true);
    expect(res.again).toBe(true);
    expect(res.s0).toEqual(['none', true, 'vis-cv vis-gl']);
    // The box is hidden through visibility, not display, so it keeps its place in the layout while
    // the surface is shown.
    expect(res.s1).toEqual(['', 'hidden']);
    expect(res.s2).toEqual(['none', '']);
    expect(res.attrs).toMatchObject({
      alpha: false,
      antialias: false,
      depth: false,
      stencil: false,
      premultipliedAlpha: true,
      preserveDrawingBuffer: false,
    });
  });

  it('a context loss draws nothing, raises nothing and puts the surface away; a restore draws again from black', async () => {
    const res = await page.evaluate(async () => {
      const { V } = window as any;
      // A separate renderer, so that losing its context leaves the shared one working for the
      // other tests.
      const { r, box } = V.makeRenderer();
      // Loss and restore are reported by events that arrive later, so the state is polled every 10
      // ms for at most about 2 s. A timeout is not raised here; it shows up in the expectations.
      const wait = async (cond: () => boolean) => {
        for (let i = 0; i < 200 && !cond(); i++) await new Promise((f) => setTimeout(f, 10));
      };
      V.frame(r, 16, 16, (g: any) => g.rect(0, 0, 16, 16, [1, 1, 1, 1]));
      r.show(true);
      const ext = r.gl.getExtension('WEBGL_lose_context');
      ext.loseContext();
      await wait(() => !r.ok);
      const lost = {
        ok: r.ok,
        ensure: r.ensure(document, box),
        // the lost surface is put away and the black layout box shows in its place
        surface: r.cv.style.display,
        box: box.style.visibility,
      };
      let threw = '';
      try {
        // A frame in progress does not know the context is gone, so the drawing, layer, fade and
        // compose calls all have to be harmless in this state.
        r.begin(16, 16, true);
        r.disc(8, 8, 4, [1, 1, 1, 1]);
        r.blend(1);
        r.polyline([0, 0, 9, 9, 3, 12], 2, [1, 1, 1, 1]);
        r.layer('q');
        r.fadeL(0.5);
        r.compose('q', 'q', 8, 8, 2, 6, 0.5, 0);
        r.fade(0.2);
        r.end(1);
      } catch (e) {
        threw = String(e);
      }
      ext.restoreContext();
      await wait(() => r.ok);
      // In contrast to a failed set-up, a loss is temporary: ensure answers false while it lasts,
      // but dead stays false and ensure works again afterwards.
      const back = { ok: r.ok, ensure: r.ensure(document, box), dead: r.dead };
      // Keep is asked for, yet the white frame went with the lost context's textures, so the first
      // frame after the restore must be black.
      const black = V.frame(r, 16, 16, () => {}, true);
      const drawn = V.frame(r, 16, 16, (g: any) => g.rect(0, 0, 16, 16, [1, 1, 1, 1]), true);
      return { lost, threw, back, black: black.slice(0, 4), drawn: drawn.slice(0, 4), err: r.gl.getError() };
    });
    expect(res.lost).toEqual({ ok: false, ensure: false, surface: 'none', box: '' });
    expect(res.threw).toBe('');
    expect(res.back).toEqual({ ok: true, ensure: true, dead: false });
    expect(res.black).toEqual([0, 0, 0, 255]);
    expect(res.drawn).toEqual([255, 255, 255, 255]);
    expect(res.err).toBe(0);
  });

  it('moves to another page with a new surface and context, leaving the old one behind', async () => {
    const res = await page.evaluate(async () => {
      const { V } = window as any;
      const { r } = V.makeRenderer();
      V.frame(r, 16, 16, (g: any) => g.rect(0, 0, 16, 16, [1, 1, 1, 1]));
      const old = r.cv;
      const frame = document.createElement('iframe');
      document.body.append(frame);
      await new Promise((f) => setTimeout(f, 0));
      const doc = frame.contentDocument!;
      const box = doc.createElement('div');
      doc.body.append(box);
      // A WebGL context belongs to its canvas for good, so drawing in another document takes a new
      // canvas and a new context, set up from scratch.
      const ok = r.ensure(doc, box);
      // Keep is true here, and the corner must still be black: the white picture belonged to the
      // old context and must not carry over.
      const px = V.frame(r, 16, 16, (g: any) => g.disc(8, 8, 3, [1, 1, 1, 1]), true);
      return {
        ok,
        inNew: r.cv.ownerDocument === doc && box.nextElementSibling === r.cv,
        oldGone: !old.isConnected,
        corner: px.slice(0, 4),
        centre: px.slice((8 * 16 + 8) * 4, (8 * 16 + 8) * 4 + 4),
      };
    });
    expect(res).toEqual({
      ok: true,
      inNew: true,
      oldGone: true,
      corner: [0, 0, 0, 255],
      centre: [255, 255, 255, 255],
    });
  });

  it('set-up failures make the renderer dead; compile and link failures log a "[vis]" line with the log', async () => {
    const cases = [
      {
        name: 'compile',
        patch: 'compile',
        line: /^\[vis\] lens program fragment shader did not compile: .*\S/,
      },
      { name: 'link', patch: 'link', line: /^\[vis\] down-sample program did not link: .*\S/ },
      { name: 'no context', patch: 'nocontext', line: null },
    ];
    for (const c of cases) {
      // The cases patch built-in prototypes, so each gets a page of its own; the shared page and
      // the other cases stay unaffected.
      const p = await blankPage(browser, [script]);
      const lines: string[] = [];
      p.on('console', (m) => lines.push(m.text()));
      const res = await p.evaluate((patch) => {
        const { V } = window as any;
        const proto = WebGL2RenderingContext.prototype as any;
        const orig = proto.shaderSource;
        // The patches go in before makeRenderer, since they only reach shaders and contexts
        // created after them. This one puts an undeclared name into the one shader source that
        // mentions uLk, so only that shader fails to compile.
        if (patch === 'compile')
          proto.shaderSource = function (sh: any, src: string) {
            return orig.call(
              this,
              sh,
              src.includes('uLk') ? src.replace('oC = vec4(red', 'oC = vec4(nothing') : src,
            );
          };
        // Renames vT only in the sources that declare aQ. Each shader still compiles by itself,
        // but its partner looks for a vT that is no longer passed on, which first shows at the
        // link step.
        if (patch === 'link')
          proto.shaderSource = function (sh: any, src: string) {
            return orig.call(this, sh, src.includes('in vec2 aQ') ? src.replace(/vT/g, 'vX') : src);
          };
        // A null is what getContext returns when the browser cannot provide a context; this case
        // is expected to log nothing.
        if (patch === 'nocontext') (HTMLCanvasElement.prototype as any).getContext = () => null;
        const { r, box } = V.makeRenderer();
        // Drawing on a dead renderer must not throw, and show(true) must not hide the layout box
        // behind a surface that can draw nothing.
        r.begin(8, 8);
        r.disc(4, 4, 2, [1, 1, 1, 1]);
        r.end(1);
        r.show(true);
        return {
          ok: r.ok,
          dead: r.dead,
          again: r.ensure(document, box),
          shown: [r.cv.style.display, box.style.visibility],
        };
      }, c.patch);
      await p.close();
      expect(res, c.name).toEqual({ ok: false, dead: true, again: false, shown: ['none', ''] });
      const vis = lines.filter((l) => l.startsWith('[vis]'));
      if (c.line) {
        // Exactly one line, so the first failure ends the set-up and does not set off further
        // messages.
        expect(vis.length, c.name).toBe(1);
        expect(vis[0], c.name).toMatch(c.line);
      } else expect(vis, c.name).toEqual([]);
    }
    // Looks back over the shared page's whole run: normal use, including the context loss and the
    // move to another document, logged no failure.
    expect(logs.filter((l) => l.startsWith('[vis]'))).toEqual([]);
  });
});
