// The desktop's folder dialogs on the Chromium host: the portal's FileChooser through a stand-in
// portal on a private session bus, and zenity and kdialog through stand-in programs on the PATH
// (choosing, cancelling, crashing and hanging), and the order in which they are tried.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  chooseFoldersOnLinux,
  kdialogFolders,
  portalFolders,
  urisToPaths,
  zenityFolders,
} from '../src/platform/chromium/folder-dialog.js';
import {
  startPrivateBus,
  startStandInPortal,
  type PrivateBus,
  type StandInPortal,
} from './helpers/portal.js';
import { tempDir } from './helpers/media.js';

const OPTS = { title: 'Add a music folder', multiple: true };
const ROOT = join(import.meta.dirname, '..');
let dir: string;
let bus: PrivateBus;
let portal: StandInPortal;

beforeAll(async () => {
  dir = tempDir('tarvo-dialogs-');
  bus = await startPrivateBus();
  portal = await startStandInPortal(bus.address);
}, 20_000);

// The optional calls matter when start-up failed halfway: bus or portal is then still undefined,
// and the temporary directory must be removed all the same.
afterAll(async () => {
  portal?.close();
  await bus?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the desktop portal', () => {
  // A function, because bus is assigned in beforeAll, which runs after this describe body has been
  // evaluated.
  const env = () => ({ DBUS_SESSION_BUS_ADDRESS: bus.address });

  it('asks for folders and answers the chosen folder URIs as paths', async () => {
    // The space and the accented letters are percent-encoded in the URI, so equal paths prove that
    // the answer is decoded.
    const a = join(dir, 'My Music');
    const b = join(dir, 'Ünïcode Songs');
    portal.answer = [pathToFileURL(a).href, pathToFileURL(b).href];
    expect(await portalFolders({ ...OPTS, env: env() })).toEqual([a, b]);
    expect(portal.calls.at(-1)).toEqual({ title: 'Add a music folder', directory: true, multiple: true });
  });

  it('answers [] when cancelled, and closes a request that does not answer in time', async () => {
    portal.answer = 'cancel';
    expect(await portalFolders({ ...OPTS, env: env() })).toEqual([]);
    portal.answer = 'hang';
    await expect(portalFolders({ ...OPTS, env: env(), timeoutMs: 300 })).rejects.toThrow('did not answer');
    // The closing may reach the portal after the rejection, hence the poll. The count of exactly 1
    // also shows that the chosen and cancelled requests before it were not closed.
    await expect.poll(() => portal.closed.length).toBe(1);
  });

  it('answers null without a session bus, with one that cannot be reached, or on a bus without a portal', async () => {
    expect(await portalFolders({ ...OPTS, env: {} })).toBeNull();
    const stale = { DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(dir, 'no-bus')}` };
    expect(await portalFolders({ ...OPTS, env: stale })).toBeNull();
    const other = await startPrivateBus();
    try {
      expect(await portalFolders({ ...OPTS, env: { DBUS_SESSION_BUS_ADDRESS: other.address } })).toBeNull();
    } finally {
      await other.close();
    }
  });

  it('a portal the bus starts on the first call counts as there', async () => {
    const folder = join(dir, 'Started');
    // Quotes a word for sh: an inner single quote ends the string, is added escaped, and a new
    // string begins, so it's becomes 'it'\''s'.
    const quote = (t: string) => `'${t.replace(/'/g, `'\\''`)}'`;
    const fixture = join(ROOT, 'test', 'fixtures', 'portal-service.ts');
    const uris = JSON.stringify([pathToFileURL(folder).href]);
    const startable = await startPrivateBus({
      'org.freedesktop.portal.Desktop': `cd ${quote(ROOT)} && exec ${quote(process.execPath)} --import tsx ${quote(fixture)} ${quote(uris)}`,
    });
    try {
      const env = { DBUS_SESSION_BUS_ADDRESS: startable.address };
      expect(await portalFolders({ ...OPTS, env })).toEqual([folder]);
    } finally {
      await startable.close();
    }
  }, 20_000);

  it.each([
    [
      ['file:///music/a', 'file:///music/b%20c'],
      ['/music/a', '/music/b c'],
    ],
    [['http://x/a', 'file://host/share', 42, 'file:relative'], []],
    ['not a list', []],
  ])('uris %j read as %j', (uris, paths) => {
    // The %20 is decoded to a space. Web addresses, file URIs naming a host, relative ones and
    // values that are not strings are dropped without an error, and input that is no list gives an
    // empty list.
    expect(urisToPaths(uris)).toEqual(paths);
  });
});

describe('zenity and kdialog', () => {
  /** A PATH holding only a stand-in program `name` that runs `body` (sh). */
  function standIn(name: string, body: string): NodeJS.ProcessEnv {
    // The random suffix gives each call a fresh directory; mkdirSync would throw on one that
    // exists.
    const bin = join(dir, `bin-${name}-${Math.random().toString(36).slice(2)}`);
    mkdirSync(bin);
    writeFileSync(join(bin, name), `#!/bin/sh\necho "$@" > "${bin}/args"\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
    return { PATH: `${bin}:/usr/bin:/bin` };
  }

  it.each([
    ['chooses two folders', 'printf "/m/a\\n/m/b c\\n"; exit 0', ['/m/a', '/m/b c']],
    ['drops lines that are no full path', 'printf "rel\\n/m/a\\n"', ['/m/a']],
    ['is cancelled', 'exit 1', []],
  ])('zenity %s', async (_what, body, want) => {
    expect(await zenityFolders({ ...OPTS, env: standIn('zenity', body) })).toEqual(want);
  });

  it('a helper that crashes or hangs is an error, not a choice', async () => {
    // The shell kills itself, so the helper ends by a signal rather than with exit code 1, which
    // would read as a cancel.
    await expect(zenityFolders({ ...OPTS, env: standIn('zenity', 'kill -SEGV $$') })).rejects.toThrow(
      'zenity',
    );
    await expect(
      kdialogFolders({ ...OPTS, env: standIn('kdialog', 'exec sleep 30'), timeoutMs: 300 }),
    ).rejects.toThrow('did not answer');
  });

  it('a dialog still open when the player quits is closed with it', async () => {
    // The script notes its own process id, and exec then turns that same process into sleep, so
    // the id in the file belongs to the process that has to disappear.
    const env = standIn('zenity', 'echo $$ > "$(dirname "$0")/pid"; exec sleep 30');
    const bin = env.PATH!.split(':')[0];
    // A separate process is needed because the helper must be closed by a real exit. It checks
    // every 20 ms and quits only once the pid file exists, so the helper is surely running by
    // then.
    const player = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { zenityFolders } from ${JSON.stringify(join(ROOT, 'src/platform/chromium/folder-dialog.ts'))};
         import { existsSync } from 'node:fs';
         void zenityFolders({ title: 'x', multiple: true, env: { PATH: ${JSON.stringify(env.PATH)} } });
         setInterval(() => existsSync(${JSON.stringify(join(bin, 'pid'))}) && process.exit(0), 20);`,
      ],
      { cwd: ROOT, stdio: 'ignore' },
    );
    expect(await new Promise((r) => player.on('exit', r))).toBe(0);
    const pid = Number(readFileSync(join(bin, 'pid'), 'utf8'));
    // gone, or at most a zombie nobody has reaped yet
    const running = () => {
      try {
        // The state letter follows the name in parentheses, as in "1234 (sleep) Z". A stat file
        // that cannot be read means the process is gone.
        return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
      } catch {
        return false;
      }
    };
    await expect.poll(running, { timeout: 5000 }).toBe(false);
  });

  it('kdialog asks for one existing folder', async () => {
    // One path comes back as a list of one, even though OPTS asks for multiple folders.
    expect(await kdialogFolders({ ...OPTS, env: standIn('kdialog', 'echo /m/one') })).toEqual(['/m/one']);
  });

  it('without any of them the answer is null; the portal comes first, then zenity', async () => {
    expect(await chooseFoldersOnLinux({ ...OPTS, env: { PATH: join(dir, 'none') } })).toBeNull();
    // Both helpers can answer here, each with a different path, so the result tells which one was
    // used.
    const env = { ...standIn('zenity', 'echo /from/zenity'), DBUS_SESSION_BUS_ADDRESS: bus.address };
    portal.answer = [pathToFileURL('/from/portal').href];
    expect(await chooseFoldersOnLinux({ ...OPTS, env })).toEqual(['/from/portal']);
    expect(await chooseFoldersOnLinux({ ...OPTS, env: { ...env, DBUS_SESSION_BUS_ADDRESS: '' } })).toEqual([
      '/from/zenity',
    ]);
    // a portal whose folder chooser refuses the request is passed over
    portal.answer = 'refuse';
    expect(await chooseFoldersOnLinux({ ...OPTS, env })).toEqual(['/from/zenity']);
    // a test build can name the one to use
    expect(
      await chooseFoldersOnLinux({ ...OPTS, env: { ...env, YTM_DEBUG: '1', TARVO_FOLDER_DIALOG: 'zenity' } }),
    ).toEqual(['/from/zenity']);
    expect(
      await chooseFoldersOnLinux({ ...OPTS, env: { ...env, YTM_DEBUG: '1', TARVO_FOLDER_DIALOG: 'none' } }),
    ).toBeNull();
  });
});
