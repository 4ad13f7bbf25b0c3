// Start-up on the fake host with the control channel and the poll plugged in, for the control and
// poll tests.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { startApp } from '../src/main/app.js';
import type { AppContext, AppPlugin } from '../src/main/context.js';
import { controlPlugin, type ControlPluginOptions } from '../src/main/control/index.js';
import { FakePlatform, type FakeWindow } from '../src/platform/fake/index.js';
import { stateJs } from '../src/main/control/scripts.js';
import { ERROR_PAGE_SCRIPT } from '../src/main/service-window.js';

/** Scripts a page was sent, without the poll's state reads and the checks after each load. */
export function commandScripts(win: FakeWindow): string[] {
  const state = new Set([stateJs(true), stateJs(false), ERROR_PAGE_SCRIPT]);
  return win.scripts.filter((s) => !state.has(s) && !s.includes('LOGGED_IN'));
}

const live: Booted[] = [];

/** Fake timers for every test of the file, and every booted application shut down after it. */
export function useFakeApps(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(async () => {
    for (const a of live.splice(0)) await a.done();
    vi.useRealTimers();
  });
}

export interface Booted {
  host: FakePlatform;
  ctx: AppContext;
  yt: FakeWindow;
  player: FakeWindow;
  plugin: ReturnType<typeof controlPlugin>;
  lines: string[];
  dir: string;
  prefs(): Record<string, unknown>;
  /** a control command as the player page sends it */
  control(action: string, value?: unknown): Promise<unknown>;
  done(): Promise<void>;
}

/** Starts the application on the fake host; `respond` answers scripts run in pages (signed in by default). */
export async function boot(
  opts: {
    prefs?: object;
    respond?: (win: FakeWindow, script: string) => unknown;
    control?: ControlPluginOptions;
    plugins?: AppPlugin[];
    env?: Record<string, string>;
  } = {},
): Promise<Booted> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-control-'));
  if (opts.prefs) writeFileSync(join(dir, 'prefs.json'), JSON.stringify(opts.prefs));
  const lines: string[] = [];
  const host = new FakePlatform();
  host.respond = (w, script) => {
    if (opts.respond) return opts.respond(w, script);
    return w.role === 'service' && script.includes('LOGGED_IN') ? true : undefined;
  };
  const plugin = controlPlugin(opts.control);
  const env = { YTM_DEBUG: '1', YTM_PROFILE: dir, YTM_SERVICE_URL: 'http://127.0.0.1:9', ...opts.env };
  const ctx = (await startApp(host, {
    env,
    log: (...a) => lines.push(a.join(' ')),
    plugins: [plugin, ...(opts.plugins ?? [])],
  })) as AppContext;
  await vi.advanceTimersByTimeAsync(0);
  const player = host.window('player') as FakeWindow;
  const booted: Booted = {
    host,
    ctx,
    yt: host.window('service') as FakeWindow,
    player,
    plugin,
    lines,
    dir,
    prefs: () => {
      try {
        return JSON.parse(readFileSync(join(dir, 'prefs.json'), 'utf8'));
      } catch {
        return {};
      }
    },
    control: (action, value) => player.bridge!.control(action, value),
    async done() {
      await ctx.quitApp();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  live.push(booted);
  return booted;
}
