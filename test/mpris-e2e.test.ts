// The built application on the Chromium host against the simulator, on a private session bus started
// here: the desktop's media player interface shows the simulator's playing song, and PlayPause, Next and
// Seek sent over the bus change what the simulator plays; the hidden pages add no player of their own;
// playing takes the screen saver's inhibit when the login manager cannot be asked, and quitting gives it back.
import dbus from 'dbus-next';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MPRIS_NAME, MPRIS_PATH, MPRIS_PLAYER_IFACE } from '../src/main/system/mpris.js';
import { startAppProcess, type AppProcess } from './foundation/app-process.js';
import { fakeScreenSaver, mediaPlayers, startSessionBus, type SessionBus } from './helpers/session-bus.js';
import { makeAudio } from './helpers/media.js';

/**
 * `dbus-next` is a CommonJS package, so `Variant` is taken off its default export. Property writes
 * need it: a value sent with `Set` carries its D-Bus signature along.
 */
const { Variant } = dbus;

/** The media player's interfaces, once its name is on the bus. */
async function connectPlayer(client: dbus.MessageBus) {
  // The name has to be on the bus before `getProxyObject` can introspect its owner. The loop looks
  // every 100 ms and throws once `i` passes 150, so a player that never appears fails after
  // roughly 15 s, with a clear message.
  for (let i = 0; !(await mediaPlayers(client)).includes(MPRIS_NAME); i++) {
    if (i > 150) throw new Error('the player never came on the bus');
    await new Promise((r) => setTimeout(r, 100));
  }
  const obj = await client.getProxyObject(MPRIS_NAME, MPRIS_PATH);
  const props = obj.getInterface('org.freedesktop.DBus.Properties');
  const player = obj.getInterface(MPRIS_PLAYER_IFACE);
  // `Get` answers with a Variant, and `.value` takes off that one layer.
  const get = async (name: string) => ((await props.Get(MPRIS_PLAYER_IFACE, name)) as dbus.Variant).value;
  // Metadata is a map whose entries are Variants too, so a second layer comes off here. A missing
  // key gives undefined instead of throwing, which the local test relies on to see that a song
  // names no cover.
  const meta = async (key: string) => ((await get('Metadata')) as Record<string, dbus.Variant>)[key]?.value;
  return { props, player, get, meta };
}

describe('media controls on the session bus', () => {
  let sb: SessionBus;
  let started: AppProcess;
  let client: dbus.MessageBus;
  let saver: { calls: string[] };
  let bus: Awaited<ReturnType<typeof connectPlayer>>;
  let props: dbus.ClientInterface;
  let player: dbus.ClientInterface;
  let get: (name: string) => Promise<unknown>;
  // Filled by the signal listener and kept across the tests of this block, so a check with `some`
  // asks whether a value has been announced at any time since the subscription.
  const changes: Record<string, unknown>[] = [];

  beforeAll(async () => {
    // The order matters: the bus gives the address the application is started with, and the screen
    // saver has to be answering before the application plays its first song, or that first inhibit
    // would have nobody to receive it.
    sb = await startSessionBus();
    saver = await fakeScreenSaver(sb.connect());
    started = await startAppProcess({
      name: 'tarvo-mpris-e2e-',
      sim: { signedIn: true },
      prefs: { source: 'yt' },
      // no login manager to ask, wherever this runs: the screen saver is asked instead
      env: {
        DBUS_SESSION_BUS_ADDRESS: sb.address,
        DBUS_SYSTEM_BUS_ADDRESS: 'unix:path=/nonexistent/system_bus',
      },
      readyTimeoutMs: 40_000,
    });
    // The tests' client looks for the player only after the application has started.
    client = sb.connect();
    bus = await connectPlayer(client);
    ({ props, player, get } = bus);
    // Each changed value loses its outer Variant, so `{ PlaybackStatus: Variant('Paused') }` is
    // stored as `{ PlaybackStatus: 'Paused' }`. The entries inside a Metadata value stay wrapped.
    props.on('PropertiesChanged', (_iface: string, changed: Record<string, dbus.Variant>) => {
      changes.push(Object.fromEntries(Object.entries(changed).map(([k, v]) => [k, v.value])));
    });
  }, 90_000);
  afterAll(async () => {
    // `started` is undefined when start-up failed and also after the last test, which closes the
    // application itself. The application goes before the bus it is connected to.
    await started?.close();
    await sb?.close();
  });

  const title = () => bus.meta('xesam:title');

  it('shows the playing song and is the only media player on the bus', async () => {
    // The title is waited for first; the other fields are then read once, from the song that is
    // known to be showing.
    await expect.poll(title, { timeout: 15_000 }).toBe('Morning Static');
    const m = (await get('Metadata')) as Record<string, dbus.Variant>;
    expect(m['xesam:artist'].value).toEqual(['The Lanterns']);
    expect(m['xesam:album'].value).toBe('Long Exposure');
    expect(m['mpris:trackid'].value).toBe('/org/tarvo/track/simSong0001');
    // D-Bus 64-bit integers arrive as BigInt, hence the conversion before comparing.
    expect(Number(m['mpris:length'].value)).toBeGreaterThan(0);
    await expect.poll(() => get('PlaybackStatus'), { timeout: 10_000 }).toBe('Playing');
    const root = (await props.Get('org.mpris.MediaPlayer2', 'Identity')) as dbus.Variant;
    expect(root.value).toMatch(/^TARVO MUSIC PLAYER/);
    // The service page plays real media, yet the engine's own player never joins the bus.
    expect(await mediaPlayers(client)).toEqual([MPRIS_NAME]);
    // Playing holds the machine awake.
    await expect.poll(() => saver.calls.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // The number after `inhibit` is the cookie; the last test picks it out of the same kind of
    // line.
    expect(saver.calls[0]).toMatch(/^inhibit 1 TARVO MUSIC PLAYER.*: Music is playing$/);
  });

  it('pauses and plays again, and tells the change by signal', async () => {
    // PlayPause is a toggle, so this test needs the song playing on entry. The second call puts it
    // back to playing, which the tests after it build on.
    await player.PlayPause();
    await expect.poll(() => get('PlaybackStatus'), { timeout: 10_000 }).toBe('Paused');
    expect(changes.some((c) => c.PlaybackStatus === 'Paused')).toBe(true);
    await player.PlayPause();
    await expect.poll(() => get('PlaybackStatus'), { timeout: 10_000 }).toBe('Playing');
  });

  it('seeks forward and goes to the next song', async () => {
    // Position is in microseconds, so dividing by 1e6 gives seconds.
    const before = Number(await get('Position')) / 1e6;
    // The offset is relative, in microseconds, and a BigInt because the argument is a 64-bit
    // integer: 8 s forward. From 10 s the seek lands at 18 s and the check passes above 16 s,
    // leaving 2 s of slack.
    await player.Seek(8_000_000n);
    await expect
      .poll(async () => Number(await get('Position')) / 1e6, { timeout: 10_000 })
      .toBeGreaterThan(before + 6);
    await player.Next();
    await expect.poll(title, { timeout: 15_000 }).toBe('Paper Harbour');
    // Only the outer Variant was removed by the listener, so the title still needs its own
    // `.value`. Signals without Metadata are passed over by the optional chaining.
    expect(changes.some((c) => (c.Metadata as any)?.['xesam:title']?.value === 'Paper Harbour')).toBe(true);
  });

  it("shuffles the playlist with the player's own shuffle and reads it back", async () => {
    expect(await get('Shuffle')).toBe(false);
    // The signature `b` marks the value as a boolean. The property is then polled, so the new
    // state may show some time after the call has returned.
    await props.Set(MPRIS_PLAYER_IFACE, 'Shuffle', new Variant('b', true));
    await expect.poll(() => get('Shuffle'), { timeout: 15_000 }).toBe(true);
    expect(changes.some((c) => c.Shuffle === true)).toBe(true);
    // Switching it off again checks the other direction and leaves shuffle as the test found it.
    await props.Set(MPRIS_PLAYER_IFACE, 'Shuffle', new Variant('b', false));
    await expect.poll(() => get('Shuffle'), { timeout: 15_000 }).toBe(false);
  });

  it('gives the screen saver its cookie back when it quits while playing', async () => {
    // A hold is given back only if one is in force, so the song must be playing before the
    // application is closed.
    await expect.poll(() => get('PlaybackStatus'), { timeout: 10_000 }).toBe('Playing');
    // The latest call has to be an inhibit. From a line starting `inhibit 3 ` the cookie is `3`,
    // and `uninhibit 3` is expected after quitting; if the latest line were an uninhibit, the
    // match would be undefined and the next check would fail.
    const cookie = /^inhibit (\d+) /.exec(saver.calls.at(-1) ?? '')?.[1];
    expect(cookie).toBeDefined();
    const run = started;
    // Cleared before closing, so `afterAll` does not close the same process a second time, even
    // when this close throws.
    started = undefined as unknown as AppProcess;
    await run.close();
    // the screen saver on this bus does not drop a hold by itself when its holder goes
    await expect.poll(() => saver.calls.at(-1), { timeout: 5_000 }).toBe(`uninhibit ${cookie}`);
  });
});

describe('media controls in local mode', () => {
  let sb: SessionBus;
  let started: AppProcess;
  let bus: Awaited<ReturnType<typeof connectPlayer>>;
  let hook: string;

  beforeAll(async () => {
    sb = await startSessionBus();
    started = await startAppProcess({
      name: 'tarvo-mpris-local-',
      prefs: { source: 'local' },
      env: { DBUS_SESSION_BUS_ADDRESS: sb.address },
      // `root` is first known here, so `hook` is set here and read later by `inMain`. The music
      // and the library file are put in place during this preparation.
      prepare: ({ root, profile }) => {
        hook = join(root, 'hook');
        mkdirSync(hook);
        const music = join(root, 'Music');
        mkdirSync(music);
        const cover = join(root, 'cover.jpg');
        // The `lavfi` colour source needs no input file: a single 64x64 frame is written out as
        // the JPEG cover.
        execFileSync('ffmpeg', [
          '-loglevel',
          'error',
          '-f',
          'lavfi',
          '-i',
          'color=c=0x22e0d6:s=64x64',
          '-frames:v',
          '1',
          cover,
        ]);
        const tags = { artist: 'Ada Vale', album: 'Tides', year: 2019 };
        makeAudio(join(music, '01 first.mp3'), { ...tags, title: 'Harbour Lights' }, cover, 30);
        // No cover for the second song, so moving on to it shows whether the first song's cover is
        // dropped.
        makeAudio(join(music, '02 second.mp3'), { ...tags, title: 'Low Tide' }, undefined, 30);
        // Only the folder is listed and `tracks` is empty, so the songs have to be found by the
        // application itself.
        writeFileSync(join(profile, 'local-library.json'), JSON.stringify({ folders: [music], tracks: [] }));
      },
      readyTimeoutMs: 40_000,
    });
    bus = await connectPlayer(sb.connect());
  }, 90_000);
  afterAll(async () => {
    await started?.close();
    await sb?.close();
  });

  /** Runs a script in the application's main process through the developer hook. */
  const inMain = (script: string) => writeFileSync(join(hook, 'cmd.js'), `// main\n${script}`);

  it('shows the local song with its cover and drives the local engine', async () => {
    // The playlist fills in as the folder is read, so the script asks up to 100 times, 100 ms
    // apart, until both songs are listed, and then plays the first. If they never appear it ends
    // without playing anything, and the title poll below fails.
    inMain(`(async () => {
      for (let i = 0; i < 100; i++) {
        const rows = await ctx.control('loadPlaylist', 'L:all');
        if (rows.length === 2) return ctx.control('playTrack', { videoId: rows[0].videoId, playlistId: 'L:all' });
        await new Promise((r) => setTimeout(r, 100));
      }
    })()`);
    await expect.poll(() => bus.meta('xesam:title'), { timeout: 20_000 }).toBe('Harbour Lights');
    expect(await bus.meta('xesam:artist')).toEqual(['Ada Vale']);
    expect(await bus.meta('xesam:album')).toBe('Tides');
    // The cover is handed to the desktop as a file it can read.
    await expect.poll(() => bus.meta('mpris:artUrl'), { timeout: 10_000 }).toMatch(/^file:\/\//);
    // The path is kept because the metadata will no longer name it when the file's removal is
    // checked at the end.
    const art = fileURLToPath(String(await bus.meta('mpris:artUrl')));
    expect(existsSync(art)).toBe(true);
    // 0xff 0xd8 opens every JPEG file, so this shows that the file holds a picture and not merely
    // that it exists.
    expect(readFileSync(art).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

    await expect.poll(() => bus.get('PlaybackStatus'), { timeout: 10_000 }).toBe('Playing');
    await bus.player.PlayPause();
    await expect.poll(() => bus.get('PlaybackStatus'), { timeout: 10_000 }).toBe('Paused');
    await bus.player.PlayPause();
    await bus.player.Next();
    await expect.poll(() => bus.meta('xesam:title'), { timeout: 15_000 }).toBe('Low Tide');
    // The song without a cover names none, and the earlier cover's file is gone.
    await expect.poll(() => bus.meta('mpris:artUrl'), { timeout: 10_000 }).toBeUndefined();
    // Read once, not polled: the file has to be gone by the time the metadata stops naming it.
    expect(existsSync(art)).toBe(false);
  });
});
