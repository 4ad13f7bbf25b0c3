// The service that cannot be reached, in the real application on the Chromium host: the service's
// origin refuses connections (the simulator stopped), the panel says so and retries on its own clock,
// the sign-in window never shows the browser's error page, and the panel and the playlist dock recover
// once the simulator is back on the same port.
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { controlPlugin } from '../src/main/control/index.js';
import { dataPlugin } from '../src/main/data/index.js';
import { ERROR_PAGE_SCRIPT } from '../src/main/service-window.js';
import { startSimulator, type Sim } from './service/server.js';
import { bundle } from './helpers/bundle.js';
import { startAppInProcess, type InProcessApp } from './helpers/app-in-process.js';

/** A clock the test moves: the page's timers and `Date.now` run only in `__clock.runFor`. */
const PAGE_CLOCK = `(() => {
  let now = Date.now();
  let serial = 1;
  const timers = new Map();
  Date.now = () => now;
  window.setTimeout = (fn, ms) => { const id = serial++; timers.set(id, { at: now + Math.max(0, ms || 0), fn }); return id; };
  window.setInterval = (fn, ms) => { const id = serial++; timers.set(id, { at: now + Math.max(1, ms || 0), fn, every: Math.max(1, ms || 0) }); return id; };
  window.clearTimeout = window.clearInterval = (id) => void timers.delete(id);
  window.__clock = {
    runFor(ms) {
      const end = now + ms;
      for (;;) {
        let next = null;
        for (const [id, t] of timers) if (t.at <= end && (!next || t.at < next[1].at)) next = [id, t];
        if (!next) break;
        const [id, t] = next;
        now = t.at;
        if (t.every) t.at += t.every;
        else timers.delete(id);
        try { t.fn(); } catch (e) { console.error(e); }
      }
      now = end;
    },
  };
})();`;

const HTML = readFileSync(
  join(import.meta.dirname, '..', 'src', 'pages', 'player', 'index.html'),
  'utf8',
).replace(
  '<script src="main.js"></script>',
  '<script src="clock.js"></script><script src="main.js"></script>',
);

const NOTICE = `(() => {
  const t = (id) => document.getElementById(id)?.textContent ?? null;
  return { shown: !document.getElementById('offline').hidden, reason: t('off-reason'), count: t('off-count'), title: t('title') };
})()`;

/** A loopback port nobody listens on. */
async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as { port: number }).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

/** The application with the panel and the dock on the page's clock, its service at `serviceUrl`. */
const startPlayer = async (name: string, serviceUrl: string) =>
  startAppInProcess({
    name,
    serviceUrl,
    prefs: { source: 'yt' },
    playerHtml: HTML,
    appFiles: {
      'dist/player/main.js': await bundle(join(import.meta.dirname, 'fixtures', 'panel-dock.ts')),
      'dist/player/clock.js': PAGE_CLOCK,
    },
    plugins: [dataPlugin(), controlPlugin({ env: {} })],
    log: true,
  });

describe('unreachable service in the application', () => {
  let sim: Sim | undefined;
  let app: InProcessApp | undefined;
  afterAll(async () => {
    await app?.stop();
    await sim?.close();
  });

  it('says so, retries with growing pauses, never shows the error page, and recovers', async () => {
    const port = await freePort();
    app = await startPlayer('tarvo-reach-e2e-', `http://127.0.0.1:${port}`);
    const a = app;
    const tries: number[] = [];
    const retry = a.ctx.retryService;
    a.ctx.retryService = () => (tries.push(tries.length), retry());
    const notice = () =>
      a.player(NOTICE) as Promise<{ shown: boolean; reason: string; count: string; title: string }>;

    await expect.poll(notice, { timeout: 15_000 }).toMatchObject({
      shown: true,
      reason: 'The server refused the connection (ERR_CONNECTION_REFUSED)',
      count: 'Retrying in 2 s',
      title: "Can't reach YouTube Music",
    });
    expect(a.lines).toContain(
      "[ytm] can't reach the service: The server refused the connection (ERR_CONNECTION_REFUSED)",
    );
    // what stands in the service window is the browser's error page, which names the error
    expect(await a.service(ERROR_PAGE_SCRIPT)).toEqual({
      text: expect.stringContaining('ERR_CONNECTION_REFUSED'),
    });
    // the account button tries again instead of showing the browser's error page; so does the sign-in check
    await a.control('toggleLogin');
    expect(tries.length).toBe(1);
    expect(await a.ctx.ytWin!.isVisible()).toBe(false);

    // the page's clock: the first automatic retry after 2 s, the next 5 s after that one failed
    await a.player('__clock.runFor(1999)');
    expect(tries.length).toBe(1);
    await a.player('__clock.runFor(1)');
    expect(tries.length).toBe(2);
    await expect.poll(notice, { timeout: 5000 }).toMatchObject({ count: 'Retrying in 5 s' });
    await a.player('__clock.runFor(5000)');
    expect(tries.length).toBe(3);
    await expect.poll(notice, { timeout: 5000 }).toMatchObject({ count: 'Retrying in 10 s' });
    expect(await a.ctx.ytWin!.isVisible()).toBe(false);

    // a long outage: the playlist dock stops asking for the library after its tries
    const dock = () =>
      a.player(
        '({ gaveUp: tarvoDock.dock.menuGaveUp, lists: [...tarvoDock.dock.els.menu.options].map((o) => o.value) })',
      ) as Promise<{ gaveUp: boolean; lists: string[] }>;
    for (let i = 0; i < 60 && !(await dock()).gaveUp; i++) {
      await a.player('__clock.runFor(4000)');
      await new Promise((r) => setTimeout(r, 50));
    }
    expect((await dock()).gaveUp).toBe(true);
    const before = tries.length;

    // the service comes back on its port: the next retry loads it, the notice goes, and the dock
    // reads the library at once instead of at its next re-check ten minutes on
    sim = await startSimulator({ port, signedIn: true });
    await a.player('__clock.runFor(60000)');
    expect(tries.length).toBeGreaterThan(before);
    await expect.poll(notice, { timeout: 15_000 }).toMatchObject({ shown: false });
    await expect.poll(async () => (await notice()).title, { timeout: 15_000 }).toBe('Morning Static');
    expect(a.ctx.serviceDown).toBeNull();
    expect(a.lines).toContain('[ytm] the service is reachable again');
    // (the page's clock runs on, for the dock's pauses between tries while the page settles)
    await expect
      .poll(async () => (await a.player('__clock.runFor(1000)'), (await dock()).lists.length), {
        timeout: 15_000,
      })
      .toBeGreaterThan(2);
    expect((await dock()).gaveUp).toBe(false);
    expect(await a.ctx.ytWin!.isVisible()).toBe(false);
  });
});

describe('a service page cut off in the middle', () => {
  let sim: Sim | undefined;
  let app: InProcessApp | undefined;
  afterAll(async () => {
    await app?.stop();
    await sim?.close();
  });

  it('counts as not reached, is said so, and loads whole on the retry', async () => {
    sim = await startSimulator({ signedIn: true });
    // the answer breaks off inside the page's configuration script
    sim.cutPages(300);
    const s = sim;
    app = await startPlayer('tarvo-cut-e2e-', sim.url);
    const a = app;
    const notice = () =>
      a.player(NOTICE) as Promise<{ shown: boolean; reason: string; count: string; title: string }>;
    await expect.poll(notice, { timeout: 15_000 }).toMatchObject({
      shown: true,
      reason: 'The page did not load',
      title: "Can't reach YouTube Music",
    });
    expect(a.lines).toContain("[ytm] can't reach the service: The page did not load");
    // never offered for sign-in: the page is not signed out, it is not there
    expect(a.lines.filter((l) => l.includes('signed out'))).toEqual([]);
    expect(await a.ctx.ytWin!.isVisible()).toBe(false);

    // the retries load it whole once the network is sound (the page's clock runs on for them)
    const back = async () => {
      s.cutPages(null);
      await expect
        .poll(async () => (await a.player('__clock.runFor(2000)'), a.ctx.serviceDown), { timeout: 20_000 })
        .toBeNull();
      await expect.poll(notice, { timeout: 15_000 }).toMatchObject({ shown: false, title: 'Morning Static' });
    };
    await back();
    // the page's own reload cut off the same way (the web app reloading itself) is noticed too
    s.cutPages(300);
    await a.service('location.reload()');
    await expect
      .poll(notice, { timeout: 15_000 })
      .toMatchObject({ shown: true, reason: 'The page did not load' });
    await back();
  });
});
