// Keeps the computer from idle sleep while music plays, without keeping the display on: a hidden child
// process sets the Windows execution state ES_CONTINUOUS | ES_SYSTEM_REQUIRED and holds it until it is
// killed or this application's process ends (it waits on our process id, so it cannot outlive a crash).
import { spawn, type ChildProcess } from 'node:child_process';

/** how long playback must stay paused before the hold is released */
export const SLEEP_RELEASE_MS = 60000;
/** ES_CONTINUOUS | ES_SYSTEM_REQUIRED */
export const ES_HOLD = 0x80000001;

/** A program and its arguments. */
export interface ProcessCommand {
  file: string;
  args: string[];
}

/** The PowerShell line that sets the flag and then waits for the process `pid` to exit. */
export function keepAwakeCommand(pid: number): ProcessCommand {
  const id = Math.trunc(pid);
  const script =
    `Add-Type -Namespace Tarvo -Name Power -MemberDefinition '[DllImport("kernel32.dll")] public static extern uint SetThreadExecutionState(uint esFlags);'; ` +
    `[void][Tarvo.Power]::SetThreadExecutionState(${ES_HOLD}); Wait-Process -Id ${id}`;
  return { file: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', script] };
}

export interface KeepAwakeOptions {
  /** the hold process; null where there is none (not Windows) */
  command: ProcessCommand | null;
  now?: () => number;
  log?: (...a: unknown[]) => void;
}

export interface KeepAwake {
  /** follows one state record's `paused` */
  updateSleepBlock(paused: boolean): void;
  holdAwake(): void;
  releaseAwake(): void;
  /** the running hold process, if any */
  readonly proc: ChildProcess | null;
}

/** Kills a child process that is still running (one already ended is left alone). */
export function endProcess(child: ChildProcess | null): void {
  if (child && child.exitCode === null && child.signalCode === null) {
    try {
      child.kill();
    } catch {}
  }
}

/**
 * The hold follows playback: taken on every record that plays, released once playback has stayed paused
 * for more than SLEEP_RELEASE_MS (the gap between two songs never lets an idle timer that already ran
 * out put the machine to sleep). Answers the function that takes each record's `paused`.
 */
export function followPlayback(
  now: () => number,
  hold: () => void,
  release: () => void,
): (paused: boolean) => void {
  let pausedSince = 0;
  return (paused) => {
    if (!paused) {
      pausedSince = 0;
      hold();
      return;
    }
    const t = now();
    if (pausedSince === 0) pausedSince = t;
    else if (t - pausedSince > SLEEP_RELEASE_MS) release();
  };
}

export function createKeepAwake(opts: KeepAwakeOptions): KeepAwake {
  const now = opts.now ?? Date.now;
  let proc: ChildProcess | null = null;

  const holdAwake = () => {
    if (proc || !opts.command) return;
    let child: ChildProcess;
    try {
      child = spawn(opts.command.file, opts.command.args, { windowsHide: true, stdio: 'ignore' });
    } catch (e) {
      opts.log?.('[ytm] keep-awake failed:', (e as Error).message);
      return;
    }
    proc = child;
    const clear = () => {
      if (proc === child) proc = null;
    };
    child.once('error', clear);
    child.once('exit', clear);
  };

  const releaseAwake = () => {
    const child = proc;
    proc = null;
    endProcess(child);
  };

  return {
    updateSleepBlock: followPlayback(now, holdAwake, releaseAwake),
    holdAwake,
    releaseAwake,
    get proc() {
      return proc;
    },
  };
}
