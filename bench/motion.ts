// Benchmark: the motion signals per display frame against the brain's own analysis of the same audio.
//
// Three minutes of generated music (grooves, build-ups with drops, a breakdown) reach the brain the way
// the frame tap delivers them: once per display frame at 60 frames per second, the samples added since
// the previous frame, 120 ms before they are heard. In the same run and on the same frames the time of
// `push` and the time of `visAnalyse` (which runs the brain's `update` and `tick`) are measured apart.
//
// Memory: the used heap after a full collection once the first second has been drawn, every 30 s and at
// the end (the growth over the run, and after 30 s, when every stage of the brain has run and been
// compiled: drops and new parts begin after 15 s of sound), the growth from 1 s to 30 s split into the
// code spaces (machine code) and every other space (objects, but also the compiler's tables for that
// code: deoptimisation data, relocation info, source positions, feedback), and the bytes allocated by
// `visAnalyse` itself, from the used heap over 20000 calls after a collection.
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Brain } from '../src/shared/brain/brain.js';
import { createVisMotion, visAnalyse } from '../src/shared/brain/motion.js';
import { buildAndDrop, drumTrack, midi, mixAt, tones } from '../test/helpers/music.js';

const SR = 48000;
const SECONDS = 180;
const FPS = 60;
const LEAD_MS = 120;
const T0 = 1_700_000_000_000;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** Used bytes per heap space (call right after heapAfterGc). */
function spaces(): Map<string, number> {
  return new Map(getHeapSpaceStatistics().map((s) => [s.space_name, s.space_used_size]));
}

function music(): Float32Array {
  const parts: Float32Array[] = [];
  let n = 0;
  const add = (x: Float32Array): void => {
    parts.push(x);
    n += x.length;
  };
  add(buildAndDrop(SR, 128, 12, 4, 6).x);
  add(drumTrack({ sr: SR, bpm: 124, bars: 16, bass: true, fills: true, breakdown: [8, 12] }).x);
  while (n < SECONDS * SR) add(buildAndDrop(SR, 126, 8, 4, 8).x);
  const x = new Float32Array(SECONDS * SR);
  let at = 0;
  for (const p of parts) {
    x.set(p.subarray(0, Math.min(p.length, x.length - at)), at);
    at += p.length;
    if (at >= x.length) break;
  }
  // A quiet pad throughout, so the gaps between parts are not digital silence.
  for (let t = 0, i = 0; t < SECONDS - 4; t += 4, i++) {
    const r = [45, 41, 48, 43][i % 4];
    mixAt(x, tones(4, [midi(r), midi(r + 7), midi(r + 12)], SR, 0.02), t * SR);
  }
  return x;
}

function main(): void {
  const x = music();
  const brain = new Brain();
  let pos = 0;
  const m = createVisMotion(brain, { songPos: () => pos });
  const fd = 1000 / FPS;
  const frames = Math.floor(SECONDS * FPS);
  const frameUs = new Float64Array(frames);
  let pushMs = 0;
  let analyseMs = 0;
  let pushed = 0;
  let heap1 = 0;
  let sp1 = new Map<string, number>();
  let sp30 = new Map<string, number>();
  const heapAt: [number, number][] = [];
  const counts = { beat: 0, kick: 0, drop: 0, change: 0 };
  for (let k = 0; k < frames; k++) {
    const now = T0 + k * fd;
    const want = Math.min(x.length, Math.floor(((k * fd + LEAD_MS) * SR) / 1000));
    if (want > pushed) {
      const s = x.subarray(pushed, want);
      const w = T0 + (pushed * 1000) / SR;
      const a = performance.now();
      brain.push(s, SR, w, 1, true);
      pushMs += performance.now() - a;
      pushed = want;
    }
    pos = (k * fd) / 1000;
    const a = performance.now();
    const va = visAnalyse(m, k === 0 ? 0.016 : fd / 1000, now);
    const d = performance.now() - a;
    analyseMs += d;
    frameUs[k] = d * 1000;
    counts.beat += +va.beat;
    counts.kick += +va.kick;
    counts.drop += +va.drop;
    counts.change += +va.change;
    if (k === FPS) {
      heap1 = heapAfterGc();
      sp1 = spaces();
    }
    if (k > FPS && k % (30 * FPS) === 0) {
      heapAt.push([k / FPS, heapAfterGc()]);
      if (k === 30 * FPS) sp30 = spaces();
    }
  }
  const heapEnd = heapAfterGc();
  const heap30 = heapAt[0][1];

  // Bytes allocated by visAnalyse alone: the same moment replayed again and again (the full per-frame
  // work on the bands and the waveform, no event falls due twice).
  const t = T0 + (frames - 1) * fd - 1000;
  const dt = fd / 1000;
  for (let i = 0; i < 2000; i++) visAnalyse(m, dt, t);
  const REPS = 20000;
  const h0 = heapAfterGc();
  for (let i = 0; i < REPS; i++) visAnalyse(m, dt, t);
  const h1 = process.memoryUsage().heapUsed;
  const allocPerFrame = Math.max(0, (h1 - h0) / REPS);

  const sorted = Array.from(frameUs).sort((p, q) => p - q);
  const fUs = (analyseMs * 1000) / frames;
  const pUs = (pushMs * 1000) / frames;
  const f = (v: number, d = 2): string => v.toFixed(d);
  console.log(`music: ${SECONDS} s at ${SR} Hz, ${frames} display frames at ${FPS} fps`);
  console.log(
    `shown: ${counts.beat} beats, ${counts.kick} kicks, ${counts.drop} drops, ${counts.change} changes`,
  );
  console.log(
    `visAnalyse per frame: mean ${f(fUs)} us, median ${f(sorted[frames >> 1])} us, p99 ${f(sorted[Math.floor(frames * 0.99)])} us`,
  );
  console.log(`push per frame: mean ${f(pUs)} us (${f(pushMs / SECONDS)} ms per second of audio)`);
  const mid = heapAt.map(([s, h]) => `${f(h / 1024, 0)} KiB at ${s} s`).join(', ');
  console.log(
    `heap after gc: ${f(heap1 / 1024, 0)} KiB at 1 s, ${mid}, ${f(heapEnd / 1024, 0)} KiB at the end`,
  );
  // What grew between 1 s and 30 s: machine code (code spaces) or anything else.
  let codeKb = 0;
  let dataKb = 0;
  const grown: string[] = [];
  for (const [name, used] of sp30) {
    const d = (used - (sp1.get(name) ?? 0)) / 1024;
    if (name.startsWith('code')) codeKb += d;
    else dataKb += d;
    if (Math.abs(d) >= 1) grown.push(`${name} ${f(d, 1)}`);
  }
  console.log(`heap growth 1 s to 30 s by space (KiB): ${grown.join(', ') || 'none'}`);
  console.log(`visAnalyse allocation: ${f(allocPerFrame, 1)} bytes per frame over ${REPS} calls`);
  console.log(
    `RESULT motion frame_us=${f(fUs)} push_us_per_frame=${f(pUs)} ratio=${f(fUs / pUs, 4)} ` +
      `heap_1s_kb=${f(heap1 / 1024, 0)} heap_end_kb=${f(heapEnd / 1024, 0)} ` +
      `heap_growth_kb=${f((heapEnd - heap1) / 1024, 1)} heap_growth_after_30s_kb=${f((heapEnd - heap30) / 1024, 1)} ` +
      `code_space_growth_1s_30s_kb=${f(codeKb, 1)} other_space_growth_1s_30s_kb=${f(dataKb, 1)} ` +
      `alloc_b_per_frame=${f(allocPerFrame, 1)}`,
  );
}

main();
