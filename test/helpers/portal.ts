// A private session bus (a real session `dbus-daemon` in a temporary folder, with only the services a
// test gives it, started on the first call) and a stand-in for the desktop portal's FileChooser on
// it: it answers each OpenFile request on the request path the caller's token names, with the folder
// URIs (or the cancel code) the test sets.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';

export interface PrivateBus {
  address: string;
  close(): Promise<void>;
}

/**
 * Starts a session bus daemon of its own; answers its address. It has none of the machine's services
 * (so no real portal is started on a desktop that has one); `services` maps bus names to shell
 * commands it runs (with `DBUS_STARTER_ADDRESS` set) when a call for that name comes while no one
 * owns it.
 */
export async function startPrivateBus(services: Record<string, string> = {}): Promise<PrivateBus> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-bus-'));
  const serviceDir = join(dir, 'services');
  mkdirSync(serviceDir);
  for (const [name, command] of Object.entries(services)) {
    const exec = join(serviceDir, `${name}.sh`);
    writeFileSync(exec, `#!/bin/sh\n${command}\n`);
    chmodSync(exec, 0o755);
    writeFileSync(join(serviceDir, `${name}.service`), `[D-BUS Service]\nName=${name}\nExec=${exec}\n`);
  }
  writeFileSync(
    join(dir, 'bus.conf'),
    `<busconfig><type>session</type><listen>unix:path=${join(dir, 'bus')}</listen><auth>EXTERNAL</auth>` +
      `<servicedir>${serviceDir}</servicedir>` +
      '<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/>' +
      '<allow own="*"/></policy></busconfig>',
  );
  const proc: ChildProcess = spawn(
    'dbus-daemon',
    [`--config-file=${join(dir, 'bus.conf')}`, '--nofork', '--print-address=1'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString('utf8');
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve(line.trim());
    });
    proc.on('error', reject);
    proc.on('exit', (c) => reject(new Error(`dbus-daemon ended with ${c}`)));
  });
  return {
    address,
    async close() {
      const gone = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      await gone;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface OpenFileCall {
  title: string;
  directory: boolean;
  multiple: boolean;
}

export interface StandInPortal {
  /** what the next requests answer: folder URIs, 'cancel', 'hang' (no answer) or 'refuse' (an error reply) */
  answer: string[] | 'cancel' | 'hang' | 'refuse';
  calls: OpenFileCall[];
  /** request paths closed by the caller */
  closed: string[];
  close(): void;
}

const REQUEST = 'org.freedesktop.portal.Request';

export async function startStandInPortal(
  address: string,
  answer: StandInPortal['answer'] = [],
): Promise<StandInPortal> {
  const bus = dbus.sessionBus({ busAddress: address });
  const portal: StandInPortal = { answer, calls: [], closed: [], close: () => bus.disconnect() };
  bus.addMethodHandler((msg: dbus.Message) => {
    if (msg.interface === REQUEST && msg.member === 'Close') {
      portal.closed.push(msg.path);
      bus.send(dbus.Message.newMethodReturn(msg));
      return true;
    }
    if (msg.interface !== 'org.freedesktop.portal.FileChooser' || msg.member !== 'OpenFile') return false;
    const [, title, options] = msg.body as [string, string, Record<string, { value: unknown }>];
    portal.calls.push({
      title,
      directory: options.directory?.value === true,
      multiple: options.multiple?.value === true,
    });
    if (portal.answer === 'refuse') {
      // (the declared type of its first argument says text; the library takes the message it answers)
      const refusal = dbus.Message.newError(
        msg as unknown as string,
        'org.freedesktop.DBus.Error.UnknownMethod',
        'no file chooser here',
      );
      bus.send(refusal);
      return true;
    }
    const sender = msg.sender.replace(/^:/, '').replace(/\./g, '_');
    const path = `/org/freedesktop/portal/desktop/request/${sender}/${String(options.handle_token?.value)}`;
    bus.send(dbus.Message.newMethodReturn(msg, 'o', [path]));
    const answer = portal.answer;
    if (answer !== 'hang')
      setTimeout(() => {
        const body =
          answer === 'cancel'
            ? [1, {}]
            : [0, { uris: new dbus.Variant('as', answer), choices: new dbus.Variant('a(ss)', []) }];
        bus.send(dbus.Message.newSignal(path, REQUEST, 'Response', 'ua{sv}', body));
      }, 30);
    return true;
  });
  // the name last: a call that waited for it (the bus started this portal for it) finds the handler
  await bus.requestName('org.freedesktop.portal.Desktop', 0);
  return portal;
}
