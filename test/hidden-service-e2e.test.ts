// The hidden service window while it plays, headless and under a real window manager (openbox on
// Xvfb): once its song plays the page is no longer counted as shown (a minimized page that is goes on
// making frames nobody draws), and it still plays, is read, follows commands, plays the next song and
// plays again after a reload of its page. The page is looked at only through the developer hook: a
// second DevTools client would count the page as shown itself. The browser runs no omnibox dropdown
// pages of its own, and its one list of features left off keeps the application's.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from './foundation/app-process.js';
import { startXDesk, type XDesk } from './helpers/x11.js';

interface Media {
  vis: DocumentVisibilityState;
  t: number;
  ready: number;
  paused: boolean;
}

const MEDIA = `// yt
(() => {
  const v = document.querySelector('video');
  return { vis: document.visibilityState, t: v.currentTime, ready: v.readyState, paused: v.paused };
})()`;

describe('the hidden service page while it plays', () => {
  let run: AppProcess | undefined;
  let desk: XDesk | undefined;
  afterEach(async () => {
    await run?.close();
    await desk?.close();
    run = desk = undefined;
  });

  /** Runs a script through the developer hook and answers its result. */
  const hook = async (script: string): Promise<unknown> => {
    const dir = join(run!.root, 'hook');
    const log = join(dir, 'out.log');
    const lines = () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []);
    const before = lines().length;
    // the hook runs a file only when it changed
    writeFileSync(join(dir, 'cmd.js'), `${script}\n// ${before}`);
    await expect.poll(() => lines().length, { timeout: 10_000 }).toBe(before + 1);
    const l = lines().at(-1)!;
    return JSON.parse(l.slice(l.indexOf(' ') + 1));
  };
  const media = () => hook(MEDIA) as Promise<Media>;
  /** the media once it has played `s` seconds of a song, hidden */
  const playedHidden = async (s: number): Promise<Media> => {
    let m = await media();
    for (let i = 0; i < 100 && !(m.t >= s && !m.paused && m.vis === 'hidden'); i++) {
      await new Promise((r) => setTimeout(r, 200));
      m = await media();
    }
    expect(m).toMatchObject({ vis: 'hidden', paused: false, ready: 4 });
    return m;
  };
  const shownTime = () => hook(`// player\ndocument.getElementById('time-current').textContent`);

  it.each([['headless'], ['openbox']])(
    '%s: hidden once playing, and it plays on',
    async (where) => {
      let env: Record<string, string> = {};
      if (where === 'openbox') {
        desk = await startXDesk();
        env = { TARVO_HEADLESS: '', DISPLAY: desk.display };
      }
      run = await startAppProcess({
        name: 'tarvo-hidden-service-',
        sim: { signedIn: true, trackSeconds: 120 },
        prefs: { source: 'yt', volume: 60 },
        env,
        prepare: ({ root }) => mkdirSync(join(root, 'hook')),
      });
      const first = await playedHidden(2);
      await new Promise((r) => setTimeout(r, 1500));
      const later = await media();
      expect(later.t - first.t).toBeGreaterThan(1);
      // the player shows the song's time as it goes on
      await expect.poll(shownTime, { timeout: 5000 }).toMatch(/^0:0[3-9]$/);

      // a command, the next song (a new load while hidden), a reload (a new document)
      await hook(`// main\nctx.control('playPause')`);
      await expect.poll(async () => (await media()).paused, { timeout: 5000 }).toBe(true);
      await hook(`// main\nctx.control('next')`);
      await expect.poll(async () => (await media()).paused, { timeout: 5000 }).toBe(false);
      const next = await playedHidden(1);
      expect(next.t).toBeLessThan(later.t);
      await hook(`// yt\nsetTimeout(() => location.reload(), 50), 1`);
      await new Promise((r) => setTimeout(r, 1000));
      const again = await playedHidden(2);
      expect(again.t).toBeGreaterThanOrEqual(2);

      const profile = join(run.profile, 'chromium-profile');
      const [port, path] = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').trim().split('\n');
      const look = await chromium.connectOverCDP(`ws://127.0.0.1:${port}${path}`);
      try {
        const s = await look.newBrowserCDPSession();
        const { targetInfos } = await s.send('Target.getTargets');
        expect(targetInfos.filter((t) => t.url.startsWith('chrome:')).map((t) => t.url)).toEqual([]);
      } finally {
        await look.close();
      }
      const browserLine = readdirSync('/proc')
        .filter((p) => /^\d+$/.test(p))
        .map((p) => {
          try {
            return readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0');
          } catch {
            return [];
          }
        })
        .find((a) => a.includes(`--user-data-dir=${profile}`) && !a.some((x) => x.startsWith('--type=')))!;
      const off = browserLine.filter((a) => a.startsWith('--disable-features='));
      expect(off).toHaveLength(1);
      expect(off[0].split('=')[1].split(',')).toEqual(
        expect.arrayContaining(['HardwareMediaKeyHandling', 'WebUIOmniboxPopup', 'WebUIOmniboxAimPopup']),
      );
    },
    90_000,
  );
});
