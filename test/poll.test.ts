// The state poll on the fake host: the 500 ms beat, first-run source detection, the held volume, the
// sign-in window, the queue flag, diagnostics, hooks and failures.
import { describe, expect, it, vi } from 'vitest';
import { boot, commandScripts, useFakeApps, type Booted } from './control-fixture.js';
import { setVolumeJs, stateJs } from '../src/main/control/scripts.js';
import { diagLine } from '../src/main/poll.js';
import type { FakeWindow } from '../src/platform/fake/index.js';
import type { StateRecord } from '../src/shared/types.js';

// The tests below move time with vi.advanceTimersByTimeAsync, which works only on faked timers.
// Nothing in this file fakes them directly, so that is left to the fixture.
useFakeApps();

/**
 * A signed-in page that is playing, with the fields in over winning. It returns a new object on
 * each call, which matters because a state hook may change the record it is given. The raw times
 * differ slightly from the shown ones so that rounding can be seen in the diagnostics.
 */
const record = (over: Partial<StateRecord> = {}): StateRecord => ({
  title: 'Song',
  artist: 'Artist',
  thumb: '',
  barInSync: true,
  timeSource: 'time-info',
  rawMedia: [61.4, 200.2],
  currentTime: 61,
  duration: 200,
  paused: false,
  ad: false,
  volume: 1,
  muted: false,
  likeStatus: 'INDIFFERENT',
  repeat: 'off',
  loggedIn: true,
  avatar: '',
  currentVideoId: 'vid',
  hasQueue: false,
  queue: [],
  ...over,
});

/** Boots with a service page whose state reads answer `state(withQueue)`. */
async function withState(
  state: (withQueue: boolean) => unknown,
  opts: Parameters<typeof boot>[0] = {},
): Promise<Booted> {
  // opts.prefs replaces the default prefs as a whole and is not merged. A test that saves a volume
  // must therefore repeat the source, and prefs: {} gives a first run. respond comes after the
  // spread, so opts cannot override it.
  return boot({
    prefs: { source: 'yt' },
    ...opts,
    // Scripts are recognised by their exact text, so the poll must send precisely what stateJs
    // returns. The state callback may also throw, return undefined or return a promise, and the
    // failure tests rely on that.
    respond: (w, s) => {
      if (w.role !== 'service') return undefined;
      if (s === stateJs(false)) return state(false);
      if (s === stateJs(true)) return state(true);
      if (s.includes('LOGGED_IN')) return true;
      return true;
    },
  });
}

const pushed = (a: Booted) => a.player.pushed as StateRecord[];

describe('the beat', () => {
  it('reads the service page every 500 ms and pushes each record with mode and build', async () => {
    const app = await withState(() => record());
    // Beats fall at 500, 1000 and 1500 ms; the extra 100 ms keeps the end of the wait away from a
    // beat.
    await vi.advanceTimersByTimeAsync(1600);
    expect(pushed(app)).toHaveLength(3);
    // record() sets neither mode nor build, so finding them here shows that the poll added them.
    expect(pushed(app)[0]).toMatchObject({ mode: 'yt', build: app.ctx.buildStamp, title: 'Song' });
    expect(app.yt.scripts.filter((s) => s === stateJs(false))).toHaveLength(3);
  });

  it('while the service cannot be reached pushes its reason without reading the error page', async () => {
    const app = await withState(() => record(), { prefs: { source: 'yt', volume: 40 } });
    app.ctx.serviceDown = 'The server refused the connection (ERR_CONNECTION_REFUSED)';
    const reads = () => app.yt.scripts.filter((s) => s === stateJs(false)).length;
    // Two beats pass, at 500 and 1000 ms; both push a record though neither reads the page.
    await vi.advanceTimersByTimeAsync(1100);
    expect(reads()).toBe(0);
    expect(pushed(app).length).toBe(2);
    // Nothing was read, so the volume can only come from the saved 40, scaled to 0.4. The empty
    // title and id and paused: true keep the page's song details out of the record.
    expect(pushed(app)[0]).toMatchObject({
      mode: 'yt',
      unreachable: app.ctx.serviceDown,
      title: '',
      paused: true,
      volume: 0.4,
      currentVideoId: '',
      build: app.ctx.buildStamp,
    });
    expect(pushed(app)[0].chooseSource).toBeUndefined();
    // Clearing the reason is enough: the next beat reads again, and its record no longer carries
    // unreachable.
    app.ctx.serviceDown = null;
    await vi.advanceTimersByTimeAsync(500);
    expect(reads()).toBe(1);
    expect(pushed(app)[2]).toMatchObject({ title: 'Song' });
    expect(pushed(app)[2].unreachable).toBeUndefined();
  });

  it('logs a failing read and goes on; skips a page that is loading; drops empty answers', async () => {
    // Counts the reads, so that beat 1 throws, beat 2 answers nothing and beat 3 is the first to
    // give a record.
    let n = 0;
    const app = await withState(() => {
      n++;
      if (n === 1) throw new Error('document.querySelector is not a function');
      return n === 2 ? undefined : record({ title: `beat ${n}` });
    });
    await vi.advanceTimersByTimeAsync(1500);
    expect(app.lines).toContain('[ytm] exec failed: document.querySelector is not a function');
    expect(pushed(app).map((r) => r.title)).toEqual(['beat 3']);
    // Replaces the method on this one fake window. The script count must then stand still over two
    // beats, which covers any script, not just state reads.
    Object.assign(app.yt, { isLoading: () => true });
    const before = app.yt.scripts.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.yt.scripts.length).toBe(before);
  });

  it('reads the queue only while the playlist window is open, and polls at once when it opens', async () => {
    // The answer echoes the flag it was asked with, so a pushed hasQueue shows which of the two
    // state scripts ran.
    const app = await withState((q) => record({ hasQueue: q }));
    await vi.advanceTimersByTimeAsync(500);
    expect(pushed(app).map((r) => r.hasQueue)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await app.control('toggleQueue', true)).toBeUndefined();
    // Moving time by 0 ms lets pending promises finish without reaching the next beat, due 400 ms
    // later, so the second record must come from the poll made on opening.
    await vi.advanceTimersByTimeAsync(0);
    expect(pushed(app).map((r) => r.hasQueue)).toEqual([false, true]);
    // The flag arrives as 0 here, and any falsy value has to count as closed. The 400 ms that
    // follow bring the clock to 1000, when the next regular beat is due.
    await app.control('toggleQueue', 0);
    await vi.advanceTimersByTimeAsync(400);
    expect(pushed(app).map((r) => r.hasQueue)).toEqual([false, true, false]);
    // a player page that crashed with its playlist open comes back with it closed
    await app.control('toggleQueue', true);
    // No toggleQueue(false) is sent after a crash, so the poll has to clear its own flag;
    // otherwise it would go on reading the queue for a closed list.
    app.player.emit('crashed');
    await vi.advanceTimersByTimeAsync(500);
    expect(app.plugin.poll!.queueOpen).toBe(false);
    expect(pushed(app).at(-1)!.hasQueue).toBe(false);
  });

  it('drops an answer that arrives after a switch to local mode', async () => {
    // Holds the resolver of the pending read, so the test decides when the page answers. The empty
    // function is only a start value until the first read replaces it.
    let release: (r: StateRecord) => void = () => {};
    const app = await withState(() => new Promise((r) => (release = r)));
    await vi.advanceTimersByTimeAsync(500);
    // The mode changes while a read is in flight. A check made only before the read would miss
    // this and push a YouTube Music record in local mode.
    app.ctx.mode = 'local';
    release(record());
    await vi.advanceTimersByTimeAsync(0);
    expect(pushed(app)).toEqual([]);
  });

  it('in local mode reads the local engine page with the queue flag and marks the library empty', async () => {
    // The hook turns the queue flag into script text, 'localState(false)' here, so the fake host
    // can tell that the flag was passed on.
    const app = await withState(() => record(), {
      control: { hooks: { localStateJs: (q) => `localState(${q})`, localEmpty: () => true } },
    });
    app.ctx.mode = 'local';
    const engine = (await app.host.createWindow({
      role: 'engine',
      width: 10,
      height: 10,
      show: false,
      frame: false,
    })) as FakeWindow;
    app.ctx.localWin = engine;
    // Replaces the answers set up at boot. The service page now returns undefined, so a pushed
    // record can only have come from the engine window.
    app.host.respond = (w, s) =>
      w.role === 'engine' && s === 'localState(false)' ? { ...record(), mode: 'local' } : undefined;
    await vi.advanceTimersByTimeAsync(500);
    expect(pushed(app)).toMatchObject([{ mode: 'local', localEmpty: true }]);
  });
});

describe('first run', () => {
  it('signed out: every record asks for a source, nothing is saved and no window is shown', async () => {
    const app = await withState(() => record({ loggedIn: false }), { prefs: {} });
    // Ten beats without a choice: the request for a source must be repeated in each record and not
    // sent once, while ctx.mode stays null even though the records say 'yt'.
    await vi.advanceTimersByTimeAsync(5000);
    expect(pushed(app).length).toBe(10);
    expect(pushed(app).every((r) => r.chooseSource === true && r.mode === 'yt')).toBe(true);
    expect(app.ctx.mode).toBeNull();
    expect(app.prefs().source).toBeUndefined();
    expect(app.yt.visible).toBe(false);
  });

  it('signed in: the first record chooses YouTube Music and saves it', async () => {
    const app = await withState(() => record(), { prefs: {} });
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.ctx.mode).toBe('yt');
    expect(app.prefs().source).toBe('yt');
    // The choice is made before the record goes out, so even the first one does not ask for a
    // source.
    expect(pushed(app).some((r) => r.chooseSource)).toBe(false);
  });

  it('hides the service window on the first signed-in record after it was shown for sign-in', async () => {
    // The state callback reads this variable on each call, so changing it later signs the page in
    // between two beats.
    let signedIn = false;
    const app = await withState(() => record({ loggedIn: signedIn }));
    // The flag and the visible window are set by hand to stand for a window opened for sign-in.
    // Two signed-out beats must leave it open.
    app.ctx.shownForSignIn = true;
    app.yt.visible = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.yt.visible).toBe(true);
    signedIn = true;
    await vi.advanceTimersByTimeAsync(500);
    expect([app.yt.visible, app.ctx.shownForSignIn]).toEqual([false, false]);
  });
});

describe('the held volume', () => {
  it('puts the chosen volume back when the page resets it, and the pushed record never shows the reset', async () => {
    let vol = 0.2;
    const app = await withState(() => record({ volume: vol }), { prefs: { source: 'yt', volume: 20 } });
    await vi.advanceTimersByTimeAsync(500);
    vol = 1; // a new song: the page's own volume is back
    await vi.advanceTimersByTimeAsync(500);
    // Exactly one write: the first beat read 0.2, which matches the target of 20, and only the
    // reset to 1 on the second beat needed correcting.
    expect(commandScripts(app.yt)).toEqual([setVolumeJs(20)]);
    // The page answered 1 on the second beat, so the record is corrected to the target before it
    // is pushed and does not wait for the next read.
    expect(pushed(app).map((r) => r.volume)).toEqual([0.2, 0.2]);
  });

  // Volumes are compared as whole percent, and a difference of 1 is tolerated. For 0.57 against 58
  // the unrounded difference is slightly more than 1, so without rounding first the poll would
  // write the volume on each beat.
  it.each([
    [0.49, 50],
    [0.57, 58], // 0.57 × 100 is a hair below 57
    [0.51, 50],
  ])('leaves a drift of exactly 1 alone (%s against %s)', async (pageVolume, want) => {
    const app = await withState(() => record({ volume: pageVolume }), {
      prefs: { source: 'yt', volume: want },
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(commandScripts(app.yt)).toEqual([]);
    // Within the tolerance the record keeps the page's own value and is not replaced by the
    // target.
    expect(pushed(app).map((r) => r.volume)).toEqual([pageVolume, pageVolume]);
  });

  // withState saves no volume by default, so the first record sets the target. A page volume of 0
  // becomes 100, because holding 0 would keep the player silent.
  it.each([
    ['the page volume when none is saved', 0.65, 65],
    ['100 when the page says 0', 0, 100],
  ])('starts from %s', async (_n, pageVolume, want) => {
    const app = await withState(() => record({ volume: pageVolume }));
    await vi.advanceTimersByTimeAsync(500);
    expect(app.plugin.volume?.want).toBe(want);
  });

  it('the volume command moves the target the poll holds', async () => {
    const app = await withState(() => record({ volume: 1 }));
    await vi.advanceTimersByTimeAsync(500);
    // The command takes 0 to 1 while the target and the saved preference use 0 to 100, so 0.3 is
    // stored as 30. The page still answers 1, which means the 0.3 in the second record comes from
    // the new target.
    await app.control('volume', 0.3);
    await vi.advanceTimersByTimeAsync(500);
    expect(pushed(app).map((r) => r.volume)).toEqual([1, 0.3]);
    expect(app.prefs().volume).toBe(30);
  });
});

describe('post-processing', () => {
  it('writes the diagnostics line for the first record and every fourth after it', async () => {
    const app = await withState(() => record({ title: 'A title that is longer than 24 "chars"' }), {
      control: { env: { YTM_DIAG: '1' } },
    });
    // 4500 ms give nine records, and lines are written for the 1st, 5th and 9th.
    await vi.advanceTimersByTimeAsync(4500);
    const diag = app.lines.filter((l) => l.startsWith('[diag]'));
    expect(diag).toHaveLength(3);
    // The title is cut to its first 24 characters, and the raw times 61.4 and 200.2 are rounded to
    // whole seconds.
    expect(diag[0]).toBe('[diag] source=time-info shown=61/200 raw=61/200 title="A title that is longer t"');
    expect(diagLine(record({ rawMedia: null, title: '' }))).toBe(
      '[diag] source=time-info shown=61/200 raw=- title=""',
    );
    // A local record may lack the time source and raw times, which then print as an empty source
    // and a dash. The shown 9.6 becomes 10, so times are rounded and not cut off.
    const local = { ...record({ title: 'Track', currentTime: 9.6 }), mode: 'local' as const };
    delete local.timeSource;
    delete local.rawMedia;
    expect(diagLine(local)).toBe('[diag] source= shown=10/200 raw=- title="Track"');
  });

  it('re-applies the EQ on every tenth record while it is on, and add-on hooks see the final record', async () => {
    const reapplied: number[] = [];
    const seen: number[] = [];
    // The loop below uses this same variable as its counter, so the reapply hook can note the beat
    // on which it was called.
    let beat = 0;
    const eq = {
      name: 'eq',
      pollHooks: () => ({ eqOn: () => true, eqReapply: () => void reapplied.push(beat) }),
    };
    const addOns = (hooks: ((r: StateRecord) => void)[]) => ({
      name: 'personal',
      pollHooks: () => ({ stateHooks: () => hooks }),
    });
    // The page says 1 and the saved volume is 40, so a hook that sees 0.4 must be running after
    // the volume correction.
    const app = await withState(() => record({ volume: 1 }), {
      prefs: { source: 'yt', volume: 40 },
      plugins: [
        eq,
        addOns([
          () => {
            // An error in one hook must neither stop the hook of the next plugin nor keep the
            // record from being pushed.
            throw new Error('add-on failed');
          },
        ]),
        addOns([
          (r) => {
            seen.push(r.volume);
            // Hooks change the record in place, and the change shows in what is pushed, so they
            // have to run before the push.
            r.title = 'changed by an add-on';
          },
        ]),
      ],
    });
    // Time moves one beat at a time so that the counter is right when the hook fires; a single
    // long jump would note the same number throughout.
    for (beat = 1; beat <= 21; beat++) await vi.advanceTimersByTimeAsync(500);
    // The count starts at the first record, which gives 1, 11 and 21 rather than 10 and 20.
    expect(reapplied).toEqual([1, 11, 21]);
    expect(seen.every((v) => v === 0.4)).toBe(true);
    expect(pushed(app).every((r) => r.title === 'changed by an add-on')).toBe(true);
  });

  it('processes but does not push without a player window, and toggleQueue then does nothing', async () => {
    const app = await withState((q) => record({ hasQueue: q }));
    const player = app.ctx.playerWin;
    app.ctx.playerWin = null;
    // Called on the poll directly. With no player window the flag must stay false, or later beats
    // would read a queue that nobody is showing.
    await app.plugin.poll!.toggleQueue(true);
    expect(app.plugin.poll!.queueOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    // pushed() looks at the fake player itself, not at ctx.playerWin, so it would still reveal a
    // push made through an old reference.
    expect(pushed(app)).toEqual([]);
    app.ctx.playerWin = player;
  });
});
