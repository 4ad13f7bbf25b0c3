// The control channel on the fake host: dispatch, the rows that need only preferences and the system,
// the playback rows, and script runs that fail.
import { describe, expect, it, vi } from 'vitest';
import { boot, commandScripts, useFakeApps } from './control-fixture.js';
import { clickJs, seekJs, setVolumeJs } from '../src/main/control/scripts.js';
import { COMMAND_ACTIONS, execInYt } from '../src/main/control/index.js';
import { dataPlugin } from '../src/main/data/index.js';
import { eqPlugin } from '../src/main/eq/plugin.js';
import { localLibraryPlugin } from '../src/main/library/plugin.js';

// Registers the hooks for the whole file. Time stands still unless a test advances it, and each
// application from boot is shut down and its folder removed after the test.
useFakeApps();

describe('rows answered from preferences and the system', () => {
  it('opens only https addresses (the scheme in any case), answering true either way; copies text, none as empty', async () => {
    const app = await boot();
    const opened: string[] = [];
    const copied: string[] = [];
    // Replaces two methods of the fake host with recorders, so the test sees exactly what would
    // reach the system.
    Object.assign(app.host, {
      openExternal: (u: string) => void opened.push(u),
      writeClipboard: (t: string) => void copied.push(t),
    });
    // Besides other schemes, the list has an https address without a host, one with a leading
    // space, and no value at all. Each is still answered with true, so the caller cannot tell from
    // the answer whether something was opened.
    for (const url of [
      'http://example.com/',
      'file:///etc/passwd',
      'javascript:alert(1)',
      'https:/',
      ' https://x',
      undefined,
    ]) {
      expect(await app.control('openUrl', url)).toBe(true);
    }
    expect(await app.control('openUrl', 'https://example.com/a?b=1')).toBe(true);
    expect(await app.control('openUrl', 'HTTPS://Example.com/Path')).toBe(true);
    // The address is passed on in normalised form: scheme and host are lower-cased, while the path
    // keeps its capital P.
    expect(opened).toEqual(['https://example.com/a?b=1', 'https://example.com/Path']);
    expect(await app.control('copyText', 'hello')).toBe(true);
    expect(await app.control('copyText')).toBe(true);
    expect(copied).toEqual(['hello', '']);
  });

  it('stores picture delays clamped to 0..1000 ms under keys of at most 120 characters', async () => {
    const app = await boot();
    const long = 'k'.repeat(200);
    expect(await app.control('visDelays')).toEqual({});
    expect(await app.control('setVisDelay', { key: 'Speakers', ms: 1500 })).toEqual({ Speakers: 1000 });
    // The 200-character key is cut to its first 120 characters and 12.6 is rounded to 13. The
    // answer is the full map, not just the new entry.
    const all = await app.control('setVisDelay', { key: long, ms: 12.6 });
    expect(all).toEqual({ Speakers: 1000, ['k'.repeat(120)]: 13 });
    // Without a key the delay goes under "default", and -40 is raised to 0.
    await app.control('setVisDelay', { ms: -40 });
    // Text that is not a number counts as 0 and replaces the stored 1000; the command does not
    // ignore the call.
    await app.control('setVisDelay', { key: 'Speakers', ms: 'soon' });
    expect(app.prefs().visDelays).toEqual({ Speakers: 0, ['k'.repeat(120)]: 13, default: 0 });
    expect(await app.control('visDelays')).toEqual(app.prefs().visDelays);
  });

  it('answers only the stored delays that are whole ms in 0..1000 under short keys, with one log line', async () => {
    const long = 'k'.repeat(121);
    // Of the eight entries two are good, and 0 is one of them because the range includes its ends.
    // The other six each break one rule: negative, fractional, above 1000, a numeric string, null,
    // and a key of 121 characters, one over the limit.
    const app = await boot({
      prefs: {
        visDelays: {
          Speakers: 120,
          Buds: 0,
          neg: -5,
          frac: 12.5,
          big: 1200,
          text: '100',
          none: null,
          [long]: 100,
        },
      },
    });
    expect(await app.control('visDelays')).toEqual({ Speakers: 120, Buds: 0 });
    // Comparing the full list also proves that the drop is reported once with a count, not once
    // per entry.
    expect(app.lines.filter((l) => l.includes('visDelays'))).toEqual([
      '[ytm] visDelays: 6 bad entries dropped',
    ]);
    // a new entry keeps the good ones and leaves the bad ones out of the file
    await app.control('setVisDelay', { key: 'Buds', ms: 200 });
    expect(app.prefs().visDelays).toEqual({ Speakers: 120, Buds: 200 });
  });

  it('keeps the last playlist per source, the skin and the scene with their defaults', async () => {
    const app = await boot({ prefs: { source: 'yt' } });
    const c = app.control;
    expect([await c('getLastPlaylist'), await c('getSkin'), await c('getVis')]).toEqual([
      'LM',
      'tarvo',
      { open: false, scene: 0 },
    ]);
    expect(await c('setLastPlaylist', 'PLabc')).toBe(true);
    expect(await c('setSkin', 'hifi')).toBe(true);
    // The scene may arrive as a string and is stored as a number, as the read below shows with 3.
    // Unlike the two setters above, this row answers nothing.
    expect(await c('visScene', '3')).toBeUndefined();
    expect([await c('getLastPlaylist'), await c('getSkin'), await c('getVis')]).toEqual([
      'PLabc',
      'hifi',
      { open: false, scene: 3 },
    ]);
    // Empty text puts the playlist and the skin back to their defaults, and a scene that is not a
    // number becomes 0.
    await c('setLastPlaylist', '');
    await c('setSkin', '');
    await c('visScene', 'not a number');
    expect(app.prefs()).toMatchObject({ lastPlaylist: 'LM', skin: 'tarvo', visScene: 0 });
    // The same command now works on the local source, which has its own default, L:all, and does
    // not see the LM stored for the other source.
    app.ctx.mode = 'local';
    expect(await c('getLastPlaylist')).toBe('L:all');
    await c('setLastPlaylist', 'L:fav');
    // Reading both values shows the separation: the local choice is answered, while lastPlaylist
    // in the file is still LM.
    expect([await c('getLastPlaylist'), app.prefs().lastPlaylist]).toEqual(['L:fav', 'LM']);
  });
});

describe('dispatch', () => {
  it('has rows only under the names of the command table, with the pieces of the application plugged in', async () => {
    const app = await boot({ plugins: [localLibraryPlugin(), dataPlugin(), eqPlugin()] });
    const rows = Object.keys(app.plugin.table ?? {});
    // Keeping the unknown names, instead of comparing two lists, makes a failure name the stray
    // rows. The reverse is not required: a command may be without a row.
    expect(rows.filter((a) => !COMMAND_ACTIONS.includes(a))).toEqual([]);
    expect(app.lines.filter((l) => l.includes('is not a command'))).toEqual([]);
    // what needs nothing but the preferences and the system answers from the start
    for (const a of ['copyText', 'openUrl', 'getLastPlaylist', 'setLastPlaylist', 'getSkin', 'setSkin'])
      expect(rows).toContain(a);
    for (const a of ['getVis', 'visScene', 'visDelays', 'setVisDelay', 'toggleQueue', 'volume', 'seek'])
      expect(rows).toContain(a);
    // Counts distinct names, so a repeated entry cannot make up for a missing one. Adding or
    // removing a command means changing this number too.
    expect(new Set(COMMAND_ACTIONS).size).toBe(58);
  });

  it('answers nothing for actions without a row, and for drop marks and unbuilt rows', async () => {
    const app = await boot();
    // search and radioNext have no row here because the data plugin is not plugged in. The last
    // two names exist on ordinary objects by inheritance, so a plain property lookup would find
    // something for them; dispatch must answer nothing.
    for (const a of ['noSuchAction', 'markDrop', 'radioNext', 'search', '__proto__', 'constructor']) {
      expect(await app.control(a, 'x')).toBeUndefined();
    }
    expect(commandScripts(app.yt)).toEqual([]);
  });

  it('merges rows that other pieces bring, and rejects when a handler throws', async () => {
    const eq = {
      name: 'eq',
      commands: () => ({
        getEq: () => ({ open: true }),
        // Throws synchronously, yet the caller must see a rejected promise, as a player page
        // awaiting the command would.
        eqPresetSave: () => {
          throw new Error('disk full');
        },
      }),
    };
    const app = await boot({ plugins: [eq] });
    expect(await app.control('getEq')).toEqual({ open: true });
    await expect(app.control('eqPresetSave', {})).rejects.toThrow('disk full');
  });

  it('in local mode claims like, dislike, mirrorSync and toggleLogin and does nothing; the local handler comes first', async () => {
    const seen: string[] = [];
    const local = {
      name: 'local-engine',
      // A claimed result ends the dispatch with its answer. With claimed false the action moves
      // on, which is how getSkin below still gets its answer from the shared rows.
      localControl: () => async (action: string) =>
        action === 'next' ? (seen.push(action), { claimed: true, answer: 'local next' }) : { claimed: false },
    };
    const app = await boot({ plugins: [local] });
    app.ctx.mode = 'local';
    // Drops the scripts sent during start-up, so the later check sees just what the commands
    // caused.
    app.yt.scripts.length = 0;
    for (const a of ['like', 'dislike', 'mirrorSync', 'toggleLogin'])
      expect(await app.control(a)).toBeUndefined();
    expect(await app.control('next')).toBe('local next');
    expect(await app.control('getSkin')).toBe('tarvo');
    expect(seen).toEqual(['next']);
    expect(commandScripts(app.yt)).toEqual([]);
    // toggleLogin is the action that could bring up the service window, so the host's calls are
    // checked as well as the scripts.
    expect(app.host.calls.filter((c) => c.startsWith('service.show'))).toEqual([]);
  });

  it('answers nothing once shutdown has begun', async () => {
    const app = await boot();
    app.ctx.isQuitting = true;
    expect(await app.control('getSkin')).toBeUndefined();
    // Put back because the fixture still calls quitApp on this context after the test.
    app.ctx.isQuitting = false;
  });
});

describe('playback rows', () => {
  it('clicks through the service page; setLike is false without an id and clicks the bar for the current song', async () => {
    const app = await boot({ plugins: [dataPlugin()] });
    app.yt.scripts.length = 0;
    for (const a of ['playPause', 'next', 'prev', 'like', 'dislike', 'repeat', 'mute'] as const) {
      expect(await app.control(a)).toBeUndefined();
    }
    expect(await app.control('seek', 90)).toBeUndefined();
    // a position that is not a number runs no seek (it would land at the song's start)
    for (const v of [undefined, null, '', 'soon', NaN, {}])
      expect(await app.control('seek', v)).toBeUndefined();
    // Without a video id there is nothing to rate: the answer is false and no script is sent.
    expect(await app.control('setLike', { like: true })).toBe(false);
    // For the current song the like button is clicked even though like is false, so the last
    // script expected below is clickJs('like') and not a dislike.
    expect(await app.control('setLike', { videoId: 'abc', like: false, isCurrent: true })).toBe(true);
    // Nine scripts in command order: seven clicks, one seek and the click from setLike. The six
    // unusable seek values and the rating without an id must leave no trace in the list.
    expect(commandScripts(app.yt)).toEqual([
      ...(['playPause', 'next', 'prev', 'like', 'dislike', 'repeat', 'mute'] as const).map(clickJs),
      seekJs(90),
      clickJs('like'),
    ]);
  });

  it('sets the volume target at once and saves only the last of a burst, 500 ms later', async () => {
    const app = await boot({
      // Recognises a volume script by its first 40 characters, so it answers true at 30 as well as
      // at 46. Passing respond replaces the fixture's default, which means the sign-in check gets
      // undefined in this test.
      respond: (w, s) =>
        w.role === 'service' && s.startsWith(setVolumeJs(0).slice(0, 40)) ? true : undefined,
    });
    app.yt.scripts.length = 0;
    expect(await app.control('volume', 0.3)).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    // The second command restarts the 500 ms wait. Counted from the first command it comes at 300
    // ms, so the save is due at 800 ms: nothing is on disk at 799, and 46 is there one millisecond
    // later.
    expect(await app.control('volume', 0.456)).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(app.prefs().volume).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // 0.456 is 45.6 percent, stored as the whole number 46.
    expect(app.prefs().volume).toBe(46);
    // Saving is delayed but the page is not: both levels of the burst were sent to it.
    expect(commandScripts(app.yt)).toEqual([setVolumeJs(30), setVolumeJs(46)]);
    expect(app.plugin.volume?.want).toBe(46);
    expect(await app.control('volume', 'loud')).toBe(false);
  });
});

describe('script runs', () => {
  it('logs a failing script under its label and answers nothing; without a service window answers nothing', async () => {
    const app = await boot({
      // One script fails and the rest answer 'ok', so undefined for fine() later can only mean
      // that the run was refused.
      respond: (_w, s) => {
        if (s === 'boom()') throw new Error('boom is not defined');
        return 'ok';
      },
    });
    expect(await execInYt(app.ctx, 'boom()', 'search')).toBeUndefined();
    expect(await execInYt(app.ctx, 'boom()')).toBeUndefined();
    // The first line has the label passed in; the second shows that exec is used when there is
    // none.
    expect(app.lines.filter((l) => l.includes('failed:'))).toEqual([
      '[ytm] search failed: boom is not defined',
      '[ytm] exec failed: boom is not defined',
    ]);
    expect(await execInYt(app.ctx, 'fine()')).toBe('ok');
    // Kept aside so the context has its window again for the following step and for the shutdown
    // after the test.
    const yt = app.ctx.ytWin;
    app.ctx.ytWin = null;
    expect(await execInYt(app.ctx, 'fine()')).toBeUndefined();
    app.ctx.ytWin = yt;
    // the page is the browser's error page: nothing is run there
    app.ctx.serviceDown = 'The server refused the connection (ERR_CONNECTION_REFUSED)';
    // Start-up has already sent scripts to this window, so the count is compared before and after
    // instead of with zero.
    const before = app.yt.scripts.length;
    expect(await execInYt(app.ctx, 'fine()')).toBeUndefined();
    expect(app.yt.scripts.length).toBe(before);
    app.ctx.serviceDown = null;
  });
});
