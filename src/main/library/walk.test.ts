// The walk over real folders, with the listing answering as Windows does for the files and folders a
// cloud sync client keeps in place: it calls every entry with a reparse point a link.
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { Dirent } from 'node:fs';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Names the stand-in listing reports as links, as Windows reports a cloud file or folder. */
const cloudNames = new Set<string>();

vi.mock('node:fs/promises', async (orig) => {
  const real = await orig<typeof import('node:fs/promises')>();
  const readdir = async (...args: Parameters<typeof real.readdir>) => {
    const entries = (await real.readdir(...args)) as unknown as Dirent[];
    return entries.map((e) => {
      if (!cloudNames.has(String(e.name))) return e;
      return Object.assign(Object.create(Object.getPrototypeOf(e) as object) as Dirent, e, {
        isFile: () => false,
        isDirectory: () => false,
        isSymbolicLink: () => true,
      });
    });
  };
  return { ...real, readdir };
});

const { walk } = await import('./walk.js');

const root = mkdtempSync(join(tmpdir(), 'tarvo-walk-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('walking a folder kept by a cloud sync client', () => {
  it('takes the files and folders listed as links that are none, and still skips real links', async () => {
    const music = join(root, 'OneDrive', 'Music');
    const outside = join(root, 'Elsewhere');
    mkdirSync(join(music, 'Album'), { recursive: true });
    mkdirSync(outside);
    writeFileSync(join(music, 'Album', '01 - Cloud song.mp3'), 'x');
    writeFileSync(join(music, 'Local song.mp3'), 'x');
    writeFileSync(join(outside, 'Far song.mp3'), 'x');
    symlinkSync(outside, join(music, 'Link to elsewhere'));
    symlinkSync(join(music, 'Local song.mp3'), join(music, 'Link song.mp3'));
    for (const n of ['Album', '01 - Cloud song.mp3', 'Link to elsewhere', 'Link song.mp3']) cloudNames.add(n);
    expect((await walk(music)).sort()).toEqual([
      join(music, 'Album', '01 - Cloud song.mp3'),
      join(music, 'Local song.mp3'),
    ]);
  });
});
