// The entry of the main process inside Electron: every step Electron takes only before its ready event
// (engine switches, the privileged scheme, the data folder, the single-instance lock) is taken while the
// entry module is being evaluated, since Electron emits ready as soon as that evaluation has finished.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted above the imports together with the `vi.mock` factories, so that both factories can
 * reach this object when they run.
 */
const el = vi.hoisted(() => {
  // The promise executor below runs at once, so this is set before `start` can be called.
  let started!: (opts: unknown) => void;
  return {
    ready: false,
    /** pre-ready calls, with whether Electron was ready by then */
    calls: [] as { name: string; args: unknown[]; late: boolean }[],
    started: new Promise<unknown>((r) => (started = r)),
    start: (opts: unknown) => started(opts),
  };
});

vi.mock('electron', () => {
  // Reads `el.ready` when the recorded function is called, not when it is made, so a call after
  // the flag flips is marked late.
  const record =
    (name: string, answer?: unknown) =>
    (...args: unknown[]) => {
      el.calls.push({ name, args, late: el.ready });
      return answer;
    };
  // Answers any property with a function that does nothing, so `Menu`, `ipcMain` and the others
  // need no list of their methods.
  const stub = new Proxy({}, { get: () => () => {} });
  return {
    app: {
      commandLine: { appendSwitch: record('appendSwitch') },
      setName: record('setName'),
      setPath: record('setPath'),
      requestSingleInstanceLock: record('requestSingleInstanceLock', true),
      getPath: () => tmpdir(),
      getAppPath: () => '/app',
      getVersion: () => '0.0.0',
      // Never settles, so code waiting for ready through this promise does not go on during the
      // test.
      whenReady: () => new Promise(() => {}),
      userAgentFallback: '',
      on() {},
    },
    protocol: { registerSchemesAsPrivileged: record('registerSchemesAsPrivileged') },
    BrowserWindow: Object.assign(class {}, { getFocusedWindow: () => null }),
    Menu: stub,
    clipboard: stub,
    dialog: stub,
    globalShortcut: stub,
    ipcMain: stub,
    screen: stub,
    shell: stub,
  };
});

vi.mock('../src/main/app.js', () => ({
  // Stands in for the application and hands its options to the test through `el.started`.
  startApp: async (_platform: unknown, opts: unknown) => {
    el.start(opts);
    return null;
  },
}));

const profile = mkdtempSync(join(tmpdir(), 'tarvo-electron-start-'));
afterAll(() => rmSync(profile, { recursive: true, force: true }));

describe('the entry inside Electron', () => {
  it('sets the switches, the scheme, the data folder and the lock before Electron can be ready', async () => {
    // Has to be in place, like the two variables below, before the entry is imported, because the
    // entry does its work while being evaluated.
    Object.defineProperty(process.versions, 'electron', { value: '45.8.2', configurable: true });
    process.env.YTM_DEBUG = '1';
    process.env.YTM_PROFILE = profile;
    // A static import would be evaluated before the lines above had run.
    await import('../src/main/index.js');
    // Electron emits ready now
    el.ready = true;
    // Waits for the entry to call `startApp`; a recorded call made after the flag was set would
    // fail the `late` check at the end.
    const opts = (await el.started) as { early: { hasLock: boolean; folder: { dir: string } } };
    expect(opts.early.hasLock).toBe(true);
    expect(opts.early.folder.dir).toBe(profile);
    const names = el.calls.map((c) => c.name);
    for (const name of ['appendSwitch', 'registerSchemesAsPrivileged', 'setName', 'setPath'])
      expect(names).toContain(name);
    // Electron ties the lock to the user data folder, so `setPath` has to come before it; any
    // recorded call after the lock fails here.
    expect(names.at(-1)).toBe('requestSingleInstanceLock');
    expect(el.calls.find((c) => c.name === 'setPath')?.args).toEqual(['userData', profile]);
    expect(el.calls.filter((c) => c.late)).toEqual([]);
  });

  it('npm start puts Electron’s windows on X11 on a Wayland desktop with X11 beside it, as the Chromium host does', async () => {
    const { electronArgs } = await import('../scripts/start.mjs');
    const table: [Record<string, string>, string, string[]][] = [
      [{ DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }, 'linux', ['--ozone-platform=x11']],
      [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', []],
      [{ DISPLAY: ':0' }, 'linux', []],
      [{ DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }, 'darwin', []],
    ];
    // `env` and `os` stand on both sides so that a failing row shows which case it was.
    for (const [env, os, want] of table)
      expect({ env, os, args: electronArgs(env, os) }).toEqual({ env, os, args: want });
  });
});
