// End to end on the Chromium host against the simulated web app: the player page's `visFrame` pulls
// cross the real control channel and the real script runner, a flat chain is built on the first
// "need", and frames follow with their samples as plain numbers; an `eq` edit answers the chain's word.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../src/app.js';
import type { AppContext } from '../src/context.js';
import { controlPlugin } from '../src/control/index.js';
import { createChromiumHost } from '../src/platform/chromium/index.js';
import { eqPlugin } from '../src/eq/plugin.js';
import { visPlugin } from '../src/vis/plugin.js';
import { startSimulator, type Sim } from './service/server.js';
import type { VisFrame } from '../src/types.js';

let sim: Sim;
let ctx: AppContext;
let root: string;
let gone: Promise<void>;

beforeAll(async () => {
  sim = await startSimulator({ trackSeconds: 60 });
  root = mkdtempSync(join(tmpdir(), 'tarvo-tap-e2e-'));
  const appDir = join(root, 'app');
  const profile = join(root, 'profile');
  mkdirSync(join(appDir, 'dist', 'player'), { recursive: true });
  mkdirSync(profile);
  writeFileSync(join(appDir, 'package.json'), JSON.stringify({ version: '0.5.0-e2e' }));
  writeFileSync(join(appDir, 'dist', 'player', 'index.html'), '<!doctype html><html><body></body></html>');
  writeFileSync(join(profile, 'prefs.json'), JSON.stringify({ source: 'yt', visOpen: true }));
  let exited = () => {};
  gone = new Promise<void>((r) => (exited = r));
  const platform = createChromiumHost({
    appDir,
    mainScript: join(process.cwd(), 'src', 'main.ts'),
    headless: true,
    exit: () => exited(),
  });
  ctx = (await startApp(platform, {
    env: { YTM_DEBUG: join(root, 'hook'), YTM_PROFILE: profile, YTM_SERVICE_URL: sim.url },
    log: () => {},
    plugins: [controlPlugin({ env: {} }), eqPlugin(), visPlugin()],
  })) as AppContext;
});
afterAll(async () => {
  await ctx?.quitApp();
  await gone;
  await sim?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

const control = (action: string, value?: unknown) =>
  ctx.playerWin!.exec(`ytm.control(${JSON.stringify(action)}, ${JSON.stringify(value ?? null)})`);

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
