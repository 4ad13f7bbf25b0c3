// Loudness levelling in the engine page, in real Chromium: for the same 3-minute stereo MP3, the time
// the integrated-loudness measure takes against the time decoding the file takes (both as the engine
// does them, medians of several runs), and the measure's agreement with ffmpeg's EBU R128 meter on
// that file and on stereo and mono fixtures from about -46 to -15 LUFS.
import { copyFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser } from '../test/helpers/browser.js';
import { bundle } from '../test/helpers/bundle.js';
import { ffmpeg, ffmpegLufs, tempDir } from '../test/helpers/media.js';

const ROOT = join(import.meta.dirname, '..');
const RUNS = 5;
const MONO = 'aformat=sample_fmts=flt:sample_rates=44100:channel_layouts=mono';

/** A file made by ffmpeg from a source graph (with the encoder arguments given). */
function make(path: string, graph: string, codec: string[]): string {
  ffmpeg(['-filter_complex', graph, '-ar', '44100', ...codec, path]);
  return path;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

async function main(): Promise<void> {
  const dir = tempDir('tarvo-bench-level-');
  const browser = await launchBrowser(['--allow-file-access-from-files']);
  try {
    // three minutes of music-like sound: pink noise under a beat and a melody that changes level
    const song = make(
      join(dir, 'song.mp3'),
      `anoisesrc=color=pink:amplitude=0.15:duration=180:seed=1,${MONO}[nl];` +
        `anoisesrc=color=pink:amplitude=0.15:duration=180:seed=2,${MONO}[nr];` +
        `aevalsrc='0.3*sin(2*PI*(220+110*floor(mod(t,8)/2))*t)*(0.6+0.4*sin(2*PI*t/40))*exp(-8*mod(t,0.5))':s=44100:d=180,${MONO},asplit[m1][m2];` +
        `[nl][m1]amix=inputs=2:normalize=0,${MONO}[l];[nr][m2]amix=inputs=2:normalize=0,${MONO}[r];[l][r]amerge=inputs=2`,
      ['-c:a', 'libmp3lame', '-b:a', '192k'],
    );
    const wav = ['-c:a', 'pcm_f32le'];
    const fixtures: [string, boolean][] = [
      [song, false],
      [make(join(dir, 'quiet.wav'), `anoisesrc=color=pink:amplitude=0.02:duration=20:seed=3,${MONO}[a];anoisesrc=color=pink:amplitude=0.02:duration=20:seed=4,${MONO}[b];[a][b]amerge=inputs=2`, wav), false],
      [make(join(dir, 'loud.wav'), `anoisesrc=color=pink:amplitude=0.5:duration=20:seed=5,${MONO}[a];anoisesrc=color=pink:amplitude=0.5:duration=20:seed=6,${MONO}[b];[a][b]amerge=inputs=2`, wav), false],
      [make(join(dir, 'mono.wav'), `anoisesrc=color=brown:amplitude=0.2:duration=20:seed=7,${MONO}`, wav), true],
      [make(join(dir, 'tone.wav'), `sine=frequency=3000:duration=20,${MONO}`, wav), true],
      [make(join(dir, 'gaps.wav'), `anoisesrc=color=pink:amplitude=0.3:duration=30:seed=8,volume='if(lt(mod(t,4),1),1,0.003)':eval=frame,${MONO}`, wav), true],
    ]; // prettier-ignore

    copyFileSync(join(ROOT, 'src', 'pages', 'engine', 'index.html'), join(dir, 'index.html'));
    writeFileSync(join(dir, 'main.js'), await bundle(join(ROOT, 'src', 'pages', 'engine', 'main.ts')));
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    await page.goto(pathToFileURL(join(dir, 'index.html')).href);
    await page.addScriptTag({
      content: await bundle(join(ROOT, 'test', 'fixtures', 'engine-graph.ts'), 'ENG'),
    });

    // decode and measure the song as the engine does, several times each
    const times = (await page.evaluate(
      async ({ url, runs }) => {
        const bytes = await (await fetch(url)).arrayBuffer();
        const decode: number[] = [];
        const measure: number[] = [];
        let chans: Float32Array[] = [];
        let rate = 44100;
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          const audio = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(bytes.slice(0));
          decode.push(performance.now() - t0);
          chans = [];
          for (let c = 0; c < audio.numberOfChannels; c++) chans.push(audio.getChannelData(c));
          rate = audio.sampleRate;
        }
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          (window as any).ENG.integratedLoudness(chans, rate);
          measure.push(performance.now() - t0);
        }
        return { decode, measure, seconds: chans[0].length / rate };
      },
      { url: pathToFileURL(song).href, runs: RUNS },
    )) as { decode: number[]; measure: number[]; seconds: number };
    const decodeMs = median(times.decode);
    const measureMs = median(times.measure);

    let maxErr = 0;
    for (const [path, mono] of fixtures) {
      const ref = ffmpegLufs(path, mono)!;
      const mine = (await page.evaluate(async (url) => {
        const audio = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(
          await (await fetch(url)).arrayBuffer(),
        );
        const chans: Float32Array[] = [];
        for (let c = 0; c < audio.numberOfChannels; c++) chans.push(audio.getChannelData(c));
        return (window as any).ENG.integratedLoudness(chans, audio.sampleRate);
      }, pathToFileURL(path).href)) as number;
      const err = Math.abs(mine - ref);
      maxErr = Math.max(maxErr, err);
      console.log(
        `${path.slice(dir.length + 1).padEnd(10)} ffmpeg ${ref.toFixed(1)} LUFS  engine ${mine.toFixed(2)} LUFS  error ${err.toFixed(2)} LU`,
      );
    }
    console.log(
      `song of ${times.seconds.toFixed(0)} s: decode ${times.decode.map((t) => t.toFixed(0)).join('/')} ms, ` +
        `measure ${times.measure.map((t) => t.toFixed(0)).join('/')} ms`,
    );
    console.log(
      `RESULT level measure_ms=${measureMs.toFixed(1)} decode_ms=${decodeMs.toFixed(1)} ratio=${(measureMs / decodeMs).toFixed(3)} max_lu_err=${maxErr.toFixed(2)}`,
    );
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
