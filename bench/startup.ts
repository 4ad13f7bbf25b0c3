// Start-up time on the Chromium host, headless: launching the application until its player page has
// loaded, against launching the same Chromium bare with a blank page. Fresh profiles, alternating rounds.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { baseChromiumArgs, findChromium } from '../src/platform/chromium/find.js';
import { startSimulator } from '../test/service/server.js';
import { ensureBuilt, launchApp } from '../test/foundation/app-process.js';

/**
 * The ROUNDS environment variable overrides the default of 5 rounds per side.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 5);

/**
 * Sorts a copy, so the caller's round order survives. An even count averages the two middle
 * values: [4, 1, 3, 2] gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Times one application launch in milliseconds. The clock starts once the profile is written and
 * stops at the log line saying the player page has loaded, so neither setup nor shutdown counts.
 */
async function appOnce(serviceUrl: string): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), 'tarvo-bench-'));
  const profile = join(root, 'profile');
  mkdirSync(profile);
  writeFileSync(join(profile, 'prefs.json'), JSON.stringify({ source: 'yt' }));
  const t0 = performance.now();
  const app = launchApp(profile, serviceUrl, { TARVO_CHROMIUM_ARGS: '' });
  await app.waitForLine(/\[ytm\] player page loaded/, 30_000);
  const ms = performance.now() - t0;
  app.proc.kill('SIGTERM');
  // The process must be gone before its profile folder is deleted under it.
  await app.exited;
  rmSync(root, { recursive: true, force: true });
  return ms;
}

/**
 * The baseline: the same measurement for a bare Chromium with a blank page, again leaving out
 * closing and cleanup.
 */
async function bareOnce(): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), 'tarvo-bench-bare-'));
  const t0 = performance.now();
  const ctx = await chromium.launchPersistentContext(root, {
    executablePath: findChromium()!,
    headless: true,
    viewport: null,
    args: baseChromiumArgs(),
  });
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.goto('about:blank', { waitUntil: 'load' });
  const ms = performance.now() - t0;
  await ctx.close();
  rmSync(root, { recursive: true, force: true });
  return ms;
}

// Building first keeps build time out of the first timed launch.
await ensureBuilt();
const sim = await startSimulator({ signedIn: true });
const app: number[] = [];
const bare: number[] = [];
await bareOnce(); // warm the disk cache for both sides
for (let i = 0; i < ROUNDS; i++) {
  app.push(await appOnce(sim.url));
  bare.push(await bareOnce());
  console.log(`round ${i + 1}: app ${app[i].toFixed(0)} ms, bare ${bare[i].toFixed(0)} ms`);
}
await sim.close();
const a = median(app);
const b = median(bare);
// With medians of 900 ms and 300 ms this prints ratio=3.00.
console.log(`RESULT startup app_ms=${a.toFixed(0)} bare_ms=${b.toFixed(0)} ratio=${(a / b).toFixed(2)}`);
