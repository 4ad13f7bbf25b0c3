// Loudness levelling in real Chromium, checked against ffmpeg's EBU R128 meter: the engine page's
// measure on generated stereo and mono fixtures (pink noise at -23, -14 and -9 LUFS, a tone, bursts in
// silence for the gates), an offline render of the engine's own graph bringing each to -14 LUFS, and
// the limiters: unity below the threshold, no sample above -1 dBFS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './helpers/browser.js';
import { bundle } from './helpers/bundle.js';
import { ffmpeg, ffmpegLufs, tempDir } from './helpers/media.js';
import { writeWav } from './helpers/wav.js';

const ROOT = join(import.meta.dirname, '..');
const RATE = 44100;
let browser: Browser;
let page: Page;
let dir: string;

/** A float WAV made by ffmpeg from a source graph, then brought to `lufs` by ffmpeg's own meter. */
function fixture(name: string, source: string, channels: 1 | 2, lufs: number): string {
  const raw = join(dir, `raw-${name}.wav`);
  ffmpeg(['-filter_complex', source, '-ar', String(RATE), '-ac', String(channels), '-c:a', 'pcm_f32le', raw]);
  const now = ffmpegLufs(raw, channels === 1)!;
  const out = join(dir, `${name}.wav`);
  ffmpeg(['-i', raw, '-af', `volume=${(lufs - now).toFixed(3)}dB`, '-c:a', 'pcm_f32le', out]);
  return out;
}

const MONO = 'aformat=sample_fmts=flt:sample_rates=44100:channel_layouts=mono';
const pink = (seed: number, d = 12) => `anoisesrc=color=pink:amplitude=0.3:duration=${d}:seed=${seed}`;
/** Independent left and right pink noise. */
const pinkStereo = (d = 12) => `${pink(1, d)}[l];${pink(2, d)}[r];[l][r]amerge=inputs=2`;

interface Fixture {
  name: string;
  path: string;
  mono: boolean;
}
const fixtures: Fixture[] = [];

beforeAll(async () => {
  dir = tempDir('tarvo-loudness-');
  const add = (name: string, source: string, channels: 1 | 2, lufs: number) =>
    fixtures.push({ name, path: fixture(name, source, channels, lufs), mono: channels === 1 });
  add('pink stereo -23', pinkStereo(), 2, -23);
  add('pink stereo -14', pinkStereo(), 2, -14);
  add('pink stereo -9', pinkStereo(), 2, -9);
  add('pink mono -23', pink(3), 1, -23);
  add('pink mono -14', pink(4), 1, -14);
  add('tone 1 kHz mono', 'sine=frequency=1000:duration=8', 1, -18);
  add('tone 100 Hz stereo', 'sine=frequency=100:duration=8', 2, -20);
  // 0.6 s bursts every 3 s with silence between, and a quiet bed under every other gap
  add(
    'bursts in silence',
    `${pink(5, 15)},volume='if(lt(mod(t,3),0.6),1,if(lt(mod(t,6),3),0,0.02))':eval=frame,${MONO}[l];${pink(6, 15)},volume='if(lt(mod(t,3),0.6),1,0)':eval=frame,${MONO}[r];[l][r]amerge=inputs=2`,
    2,
    -19,
  );
  copyFileSync(join(ROOT, 'src', 'pages', 'engine', 'index.html'), join(dir, 'index.html'));
  writeFileSync(join(dir, 'main.js'), await bundle(join(ROOT, 'src', 'pages', 'engine', 'main.ts')));
  browser = await launchBrowser(['--allow-file-access-from-files']);
  page = await browser.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(pathToFileURL(join(dir, 'index.html')).href);
  await page.addScriptTag({
    content: await bundle(join(ROOT, 'test', 'fixtures', 'engine-graph.ts'), 'ENG'),
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Renders a file through the engine's graph offline with the given levelling gain; answers the output. */
interface Rendered {
  out: string;
  peak: number;
  /** the look-ahead limiter was in place */
  limited: boolean;
  /** samples the hard ceiling held */
  atCeiling: number;
  /** RMS of the first channel without its first and last 0.2 s */
  steadyRms: number;
}

async function render(path: string, gainDb: number, eqLimiter = false): Promise<Rendered> {
  const r = await page.evaluate(
    async ({ url, gainDb, eqLimiter }) => {
      const bytes = await (await fetch(url)).arrayBuffer();
      const audio = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(bytes);
      const off = new OfflineAudioContext(2, audio.length, 44100);
      const src = off.createBufferSource();
      src.buffer = audio;
      const E = (window as any).ENG;
      const g = E.buildGraph(off, src);
      g.norm.gain.value = Math.pow(10, gainDb / 20);
      if (eqLimiter) {
        g.lim.threshold.value = -1;
        g.lim.ratio.value = 20;
        E.setCeiling(g.limCeil, g.lim, true);
      }
      const limited = await g.ready;
      src.start();
      const out = await off.startRendering();
      let peak = 0;
      let atCeiling = 0;
      const d0 = out.getChannelData(0);
      let sq = 0;
      const from = Math.round(0.2 * out.sampleRate);
      for (let i = from; i < d0.length - from; i++) sq += d0[i] * d0[i];
      const steadyRms = Math.sqrt(sq / Math.max(1, d0.length - 2 * from));
      const parts: string[] = [];
      for (let c = 0; c < 2; c++) {
        const d = out.getChannelData(c);
        for (let i = 0; i < d.length; i++) {
          const a = Math.abs(d[i]);
          if (a > peak) peak = a;
          if (a >= Math.pow(10, -1 / 20) - 1e-6) atCeiling++;
        }
        const b = new Uint8Array(d.buffer, d.byteOffset, d.byteLength);
        let s = '';
        for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
        parts.push(btoa(s));
      }
      return { parts, peak, limited, atCeiling, steadyRms };
    },
    { url: pathToFileURL(path).href, gainDb, eqLimiter },
  );
  const chans = r.parts.map((p) => {
    const b = Buffer.from(p, 'base64');
    return new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4);
  });
  const out = join(dir, `out-${Math.random().toString(36).slice(2)}.wav`);
  writeWav(out, chans, RATE, true);
  return { out, peak: r.peak, limited: r.limited, atCeiling: r.atCeiling, steadyRms: r.steadyRms };
}

const measure = (path: string, id: string) =>
  page.evaluate(
    ({ url, id }) =>
      (window as any).L.measure({ id, url, title: id, artist: '', album: '', year: '', cover: '' }),
    { url: pathToFileURL(path).href, id },
  ) as Promise<number>;

describe('loudness levelling', () => {
  it('measures integrated loudness as ffmpeg does, and a render of the engine graph lands at -14 LUFS', async () => {
    const rows: string[] = [];
    for (const [i, f] of fixtures.entries()) {
      const ref = ffmpegLufs(f.path, f.mono)!;
      const gain = await measure(f.path, `Lfix${i}`);
      const mine = -14 - gain;
      const { out } = await render(f.path, gain);
      const landed = ffmpegLufs(out)!;
      rows.push(`${f.name}: ffmpeg ${ref} engine ${mine.toFixed(2)} rendered ${landed}`);
      expect(Math.abs(mine - ref), rows.at(-1)).toBeLessThanOrEqual(0.3);
      expect(Math.abs(landed + 14), rows.at(-1)).toBeLessThanOrEqual(0.5);
    }
    // stored under the versioned key, two decimals
    expect(await page.evaluate(() => localStorage.getItem('tarvoGain2:Lfix0'))).toMatch(/^9\.\d\d$/);
  }, 120_000);

  it.each([
    ['the engine graph', false],
    ['the engine graph with the EQ limiter on', true],
  ])('a -20 dBFS sine passes %s at unity', async (_what, eqLimiter) => {
    const sine = join(dir, 'sine-20.wav');
    ffmpeg(['-f', 'lavfi', '-i', 'aevalsrc=0.1*sin(2*PI*1000*t):s=44100:d=2', '-c:a', 'pcm_f32le', sine]);
    const { peak, steadyRms } = await render(sine, 0, eqLimiter);
    expect(Math.abs(20 * Math.log10(peak) + 20)).toBeLessThanOrEqual(0.05);
    // and its level (RMS of the steady part) is the input's: a sine's RMS is its peak over √2
    expect(Math.abs(20 * Math.log10(steadyRms * Math.SQRT2) + 20)).toBeLessThanOrEqual(0.05);
  });

  it('holds every sample at or below -1 dBFS where the boost pushes peaks to +6 dBFS', async () => {
    // quiet pink noise with short tone bursts peaking at -6 dBFS; +12 dB of levelling lifts them to +6
    const path = join(dir, 'peaks.wav');
    ffmpeg([
      '-filter_complex',
      `${pink(7, 6)},volume=0.05[n];sine=frequency=2000:duration=6,volume='if(lt(mod(t,0.5),0.005),0.5,0)':eval=frame[s];[n][s]amix=inputs=2:normalize=0,${MONO}[m];[m]asplit[a][b];[a][b]amerge=inputs=2`,
      '-ar', '44100', '-c:a', 'pcm_f32le', path,
    ]); // prettier-ignore
    const gain = await measure(path, 'Lpeaks');
    expect(gain).toBe(12);
    const { peak, limited, atCeiling } = await render(path, gain);
    expect(20 * Math.log10(peak)).toBeLessThanOrEqual(-1 + 1e-4);
    // the look-ahead limiter brought the peaks down smoothly: the hard ceiling had nothing to cut
    expect(limited).toBe(true);
    expect(atCeiling).toBe(0);
    const { peak: eqPeak } = await render(path, gain, true);
    expect(20 * Math.log10(eqPeak)).toBeLessThanOrEqual(-1 + 1e-4);
  });
});
