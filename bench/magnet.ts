// Magnetic group drags on real windows: a 600-step drag of the player window with the EQ, the playlist and
// the visualizer docked, on the Chromium host (headless), as the page's title bar sends it. Each step is
// timed from the pointer step until every window's bounds are set (the magnets' state machine plus four
// bounds changes), side by side with setting the same four windows' bounds directly, issued together, in
// alternating blocks. After every settled step each window's bounds are read back from the browser: the
// largest distance of a docked window from its place beside the player window is the lag.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MagnetDriver, type WinId } from '../src/main/magnet/driver.js';
import { createChromiumHost } from '../src/platform/chromium/index.js';
import type { HostWindow, Rect } from '../src/platform/types.js';

const STEPS = Number(process.env.STEPS ?? 600);
const BLOCK = 50;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const root = mkdtempSync(join(tmpdir(), 'tarvo-bench-magnet-'));
const host = createChromiumHost({
  appDir: process.cwd(),
  mainScript: '',
  headless: true,
  extraArgs: ['--screen-info={0,0 1920x1080}'],
  exit: () => {},
});
host.setDataDir(root);
await host.whenReady();

const start: Record<WinId, Rect> = {
  main: { x: 100, y: 100, width: 560, height: 228 },
  eq: { x: 100, y: 328, width: 560, height: 228 },
  pl: { x: 100, y: 556, width: 560, height: 400 },
  vis: { x: 660, y: 100, width: 560, height: 228 },
};
const ids = Object.keys(start) as WinId[];
const wins = {} as Record<WinId, HostWindow>;
for (const id of ids) {
  const r = start[id];
  wins[id] = await host.createWindow({
    role: id,
    width: r.width,
    height: r.height,
    x: r.x,
    y: r.y,
    show: true,
    frame: false,
  });
  await wins[id].setBounds(r);
}

const driver = new MagnetDriver({
  windows: () => ids.map((id) => ({ id, win: wins[id] })),
  displays: () => host.displays(),
  limits: () => null,
  moveEnded: async () => {},
  resizeEnded: async () => {},
  mainMoved: () => {},
  log: (...a) => console.log(...a),
});

const offsets = (b: Record<WinId, Rect>) =>
  Object.fromEntries(ids.map((id) => [id, { dx: b[id].x - b.main.x, dy: b[id].y - b.main.y }])) as Record<
    WinId,
    { dx: number; dy: number }
  >;
const want = offsets(start);
const readAll = async () => {
  const out = {} as Record<WinId, Rect>;
  for (const id of ids) out[id] = await wins[id].getBounds();
  return out;
};

const stepMs: number[] = [];
const bareMs: number[] = [];
let maxLag = 0;
// the player window is grabbed 120 px in from its left edge, 15 px down its title bar
let cx = start.main.x + 120;
const cy = start.main.y + 15;
driver.pointer({ phase: 'down', win: 'main', x: cx, y: cy, edge: null });
await driver.idle();
let bareX = 0;
for (let done = 0; done < STEPS; done += BLOCK) {
  for (let i = 0; i < BLOCK && done + i < STEPS; i++) {
    cx += 1;
    const t0 = performance.now();
    driver.pointer({ phase: 'move', win: 'main', x: cx, y: cy, edge: null });
    await driver.idle();
    stepMs.push(performance.now() - t0);
    const b = await readAll();
    const got = offsets(b);
    for (const id of ids)
      maxLag = Math.max(maxLag, Math.abs(got[id].dx - want[id].dx), Math.abs(got[id].dy - want[id].dy));
  }
  // the same four bounds changes, set directly, issued together (the windows go back and forth by a pixel)
  const at = await readAll();
  for (let i = 0; i < BLOCK && done + i < STEPS; i++) {
    bareX = bareX ? 0 : 1;
    const t0 = performance.now();
    await Promise.all(ids.map((id) => wins[id].setBounds({ ...at[id], x: at[id].x + bareX })));
    bareMs.push(performance.now() - t0);
  }
  await Promise.all(ids.map((id) => wins[id].setBounds(at[id])));
}
driver.pointer({ phase: 'up', win: 'main', x: cx, y: cy, edge: null });
await driver.idle();

const step = median(stepMs);
const bare = median(bareMs);
console.log(
  `steps: ${stepMs.length}, mean step ${(stepMs.reduce((a, b) => a + b, 0) / stepMs.length).toFixed(3)} ms`,
);
await new Promise<void>((r) => {
  host.on('will-quit', r);
  host.quit();
});
rmSync(root, { recursive: true, force: true });
console.log(
  `RESULT magnet step_ms=${step.toFixed(3)} bare_ms=${bare.toFixed(3)} ratio=${(step / bare).toFixed(2)} max_lag_px=${maxLag}`,
);
process.exit(0);
