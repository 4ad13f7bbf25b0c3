// The player page in a plain headless page: the bundled page script served beside its HTML, with a
// stand-in bridge whose state push the test drives and whose control commands it records.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { bundle } from './helpers/bundle.js';
import type { StateRecord } from '../src/shared/types.js';

const ROOT = join(import.meta.dirname, '..');
export const ORIGIN = 'http://tarvo.test';
export const PLAYER_URL = `${ORIGIN}/player/index.html?v=0.5.0`;

/** A 2 × 2 PNG, served for every cover address under /cover/ */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

let playerJs: Promise<string> | null = null;
/** The page script with the main panel alone: the buttons of the other parts find no hooks. */
export const playerBundle = () => (playerJs ??= bundle(join(ROOT, 'test/fixtures/panel-only.ts')));

/** A playing record with every field set; `o` overrides. */
export function rec(o: Partial<StateRecord> = {}): StateRecord {
  return {
    title: 'Morning Static',
    artist: 'The Lanterns',
    thumb: `${ORIGIN}/cover/a.png`,
    barInSync: true,
    timeSource: 'time-info',
    rawMedia: [10, 200],
    currentTime: 10,
    duration: 200,
    paused: false,
    ad: false,
    volume: 0.6,
    muted: false,
    likeStatus: 'INDIFFERENT',
    repeat: 'off',
    loggedIn: true,
    avatar: `${ORIGIN}/cover/avatar.png`,
    currentVideoId: 'vid1',
    hasQueue: false,
    queue: [],
    mode: 'yt',
    build: '2026-12-23 08:00',
    ...o,
  };
}

const STAND_IN = `(() => {
  const receivers = [];
  window.__cmds = [];
  window.__win = [];
  window.__answers = {};
  // actions named in __held answer only when the test calls __release(action)
  window.__held = {};
  const waiting = [];
  window.__release = (action) => {
    for (const w of waiting.splice(0)) if (w.action === action) w.resolve(window.__answers[action]); else waiting.push(w);
  };
  window.__push = (r) => { for (const cb of receivers) cb(r); };
  window.ytm = {
    control(action, value) {
      window.__cmds.push({ action, value, at: Date.now() });
      if (window.__held[action]) return new Promise((resolve) => waiting.push({ action, resolve }));
      return Promise.resolve(window.__answers[action]);
    },
    windowControl(cmd) { window.__win.push(cmd); },
    onState(cb) { receivers.push(cb); },
  };
})();`;

export interface OpenOptions {
  /** install the page's fake clock before it loads (default true) */
  clock?: boolean;
  reducedMotion?: boolean;
  /** the page script to serve instead of the panel alone */
  bundle?: () => Promise<string>;
  /** a script run before the page's own, after the stand-in bridge (e.g. to set its answers) */
  init?: string;
  viewport?: { width: number; height: number };
}

/** Opens the player page with the stand-in bridge. */
export async function openPanel(browser: Browser, opts: OpenOptions = {}): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: opts.viewport ?? { width: 560, height: 228 },
    reducedMotion: opts.reducedMotion ? 'reduce' : 'no-preference',
  });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  const js = await (opts.bundle ?? playerBundle)();
  const html = readFileSync(join(ROOT, 'src/pages/player/index.html'), 'utf8');
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/player/index.html') return route.fulfill({ contentType: 'text/html', body: html });
    if (path === '/player/main.js') return route.fulfill({ contentType: 'text/javascript', body: js });
    if (path.startsWith('/cover/')) return route.fulfill({ contentType: 'image/png', body: PNG });
    return route.fulfill({ status: 404, body: 'not found' });
  });
  await page.addInitScript(STAND_IN);
  if (opts.init) await page.addInitScript(opts.init);
  if (opts.clock !== false) {
    // time stands still; only the test moves it (runFor)
    const t0 = Date.UTC(2026, 11, 23, 9, 0, 0);
    await page.clock.install({ time: t0 });
    await page.clock.pauseAt(t0 + 1000);
  }
  await page.goto(PLAYER_URL);
  return page;
}

export const push = (page: Page, r: StateRecord) => page.evaluate((x) => (window as any).__push(x), r);

export interface Cmd {
  action: string;
  value: unknown;
  at: number;
}
export const commands = (page: Page): Promise<Cmd[]> => page.evaluate(() => (window as any).__cmds);
export const clearCommands = (page: Page) => page.evaluate(() => ((window as any).__cmds.length = 0));
export const text = (page: Page, id: string) =>
  page.evaluate((i) => document.getElementById(i)!.textContent, id);
