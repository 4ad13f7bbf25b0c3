// The frame tap on the live EQ chain in real Chromium, against the simulated web app: every rendered
// sample is answered exactly once across irregular pulls (checked against a recorder on the same
// node), the count follows the context's sample clock, the heard time follows the output timestamp,
// and the jump and volume fields follow the media element.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './helpers/browser.js';
import { encodeWav } from './helpers/wav.js';
import { startSimulator, type Sim } from './service/server.js';
import { openSimPage } from './service/app/harness.js';
import { eqJs } from '../src/main/eq/chain.js';
import { visFrameJs } from '../src/main/visualizer.js';
import type { EqSettings, VisFrame } from '../src/shared/types.js';

let browser: Browser;
let server: Sim;
let page: Page;

/** Seeded white noise: no stretch of it repeats, so a run of 64 samples has one place in the stream. */
function noise(seconds: number, rate: number, amp: number): Float32Array {
  const out = new Float32Array(seconds * rate);
  let x = 12345;
  for (let i = 0; i < out.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = amp * ((x / 2 ** 32) * 2 - 1);
  }
  return out;
}

const FLAT: EqSettings = { on: false, preamp: 0, bands: new Array(31).fill(0), preset: 'Flat' };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Pull {
  f: VisFrame | 'need' | undefined;
  /** context time the tap read, s */
  ct: number;
  /** wall-clock time at which the sound at `ct` is heard, by the context's output timestamp */
  heardAt: number;
}

/** One pull, with the context's own account of when the sound at the pull's context time is heard. */
const pull = (p: Page) =>
  p.evaluate(`(() => {
    const f = ${visFrameJs()};
    const ctx = window.__eq && window.__eq.ctx;
    if (!ctx || !window.__vis) return { f, ct: 0, heardAt: 0 };
    const ts = ctx.getOutputTimestamp();
    const ct = window.__vis.ct;
    return { f, ct, heardAt: performance.timeOrigin + ts.performanceTime + (ct - ts.contextTime) * 1000 };
  })()`) as Promise<Pull>;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startSimulator({ trackSeconds: 60 })]);
  const wav = encodeWav([noise(20, 48000, 0.25)], 48000, true);
  server.route('GET', '/media/noise.wav', () => ({ headers: { 'Content-Type': 'audio/wav' }, body: wav }));
  page = await openSimPage(browser, server.url);
  await page.evaluate(`(async () => {
    const v = document.querySelector('video');
    v.src = '/media/noise.wav';
    await new Promise((r) => v.addEventListener('canplay', r, { once: true }));
    await v.play();
  })()`);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('frame tap', () => {
  it('answers "need" until a chain holds the element, then every sample exactly once', async () => {
    expect((await pull(page)).f).toBe('need');
    expect(await page.evaluate(eqJs({ ...FLAT, force: true }))).toBe('flat');
    // A recorder on the same node keeps every rendered sample, for comparison. It runs on the audio
    // thread (an audio worklet), so a busy page cannot make it miss a block.
    await page.evaluate(`(async () => {
      const eq = window.__eq;
      const code = 'registerProcessor("rec", class extends AudioWorkletProcessor {' +
        ' process(inputs) { const c = inputs[0] && inputs[0][0];' +
        ' this.port.postMessage(c ? c.slice() : new Float32Array(128)); return true; } });';
      await eq.ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
      const rec = new AudioWorkletNode(eq.ctx, 'rec', {
        numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit',
      });
      window.__ref = [];
      rec.port.onmessage = (e) => window.__ref.push(Array.from(e.data));
      const mute = eq.ctx.createGain();
      mute.gain.value = 0;
      eq.lim.connect(rec);
      rec.connect(mute);
      mute.connect(eq.ctx.destination);
      window.__recNode = rec;
    })()`);
    await sleep(300);

    const gaps = [0, 16, 16, 50, 3, 35, 16, 120, 16, 8, 300, 16, 16, 60, 16, 0, 16];
    const pulls: Pull[] = [];
    for (const g of gaps) {
      if (g) await sleep(g);
      pulls.push(await pull(page));
    }
    await sleep(400);
    const ref = new Float32Array(((await page.evaluate('window.__ref')) as number[][]).flat());
    const frames = pulls.map((p) => p.f as VisFrame);
    for (const f of frames) expect(f).toMatchObject({ p: true, j: 0, vol: 1 });
    const counts = frames.map((f) => f.s.length);
    const sr = frames[0].sr;
    expect(counts[0]).toBe(2048);

    // Pulls 2.. against the recording: found at exactly one place, and equal from there on, value for
    // value, so no sample was lost or repeated at any of the joins.
    const stream = new Float32Array(frames.slice(1).flatMap((f) => Array.from(f.s)));
    // Silence (the element's sound can start a few blocks late on a busy machine) matches anywhere,
    // so the stream is placed by its first stretch of 64 samples that is not all one value.
    let from = 0;
    while (from + 64 <= stream.length && stream.subarray(from, from + 64).every((x) => x === stream[from]))
      from++;
    expect(from + 64).toBeLessThanOrEqual(stream.length);
    const starts: number[] = [];
    for (let k = 0; k + 64 <= ref.length; k++) {
      let same = true;
      for (let i = 0; i < 64 && same; i++) same = ref[k + i] === stream[from + i];
      if (same) starts.push(k - from);
    }
    expect(starts).toHaveLength(1);
    const at = starts[0];
    expect(at).toBeGreaterThanOrEqual(0);
    expect(ref.length).toBeGreaterThanOrEqual(at + stream.length);
    let firstDiff = -1;
    for (let i = 0; i < stream.length && firstDiff < 0; i++) if (stream[i] !== ref[at + i]) firstDiff = i;
    expect(firstDiff).toBe(-1);

    // The count follows the context's sample clock (within one render burst at the ends).
    const clock = (pulls[pulls.length - 1].ct - pulls[0].ct) * sr;
    expect(Math.abs(stream.length - clock)).toBeLessThanOrEqual(512);

    // The heard time: the sample at the pull's context time is heard when the output timestamp says,
    // and each frame starts where the previous one ended.
    for (let i = 1; i < frames.length; i++) {
      const f = frames[i];
      const end = f.w + (f.s.length / sr) * 1000;
      expect(Math.abs(end - pulls[i].heardAt)).toBeLessThan(10);
      const prev = frames[i - 1];
      expect(Math.abs(f.w - (prev.w + (prev.s.length / sr) * 1000))).toBeLessThan(2);
      expect(f.lat).toBeGreaterThanOrEqual(0);
      expect(f.lat).toBeLessThan(1000);
    }
  });

  it('follows the clock in silence, answers nothing new while no audio renders, flags jumps once', async () => {
    const frame = async () => (await pull(page)).f as VisFrame;
    const fields = async () => {
      const f = await frame();
      return { n: f.s.length, j: f.j, p: f.p, vol: f.vol };
    };
    await page.evaluate(eqJs({ ...FLAT, force: true }));
    await frame();

    // Paused: digital silence, so the count is the clock's (within one render quantum: on a loaded
    // machine the context's clock and the analyser's buffer may stand a quantum apart).
    await page.evaluate('document.querySelector("video").pause()');
    await sleep(300);
    const a = await pull(page);
    await sleep(120);
    const b = await pull(page);
    const sr = (b.f as VisFrame).sr;
    expect(Math.max(...(b.f as VisFrame).s.map(Math.abs))).toBeLessThan(1e-9);
    // the clock's seconds made whole samples: one quantum apart would otherwise read 128.00000000001
    const clockSamples = Math.round((b.ct - a.ct) * sr);
    expect(Math.abs((b.f as VisFrame).s.length - clockSamples)).toBeLessThanOrEqual(128);
    expect((b.f as VisFrame).p).toBe(false);

    // A seek made while paused: flagged on the first pull after it ended, and only there.
    await page.evaluate(
      `(() => { const v = document.querySelector('video'); v.currentTime = 9; return ${visFrameJs()}; })()`,
    );
    await page.evaluate(
      'new Promise((r) => { const v = document.querySelector("video"); v.seeking ? v.addEventListener("seeked", r, { once: true }) : r(); })',
    );
    expect(await fields()).toMatchObject({ j: 1, p: false });
    expect(await fields()).toMatchObject({ j: 0 });

    // No audio rendered between two pulls: the second is empty.
    await page.evaluate('document.querySelector("video").play()');
    await page.evaluate('window.__eq.ctx.suspend()');
    await frame();
    expect(await fields()).toMatchObject({ n: 0, j: 0 });
    await page.evaluate('window.__eq.ctx.resume()');
    await sleep(100);
    expect((await fields()).n).toBeGreaterThan(0);

    // A seek no pull saw in progress, while playing: the position moved away from the clock.
    await page.evaluate(
      'new Promise((r) => { const v = document.querySelector("video"); v.addEventListener("seeked", r, { once: true }); v.currentTime = 2; })',
    );
    expect(await fields()).toMatchObject({ j: 1, p: true });
    await sleep(30);
    expect(await fields()).toMatchObject({ j: 0 });

    // Muted: the volume reads 0.
    await page.evaluate('document.querySelector("video").muted = true');
    expect(await fields()).toMatchObject({ vol: 0, j: 0 });
    await page.evaluate('document.querySelector("video").muted = false');
    expect(await fields()).toMatchObject({ vol: 1 });
  });
});
