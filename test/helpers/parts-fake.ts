// The application with its part windows on the fake host, for tests of placement and magnets: the
// player window and the four windows its page opens, and a settle that runs the timers of a show.
import { vi } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp } from '../../src/main/app.js';
import type { AppContext } from '../../src/main/context.js';
import { controlPlugin } from '../../src/main/control/index.js';
import { eqPlugin } from '../../src/main/eq/plugin.js';
import { partsPlugin, type PartsPlugin } from '../../src/main/parts/index.js';
import { FakePlatform, type FakeWindow } from '../../src/platform/fake/index.js';

export interface Run {
  host: FakePlatform;
  ctx: AppContext;
  parts: PartsPlugin;
  player: FakeWindow;
  win: Record<'eq' | 'pl' | 'vis' | 'set', FakeWindow>;
  control(action: string, value?: unknown): Promise<unknown>;
  settle(): Promise<void>;
}

/** Starts on `dir` (its prefs.json written from `prefs`); the tests run with fake timers. */
export async function startParts(
  dir: string,
  prefs: object,
  setup: (h: FakePlatform) => void = () => {},
): Promise<Run> {
  writeFileSync(
    join(dir, 'prefs.json'),
    JSON.stringify({ source: 'yt', winPos: { x: 300, y: 120 }, ...prefs }),
  );
  const host = new FakePlatform();
  setup(host);
  const parts = partsPlugin();
  const ctx = (await startApp(host, {
    env: { YTM_DEBUG: '1', YTM_PROFILE: dir, YTM_SERVICE_URL: 'http://127.0.0.1:9' },
    log: () => {},
    plugins: [controlPlugin({ env: {} }), eqPlugin(), parts],
  })) as AppContext;
  const player = host.window('player') as FakeWindow;
  const settle = async () => {
    await parts.idle();
    await vi.advanceTimersByTimeAsync(200);
    await parts.idle();
  };
  const win = {} as Run['win'];
  for (const n of ['eq', 'pl', 'vis', 'set'] as const) win[n] = (await player.open(n))!;
  await settle();
  return { host, ctx, parts, player, win, control: (a, v) => ctx.control(a, v), settle };
}
