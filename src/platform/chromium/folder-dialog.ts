// The desktop's own folder dialog for the Chromium host on Linux: the XDG desktop portal's FileChooser
// over the session bus when the session has one, else zenity or kdialog when installed. Each answers
// the chosen folders, [] when the user cancels, or null when this desktop has none of them (the main
// process then shows the player's own chooser). A helper that hangs is given up after a time limit.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface FolderDialogOptions {
  title: string;
  multiple: boolean;
  /** the helper is given up after this long, ms (default two minutes) */
  timeoutMs?: number;
  /** environment that names the session bus and the PATH (default the process's) */
  env?: NodeJS.ProcessEnv;
}

export const FOLDER_DIALOG_TIMEOUT_MS = 120_000;
/** A session bus that has not answered by then is taken as none, ms. */
const BUS_CONNECT_MS = 3000;

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const REQUEST = 'org.freedesktop.portal.Request';

/** Absolute paths of `file:` URIs; anything else is dropped. */
export function urisToPaths(uris: unknown): string[] {
  if (!Array.isArray(uris)) return [];
  const out: string[] = [];
  for (const u of uris) {
    if (typeof u !== 'string' || !u.startsWith('file://')) continue;
    try {
      const p = fileURLToPath(u);
      if (isAbsolute(p)) out.push(p);
    } catch {
      // not a local file address
    }
  }
  return out;
}

/** Error raised when a dialog does not answer in time. */
class DialogTimeout extends Error {}

/** The portal's folder chooser; null when the session bus has no portal. */
export async function portalFolders(opts: FolderDialogOptions): Promise<string[] | null> {
  const env = opts.env ?? process.env;
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) return null;
  const dbus = (await import('dbus-next')).default;
  const bus = dbus.sessionBus({ busAddress: address });
  // a bus that cannot be reached (a stale address) answers nothing at all: it counts as no portal
  let unreachable: () => void = () => {};
  const gone = new Promise<false>((r) => (unreachable = () => r(false)));
  bus.on('error', () => unreachable());
  const connectTimer = setTimeout(unreachable, BUS_CONNECT_MS);
  const call = (m: ConstructorParameters<typeof dbus.Message>[0]) => bus.call(new dbus.Message(m));
  const dbusCall = (member: string, signature: string, body: unknown[]) =>
    call({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member,
      signature,
      body,
    });
  try {
    // the portal may not run yet: a bus that can start it on the first call has it as well
    const owned = dbusCall('NameHasOwner', 's', [PORTAL]).then(
      async (r) =>
        r?.body[0] === true ||
        (await dbusCall('ListActivatableNames', '', []).then(
          (a) => Array.isArray(a?.body[0]) && (a.body[0] as unknown[]).includes(PORTAL),
          () => false,
        )),
      () => false,
    );
    const there = await Promise.race([owned, gone]);
    clearTimeout(connectTimer);
    if (!there) return null;
    const busName = (bus as unknown as { name: string | null }).name ?? '';
    const token = 'tarvo' + Math.random().toString(36).slice(2, 10);
    const expected = `${PORTAL_PATH}/request/${busName.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
    const paths = new Set([expected]);
    let answer: (v: string[]) => void = () => {};
    const answered = new Promise<string[]>((r) => (answer = r));
    bus.on('message', (m) => {
      if (m.interface !== REQUEST || m.member !== 'Response' || !paths.has(m.path)) return;
      const [code, results] = m.body as [number, Record<string, { value: unknown }>];
      answer(code === 0 ? urisToPaths(results?.uris?.value) : []);
    });
    const match = (p: string) =>
      dbusCall('AddMatch', 's', [`type='signal',interface='${REQUEST}',member='Response',path='${p}'`]);
    await match(expected);
    const V = dbus.Variant;
    // a portal without a working folder chooser counts as none: the next dialog is tried
    const reply = await call({
      destination: PORTAL,
      path: PORTAL_PATH,
      interface: 'org.freedesktop.portal.FileChooser',
      member: 'OpenFile',
      signature: 'ssa{sv}',
      body: [
        '',
        opts.title,
        {
          handle_token: new V('s', token),
          directory: new V('b', true),
          multiple: new V('b', opts.multiple),
          modal: new V('b', true),
        },
      ],
    }).catch((e: Error) => {
      console.log('[local] the folder portal refused:', e.message);
      return undefined;
    });
    if (!reply) return null;
    // older portals answer on a path of their own choosing
    const handle = String(reply?.body?.[0] ?? expected);
    if (!paths.has(handle)) {
      paths.add(handle);
      await match(handle);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new DialogTimeout('the folder portal did not answer')),
        timeoutOf(opts),
      );
    });
    try {
      return await Promise.race([answered, late]);
    } catch (e) {
      await call({ destination: PORTAL, path: handle, interface: REQUEST, member: 'Close' }).catch(() => {});
      throw e;
    } finally {
      clearTimeout(timer);
    }
  } finally {
    clearTimeout(connectTimer);
    bus.disconnect();
  }
}

const timeoutOf = (o: FolderDialogOptions) => o.timeoutMs ?? FOLDER_DIALOG_TIMEOUT_MS;

/** Where a program is on the PATH, or null. */
export function which(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      // not here
    }
  }
  return null;
}

/** Runs a dialog program: its output lines on success, [] when it was cancelled (exit 1). */
function runHelper(cmd: string, args: string[], opts: FolderDialogOptions): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { env: opts.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    // a dialog still open when the player quits goes with it: a choice made in it would reach nobody
    const closeWithUs = () => child.kill();
    process.once('exit', closeWithUs);
    child.on('close', () => process.removeListener('exit', closeWithUs));
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
    child.stderr.on('data', (d: Buffer) => (err += d.toString('utf8')));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new DialogTimeout(`${cmd} did not answer`));
    }, timeoutOf(opts));
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(out.split('\n').filter((l) => l.trim() !== ''));
      else if (code === 1) resolve([]);
      else
        reject(
          new Error(`${cmd} ended with ${signal ?? code}${err ? ': ' + err.trim().split('\n')[0] : ''}`),
        );
    });
  });
}

const absolute = (lines: string[]) => lines.filter((l) => isAbsolute(l));

/** zenity's folder chooser; null when zenity is not installed. */
export async function zenityFolders(opts: FolderDialogOptions): Promise<string[] | null> {
  const cmd = which('zenity', opts.env);
  if (!cmd) return null;
  const args = ['--file-selection', '--directory', `--title=${opts.title}`, '--separator=\n'];
  if (opts.multiple) args.push('--multiple');
  args.push(`--filename=${homedir()}/`);
  return absolute(await runHelper(cmd, args, opts));
}

/** kdialog's folder chooser (one folder at a time); null when kdialog is not installed. */
export async function kdialogFolders(opts: FolderDialogOptions): Promise<string[] | null> {
  const cmd = which('kdialog', opts.env);
  if (!cmd) return null;
  return absolute(await runHelper(cmd, ['--title', opts.title, '--getexistingdirectory', homedir()], opts));
}

/**
 * The first folder dialog this desktop has: the portal, zenity, kdialog; null when none. The test
 * builds' `TARVO_FOLDER_DIALOG` names the one to use ("portal", "zenity", "kdialog"; "none" for none).
 */
export async function chooseFoldersOnLinux(opts: FolderDialogOptions): Promise<string[] | null> {
  const env = opts.env ?? process.env;
  const only = env.YTM_DEBUG ? env.TARVO_FOLDER_DIALOG : undefined;
  const all: [string, (o: FolderDialogOptions) => Promise<string[] | null>][] = [
    ['portal', portalFolders],
    ['zenity', zenityFolders],
    ['kdialog', kdialogFolders],
  ];
  for (const [name, dialog] of all) {
    if (only && only !== name) continue;
    const got = await dialog(opts);
    if (got !== null) return got;
  }
  return null;
}
