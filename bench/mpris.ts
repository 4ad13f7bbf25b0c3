// How soon the desktop hears of a new state record: from handing a record to the media player on the
// session bus to a client receiving its PropertiesChanged signal, against a bare round trip (a Ping to
// the same connection and its answer) on the same private bus, taken in turns. Run: npm run bench:mpris
import { performance } from 'node:perf_hooks';
import type dbus from 'dbus-next';
import { MPRIS_NAME, MPRIS_PATH, startMpris, type MediaActions } from '../src/main/system/mpris.js';
import type { StateRecord } from '../src/shared/types.js';
import { startSessionBus } from '../test/helpers/session-bus.js';

/**
 * Rounds that run in full but whose times are dropped, so the loop makes 450 updates and keeps the
 * last 400.
 */
const WARMUP = 50;
const ROUNDS = 400;

const idle = async () => undefined;
const actions: MediaActions = {
  playPause: idle,
  next: idle,
  prev: idle,
  seek: idle,
  volume: idle,
  repeat: idle,
  shuffle: idle,
  raise: idle,
  quit: idle,
};

/**
 * Title and video id carry the round number and `paused` flips, so no record equals the one before
 * it. The loop waits for a signal after each update with no timeout, so every update has to be a
 * real change.
 */
const record = (i: number): Partial<StateRecord> => ({
  title: `Song ${i}`,
  artist: 'The Lanterns • Long Exposure • 2021',
  thumb: 'https://i.ytimg.com/vi/x/hq.jpg',
  currentVideoId: `vid${i}`,
  currentTime: 1,
  duration: 200,
  paused: i % 2 === 0,
  volume: 0.8,
  muted: false,
  repeat: 'off',
});

/**
 * For an even count this takes the upper of the two middle values: with 400 samples, s[200].
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
/**
 * With 400 samples this is index 380 of the sorted copy, which leaves 19 values after it.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

async function main(): Promise<void> {
  const sb = await startSessionBus();
  const mpris = await startMpris({ identity: 'bench', actions, log: console.log, busAddress: sb.address });
  if (!mpris) throw new Error('the player could not take its name');
  const client = sb.connect();
  const obj = await client.getProxyObject(MPRIS_NAME, MPRIS_PATH);
  const props = obj.getInterface('org.freedesktop.DBus.Properties');
  const peer = obj.getInterface('org.freedesktop.DBus.Peer') as dbus.ClientInterface | undefined;
  const ping = peer
    ? () => peer.Ping() as Promise<void>
    : () => props.Get('org.mpris.MediaPlayer2', 'Identity') as Promise<unknown>;
  // Resolver of the round now waiting. The handler clears it after use, so a signal that arrives
  // while no round waits is ignored.
  let heard: (() => void) | null = null;
  props.on('PropertiesChanged', () => {
    heard?.();
    heard = null;
  });

  const notify: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    // The promise body runs at once, so the resolver is in place before the update can cause a
    // signal.
    const got = new Promise<void>((r) => (heard = r));
    const t0 = performance.now();
    mpris.update(record(i));
    await got;
    // One reading ends the first interval and starts the second; the ping is sent only after the
    // signal has arrived, so the two never overlap.
    const t1 = performance.now();
    await ping();
    const t2 = performance.now();
    if (i >= WARMUP) {
      notify.push(t1 - t0);
      bare.push(t2 - t1);
    }
  }
  mpris.stop();
  await sb.close();

  const n = median(notify);
  const b = median(bare);
  const f = (x: number) => x.toFixed(3);
  console.log(`${ROUNDS} records: record to signal median ${f(n)} ms (p95 ${f(p95(notify))} ms)`);
  console.log(
    `${ROUNDS} bare round trips (${peer ? 'Peer.Ping' : 'Properties.Get'}): median ${f(b)} ms (p95 ${f(p95(bare))} ms)`,
  );
  // A ratio of 2.00 means the signal took twice as long as the bare round trip, for example 0.600
  // ms against 0.300 ms.
  console.log(`RESULT mpris notify_ms=${f(n)} bare_ms=${f(b)} ratio=${(n / b).toFixed(2)}`);
}

// The explicit exit ends the process with status 1 even if a bus connection is still open.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
