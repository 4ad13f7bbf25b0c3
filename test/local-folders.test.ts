// Folders for the local library: the in-app chooser's listing (folders only, no symbolic link out of
// the listed folder, clear refusals), the checks a chosen folder passes, and the add-folder flow of
// the main process on the fake host: system dialog, the player's own chooser, cancel, crash, hang.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chmodSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, posix, win32 } from 'node:path';
import { admitFolders, folderProblem, isWithin, listFolders } from '../src/main/local-mode/folders.js';
import { createLocalLibrary, type LocalLibrary } from '../src/main/library/index.js';
import { DIALOG_TIMEOUT_MS, localEnginePlugin } from '../src/main/local-mode/index.js';
import { folderDialogOptions, foldersFromDialog } from '../src/platform/electron/folder-dialog.js';
import type { LocalInfo } from '../src/shared/types.js';
import { boot, useFakeApps } from './control-fixture.js';
import { runAsUser } from './helpers/as-user.js';
import { tempDir, writeTaggedMp3 } from './helpers/media.js';

let root: string;
let music: string;
let outside: string;

// The tree holds one case for each listing rule: Escape links out of Music, Live link stays inside
// it, Broken leads nowhere and Song link points to a file. 2 Pop and 10 Rock stay empty and Jazz
// holds the one tagged file, so the scans further down give exact track counts. Adding a folder or
// a tagged file here changes the expected lists in several tests.
beforeAll(() => {
  root = tempDir('tarvo-folders-');
  music = join(root, 'Music');
  outside = join(root, 'Elsewhere');
  mkdirSync(join(music, 'Jazz', 'Live'), { recursive: true });
  mkdirSync(join(music, '10 Rock'), { recursive: true });
  mkdirSync(join(music, '2 Pop'), { recursive: true });
  mkdirSync(join(music, '.hidden'), { recursive: true });
  mkdirSync(outside, { recursive: true });
  writeFileSync(join(music, 'song.mp3'), 'x');
  symlinkSync(outside, join(music, 'Escape'));
  symlinkSync(join(music, 'Jazz', 'Live'), join(music, 'Live link'));
  symlinkSync(join(root, 'nowhere'), join(music, 'Broken'));
  symlinkSync(join(music, 'song.mp3'), join(music, 'Song link'));
  writeTaggedMp3(join(music, 'Jazz', 'a.mp3'), { title: 'A' });
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('folder listing', () => {
  it('lists subfolders only, in name order, with links that stay inside the listed folder', () => {
    const l = listFolders(music, '/home/nobody');
    expect(l.error).toBeUndefined();
    expect(l.path).toBe(music);
    expect(l.parent).toBe(root);
    // The order compares numbers by value: 2 Pop comes before 10 Rock, while plain string order
    // would put 10 Rock first. Of the four links only Live link is left, and .hidden and song.mp3
    // are dropped too.
    expect(l.folders.map((f) => f.name)).toEqual(['2 Pop', '10 Rock', 'Jazz', 'Live link']);
    expect(l.folders.find((f) => f.name === 'Jazz')!.path).toBe(join(music, 'Jazz'));
  });

  it('starts at the home folder and normalises the typed path', () => {
    // An empty path falls back to the second argument, the home folder; Music plays that part
    // here.
    expect(listFolders('', music).path).toBe(music);
    // The typed path collapses to Music/Jazz, whose only subfolder is Live; a.mp3 beside it is a
    // file and is not listed.
    expect(listFolders(`${music}/Jazz/../Jazz/`, '/').folders.map((f) => f.name)).toEqual(['Live']);
    // The top of the file system has no parent, which is told as null rather than as the same path
    // again.
    expect(listFolders('/', '/').parent).toBeNull();
  });

  // The inputs are functions because this table is built while the tests are collected, before
  // beforeAll has set the music path; a direct join(music, …) would throw at that point.
  it.each([
    ['relative', () => 'Music', 'is not a full path'],
    ['empty', () => '   ', 'Type the full path'],
    ['a file', () => join(music, 'song.mp3'), 'is a file, not a folder'],
    ['missing', () => join(music, 'Gone'), 'There is no folder'],
    ['not text', () => 42, 'Type the full path'],
    ['a NUL byte', () => '/a\0b', 'not a folder path'],
  ])('refuses %s with a clear message', (_what, input, message) => {
    expect(folderProblem(input())).toContain(message);
  });

  it('a listing of what is no folder says why and lists nothing', () => {
    const l = listFolders(join(music, 'song.mp3'), '/');
    // Even a refused path answers with a parent, so the chooser still has a way up: for
    // Music/song.mp3 that is Music.
    expect(l).toMatchObject({ folders: [], error: expect.stringContaining('is a file'), parent: music });
  });

  it('refuses a folder that cannot be read', async () => {
    const locked = join(root, 'Locked');
    mkdirSync(locked);
    chmodSync(locked, 0);
    // The ordinary user of the root branch has to pass through this parent to reach Locked;
    // without that right the check could fail on the way and not on Locked itself.
    chmodSync(root, 0o755);
    try {
      // getuid does not exist on Windows, so the optional call gives undefined there and the check
      // runs directly in this process.
      if (process.getuid?.() !== 0) expect(folderProblem(locked)).toContain('cannot be read');
      else {
        // access rights bind a user, not root: asked as an ordinary user in a process of its own
        const source = `import { folderProblem } from './src/main/local-mode/folders.ts';
          console.log(folderProblem(process.argv[2]));`;
        const out = await runAsUser({ source }, [locked]);
        expect(out.trim()).toBe(`The folder "${locked}" cannot be read`);
      }
    } finally {
      // Access is given back even when the check fails, so that the recursive delete in afterAll
      // can open the folder.
      chmodSync(locked, 0o755);
    }
  }, 30_000);
});

describe('admitting chosen folders', () => {
  it('takes new folders and refuses repeats, folders inside stored ones and bad paths', () => {
    const jazz = join(music, 'Jazz');
    // Each path is checked against the stored folders and against those accepted earlier in the
    // same call. The first Jazz is taken, the second is a repeat of it, Live lies inside it, "rel"
    // is not absolute and Elsewhere is taken. The notices keep the order of the input.
    const r = admitFolders([jazz, jazz, join(jazz, 'Live'), 'rel', outside], [join(music, '2 Pop')]);
    expect(r.add).toEqual([jazz, outside]);
    expect(r.absorbed).toEqual([]);
    expect(r.notices).toEqual([
      `"${jazz}" is already in your library`,
      `"${join(jazz, 'Live')}" is already in your library, inside "${jazz}"`,
      expect.stringContaining('is not a full path'),
    ]);
  });

  // The path module is a parameter, so Windows rules are tested on every system. A folder counts
  // as within itself, and Windows paths compare without regard to case. "..Old" is a plain name
  // that starts with two dots, not a step up, and "Musical" only shares its first letters with
  // "Music"; a bare prefix test would get both kinds wrong.
  it.each([
    ['C:\\Music\\Jazz', 'C:\\Music', true, win32],
    ['c:\\music\\JAZZ', 'C:\\Music\\', true, win32],
    ['C:\\Music', 'C:\\Music', true, win32],
    ['C:\\Music\\..Old', 'C:\\Music', true, win32],
    ['C:\\Musical', 'C:\\Music', false, win32],
    ['C:\\', 'C:\\Music', false, win32],
    ['D:\\Music', 'C:\\Music', false, win32],
    ['E:\\', 'D:\\', false, win32],
    ['\\\\nas\\music\\Jazz', '\\\\NAS\\Music', true, win32],
    ['\\\\nas\\other', '\\\\nas\\music', false, win32],
    ['C:\\Music', '\\\\nas\\music', false, win32],
    ['/m/..old/a', '/m', true, posix],
    ['/m', '/m/a', false, posix],
    ['/mx', '/m', false, posix],
  ])('%j under %j: %j', (child, parent, within, p) => {
    expect(isWithin(child, parent, p)).toBe(within);
  });

  it('a folder that holds stored ones takes their place', () => {
    // Music covers the stored Jazz, so Jazz is reported as absorbed and its files are not held
    // under two folders. Elsewhere is unrelated and appears in no list, and the swap raises no
    // notice.
    const r = admitFolders([music], [join(music, 'Jazz'), outside]);
    expect(r).toEqual({ add: [music], absorbed: [join(music, 'Jazz')], notices: [] });
  });
});

describe('the Electron dialog forms', () => {
  it('asks for folders, several when wanted, and reads the answer', () => {
    expect(folderDialogOptions('Add a music folder', true)).toEqual({
      title: 'Add a music folder',
      properties: ['openDirectory', 'createDirectory', 'multiSelections'],
    });
    expect(folderDialogOptions('t', false).properties).not.toContain('multiSelections');
    // The canceled flag wins over any paths that come with it, and empty strings among the paths
    // are dropped.
    expect(foldersFromDialog({ canceled: true, filePaths: ['/a'] })).toEqual([]);
    expect(foldersFromDialog({ canceled: false, filePaths: ['/a', '', '/b'] })).toEqual(['/a', '/b']);
  });
});

describe('the add-folder flow in the main process', () => {
  useFakeApps();
  let lib: LocalLibrary;
  let data: string;

  // Gives each test a library of its own that already holds 2 Pop, so a test can tell kept folders
  // from new ones. inApp plays the page's chooser; by default it answers undefined.
  async function bootWith(inApp: (s: string) => unknown = () => undefined) {
    data = tempDir('tarvo-folders-lib-');
    lib = createLocalLibrary();
    lib.init(data, () => {});
    lib.addFolder(join(music, '2 Pop'));
    const plugin = localEnginePlugin({ lib, pageUrl: () => 'file:///engine/index.html' });
    const b = await boot({
      prefs: { source: 'local' },
      plugins: [plugin],
      // Only a script sent to the player window that names tarvoChooseFolders reaches inApp; every
      // other script gets undefined.
      respond: (w, s) => (w.role === 'player' && s.includes('tarvoChooseFolders') ? inApp(s) : undefined),
    });
    return b;
  }
  const add = async (b: Awaited<ReturnType<typeof bootWith>>) =>
    (await b.control('localAddFolder')) as LocalInfo;

  it('the system dialog over the player window: chosen folders are added and scanned; cancel adds nothing', async () => {
    const b = await bootWith();
    const asked: unknown[] = [];
    // The comma expression records the call and then returns an empty list, which means the user
    // cancelled. That differs from null, which means the host has no dialog and the page's own
    // chooser must be used.
    b.host.folderDialog = async (parent, o) => (asked.push([parent?.role, o]), []);
    expect(await add(b)).toEqual({
      mode: 'local',
      folders: [join(music, '2 Pop')],
      tracks: 0,
      scanning: false,
    });
    expect(asked).toEqual([['player', { title: 'Add a music folder', multiple: true }]]);
    b.host.folderDialog = async () => [join(music, 'Jazz'), join(music, 'Jazz'), join(root, 'gone')];
    const r = await add(b);
    // The answer comes back while the scan is still running, so the tracks can be checked only
    // after isScanning turns false.
    expect(r).toMatchObject({ folders: [join(music, '2 Pop'), join(music, 'Jazz')], scanning: true });
    expect(r.notice).toBe(
      [
        `"${join(music, 'Jazz')}" is already in your library`,
        `There is no folder "${join(root, 'gone')}"`,
      ].join('\n'),
    );
    await vi.waitFor(() => expect(lib.isScanning()).toBe(false));
    expect(lib.load().tracks.map((t) => t.title)).toEqual(['A']);
    await lib.flush();
  });

  it('without a system dialog the player page shows its own chooser', async () => {
    const b = await bootWith(() => [join(music, '10 Rock')]);
    b.host.folderDialog = async () => null;
    expect(await add(b)).toMatchObject({
      folders: [join(music, '2 Pop'), join(music, '10 Rock')],
      scanning: true,
    });
    expect(
      b.player.scripts.some((s) => s.includes('tarvoChooseFolders({"title":"Add a music folder"})')),
    ).toBe(true);
    await vi.waitFor(() => expect(lib.isScanning()).toBe(false));
    await lib.flush();
  });

  it('a dialog that fails or hangs answers the info record with a notice and keeps every folder', async () => {
    const b = await bootWith();
    b.host.folderDialog = async () => {
      throw new Error('helper crashed');
    };
    const crashed = await add(b);
    expect(crashed).toMatchObject({ folders: [join(music, '2 Pop')], scanning: false });
    expect(crashed.notice).toContain('did not answer');
    expect(b.lines.filter((l) => l.includes('[local] folder dialog failed: helper crashed'))).toHaveLength(1);
    // This promise never settles, so the time limit alone can end the wait.
    b.host.folderDialog = () => new Promise(() => {});
    // Not awaited yet: the command finishes only once the clock below has moved past the limit, so
    // waiting here would block for good.
    const hung = add(b);
    await vi.advanceTimersByTimeAsync(DIALOG_TIMEOUT_MS + 10);
    expect(await hung).toMatchObject({
      folders: [join(music, '2 Pop')],
      notice: expect.stringContaining('did not answer'),
    });
    expect(b.lines.filter((l) => l.includes('no answer in 2 minutes'))).toHaveLength(1);
    await lib.flush();
  });

  it('a folder that went by the time of a scan stays in the library, and the page is told', async () => {
    const b = await bootWith();
    const going = join(root, 'Going');
    mkdirSync(going);
    writeTaggedMp3(join(going, 'b.mp3'), { title: 'B' });
    b.host.folderDialog = async () => [going];
    expect(await add(b)).toMatchObject({ scanning: true });
    await vi.waitFor(() => expect(lib.isScanning()).toBe(false));
    expect(lib.load().tracks.map((t) => t.title)).toEqual(['B']);
    rmSync(going, { recursive: true });
    const told = () => b.player.scripts.filter((s) => s.includes('onLocalLibrary'));
    // The first scan may have told the page already, so the rescan is measured as exactly one
    // message more than this count.
    const before = told().length;
    await b.control('localRescan');
    await vi.waitFor(() => expect(told().length).toBe(before + 1));
    const notice = `There is no folder "${going}"; it stays in your library`;
    // The notice sits inside a JSON string in the script. Encoding it the same way and cutting off
    // the outer quotes leaves the inner ones escaped, as they appear there.
    expect(told().at(-1)).toContain(JSON.stringify(notice).slice(1, -1));
    expect(told().slice(0, before).join('')).not.toContain('stays in your library');
    expect(b.lines.filter((l) => l.includes('[local] scan: folders not there:'))).toHaveLength(1);
    // The folder is still listed although its one track is gone; 2 Pop is empty, so the count
    // falls to 0.
    expect(await b.control('getMode')).toMatchObject({ folders: [join(music, '2 Pop'), going], tracks: 0 });
    await lib.flush();
  });

  it('lists folders for the chooser through a command', async () => {
    const b = await bootWith();
    const l = (await b.control('localListFolders', music)) as { folders: { name: string }[] };
    expect(l.folders.map((f) => f.name)).toContain('Jazz');
    await lib.flush();
  });
});
