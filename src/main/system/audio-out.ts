// Watches the system's default audio output through the helper program `audio-out.exe`, which prints
// the default render device's name once at start and again after every change, one line each. Asking
// the helper instead of listing media devices in a page keeps cameras and microphones out of it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { endProcess, type ProcessCommand } from './keep-awake.js';

/** More lines than this within one second stop the helper. */
export const AUDIO_OUT_FLOOD = 20;
/** Longest device name kept. */
export const AUDIO_OUT_MAX = 120;
export const AUDIO_OUT_EXE = 'audio-out.exe';

/** A device name as reported: trimmed, at most 120 characters. */
export function deviceLine(line: string): string {
  return line.trim().slice(0, AUDIO_OUT_MAX);
}

/** Where the helper lives: the resources folder of a packaged build, else `build/` of the source tree. */
export function audioOutPath(p: { packaged: boolean; resourcesDir?: string; appDir: string }): string {
  return p.packaged && p.resourcesDir
    ? join(p.resourcesDir, AUDIO_OUT_EXE)
    : join(p.appDir, 'build', AUDIO_OUT_EXE);
}

/** Longest line kept while it is still arriving; beyond it the line's start is dropped. */
export const LINE_MAX = 64 * 1024;

/** Splits text arriving in pieces into complete lines (a piece may end inside a line). A program that
 * prints without ever ending its line holds at most LINE_MAX characters here. */
export function lineSplitter(onLine: (line: string) => void): (chunk: string) => void {
  let rest = '';
  return (chunk) => {
    rest += chunk;
    let nl: number;
    while ((nl = rest.indexOf('\n')) >= 0) {
      const line = rest.slice(0, nl);
      rest = rest.slice(nl + 1);
      onLine(line);
    }
    if (rest.length > LINE_MAX) rest = rest.slice(-LINE_MAX);
  };
}

export interface AudioOutWatch {
  readonly proc: ChildProcess;
  /** closes the helper's input and kills it */
  stop(): void;
}

/**
 * Starts the helper and calls `onLine` for every complete line it prints. Answers null when the program
 * does not exist or cannot be started; later process errors are ignored.
 */
export function startAudioOutWatch(
  cmd: ProcessCommand,
  onLine: (line: string) => void,
  log: (...a: unknown[]) => void = () => {},
): AudioOutWatch | null {
  if (!existsSync(cmd.file)) return null;
  let proc: ChildProcess;
  try {
    proc = spawn(cmd.file, cmd.args, { windowsHide: true, stdio: ['pipe', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
  if (!proc.pid) {
    proc.on('error', () => {});
    return null;
  }
  let stopped = false;
  proc.on('error', () => {});
  proc.stdin?.on('error', () => {});
  proc.on('exit', (code, signal) => {
    if (!stopped) log('[ytm] audio output watch ended:', `${cmd.file} exited (${code ?? signal})`);
    stopped = true;
  });
  // When each of the last AUDIO_OUT_FLOOD lines came.
  const times: number[] = [];
  proc.stdout?.setEncoding('utf8');
  proc.stdout?.on(
    'data',
    lineSplitter((line) => {
      if (stopped) return;
      // A device changes a few times a minute at most; a helper printing on and on is stopped.
      const t = Date.now();
      if (times.length === AUDIO_OUT_FLOOD && t - times[0] < 1000) {
        log(
          '[ytm] audio output watch off:',
          `${cmd.file} printed more than ${AUDIO_OUT_FLOOD} lines a second`,
        );
        watch.stop();
        return;
      }
      times.push(t);
      if (times.length > AUDIO_OUT_FLOOD) times.shift();
      onLine(line);
    }),
  );
  const watch: AudioOutWatch = {
    proc,
    stop() {
      stopped = true;
      try {
        proc.stdin?.end();
      } catch {}
      endProcess(proc);
    },
  };
  return watch;
}
