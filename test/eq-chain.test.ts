// The EQ chain in real Chromium on the simulated web app's playing element, measured live at the
// chain's end through the frame tap: built only when needed and then once, gains reaching the filters
// and the sound, off passing it unchanged, and an element the page swapped in routed through the
// same chain with the old one cut off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './helpers/browser.js';
import { startSimulator, type Sim } from './service/server.js';
import { openSimPage } from './service/app/harness.js';
import { eqJs, eqRequest } from '../src/main/eq/chain.js';
import { visFrameJs } from '../src/main/visualizer.js';
import { EQ_FREQS, eqType } from '../src/shared/eq/bands.js';
import { biquadDb } from '../src/shared/eq/solver.js';
import type { EqSettings, VisFrame } from '../src/shared/types.js';

let browser: Browser;
let server: Sim;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startSimulator({ trackSeconds: 60 })]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const settings = (over: Partial<EqSettings> = {}): EqSettings => ({
  on: false,
  preamp: 0,
  bands: new Array(31).fill(0),
  preset: 'Flat',
  ...over,
});
/** The sine the simulator's track plays (0.3 peak). */
const TRACK_HZ = 440;
const TRACK_RMS = 0.3 / Math.SQRT2;
/**
 * The platform's compressor adds make-up gain of 0.6 × its gain reduction at full scale: with the
 * limiter on (threshold -1 dB, ratio 20, no knee) that is 0.6 × 0.95 dB on every level below it.
 */
const LIMITER_MAKEUP_DB = 0.6 * (1 - 1 / 20);

/** Counts the audio contexts, element sources and filters the page makes. */
const COUNT_NODES = `(() => {
  const made = (window.__made = { ctx: 0, src: 0, biquad: 0 });
  const AC = window.AudioContext;
  window.AudioContext = class extends AC { constructor(o) { super(o); made.ctx++; } };
  const mes = AC.prototype.createMediaElementSource;
  AC.prototype.createMediaElementSource = function (e) { made.src++; return mes.call(this, e); };
  const bq = BaseAudioContext.prototype.createBiquadFilter;
  BaseAudioContext.prototype.createBiquadFilter = function () { made.biquad++; return bq.call(this); };
})()`;

const made = (p: Page) =>
  p.evaluate('window.__made') as Promise<{ ctx: number; src: number; biquad: number }>;

/** What the chain's nodes are set to now. */
const nodes = (p: Page) =>
  p.evaluate(`(() => {
    const eq = window.__eq;
    return { pre: eq.pre.gain.value, bands: eq.bands.map((b) => b.gain.value), threshold: eq.lim.threshold.value,
      ratio: eq.lim.ratio.value, types: eq.bands.map((b) => b.type), freqs: eq.bands.map((b) => b.frequency.value),
      q: eq.bands.map((b) => b.Q.value), state: eq.ctx.state };
  })()`) as Promise<{
    pre: number;
    bands: number[];
    threshold: number;
    ratio: number;
    types: string[];
    freqs: number[];
    q: number[];
    state: string;
  }>;

/** Samples at the chain's end for about `ms`, through the frame tap (the first pull only starts it). */
async function listen(p: Page, ms = 250): Promise<{ sr: number; s: number[] }> {
  // What a rewiring leaves in the filters and the limiter's look-ahead and release has passed by then.
  await sleep(300);
  await p.evaluate(visFrameJs());
  const s: number[] = [];
  let sr = 0;
  for (const end = Date.now() + ms; Date.now() < end;) {
    await sleep(20);
    const f = (await p.evaluate(visFrameJs())) as VisFrame;
    sr = f.sr;
    s.push(...f.s);
  }
  return { sr, s };
}
/**
 * Level of the samples, leaving out 256-sample blocks far below the others: a block the audio thread
 * dropped on a loaded machine is heard as silence and would pull the reading down.
 */
function rms(s: number[]): number {
  const B = 256;
  const energy: number[] = [];
  for (let i = 0; i + B <= s.length; i += B) {
    let e = 0;
    for (let j = i; j < i + B; j++) e += s[j] * s[j];
    energy.push(e / B);
  }
  if (!energy.length) return Math.sqrt(s.reduce((a, v) => a + v * v, 0) / Math.max(1, s.length));
  const median = [...energy].sort((a, b) => a - b)[energy.length >> 1];
  const kept = energy.filter((e) => e >= median * 0.25);
  return Math.sqrt(kept.reduce((a, e) => a + e, 0) / kept.length);
}
/** Amplitude of one frequency in the samples (a Hann-windowed single-bin Fourier sum). */
function amp(x: { sr: number; s: number[] }, hz: number): number {
  let re = 0;
  let im = 0;
  const n = x.s.length;
  x.s.forEach((v, i) => {
    const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
    re += w * v * Math.cos((2 * Math.PI * hz * i) / x.sr);
    im += w * v * Math.sin((2 * Math.PI * hz * i) / x.sr);
  });
  return (4 * Math.hypot(re, im)) / n;
}
const db = (ratio: number) => 20 * Math.log10(ratio);

/** A fresh simulator page that counts what it builds, closed after `fn`. */
async function withPage(fn: (page: Page) => Promise<void>): Promise<void> {
  const page = await openSimPage(browser, server.url);
  await page.evaluate(COUNT_NODES);
  try {
    await fn(page);
  } finally {
    await page.close();
  }
}

describe('EQ chain', () => {
  it('is built only when on or forced, then once; gains reach the filters and the sound; off is unity', () =>
    withPage(async (page) => {
      // Off since start-up: the element is never routed and no audio graph exists.
      expect(await page.evaluate(eqJs(settings({ preamp: 6 })))).toBe('off');
      expect(await page.evaluate(eqJs(settings()))).toBe('off');
      expect(await made(page)).toEqual({ ctx: 0, src: 0, biquad: 0 });
      expect(await page.evaluate(visFrameJs())).toBe('need');

      // Forced while off (the visualizer opened): built, flat.
      expect(await page.evaluate(eqJs({ ...settings({ preamp: 6 }), force: true }))).toBe('flat');
      expect(await made(page)).toEqual({ ctx: 1, src: 1, biquad: 31 });
      await page.evaluate('window.__first = window.__eq.bands.slice()');
      let n = await nodes(page);
      expect(n).toMatchObject({ pre: 1, threshold: 0, ratio: 1, state: 'running' });
      expect(n.bands).toEqual(new Array(31).fill(0));
      expect(n.types).toEqual(['lowshelf', ...new Array(29).fill('peaking'), 'highshelf']);
      expect(n.freqs[17]).toBe(1000);
      expect(n.q.every((q) => q === 3)).toBe(true);
      const flat = rms((await listen(page)).s);
      expect(Math.abs(db(flat / TRACK_RMS))).toBeLessThan(0.2);

      // On: +6 dB pre-gain and a curve 12 dB down everywhere; the track's tone changes by the
      // response the solved filters have at its frequency.
      const on = settings({ on: true, preamp: 6, bands: new Array(31).fill(-12) });
      expect(await page.evaluate(eqJs(on))).toBe('on');
      await sleep(200);
      n = await nodes(page);
      expect(n.pre).toBeCloseTo(1.995, 3);
      const want = eqRequest(on).gains;
      n.bands.forEach((g, i) => expect(g).toBeCloseTo(want[i], 2));
      expect(n).toMatchObject({ threshold: -1, ratio: 20 });
      const response =
        6 +
        LIMITER_MAKEUP_DB +
        want.reduce((a, g, i) => a + biquadDb(eqType(i), EQ_FREQS[i], g, TRACK_HZ), 0);
      expect(Math.abs(db(rms((await listen(page)).s) / flat) - response)).toBeLessThan(0.25);

      // Off again: the same chain passes the sound unchanged, whatever the preamp.
      expect(await page.evaluate(eqJs({ ...on, on: false }))).toBe('flat');
      await sleep(200);
      n = await nodes(page);
      expect(n).toMatchObject({ threshold: 0, ratio: 1 });
      expect(n.pre).toBeCloseTo(1, 3);
      n.bands.forEach((g) => expect(g).toBeCloseTo(0, 2));
      expect(Math.abs(db(rms((await listen(page)).s) / flat))).toBeLessThan(0.1);
      expect(await made(page)).toEqual({ ctx: 1, src: 1, biquad: 31 });
      expect(await page.evaluate('window.__eq.bands.every((b, i) => b === window.__first[i])')).toBe(true);
    }));

  it('routes an element the page swapped in through the same chain, and reuses an earlier element', () =>
    withPage(async (page) => {
      expect(await page.evaluate(eqJs(settings({ on: true })))).toBe('on');
      await page.evaluate('window.__tap = (' + visFrameJs() + ', window.__vis.an)');
      // The page puts a new element first (an advertisement, the next song); the old one plays on.
      await page.evaluate(`(async () => {
        const v = document.createElement('video');
        v.src = '/media/tone-1000-30.wav';
        document.body.prepend(v);
        await new Promise((r) => v.addEventListener('canplay', r, { once: true }));
        await v.play();
      })()`);
      expect(await page.evaluate(visFrameJs())).toBe('need');
      expect(await page.evaluate(eqJs(settings({ on: true })))).toBe('on');
      expect(await page.evaluate('window.__eq.el === document.querySelector("video")')).toBe(true);
      expect(await made(page)).toEqual({ ctx: 1, src: 2, biquad: 31 });
      let heard = await listen(page);
      expect(amp(heard, 1000)).toBeGreaterThan(0.25);
      expect(amp(heard, TRACK_HZ)).toBeLessThan(0.005);

      // Back to the first element: its source node is reused, and only it is heard.
      await page.evaluate('document.querySelector("video").remove()');
      expect(await page.evaluate(eqJs(settings({ on: true })))).toBe('on');
      expect(await made(page)).toEqual({ ctx: 1, src: 2, biquad: 31 });
      heard = await listen(page);
      expect(amp(heard, TRACK_HZ)).toBeGreaterThan(0.25);
      expect(amp(heard, 1000)).toBeLessThan(0.005);
      // The tap stays on the same limiter.
      expect(await page.evaluate('window.__vis.an === window.__tap')).toBe(true);
    }));

  it('takes over a chain a page built at load without filters, replacing its direct link', () =>
    withPage(async (page) => {
      // As the local engine page does: element, source, pre-gain straight into the limiter.
      await page.evaluate(`(() => {
        const ctx = new AudioContext({ latencyHint: 'playback' });
        const el = document.querySelector('video');
        const src = ctx.createMediaElementSource(el);
        const pre = ctx.createGain();
        const lim = ctx.createDynamicsCompressor();
        src.connect(pre);
        pre.connect(lim);
        lim.connect(ctx.destination);
        window.__eq = { ctx, el, src, pre, bands: [], lim };
      })()`);
      expect(await page.evaluate(eqJs(settings()))).toBe('flat');
      expect(await made(page)).toEqual({ ctx: 1, src: 1, biquad: 31 });
      // A direct link left in place would double the level (+6 dB).
      expect(Math.abs(db(rms((await listen(page)).s) / TRACK_RMS))).toBeLessThan(1);
      // The element that came with the chain is known: going away and back creates no second source.
      await page.evaluate(`(async () => {
        const v = document.createElement('video');
        v.src = '/media/tone-1000-30.wav';
        document.body.prepend(v);
      })()`);
      expect(await page.evaluate(eqJs(settings()))).toBe('flat');
      await page.evaluate('document.querySelector("video").remove()');
      expect(await page.evaluate(eqJs(settings()))).toBe('flat');
      expect(await made(page)).toEqual({ ctx: 1, src: 2, biquad: 31 });
    }));

  it('after the limiter: its make-up gain taken back out, a look-ahead limiter and a -1 dBFS ceiling while on', () =>
    withPage(async (page) => {
      expect(await page.evaluate(eqJs(settings({ on: true })))).toBe('on');
      await page.waitForFunction(() => !!(window as any).__eq.limCeil?.stage);
      const on = await page.evaluate(`({ trim: __eq.limCeil.trim.gain.value, on: __eq.limCeil.on })`);
      expect(on).toEqual({ trim: expect.closeTo(Math.pow(10, -LIMITER_MAKEUP_DB / 20), 5), on: true });
      expect(await page.evaluate(eqJs(settings()))).toBe('flat');
      expect(await page.evaluate(`({ trim: __eq.limCeil.trim.gain.value, on: __eq.limCeil.on })`)).toEqual({
        trim: 1,
        on: false,
      });
    }));

  it('a preamp from damaged settings, beyond any gain the page can hold, is held at +30 dB; the bands and the limiter follow', () =>
    withPage(async (page) => {
      const bad = settings({ on: true, preamp: 1e6, bands: new Array(31).fill(6) });
      expect(await page.evaluate(eqJs(bad))).toBe('on');
      await sleep(200);
      const n = await nodes(page);
      expect(n.pre).toBeCloseTo(Math.pow(10, 30 / 20), 1);
      const want = eqRequest(bad).gains;
      n.bands.forEach((g, i) => expect(g).toBeCloseTo(want[i], 2));
      expect(n).toMatchObject({ threshold: -1, ratio: 20 });
      expect(eqRequest({ ...bad, preamp: -1e6 }).preamp).toBe(-30);
      expect(eqRequest({ ...bad, preamp: 11.5 }).preamp).toBe(11.5);
    }));

  it('answers "no-video" without a media element and builds nothing', () =>
    withPage(async (page) => {
      await page.evaluate('document.querySelectorAll("video").forEach((v) => v.remove())');
      expect(await page.evaluate(eqJs({ ...settings({ on: true }), force: true }))).toBe('no-video');
      expect(await page.evaluate(visFrameJs())).toBeUndefined();
      expect(await made(page)).toEqual({ ctx: 0, src: 0, biquad: 0 });
    }));
});
