// Running the built application as a real process on the Chromium host, headless, against the
// simulator, and looking at its windows through a second DevTools connection.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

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
