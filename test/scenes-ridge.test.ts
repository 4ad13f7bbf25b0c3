// Ridgeline in headless Chromium with real WebGL, drawn from the recorded motion run of the scene
// fixture (a groove, a build-up and a drop): it lights up, answers the kicks and the drop, throws no
// errors; pictures at a downbeat and at the drop go to test-output/.
import { mkdirSync } from 'node:fs';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { blankPage, launchBrowser } from './helpers/browser.js';
import type { FrameInfo } from './fixtures/scenes-entry.js';
import { PROBE_BYTES, allocationProbe, allocationsUnder } from './helpers/heap.js';

const W = 480;
const H = 270;

/** The fixture's recording and replay, with one more renderer that draws Ridgeline alone. */
const ENTRY = `
import * as S from './scenes-entry.ts';
import { FD } from './motion-loop.ts';
import { VglRenderer } from '../../src/pages/player/gl/vgl.ts';
import { Ridgeline } from '../../src/pages/player/scenes/ridge.ts';
export const record = S.record;
export const errors = [];
export let light = new Float64Array(0);
let r = null;
let scene = null;
let W = 0, H = 0;
export function setupRidge(w, h) {
  W = w; H = h;
  S.setup(4, 4); // the fixture's own scenes draw at a token size: here they only replay the frames
  r = new VglRenderer();
  const box = document.createElement('div');
  document.body.append(box);
  r.ensure(document, box);
  r.show(true);
  scene = new Ridgeline();
  light = new Float64Array(S.frames());
  return r.ok;
}
const px = new Uint8Array(4 * 2048 * 2048);
export function drawRidge(k0, k1, replay = true) {
  const gl = r.gl;
  for (let k = k0; k < k1 && k < S.frames(); k++) {
    if (replay) S.drawFrames(k, k + 1, false);
    r.px = 1;
    r.begin(W, H, false);
    try { scene.draw(r, W, H, k === 0 ? 0.016 : FD / 1000); }
    catch (e) { if (errors.length < 20) errors.push(String(e && e.stack)); }
    r.end(scene.bloom);
    const a = r.RT.a;
    gl.bindFramebuffer(gl.FRAMEBUFFER, a.fb);
    gl.readPixels(0, 0, a.w, a.h, gl.RGBA, gl.UNSIGNED_BYTE, px);
    let s = 0;
    for (let i = 0; i < a.w * a.h * 4; i += 4) s += px[i] + px[i + 1] + px[i + 2];
    light[k] = s / (3 * a.w * a.h);
  }
  return { rings: scene.waves.length, sparks: scene.sparks.length, debris: scene.fly.length, rows: scene.rows.length };
}
`;

interface Entry {
  record(kind: 'drop', sr: number, bpm: number, a: number, b: number, c: number): FrameInfo[];
  setupRidge(w: number, h: number): boolean;
  drawRidge(
    k0: number,
    k1: number,
    replay?: boolean,
  ): { rings: number; sparks: number; debris: number; rows: number };
  light: Float64Array;
  errors: string[];
}

let browser: Browser;
let page: Page;
let info: FrameInfo[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: 'test/fixtures', loader: 'ts', sourcefile: 'ridge-entry.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'R',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  browser = await launchBrowser();
  page = await blankPage(browser, [out.outputFiles[0].text]);
  page.on('pageerror', (e) => pageErrors.push(e.message));
  info = await page.evaluate(() => (window as unknown as { R: Entry }).R.record('drop', 44100, 126, 8, 4, 2));
  const ok = await page.evaluate(([w, h]) => (window as unknown as { R: Entry }).R.setupRidge(w, h), [W, H]);
  expect(ok).toBe(true);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

const draw = (k0: number, k1: number) =>
  page.evaluate(([a, b]) => (window as unknown as { R: Entry }).R.drawRidge(a, b), [k0, k1]);

/** Draws frame k and saves the picture on the surface as it is shown. */
async function shoot(k: number, name: string) {
  const left = await draw(k, k + 1);
  mkdirSync('test-output', { recursive: true });
  await page
    .locator('canvas')
    .last()
    .screenshot({ path: `test-output/${name}.png` });
  return left;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

it('Ridgeline lights up with the music, swells on the kicks and bursts at the drop, without errors', async () => {
  const kDrop = info.findIndex((f) => f.drop);
  // a downbeat in the groove, three seconds after the music has settled; only the groove before it, the
  // last second before the drop and the half second after it are drawn
  const kBeat = info.findIndex((f) => f.downbeat && f.at > 6000);
  expect(kDrop).toBeGreaterThan(0);
  expect(kBeat).toBeGreaterThan(0);
  const k0 = info.findIndex((f) => f.at > 3000);
  await draw(k0, kBeat);
  const atBeat = await shoot(kBeat, 'scene-ridgeline-beat');
  await draw(kDrop - 60, kDrop);
  const atDrop = await shoot(kDrop, 'scene-ridgeline-drop');
  const end = kDrop + 30;
  await draw(kDrop + 1, end);
  const light = Array.from(
    (await page.evaluate(() => Array.from((window as unknown as { R: Entry }).R.light))) as number[],
  );
  expect(await page.evaluate(() => (window as unknown as { R: Entry }).R.errors)).toEqual([]);
  expect(pageErrors).toEqual([]);

  const groove = info.map((_, k) => k).filter((k) => k >= k0 && k <= kBeat && info[k].present);
  const punch = mean(groove.filter((k) => info[k].pulse > 0.6).map((k) => light[k]));
  const rest = mean(groove.filter((k) => info[k].pulse < 0.2).map((k) => light[k]));
  const before = light[kDrop - 1];
  const after = Math.max(...light.slice(kDrop, end));
  console.log(
    `Ridgeline: groove ${mean(groove.map((k) => light[k])).toFixed(1)}, punch ${punch.toFixed(1)} / rest ${rest.toFixed(1)}, ` +
      `drop ${after.toFixed(1)} / before ${before.toFixed(1)}; at the beat ${JSON.stringify(atBeat)}, at the drop ${JSON.stringify(atDrop)}`,
  );
  expect(groove.length).toBeGreaterThan(150);
  expect(groove.every((k) => Number.isFinite(light[k]))).toBe(true);
  expect(mean(groove.map((k) => light[k]))).toBeGreaterThan(2);
  expect(punch).toBeGreaterThan(rest * 1.03);
  expect(after).toBeGreaterThan(before * 1.2);
  // the drop's burst: three rings, 140 sparks and 450 pieces of debris, the canyon kept whole
  expect(atDrop.rings).toBeGreaterThanOrEqual(3);
  expect(atDrop.sparks).toBeGreaterThanOrEqual(140);
  expect(atDrop.debris).toBe(450);
  expect(atBeat.rows).toBeGreaterThanOrEqual(33);
}, 60_000);

/** The scene's steps that draw little: their lists and records are kept and reused, so they allocate next to nothing. */
const SMALL = [
  'turn',
  'hits',
  'burst',
  'advance',
  'birth',
  'xoAt',
  'rings',
  'spin',
  'bandAt',
  'keepNewest',
  'sceneVA',
];

it('drawing allocates nothing per frame: colours are filled in place, numbers pass in records', async () => {
  // a quiet frame after the drop held: sparks, rings and debris in flight, no new event
  const kDrop = info.findIndex((f) => f.drop);
  const k = info.findIndex((f, i) => i > kDrop + 20 && !f.beat && !f.downbeat && f.pulse < 0.3);
  const n = 60;
  // Warm-up: the run up to there, drop included, so that every branch has run and the engine's top tier
  // has taken over (before it, the mid tier boxes numbers at calls: kilobytes a frame that a player
  // running for minutes never sees).
  await page.evaluate(([a, b]) => (window as unknown as { R: Entry }).R.drawRidge(a, b, true), [0, k]);
  await page.evaluate(([a, b]) => (window as unknown as { R: Entry }).R.drawRidge(a, b, false), [k, k + 150]);
  const by = await allocationsUnder(page, 'draw', async () => {
    await page.evaluate(([a, b]) => (window as unknown as { R: Entry }).R.drawRidge(a, b, false), [k, k + n]);
    await allocationProbe(page, 'draw');
  });
  // the profiler sees what is allocated under draw
  expect(by.get('probe') ?? 0).toBeGreaterThan(PROBE_BYTES);
  by.delete('probe');
  const per = (b: number) => Math.round(b / n);
  const all = [...by];
  console.log(`per frame: ${all.map(([f, b]) => `${f || '(anonymous)'} ${per(b)} B`).join(', ') || 'none'}`);
  for (const f of SMALL) expect(per(by.get(f) ?? 0), f).toBeLessThan(1024);
  // the terrain's thousands of quadrilaterals and lines a frame pass their numbers in the renderer's
  // argument record and the colours are filled in place: what is left (about 2 KB) is the rows' and the
  // star's number fields rewritten each frame, which this engine stores as fresh numbers; nothing that
  // grows with the sparks, the debris or the time
  expect(per(all.reduce((a, [, b]) => a + b, 0))).toBeLessThan(4 * 1024);
}, 120_000);
