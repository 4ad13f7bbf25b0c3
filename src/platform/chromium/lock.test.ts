/*
 * Runs the lock against real files, sockets and processes, in a fresh temporary folder for each
 * test. Both takers share one process id here, so a second copy is imitated by rewriting the pid
 * in the lock file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOCK_FILE, takeInstanceLock } from './lock.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('single-instance lock', () => {
  it('lets one holder in, tells it when a second copy starts, and frees the folder on release', async () => {
    let seconds = 0;
    const first = await takeInstanceLock(dir, () => seconds++);
    expect(first).not.toBeNull();
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
    // Same process, so pretend to be another copy by holding the file under another live pid.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)']);
    const held = JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8'));
    // Only the pid changes: the port still leads to the first holder's server, so the next call
    // sees a live foreign pid and gets its poke answered.
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ ...held, pid: other.pid }));
    try {
      expect(await takeInstanceLock(dir, () => {})).toBeNull();
      // The poke resolves on connecting, before the holder has read the line, hence the polling.
      await expect.poll(() => seconds).toBe(1);
    } finally {
      other.kill();
    }
    // release() deletes the file only if it carries this process's pid, so the original content
    // goes back first.
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify(held));
    first!.release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    const again = await takeInstanceLock(dir, () => {});
    expect(again).not.toBeNull();
    again!.release();
  });

  // In the last case the parent process is alive, so three waits of 250 ms pass before its file is
  // removed.
  it.each([
    ['a copy that died', () => JSON.stringify({ pid: 2 ** 22 + 17, port: 1 })],
    ['a half-written file', () => '{"pid":'],
    ['a live process that does not answer', () => JSON.stringify({ pid: process.ppid, port: 1 })],
  ])('takes over a lock left by %s', async (_n, text) => {
    writeFileSync(join(dir, LOCK_FILE), text());
    const lock = await takeInstanceLock(dir, () => {});
    expect(lock).not.toBeNull();
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
    lock!.release();
  });
});
