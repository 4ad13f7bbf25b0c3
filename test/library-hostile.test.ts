// The local library against hostile folders, on real special files: folder pictures that are links
// (to a file outside, to /dev/zero), FIFOs or oversized files are never read, and a large file that is
// no audio (named ".mp3") costs the tag reader no more than its budget.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalLibrary } from '../src/main/library/index.js';
import { FOLDER_IMAGE_MAX, findCover, readFolderImage } from '../src/main/library/cover.js';
import { TAG_BUDGET, embeddedCover, readMetadata, readTags } from '../src/main/library/tags.js';
import { runAsUser } from './helpers/as-user.js';
import { id3Picture, id3Tag, makeImage, mp3Audio, tempDir, writeTaggedMp3 } from './helpers/media.js';

let root: string;
let outside: string;
beforeAll(() => {
  root = tempDir('tarvo-hostile-');
  outside = join(root, 'outside');
  mkdirSync(outside);
  makeImage(join(outside, 'private.jpg'), 'blue');
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A folder with one untagged track and `cover.jpg` made by `make`; a plain folder.jpg beside it. */
function album(
  name: string,
  make: (cover: string) => void,
): { dir: string; track: string; folderJpg: Buffer } {
  const dir = join(root, name);
  mkdirSync(dir);
  const track = join(dir, '01 - Band - Song.mp3');
  writeTaggedMp3(track, {});
  make(join(dir, 'cover.jpg'));
  makeImage(join(dir, 'folder.jpg'), 'green');
  return { dir, track, folderJpg: readFileSync(join(dir, 'folder.jpg')) };
}

describe('folder pictures', () => {
  it.each([
    ['a link to a picture outside the folder', (c: string) => symlinkSync(join(outside, 'private.jpg'), c)],
    ['a link to /dev/zero', (c: string) => symlinkSync('/dev/zero', c)],
    ['a FIFO', (c: string) => execFileSync('mkfifo', [c])],
    [
      'a file over 20 MB',
      (c: string) => {
        writeFileSync(c, Buffer.from([0xff, 0xd8, 0xff]));
        truncateSync(c, FOLDER_IMAGE_MAX + 1);
      },
    ],
  ])('skips cover.jpg when it is %s, and serves the next plain picture', async (name, make) => {
    const a = album(name.replace(/\W+/g, '-'), make);
    expect(await readFolderImage(a.dir, 'cover.jpg')).toBeNull();
    const found = await findCover(a.track);
    expect(found && Buffer.from(found.data).equals(a.folderJpg)).toBe(true);
  });

  it('leaves the file system free after FIFO pictures, and caches the failure like an answer', async () => {
    const a = album('fifo-only', (c) => execFileSync('mkfifo', [c]));
    await rm(join(a.dir, 'folder.jpg'));
    for (const n of ['front.jpg', 'cover.png', 'folder.png', 'albumart.jpg'])
      execFileSync('mkfifo', [join(a.dir, n)]);
    const data = tempDir('tarvo-hostile-data-');
    const lib = createLocalLibrary();
    lib.init(data, () => {});
    lib.addFolder(a.dir);
    await lib.scan();
    const id = lib.load().tracks[0].id;
    const answers = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(() => lib.coverResponse(`tarvocover://t/${id}`)),
    );
    expect(answers.map((r) => r.status)).toEqual([404, 404, 404, 404, 404, 404]);
    // Every thread of the file system pool still answers.
    const reads = await Promise.all(Array.from({ length: 8 }, () => readFile(a.track)));
    expect(reads.every((b) => b.length > 0)).toBe(true);
    // A picture put there now is not looked for again: the miss is cached.
    await rm(join(a.dir, 'cover.jpg'));
    makeImage(join(a.dir, 'cover.jpg'), 'red');
    expect((await lib.coverResponse(`tarvocover://t/${id}`)).status).toBe(404);
    await lib.flush();
    await rm(data, { recursive: true, force: true });
  });
});

describe('tag reader budget', () => {
  it('gives up on a large non-audio ".mp3" within its byte budget and keeps the name-based title', async () => {
    const big = join(root, '07 - Some Artist - Not Really Audio.mp3');
    writeFileSync(big, '');
    truncateSync(big, 512 * 1024 * 1024);
    await expect(
      readMetadata(big, { duration: false, skipCovers: true }, { bytes: 1 << 20, ms: 60000 }),
    ).rejects.toThrow(/budget/);
    expect(await readTags(big)).toEqual({
      title: 'Not Really Audio',
      artist: 'Some Artist',
      album: '',
      year: '',
      track: 0,
    });
  }, 15000);

  it('reads the tags of a file whose tag holds a cover larger than the budget for small reads', async () => {
    const path = join(root, 'big cover.mp3');
    const picture = Buffer.alloc(TAG_BUDGET.bytes + 4 * 1024 * 1024, 7);
    writeFileSync(
      path,
      Buffer.concat([id3Tag({ title: 'Scan', artist: 'Poster' }, [id3Picture(picture)]), mp3Audio()]),
    );
    expect(await readTags(path)).toMatchObject({ title: 'Scan', artist: 'Poster' });
    expect((await embeddedCover(path))?.data.length).toBe(picture.length);
  }, 15000);

  it('answers the name-based title for a FIFO named ".mp3" instead of waiting for a writer', async () => {
    const fifo = join(root, 'Pipe - Dream.mp3');
    execFileSync('mkfifo', [fifo]);
    expect(await readTags(fifo)).toMatchObject({ title: 'Dream', artist: 'Pipe' });
  }, 15000);
});

describe('files a scan cannot list as they are', () => {
  it('skips a file whose name is no valid UTF-8 rather than listing it under a wrong path', async () => {
    const dir = join(root, 'names');
    mkdirSync(dir);
    writeTaggedMp3(join(dir, 'Good - Name.mp3'), {});
    const raw = Buffer.concat([Buffer.from(`${dir}/Caf`), Buffer.from([0xe9]), Buffer.from(' - Latin1.mp3')]);
    writeFileSync(raw, readFileSync(join(dir, 'Good - Name.mp3')));
    const lines: string[] = [];
    const lib = createLocalLibrary();
    lib.init(tempDir('tarvo-hostile-data-'), (l) => lines.push(l));
    lib.addFolder(dir);
    await lib.scan();
    const paths = lib.load().tracks.map((t) => t.path);
    expect(paths).toEqual([join(dir, 'Good - Name.mp3')]);
    expect(lines.some((l) => /skipped 1 entries whose names are not valid UTF-8/.test(l))).toBe(true);
    await lib.flush();
  });

  it('does not list a file it cannot read', async () => {
    const dir = join(root, 'rights');
    mkdirSync(dir);
    writeTaggedMp3(join(dir, 'Open - Song.mp3'), {});
    writeTaggedMp3(join(dir, 'Locked - Song.mp3'), {});
    chmodSync(join(dir, 'Locked - Song.mp3'), 0o000);
    const data = tempDir('tarvo-hostile-data-');
    for (const d of [root, dir, data]) chmodSync(d, 0o777);
    // Access rights bind a user, not root: the scan runs as an ordinary user when the tests run as root.
    const script = join(import.meta.dirname, 'fixtures', 'scan-folder.ts');
    const out = await runAsUser({ path: script }, [dir, data]);
    const { paths, lines } = JSON.parse(out.trim().split('\n').at(-1)!) as {
      paths: string[];
      lines: string[];
    };
    expect(paths).toEqual([join(dir, 'Open - Song.mp3')]);
    expect(lines).toContain('[local] scan: skipped 1 files that cannot be read');
  }, 30000);

  // An unchanged file of a rescan is checked by its access rights alone, on the main thread while the
  // file system answers fast, else through the thread pool. At -1 every check counts as slow: the first
  // file is checked on the main thread, the others through the pool, so one locked file at least is.
  it.each([
    ['on the main thread', []],
    ['through the thread pool', ['-1']],
  ])(
    'drops unchanged files that can no longer be read, checked %s',
    async (_, extra) => {
      const dir = tempDir('tarvo-hostile-rescan-');
      const data = tempDir('tarvo-hostile-data-');
      const names = ['Open - Song.mp3', 'Locked - One.mp3', 'Locked - Two.mp3'];
      for (const name of names) writeTaggedMp3(join(dir, name), {});
      for (const d of [dir, data]) chmodSync(d, 0o777);
      const script = join(import.meta.dirname, 'fixtures', 'scan-folder.ts');
      const scan = async () =>
        JSON.parse((await runAsUser({ path: script }, [dir, data, ...extra])).trim().split('\n').at(-1)!) as {
          paths: string[];
          lines: string[];
        };
      expect((await scan()).paths.sort()).toEqual(names.map((n) => join(dir, n)).sort());
      // Taking the rights changes neither size nor modification time.
      for (const name of names.slice(1)) chmodSync(join(dir, name), 0o000);
      const { paths, lines } = await scan();
      expect(paths).toEqual([join(dir, 'Open - Song.mp3')]);
      expect(lines).toContain('[local] scan: skipped 2 files that cannot be read');
      await Promise.all([dir, data].map((d) => rm(d, { recursive: true, force: true })));
    },
    30000,
  );
});
