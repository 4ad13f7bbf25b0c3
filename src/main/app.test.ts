/*
 * Runs the application from start-up to shutdown through startApp on a fake platform, with
 * preferences in a real temporary folder. The start helper writes the preferences, starts a copy
 * and returns its host, context and two windows. Tests then act on those windows, advance the fake
 * clock and read the results from the host's call list, the log lines or the preferences file. The
 * folder and the log lines are shared variables renewed before each test, and no timed step
 * happens until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, type StartOptions } from './app.js';
import { startEarly } from './process-start.js';
import type { AppContext } from './context.js';
import { FakePlatform, type FakeWindow } from '../platform/fake/index.js';
import { CRASH_RELOADS, CRASH_SPAN_MS, crashBudget } from './crash.js';
import { CRASHED_REASON } from './service-window.js';

let dir: string;
let lines: string[];
const log = (...a: unknown[]) => lines.push(a.join(' '));
/**
 * A function rather than a constant, because dir gets its value in beforeEach; two copies started
 * within one test therefore share a data folder.
 */
const env = () => ({ YTM_DEBUG: '1', YTM_PROFILE: dir, YTM_SERVICE_URL: 'http://127.0.0.1:9' });
const writePrefs = (p: object) => writeFileSync(join(dir, 'prefs.json'), JSON.stringify(p));
const readPrefsFile = () => JSON.parse(readFileSync(join(dir, 'prefs.json'), 'utf8'));

/**
 * Starts one copy and lets its zero-delay work finish before returning. Passing null for prefs
 * leaves the folder without a preferences file, while an object without a source stands for a
 * first run. The signedIn argument may be a function, which is asked again at each check, so a
 * test can change the answer midway or throw. The setup callback runs before the application
 * starts, which is the moment to add displays.
 */
async function start(
  prefs: object | null,
  signedIn: boolean | (() => unknown) = true,
  setup: (h: FakePlatform) => void = () => {},
  run: (host: FakePlatform, o: StartOptions) => Promise<AppContext | null> = startApp,
) {
  if (prefs) writePrefs(prefs);
  const host = new FakePlatform();
  setup(host);
  // Any script run in the service window that mentions LOGGED_IN gets the sign-in answer; other
  // scripts get undefined.
  host.respond = (w, script) => {
    if (w.role === 'service' && script.includes('LOGGED_IN'))
      return typeof signedIn === 'function' ? signedIn() : signedIn;
    return undefined;
  };
  const ctx = (await run(host, { env: env(), log })) as AppContext;
  // Moves the clock by nothing, yet runs the timers already due and the promise steps behind them,
  // so the service window exists by the time it is looked up below.
  await vi.advanceTimersByTimeAsync(0);
  return { host, ctx, yt: host.window('service') as FakeWindow, player: host.window('player') as FakeWindow };
}

beforeEach(() => {
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), 'tarvo-app-'));
  lines = [];
});
afterEach(() => {
  // Real timers come back before the folder is removed, so the next test starts from a clean
  // clock.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('start-up', () => {
  it('clears the temporary files of writes a killed run left, once it holds the lock', async () => {
    // Two name shapes are planted, one with a single number and one with two, and both must be
    // recognised as leftovers; the log line counts them.
    for (const n of ['prefs.json.31337.tmp', 'local-library.json.31337.2.tmp'])
      writeFileSync(join(dir, n), '{');
    await start({ source: 'yt' });
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(lines).toContain('[ytm] removed 2 temporary files of interrupted writes');
  });

  it('sets the engine up, then makes the player window at its saved place and the hidden service window', async () => {
    const { host, ctx, yt, player } = await start({
      source: 'yt',
      winPos: { x: 300, y: 200 },
      uiScale: 1.25,
    });
    // File access is no engine switch: only the local engine's window asks for it.
    expect(host.switches).toEqual([
      'disable-renderer-backgrounding',
      'disable-background-timer-throttling',
      // one media player on the desktop: the engine's own stays off
      'disable-features=HardwareMediaKeyHandling',
      // the windows group under the launcher's icon
      'class=tarvo-music-player',
    ]);
    expect(player.spec).toMatchObject({ pinned: true });
    expect(player.spec.fileAccess).toBeUndefined();
    expect(host.schemes).toEqual(['tarvocover']);
    expect(host.name).toBe('TARVO MUSIC PLAYER DEV');
    expect(host.dataDir).toBe(dir);
    // The browser is launched once, with the lock; the visible window first; the hidden service window
    // once the player page has loaded.
    expect(host.calls.filter((c) => /^(create|launch|player\.load)/.test(c))).toEqual([
      'launch',
      'create player',
      'player.load',
      'create service',
    ]);
    expect(yt.spec).toMatchObject({
      show: false,
      frame: true,
      width: 900,
      height: 650,
      partition: 'ytmusic',
      autoplay: true,
    });
    expect(yt.url).toBe('http://127.0.0.1:9/');
    expect(player.spec).toMatchObject({
      show: true,
      frame: false,
      resizable: false,
      background: '#08070e',
      x: 300,
      y: 200,
    });
    // The scale applies to the window as well as to the page zoom: 560 by 228 at 1.25 gives 700 by
    // 285.
    expect(player.spec).toMatchObject({ width: 700, height: 285 });
    expect(player.url).toMatch(/^file:\/\/.*\/dist\/player\/index\.html\?v=0\.0\.0-test$/);
    expect(player.zoom).toBe(1.25);
    // The service page gets no bridge; the control channel is offered to the player page.
    expect(yt.bridge).toBeUndefined();
    expect(ctx.mode).toBe('yt');
    await ctx.quitApp();
  });

  // A point on no screen is dropped altogether, so no x is passed on. Without a saved source the
  // mode stays null, which is what the sign-in tests use as the first run.
  it('uses the default place when the saved point is on no screen, and leaves the mode unset on first run', async () => {
    const { ctx, player } = await start({ winPos: { x: 5000, y: 5000 } });
    expect(player.spec.x).toBeUndefined();
    expect(ctx.mode).toBeNull();
    await ctx.quitApp();
  });

  it('opens a place saved on a larger screen wholly inside the work area', async () => {
    const { ctx, player } = await start({ winPos: { x: 1800, y: 1000 } });
    // The saved point itself is on the screen, but a window 560 wide starting at 1800 would end at
    // 2360. It is moved back to 1920 - 560 = 1360 across and 1040 - 228 = 812 down instead of
    // losing its place.
    expect(player.spec).toMatchObject({ x: 1920 - 560, y: 1040 - 228, width: 560, height: 228 });
    await ctx.quitApp();
  });

  it('saves the place 700 ms after the last move, and not while minimized', async () => {
    const { ctx, player } = await start({ source: 'yt' });
    // The moves come at 0, 300 and 600 ms, and the loop ends at 900 ms. A timer that was not
    // restarted by each move would have saved at 700 ms, so the empty winPos below proves the
    // restart; 400 ms more makes 700 since the last move.
    for (const x of [10, 20, 30]) {
      await player.setBounds({ x, y: 40 });
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(readPrefsFile().winPos).toBeUndefined();
    await vi.advanceTimersByTimeAsync(400);
    expect(readPrefsFile().winPos).toEqual({ x: 30, y: 40 });
    await player.minimize();
    // Bounds reported while minimized must not replace the saved place, hence the wait of 800 ms,
    // longer than the save delay.
    await player.setBounds({ x: 99 });
    await vi.advanceTimersByTimeAsync(800);
    expect(readPrefsFile().winPos).toEqual({ x: 30, y: 40 });
    await ctx.quitApp();
  });

  // The entry takes the steps up to the lock (and the browser's launch) before it loads the rest.
  const byTheEntry = async (host: FakePlatform, o: StartOptions) =>
    startApp(host, { ...o, early: await startEarly(host, o.env!, o.log) });

  it.each([
    ['started by startApp alone', startApp],
    ['started by the entry', byTheEntry],
  ])(
    'lets a second copy on the same data folder quit before making a window or launching, and brings the first forward (%s)',
    async (_, run) => {
      const first = await start({ source: 'yt' }, true, () => {}, run);
      // With the early steps taken separately, startApp must carry on from them and not launch the
      // browser a second time.
      expect(first.host.calls.filter((c) => c === 'launch')).toHaveLength(1);
      await first.player.minimize();
      const host2 = new FakePlatform();
      const second = await run(host2, { env: env(), log });
      expect(second).toBeNull();
      expect(host2.windows).toEqual([]);
      expect(host2.calls).not.toContain('launch');
      expect(host2.quitCount).toBe(1);
      // Gives the first copy a chance to act on the second one's request; it was minimized, so it
      // has to be restored before it is shown and focused.
      await vi.advanceTimersByTimeAsync(0);
      expect(first.host.calls.slice(-3)).toEqual(['player.restore', 'player.show', 'player.focus']);
      expect(await first.player.isMinimized()).toBe(false);
      await first.ctx.quitApp();
    },
  );
});

describe('sign-in', () => {
  // The last column says whether the service window comes up. A signed-out answer is not acted on
  // at once: the window stays hidden for 2999 ms and appears at 3000. On a first run it stays
  // hidden although the page is signed out.
  it.each([
    ['signed in', { source: 'yt' }, true, false],
    ['signed out', { source: 'yt' }, false, true],
    [
      'a failing check counts as signed out',
      { source: 'yt' },
      () => {
        throw new Error('boom');
      },
      true,
    ],
    ['first run: the player offers a choice instead', {}, false, false],
  ])('%s', async (_n, prefs, signedIn, shown) => {
    const { ctx, yt } = await start(prefs, signedIn as boolean);
    await vi.advanceTimersByTimeAsync(2999);
    expect(yt.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(yt.visible).toBe(shown);
    expect(ctx.shownForSignIn).toBe(shown);
    await ctx.quitApp();
  });

  it('does not show the window when the page signs in during the re-check wait', async () => {
    let answer = false;
    const { ctx, yt } = await start({ source: 'yt' }, () => answer);
    // The first check has already been answered with false; changing the answer now shows that the
    // page is asked again after the wait.
    answer = true;
    await vi.advanceTimersByTimeAsync(3100);
    expect(yt.visible).toBe(false);
    await ctx.quitApp();
  });

  it('shows the service window centred on the player display, and toggleLogin hides it again', async () => {
    const { host, ctx, yt, player } = await start({ source: 'yt', winPos: { x: 2000, y: 100 } }, true, (h) =>
      h.displayList.push({
        id: '2',
        primary: false,
        bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
        workArea: { x: 1920, y: 0, width: 1280, height: 984 },
      }),
    );
    // Holds only if the second display was known before the saved place was checked, which is why
    // it is added through setup.
    expect(player.bounds.x).toBe(2000);
    ctx.shownForSignIn = true;
    await ctx.toggleLogin();
    expect(ctx.shownForSignIn).toBe(false);
    expect(yt.visible).toBe(true);
    // Centred in the second display's work area, not its full bounds: 1920 + (1280 - 900) / 2 =
    // 2110 and (984 - 650) / 2 = 167.
    expect(yt.bounds).toEqual({ x: 2110, y: 167, width: 900, height: 650 });
    await ctx.control('toggleLogin', null);
    expect(yt.visible).toBe(false);
    // A minimized window counts as one to bring up, not to hide, and it is restored before it is
    // placed and shown.
    await yt.minimize();
    await ctx.toggleLogin();
    expect(host.calls.slice(-4)).toEqual([
      'service.restore',
      'service.setBounds',
      'service.show',
      'service.focus',
    ]);
    await ctx.quitApp();
  });
});

describe('bridge plug points', () => {
  it('answers the player page through the control handler, which later modules replace', async () => {
    const { ctx, player } = await start({ source: 'yt', lastPlaylist: 'PL1' });
    expect(await player.bridge!.control('getLastPlaylist', undefined)).toBe('PL1');
    expect(await player.bridge!.control('appInfo', undefined)).toEqual({
      name: 'TARVO MUSIC PLAYER',
      version: '0.0.0-test',
      update: null,
    });
    // The bridge was made before this call, so the new handler is reached only if the bridge looks
    // up the current one at each request.
    ctx.setControlHandler(async (a, v) => ({ a, v }));
    expect(await player.bridge!.control('seek', 12)).toEqual({ a: 'seek', v: 12 });
    ctx.pushState({ title: 'x' });
    expect(player.pushed).toEqual([{ title: 'x' }]);
    ctx.notifyPlayer('onAudioOut', 'Speakers');
    expect(player.scripts.at(-1)).toContain('"onAudioOut",["Speakers"]');
    // windowControl gives nothing to wait for, so the clock is stepped to let the action finish
    // before its effect is read.
    player.bridge!.windowControl('minimize');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.minimized).toBe(true);
    player.bridge!.windowControl('close');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.isQuitting).toBe(true);
  });
});

describe('a page whose renderer went away', () => {
  it('service page: said to be down, loaded again, and reachable once it loaded; one crashing over and over is left to the retries', async () => {
    const { host, ctx, yt } = await start({ source: 'yt' });
    const loads = () => host.calls.filter((c) => c === 'service.load').length;
    expect(loads()).toBe(1);
    yt.emit('crashed');
    // Read before any waiting: the service must be marked down as soon as the crash is reported,
    // and the mark goes when the reload succeeds.
    expect(ctx.serviceDown).toBe(CRASHED_REASON);
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(2);
    expect(ctx.serviceDown).toBeNull();
    expect(lines).toContain(`[ytm] can't reach the service: ${CRASHED_REASON}`);
    expect(lines).toContain('[ytm] the service is reachable again');
    // Together with the crash above this makes one more than the budget allows. The last one gets
    // no reload, so the loads stop at the first one plus CRASH_RELOADS and the service stays
    // marked down.
    for (let i = 0; i < CRASH_RELOADS; i++) {
      yt.emit('crashed');
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(loads()).toBe(1 + CRASH_RELOADS);
    expect(ctx.serviceDown).toBe(CRASHED_REASON);
    // the notice's retry still loads it
    expect(await ctx.retryService()).toBe(true);
    expect(ctx.serviceDown).toBeNull();
  });

  it('player page: loaded again; one crashing over and over ends the application with its windows', async () => {
    const { host, ctx, yt, player } = await start({ source: 'yt' });
    const loads = () => host.calls.filter((c) => c === 'player.load').length;
    for (let i = 1; i <= CRASH_RELOADS; i++) {
      player.emit('crashed');
      await vi.advanceTimersByTimeAsync(0);
      expect(loads()).toBe(1 + i);
    }
    expect(lines).toContain('[ytm] the player page crashed; loading it again');
    expect(ctx.isQuitting).toBe(false);
    // The crash beyond the budget. Unlike the service page, the player page has no retry to fall
    // back on here, so the application quits and takes both windows with it.
    player.emit('crashed');
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(1 + CRASH_RELOADS);
    expect(lines).toContain('[ytm] the player page keeps crashing; quitting');
    expect([yt.isDestroyed(), player.isDestroyed(), host.quitCount]).toEqual([true, true, 1]);
  });

  it('counts the crashes of the last minute on a monotonic clock', () => {
    let t = 0;
    const ok = crashBudget(() => t);
    const seen: boolean[] = [];
    // The calls at 0, 10 and 20 use up the budget, so those at 30 and 59,999 are refused. One span
    // after 59,999 the early crashes have aged out, and the last two calls pass.
    for (const at of [0, 10, 20, 30, 59_999, 59_999 + CRASH_SPAN_MS, 60_000 + CRASH_SPAN_MS]) {
      t = at;
      seen.push(ok());
    }
    // three in a minute are met with a reload; refused ones count too, so a page that keeps crashing
    // stays given up until a whole minute without a crash has passed
    expect(seen).toEqual([true, true, true, false, false, true, true]);
  });
});

describe('shutdown', () => {
  it('turns a close of the service window into a hide until quitting, then destroys it before the player', async () => {
    const { host, ctx, yt, player } = await start({ source: 'yt' });
    await yt.show();
    // False means the close was refused; the window is hidden and lives on, so its page stays
    // loaded.
    expect(yt.requestClose()).toBe(false);
    expect(yt.isDestroyed()).toBe(false);
    expect(yt.visible).toBe(false);
    // Losing the player window has to end the application by itself, without a quitApp call; the
    // later call must then not quit the platform a second time.
    await player.destroy(); // closed by any means: Alt+F4, the taskbar
    await vi.advanceTimersByTimeAsync(0);
    const tail = host.calls.slice(host.calls.indexOf('player.destroy'));
    expect(tail).toEqual(['player.destroy', 'service.destroy', 'quit']);
    expect(yt.isDestroyed()).toBe(true);
    expect(host.quitCount).toBe(1);
    expect(ctx.ytWin).toBeNull();
    await ctx.quitApp();
    expect(host.quitCount).toBe(1);
  });

  it('makes the service window again when a host could not refuse its close', async () => {
    const { host, ctx, yt } = await start({ source: 'yt' });
    // Destroying skips the refusable close request, so the application learns of it only
    // afterwards and has to build a replacement, hidden and loaded with the same address.
    await yt.destroy(); // a Chromium window closed from its own frame
    await vi.advanceTimersByTimeAsync(0);
    const again = host.window('service')!;
    expect(again).toBeDefined();
    expect(again).not.toBe(yt);
    expect(ctx.ytWin).toBe(again);
    expect(again.spec.show).toBe(false);
    expect(again.url).toBe('http://127.0.0.1:9/');
    expect(lines).toContain('[ytm] service window was closed; making it again');
    await ctx.quitApp();
    // The quit destroys the service window too, and that must not set off another replacement.
    expect(host.windows.filter((w) => w.role === 'service' && !w.isDestroyed())).toEqual([]);
  });

  it('keeps a service window the user closed while signed out hidden when it is made again', async () => {
    const { host, ctx, yt } = await start({ source: 'yt' }, false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(yt.visible).toBe(true);
    expect(ctx.shownForSignIn).toBe(true);
    await yt.destroy(); // the user closes the sign-in window from its own frame
    // Well past the 3000 ms re-check, so a replacement that asked for sign-in on its own would be
    // visible by now. The user's close holds for that first load only; the explicit load further
    // down brings the window up again.
    await vi.advanceTimersByTimeAsync(10_000);
    const again = host.window('service')!;
    expect(again).not.toBe(yt);
    expect(again.visible).toBe(false);
    expect(ctx.shownForSignIn).toBe(false);
    // the account button still brings it up, and a later load of the page asks for sign-in again
    await ctx.toggleLogin();
    expect(again.visible).toBe(true);
    await again.hide();
    await again.load('http://127.0.0.1:9/');
    await vi.advanceTimersByTimeAsync(3000);
    expect(again.visible).toBe(true);
    await ctx.quitApp();
  });

  it('runs the quit hooks in order: poll stopped first, windows destroyed service first, then the platform', async () => {
    writePrefs({ source: 'yt' });
    const host = new FakePlatform();
    const order: string[] = [];
    // Calls startApp directly in order to pass plugins, which the start helper does not do. The
    // result is asserted as present because startApp answers null for a second copy.
    const ctx = (await startApp(host, {
      env: env(),
      log,
      plugins: [
        {
          name: 'poll',
          startPoll: () => void order.push('poll started'),
          onQuit: () => void order.push('poll stopped'),
        },
        { name: 'awake', onWillQuit: () => void order.push('awake released') },
      ],
    }))!;
    await ctx.quitApp();
    order.push(...host.calls.filter((c) => c.endsWith('destroy') || c === 'quit'));
    expect(order).toEqual([
      'poll started',
      'poll stopped',
      'awake released',
      'service.destroy',
      'player.destroy',
      'quit',
    ]);
  });
});
