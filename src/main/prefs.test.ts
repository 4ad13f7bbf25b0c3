/*
 * Exercises the preferences and library-cache functions against real files in a throwaway folder,
 * so what reaches the disk is checked as well as what is returned. The module under test keeps its
 * state in module variables, and initPrefs clears that state before each test and again wherever a
 * test imitates a later run. Log output is collected in an array, which lets tests assert both the
 * exact wording and the absence of a failure. Cache tests that depend on the debounce or on ages
 * run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { asideCopies } from './fsutil.js';
import { flushLib, getCachedLibrary, initPrefs, loadLib, readPrefs, saveLib, writePref } from './prefs.js';

let dir: string;
let lines: string[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-prefs-'));
  lines = [];
  initPrefs(dir, { log: (...a) => lines.push(a.join(' ')) });
});
// Real timers come back even after a failed test, and `force` tolerates a folder the test has
// already removed.
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const prefsText = () => readFileSync(join(dir, 'prefs.json'), 'utf8');

describe('preferences', () => {
  it('keeps both keys written in quick succession, and keys it does not know', () => {
    // Writing the file after initPrefs still works because nothing is read until the first
    // readPrefs or writePref.
    writeFileSync(join(dir, 'prefs.json'), JSON.stringify({ future: { a: 1 } }));
    writePref('volume', 40);
    writePref('skin', 'hifi');
    expect(JSON.parse(prefsText())).toEqual({ future: { a: 1 }, volume: 40, skin: 'hifi' });
    expect(prefsText()).not.toContain('\n');
    expect(readPrefs()).toEqual({ future: { a: 1 }, volume: 40, skin: 'hifi' });
    // A lone prefs.json shows that neither a temporary file nor a set-aside copy stays behind.
    expect(readdirSync(dir).sort()).toEqual(['prefs.json']);
  });

  it.each([
    ['invalid JSON', '{"volume": 4'],
    ['a list', '[1,2]'],
    ['a number', '7'],
  ])('reads %s as empty, sets it aside, and the next write holds only its key', (_name, text) => {
    writeFileSync(join(dir, 'prefs.json'), text);
    expect(readPrefs()).toEqual({});
    // Reading only flags the bad content; the file is moved aside by the first writePref, so no
    // copy exists yet.
    expect(asideCopies(join(dir, 'prefs.json'))).toEqual([]);
    writePref('skin', 'hifi');
    expect(JSON.parse(prefsText())).toEqual({ skin: 'hifi' });
    const copies = asideCopies(join(dir, 'prefs.json'));
    expect(copies.map((c) => readFileSync(c, 'utf8'))).toEqual([text]);
    expect(lines).toEqual([]);
  });

  it('reads the file once and writes through, carrying the keys it does not know', () => {
    writeFileSync(join(dir, 'prefs.json'), JSON.stringify({ future: [1, 2], skin: 'tarvo' }));
    expect(readPrefs()).toEqual({ future: [1, 2], skin: 'tarvo' });
    // A change behind the application's back is not read again: the record in memory holds.
    writeFileSync(join(dir, 'prefs.json'), JSON.stringify({ other: true }));
    expect(readPrefs()).toEqual({ future: [1, 2], skin: 'tarvo' });
    writePref('volume', 40);
    expect(JSON.parse(prefsText())).toEqual({ future: [1, 2], skin: 'tarvo', volume: 40 });
    // A caller changing its answer changes nothing kept.
    readPrefs().skin = 'changed';
    expect(readPrefs().skin).toBe('tarvo');
  });

  it('answers an empty record without a file, and logs a failed write', () => {
    expect(readPrefs()).toEqual({});
    // The empty record is already in memory, so with the folder gone it is the write that fails;
    // writePref logs this instead of throwing.
    rmSync(dir, { recursive: true, force: true });
    writePref('skin', 'x');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[ytm\] writePref failed: /);
  });
});

describe('library cache', () => {
  it('writes once, 1200 ms after the last of ten calls, with savedAt at that moment', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const file = join(dir, 'library.json');
    const lib = loadLib();
    for (let i = 0; i < 10; i++) {
      lib.menu.push({ id: `P${i}`, title: `List ${i}` });
      saveLib();
      vi.advanceTimersByTime(100);
    }
    expect(existsSync(file)).toBe(false);
    // The loop leaves the clock at +1000 and the save is due at +900 + 1200 = +2100, so 1099 ms
    // stops one millisecond short.
    vi.advanceTimersByTime(1099); // the last call was at +900
    expect(existsSync(file)).toBe(false);
    vi.advanceTimersByTime(1);
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(saved.menu).toHaveLength(10);
    expect(saved.savedAt).toBe(1_000_000 + 900 + 1200);
    vi.advanceTimersByTime(5000);
    expect(JSON.parse(readFileSync(file, 'utf8')).savedAt).toBe(saved.savedAt);
  });

  it('serves an empty cache with age none, then counts what a later run reads back', () => {
    vi.useFakeTimers({ now: 5_000_000 });
    expect(getCachedLibrary()).toEqual({ savedAt: 0, menu: [], tracks: {} });
    expect(lines.pop()).toBe('[ytm] cached library served: 0 playlists, 0 tracks, age none');
    const lib = loadLib();
    lib.menu.push({ id: 'LM', title: 'Liked Music' });
    lib.tracks.LM = [
      { videoId: 'a', title: 'A', byline: 'x' },
      { videoId: 'b', title: 'B', byline: 'y' },
    ];
    // P1 has no menu entry, yet its track counts: 2 + 1 = 3 tracks beside 1 playlist.
    lib.tracks.P1 = [{ videoId: 'c', title: 'C', byline: 'z' }];
    saveLib();
    flushLib();
    // flushLib stamped savedAt at 5,000,000, so the age is 42.5 s, floored to 42; initPrefs then
    // drops the record in memory, forcing a read from the file.
    vi.advanceTimersByTime(42_500);
    initPrefs(dir, { log: (...a) => lines.push(a.join(' ')) });
    expect(getCachedLibrary().tracks.LM).toHaveLength(2);
    expect(lines.pop()).toBe('[ytm] cached library served: 1 playlists, 3 tracks, age 42s');
  });

  // The last column says whether the file is set aside: a plain object with missing fields is
  // filled in and left in place.
  it.each([
    ['malformed', '{"menu": [', { savedAt: 0, menu: [], tracks: {} }, true],
    ['a list', '[]', { savedAt: 0, menu: [], tracks: {} }, true],
    ['a number', '42', { savedAt: 0, menu: [], tracks: {} }, true],
    ['null', 'null', { savedAt: 0, menu: [], tracks: {} }, true],
    ['without menu and tracks', '{"savedAt": 12}', { savedAt: 12, menu: [], tracks: {} }, false],
  ])('loads a %s file as a usable record', (_n, text, want, bad) => {
    writeFileSync(join(dir, 'library.json'), text);
    expect(loadLib()).toEqual(want);
    // Unlike the preferences, a bad cache file is set aside during the load itself, without
    // waiting for a save.
    const copies = asideCopies(join(dir, 'library.json'));
    expect(copies.map((c) => readFileSync(c, 'utf8'))).toEqual(bad ? [text] : []);
  });
});
