// End to end on the Chromium host against the simulated web app: the player page's `visFrame` pulls
// cross the real control channel and the real script runner, a flat chain is built on the first
// "need", and frames follow with their samples as plain numbers; an `eq` edit answers the chain's word.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AppContext } from '../src/main/context.js';
import { controlPlugin } from '../src/main/control/index.js';
import { eqPlugin } from '../src/main/eq/plugin.js';
import { visPlugin } from '../src/main/visualizer.js';
import { startSimulator, type Sim } from './service/server.js';
import type { VisFrame } from '../src/shared/types.js';
import { startAppInProcess, type InProcessApp } from './helpers/app-in-process.js';

let sim: Sim;
let app: InProcessApp;
let ctx: AppContext;

beforeAll(async () => {
  sim = await startSimulator({ trackSeconds: 60 });
  app = await startAppInProcess({
    name: 'tarvo-tap-e2e-',
    serviceUrl: sim.url,
    prefs: { source: 'yt', visOpen: true },
    plugins: [controlPlugin({ env: {} }), eqPlugin(), visPlugin()],
  });
  ctx = app.ctx;
});
afterAll(async () => {
  await app?.stop();
  await sim?.close();
});

const control = (action: string, value?: unknown) => app.control(action, value);

it('pulls frames through the control channel once the forced flat chain exists', async () => {
  // Until the service page plays, pulls answer nothing; the first "need" builds the chain.
  let frame: VisFrame | undefined;
  for (let i = 0; i < 100 && !frame; i++) {
    frame = (await control('visFrame')) as VisFrame | undefined;
    if (!frame) await new Promise((r) => setTimeout(r, 100));
  }
  expect(frame).toMatchObject({ sr: expect.any(Number), p: true, vol: 1, j: 0 });
  expect(await ctx.ytWin!.exec('window.__eq.bands.length')).toBe(31);
  await new Promise((r) => setTimeout(r, 50));
  const next = (await control('visFrame')) as VisFrame;
  expect(Array.isArray(next.s)).toBe(true);
  expect(next.s.length).toBeGreaterThan(0);
  expect(next.s.some((v) => v !== 0)).toBe(true);
  expect(await control('eq', { on: true, preamp: -3 })).toBe('on');
  expect(await control('eq', { on: false })).toBe('flat');
});
