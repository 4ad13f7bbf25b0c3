// Warp in headless Chromium with real WebGL, drawn from the motion signals of a recorded run (a groove, a
// build-up, a drop): it lights up, jumps at the drop, and its lens bends the stars around the ball.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { blankPage, launchBrowser } from './helpers/browser.js';
import { bundle } from './helpers/bundle.js';
import { ffmpeg } from './helpers/media.js';
import { allocationsUnder } from './helpers/heap.js';
import type { FrameInfo } from './fixtures/scenes-entry.js';

type Entry = typeof import('./fixtures/scenes-entry.js');
type Pic = ReturnType<Entry['picture']>;

const W = 320;
const H = 180;
const WARP = 4;
let browser: Browser;
let page: Page;
let info: FrameInfo[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  const script = await bundle('test/fixtures/scenes-entry.ts', 'S');
  browser = await launchBrowser();
  page = await blankPage(browser, [script]);
  page.on('pageerror', (e) => pageErrors.push(e.message));
  info = await page.evaluate(() => (window as unknown as { S: Entry }).S.record('drop', 44100, 126, 8, 4, 2));
  const ok = await page.evaluate(
    ([w, h, i]) => (window as unknown as { S: Entry }).S.setup(w, h, [i]),
    [W, H, WARP],
  );
  expect(ok).toBe(true);
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

const draw = (k0: number, k1: number) =>
  page.evaluate(([a, b]) => (window as unknown as { S: Entry }).S.drawFrames(a, b), [k0, k1]);

/**
 * Draws frame k and answers its picture, and how much the composed picture differs from the star layer
 * inside the lens ring and far outside it (share of pixels whose colour differs by more than 24 of 765).
 */
const shoot = (k: number, r0: number, r1: number, rFar: number) =>
  page.evaluate(
    ([k, r0, r1, rFar]) => {
      const S = (window as unknown as { S: Entry }).S;
      S.drawFrames(k, k + 1);
      const pic = S.picture(0);
      const r = S.renderer(0);
      const gl = r.gl!;
      const RT = r.RT!;
      const read = (fb: WebGLFramebuffer) => {
        const px = new Uint8Array(pic.w * pic.h * 4);
        gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
        gl.readPixels(0, 0, pic.w, pic.h, gl.RGBA, gl.UNSIGNED_BYTE, px);
        return px;
      };
      const st = read(RT.L.get('st')!.fb);
      const sc = read(RT.s.fb);
      let inN = 0, inD = 0, farN = 0, farD = 0; // prettier-ignore
      for (let y = 0; y < pic.h; y++)
        for (let x = 0; x < pic.w; x++) {
          const o = (y * pic.w + x) * 4;
          const d =
            Math.abs(st[o] - sc[o]) + Math.abs(st[o + 1] - sc[o + 1]) + Math.abs(st[o + 2] - sc[o + 2]);
          const rr = Math.hypot(x + 0.5 - pic.w / 2, y + 0.5 - pic.h / 2);
          if (rr > r0 && rr < r1) {
            inN++;
            if (d > 24) inD++;
          } else if (rr > rFar) {
            farN++;
            if (d > 24) farD++;
          }
        }
      return { pic, inside: inD / inN, far: farD / farN };
    },
    [k, r0, r1, rFar],
  );

function savePng(name: string, p: Pic): void {
  mkdirSync('test-output', { recursive: true });
  const raw = `test-output/${name}.rgba`;
  writeFileSync(raw, Buffer.from(p.png, 'base64'));
  ffmpeg(['-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${p.w}x${p.h}`, '-i', raw, `test-output/${name}.png`]);
  rmSync(raw);
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

it('Warp lights up with the music, jumps at the drop, and bends the stars around the ball', async () => {
  const kDrop = info.findIndex((f) => f.drop);
  expect(kDrop).toBeGreaterThan(0);
  const kBeat = info.findIndex((f) => f.downbeat && f.at > 8000);
  expect(kBeat).toBeGreaterThan(0);
  // the lens ring: from just outside the largest ball to well inside the smallest outer radius
  const m = Math.min(W, H);
  const oR = 0.105 * m;
  const ring: [number, number, number] = [1.35 * oR * 1.21, 3.6 * oR, 4.3 * oR * 1.21];

  // two seconds of groove before the beat, two of build-up before the drop, half a second after it:
  // enough for the trails and the ball's band followers, and quick on a software renderer
  const lead = 120;
  await draw(kBeat - lead, kBeat);
  const atBeat = await shoot(kBeat, ...ring);
  await draw(kDrop - lead, kDrop);
  const atDrop = await shoot(kDrop, ...ring);
  await draw(kDrop + 1, kDrop + 30);
  const S = await page.evaluate(() => {
    const S = (window as unknown as { S: Entry }).S;
    return { light: Array.from(S.light[0]), errors: S.errors };
  });
  expect(S.errors).toEqual([]);
  expect(pageErrors).toEqual([]);
  savePng('scene-warp-beat', atBeat.pic);
  savePng('scene-warp-drop', atDrop.pic);

  const L = S.light;
  const groove = info.map((_, k) => k).filter((k) => k > kBeat - lead + 30 && k <= kBeat);
  expect(groove.every((k) => info[k].present)).toBe(true);
  const lit = mean(groove.map((k) => L[k]));
  const before = L[kDrop - 1];
  const after = Math.max(...L.slice(kDrop, kDrop + 30));
  console.log(
    `Warp: groove ${lit.toFixed(1)}, drop ${after.toFixed(1)} / before ${before.toFixed(1)}; ` +
      `lens ring differs ${(100 * atBeat.inside).toFixed(0)}% at the beat, ${(100 * atDrop.inside).toFixed(0)}% at the drop, ` +
      `far ${(100 * atBeat.far).toFixed(1)}% / ${(100 * atDrop.far).toFixed(1)}%`,
  );
  expect(L.every(Number.isFinite)).toBe(true);
  expect(lit).toBeGreaterThan(2);
  expect(after).toBeGreaterThan(before * 1.2);
  // the lens moves the stars inside its ring and leaves the picture far outside it alone
  for (const s of [atBeat, atDrop]) {
    expect(s.inside).toBeGreaterThan(0.05);
    expect(s.far).toBeLessThan(0.01);
  }
  // the ball sits at the centre of the picture
  expect(Math.abs(atBeat.pic.cx - W / 2)).toBeLessThan(0.1 * W);
  expect(Math.abs(atBeat.pic.cy - H / 2)).toBeLessThan(0.1 * H);
}, 120_000);

it('drawing Warp allocates nothing of its own per frame beyond a few colours', async () => {
  const k0 = info.findIndex((f) => f.at > 6000);
  const n = 60;
  await draw(k0, k0 + 200); // settle the optimised code
  const by = await allocationsUnder(page, 'draw', () =>
    page.evaluate(([a, b]) => (window as unknown as { S: Entry }).S.drawFrames(a, b, false), [k0, k0 + n]),
  );
  const per = (b: number) => Math.round(b / n);
  console.log(
    `Warp per frame: ${[...by].map(([f, b]) => `${f || '(anonymous)'} ${per(b)} B`).join(', ') || 'none'}`,
  );
  // helpers that run per cell or per star keep to their scratch lists and records: an allocation per
  // star or cell would be kilobytes a frame, while code the engine is still optimising on a busy
  // machine may box a few numbers
  for (const f of ['turn', 'ring', 'rgb', 'list', 'advance', 'ease', 'env', 'trailFade'])
    expect(per(by.get(f) ?? 0), f).toBeLessThan(256);
  // the rest is numbers on their way through code the engine has not fully optimised in so short a run
  // (in Node, once optimised, the ball's update allocates nothing)
  expect(per([...by.values()].reduce((a, b) => a + b, 0))).toBeLessThan(48 * 1024);
}, 60_000);
