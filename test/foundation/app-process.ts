// Running the built application as a real process on the Chromium host, headless, against the
// simulator, and looking at its windows through a second DevTools connection.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startSimulator, type Sim, type SimOptions } from '../service/server.js';

export const ROOT = join(import.meta.dirname, '..', '..');
export const TWO_SCREENS = '--screen-info={0,0 1920x1080}{1920,0 1280x1024}';

/** Newest modification time of the files under a folder (ms). */
function newest(dir: string): number {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) t = Math.max(t, statSync(join(e.parentPath, e.name)).mtimeMs);
  }
  return t;
}

/** Builds dist/ when it is missing or older than the sources (a stale build would be tested). */
export async function ensureBuilt(): Promise<void> {
  const main = join(ROOT, 'dist', 'main.js');
  if (
    existsSync(main) &&
    existsSync(join(ROOT, 'dist', 'player', 'index.html')) &&
    statSync(main).mtimeMs >= newest(join(ROOT, 'src'))
  )
    return;
  const { buildAll } = await import('../../scripts/build.mjs');
  await buildAll();
}

export interface AppRun {
  proc: ChildProcess;
  lines: string[];
  exited: Promise<number | null>;
  waitForLine(re: RegExp, timeoutMs?: number): Promise<string>;
}

/** Starts `node dist/main.js` on a test profile. */
export function launchApp(
  profile: string,
  serviceUrl: string,
  extraEnv: Record<string, string> = {},
): AppRun {
  const proc = spawn(process.execPath, [join(ROOT, 'dist', 'main.js')], {
    cwd: ROOT,
    env: {
      ...process.env,
      YTM_DEBUG: join(profile, '..', 'hook'),
      YTM_PROFILE: profile,
      YTM_SERVICE_URL: serviceUrl,
      TARVO_HEADLESS: '1',
      TARVO_CHROMIUM_ARGS: JSON.stringify([TWO_SCREENS, '--remote-debugging-port=0']),
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: { re: RegExp; resolve: (l: string) => void }[] = [];
  const take = (chunk: Buffer) => {
    for (const l of chunk.toString('utf8').split('\n')) {
      if (!l.trim()) continue;
      lines.push(l);
      for (const w of [...waiters]) {
        if (w.re.test(l)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(l);
        }
      }
    }
  };
  proc.stdout!.on('data', take);
  proc.stderr!.on('data', take);
  const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));
  return {
    proc,
    lines,
    exited,
    waitForLine(re, timeoutMs = 20_000) {
      const hit = lines.find((l) => re.test(l));
      if (hit) return Promise.resolve(hit);
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`no line ${re} in:\n${lines.join('\n')}`)), timeoutMs);
        waiters.push({
          re,
          resolve: (l) => {
            clearTimeout(t);
            resolve(l);
          },
        });
      });
    },
  };
}

export interface Peek {
  browser: Browser;
  session: CDPSession;
  page(match: (url: string) => boolean): Promise<Page>;
  /** the page whose URL matches, once it is there */
  pageWhenThere(match: (url: string) => boolean, timeoutMs?: number): Promise<Page>;
  /** window bounds and state of the page whose URL matches */
  windowOf(match: (url: string) => boolean): Promise<{
    windowId: number;
    targetId: string;
    bounds: { left: number; top: number; width: number; height: number; windowState: string };
  }>;
}

/** A second DevTools connection to the application's browser (the port file sits in its profile). */
export async function peek(profileDir: string): Promise<Peek> {
  const file = join(profileDir, 'DevToolsActivePort');
  const [port, path] = readFileSync(file, 'utf8').trim().split('\n');
  const browser = await chromium.connectOverCDP(`ws://127.0.0.1:${port}${path}`);
  const session = await browser.newBrowserCDPSession();
  const target = async (match: (url: string) => boolean) => {
    const { targetInfos } = await session.send('Target.getTargets');
    const t = targetInfos.find((x) => x.type === 'page' && match(x.url));
    if (!t) throw new Error(`no page among ${targetInfos.map((x) => x.url).join(', ')}`);
    return t;
  };
  const page = async (match: (url: string) => boolean) => {
    for (const ctx of browser.contexts()) for (const p of ctx.pages()) if (match(p.url())) return p;
    throw new Error('no such page');
  };
  return {
    browser,
    session,
    page,
    async pageWhenThere(match, timeoutMs = 10_000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        try {
          return await page(match);
        } catch (e) {
          if (Date.now() > end) throw e;
          await new Promise((r) => setTimeout(r, 50));
        }
      }
    },
    async windowOf(match) {
      const t = await target(match);
      const { windowId } = await session.send('Browser.getWindowForTarget', { targetId: t.targetId });
      const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
      return { windowId, targetId: t.targetId, bounds: bounds as never };
    },
  };
}

export const isPlayer = (u: string) => u.startsWith('file:') && u.includes('/player/index.html');

export interface AppProcessOptions {
  /** prefix of the temporary folder, e.g. 'tarvo-dock-e2e-' */
  name: string;
  sim?: SimOptions;
  /** written to the profile's prefs.json */
  prefs: object;
  env?: Record<string, string>;
  /** runs once the profile folder exists, before the application starts */
  prepare?(dirs: { root: string; profile: string }): void;
  /** the log line that tells the application is up */
  readyLine?: RegExp;
  readyTimeoutMs?: number;
}

export interface AppProcess {
  sim: Sim;
  root: string;
  profile: string;
  app: AppRun;
  /** the profile's preferences as stored now */
  prefs(): any;
  /** stops the application and the simulator and removes the folders */
  close(): Promise<void>;
}

/** The simulator and the built application on a fresh profile, once its ready line is logged. */
export async function startAppProcess(opts: AppProcessOptions): Promise<AppProcess> {
  const [sim] = await Promise.all([startSimulator(opts.sim), ensureBuilt()]);
  const root = mkdtempSync(join(tmpdir(), opts.name));
  const profile = join(root, 'profile');
  mkdirSync(profile);
  writeFileSync(join(profile, 'prefs.json'), JSON.stringify(opts.prefs));
  opts.prepare?.({ root, profile });
  const app = launchApp(profile, sim.url, opts.env);
  const run: AppProcess = {
    sim,
    root,
    profile,
    app,
    prefs: () => JSON.parse(readFileSync(join(profile, 'prefs.json'), 'utf8')),
    async close() {
      app.proc.kill('SIGTERM');
      await app.exited;
      await sim.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
  try {
    await app.waitForLine(opts.readyLine ?? /\[ytm\] player page loaded/, opts.readyTimeoutMs);
  } catch (e) {
    await run.close();
    throw e;
  }
  return run;
}

export interface AppWindow extends AppProcess {
  look: Peek;
  /** the player window's page */
  player: Page;
  /** the page of the window titled `title`, tried every 50 ms */
  pageTitled(title: string, tries?: number): Promise<Page>;
}

/** As startAppProcess, with a DevTools look at the windows and the player window found. */
export async function startAppWindow(opts: AppProcessOptions): Promise<AppWindow> {
  const run = await startAppProcess(opts);
  let look: Peek | undefined;
  try {
    look = await peek(join(run.profile, 'chromium-profile'));
    const player = await look.pageWhenThere(isPlayer);
    const seen = look;
    return {
      ...run,
      look,
      player,
      async pageTitled(title, tries = 200) {
        for (let i = 0; i < tries; i++) {
          for (const c of seen.browser.contexts())
            for (const p of c.pages()) if ((await p.title().catch(() => '')) === title) return p;
          await new Promise((r) => setTimeout(r, 50));
        }
        throw new Error(`no page titled ${title}`);
      },
      async close() {
        await seen.browser.close().catch(() => {});
        await run.close();
      },
    };
  } catch (e) {
    await look?.browser.close().catch(() => {});
    await run.close();
    throw e;
  }
}
