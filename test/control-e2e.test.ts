// End to end on the Chromium host, headless and in this process: start-up with the control channel and
// the poll against the simulated web app, and a stand-in player page that keeps every pushed record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { controlPlugin } from '../src/main/control/index.js';
import { execInYt } from '../src/main/control/exec.js';
import { startSimulator, type Sim } from './service/server.js';
import { simJs } from './service/app/harness.js';
import type { SimStatus } from './service/app/types.js';
import type { StateRecord } from '../src/shared/types.js';
import { startAppInProcess, type InProcessApp } from './helpers/app-in-process.js';

/**
 * Arrival is stamped inside the page with performance.now(), so the spacing between records does
 * not depend on how often a test asks for them. The array is a window property because the tests
 * read it back by evaluating an expression in this page.
 */
const PLAYER_PAGE = `<!doctype html><html><body><script>
window.records = [];
ytm.onState(function (r) { records.push({ at: performance.now(), r: r }); });
</script></body></html>`;

interface Running extends InProcessApp {
  /** records the player page received, oldest first */
  records(): Promise<{ at: number; r: StateRecord }[]>;
}

/**
 * Both groups start through here and differ only in the simulator's sign-in state. Passing null as
 * prefs is how they ask for a first run.
 */
async function run(sim: Sim, prefs: object | null): Promise<Running> {
  const app = await startAppInProcess({
    name: 'tarvo-ctl-e2e-',
    serviceUrl: sim.url,
    prefs,
    playerHtml: PLAYER_PAGE,
    plugins: [controlPlugin({ env: {} })],
    log: true,
  });
  return {
    ...app,
    // A failed evaluation counts as no records yet, so the polls built on this keep waiting
    // instead of ending on the error.
    records: async () => ((await app.player('window.records || []').catch(() => [])) as never) ?? [],
  };
}

/**
 * Reads the file anew on each call. A file that is missing or does not parse gives an empty
 * object, so a check that nothing was saved also holds when no prefs.json was written.
 */
const prefsOf = (r: Running) => {
  try {
    return JSON.parse(readFileSync(join(r.profile, 'prefs.json'), 'utf8'));
  } catch {
    return {};
  }
};

describe('control channel and state poll on the Chromium host', () => {
  let sim: Sim;
  beforeAll(async () => {
    sim = await startSimulator({ signedIn: true });
  });
  afterAll(async () => {
    await sim?.close();
  });

  describe('first run, signed in', () => {
    let app: Running;
    beforeAll(async () => {
      // The simulator is shared by both groups, so the sign-in state is set before the application
      // starts and makes its first reads.
      sim.setSignedIn(true);
      app = await run(sim, null);
    });
    afterAll(async () => {
      await app?.stop();
    });

    it('pushes a record about every 500 ms and saves the source on the first signed-in one', async () => {
      // Six records give at least five gaps, enough for a median that one slow start-up gap cannot
      // shift.
      await expect
        .poll(async () => (await app.records()).length, { timeout: 15_000 })
        .toBeGreaterThanOrEqual(6);
      const recs = await app.records();
      // After slice(1) the index lags by one, so recs[i] is the record just before x: for i = 0
      // this is the second record minus the first.
      const gaps = recs.slice(1).map((x, i) => x.at - recs[i].at);
      const median = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)];
      expect(median).toBeGreaterThan(250);
      expect(median).toBeLessThan(1000);
      // Checks the whole history from the first record on, so a brief chooseSource or signed-out
      // record during start-up would fail here.
      expect(recs.every((x) => x.r.mode === 'yt' && !x.r.chooseSource && x.r.loggedIn)).toBe(true);
      expect(recs.at(-1)!.r).toMatchObject({
        title: 'Morning Static',
        currentVideoId: 'simSong0001',
        hasQueue: false,
      });
      expect(app.ctx.mode).toBe('yt');
      expect(prefsOf(app).source).toBe('yt');
    });

    it('holds a volume of 20 through the page reset to 100 on the next song; no pushed record shows 100', async () => {
      // The command takes a fraction while the simulator reports percent: 0.2 here is the
      // playerVolume of 20 below.
      expect(await app.player('ytm.control("volume", 0.2)')).toBe(true);
      // Counted before the skip, so the later slice also covers the records pushed during the song
      // change, where a level of 100 could show up.
      const from = (await app.records()).length;
      await app.player('ytm.control("next")');
      await expect
        .poll(
          async () => (await app.records()).slice(from).some((x) => x.r.currentVideoId === 'simSong0002'),
          {
            timeout: 10_000,
          },
        )
        .toBe(true);
      // within one poll of the song change the page is back at the chosen level
      await expect
        .poll(async () => ((await app.service(simJs('status'))) as SimStatus).playerVolume, { timeout: 2000 })
        .toBe(20);
      // Waits for two more records after the level is back, so the slice checked next reaches past
      // the correction as well.
      const n = (await app.records()).length;
      await expect.poll(async () => (await app.records()).length, { timeout: 5000 }).toBeGreaterThan(n + 1);
      const after = (await app.records()).slice(from);
      // Filtering down to the wrong values makes a failure print the levels that slipped through.
      expect(after.map((x) => x.r.volume).filter((v) => v !== 0.2)).toEqual([]);
      // The page's own stored level is still 100, which shows that 20 is being held against it and
      // was not simply saved in the page.
      expect((await app.service(simJs('status'))) as SimStatus).toMatchObject({
        storedVolume: 100,
        playerVolume: 20,
      });
    });

    it('brings a record with the queue as soon as the playlist window opens', async () => {
      const from = (await app.records()).length;
      await app.player('ytm.control("toggleQueue", true)');
      await expect
        .poll(async () => (await app.records()).length, { timeout: 5000 })
        .toBeGreaterThan(from + 1);
      // Two records are looked at because a state read already under way when the command ran may
      // still lack the queue. With 10 records before the command, the wait is for 12 and the queue
      // must be in number 11 or 12.
      const next = (await app.records()).slice(from, from + 2).map((x) => x.r);
      const withQueue = next.find((r) => r.hasQueue);
      expect(withQueue?.queue.map((q) => q.videoId)).toEqual([
        'simSong0001',
        'simSong0002',
        'simSong0003',
        'simSong0004',
        'simSong0005',
      ]);
      // Closes the window again so the following tests do not run with the queue being read.
      await app.player('ytm.control("toggleQueue", false)');
    });

    it('logs a script that throws in the page with its label, and the poll goes on', async () => {
      // The script throws inside the page, yet the caller gets undefined and no rejection; the
      // error is visible only in the log. Just the start of the line is compared, since the rest
      // of the TypeError text comes from the engine.
      expect(await execInYt(app.ctx, 'null.boom', 'search')).toBeUndefined();
      expect(app.lines.some((l) => l.startsWith('[ytm] search failed: TypeError'))).toBe(true);
      // the state reader itself failing: the page's document lookups break for a while
      await app.service(
        `window.__q = Document.prototype.querySelector;
         Document.prototype.querySelector = function () { throw new Error('page broke'); };`,
      );
      // The line carries the exec label, the one a run without a label of its own gets.
      await expect
        .poll(() => app.lines.some((l) => l === '[ytm] exec failed: Error: page broke'), { timeout: 5000 })
        .toBe(true);
      // The lookup is restored before counting, so the growth that follows shows the poll survived
      // the failures.
      await app.service('Document.prototype.querySelector = window.__q');
      const n = (await app.records()).length;
      await expect.poll(async () => (await app.records()).length, { timeout: 5000 }).toBeGreaterThan(n);
    });

    it('calls a player callback only once the page defines it', async () => {
      // Sent before the page has a handler. The null check below shows that the notification is
      // dropped, not kept for later delivery.
      app.ctx.notifyPlayer('onAudioOut', 'Speakers');
      await app.player('window.onAudioOut = (name) => { window.heard = name; }');
      // An unset window property would come back as undefined, so the expression turns it into
      // null for the check.
      expect(await app.player('window.heard ?? null')).toBeNull();
      app.ctx.notifyPlayer('onAudioOut', 'Headphones');
      await expect.poll(() => app.player('window.heard ?? null')).toBe('Headphones');
    });
  });

  describe('first run, signed out', () => {
    let app: Running;
    beforeAll(async () => {
      sim.setSignedIn(false);
      app = await run(sim, null);
    });
    afterAll(async () => {
      await app?.stop();
      // Hands the shared simulator back in the signed-in state that it was started with.
      sim.setSignedIn(true);
    });

    it('marks every record chooseSource, saves nothing and shows no window', async () => {
      await expect
        .poll(async () => (await app.records()).length, { timeout: 15_000 })
        .toBeGreaterThanOrEqual(4);
      const recs = (await app.records()).map((x) => x.r);
      expect(recs.every((r) => r.chooseSource === true && r.loggedIn === false)).toBe(true);
      // The mode stays null while no source is chosen, unlike the signed-in run, where it becomes
      // yt without any prefs.
      expect(app.ctx.mode).toBeNull();
      expect(prefsOf(app).source).toBeUndefined();
      expect(await app.ctx.ytWin!.isVisible()).toBe(false);
    });
  });
});
