// Starting the Chromium host's browser and speaking to it: the host's options, the profile folder in the
// data folder, the browser's switches, the launch on the debugging pipe, and the page targets the
// browser attaches to us (each paused until its window is set up, popups handed on to their opener).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { Cdp } from './cdp.js';
import { baseChromiumArgs, findChromium } from './find.js';
import { PLAYER_BG } from '../../shared/constants.js';

export interface ChromiumHostOptions {
  /** the application's own folder (holding package.json, dist/ and build/) */
  appDir: string;
  mainScript: string;
  headless?: boolean;
  /** extra browser switches (tests: screens) */
  extraArgs?: string[];
  /** path of the browser; else CHROMIUM_PATH or PATH */
  chromiumPath?: string;
  /** ends the process once everything is closed (default: process.exit(0)) */
  exit?: () => void;
  /** program that opens web addresses, given the address as its one argument (default: the desktop's) */
  opener?: string;
  /** environment read for the clipboard programs (default: process.env) */
  env?: Record<string, string | undefined>;
}

/** Folder of the browser profile inside the data folder (the service page's sign-in lives there). */
export const PROFILE_DIR = 'chromium-profile';

/** The system's per-user application-data folder, as the platforms name it. */
export function systemAppData(): string {
  if (process.platform === 'win32') return process.env.APPDATA ?? join(homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

/**
 * What to tell the user when no browser can be started (null when one is there): the setting they gave
 * that does not point at a program, or where to get the browser.
 */
export function browserMissing(setting?: string | null): string | null {
  if (findChromium(setting)) return null;
  const given = process.env.CHROMIUM_PATH;
  const head = given ? `CHROMIUM_PATH (${given}) is not a program that can be run, and ` : '';
  return `${head}Chromium was not found on PATH: install it (on Debian: apt-get install chromium), or set CHROMIUM_PATH to the browser's program`;
}

/** Finds the browser, makes its profile folder and starts it with the host's switches. */
export async function startBrowser(
  opts: ChromiumHostOptions,
  dataDir: string,
  switches: string[],
): Promise<{ proc: ChildProcess; cdp: Cdp }> {
  const executablePath = findChromium(opts.chromiumPath);
  if (!executablePath) throw new Error(browserMissing(opts.chromiumPath) ?? 'Chromium was not found');
  const profile = join(dataDir, PROFILE_DIR);
  mkdirSync(profile, { recursive: true });
  const args = [
    ...baseChromiumArgs(),
    // Window-open requests are decided by the opener's open handler, as on Electron.
    '--disable-popup-blocking',
    // A hidden engine window lies under others or off screen: it still plays at full speed.
    '--disable-backgrounding-occluded-windows',
    ...switches,
    `--user-data-dir=${profile}`,
    ...(opts.headless ? ['--headless'] : []),
    ...(opts.extraArgs ?? []),
  ];
  return launchBrowser(executablePath, args);
}

/** The first page: in the player's own background colour, so the window never flashes white on a
 * desktop before it becomes the player window. */
const FIRST_PAGE = `data:text/html,<html style="background:${encodeURIComponent(PLAYER_BG)}"></html>`;

/**
 * The browser's environment. On Linux a new window shows the toolkit's window colour until its page
 * first paints (about a third of a second for the player at start): the dark variant of the default
 * toolkit theme makes that dark instead of white. A theme the user set is kept.
 */
export function browserEnv(
  env: Record<string, string | undefined>,
  platform: string = process.platform,
): Record<string, string | undefined> {
  if (platform !== 'linux' || env.GTK_THEME) return env;
  return { ...env, GTK_THEME: 'Adwaita:dark' };
}

/** Starts the browser with its debugging pipe and waits for it. Its first page is an application window
 * (no tab strip or address bar), kept for the first shown window: the player's frameless stand-in. */
async function launchBrowser(executable: string, args: string[]): Promise<{ proc: ChildProcess; cdp: Cdp }> {
  const proc = spawn(executable, [...args, '--remote-debugging-pipe', `--app=${FIRST_PAGE}`], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: browserEnv(process.env),
  });
  let stderr = '';
  proc.stderr!.on('data', (d: Buffer) => {
    if (stderr.length < 4000) stderr += d.toString('utf8');
  });
  const cdp = new Cdp(proc.stdio[3] as Writable, proc.stdio[4] as Readable);
  const exited = new Promise<string>((resolve) =>
    proc.once('exit', (code, signal) => resolve(String(code ?? signal))),
  );
  // what the browser said last is why it stopped (what it said first is mostly noise)
  const ended = (how: string) =>
    new Error(
      `${executable} ended at start (${how})${stderr.trim() ? ': ' + stderr.trim().slice(-500) : ''}`,
    );
  const failed = new Promise<never>((_, reject) => {
    proc.once('error', reject);
    void exited.then((how) => reject(ended(how)));
  });
  try {
    await Promise.race([cdp.root.send('Browser.getVersion'), failed]);
  } catch (e) {
    // the pipe closes a moment before the exit is reported: the exit, when it comes, tells more
    const how = await Promise.race([exited, new Promise<null>((r) => setTimeout(() => r(null), 2000))]);
    throw how === null ? e : ended(how);
  }
  return { proc, cdp };
}

/** Has the browser report its targets and attach them (listen for Target.attachedToTarget first);
 * answers the target id of the browser's first page, if it has one. */
export async function watchTargets(c: Cdp): Promise<string | null> {
  // Sent together: the browser answers them in order, so the list comes after the attaching is set.
  const [, , { targetInfos }] = await Promise.all([
    c.root.send('Target.setDiscoverTargets', { discover: true }),
    // Every page is attached as it appears, paused until its window is set up.
    c.root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    c.root.send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets'),
  ]);
  return targetInfos.find((t) => t.type === 'page')?.targetId ?? null;
}

/** A Target.attachedToTarget event. */
export interface AttachedEvent {
  sessionId: string;
  targetInfo: { type: string; targetId: string; openerId?: string };
  waitingForDebugger: boolean;
}

/**
 * Page targets the browser attached to us (paused when new), by target id, and who waits for them. A
 * page some page opened goes to `onPopup`; any other target is let run.
 */
export function pageTargets(
  cdp: () => Cdp | null,
  onPopup: (openerId: string, targetId: string, sessionId: string) => void,
) {
  const attached = new Map<string, string>();
  const attachWaiters = new Map<string, (sessionId: string) => void>();
  return {
    /** The session of a page target, once it is attached. */
    sessionOf: (targetId: string) =>
      attached.has(targetId)
        ? Promise.resolve(attached.get(targetId)!)
        : new Promise<string>((r) => attachWaiters.set(targetId, r)),
    /** The page has been made into a window. */
    taken(targetId: string): void {
      attached.delete(targetId);
    },
    onAttached: (e: AttachedEvent) => {
      const { sessionId, targetInfo: t } = e;
      if (t.type !== 'page') {
        if (e.waitingForDebugger)
          cdp()!
            .send(sessionId, 'Runtime.runIfWaitingForDebugger')
            .catch(() => {});
        return;
      }
      if (t.openerId) {
        onPopup(t.openerId, t.targetId, sessionId);
        return;
      }
      attached.set(t.targetId, sessionId);
      const waiter = attachWaiters.get(t.targetId);
      attachWaiters.delete(t.targetId);
      waiter?.(sessionId);
    },
  };
}
