// Command-line analyser: decodes an audio file with ffmpeg and runs it through the music brain the way
// the visualizer does, then prints beats, tempo over time, hits, drops, sections and key as JSON.
//
//   npm run brain -- FILE [--sr 48000] [--fps 60] [--drop-sens 0.5]
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createAnalyser } from '../src/shared/brain/analyse.js';

/**
 * Exits with status 2, apart from the 1 used for failed decoding or analysis; the `never` return
 * type lets callers carry on without a return.
 */
function usage(msg: string): never {
  console.error(`[vis] ${msg}\nusage: npm run brain -- FILE [--sr 48000] [--fps 60] [--drop-sens 0.5]`);
  process.exit(2);
}

function parseArgs(argv: string[]): { file: string; sr: number; fps: number; dropSens: number } {
  let file = '';
  const num = { sr: 48000, fps: 60, dropSens: 0.5 };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const key = a === '--sr' ? 'sr' : a === '--fps' ? 'fps' : a === '--drop-sens' ? 'dropSens' : null;
    if (key) {
      // Takes the next argument as the value. A missing one becomes NaN and is refused; zero
      // passes for `--drop-sens` alone.
      const v = Number(argv[++i]);
      if (!Number.isFinite(v) || v < 0 || (key !== 'dropSens' && v <= 0)) usage(`bad value for ${a}`);
      num[key] = v;
    } else if (a.startsWith('--')) usage(`unknown option ${a}`);
    else if (!file) file = a;
    else usage('one file at a time');
  }
  if (!file) usage('no file given');
  if (!existsSync(file)) usage(`no such file: ${file}`);
  return { file, ...num };
}

async function main(): Promise<void> {
  const { file, sr, fps, dropSens } = parseArgs(process.argv.slice(2));
  const an = createAnalyser(sr, { fps, dropSens });
  // Decoded to mono 32-bit float PCM on a pipe; the file name goes to ffmpeg as one argument.
  const ff = spawn(
    'ffmpeg',
    [
      '-nostdin',
      '-v',
      'error',
      '-i',
      file,
      '-map',
      '0:a:0',
      '-ac',
      '1',
      '-ar',
      String(sr),
      '-f',
      'f32le',
      'pipe:1',
    ],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Reading stderr also keeps ffmpeg from stalling on a full pipe.
  let err = '';
  ff.stderr.on('data', (d: Buffer) => (err += d.toString()));
  // Bytes of a sample cut by a chunk boundary, carried to the next chunk: 10 bytes give two floats
  // and leave 2 here.
  let rest = Buffer.alloc(0);
  ff.stdout.on('data', (d: Buffer) => {
    const buf = rest.length ? Buffer.concat([rest, d]) : d;
    const whole = buf.length - (buf.length % 4);
    const f = new Float32Array(whole / 4);
    // `readFloatLE` accepts any byte offset, whereas a Float32Array view would need an aligned
    // one.
    for (let i = 0; i < f.length; i++) f[i] = buf.readFloatLE(i * 4);
    rest = Buffer.from(buf.subarray(whole));
    an.push(f);
  });
  // `close` comes after the output streams have ended, so every sample is pushed before `finish`.
  // A null code, from a process ended by a signal, counts as 1; a failed start rejects and reaches
  // the handler on `main`.
  const code: number = await new Promise((resolve, reject) => {
    ff.on('error', reject);
    ff.on('close', (c) => resolve(c ?? 1));
  });
  if (code !== 0) {
    console.error(`[vis] ffmpeg could not decode ${file}: ${err.trim() || `exit ${code}`}`);
    process.exit(1);
  }
  const a = an.finish();
  // Stops here also because the analysis cost below divides by `seconds`.
  if (a.seconds === 0) {
    console.error(`[vis] ${file} holds no audio`);
    process.exit(1);
  }
  // Analysis cost is milliseconds per second of audio: 1500 ms over 200 s gives 7.5.
  const out: Record<string, unknown> = {
    file,
    sampleRate: sr,
    seconds: Math.round(a.seconds * 1000) / 1000,
    key: a.key,
    keys: a.keys,
    bpm: a.bpm,
    tempo: a.tempo,
    beats: a.beats,
    hits: a.hits,
    onsets: a.onsets,
    drops: a.drops,
    changes: a.changes,
    sections: a.sections,
    analysisMsPerSecond: Math.round((a.ms / a.seconds) * 100) / 100,
  };
  // Puts each top-level key on one line, so long beat lists stay compact while the whole remains
  // one JSON object.
  const lines = Object.entries(out).map(([k, v]) => `  ${JSON.stringify(k)}: ${JSON.stringify(v)}`);
  process.stdout.write(`{\n${lines.join(',\n')}\n}\n`);
}

main().catch((e: unknown) => {
  console.error(`[vis] ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
