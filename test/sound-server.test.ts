// The default-output watch against a real sound server: a private PulseAudio on a socket of its own, with
// null sinks as the outputs, driven with the real `pactl` as a user of a German desktop switches outputs,
// unplugs one and restarts the server.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { callNamedScript } from '../src/main/app.js';
import { onPath } from '../src/main/system/inhibit.js';
import { alive, bootSystem, until, type SystemApp } from './fixtures/system-boot.js';

const run = promisify(execFile);
const PULSEAUDIO = onPath(['pulseaudio'], process.env.PATH);
const PACTL = onPath(['pactl'], process.env.PATH);

const SPEAKERS = 'Wohnzimmer Lautsprecher «Ünï» 🎧';
const HEADSET = 'USB Headset (B) – 2.4 GHz';

/** A PulseAudio of the test's own, with its runtime folder and socket under `dir`. */
function soundServer(dir: string) {
  const socket = join(dir, 'native');
  const env = { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, PULSE_SERVER: `unix:${socket}` };
  let proc: ChildProcess | null = null;
  const pactl = (...args: string[]) => run(PACTL!, args, { env, encoding: 'utf8' });
  const sink = (name: string, description: string) =>
    pactl(
      'load-module',
      'module-null-sink',
      `sink_name=${name}`,
      `sink_properties="device.description='${description}'"`,
    ).then((r) => r.stdout.trim());
  return {
    server: `unix:${socket}`,
    pactl,
    /** starts the server with the two outputs, `first` the default; answers the headset's module */
    async start(first: 'speakers' | 'headset'): Promise<string> {
      proc = spawn(
        PULSEAUDIO!,
        [
          '--daemonize=no',
          '-n',
          '--exit-idle-time=-1',
          '--use-pid-file=no',
          '--disable-shm',
          `--load=module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
        ],
        { env, stdio: 'ignore' },
      );
      await until(
        'the sound server',
        () =>
          pactl('info').then(
            () => true,
            () => false,
          ),
        15_000,
      );
      await sink('speakers', SPEAKERS);
      const headset = await sink('headset', HEADSET);
      await pactl('set-default-sink', first);
      return headset;
    },
    async stop() {
      const p = proc;
      proc = null;
      if (!p || p.exitCode !== null) return;
      const gone = new Promise((r) => p.once('exit', r));
      p.kill();
      await gone;
    },
  };
}

describe.skipIf(!PULSEAUDIO || !PACTL)('default output from a real sound server', () => {
  let dir: string;
  let pa: ReturnType<typeof soundServer>;
  let app: SystemApp;
  const headsetEq = { on: true, preamp: -4, bands: Array(31).fill(5) };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-pulse-'));
    pa = soundServer(dir);
    await pa.start('speakers');
    // the application's `pactl` finds this server, and only it; the desktop speaks German
    vi.stubEnv('PULSE_SERVER', pa.server);
    vi.stubEnv('LANG', 'C.UTF-8');
    vi.stubEnv('LANGUAGE', 'de');
  }, 30_000);
  afterAll(async () => {
    await app?.done();
    await pa?.stop();
    vi.unstubAllEnvs();
    rmSync(dir, { recursive: true, force: true });
  });

  it('follows switches, an output unplugged while in use and a restart of the server', async () => {
    app = await bootSystem({
      os: 'linux',
      keepAwakeCommand: null,
      sessionBus: null,
      prepare: ({ dataDir }) =>
        writeFileSync(join(dataDir, 'prefs.json'), JSON.stringify({ eqByDevice: { [HEADSET]: headsetEq } })),
    });
    const told = (name: string) =>
      app.player.scripts.filter((s) => s === callNamedScript('onAudioOut', [name])).length;
    const eq = async () => ((await app.control('getEq')) as { settings: typeof headsetEq }).settings;
    const watchLines = () => app.lines.filter((l) => l.startsWith('[ytm] audio output watch'));

    await until('the speakers', () => told(SPEAKERS) === 1);
    expect(await app.control('audioOut')).toBe(SPEAKERS);
    await until('the watch', () => !!app.system.watch);

    // The user picks the headset, changes its volume (no new report), then unplugs it while it plays.
    await pa.pactl('set-default-sink', 'headset');
    await until('the headset', () => told(HEADSET) === 1);
    expect(await eq()).toMatchObject(headsetEq);
    await pa.pactl('set-sink-volume', 'headset', '50%');
    const headsetModule = (await pa.pactl('list', 'modules', 'short')).stdout
      .split('\n')
      .find((l) => l.includes('sink_name=headset'))!
      .split('\t')[0];
    await pa.pactl('unload-module', headsetModule);
    await until('back on the speakers', () => told(SPEAKERS) === 2);
    expect(told(HEADSET)).toBe(1);

    // The server is restarted with the headset as its default.
    const first = app.system.watch!.proc;
    await pa.stop();
    await until('the end line', () => watchLines().length === 1);
    await pa.start('headset');
    await until('the watch back', () => watchLines().length === 2, 20_000);
    expect(watchLines()[1]).toBe('[ytm] audio output watch back');
    await until('the headset again', () => told(HEADSET) === 2);
    expect(await eq()).toMatchObject(headsetEq);
    const second = app.system.watch!.proc;
    expect(second.pid).not.toBe(first.pid);

    await app.ctx.quitApp();
    await until('pactl subscribe to end', () => !alive(second.pid!));
  }, 60_000);
});
