// The application started in this process on the Chromium host, headless: a temporary app folder with
// a player page, a test profile with its preferences, and the plugins the test asks for.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { startApp } from '../../src/main/app.js';
import type { AppContext, AppPlugin } from '../../src/main/context.js';
import { createChromiumHost } from '../../src/platform/chromium/index.js';

const ROOT = join(import.meta.dirname, '..', '..');

/** A player page that only carries the bridge. */
export const BLANK_PAGE = '<!doctype html><html><body></body></html>';

export interface InProcessOptions {
  /** prefix of the temporary folder, e.g. 'tarvo-ctl-e2e-' */
  name: string;
  /** where the service page goes (the simulator's URL) */
  serviceUrl: string;
  plugins: AppPlugin[];
  /** written to the profile's prefs.json when given */
  prefs?: object | null;
  /** the player page's html (default BLANK_PAGE) */
  playerHtml?: string | Buffer;
  /** further files of the app folder by path under it, e.g. 'dist/player/main.js' */
  appFiles?: Record<string, string | Buffer>;
  /** runs once the folders exist, before the application starts */
  prepare?(dirs: { root: string; appDir: string; profile: string }): void | Promise<void>;
  /** keeps the application's log lines (they are always collected in `lines`) */
  log?: boolean;
}

export interface InProcessApp {
  ctx: AppContext;
  root: string;
  profile: string;
  /** the application's log lines, oldest first (empty unless `log` was asked for) */
  lines: string[];
  player(script: string): Promise<unknown>;
  service(script: string): Promise<unknown>;
  /** a command through the player page's control channel */
  control(action: string, value?: unknown): Promise<unknown>;
  /** quits the application and removes its folders */
  stop(): Promise<void>;
}

export async function startAppInProcess(opts: InProcessOptions): Promise<InProcessApp> {
  const root = mkdtempSync(join(tmpdir(), opts.name));
  const appDir = join(root, 'app');
  const profile = join(root, 'profile');
  mkdirSync(join(appDir, 'dist', 'player'), { recursive: true });
  mkdirSync(profile);
  writeFileSync(join(appDir, 'package.json'), JSON.stringify({ version: '0.5.0-e2e' }));
  writeFileSync(join(appDir, 'dist', 'player', 'index.html'), opts.playerHtml ?? BLANK_PAGE);
  for (const [path, text] of Object.entries(opts.appFiles ?? {})) {
    mkdirSync(dirname(join(appDir, path)), { recursive: true });
    writeFileSync(join(appDir, path), text);
  }
  if (opts.prefs) writeFileSync(join(profile, 'prefs.json'), JSON.stringify(opts.prefs));
  await opts.prepare?.({ root, appDir, profile });
  const lines: string[] = [];
  let exited = () => {};
  const gone = new Promise<void>((r) => (exited = r));
  const platform = createChromiumHost({
    appDir,
    mainScript: join(ROOT, 'src', 'main', 'index.ts'),
    headless: true,
    exit: () => exited(),
  });
  let ctx: AppContext;
  try {
    ctx = (await startApp(platform, {
      env: { YTM_DEBUG: join(root, 'hook'), YTM_PROFILE: profile, YTM_SERVICE_URL: opts.serviceUrl },
      log: opts.log ? (...a) => lines.push(a.map(String).join(' ')) : () => {},
      plugins: opts.plugins,
    })) as AppContext;
  } catch (e) {
    rmSync(root, { recursive: true, force: true });
    throw e;
  }
  const player = (s: string) => ctx.playerWin!.exec(s);
  return {
    ctx,
    root,
    profile,
    lines,
    player,
    service: (s) => ctx.ytWin!.exec(s),
    control: (action, value) =>
      player(`ytm.control(${JSON.stringify(action)}, ${JSON.stringify(value ?? null)})`),
    async stop() {
      await ctx.quitApp();
      await gone;
      rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    },
  };
}
