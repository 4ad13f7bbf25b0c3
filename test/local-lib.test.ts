// The local library on real files: ffmpeg-made MP3, FLAC, OGG and M4A files with tags and pictures,
// untagged and broken files, hidden entries, link loops and deep folders; and the library's lists,
// search, covers and library file.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  byline,
  comparePaths,
  createLocalLibrary,
  fileUrl,
  folderListId,
  folderTitle,
  fromName,
  trackId,
  type LocalLibraryOptions,
  type LocalTrack,
} from '../src/main/library/index.js';
import { FOLDER_IMAGES, findCover } from '../src/main/library/cover.js';
import { asideCopies } from '../src/main/fsutil.js';
import { artistOf, readTags } from '../src/main/library/tags.js';
import { makeAudio, makeImage, tempDir, writeTaggedMp3 } from './helpers/media.js';
import { writeWav, sine } from './helpers/wav.js';

/**
 * Filled by freshDir and emptied from disk by the file-level afterAll. It stands above the
 * describe blocks because some of their bodies make directories while the tests are still being
 * collected, before any hook runs.
 */
const roots: string[] = [];
function freshDir(): string {
  const d = tempDir('tarvo-lib-');
  roots.push(d);
  return d;
}
// Runs once after the last suite, so directories stay in place while suites share them. With
// force, a directory that is already gone is no error.
afterAll(async () => {
  for (const d of roots) await rm(d, { recursive: true, force: true });
});

/**
 * Gives each caller a library with its own data directory, so no two tests share a library file
 * unless they pass the same one. `lines` collects what the library logs. Callers that need a
 * stored library write `file` after this returns and before the first load, which is when its
 * contents are read. Passing undefined as the first argument still gives a fresh directory.
 */
function newLibrary(dataDir = freshDir(), options?: LocalLibraryOptions) {
  const lines: string[] = [];
  const lib = createLocalLibrary(options);
  lib.init(dataDir, (l) => lines.push(l));
  return { lib, lines, dataDir, file: join(dataDir, 'local-library.json') };
}

/** A stored track for library files written directly (no audio behind it). */
function stored(path: string, folder: string, over: Partial<LocalTrack> = {}): LocalTrack {
  // The id comes from the path alone, so two records for one path under different folders share an
  // id. `over` is spread last and therefore wins over every default, such as the title taken from
  // the file name.
  return {
    id: trackId(path),
    path,
    folder,
    size: 1,
    mtime: 1,
    title: fromName(path).title,
    artist: '',
    album: '',
    year: '',
    track: 0,
    ...over,
  };
}

describe('pure helpers', () => {
  // A leading number goes only when a separator follows it, so "1234 Numbers" keeps its digits
  // while "3_Song Name" loses the 3. The first " - " after the number parts artist from title, and
  // later ones stay in the title: "07. A - B - C" gives "A" and "B - C". Without a dash the artist
  // is empty.
  it.each([
    ['02 - Artist - Title.wav', 'Artist', 'Title'],
    ['3_Song Name.mp3', '', 'Song Name'],
    ['07. A - B - C.flac', 'A', 'B - C'],
    ['No Dash Here.ogg', '', 'No Dash Here'],
    ['1234 Numbers.mp3', '', '1234 Numbers'],
    ['/music/x/12-  Trimmed .mp3', '', 'Trimmed'],
    ['C:\\Music\\05 - Band - Tune.mp3', 'Band', 'Tune'],
    // outside Windows a backslash belongs to the name
    ['/music/AC\\DC/03 - AC\\DC - Back In Black.mp3', 'AC\\DC', 'Back In Black'],
  ])('fromName(%j)', (name, artist, title) => {
    expect(fromName(name)).toEqual({ artist, title });
  });

  // An empty part is left out together with its separator, so no bullet is doubled or left hanging
  // at an end.
  it.each([
    ['Artist', 'Album', '2001', 'Artist \u2022 Album \u2022 2001'],
    ['Artist', '', '2001', 'Artist \u2022 2001'],
    ['Artist', '', '', 'Artist'],
    ['', '', '', ''],
  ])('byline(%j, %j, %j)', (a, al, y, want) => {
    expect(byline(a, al, y)).toBe(want);
  });

  it('ids are SHA-1 of the lower-cased path', () => {
    // A track id is "L" and the first 14 hex digits of the digest. Lower-casing first means a file
    // renamed only in letter case keeps its id, which the rescan test further down relies on.
    expect(trackId('/Music/A.mp3')).toMatch(/^L[0-9a-f]{14}$/);
    expect(trackId('/Music/A.mp3')).toBe(trackId('/music/a.MP3'));
    // Folder list ids keep 10 hex digits behind "L:f:", a prefix that sets them apart from track
    // ids and from "L:all".
    expect(folderListId('/Music')).toMatch(/^L:f:[0-9a-f]{10}$/);
    // sha1("abc") = a9993e36...
    expect(folderListId('ABC')).toBe('L:f:a9993e3647');
    // Digests of the lower-cased path's UTF-8 bytes (sha1sum of "/música/été.mp3" and "c:\music\été").
    expect(trackId('/Música/ÉTÉ.mp3')).toBe('L674a54ef952d96');
    // Letters beyond ASCII are lower-cased as well, and the backslashes go into the digest
    // unchanged. Another case mapping or byte encoding would give every such path a new id.
    expect(folderListId('C:\\Music\\Été')).toBe('L:f:ebe3e35f13');
  });

  // The title is the last part of the path after a trailing slash is dropped. A root has no last
  // part and is shown whole. A backslash separates parts only in paths that start like Windows
  // ones, with a drive or a double backslash; in "/music/AC\DC" it belongs to the name.
  it.each([
    ['/home/me/Music', 'Music'],
    ['/home/me/Music/', 'Music'],
    ['/', '/'],
    ['C:\\Users\\me\\Music', 'Music'],
    ['D:\\', 'D:\\'],
    ['\\\\server\\share', 'share'],
    ['/music/AC\\DC', 'AC\\DC'],
  ])('folderTitle(%j)', (folder, title) => {
    expect(folderTitle(folder)).toBe(title);
  });

  // The second argument selects the Windows rules, so they can be checked on any system. A share's
  // server becomes the URL's host. "#" and "%" have to be escaped, since a raw "#" would start a
  // fragment and a raw "%" would read as the start of an escape.
  it.each([
    ['C:\\Music\\Ünï #1 50%.mp3', true, 'file:///C:/Music/%C3%9Cn%C3%AF%20%231%2050%25.mp3'],
    ['\\\\nas\\music\\a b.flac', true, 'file://nas/music/a%20b.flac'],
  ])('fileUrl(%j)', (path, windows, url) => {
    expect(fileUrl(path, windows)).toBe(url);
  });

  it('path order is natural and ignores case and accents', () => {
    const names = [
      '/m/10 - y.mp3',
      '/m/Zeta.mp3',
      '/m/2 - x.mp3',
      '/m/Elm.mp3',
      '/m/alpha.mp3',
      '/m/élan.mp3',
    ];
    // Runs of digits compare as numbers, so 2 comes before 10. "élan" sorts as "elan", between
    // "alpha" and "Elm". The slice keeps `names` itself unsorted, because sort works in place.
    expect(names.slice().sort(comparePaths)).toEqual([
      '/m/2 - x.mp3',
      '/m/10 - y.mp3',
      '/m/alpha.mp3',
      '/m/élan.mp3',
      '/m/Elm.mp3',
      '/m/Zeta.mp3',
    ]);
    // Zero here means equal in order, not the same file: the two paths differ in case and accent.
    // Code that needs identity has to compare paths or ids.
    expect(comparePaths('/m/École.mp3', '/m/ecole.MP3')).toBe(0);
  });
});

describe('scan of real files', () => {
  // One library serves the whole suite. It is created during collection but stays empty until
  // beforeAll has scanned, so only test bodies may look at its tracks.
  const { lib, lines, file } = newLibrary();
  let music = '';
  // Holds the exact bytes of the source pictures once beforeAll has run; the cover test compares
  // responses with them.
  let pics = { jpg: Buffer.alloc(0), png: Buffer.alloc(0), folderJpg: Buffer.alloc(0) };
  const progress: [number, number][] = [];
  let count = 0;
  // The slash in front makes the name match a whole last path part. The lookup goes through load()
  // on each call and gives undefined when no track matches, which is why callers add "!".
  const byName = (name: string) => lib.load().tracks.find((t) => t.path.endsWith('/' + name));

  beforeAll(async () => {
    const root = freshDir();
    music = join(root, 'Music');
    const album = join(music, 'Album');
    const loose = join(music, 'Loose');
    // The recycle bin and the dot folder each get an audio file below, so a scan that entered them
    // would show it in the list.
    for (const d of [album, loose, join(music, '$RECYCLE.BIN'), join(music, '.hidden')])
      mkdirSync(d, { recursive: true });
    // These two pictures lie beside the music folder, not in it. Album therefore has no folder
    // picture, and a cover found for its files can only be an embedded one.
    makeImage(join(root, 'c.jpg'), 'red');
    makeImage(join(root, 'c.png'), 'blue');
    // The only folder picture inside the music tree at scan time; the untagged WAV beside it gets
    // this one as its cover.
    makeImage(join(loose, 'cover.jpg'), 'green');
    pics = {
      jpg: readFileSync(join(root, 'c.jpg')),
      png: readFileSync(join(root, 'c.png')),
      folderJpg: readFileSync(join(loose, 'cover.jpg')),
    };
    const tags = { artist: 'The Band', album: 'First', year: 2001 };
    makeAudio(join(album, '01 tagged.mp3'), { ...tags, title: 'Tagged MP3', track: 1 }, join(root, 'c.jpg'));
    makeAudio(
      join(album, '02 tagged.flac'),
      { ...tags, title: 'Tagged FLAC', track: 2 },
      join(root, 'c.png'),
    );
    makeAudio(join(album, '03 tagged.ogg'), { ...tags, title: 'Tagged OGG', track: 3 });
    makeAudio(join(album, '04 tagged.m4a'), { ...tags, title: 'Tagged M4A', track: 4 });
    writeWav(join(loose, '02 - Artist - Title.wav'), [sine(0.2, 440, 8000)], 8000);
    // The extension is right but the content is plain text, so reading tags yields nothing. The
    // file still has to be listed, with a title from its name.
    writeFileSync(join(loose, 'not audio.mp3'), 'this is a text file, not an MP3\n'.repeat(40));
    // A title of 100,000 characters must come through whole, so neither the tag reader nor the
    // stored record may shorten it.
    writeTaggedMp3(join(loose, 'long.mp3'), { title: 'x'.repeat(100_000), artist: 'Long' });
    writeTaggedMp3(join(music, '.dot start.mp3'), { title: 'hidden' });
    writeTaggedMp3(join(music, '.hidden', 'inside.mp3'), { title: 'hidden' });
    writeTaggedMp3(join(music, '$RECYCLE.BIN', 'deleted.mp3'), { title: 'deleted' });
    writeFileSync(join(music, 'notes.txt'), 'not listed');
    // This link points at the folder that holds it. Following it would list every file again under
    // longer and longer paths.
    symlinkSync(music, join(music, 'loop'));
    // A link to a file that is already listed. Taking it would show the same song twice under two
    // ids, since ids come from paths.
    symlinkSync(join(album, '01 tagged.mp3'), join(music, 'link.mp3'));
    let deep = music;
    // Folders go 14 levels down, but only levels 11 to 14 hold a file. The expected list has level
    // 12 and not 13, which pins the depth limit at 12 folders below the root.
    for (let level = 1; level <= 14; level++) {
      deep = join(deep, `d${level}`);
      mkdirSync(deep);
      if (level >= 11) writeTaggedMp3(join(deep, `level${level}.mp3`), { title: `Level ${level}` });
    }
    // The folder has to be registered first, because scan() walks only the folders the library
    // knows. The promise resolves to the number of tracks listed.
    expect(lib.addFolder(music)).toBe(true);
    count = await lib.scan((done, total) => progress.push([done, total]));
  });

  it('finds the audio files and nothing else', () => {
    // Cuts the music folder and its slash off each path. The plain sort goes by character code, so
    // capitals come before "d1", and ".../d11/d12/..." comes before ".../d11/level11.mp3".
    const names = lib
      .load()
      .tracks.map((t) => t.path.slice(music.length + 1))
      .sort();
    expect(names).toEqual([
      'Album/01 tagged.mp3',
      'Album/02 tagged.flac',
      'Album/03 tagged.ogg',
      'Album/04 tagged.m4a',
      'Loose/02 - Artist - Title.wav',
      'Loose/long.mp3',
      'Loose/not audio.mp3',
      'd1/d2/d3/d4/d5/d6/d7/d8/d9/d10/d11/d12/level12.mp3',
      'd1/d2/d3/d4/d5/d6/d7/d8/d9/d10/d11/level11.mp3',
    ]);
    // Four files in Album, three in Loose and two in the deep folders make 9.
    expect(count).toBe(9);
    // Nine files never reach the 25-file step, so the report at the end is the only one.
    expect(progress).toEqual([[9, 9]]);
  });

  // The rows name files by their last path part because `music` is still empty when this table is
  // built during collection.
  it.each([
    ['01 tagged.mp3', 'Tagged MP3', 1],
    ['02 tagged.flac', 'Tagged FLAC', 2],
    ['03 tagged.ogg', 'Tagged OGG', 3],
    ['04 tagged.m4a', 'Tagged M4A', 4],
  ])('reads the tags of %s', (name, title, track) => {
    // The year was written as the number 2001 and comes back as text, while the track stays a
    // number.
    expect(byName(name)).toMatchObject({ title, artist: 'The Band', album: 'First', year: '2001', track });
  });

  it('keeps name-based titles where tags are missing or unreadable', () => {
    // The WAV has no tags, so artist and title come from its name. The "02" in the name does not
    // become the track number, which stays 0.
    expect(byName('02 - Artist - Title.wav')).toMatchObject({
      title: 'Title',
      artist: 'Artist',
      album: '',
      year: '',
      track: 0,
    });
    const bad = byName('not audio.mp3')!;
    expect(bad).toMatchObject({ title: 'not audio', artist: '', album: '', year: '', track: 0 });
    // Size and modification time are kept exactly as the file system gives them, even for a file
    // without readable tags. Rescans compare these two values to decide whether to read a file
    // again, so rounding the time would make unchanged files look changed.
    expect(bad.size).toBe(statSync(bad.path).size);
    expect(bad.mtime).toBe(statSync(bad.path).mtimeMs);
    expect(byName('long.mp3')!.title).toHaveLength(100_000);
  });

  it('stores the library in one line of JSON', async () => {
    // Saves are delayed, so the file may not exist yet when scan() resolves. flush() waits until
    // the pending state is on disk.
    await lib.flush();
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain('\n');
    expect(JSON.parse(text)).toEqual({ folders: [music], tracks: lib.load().tracks });
    expect(lines.filter((l) => l.startsWith('[local] save:'))).toEqual([]);
  });

  it('gives rows, engine tracks and menu entries', () => {
    const mp3 = byName('01 tagged.mp3')!;
    expect(lib.menu()).toEqual([
      { id: 'L:all', title: 'All local tracks' },
      { id: folderListId(music), title: 'Music' },
    ]);
    const rows = lib.rows(folderListId(music));
    // With a single folder in the library, its list and the list of everything must agree, order
    // included.
    expect(rows).toEqual(lib.rows('L:all'));
    // The row carries the local track id in `videoId`; the cover lookup and byId accept that same
    // id.
    expect(rows[0]).toEqual({
      videoId: mp3.id,
      title: 'Tagged MP3',
      byline: 'The Band \u2022 First \u2022 2001',
      liked: false,
    });
    // The engine form splits what the row joins in its byline and adds a playable file URL.
    // `cover` is not a file but an address that coverResponse resolves by its id.
    expect(lib.engineList('L:all')[0]).toEqual({
      id: mp3.id,
      url: pathToFileURL(mp3.path).href,
      title: 'Tagged MP3',
      artist: 'The Band',
      album: 'First',
      year: '2001',
      cover: 'tarvocover://t/' + mp3.id,
    });
    expect(lib.engineList('L:f:0000000000')).toEqual([]);
    // toBe asks for the very object held in the library's list, not an equal copy. Tests below
    // depend on this sharing when they change stored tracks through load().
    expect(lib.byId(mp3.id)).toBe(mp3);
  });

  it('finds covers: embedded pictures, else a folder picture, else 404', async () => {
    // Builds the address the way engineList does, so the answers are those a listed track would
    // get.
    const ask = (name: string) => lib.coverResponse('tarvocover://t/' + byName(name)!.id);
    const mp3 = await ask('01 tagged.mp3');
    expect(mp3.status).toBe(200);
    expect(mp3.headers).toEqual({ 'content-type': 'image/jpeg', 'cache-control': 'max-age=3600' });
    // The embedded picture is handed out byte for byte, without being encoded again.
    expect(Buffer.from(mp3.body).equals(pics.jpg)).toBe(true);
    const flac = await ask('02 tagged.flac');
    expect(flac.contentType).toBe('image/png');
    expect(Buffer.from(flac.body).equals(pics.png)).toBe(true);
    // The WAV has no embedded picture, so the search moves on to cover.jpg in its own folder.
    const wav = await ask('02 - Artist - Title.wav');
    expect(wav.contentType).toBe('image/jpeg');
    expect(Buffer.from(wav.body).equals(pics.folderJpg)).toBe(true);
    // No picture in the file and none in Album gives 404 with an empty body and no headers, so no
    // cache lifetime is sent for a miss. This request also stores the miss that the last check of
    // this test depends on.
    const ogg = await ask('03 tagged.ogg');
    expect(ogg).toMatchObject({ status: 404, headers: {} });
    expect(ogg.body.length).toBe(0);
    // Not found is remembered: a picture added later is not seen until the cache is emptied.
    copyFileSync(join(music, 'Loose', 'cover.jpg'), join(music, 'Album', 'cover.jpg'));
    expect((await ask('03 tagged.ogg')).status).toBe(404);
  });

  // What follows the host is looked up as a track id and nothing else, so an encoded path simply
  // matches no track. Text that is not a URL also resolves to 404 instead of rejecting.
  it.each([
    ['unknown id', 'tarvocover://t/L0000000000000'],
    ['no id', 'tarvocover://t/'],
    ['a path instead of an id', 'tarvocover://t/..%2F..%2Fetc%2Fpasswd'],
    ['a file path', 'tarvocover://t/%2Fetc%2Fhostname'],
    ['not a URL', 'not a url'],
  ])('answers 404 for %s', async (_label, url) => {
    const r = await lib.coverResponse(url);
    expect(r.status).toBe(404);
    expect(r.body.length).toBe(0);
  });
});

describe('rescans', () => {
  // Unchanged files are checked on the main thread while the file system answers fast; after a slow
  // check (every check counts as slow at -1) the rest go through the thread pool.
  it.each([
    ['on the main thread', {}],
    ['through the thread pool', { slowCheckMs: -1 }],
  ])(
    'reuses unchanged files, re-reads changed ones, and reports progress every 25 files, checked %s',
    async (_, options) => {
      // undefined leaves the data directory at its default while still passing the options on.
      const { lib } = newLibrary(undefined, options);
      const dir = freshDir();
      const then = new Date(2020, 0, 1);
      // Titles run from "Song 101" to "Song 160", all of one length. A title rewritten with three
      // other digits therefore leaves the file size as it was, and the time alone decides whether
      // the file is read again.
      for (let i = 1; i <= 60; i++) {
        writeTaggedMp3(join(dir, `${i} - Song.mp3`), { title: `Song ${100 + i}` });
        utimesSync(join(dir, `${i} - Song.mp3`), then, then);
      }
      lib.addFolder(dir);
      const progress: number[][] = [];
      expect(await lib.scan((d, t) => progress.push([d, t]))).toBe(60);
      expect(progress).toEqual([
        [25, 60],
        [50, 60],
        [60, 60],
      ]);

      // Same size and time: the old tags stay even though the file now says otherwise.
      const same = join(dir, '1 - Song.mp3');
      // This file ends up with its old size but a time in 2001, earlier than the stored 2020. Any
      // difference in time counts as a change, not only a newer one.
      const changed = join(dir, '2 - Song.mp3');
      writeTaggedMp3(same, { title: 'Song 999' });
      utimesSync(same, then, then);
      writeTaggedMp3(changed, { title: 'Song 888' });
      utimesSync(changed, new Date(2001, 1, 1), new Date(2001, 1, 1));
      // A mark on every stored record: only a file that is read again loses it.
      for (const t of lib.load().tracks) t.artist = 'kept';
      await lib.scan();
      const title = (p: string) => lib.load().tracks.find((t) => t.path === p)!.title;
      expect(title(same)).toBe('Song 101');
      expect(title(changed)).toBe('Song 888');
      // The file read again has no artist in its tag or its name, so its mark is replaced by an
      // empty artist. All 59 others keep the mark, which shows they were reused and not read again
      // to the same result.
      expect(
        lib
          .load()
          .tracks.filter((t) => t.artist !== 'kept')
          .map((t) => t.path),
      ).toEqual([changed]);
      expect(
        lib
          .rows('L:all')
          .slice(0, 3)
          .map((r) => r.title),
      ).toEqual(['Song 101', 'Song 888', 'Song 103']);
    },
  );

  it('lets a second caller join a running scan, and picks up a folder added meanwhile', async () => {
    const { lib } = newLibrary();
    const a = freshDir();
    const b = freshDir();
    for (let i = 0; i < 30; i++) writeTaggedMp3(join(a, `a${i}.mp3`), { title: `A${i}` });
    writeTaggedMp3(join(b, 'b.mp3'), { title: 'B' });
    lib.addFolder(a);
    const first: number[] = [];
    const second: number[] = [];
    const p1 = lib.scan((d) => first.push(d));
    const p2 = lib.scan((d) => second.push(d));
    // The second call returns the same promise, not just an equal result. Its callback joins the
    // running scan, and since both calls happen before the first await, both callbacks see every
    // report.
    expect(p2).toBe(p1);
    expect(lib.isScanning()).toBe(true);
    // The folder arrives after the scan has started. The scan notices that its folders changed and
    // goes over them again, so the promise resolves to 30 + 1 = 31 tracks.
    expect(lib.addFolder(b)).toBe(true);
    expect(await p1).toBe(31);
    expect(lib.isScanning()).toBe(false);
    expect(second).toEqual(first);
    expect(lib.rows(folderListId(b)).map((r) => r.title)).toEqual(['B']);
  });

  it('reuses an empty file too, and logs a progress callback that throws', async () => {
    const { lib, lines } = newLibrary();
    const dir = freshDir();
    // A size of 0 is a valid stored value. Treating it as "not known" would read the file again on
    // every scan and lose the mark set below.
    writeFileSync(join(dir, '01 - Empty.mp3'), '');
    lib.addFolder(dir);
    expect(await lib.scan()).toBe(1);
    expect(lib.load().tracks[0]).toMatchObject({ title: 'Empty', size: 0 });
    // A reused track is kept as it was: a mark put on it survives the rescan.
    lib.load().tracks[0].title = 'kept';
    const boom = () => {
      throw new Error('boom');
    };
    // An error thrown by the caller's callback is logged and goes no further: the scan still
    // finishes and returns its count.
    expect(await lib.scan(boom)).toBe(1);
    expect(lib.load().tracks[0].title).toBe('kept');
    expect(lines).toContain('[local] scan progress: boom');
  });

  it('never lists the tracks of a folder removed during a scan', async () => {
    const { lib } = newLibrary();
    const a = freshDir();
    const b = freshDir();
    for (let i = 0; i < 30; i++) writeTaggedMp3(join(a, `a${i}.mp3`), { title: `A${i}` });
    for (let i = 0; i < 30; i++) writeTaggedMp3(join(b, `b${i}.mp3`), { title: `B${i}` });
    lib.addFolder(a);
    lib.addFolder(b);
    const seen: number[] = [];
    let calls = 0;
    // The folder goes away at the first report, when 25 of the 60 files are done. Rows are then
    // counted inside each report, so tracks of `a` that showed up even for a moment during the
    // scan would be caught, not only ones left at the end.
    const count = await lib.scan(() => {
      if (++calls === 1) lib.removeFolder(a);
      seen.push(lib.rows('L:all').filter((r) => r.title.startsWith('A')).length);
    });
    expect(count).toBe(30);
    // Three reports of the first pass (60 files), two of the second (30 files).
    expect(seen).toEqual([0, 0, 0, 0, 0]);
  });

  it('drops the tracks of a folder removed during the last pass', async () => {
    const { lib } = newLibrary();
    const a = freshDir();
    for (let i = 0; i < 30; i++) writeTaggedMp3(join(a, `a${i}.mp3`), { title: `A${i}` });
    lib.addFolder(a);
    // Each progress report adds an empty folder, so the folders never settle; the last pass loses `a`.
    let calls = 0;
    // Each pass over 30 files reports twice, at 25 and at 30, and each report changes the folders,
    // which calls for another pass. Eight calls therefore mean the scan stops after four passes.
    // The seventh call is the first report of the fourth pass, so no later pass can clear out `a`,
    // and its tracks must be dropped at the end for the count to be 0.
    const count = await lib.scan(() => {
      lib.addFolder(freshDir());
      if (++calls === 7) lib.removeFolder(a);
    });
    expect(calls).toBe(8);
    expect(count).toBe(0);
    expect(lib.rows('L:all')).toEqual([]);
  });

  it('clears the running mark when a scan fails', async () => {
    // init is left out on purpose. scan() must reject its promise instead of throwing at the call,
    // and the mark must be cleared, or later calls would join a scan that has already ended.
    const lib = createLocalLibrary();
    await expect(lib.scan()).rejects.toThrow(/before init/);
    expect(lib.isScanning()).toBe(false);
  });

  it('reads a file renamed only in letter case again, under its new name', async () => {
    const { lib } = newLibrary();
    const dir = freshDir();
    const then = new Date(2020, 0, 1);
    const before = join(dir, '03 - some band - a song.mp3');
    const after = join(dir, '03 - Some Band - A Song.mp3');
    // Written without tags, so title and artist come from the file name and show which spelling of
    // the name was used.
    writeTaggedMp3(before, {});
    utimesSync(before, then, then);
    lib.addFolder(dir);
    await lib.scan();
    expect(lib.load().tracks).toMatchObject([{ path: before, title: 'a song', artist: 'some band' }]);
    // A rename keeps the file's size and time; where names ignore case it is the same file.
    renameSync(before, after);
    await lib.scan();
    // The id is unchanged because it ignores letter case, and size and time match too. The path as
    // spelled is thus the only sign of the rename, and it has to be compared exactly for the new
    // title and URL to appear.
    expect(lib.load().tracks).toMatchObject([
      { id: trackId(before), path: after, title: 'A Song', artist: 'Some Band' },
    ]);
    expect(lib.engineList('L:all')[0].url).toBe(pathToFileURL(after).href);
  });

  it('names the tracks whose files now hold another song, not those only touched or retagged in place', async () => {
    const { lib } = newLibrary();
    const dir = freshDir();
    const then = new Date(2020, 0, 1);
    const file = (n: string) => join(dir, n);
    // All four start with the same fixed time, so each change made below can be told from the
    // stored record by size, by time or by both.
    for (const n of ['replaced.mp3', 'touched.mp3', 'retagged.mp3', 'kept.mp3'])
      writeTaggedMp3(file(n), { title: 'Old ' + n });
    for (const n of ['replaced.mp3', 'touched.mp3', 'retagged.mp3', 'kept.mp3'])
      utimesSync(file(n), then, then);
    lib.addFolder(dir);
    await lib.scan();
    // After a first scan there is no earlier record to compare with, so new files do not count as
    // replaced.
    expect(lib.takeReplaced()).toEqual([]);

    // Another song under the same name (longer), the same bytes with a new time, new tags of one length.
    writeFileSync(
      file('replaced.mp3'),
      Buffer.concat([readFileSync(file('replaced.mp3')), readFileSync(file('kept.mp3'))]),
    );
    // Same bytes and a new time: the file is read again, but it is not reported.
    utimesSync(file('touched.mp3'), new Date(), new Date());
    // "New " is as long as "Old ", so only the time and the tag text differ. The new title must be
    // taken over without the track being named as replaced.
    writeTaggedMp3(file('retagged.mp3'), { title: 'New retagged.mp3' });
    writeTaggedMp3(file('added.mp3'), { title: 'Added' });
    await lib.scan();
    const idOf = (n: string) => trackId(file(n));
    expect(lib.byId(idOf('retagged.mp3'))?.title).toBe('New retagged.mp3');
    // Of the files known before, only replaced.mp3 changed its size, and only it is named.
    // added.mp3 is left out because it had no earlier record.
    expect(lib.takeReplaced()).toEqual([idOf('replaced.mp3')]);
    // told once
    expect(lib.takeReplaced()).toEqual([]);
  });

  it('skips missing folders without stopping', async () => {
    const { lib } = newLibrary();
    const dir = freshDir();
    writeTaggedMp3(join(dir, 'x.mp3'), { title: 'X' });
    // The missing folder comes first, so a scan that stopped at it would never reach x.mp3.
    lib.addFolder(join(dir, 'gone'));
    lib.addFolder(dir);
    expect(await lib.scan()).toBe(1);
  });
});

describe('tag fields and their fallbacks', () => {
  // Made during collection and shared by the tests of this suite; each uses its own file name, so
  // they do not disturb one another.
  const tagDir = freshDir();
  // Each field falls back on its own: a tag's artist can stand beside a title from the name, and
  // the other way round. Values are trimmed first, so a tag of blanks counts as missing. Album has
  // no fallback and stays empty.
  it.each([
    ['a.mp3', { title: '  Spaced  ', artist: ' Band ', album: ' LP ' }, 'Spaced', 'Band', 'LP'],
    ['07 - Name Artist - Name Title.mp3', { artist: 'Tag Artist' }, 'Name Title', 'Tag Artist', ''],
    ['08 - Name Artist - Name Title.mp3', { title: 'Tag Title' }, 'Tag Title', 'Name Artist', ''],
    ['09 - Name Artist - Name Title.mp3', { title: '   ', artist: '  ' }, 'Name Title', 'Name Artist', ''],
  ])('%s with %j', async (name, tags, title, artist, album) => {
    const path = join(tagDir, name);
    writeTaggedMp3(path, tags);
    expect(await readTags(path)).toEqual({ title, artist, album, year: '', track: 0 });
  });

  it('keeps every artist of a tag that lists several in one field', async () => {
    const path = join(tagDir, 'several.mp3');
    // The zero character separates several values inside one text field of the tag.
    writeTaggedMp3(path, { title: 'Duet', artist: 'First Artist\0Second Artist' });
    expect(await readTags(path)).toMatchObject({ title: 'Duet', artist: 'First Artist & Second Artist' });
    // The list is joined when the single value is blank or is just the first name in it; blanks
    // and repeats are dropped, with commas between names and "&" before the last. A single value
    // that says more, such as "A feat. B", is kept, since joining would lose its wording. With
    // nothing to go on the result is an empty string, not undefined.
    expect(
      [
        ['Solo', ['Solo']],
        ['A feat. B', ['A', 'B']],
        ['A', ['A', 'B', 'C']],
        ['', [' A ', '', 'B']],
        ['', ['Only']],
        ['Twice', ['Twice', 'Twice']],
        [' ', []],
        [undefined, undefined],
      ].map(([one, all]) => artistOf(one, all)),
    ).toEqual(['Solo', 'A feat. B', 'A, B & C', 'A & B', 'Only', 'Twice', '', '']);
  });

  it('reads the year as text and the number of "3/12" as 3', async () => {
    const path = join(tagDir, 'numbers.mp3');
    writeTaggedMp3(path, { title: 'N', year: 1999, track: '3/12' });
    expect(await readTags(path)).toMatchObject({ year: '1999', track: 3 });
  });
});

describe('cover lookup order', () => {
  it('prefers the embedded picture to a folder picture', async () => {
    const dir = freshDir();
    makeImage(join(dir, 'embedded.jpg'), 'red');
    makeAudio(join(dir, 'a.mp3'), { title: 'A' }, join(dir, 'embedded.jpg'));
    // Plain text is enough here: were this file chosen, its bytes would not match the embedded
    // picture.
    writeFileSync(join(dir, 'cover.jpg'), 'folder picture');
    const found = await findCover(join(dir, 'a.mp3'));
    expect(found?.type).toBe('image/jpeg');
    expect(Buffer.from(found!.data).equals(readFileSync(join(dir, 'embedded.jpg')))).toBe(true);
  });

  // The order goes by whole file name, extension included, not by base name first: "folder.jpg"
  // beats "COVER.PNG", though "cover.png" beats "albumart.jpg". When two names differ only in
  // case, the lower-case spelling wins.
  it.each([
    [['albumart.jpg', 'folder.png', 'front.jpg'], 'front.jpg', 'image/jpeg'],
    [['albumart.jpg', 'cover.png'], 'cover.png', 'image/png'],
    [['folder.png', 'albumart.jpg'], 'folder.png', 'image/png'],
    [['albumart.jpg'], 'albumart.jpg', 'image/jpeg'],
    [FOLDER_IMAGES, 'cover.jpg', 'image/jpeg'],
    // in any letter case, as players on other systems name them, in the same order
    [['Folder.jpg'], 'Folder.jpg', 'image/jpeg'],
    [['COVER.PNG', 'folder.jpg'], 'folder.jpg', 'image/jpeg'],
    [['Cover.JPG', 'folder.jpg'], 'Cover.JPG', 'image/jpeg'],
    [['Cover.PNG', 'AlbumArt.jpg'], 'Cover.PNG', 'image/png'],
    [['Cover.jpg', 'cover.jpg'], 'cover.jpg', 'image/jpeg'],
  ])('without one, takes the first folder picture of %j', async (names, want, type) => {
    const dir = freshDir();
    // Each file holds its own name as its content, so the bytes returned tell which one was
    // picked. As none is a real picture, the expected type can only come from the extension.
    for (const n of names) writeFileSync(join(dir, n), n);
    writeTaggedMp3(join(dir, 'a.mp3'), { title: 'A' });
    const found = await findCover(join(dir, 'a.mp3'));
    expect(found?.type).toBe(type);
    expect(Buffer.from(found!.data).toString()).toBe(want);
  });

  it('skips a folder picture that cannot be read', async () => {
    const dir = freshDir();
    // A folder named cover.jpg exists but cannot be read as a file. The search has to go on to the
    // next name instead of giving up.
    mkdirSync(join(dir, 'cover.jpg'));
    writeFileSync(join(dir, 'folder.jpg'), 'folder.jpg');
    writeTaggedMp3(join(dir, 'a.mp3'), { title: 'A' });
    expect(Buffer.from((await findCover(join(dir, 'a.mp3')))!.data).toString()).toBe('folder.jpg');
    // Neither an audio file nor a folder picture exists here; the result is null, not a rejection.
    expect(await findCover(join(freshDir(), 'missing.mp3'))).toBeNull();
  });
});

describe('folders, lists and search over a stored library', () => {
  // Writes the library file before anything has been loaded, so the first call that needs the
  // library reads these records. No scan runs, and the tracks need no audio files behind them.
  function storedLibrary(folders: string[], tracks: LocalTrack[]) {
    const ctx = newLibrary();
    writeFileSync(ctx.file, JSON.stringify({ folders, tracks }));
    return ctx;
  }

  it('refuses a folder already there in another letter case; removing drops its tracks', () => {
    // Folders are compared without regard to letter case or a trailing slash. A new path is
    // normalized before it is stored, so "/data/Other/../Podcasts" is kept as "/data/Podcasts".
    const { lib } = storedLibrary(['/data/Music'], [stored('/data/Music/a.mp3', '/data/Music')]);
    expect(lib.addFolder('/DATA/music')).toBe(false);
    expect(lib.addFolder('/data/Music/')).toBe(false);
    expect(lib.addFolder('')).toBe(false);
    expect(lib.addFolder('/data/Other/../Podcasts')).toBe(true);
    expect(lib.load().folders).toEqual(['/data/Music', '/data/Podcasts']);
    expect(lib.menu().map((m) => m.title)).toEqual(['All local tracks', 'Music', 'Podcasts']);
    lib.removeFolder('/data/MUSIC');
    expect(lib.load()).toEqual({ folders: ['/data/Podcasts'], tracks: [] });
    lib.removeFolder('/data/Podcasts');
    // With the last folder gone the entry for all tracks disappears too, and the cached form
    // follows with no lists at all.
    expect(lib.menu()).toEqual([]);
    expect(lib.cachedLibrary()).toMatchObject({ menu: [], tracks: {} });
  });

  it('lists in natural path order and by ids in the order asked', () => {
    const f = '/m/Album';
    // Stored out of order on purpose. The lists sort by path, not title: "2 - x" and "10 - y" come
    // before "a" and "B", although x and y are last by title.
    const tracks = ['10 - y.mp3', '2 - x.mp3', 'B.mp3', 'a.mp3'].map((n) => stored(`${f}/${n}`, f));
    const { lib } = storedLibrary([f], tracks);
    expect(lib.rows('L:all').map((r) => r.title)).toEqual(['x', 'y', 'a', 'B']);
    expect(lib.rows('nope')).toEqual([]);
    // An id list is answered in the order asked, not in path order, and an unknown id is skipped
    // without leaving a gap.
    const ids = [tracks[3].id, 'Lffffffffffffff', tracks[0].id];
    expect(lib.engineList(ids).map((t) => t.title)).toEqual(['a', 'y']);
    const cache = lib.cachedLibrary();
    // The cached form holds the rows of each list under the id its menu entry has, with the list
    // of everything first.
    expect(Object.keys(cache.tracks)).toEqual(['L:all', folderListId(f)]);
    expect(cache.tracks['L:all']).toEqual(lib.rows('L:all'));
    expect(Math.abs(cache.savedAt - Date.now())).toBeLessThan(5000);
  });

  it('a folder added inside another: each folder lists its files, the whole library and the search once', () => {
    const outer = '/m';
    const inner = '/m/Jazz';
    const paths = ['/m/Jazz/1 blue.mp3', '/m/Jazz/2 green.mp3', '/m/rock.mp3'];
    // Five records for three files: the outer folder has all three, and the inner one has its two
    // again with the same ids. Lists across folders, search and the file count must merge records
    // by id, while each folder's own list keeps its share.
    const { lib } = storedLibrary(
      [outer, inner],
      [...paths.map((p) => stored(p, outer)), ...paths.slice(0, 2).map((p) => stored(p, inner))],
    );
    const titles = (rows: { title: string }[]) => rows.map((r) => r.title);
    expect(titles(lib.rows('L:all'))).toEqual(['blue', 'green', 'rock']);
    expect(lib.engineList('L:all').map((t) => t.title)).toEqual(['blue', 'green', 'rock']);
    expect(titles(lib.rows(folderListId(outer)))).toEqual(['blue', 'green', 'rock']);
    expect(titles(lib.rows(folderListId(inner)))).toEqual(['blue', 'green']);
    expect(titles(lib.search('mp3'))).toEqual(['blue', 'green', 'rock']);
    expect(lib.fileCount()).toBe(3);
    // removing the inner folder leaves every file listed once under the outer one
    lib.removeFolder(inner);
    // Only the two records of the inner folder go. The three of the outer folder stay, so the
    // visible result does not change.
    expect(titles(lib.rows('L:all'))).toEqual(['blue', 'green', 'rock']);
    expect(lib.fileCount()).toBe(3);
  });

  it('gives file URLs with percent-encoding', () => {
    // "#", "%" and "?" all have a meaning in a URL. Unescaped, the path would end at "#" or "?"
    // and the player would be given the wrong file.
    const p = '/m/Ünï code/#1 50% hit?.mp3';
    const { lib } = storedLibrary(['/m'], [stored(p, '/m')]);
    const url = lib.engineList('L:all')[0].url;
    expect(url).toBe(pathToFileURL(p).href);
    expect(url).toMatch(/^file:\/\/\/m\/%C3%9Cn%C3%AF%20code\/%231%2050%25%20hit%3F\.mp3$/);
  });

  it('searches title, artist, album and file name, folded, every word', () => {
    const f = '/m';
    const { lib } = storedLibrary(
      [f],
      [
        stored('/m/one.mp3', f, { title: 'Déjà Vu', artist: 'Beyoncé', album: 'B’Day' }),
        stored('/m/Hidden Word In Name.mp3', f, { title: 'Plain', artist: 'X' }),
        stored('/m/ёлка.mp3', f, { title: 'Ёлка', artist: 'Хор' }),
      ],
    );
    // Accents and case are removed on both sides, Cyrillic "ё" included, and runs of spaces count
    // as one break. Words may come in any order and from different fields, but all must be found
    // in one track: "beyonce plain" matches two tracks by one word each and finds nothing. A blank
    // query gives no rows rather than all of them.
    const titles = (q: string) => lib.search(q).map((r) => r.title);
    expect(titles('beyonce deja')).toEqual(['Déjà Vu']);
    expect(titles('  DEJA   vu ')).toEqual(['Déjà Vu']);
    expect(titles('hidden')).toEqual(['Plain']);
    expect(titles('name.mp3')).toEqual(['Plain']);
    expect(titles('елка хор')).toEqual(['Ёлка']);
    expect(titles('beyonce plain')).toEqual([]);
    expect(titles('   ')).toEqual([]);
  });

  it('finds a word only inside one track, and every word in the same track', () => {
    const f = '/m';
    // The words overlap on purpose: "redblue" contains both "red" and "blue", so a word found
    // inside another counts as a match.
    const words = ['red', 'blue', 'redblue', 'green', 'ab', 'cd'];
    // a track's text ends with its file name ("….mp3") and the next one's begins with its title ("cd …")
    const tracks = Array.from({ length: 120 }, (_, i) =>
      stored(`/m/${String(i).padStart(3, '0')}.mp3`, f, {
        title: `${i % 7 === 0 ? 'cd ' : ''}${words[i % 4]} ${words[(i * 5) % 6]}${i % 7 === 6 ? ' ab' : ''}`,
        artist: i % 3 ? 'Ann' : 'Bo',
      }),
    );
    // Tracks 6 and 7 show the trap: one text ends in "006.mp3" and the next begins with "cd
    // green". Searching the texts run together would find "mp3cd" across that border, though no
    // track contains it.
    const { lib } = storedLibrary([f], tracks);
    // Works out the expected matches separately, in list order. slice(3) removes "/m/" and leaves
    // the file name; lower-casing is enough folding here because all the texts are ASCII.
    const hay = lib.rows('L:all').map((r) => {
      const t = tracks.find((x) => x.id === r.videoId)!;
      return { id: r.videoId, text: `${t.title} ${t.artist} ${t.album} ${t.path.slice(3)}`.toLowerCase() };
    });
    for (const q of [
      'mp3cd',
      'mp3 cd',
      'ab cd',
      'b cd',
      'blue ann',
      'ann blue red',
      'bo redblue',
      'green bo ab',
      'd 0',
    ]) {
      const want = hay.filter((h) => q.split(' ').every((w) => h.text.includes(w))).map((h) => h.id);
      // Order is compared as well as content. The second argument of expect names the query when a
      // comparison fails.
      expect(
        lib.search(q).map((r) => r.videoId),
        q,
      ).toEqual(want);
    }
    expect(lib.search('mp3cd')).toEqual([]);
    // Makes sure the comparison above had real matches. Every file name contains "mp3", and the 18
    // tracks whose number divides by 7 have titles that begin with "cd".
    expect(lib.search('mp3 cd').length).toBeGreaterThan(10);
  });

  it('gives the first 300 matches in path order', () => {
    const f = '/m';
    // Stored from 449 down to 0, so cutting off at 300 before sorting would return the wrong end
    // of the list. The right answer is Song 0 to Song 299.
    const tracks = Array.from({ length: 450 }, (_, i) =>
      stored(`/m/${449 - i} - Song.mp3`, f, { title: `Song ${449 - i}` }),
    );
    const { lib } = storedLibrary([f], tracks);
    const found = lib.search('song');
    expect(found).toHaveLength(300);
    expect(found[0].title).toBe('Song 0');
    expect(found[299].title).toBe('Song 299');
    expect(found).toEqual(lib.rows('L:all').slice(0, 300));
  });

  it('empties the cover cache when it holds more than 200 results', async () => {
    const dir = freshDir();
    const tracks = Array.from({ length: 203 }, (_, i) => stored(join(dir, `${i}.mp3`), dir));
    const { lib } = storedLibrary([dir], tracks);
    const ask = (t: LocalTrack) => lib.coverResponse('tarvocover://t/' + t.id);
    expect((await ask(tracks[0])).status).toBe(404);
    makeImage(join(dir, 'folder.png'), 'white');
    // The picture is now there, but the stored miss still answers. This proves the later 200 comes
    // from the emptied cache and not from a fresh look on every request.
    expect((await ask(tracks[0])).status).toBe(404);
    // slice(1, 202) asks for 201 more tracks, which with the first makes 202 results and passes
    // the limit of 200. The miss for tracks[0] is gone by then, so the next request finds
    // folder.png.
    for (const t of tracks.slice(1, 202)) await ask(t);
    const again = await ask(tracks[0]);
    expect(again.status).toBe(200);
    expect(again.contentType).toBe('image/png');
  });
});

describe('the library file', () => {
  // The second folder name contains a bracket, a quote and a backslash. Recovering the folders by
  // cutting at the first "]" or quote would break on it, so the text has to be read with JSON's
  // escapes in mind.
  const whole = JSON.stringify({
    folders: ['/m', '/srv/a]"b\\c'],
    tracks: [stored('/m/a.mp3', '/m'), stored('/m/b.mp3', '/m')],
  });
  // Folders are kept only when their array is complete: the row cut short inside it keeps none,
  // not even the finished "/m". Entries that are not text, such as 7, are dropped. Tracks are
  // never recovered, since a scan can rebuild them.
  it.each([
    ['not JSON', '{"folders": ["/m"], "tracks": [', ['/m']],
    ['cut short in its tracks', whole.slice(0, whole.length - 40), ['/m', '/srv/a]"b\\c']],
    ['no tracks array', '{"folders": ["/m", 7], "tracks": {}}', ['/m']],
    ['cut short in its folders', '{"folders":["/m","/n', []],
    ['not an object', '[1, 2, 3]', []],
    ['garbage', '\u0000\u0001 not a library', []],
  ])('sets aside a file that is %s, keeping the folders it can still read', async (_label, body, kept) => {
    const { lib, file, lines } = newLibrary();
    writeFileSync(file, body);
    expect(lib.load()).toEqual({ folders: kept, tracks: [] });
    // A function, so the copies are listed again at the end, after a save has replaced the library
    // file.
    const copies = () => asideCopies(file).map((c) => readFileSync(c, 'utf8'));
    expect(copies()).toEqual([body]);
    expect(lines.filter((l) => l.startsWith('[local] load:'))).toHaveLength(1);
    // the user is told once: the folders stayed, or they must be added again
    expect(lib.takeReadNotice()).toBe(
      kept.length
        ? 'The library file could not be read: your folders were kept and scanned again'
        : 'The library file could not be read (a copy is kept beside it): add your folders again',
    );
    expect(lib.takeReadNotice()).toBeNull();
    lib.addFolder('/m');
    await lib.flush();
    // Where "/m" was recovered, adding it again is refused and the kept folders are what gets
    // saved. Where nothing was kept, "/m" becomes the only folder.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      folders: kept.length ? kept : ['/m'],
      tracks: [],
    });
    // The later save must neither change the copy nor add a second one.
    expect(copies()).toEqual([body]);
  });

  it('writes the folders kept from a bad file back at once', async () => {
    // Only the two timeout functions are faked. File access still runs for real, so awaiting
    // flush() works while the delay is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { lib, file } = newLibrary();
      writeFileSync(file, '{"folders":["/m"],"tracks":[{"id":');
      // Nothing is changed after this load. Reading the bad file must by itself schedule the
      // write, or the recovered folders would exist only in memory.
      lib.load();
      await vi.advanceTimersByTimeAsync(300);
      await lib.flush();
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ folders: ['/m'], tracks: [] });
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads a missing file as empty without setting anything aside', () => {
    const { lib, file } = newLibrary();
    expect(lib.load()).toEqual({ folders: [], tracks: [] });
    expect(asideCopies(file)).toEqual([]);
  });

  it('drops malformed entries of a stored library', () => {
    const { lib, file } = newLibrary();
    const good = stored('/m/a.mp3', '/m');
    writeFileSync(
      file,
      JSON.stringify({ folders: ['/m', 7], tracks: [good, null, { id: 'x' }, { ...good, year: 5 }] }),
    );
    // The number 7, the null and the record with nothing but an id are dropped. A track whose only
    // wrong field is the year is kept with an empty year, so one bad value does not cost the whole
    // track.
    expect(lib.load()).toEqual({ folders: ['/m'], tracks: [good, { ...good, year: '' }] });
  });

  it('writes once, 300 ms after the last of a burst of changes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { lib, file } = newLibrary();
      lib.addFolder('/a');
      vi.advanceTimersByTime(299);
      lib.addFolder('/b');
      vi.advanceTimersByTime(299);
      // setImmediate is not faked, so this gives the real event loop a turn. A write started too
      // early would have a chance to begin before the check that no file exists.
      await new Promise((r) => setImmediate(r));
      expect(existsSync(file)).toBe(false);
      // The second change came at 299 ms and restarted the delay. At 598 ms nothing may be
      // written, and this last step to 599 ms completes the 300 ms after "/b".
      vi.advanceTimersByTime(1);
      await lib.flush();
      expect(JSON.parse(readFileSync(file, 'utf8')).folders).toEqual(['/a', '/b']);
    } finally {
      // In a finally block, so a failing check does not leave the tests after it with timers that
      // never fire.
      vi.useRealTimers();
    }
  });

  it('writes a pending change synchronously at quit', () => {
    const { lib, file } = newLibrary();
    lib.addFolder('/m');
    // The file is read on the next line without an await, so the write must be complete when
    // flushSync returns.
    lib.flushSync();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ folders: ['/m'], tracks: [] });
  });

  it('at quit also writes what a write still under way was to write', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { lib, file } = newLibrary();
      lib.addFolder('/m');
      vi.advanceTimersByTime(300);
      // the debounced write has begun and not landed: a quit now must not depend on it
      expect(existsSync(file)).toBe(false);
      lib.flushSync();
      expect(JSON.parse(readFileSync(file, 'utf8')).folders).toEqual(['/m']);
      lib.addFolder('/n');
      lib.flushSync();
      // Waits for the asynchronous write begun earlier, which was to store only "/m". If it landed
      // after the two synchronous writes and replaced them, "/n" would be lost.
      await lib.flush();
      expect(JSON.parse(readFileSync(file, 'utf8')).folders).toEqual(['/m', '/n']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('logs a failed write', async () => {
    const blocker = join(freshDir(), 'a-file');
    writeFileSync(blocker, '');
    // The data directory would lie below an ordinary file, so it can never be created and the save
    // has to fail. flush() still resolves, and the failure shows only as one log line.
    const { lib, lines } = newLibrary(join(blocker, 'data'));
    lib.addFolder('/m');
    await lib.flush();
    expect(lines.filter((l) => l.startsWith('[local] save: '))).toHaveLength(1);
  });
});
