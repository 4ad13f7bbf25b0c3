// The first four scenes in headless Chromium with real WebGL, drawn from the motion signals of a real
// run: generated music (a groove, a build-up, a drop) through the brain and `visAnalyse`, recorded frame
// by frame in the page and replayed into the record the scenes read. The light is read back per frame.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { blankPage, launchBrowser } from './helpers/browser.js';
import { bundle } from './helpers/bundle.js';
import { ffmpeg } from './helpers/media.js';
import { PROBE_BYTES, allocationProbe, allocationsUnder } from './helpers/heap.js';
import type { FrameInfo } from './fixtures/scenes-entry.js';

type Entry = typeof import('./fixtures/scenes-entry.js');
type Pic = ReturnType<Entry['picture']>;

const W = 320;
const H = 180;
const NAMES = ['Tarvo Bars', 'Laser Wave', 'Synthwave', 'Pulse Ring'];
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
  const ok = await page.evaluate(([w, h]) => (window as unknown as { S: Entry }).S.setup(w, h), [W, H]);
  expect(ok).toBe(true);
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

/** Draws recorded frames k0..k1−1 in the page. */
const draw = (k0: number, k1: number) =>
  page.evaluate(([a, b]) => (window as unknown as { S: Entry }).S.drawFrames(a, b), [k0, k1]);

/** Draws frame k and answers every scene's picture of it (read in the same task, before it is shown). */
const shoot = (k: number) =>
  page.evaluate((k) => {
    const S = (window as unknown as { S: Entry }).S;
    S.drawFrames(k, k + 1);
    return [0, 1, 2, 3].map((i) => S.picture(i));
  }, k);

function savePng(name: string, p: Pic): void {
  mkdirSync('test-output', { recursive: true });
  const raw = `test-output/${name}.rgba`;
  writeFileSync(raw, Buffer.from(p.png, 'base64'));
  ffmpeg(['-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${p.w}x${p.h}`, '-i', raw, `test-output/${name}.png`]);
  rmSync(raw);
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
const slug = (n: string) => n.toLowerCase().replace(/ /g, '-');

it('each scene lights up with the music, brighter on the punch and at the drop, inside its picture', async () => {
  const N = info.length;
  const kDrop = info.findIndex((f) => f.drop);
  expect(kDrop).toBeGreaterThan(0);
  // a downbeat in the groove, well after the start
  const kBeat = info.findIndex((f) => f.downbeat && f.at > 8000);
  expect(kBeat).toBeGreaterThan(0);

  await draw(0, kBeat);
  const atBeat = await shoot(kBeat);
  await draw(kBeat + 1, kDrop);
  const atDrop = await shoot(kDrop);
  await draw(kDrop + 1, N);
  const light = (await page.evaluate(() =>
    (window as unknown as { S: Entry }).S.light.map((l) => Array.from(l)),
  )) as number[][];
  const errors = await page.evaluate(() => (window as unknown as { S: Entry }).S.errors);
  expect(errors).toEqual([]);
  expect(pageErrors).toEqual([]);

  NAMES.forEach((n, i) => {
    savePng(`scene-${slug(n)}-beat`, atBeat[i]);
    savePng(`scene-${slug(n)}-drop`, atDrop[i]);
  });

  const buildAt = info[kDrop].at - 4 * 4 * (60000 / 126);
  const groove = info
    .map((_, k) => k)
    .filter((k) => info[k].present && info[k].at > 4000 && info[k].at < buildAt);
  const stats = light.map((L) => ({
    lit: mean(groove.map((k) => L[k])),
    punch: mean(groove.filter((k) => info[k].pulse > 0.6).map((k) => L[k])),
    rest: mean(groove.filter((k) => info[k].pulse < 0.2).map((k) => L[k])),
    // the drop against the height of the build-up just before it: the frame before, the brightest after
    before: L[kDrop - 1],
    after: Math.max(...L.slice(kDrop, kDrop + 8)),
  }));
  console.log(
    stats
      .map(
        (t, i) =>
          `${NAMES[i]}: groove ${t.lit.toFixed(1)}, punch ${t.punch.toFixed(1)} / rest ${t.rest.toFixed(1)}, ` +
          `drop ${t.after.toFixed(1)} / before ${t.before.toFixed(1)}`,
      )
      .join('\n'),
  );
  stats.forEach((t, i) => {
    const name = NAMES[i];
    expect(light[i].every(Number.isFinite), name).toBe(true);
    expect(t.lit, name).toBeGreaterThan(2);
    expect(t.punch, name).toBeGreaterThan(t.rest * 1.05);
    expect(t.after, name).toBeGreaterThan(t.before * 1.2);
  });

  // where the light lies in the scene target at the beat
  const [bars, laser, synth, ring] = atBeat;
  const pad = 0.04 * W;
  expect(bars.box[0]).toBeGreaterThanOrEqual(Math.floor(pad) - 1);
  expect(bars.box[2]).toBeLessThanOrEqual(Math.ceil(W - pad));
  expect(bars.box[3]).toBeLessThan(H - 1); // reflections fade out above the bottom edge
  expect(Math.abs(laser.cy - H / 2)).toBeLessThan(0.08 * H);
  expect(Math.abs(synth.cx - W / 2)).toBeLessThan(0.05 * W);
  // the ring is lopsided on purpose (the bass side reaches furthest) but stays round the centre
  expect(Math.abs(ring.cx - W / 2)).toBeLessThan(0.1 * W);
  expect(Math.abs(ring.cy - H / 2)).toBeLessThan(0.1 * H);
  expect(ring.box[0] < W / 2 - 0.2 * H && ring.box[2] > W / 2 + 0.2 * H).toBe(true);
}, 240_000);

/** Scene helpers that must never allocate while drawing (their lists and records are kept and reused). */
const NO_ALLOC = [
  'path',
  'burst',
  'keepNewest',
  'gradAt',
  'barCount',
  'gridRateTarget',
  'sceneVA',
  'bandsAt',
];

/**
 * Bytes per frame allocated under the scenes' draw while frames k0..k0+n−1 are drawn, by function; a
 * probe that allocates a known amount under a function named draw shows that the profiler sees it.
 */
async function drawAllocations(k0: number, n: number): Promise<Map<string, number>> {
  const by = await allocationsUnder(page, 'draw', async () => {
    await page.evaluate(
      ([a, b]) => (window as unknown as { S: Entry }).S.drawFrames(a, b, false),
      [k0, k0 + n],
    );
    await allocationProbe(page, 'draw');
  });
  const per = new Map<string, number>();
  for (const [f, b] of by) per.set(f, f === 'probe' ? b : Math.round(b / n));
  return per;
}

it('drawing allocates nothing per frame, scene by scene: colours are filled in place, numbers pass in records', async () => {
  const k0 = info.findIndex((f) => f.at > 6000);
  const n = 120;
  const lines: string[] = [];
  const totals: [string, number, Map<string, number>][] = [];
  try {
    for (let i = 0; i < NAMES.length; i++) {
      const pick = (w: number, h: number) =>
        page.evaluate(([w, h, i]) => (window as unknown as { S: Entry }).S.setup(w, h, [i]), [w, h, i]);
      // Warm-up: the whole run once, drop included, so that every branch has run and the engine's top
      // tier has taken over (before it, the mid tier boxes numbers at calls: kilobytes a frame that a
      // player running for minutes never sees). On a small picture: the code is the same.
      expect(await pick(64, 36)).toBe(true);
      await page.evaluate(
        ([b]) => (window as unknown as { S: Entry }).S.drawFrames(0, b, false),
        [info.length],
      );
      expect(await pick(W, H)).toBe(true);
      await page.evaluate(
        ([a, b]) => (window as unknown as { S: Entry }).S.drawFrames(a, b, false),
        [k0 - 120, k0],
      );
      const by = await drawAllocations(k0, n);
      // 4096 small records: the profiler sees what is allocated under draw
      expect(by.get('probe') ?? 0, 'probe').toBeGreaterThan(PROBE_BYTES);
      by.delete('probe');
      const total = [...by.values()].reduce((a, b) => a + b, 0);
      lines.push(
        `${NAMES[i]}: ${total} B (${[...by].map(([f, b]) => `${f || '(anonymous)'} ${b}`).join(', ') || 'none'})`,
      );
      totals.push([NAMES[i], total, by]);
    }
    for (const [name, total, by] of totals) {
      for (const f of NO_ALLOC) expect(by.get(f) ?? 0, `${name} ${f}`).toBeLessThan(256);
      expect(total, name).toBeLessThan(1024);
    }
  } finally {
    console.log(`per frame under draw:\n${lines.join('\n')}`);
    await page.evaluate(([w, h]) => (window as unknown as { S: Entry }).S.setup(w, h), [W, H]);
  }
}, 120_000);

it('a breakdown calms every scene: the light stops jumping, the bars dim, the laser leaves long trails', async () => {
  const calmInfo = await page.evaluate(() =>
    (window as unknown as { S: Entry }).S.record('breakdown', 44100, 124, 13, 5, 12),
  );
  const ok = await page.evaluate(([w, h]) => (window as unknown as { S: Entry }).S.setup(w, h), [W, H]);
  expect(ok).toBe(true);
  const groove = calmInfo.map((_, k) => k).filter((k) => calmInfo[k].at > 4000 && calmInfo[k].at < 9500);
  const calm = calmInfo.map((_, k) => k).filter((k) => calmInfo[k].calm > 0.8);
  expect(calm.length).toBeGreaterThan(120);
  const kShot = calm[calm.length >> 1];
  await draw(0, kShot);
  const inCalm = await shoot(kShot);
  await draw(kShot + 1, calmInfo.length);
  const light = (await page.evaluate(() =>
    (window as unknown as { S: Entry }).S.light.map((l) => Array.from(l)),
  )) as number[][];
  NAMES.forEach((n, i) => savePng(`scene-${slug(n)}-calm`, inCalm[i]));
  // how much the light moves from frame to frame, against how much there is
  const unrest = (L: number[], ks: number[]) =>
    mean(ks.map((k) => Math.abs(L[k] - L[k - 1]))) / mean(ks.map((k) => L[k]));
  const g = light.map((L) => mean(groove.map((k) => L[k])));
  const c = light.map((L) => mean(calm.map((k) => L[k])));
  const gu = light.map((L) => unrest(L, groove));
  const cu = light.map((L) => unrest(L, calm));
  console.log(
    NAMES.map(
      (n, i) =>
        `${n}: light ${g[i].toFixed(1)} → ${c[i].toFixed(1)}, unrest ${gu[i].toFixed(4)} → ${cu[i].toFixed(4)}`,
    ).join('\n'),
  );
  NAMES.forEach((name, i) => {
    expect(cu[i], name).toBeLessThan(0.6 * gu[i]);
    expect(c[i], name).toBeGreaterThan(0.5); // calm, not dark
  });
  expect(c[0]).toBeLessThan(0.9 * g[0]);
  expect(c[1]).toBeGreaterThan(g[1]);
}, 240_000);
