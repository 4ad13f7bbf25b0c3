// The response model against the platform's own biquad filters: sine probes at the 31 band
// centres rendered offline at 48 kHz through 31 real filters at the solved gains, each probe's
// steady-state level read from the rendered output.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, blankPage } from './helpers/browser.js';
import { EQ_FREQS, EQ_N, EQ_Q, eqType } from '../src/shared/eq/bands.js';
import { EQ_PRESETS, presetBands } from '../src/shared/eq/presets.js';
import { eqResponse, EQ_MODEL_RATE, solveEqGains } from '../src/shared/eq/solver.js';

interface Probe {
  freqs: readonly number[];
  types: string[];
  q: number;
  rate: number;
  gains: number[][];
}

/**
 * In the page: for each gain set, one render of a 31-channel signal, channel k a unit sine at
 * centre k, through the 31 filters in series (each filter treats every channel alike). Answers
 * the level in dB of every channel's sine over the last half second, by a least-squares fit of
 * cos and sin at the probe's frequency.
 */
function measure({ freqs, types, q, rate, gains }: Probe): Promise<number[][]> {
  // The slowest pole (20 Hz, Q 3, +30 dB) has a time constant of about 0.27 s: after 2.5 s any
  // start-up transient is far below 0.001 dB.
  const length = rate * 3;
  const from = length - rate / 2;
  const n = freqs.length;
  const probe = new AudioBuffer({ numberOfChannels: n, length, sampleRate: rate });
  freqs.forEach((f, k) => {
    const ch = probe.getChannelData(k);
    const w = (2 * Math.PI * f) / rate;
    for (let i = 0; i < length; i++) ch[i] = Math.sin(w * i);
  });
  return Promise.all(
    gains.map(async (g) => {
      const ctx = new OfflineAudioContext(n, length, rate);
      const src = ctx.createBufferSource();
      src.buffer = probe;
      src.channelCount = n;
      let node: AudioNode = src;
      freqs.forEach((f, i) => {
        const bq = ctx.createBiquadFilter();
        bq.channelCount = n;
        bq.channelCountMode = 'explicit';
        bq.type = types[i] as BiquadFilterType;
        bq.frequency.value = f;
        bq.Q.value = q;
        bq.gain.value = g[i];
        node.connect(bq);
        node = bq;
      });
      const dest = ctx.destination;
      dest.channelCount = n;
      dest.channelCountMode = 'explicit';
      dest.channelInterpretation = 'discrete';
      node.connect(dest);
      src.start(0);
      const out = await ctx.startRendering();
      return freqs.map((f, k) => {
        const y = out.getChannelData(k);
        const w = (2 * Math.PI * f) / rate;
        let cc = 0,
          ss = 0,
          cs = 0,
          yc = 0,
          ys = 0;
        for (let i = from; i < length; i++) {
          const c = Math.cos(w * i);
          const s = Math.sin(w * i);
          cc += c * c;
          ss += s * s;
          cs += c * s;
          yc += y[i] * c;
          ys += y[i] * s;
        }
        const det = cc * ss - cs * cs;
        const a = (yc * ss - ys * cs) / det;
        const b = (ys * cc - yc * cs) / det;
        return 10 * Math.log10(a * a + b * b);
      });
    }),
  );
}

const fill = (v: number) => new Array<number>(EQ_N).fill(v);
const rock = presetBands(EQ_PRESETS.find(([n]) => n === 'Rock')![1]);
const targets: Array<[string, number[]]> = [
  ['every band +6 dB', fill(6)],
  ['one band +6 dB at 630 Hz', fill(0).map((_, i) => (i === 15 ? 6 : 0))],
  ['Rock', rock],
  ['smooth wave ±10 dB', EQ_FREQS.map((_, i) => Math.round(10 * Math.sin(i / 4) * 10) / 10)],
  ['zigzag ±12 dB (gains at the limit)', EQ_FREQS.map((_, i) => (i % 2 ? -12 : 12))],
  ['deep cut -12 dB', fill(-12)],
];

describe('the response model against real biquad filters', () => {
  let browser: Browser;
  let page: Page;
  let measured: number[][];
  const gains = targets.map(([, t]) => solveEqGains(t));

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await blankPage(browser);
    const probe: Probe = {
      freqs: EQ_FREQS,
      types: EQ_FREQS.map((_, i) => eqType(i)),
      q: EQ_Q,
      rate: EQ_MODEL_RATE,
      gains,
    };
    measured = await page.evaluate(measure, probe);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(targets.map(([name, t], k) => [name, t, k] as const))(
    '%s: rendered response equals the model within 0.1 dB at every centre',
    (_, target, k) => {
      const model = eqResponse(gains[k]);
      const worst = Math.max(...model.map((m, i) => Math.abs(m - measured[k][i])));
      expect(worst).toBeLessThan(0.1);
      // Where the solve converges, what is heard is the curve that was drawn.
      if (k < 4) measured[k].forEach((m, i) => expect(Math.abs(m - target[i])).toBeLessThan(0.1));
    },
  );
});
