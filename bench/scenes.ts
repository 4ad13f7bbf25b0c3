// Benchmark: each of the six scenes drawn for 600 frames at 1920 × 1080 in headless Chromium (real
// WebGL, software rendered here) from the motion signals of a recorded run (generated music with a groove,
// a build-up and a drop through the brain and the motion signals), the 600 frames around the drop.
//
// Per scene:
//   alloc_kb    bytes allocated per frame under the frame (begin, the scene's draw, end), from V8's
//               sampling heap profiler at a 16-byte interval, objects collected by minor and major GCs
//               included, over the 600 frames after a warm-up (the whole run on a small picture, then
//               the same 600 frames twice at full size, the same scene instance throughout)
//   median_ms   median frame time: the frame, then a one-pixel read back that waits for the GPU
//   p99_ms      99th percentile of the same; p99_over_median their ratio
import { launchBrowser, blankPage } from '../test/helpers/browser.js';
import { bundle } from '../test/helpers/bundle.js';
import { allocationsUnder } from '../test/helpers/heap.js';

type Entry = typeof import('../test/fixtures/scenes-entry.js');

const W = 1920;
const H = 1080;
/** frames per scene; BENCH_FRAMES sets fewer for a quick look */
const FRAMES = Math.max(60, Number(process.env.BENCH_FRAMES) || 600);
const NAMES = ['Tarvo Bars', 'Laser Wave', 'Synthwave', 'Pulse Ring', 'Warp', 'Ridgeline'];

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

async function main(): Promise<void> {
  const script = await bundle('test/fixtures/scenes-entry.ts', 'S');
  const browser = await launchBrowser();
  try {
    const page = await blankPage(browser, [script]);
    const info = await page.evaluate(() =>
      (window as unknown as { S: Entry }).S.record('drop', 44100, 126, 16, 4, 4),
    );
    const kDrop = info.findIndex((f) => f.drop);
    const k0 = Math.max(0, Math.min(info.length - FRAMES, kDrop - FRAMES / 2));
    const k1 = k0 + FRAMES;
    const rows: { name: string; alloc: number; med: number; p99: number }[] = [];
    for (let i = 0; i < NAMES.length; i++) {
      // one renderer at a time: six full-HD renderers at once would measure the memory, not the scene.
      // Warm-up: the whole recorded run once on a small picture (the code is the same), so that every
      // branch has run and the engine's top tier has taken over, then 60 frames at full size.
      // The scene keeps its instance from the small picture to the full one, as the visualizer keeps
      // its scenes whatever the size of its window: a fresh instance would meet code made for the old
      // one and send the engine back to its lower tiers for hundreds of frames.
      const pick = (w: number, h: number, keep: boolean) =>
        page.evaluate(
          ([w, h, i, k]) => (window as unknown as { S: Entry }).S.setup(w, h, [i], k === 1),
          [w, h, i, keep ? 1 : 0],
        );
      if (!(await pick(64, 36, false))) throw new Error('no WebGL');
      await page.evaluate(
        ([b]) => (window as unknown as { S: Entry }).S.runScene(0, 0, b, false),
        [info.length],
      );
      if (!(await pick(W, H, true))) throw new Error('no WebGL');
      const run = (timed: boolean) =>
        page.evaluate(
          ([a, b, t]) => (window as unknown as { S: Entry }).S.runScene(0, a as number, b as number, !!t),
          [k0, k1, timed ? 1 : 0],
        );
      // then the measured frames twice at full size: a branch first taken there (a drop's move picked at
      // random, a star wrapping round after a turn) sends the compiled drawing back to the engine's lower
      // tiers for a few hundred frames, until every kind of move has been seen
      await run(false);
      await run(false);
      const by = await allocationsUnder(page, 'drawScene', () => run(false));
      const bytes = [...by.values()].reduce((a, b) => a + b, 0);
      const top = [...by]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([f, b]) => `${f || '(anonymous)'} ${Math.round(b / FRAMES)} B`)
        .join(', ');
      const ms = await run(true);
      const row = {
        name: NAMES[i],
        alloc: bytes / FRAMES / 1024,
        med: quantile(ms, 0.5),
        p99: quantile(ms, 0.99),
      };
      rows.push(row);
      console.log(
        `${row.name.padEnd(11)} alloc ${row.alloc.toFixed(2).padStart(7)} KB/frame  median ${row.med.toFixed(2).padStart(6)} ms  p99 ${row.p99.toFixed(2).padStart(6)} ms  (${top || 'nothing'})`,
      );
    }
    const worstAlloc = rows.reduce((a, b) => (b.alloc > a.alloc ? b : a));
    const worstJit = rows.reduce((a, b) => (b.p99 / b.med > a.p99 / a.med ? b : a));
    const worst = worstAlloc.alloc > 1 ? worstAlloc : worstJit;
    console.log(
      `RESULT scenes alloc_kb_per_frame_max=${worstAlloc.alloc.toFixed(2)} p99_over_median_max=${(worstJit.p99 / worstJit.med).toFixed(2)} worst=${worst.name.replace(/ /g, '_')}`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
