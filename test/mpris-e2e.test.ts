// The built application on the Chromium host against the simulator, on a private session bus started
// here: the desktop's media player interface shows the simulator's playing song, and PlayPause, Next and
// Seek sent over the bus change what the simulator plays; the hidden pages add no player of their own;
// playing takes the screen saver's inhibit when the login manager cannot be asked.
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MPRIS_NAME, MPRIS_PATH, MPRIS_PLAYER_IFACE } from '../src/main/system/mpris.js';
import { startAppProcess, type AppProcess } from './foundation/app-process.js';
import { fakeScreenSaver, mediaPlayers, startSessionBus, type SessionBus } from './helpers/session-bus.js';

const { Variant } = dbus;

describe('media controls on the session bus', () => {
  let sb: SessionBus;
  let started: AppProcess;
  let client: dbus.MessageBus;
  let saver: { calls: string[] };
  let props: dbus.ClientInterface;
  let player: dbus.ClientInterface;
  const changes: Record<string, unknown>[] = [];

  beforeAll(async () => {
    sb = await startSessionBus();
    saver = await fakeScreenSaver(sb.connect());
    started = await startAppProcess({
      name: 'tarvo-mpris-e2e-',
      sim: { signedIn: true },
      prefs: { source: 'yt' },
      env: { DBUS_SESSION_BUS_ADDRESS: sb.address },
      readyTimeoutMs: 40_000,
    });
    client = sb.connect();
    for (let i = 0; !(await mediaPlayers(client)).includes(MPRIS_NAME); i++) {
      if (i > 150) throw new Error('the player never came on the bus');
      await new Promise((r) => setTimeout(r, 100));
    }
    const obj = await client.getProxyObject(MPRIS_NAME, MPRIS_PATH);
    props = obj.getInterface('org.freedesktop.DBus.Properties');
    player = obj.getInterface(MPRIS_PLAYER_IFACE);
    props.on('PropertiesChanged', (_iface: string, changed: Record<string, dbus.Variant>) => {
      changes.push(Object.fromEntries(Object.entries(changed).map(([k, v]) => [k, v.value])));
    });
  }, 90_000);
  afterAll(async () => {
    await started?.close();
    await sb?.close();
  });

  const get = async (name: string) => ((await props.Get(MPRIS_PLAYER_IFACE, name)) as dbus.Variant).value;
  const title = async () => {
    const m = (await get('Metadata')) as Record<string, dbus.Variant>;
    return m['xesam:title']?.value as string | undefined;
  };

  it('shows the playing song and is the only media player on the bus', async () => {
    await expect.poll(title, { timeout: 15_000 }).toBe('Morning Static');
    const m = (await get('Metadata')) as Record<string, dbus.Variant>;
    expect(m['xesam:artist'].value).toEqual(['The Lanterns']);
    expect(m['xesam:album'].value).toBe('Long Exposure');
    expect(m['mpris:trackid'].value).toBe('/org/tarvo/track/simSong0001');
    expect(Number(m['mpris:length'].value)).toBeGreaterThan(0);
    await expect.poll(() => get('PlaybackStatus'), { timeout: 10_000 }).toBe('Playing');
    const root = (await props.Get('org.mpris.MediaPlayer2', 'Identity')) as dbus.Variant;
    expect(root.value).toMatch(/^TARVO MUSIC PLAYER/);
    // The service page plays real media, yet the engine's own player never joins the bus.
    expect(await mediaPlayers(client)).toEqual([MPRIS_NAME]);
    // Playing holds the machine awake (the login manager is not on this machine's bus).
    await expect.poll(() => saver.calls.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(saver.calls[0]).toMatch(/^inhibit 1 TARVO MUSIC PLAYER.*: Music is playing$/);
  });

  it('pauses and plays again, and tells the change by signal', async () => {
    await player.PlayPause();
    await expect.poll(() => get('PlaybackStatus'), { timeout: 10_000 }).toBe('Paused');
    expect(changes.some((c) => c.PlaybackStatus === 'Paused')).toBe(true);
    await player.PlayPause();
    await expect.poll(() => get('PlaybackStatus'), { timeout: 10_000 }).toBe('Playing');
  });

  it('seeks forward and goes to the next song', async () => {
    const before = Number(await get('Position')) / 1e6;
    await player.Seek(8_000_000n);
    await expect
      .poll(async () => Number(await get('Position')) / 1e6, { timeout: 10_000 })
      .toBeGreaterThan(before + 6);
    await player.Next();
    await expect.poll(title, { timeout: 15_000 }).toBe('Paper Harbour');
    expect(changes.some((c) => (c.Metadata as any)?.['xesam:title']?.value === 'Paper Harbour')).toBe(true);
  });

  it("shuffles the playlist with the player's own shuffle and reads it back", async () => {
    expect(await get('Shuffle')).toBe(false);
    await props.Set(MPRIS_PLAYER_IFACE, 'Shuffle', new Variant('b', true));
    await expect.poll(() => get('Shuffle'), { timeout: 15_000 }).toBe(true);
    expect(changes.some((c) => c.Shuffle === true)).toBe(true);
    await props.Set(MPRIS_PLAYER_IFACE, 'Shuffle', new Variant('b', false));
    await expect.poll(() => get('Shuffle'), { timeout: 15_000 }).toBe(false);
  });
});
