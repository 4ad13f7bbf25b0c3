// A scripted drag of 600 pointer moves across the EQ graph in real Chromium: the time the editor
// spends per move (its handler, render and draw) against one 16.7 ms display frame, and how many
// deliveries reached the host against how many frames passed.
import { launchBrowser } from '../test/helpers/browser.js';
import { eqDemoHtml } from '../test/fixtures/eq-demo.js';

const MOVES = 600;
const FRAME_MS = 1000 / 60;

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 640, height: 280 } });
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    await page.setContent(await eqDemoHtml());
    const box = (await page.locator('#eq-graph').boundingBox())!;

    // Stamps around the editor's own listener: window capture runs first, window bubble last.
    // (A string, so that the runner's helpers for named functions do not leak into the page.)
    await page.evaluate(`(() => {
      const m = (window.__bench = { t0: 0, times: [], frames: 0, counting: false, sends0: 0 });
      window.addEventListener('pointermove', () => (m.t0 = performance.now()), true);
      window.addEventListener('pointermove', () => m.times.push(performance.now() - m.t0), false);
      const tick = () => {
        if (m.counting) m.frames++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);

    const left = box.x + 50;
    const span = box.width - 60;
    const midY = box.y + box.height / 2;
    await page.mouse.move(left, midY);
    await page.evaluate(() => {
      const m = (window as any).__bench;
      m.times.length = 0;
      m.frames = 0;
      m.counting = true;
      m.sends0 = (window as any).__log.sends.length;
    });
    const t0 = Date.now();
    await page.mouse.down();
    for (let k = 1; k <= MOVES; k++) {
      const x = left + (span * k) / MOVES;
      const y = midY - Math.sin((k / MOVES) * Math.PI * 6) * box.height * 0.3;
      await page.mouse.move(x, y);
    }
    await page.mouse.up();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const wall = Date.now() - t0;
    const r = await page.evaluate(() => {
      const m = (window as any).__bench;
      m.counting = false;
      const t = m.times.slice().sort((a: number, b: number) => a - b);
      return {
        n: t.length,
        mean: t.reduce((a: number, b: number) => a + b, 0) / t.length,
        p95: t[Math.floor(t.length * 0.95)],
        max: t[t.length - 1],
        frames: m.frames,
        deliveries: (window as any).__log.sends.length - m.sends0,
      };
    });
    const ratio = r.mean / FRAME_MS;
    console.log(`moves handled: ${r.n} in ${wall} ms of wall time`);
    console.log(
      `per move: mean ${r.mean.toFixed(3)} ms, p95 ${r.p95.toFixed(3)} ms, max ${r.max.toFixed(3)} ms`,
    );
    console.log(`one display frame: ${FRAME_MS.toFixed(1)} ms (goal: frame_ratio <= 0.25)`);
    console.log(`deliveries ${r.deliveries} over ${r.frames} frames (goal: deliveries <= frames)`);
    console.log(
      `RESULT eq-editor move_ms=${r.mean.toFixed(3)} frame_ratio=${ratio.toFixed(4)} deliveries=${r.deliveries} frames=${r.frames}`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
