// A private session bus for a test: Debian's dbus-daemon started with its session configuration, on a
// socket of its own, ended with the test.
import { spawn } from 'node:child_process';
import dbus from 'dbus-next';

export interface SessionBus {
  address: string;
  /** a client connection on the bus (ended by `close`) */
  connect(): dbus.MessageBus;
  close(): Promise<void>;
}

export async function startSessionBus(): Promise<SessionBus> {
  const proc = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`dbus-daemon ended (${code})`)));
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString('utf8');
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(out.slice(0, nl).trim());
    });
  });
  const clients: dbus.MessageBus[] = [];
  return {
    address,
    connect() {
      const bus = dbus.sessionBus({ busAddress: address });
      bus.on('error', () => {});
      clients.push(bus);
      return bus;
    },
    async close() {
      for (const c of clients) c.disconnect();
      if (proc.exitCode !== null) return;
      const gone = new Promise((r) => proc.once('exit', r));
      proc.kill();
      await gone;
    },
  };
}

/** The bus names of media players now on the bus. */
export async function mediaPlayers(bus: dbus.MessageBus): Promise<string[]> {
  const obj = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
  const names = (await obj.getInterface('org.freedesktop.DBus').ListNames()) as string[];
  return names.filter((n) => n.startsWith('org.mpris.MediaPlayer2.')).sort();
}

/** A stand-in for the session's screen saver: records each Inhibit and UnInhibit. */
export async function fakeScreenSaver(bus: dbus.MessageBus): Promise<{ calls: string[] }> {
  const calls: string[] = [];
  let next = 1;
  class ScreenSaver extends dbus.interface.Interface {
    Inhibit(app: string, why: string) {
      calls.push(`inhibit ${next} ${app}: ${why}`);
      return next++;
    }
    UnInhibit(cookie: number) {
      calls.push(`uninhibit ${cookie}`);
    }
  }
  ScreenSaver.configureMembers({
    methods: {
      Inhibit: { inSignature: 'ss', outSignature: 'u' },
      UnInhibit: { inSignature: 'u' },
    },
  });
  bus.export('/org/freedesktop/ScreenSaver', new ScreenSaver('org.freedesktop.ScreenSaver'));
  await bus.requestName('org.freedesktop.ScreenSaver', 0);
  return { calls };
}
