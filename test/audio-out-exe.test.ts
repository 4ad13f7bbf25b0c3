// The Windows helper audio-out.exe: built by the build where mingw-w64 is installed (the build goes on
// without it), a Windows program of the right kind, and, where wine runs it, its line protocol: one
// line at start, running until its input is closed.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUDIO_OUT_EXE, buildAudioOut, MINGW_CC } from '../scripts/native.mjs';

/** wine's launcher: the usual command, or Debian's 64-bit loader alone. */
const WINE = ['wine', '/usr/lib/wine/wine64'].find((w) => has(w)) ?? '';

function has(cmd: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('audio-out.exe', () => {
  it('is left out, with the build going on, where the compiler is missing or fails', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvo-native-'));
    try {
      const out = join(dir, 'audio-out.exe');
      const lines: string[] = [];
      expect(await buildAudioOut({ cc: join(dir, 'no-such-gcc'), out, log: (l) => lines.push(l) })).toBe(
        'no-compiler',
      );
      expect(await buildAudioOut({ cc: 'false', out, log: (l) => lines.push(l) })).toBe('failed');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^build: audio-out\.exe not built: /);
      expect(existsSync(out)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(!has(MINGW_CC))('is a 64-bit Windows console program', async () => {
    expect(['built', 'fresh']).toContain(await buildAudioOut());
    const exe = readFileSync(AUDIO_OUT_EXE);
    expect(exe.subarray(0, 2).toString('latin1')).toBe('MZ');
    const pe = exe.readUInt32LE(0x3c);
    expect(exe.subarray(pe, pe + 4).toString('latin1')).toBe('PE\0\0');
    expect(exe.readUInt16LE(pe + 4)).toBe(0x8664); // x86-64
    const optional = pe + 24;
    expect(exe.readUInt16LE(optional + 68)).toBe(3); // the console subsystem: it has standard streams
  });

  it.skipIf(!has(MINGW_CC) || !WINE)(
    'under wine prints one line at start and ends when its input closes',
    async () => {
      await buildAudioOut();
      const prefix = mkdtempSync(join(tmpdir(), 'tarvo-wine-'));
      try {
        const proc = spawn(WINE, [AUDIO_OUT_EXE], {
          env: { ...process.env, WINEPREFIX: prefix, WINEDEBUG: '-all', DISPLAY: '' },
          stdio: ['pipe', 'pipe', 'ignore'],
        });
        let out = '';
        proc.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
        const deadline = Date.now() + 100_000;
        while (!out.includes('\n') && Date.now() < deadline && proc.exitCode === null)
          await new Promise((r) => setTimeout(r, 50));
        // one line ended by a line feed alone (wine has no sound device here: the line is empty)
        expect(out).toMatch(/^[^\r\n]*\n$/);
        const exited = new Promise((r) => proc.once('exit', r));
        proc.stdin.end();
        expect(await exited).toBe(0);
      } finally {
        rmSync(prefix, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
