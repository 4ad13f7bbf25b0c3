// The system services of the free desktops, on private session buses started here and with stand-ins
// for the programs the system provides: the media player interface (read with playerctl and dbus-next),
// keep-awake through the login manager's inhibitor or the screen saver, and the default output from the
// sound server's `pactl`.
import { execFile } from 'node:child_process';
import {
  appendFileSync,
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { callNamedScript } from '../src/main/app.js';
import type { ControlPlugin } from '../src/main/control/index.js';
import { SLEEP_RELEASE_MS } from '../src/main/system/keep-awake.js';
import { createInhibitAwake, inhibitCommand, QUICK_EXIT_MS } from '../src/main/system/inhibit.js';
import {
  artUrl,
  mediaFromRecord,
  NO_TRACK,
  repeatClicks,
  splitByline,
  trackPath,
} from '../src/main/system/media-state.js';
import {
  MPRIS_NAME,
  MPRIS_PATH,
  MPRIS_PLAYER_IFACE,
  startMpris,
  type MediaActions,
} from '../src/main/system/mpris.js';
import { isOutputEvent, sinkDescription } from '../src/main/system/pactl-watch.js';
import { coverFiles, pressKey } from '../src/main/system/media-controls.js';
import type { StateRecord } from '../src/shared/types.js';
import { alive, bootSystem, readLines, RECORDER, until, type SystemApp } from './fixtures/system-boot.js';

/**
 * Run through Node in place of the login manager's inhibitor by the test that ends both processes.
 * The first line it logs carries two process ids, its own and that of the command it started.
 */
const HOLDER = join(import.meta.dirname, 'fixtures', 'system-holder.mjs');
import { fakeScreenSaver, mediaPlayers, startSessionBus, type SessionBus } from './helpers/session-bus.js';

/**
 * The promise rejects when the program exits with an error, so a failing playerctl call fails its
 * test without a separate check.
 */
const run = promisify(execFile);

/**
 * The base record of the file. Tests spread it and override single fields, and its numbers return
 * in other units below: 12 s becomes 12e6 and 200 s becomes 200e6 microseconds.
 */
const playing: Partial<StateRecord> = {
  title: 'Morning Static',
  artist: 'The Lanterns • Long Exposure • 2021',
  thumb: 'https://i.ytimg.com/vi/simSong0001/hq.jpg',
  currentVideoId: 'simSong0001',
  currentTime: 12,
  duration: 200,
  paused: false,
  volume: 0.5,
  muted: false,
  repeat: 'off',
};

describe('media state from a state record', () => {
  it('splits bylines into artist and album', () => {
    // The part after the first separator counts as an album only if it is neither a year nor a
    // view count: "Okko Varga • 2023" and "Some Channel • 1.2M views • 30K likes" both give an
    // empty album, while "Mira Solen • Tides" gives Tides.
    const cases: [string, string, string][] = [
      ['The Lanterns • Long Exposure • 2021', 'The Lanterns', 'Long Exposure'],
      ['Mira Solen • Tides', 'Mira Solen', 'Tides'],
      ['Some Channel • 1.2M views • 30K likes', 'Some Channel', ''],
      ['Okko Varga • 2023', 'Okko Varga', ''],
      ['Solo', 'Solo', ''],
      ['', '', ''],
    ];
    for (const [byline, artist, album] of cases)
      expect(splitByline(byline), byline).toEqual({ artist, album });
  });

  it('names songs by valid object paths and hands over only covers a desktop can load', () => {
    expect(trackPath('simSong0001')).toBe('/org/tarvo/track/simSong0001');
    // D-Bus object paths allow only letters, digits and underscores between the slashes, so other
    // characters become an underscore and their hex code: "-" is _2d. The underscore is escaped
    // too, as _5f, because otherwise an id that contains "_2d" literally would end up on the same
    // path as one with a dash.
    expect(trackPath('a-b_c')).toBe('/org/tarvo/track/a_2db_5fc');
    expect(trackPath('')).toBe(NO_TRACK);
    // An empty string means that no cover is offered. The app's own scheme means nothing to other
    // programs, so such an address is held back; covers of that kind go through coverFiles
    // instead.
    expect(artUrl('tarvocover://t/L0123')).toBe('');
    expect(artUrl('javascript:alert(1)')).toBe('');
    expect(artUrl(' https://x/y.jpg ')).toBe('https://x/y.jpg');
  });

  it('maps playback, volume, loop and length; an empty record is stopped', () => {
    const s = mediaFromRecord(playing);
    expect(s).toMatchObject({ status: 'Playing', volume: 0.5, loop: 'None', position: 12e6, canSeek: true });
    expect(s.track).toMatchObject({ title: 'Morning Static', artist: 'The Lanterns', length: 200e6 });
    // The media player interface has no mute, so a muted player is reported as volume 0 even
    // though the record still says 0.5.
    expect(mediaFromRecord({ ...playing, paused: true, muted: true, repeat: 'one' })).toMatchObject({
      status: 'Paused',
      volume: 0,
      loop: 'Track',
    });
    expect(mediaFromRecord({ ...playing, repeat: 'all' }).loop).toBe('Playlist');
    // Without a song the track id must still be a valid path, which is what NO_TRACK provides.
    expect(mediaFromRecord({})).toMatchObject({
      status: 'Stopped',
      canPlay: false,
      track: { trackId: NO_TRACK },
    });
    // Control characters turn into spaces, so "a", NUL, "b", newline and the x's become "a b
    // xxx…", and the 1004 characters are cut to 400. A duration that isn't a number counts as
    // length 0 and turns seeking off.
    const odd = mediaFromRecord({ ...playing, title: `a\u0000b\n${'x'.repeat(1000)}`, duration: NaN });
    expect(odd.track.title.startsWith('a b x')).toBe(true);
    expect(odd.track.title.length).toBe(400);
    expect(odd).toMatchObject({ canSeek: false, track: { length: 0 } });
  });

  // The bus sets a loop mode directly, but the player page has one button that only steps forward,
  // so a wanted mode has to be turned into a number of presses. From off to one takes 2, passing
  // all on the way; from one back to off takes 1, because the cycle wraps around; an equal mode
  // takes none.
  it('counts repeat presses along off, all, one', () => {
    const cases: [string, string, number][] = [
      ['off', 'all', 1],
      ['off', 'one', 2],
      ['one', 'off', 1],
      ['all', 'all', 0],
    ];
    for (const [a, b, n] of cases) expect(repeatClicks(a as never, b as never), `${a}->${b}`).toBe(n);
  });
});

describe('media keys of the host', () => {
  it("press the player's own actions", async () => {
    const calls: string[] = [];
    const note = (what: string) => async () => void calls.push(what);
    // The cast covers for the missing members: pressKey is given only these three actions, so a
    // key that reached for another one would throw here.
    const actions = { playPause: note('playPause'), next: note('next'), prev: note('prev') } as MediaActions;
    // The last argument says that music is playing. There is no stop action to press, so stop
    // turns into play/pause, the fourth entry expected below.
    for (const key of ['playPause', 'next', 'prev', 'stop'] as const) await pressKey(actions, key, true);
    await pressKey(actions, 'stop', false); // already paused: stays so
    expect(calls).toEqual(['playPause', 'next', 'prev', 'playPause']);
  });
});

describe('local covers for the desktop', () => {
  it('writes the playing cover to a file of its own and removes the one before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvo-covers-'));
    try {
      const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
      const answers: Record<string, { status: number; contentType: string; body: Uint8Array }> = {
        'tarvocover://t/L1': { status: 200, contentType: 'image/png', body: png },
        'tarvocover://t/L2': {
          status: 200,
          contentType: 'image/jpeg',
          body: new Uint8Array([0xff, 0xd8, 9]),
        },
        'tarvocover://t/L3': { status: 404, contentType: 'text/plain', body: new Uint8Array(0) },
      };
      // The second argument fetches a cover by its address; here it answers from the table, so the
      // status and content type of each case are fixed.
      const covers = coverFiles(dir, async (url) => answers[url]);
      let ready = 0;
      const onReady = () => void ready++;
      // fileFor answers at once and never waits: the first request gives '' and starts the fetch,
      // onReady reports that the file is written, and asking again then gives its address. A
      // caller that ignored onReady would go without a cover.
      expect(covers.fileFor('tarvocover://t/L1', onReady)).toBe('');
      await until('the first cover', () => ready === 1);
      const first = covers.fileFor('tarvocover://t/L1', onReady);
      expect(first).toMatch(/^file:\/\/.*\.png$/);
      expect(new Uint8Array(readFileSync(fileURLToPath(first)))).toEqual(png);

      // Asking for another cover makes the earlier file obsolete. The file extension follows the
      // content type of the answer, hence .png before and .jpg now.
      covers.fileFor('tarvocover://t/L2', onReady);
      await until('the second cover', () => ready === 2);
      expect(covers.fileFor('tarvocover://t/L2', onReady)).toMatch(/\.jpg$/);
      expect(existsSync(fileURLToPath(first))).toBe(false);

      covers.fileFor('tarvocover://t/L3', onReady); // a file without a cover: none
      // A failed fetch is reported by nothing, so there is no event to wait for; the pause gives a
      // mistaken callback or file time to appear. Afterwards the folder is empty, since the second
      // cover went when the third was asked for, and ready is still 2.
      await new Promise((r) => setTimeout(r, 50));
      expect(covers.fileFor('tarvocover://t/L3', onReady)).toBe('');
      expect(readdirSync(dir)).toEqual([]);
      expect(ready).toBe(2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the media player on the session bus', () => {
  let sb: SessionBus;
  beforeAll(async () => {
    sb = await startSessionBus();
  });
  afterAll(() => sb?.close());

  // Turns every action into a line of text in the given array, so a test can compare order and
  // arguments in one step. The closures keep hold of that very array, so tests empty it with
  // length = 0 and don't replace it.
  const actions = (calls: string[]): MediaActions => {
    const note = (what: string) => async () => void calls.push(what);
    return {
      playPause: note('playPause'),
      next: note('next'),
      prev: note('prev'),
      seek: async (s) => void calls.push(`seek ${s}`),
      volume: async (v) => void calls.push(`volume ${v}`),
      repeat: async (n) => void calls.push(`repeat ${n}`),
      shuffle: async (on) => void calls.push(`shuffle ${on}`),
      raise: note('raise'),
      quit: note('quit'),
    };
  };
  // The environment points playerctl at the private bus, and -p tarvo narrows it to this player,
  // so a player running on the developer's own desktop is neither read nor controlled.
  const playerctl = async (...args: string[]) =>
    (
      await run('playerctl', ['-p', 'tarvo', ...args], {
        env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: sb.address },
      })
    ).stdout.trim();

  it('answers playerctl and calls the player for its methods and settable properties', async () => {
    const calls: string[] = [];
    const log: string[] = [];
    // Milliseconds of a clock that the test moves by hand. It stands still unless t changes, which
    // makes the position below predictable.
    let t = 1000;
    const m = (await startMpris({
      identity: 'TARVO MUSIC PLAYER',
      actions: actions(calls),
      log: (...a) => log.push(a.join(' ')),
      busAddress: sb.address,
      now: () => t,
    }))!;
    try {
      m.update(playing);
      expect(await playerctl('metadata', '--format', '{{title}}|{{artist}}|{{album}}|{{mpris:length}}')).toBe(
        'Morning Static|The Lanterns|Long Exposure|200000000',
      );
      expect(await playerctl('status')).toBe('Playing');
      // No new record is sent, so the position must be worked out from the last one: 12 s plus the
      // 3 s that have passed gives 15.
      t += 3000;
      // moved on by the 3 s since the record (playerctl adds its own few µs)
      expect(Number(await playerctl('position'))).toBeCloseTo(15, 2);
      await playerctl('play-pause');
      await playerctl('next');
      await playerctl('previous');
      await playerctl('position', '30');
      await playerctl('volume', '0.25');
      // The record says repeat off, so asking for Track needs two presses of the button, recorded
      // as "repeat 2".
      await playerctl('loop', 'Track');
      await playerctl('shuffle', 'On');
      // Play and pause both have to go through one toggle, so they press it only if that changes
      // the state. The paused record must come first: while playing, play would do nothing, and
      // the eighth call would never arrive.
      m.update({ ...playing, paused: true });
      await playerctl('play'); // paused: play presses play/pause
      await playerctl('pause'); // already paused: nothing
      await until('the calls', () => calls.length >= 8);
      expect(calls).toEqual([
        'playPause',
        'next',
        'prev',
        'seek 30',
        'volume 0.25',
        'repeat 2',
        'shuffle true',
        'playPause',
      ]);

      const c = sb.connect();
      const obj = await c.getProxyObject(MPRIS_NAME, MPRIS_PATH);
      const player = obj.getInterface(MPRIS_PLAYER_IFACE);
      calls.length = 0;
      // The track id guards against a late request: a position meant for the previous song must
      // not move the current one. The times are bigint because the bus carries them as 64-bit
      // integers, in microseconds.
      await player.SetPosition('/org/tarvo/track/other', 5_000_000n); // another song: ignored
      await player.SetPosition(trackPath('simSong0001'), 500_000_000n); // past the end: ignored
      // Seek is relative and SetPosition absolute, and they differ at the end of the song: 500 s
      // is beyond the 200 s length in both calls, but only Seek moves on to the next song.
      await player.Seek(500_000_000n); // past the end: the next song
      expect(calls).toEqual(['next']);

      const seeked: number[] = [];
      player.on('Seeked', (us: bigint) => seeked.push(Number(us)));
      // The clock hasn't moved since the last record, so going from 12 to 13 is a difference of
      // one second and is let through as normal playback. Going from 13 to 90 can't be explained
      // that way and is announced. A signal for every small drift would make clients redraw at
      // each record.
      m.update({ ...playing, currentTime: 13 }); // moving on with the clock
      m.update({ ...playing, currentTime: 90 }); // a jump
      await until('the Seeked signal', () => seeked.length === 1);
      expect(seeked).toEqual([90e6]);
      calls.length = 0;
      const root = obj.getInterface('org.mpris.MediaPlayer2');
      await root.Raise();
      await root.Quit();
      expect(calls).toEqual(['raise', 'quit']);
      expect(log).toEqual([]);
    } finally {
      m.stop();
    }
  });

  it('takes an instance name beside another copy; is off with one line without a bus or when it goes', async () => {
    const log: string[] = [];
    const opts = { identity: 'x', actions: actions([]), log: (...a: unknown[]) => log.push(a.join(' ')) };
    const first = (await startMpris({ ...opts, busAddress: sb.address }))!;
    const second = (await startMpris({ ...opts, busAddress: sb.address }))!;
    expect(second).not.toBeNull();
    expect(await mediaPlayers(sb.connect())).toEqual([MPRIS_NAME, `${MPRIS_NAME}.instance${process.pid}`]);
    // The plain name and the one with this process id are both in use, so a third start in the
    // same process has no name left. It resolves to null and logs one line, and the two players
    // before it go on.
    expect(await startMpris({ ...opts, busAddress: sb.address })).toBeNull();
    expect(log).toEqual([`[ytm] media controls off: ${MPRIS_NAME} is taken`]);
    first.stop();
    second.stop();
    log.length = 0;
    expect(await startMpris({ ...opts, busAddress: 'unix:path=/nonexistent/bus' })).toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^\[ytm\] media controls off: /);

    // A bus of its own, because this test shuts it down while the shared one has to last for the
    // rest of the group.
    const own = await startSessionBus();
    log.length = 0;
    const m = (await startMpris({ ...opts, busAddress: own.address }))!;
    await own.close();
    // The loss shows at the next change sent: one line, and nothing more after it.
    expect(() => m.update(playing)).not.toThrow();
    await until('the bus to go', () => log.length === 1);
    expect(log[0]).toMatch(/^\[ytm\] media controls off/);
    // The player has switched itself off after the first failed change; later updates neither
    // throw nor log again, although the app keeps sending records.
    expect(() => m.update({ ...playing, paused: true })).not.toThrow();
    expect(log).toHaveLength(1);
    m.stop();
  });
});

describe('keep-awake on the free desktops', () => {
  let sb: SessionBus;
  // The recorded calls add up over the whole group, so the tests depend on their order: the first
  // one expects no call at all, the fallback test counts from zero, and the last one starts from
  // the length it finds.
  let saver: { calls: string[] };
  let root: string;
  beforeAll(async () => {
    sb = await startSessionBus();
    saver = await fakeScreenSaver(sb.connect());
    root = mkdtempSync(join(tmpdir(), 'tarvo-inhibit-'));
  });
  afterAll(async () => {
    await sb?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The inhibitor holds its lock for as long as the command it runs. That command is tail watching
  // the given process id, so the lock ends when the app ends, even if the app crashes and never
  // releases it.
  it('asks the login manager for "idle:sleep" until this process ends', () => {
    expect(inhibitCommand('/usr/bin/systemd-inhibit', 'TARVO', 4242)).toEqual({
      file: '/usr/bin/systemd-inhibit',
      args: [
        '--what=idle:sleep',
        '--who=TARVO',
        '--why=Music is playing',
        '--mode=block',
        'tail',
        '--pid=4242',
        '-f',
        '/dev/null',
      ],
    });
  });

  it('holds through the inhibitor process, keeps it through a 59 s pause and releases it after 61 s', async () => {
    const log = join(root, 'inhibit.log');
    let t = 1_000_000;
    const ka = createInhibitAwake({
      command: { file: process.execPath, args: [RECORDER, log, '--what=idle:sleep'] },
      busAddress: sb.address,
      who: 'T',
      now: () => t,
    });
    // The argument is the paused state, not a wish to block: false takes the hold, and true starts
    // the countdown to its release. The second call changes nothing, as the single start line
    // checked further down shows.
    ka.updateSleepBlock(false);
    ka.updateSleepBlock(false);
    await until('the hold', () => readLines(log).length === 1);
    expect(ka.method).toBe('process');
    ka.updateSleepBlock(true);
    // The pause began at the current t, so this is 59 s into it and the hold must survive. The
    // next 2 s bring it to 61 s. Each move of the clock is followed by a call, because only a call
    // compares the time with the limit.
    t += SLEEP_RELEASE_MS - 1000;
    ka.updateSleepBlock(true);
    expect(ka.held).toBe(true);
    t += 2000;
    ka.updateSleepBlock(true);
    expect(ka.held).toBe(false);
    await until('the release', () => readLines(log).some((l) => l.startsWith('stop')));
    expect(readLines(log).filter((l) => l.startsWith('start'))).toHaveLength(1);
    // A bus address was given as well, yet the screen saver was never asked: it is used only when
    // the inhibitor process fails, so the two never hold at once.
    expect(saver.calls).toEqual([]);
  });

  it('ends the command the inhibitor runs along with it', async () => {
    const log = join(root, 'holder.log');
    const ka = createInhibitAwake({
      command: { file: process.execPath, args: [HOLDER, log, '--what=idle:sleep', 'sleep', '600'] },
      who: 'T',
    });
    ka.updateSleepBlock(false);
    await until('the hold', () => readLines(log).length === 1);
    // The first word of the line isn't a number and is skipped; the next two are the process ids
    // of the holder and of the command it started.
    const [, holder, waiter] = readLines(log)[0].split(' ').map(Number);
    expect(alive(waiter)).toBe(true);
    ka.releaseAwake();
    // Ending the holder alone wouldn't be enough: its command would go on as an orphan after the
    // release, so both ids have to disappear.
    await until('both to end', () => !alive(holder) && !alive(waiter));
  });

  it('falls back to the screen saver when the inhibitor ends at once, and gives its cookie back', async () => {
    const lines: string[] = [];
    let t = 1_000_000;
    const ka = createInhibitAwake({
      command: { file: process.execPath, args: ['-e', 'process.exit(1)'] },
      busAddress: sb.address,
      who: 'TARVO',
      now: () => t,
      log: (...a) => lines.push(a.join(' ')),
    });
    ka.updateSleepBlock(false);
    await until('the screen saver hold', () => saver.calls.length === 1);
    expect(ka.method).toBe('screensaver');
    expect(lines).toEqual(['[ytm] keep-awake: ' + process.execPath + ' ended (1); using the screen saver']);
    expect(saver.calls[0]).toBe('inhibit 1 TARVO: Music is playing');
    // A repeated false must not ask for a second cookie. If it did, the next recorded call would
    // be another inhibit and not the "uninhibit 1" expected below, which hands back the number of
    // the first call.
    ka.updateSleepBlock(false);
    ka.updateSleepBlock(true);
    t += SLEEP_RELEASE_MS + 1;
    ka.updateSleepBlock(true);
    await until('the release', () => saver.calls.length === 2);
    expect(saver.calls[1]).toBe('uninhibit 1');
    expect(QUICK_EXIT_MS).toBeLessThan(SLEEP_RELEASE_MS);
  });

  it('is off with one line where no screen saver answers', async () => {
    const own = await startSessionBus();
    const lines: string[] = [];
    // With no command the screen saver is asked straight away, and on this fresh bus nobody owns
    // that service.
    const ka = createInhibitAwake({
      command: null,
      busAddress: own.address,
      who: 'T',
      log: (...a) => lines.push(a.join(' ')),
    });
    ka.updateSleepBlock(false);
    await until('the refusal', () => ka.method === 'off');
    // Once the method is off, further records don't try again, so the log stays at one line
    // however often the player reports.
    ka.updateSleepBlock(false);
    ka.updateSleepBlock(false);
    expect(ka.held).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[ytm\] keep-awake off: no screen saver to ask/);
    await own.close();
  });

  it('follows the poll on Linux: released 60 s after a pause, taken again on play, released at quit', async () => {
    let t = 5_000_000;
    const app = await bootSystem({
      os: 'linux',
      keepAwakeCommand: null,
      sessionBus: sb.address,
      pactl: null,
      now: () => t,
    });
    const poll = (app.ctx.plugins.find((p) => p.name === 'control') as ControlPlugin).poll!;
    // The saver has already recorded calls from the tests above, so everything here is counted
    // from this point: a hold, its release, a new hold and the release at quit make four more.
    const before = saver.calls.length;
    // Sends a record through the hook that the control plugin's poll runs after each reading, so
    // the path under test is the app's own and not a direct call to keep-awake.
    const record = (paused: boolean) => poll.afterState({ ...playing, paused } as StateRecord);
    await record(false);
    await until('the hold', () => saver.calls.length === before + 1);
    await record(true);
    t += SLEEP_RELEASE_MS - 1000;
    await record(true);
    t += 2000;
    await record(true);
    await until('the release after the pause', () => saver.calls.length === before + 2);
    expect(saver.calls.at(-1)).toMatch(/^uninhibit /);
    await record(false);
    await until('a new hold', () => saver.calls.length === before + 3);
    await app.done();
    await until('the release at quit', () => saver.calls.length === before + 4);
    expect(saver.calls.at(-1)).toMatch(/^uninhibit /);
  });
});

describe('default output from the sound server', () => {
  const apps: SystemApp[] = [];
  afterEach(async () => {
    // splice empties the list while handing its contents over, so an app is shut down once and
    // isn't met again after the next test. This runs after a failed test too.
    for (const a of apps.splice(0)) await a.done();
  });
  // Builds a sink listing in the layout pactl prints, numbered from 40, so two sinks become #40
  // and #41, the numbers the events further down refer to.
  const sinks = (...s: [string, string][]) =>
    s
      .map(
        ([name, d], i) =>
          `Sink #${i + 40}\n\tState: RUNNING\n\tName: ${name}\n\tDescription: ${d}\n\tDriver: x\n`,
      )
      .join('\n');

  it('reads descriptions and tells output events from the others', () => {
    const list = sinks(
      ['alsa_output.pci', 'Built-in Audio Analog Stereo'],
      ['bluez_output.AA', 'Jam Speaker'],
    );
    expect(sinkDescription(list, 'bluez_output.AA')).toBe('Jam Speaker');
    expect(sinkDescription(list, 'missing')).toBe('');
    expect(sinkDescription('junk\n\u0000\u0001', 'x')).toBe('');
    // Only events on a sink or on the server count. "sink-input" starts with the same word but
    // concerns a single playing stream, so a loose match would ask for the device again whenever
    // some program starts or stops a sound.
    const events: [string, boolean][] = [
      ["Event 'change' on sink #52", true],
      ["Event 'new' on sink #53", true],
      ["Event 'change' on server #0", true],
      ["Event 'change' on sink-input #7", false],
      ["Event 'new' on client #9", false],
      ['garbage', false],
    ];
    for (const [line, yes] of events) expect(isOutputEvent(line), line).toBe(yes);
  });

  /** A stand-in `pactl` on PATH, driven by the files of its folder. */
  const standIn = () => {
    // The folder works as a remote control: the presence and contents of its files decide how the
    // program answers, so a test can change the sound server while the app is running.
    const dir = mkdtempSync(join(tmpdir(), 'tarvo-pactl-'));
    const exe = join(dir, 'pactl');
    writeFileSync(
      exe,
      `#!/bin/sh\nexec "${process.execPath}" "${join(import.meta.dirname, 'fixtures', 'pactl-standin.mjs')}" "$@"\n`,
    );
    chmodSync(exe, 0o755);
    const set = (name: string, text: string) => writeFileSync(join(dir, name), text);
    return {
      dir,
      set,
      // Appends, so events already written stay and a running subscription sees the new line at
      // the end.
      event: (line: string) => appendFileSync(join(dir, 'events'), `${line}\n`),
      env: { PATH: `${dir}:${process.env.PATH}`, PACTL_STANDIN: dir },
    };
  };

  it('switches the EQ to the new device and tells the player page, once per real change, across a server restart', async () => {
    const p = standIn();
    p.set('default', 'alsa_output.pci\n');
    p.set('sinks', sinks(['alsa_output.pci', 'Built-in Audio'], ['bluez_output.AA', 'Jam Speaker']));
    vi.stubEnv('PACTL_STANDIN', p.dir);
    const speaker = { on: true, preamp: -2, bands: Array(31).fill(3) };
    const app = await bootSystem({
      os: 'linux',
      keepAwakeCommand: null,
      env: p.env,
      sessionBus: null,
      // Runs before the app starts, so the stored equaliser is already there when the preferences
      // are read. It is filed under the device description, the same text that is announced to the
      // player page.
      prepare: ({ dataDir }) =>
        writeFileSync(
          join(dataDir, 'prefs.json'),
          JSON.stringify({ eqByDevice: { 'Jam Speaker': speaker } }),
        ),
    });
    apps.push(app);
    const eq = async () => ((await app.control('getEq')) as { settings: typeof speaker }).settings;
    // Counts scripts equal to the full expected call, so a name that was altered, cut differently
    // or quoted wrongly counts as not told.
    const told = (name: string) =>
      app.player.scripts.filter((s) => s === callNamedScript('onAudioOut', [name])).length;

    await until('the first device', () => told('Built-in Audio') === 1);
    expect(await app.control('audioOut')).toBe('Built-in Audio');
    // The first device is known before the subscription runs, so the events below wait until there
    // is a watch to receive them.
    await until('the watch', () => !!app.system.watch);

    p.event("Event 'change' on sink #40"); // a volume change: same device, nothing told
    // The new default is in place before its events are written, because an event only prompts the
    // app to ask again. Two events follow for one change, yet the speaker must be told just once.
    p.set('default', 'bluez_output.AA\n');
    p.event("Event 'change' on server #0");
    p.event("Event 'new' on sink #41");
    await until('the speaker', () => told('Jam Speaker') === 1);
    // the speaker's own stored EQ is in force
    expect(await eq()).toMatchObject(speaker);
    expect(told('Built-in Audio')).toBe(1);

    // A device name with markup and 10 000 characters arrives as plain text, cut to 120.
    const odd = `<img src=x onerror=alert(1)>${'n'.repeat(10_000)}`;
    p.set('sinks', sinks(['bluez_output.AA', odd]));
    p.event("Event 'change' on sink #41");
    // The markup takes 28 characters, so 92 of the 10 000 letters remain in the 120. The page and
    // the audioOut control must agree on the same cut name.
    await until('the long name', () => told(odd.slice(0, 120)) === 1);
    expect(await app.control('audioOut')).toBe(odd.slice(0, 120));

    // Junk from the server: the sink's own name stands in for its description.
    p.set('default', 'weird\u0001sink\n');
    p.set('sinks', '%%% not a sink list %%%');
    p.event("Event 'change' on server #0");
    await until('the junk name', () => told('weird\u0001sink') === 1);

    // The server goes away: one line, the last device stays, and the server is asked again.
    const watchLines = () => app.lines.filter((l) => l.startsWith('[ytm] audio output watch'));
    // Kept so that the process can be compared after the restart: a different one proves that a
    // new subscription was started.
    const gone = app.system.watch!.proc;
    unlinkSync(join(p.dir, 'default'));
    await until('the end line', () => watchLines().length === 1);
    expect(watchLines()[0]).toMatch(/^\[ytm\] audio output watch ended: pactl subscribe exited/);
    expect(await app.control('audioOut')).toBe('weird\u0001sink');
    // It comes back with another default output: told once, with that device's EQ, and followed again.
    p.set('sinks', sinks(['alsa_output.pci', 'Built-in Audio'], ['bluez_output.AA', 'Jam Speaker']));
    p.set('default', 'bluez_output.AA\n');
    // Waits longer than elsewhere because the app pauses between its attempts to reach the server
    // again.
    await until('the watch back', () => watchLines().length === 2, 15_000);
    expect(watchLines()[1]).toBe('[ytm] audio output watch back');
    await until('the speaker again', () => told('Jam Speaker') === 2);
    expect(await eq()).toMatchObject(speaker);
    expect(app.system.watch!.proc).not.toBe(gone);
    p.set('default', 'alsa_output.pci\n');
    p.event("Event 'change' on server #0");
    await until('the built-in device again', () => told('Built-in Audio') === 2);
    expect(watchLines()).toHaveLength(2);
    vi.unstubAllEnvs();
    rmSync(p.dir, { recursive: true, force: true });
  });

  it('a server that keeps dropping the subscription is told of once, not at every try', async () => {
    const p = standIn();
    p.set('default', 'alsa_output.pci\n');
    p.set('sinks', sinks(['alsa_output.pci', 'Built-in Audio']));
    // An empty file is enough: its presence makes every subscription end soon after it starts,
    // while the questions about the default output are still answered.
    p.set('dropsub', '');
    vi.stubEnv('PACTL_STANDIN', p.dir);
    const app = await bootSystem({ os: 'linux', keepAwakeCommand: null, env: p.env, sessionBus: null });
    apps.push(app);
    const subscribed = () => readLines(join(p.dir, 'subscribed')).length;
    await until('three subscriptions', () => subscribed() >= 3, 15_000);
    // At least three subscriptions have run by now, but only the first end and the first return
    // are logged. Reporting each of them would fill the log for as long as the server misbehaves.
    expect(app.lines.filter((l) => l.startsWith('[ytm] audio output watch'))).toEqual([
      '[ytm] audio output watch ended: pactl subscribe exited (1)',
      '[ytm] audio output watch back',
    ]);
    expect(await app.control('audioOut')).toBe('Built-in Audio');
    vi.unstubAllEnvs();
    rmSync(p.dir, { recursive: true, force: true });
  });

  it('asks the server info where pactl is older than get-default-sink', async () => {
    const p = standIn();
    // Makes the program behave like a release without get-default-sink, so the name of the default
    // output has to come from the general server information.
    p.set('old', '');
    p.set('default', 'alsa_output.usb\n');
    p.set('sinks', sinks(['alsa_output.usb', 'USB Kopfhörer']));
    vi.stubEnv('PACTL_STANDIN', p.dir);
    const app = await bootSystem({ os: 'linux', keepAwakeCommand: null, env: p.env, sessionBus: null });
    apps.push(app);
    await until('the device', async () => (await app.control('audioOut')) === 'USB Kopfhörer');
    vi.unstubAllEnvs();
    rmSync(p.dir, { recursive: true, force: true });
  });

  it('is off with one line where pactl is missing or no server answers', async () => {
    const a = await bootSystem({ os: 'linux', keepAwakeCommand: null, pactl: null, sessionBus: null });
    apps.push(a);
    // Checked without waiting: with no program to run, the line is already there when the start
    // has finished.
    expect(a.lines.filter((l) => l.includes('audio output watch'))).toEqual([
      '[ytm] audio output watch off: no pactl (PipeWire or PulseAudio) found',
    ]);
    // No default file is set, so the program exists but its first question fails. Here the line
    // comes only after that command has ended, which is why it is waited for.
    const p = standIn();
    vi.stubEnv('PACTL_STANDIN', p.dir);
    const b = await bootSystem({ os: 'linux', keepAwakeCommand: null, env: p.env, sessionBus: null });
    apps.push(b);
    await until('the line', () => b.lines.some((l) => l.includes('audio output watch')));
    expect(b.lines.filter((l) => l.includes('audio output watch'))).toEqual([
      '[ytm] audio output watch off: no sound server answers (Command failed: ' +
        join(p.dir, 'pactl') +
        ' get-default-sink)',
    ]);
    expect(b.system.watch).toBeNull();
    expect(await b.control('audioOut')).toBe('');
    vi.unstubAllEnvs();
    rmSync(p.dir, { recursive: true, force: true });
  });

  it('leaves the media players alone when there is no session bus', async () => {
    const a = await bootSystem({ os: 'linux', keepAwakeCommand: null, pactl: null, sessionBus: null });
    apps.push(a);
    expect(a.lines).toContain('[ytm] media controls off: no session bus');
    // A null test and not merely a falsy one: if the media part itself were missing, the chain
    // would give undefined and the check would fail. The group has to exist with its bus side
    // switched off.
    expect(a.system.media?.mpris).toBeNull();
  });
});
