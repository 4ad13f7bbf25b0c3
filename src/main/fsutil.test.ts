// The file helpers on real files: flushed atomic writes (the order of the flushes seen through the
// file system calls), stale temporary files cleared, and bad files of every kind set aside per content.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

vi.mock('node:fs', async (orig) => {
  const real = await orig<typeof import('node:fs')>();
  return { ...real, fsyncSync: vi.fn(real.fsyncSync), renameSync: vi.fn(real.renameSync) };
});
vi.mock('node:fs/promises', async (orig) => {
  const real = await orig<typeof import('node:fs/promises')>();
  return { ...real, rename: vi.fn(real.rename) };
});

const fsp = await import('node:fs/promises');
const {
  ASIDE_MAX,
  RENAME_WAITS_ASYNC_MS,
  RENAME_WAITS_MS,
  asideCopies,
  removeStaleTemps,
  setAside,
  writeFileAtomic,
  writeFileAtomicAsync,
  writeFileReplacing,
} = await import('./fsutil.js');

const real = await vi.importActual<typeof import('node:fs')>('node:fs');
const realPromises = await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises');

let dir: string;
beforeEach(() => {
  vi.mocked(fs.fsyncSync).mockImplementation(real.fsyncSync);
  dir = mkdtempSync(join(tmpdir(), 'tarvo-fsutil-'));
  vi.mocked(fs.fsyncSync).mockClear();
  vi.mocked(fs.renameSync).mockReset().mockImplementation(real.renameSync);
  vi.mocked(fsp.rename).mockReset().mockImplementation(realPromises.rename);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('atomic writes', () => {
  it('flushes the temporary file before the rename and the folder after it', () => {
    const file = join(dir, 'prefs.json');
    const order: string[] = [];
    vi.mocked(fs.fsyncSync).mockImplementation((fd) => {
      order.push(`fsync ${fs.fstatSync(fd).isDirectory() ? 'folder' : 'file'}`);
      real.fsyncSync(fd);
    });
    vi.mocked(fs.renameSync).mockImplementationOnce((a, b) => {
      order.push('rename');
      // At the rename the temporary file already holds everything.
      expect(readFileSync(a, 'utf8')).toBe('{"a":1}');
      fs.copyFileSync(a, b);
      fs.unlinkSync(a);
    });
    writeFileAtomic(file, '{"a":1}');
    expect(order).toEqual(['fsync file', 'rename', 'fsync folder']);
    expect(readFileSync(file, 'utf8')).toBe('{"a":1}');
    expect(readdirSync(dir)).toEqual(['prefs.json']);
  });

  it('leaves no temporary file when a write fails, sync or not', async () => {
    mkdirSync(join(dir, 'taken.json'));
    mkdirSync(join(dir, 'taken.json', 'x'));
    expect(() => writeFileAtomic(join(dir, 'taken.json'), '{}')).toThrow();
    await expect(writeFileAtomicAsync(join(dir, 'taken.json'), '{}')).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(['taken.json']);
  });
});

// Windows refuses a rename while another program (a virus scanner, the indexer) holds the file or
// the temporary file open; here the stand-in rename refuses as Windows does, a given number of times.
describe('a file held open by another program on Windows', () => {
  const platform = process.platform;
  beforeEach(() => Object.defineProperty(process, 'platform', { value: 'win32' }));
  afterEach(() => Object.defineProperty(process, 'platform', { value: platform }));

  const refused = (code: string) =>
    Object.assign(new Error(`${code}: operation not permitted, rename`), { code });
  /** The sync and the async rename, each refusing `times` times before it renames. */
  const refuse = (code: string, times: number) => {
    let left = times;
    vi.mocked(fs.renameSync).mockImplementation((a, b) => {
      if (left-- > 0) throw refused(code);
      real.renameSync(a, b);
    });
    vi.mocked(fsp.rename).mockImplementation(async (a, b) => {
      if (left-- > 0) throw refused(code);
      await realPromises.rename(a, b);
    });
  };
  const writes = [
    ['sync', (f: string, text: string) => writeFileAtomic(f, text), RENAME_WAITS_MS.length],
    ['async', (f: string, text: string) => writeFileAtomicAsync(f, text), RENAME_WAITS_ASYNC_MS.length],
  ] as const;
  const tries = () => vi.mocked(fs.renameSync).mock.calls.length + vi.mocked(fsp.rename).mock.calls.length;

  it.each(
    writes.flatMap(([kind, write]) =>
      ['EPERM', 'EACCES', 'EBUSY'].map((code) => [kind, code, write] as const),
    ),
  )('%s write: the rename is tried again after %s and the new content lands', async (_kind, code, write) => {
    const f = join(dir, 'prefs.json');
    writeFileSync(f, '{"old":1}');
    refuse(code, 3);
    await write(f, '{"new":1}');
    expect(readFileSync(f, 'utf8')).toBe('{"new":1}');
    expect(tries()).toBe(4);
    expect(readdirSync(dir)).toEqual(['prefs.json']);
  });

  it.each(writes)(
    '%s write: a hold that lasts fails the write, the old file stays whole',
    async (_k, write, waits) => {
      const f = join(dir, 'prefs.json');
      writeFileSync(f, '{"old":1}');
      refuse('EPERM', Infinity);
      await expect(async () => await write(f, '{"new":1}')).rejects.toThrow('EPERM');
      expect(tries()).toBe(waits + 1);
      expect(readFileSync(f, 'utf8')).toBe('{"old":1}');
      expect(readdirSync(dir)).toEqual(['prefs.json']);
    },
  );

  it('tries once where the refusal is meant: another system, or a folder standing at the file', async () => {
    const f = join(dir, 'prefs.json');
    refuse('EPERM', Infinity);
    Object.defineProperty(process, 'platform', { value: 'linux' });
    expect(() => writeFileAtomic(f, '{}')).toThrow('EPERM');
    await expect(writeFileAtomicAsync(f, '{}')).rejects.toThrow('EPERM');
    expect(tries()).toBe(2);
    Object.defineProperty(process, 'platform', { value: 'win32' });
    vi.mocked(fs.renameSync).mockClear();
    vi.mocked(fsp.rename).mockClear();
    // Windows refuses a file renamed over a folder with EPERM too: that one is set aside at once.
    mkdirSync(join(f, 'inside'), { recursive: true });
    refuse('EPERM', 1);
    writeFileReplacing(f, '{"a":1}');
    // the refused rename, the folder moved aside, the write made again
    expect(vi.mocked(fs.renameSync).mock.calls.length).toBe(3);
    expect(readFileSync(f, 'utf8')).toBe('{"a":1}');
  });

  it('an async write overtaken while it waits is dropped, so the older content never lands over the newer', async () => {
    const f = join(dir, 'local-library.json');
    let wanted = true;
    vi.mocked(fsp.rename).mockImplementation(async (a, b) => {
      if (!wanted) return realPromises.rename(a, b);
      // held by a scanner; meanwhile the application quits and writes the newer content at once
      wanted = false;
      writeFileAtomic(f, '{"newer":1}');
      throw refused('EBUSY');
    });
    await writeFileAtomicAsync(f, '{"older":1}', () => wanted);
    expect(vi.mocked(fsp.rename)).toHaveBeenCalledTimes(1);
    expect(readFileSync(f, 'utf8')).toBe('{"newer":1}');
    expect(readdirSync(dir)).toEqual(['local-library.json']);
  });
});

describe('temporary files of killed writes', () => {
  it('removes those of this application and nothing else', () => {
    const ours = ['prefs.json.4242.tmp', 'local-library.json.17.3.tmp', 'library.json.9.tmp'];
    const others = ['prefs.json', 'notes.tmp', 'prefs.json.tmp', 'photo.jpg.12.tmp', 'prefs.json.x1.tmp'];
    for (const n of [...ours, ...others]) writeFileSync(join(dir, n), 'x');
    mkdirSync(join(dir, 'prefs.json.77.tmp'));
    const lines: string[] = [];
    expect(removeStaleTemps(dir, (l) => lines.push(l))).toBe(3);
    expect(readdirSync(dir).sort()).toEqual([...others, 'prefs.json.77.tmp'].sort());
    expect(lines).toEqual(['[ytm] removed 3 temporary files of interrupted writes']);
  });
});

describe('setting bad files aside', () => {
  const file = () => join(dir, 'local-library.json');

  it.each([
    ['unparseable text', () => writeFileSync(file(), '{"folders": [')],
    ['JSON of another type', () => writeFileSync(file(), '[]')],
    ['a folder', () => mkdirSync(join(file(), 'inner'), { recursive: true })],
  ])('keeps %s beside the file and names the copy it made', (_n, make) => {
    make();
    const kept = setAside(file());
    expect(kept).toMatch(/local-library\.json\.[0-9a-f]{8}\.bad$/);
    expect(asideCopies(file())).toEqual([kept]);
    expect(fs.existsSync(kept!)).toBe(true);
    // Whatever it was, a write can take the file's place now.
    writeFileAtomic(file(), '{}');
    expect(readFileSync(file(), 'utf8')).toBe('{}');
  });

  it('keeps one copy per distinct content, the five newest', () => {
    const contents = ['bad 1', 'bad 2', 'bad 1', 'bad 3', 'bad 4', 'bad 5', 'bad 6', 'bad 7'];
    let t = 1_000_000;
    for (const c of contents) {
      writeFileSync(file(), c);
      const kept = setAside(file())!;
      t += 10;
      utimesSync(kept, t, t);
    }
    const kept = asideCopies(file()).map((p) => readFileSync(p, 'utf8'));
    expect(kept).toHaveLength(ASIDE_MAX);
    expect(kept).toEqual(['bad 7', 'bad 6', 'bad 5', 'bad 4', 'bad 3']);
  });
});

describe('the local library file in place of a folder', () => {
  it('moves the folder aside, names that copy in the log, and the next save takes its place', async () => {
    const { readLibraryFile } = await import('./library/store.js');
    const f = join(dir, 'local-library.json');
    mkdirSync(join(f, 'x'), { recursive: true });
    const lines: string[] = [];
    expect(readLibraryFile(f, (l) => lines.push(l))).toEqual({ folders: [], tracks: [] });
    const [copy] = asideCopies(f);
    expect(fs.statSync(copy).isDirectory()).toBe(true);
    expect(lines).toEqual([
      `[local] load: the library file could not be read; it starts empty (old copy: ${copy})`,
    ]);
    await writeFileAtomicAsync(f, '{"folders":[],"tracks":[]}');
    expect(readFileSync(f, 'utf8')).toContain('folders');
  });

  it('names what stays of a file cut short: one folder, or several', async () => {
    const { readLibraryFile } = await import('./library/store.js');
    const f = join(dir, 'local-library.json');
    for (const [folders, says] of [
      [['/m'], 'its folder stays and is scanned again'],
      [['/m', '/n'], 'its 2 folders stay and are scanned again'],
    ] as const) {
      writeFileSync(f, JSON.stringify({ folders, tracks: [] }).slice(0, -12));
      const lines: string[] = [];
      expect(readLibraryFile(f, (l) => lines.push(l)).folders).toEqual(folders);
      expect(lines[0]).toContain(`could not be read whole; ${says} (old copy: `);
    }
  });
});

describe('a folder made in place of a file while the application runs', () => {
  it('is set aside at the next save, which then lands: preferences, library cache and local library', async () => {
    const prefs = await import('./prefs.js');
    const { DebouncedWriter } = await import('./library/store.js');
    const lines: string[] = [];
    const log = (...a: unknown[]) => lines.push(a.join(' '));
    prefs.initPrefs(dir, { log });
    prefs.writePref('skin', 'hifi');
    prefs.loadLib().menu = [{ id: 'PLa', title: 'A' }];
    const local = join(dir, 'local-library.json');
    const writer = new DebouncedWriter(local, () => '{"folders":["/m"],"tracks":[]}', log, 10);
    const saves: [string, () => Promise<void> | void][] = [
      ['prefs.json', () => prefs.writePref('volume', 40)],
      ['library.json', () => (prefs.saveLib(), prefs.flushLib())],
      ['local-library.json', () => (writer.schedule(), writer.flush())],
      ['local-library.json', () => (writer.schedule(), writer.flushSync())],
    ];
    for (const [name, save] of saves) {
      const f = join(dir, name);
      rmSync(f, { force: true });
      mkdirSync(join(f, 'inside'), { recursive: true });
      await save();
      expect(fs.statSync(f).isFile()).toBe(true);
      expect(asideCopies(f).length).toBeGreaterThan(0);
    }
    expect(lines).toEqual([]);
    expect(JSON.parse(readFileSync(join(dir, 'prefs.json'), 'utf8'))).toEqual({ skin: 'hifi', volume: 40 });
    expect(JSON.parse(readFileSync(join(dir, 'library.json'), 'utf8')).menu).toEqual([
      { id: 'PLa', title: 'A' },
    ]);
    expect(JSON.parse(readFileSync(local, 'utf8')).folders).toEqual(['/m']);
  });
});
