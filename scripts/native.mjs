// The Windows helper program build/audio-out.exe, compiled from native/audio-out.c with mingw-w64 where
// that compiler is installed (Debian: gcc-mingw-w64-x86-64). Without the compiler, or when compiling
// fails, the build goes on without it: the player then simply has no output watch on Windows.
import { execFile } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const MINGW_CC = 'x86_64-w64-mingw32-gcc';
export const AUDIO_OUT_SRC = join(root, 'native', 'audio-out.c');
export const AUDIO_OUT_EXE = join(root, 'build', 'audio-out.exe');

/**
 * Compiles the helper when it is missing or older than its source. Answers what happened: 'built',
 * 'fresh' (nothing to do), 'no-compiler' or 'failed' (with one line on the console).
 */
export function buildAudioOut({ cc = MINGW_CC, out = AUDIO_OUT_EXE, log = console.log } = {}) {
  if (existsSync(out) && statSync(out).mtimeMs >= statSync(AUDIO_OUT_SRC).mtimeMs)
    return Promise.resolve('fresh');
  const args = ['-O2', '-s', '-Wall', '-municode', '-o', out, AUDIO_OUT_SRC, '-lole32'];
  return new Promise((done) =>
    execFile(cc, args, { timeout: 60_000 }, (err, _out, stderr) => {
      if (!err) return done('built');
      if (err.code === 'ENOENT') return done('no-compiler');
      log(`build: audio-out.exe not built: ${String(stderr || err.message).split('\n')[0]}`);
      done('failed');
    }),
  );
}
