// The cost of flushing a preferences write to the disk: the same preferences record (a typical one,
// with EQ settings, window places and presets) written through a temporary file and a rename, without
// and with the flushes of the file and the folder, alternating in one run on this machine's disk.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { writeFileAtomic } from '../src/main/fsutil.js';

const ROUNDS = 200;
const dir = join(process.cwd(), '.bench-data', 'write');
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });

const bands = Array.from({ length: 31 }, (_, i) => Math.round(Math.sin(i) * 60) / 10);
const prefs = {
  source: 'yt',
  winPos: { x: 812, y: 404 },
  uiScale: 1.25,
  volume: 62,
  skin: 'tarvo',
  eq: { on: true, preamp: -3, bands, preset: 'User' },
  eqByDevice: { Speakers: { on: true, preamp: -3, bands }, Headphones: { on: false, preamp: 0, bands } },
  eqPresets: Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`Preset ${i}`, { bands, preamp: -i }])),
  parts: {
    eq: { x: 812, y: 689, w: 560, h: 300, docked: true, dx: 0, dy: 285 },
    pl: { x: 1372, y: 404, w: 420, h: 585, docked: true, dx: 560, dy: 0 },
  },
  visDelays: { default: 80, Speakers: 120 },
  lastPlaylist: 'PLx8Ay7nDq',
};

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const file = join(dir, 'prefs.json');
const atomic: number[] = [];
const durable: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  prefs.volume = i % 101;
  const text = JSON.stringify(prefs);
  for (const [durableWrite, into] of [
    [false, atomic],
    [true, durable],
  ] as const) {
    const t0 = performance.now();
    writeFileAtomic(file, text, { durable: durableWrite });
    into.push(performance.now() - t0);
  }
}
rmSync(dir, { recursive: true, force: true });

const a = median(atomic);
const d = median(durable);
console.log(`preferences write of ${JSON.stringify(prefs).length} bytes, median of ${ROUNDS} each`);
console.log(`RESULT write atomic_ms=${a.toFixed(3)} durable_ms=${d.toFixed(3)} ratio=${(d / a).toFixed(1)}`);
