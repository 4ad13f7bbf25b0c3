// The system services in the built application on the Chromium host: the developer hook drives the
// player page, the service page and the main process; a personal add-on loads, its state hook runs
// with every poll and its control handler answers; the diagnostics line is written.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sim } from './service/server.js';
import { startAppProcess, type AppProcess, type AppRun } from './foundation/app-process.js';

/**
 * Kept as text because the application loads it from the profile's personal folder. It finds its
 * own folder through import.meta.url, so seen.json lands beside watch.mjs, where the last test
 * reads it. Each record overwrites the file, so it holds the latest one.
 */
const ADD_ON = `export default function (ctx) {
  const seen = ctx.path.join(ctx.path.dirname(new URL(import.meta.url).pathname), 'seen.json');
  ctx.addStateHook((rec) => ctx.fs.writeFileSync(seen, JSON.stringify({ mode: ctx.mode, title: rec.title })));
  ctx.registerControl('ping', (cmd, arg) => ({ pong: cmd, arg }));
}`;

describe('system services in the application', () => {
  let started: AppProcess;
  let sim: Sim;
  let profile: string;
  let hook: string;
  let app: AppRun;

  beforeAll(async () => {
    started = await startAppProcess({
      name: 'tarvo-system-e2e-',
      sim: { signedIn: true },
      prefs: { source: 'yt' },
      env: { YTM_DIAG: '1' },
      // The folders are known only once this callback gets them, so the hook path is kept here for
      // out() and run().
      prepare: (dirs) => {
        hook = join(dirs.root, 'hook');
        mkdirSync(join(dirs.profile, 'personal'), { recursive: true });
        mkdirSync(hook);
        writeFileSync(join(dirs.profile, 'personal', 'watch.mjs'), ADD_ON);
      },
      readyLine: /\[personal\] loaded watch\.mjs/,
      readyTimeoutMs: 40_000,
    });
    ({ sim, profile, app } = started);
  }, 60_000);
  // If the start failed, `started` was never assigned and there is nothing to close.
  afterAll(() => started?.close());

  const out = () => (existsSync(join(hook, 'out.log')) ? readFileSync(join(hook, 'out.log'), 'utf8') : '');
  /** writes the command file and answers the result of the line it adds to out.log */
  const run = async (script: string): Promise<unknown> => {
    // Results are matched by count alone: with 3 lines present, the poll waits for exactly 4.
    // Calls must therefore follow one another, since a second command would overwrite cmd.js or
    // push the count past the expected one.
    const before = out().split('\n').filter(Boolean).length;
    writeFileSync(join(hook, 'cmd.js'), script);
    await expect.poll(() => out().split('\n').filter(Boolean).length, { timeout: 10_000 }).toBe(before + 1);
    const line = out().split('\n').filter(Boolean).at(-1)!;
    expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /);
    // The timestamp holds no space, so the first space ends it and the rest is JSON, including any
    // spaces of its own.
    return JSON.parse(line.slice(line.indexOf(' ') + 1));
  };

  it('runs command files in the page they name and in the main process', async () => {
    expect(await run('location.pathname.endsWith("/player/index.html")')).toBe(true);
    expect(await run('// yt\nlocation.origin')).toBe(sim.url);
    expect(await run('// main\n({ version: ctx.version, mode: ctx.mode })')).toEqual({
      version: '0.5.0',
      mode: 'yt',
    });
    expect(await run('// main\nctx.control("personal", { name: "ping", cmd: "hi", arg: 2 })')).toEqual({
      pong: 'hi',
      arg: 2,
    });
    // Failures come back as JSON strings starting with ERR, so run() resolves with them instead of
    // rejecting.
    expect(await run('// local\n1')).toBe('ERR no local page');
    expect(String(await run('missingFunction()'))).toMatch(/^ERR .*missingFunction/);
  });

  it('lets the add-on see every state record and writes the diagnostics line', async () => {
    const seen = join(profile, 'personal', 'seen.json');
    // The file appears only after a state record has gone through the add-on's hook.
    await expect.poll(() => existsSync(seen), { timeout: 10_000 }).toBe(true);
    expect(JSON.parse(readFileSync(seen, 'utf8'))).toMatchObject({ mode: 'yt' });
    await app.waitForLine(/^\[diag\] source=\S* shown=\d+\/\d+ raw=\S+ title=".*"$/);
  });
});
