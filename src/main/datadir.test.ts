/*
 * Runs the choice of the data folder against real directories: a fresh temporary folder stands for
 * the application data root, so moves and copies really happen and are checked by reading the
 * files back. Environment, log and file operations go in as arguments, which lets a test set
 * variables without touching the process. Only a failing rename or copy is simulated, by replacing
 * that one function of `realFs`. The hooks give each test its own root and an empty `lines`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { realFs, useDataFolder } from './datadir.js';

let appData: string;
let lines: string[];
/**
 * Joins the arguments with a blank, so a label and an error message logged as two arguments
 * compare as one line.
 */
const log = (...a: unknown[]) => lines.push(a.join(' '));
const OLD = 'kavra-deck';
const NEW = 'TARVO MUSIC PLAYER';
const DEV = 'TARVO MUSIC PLAYER DEV';
const put = (folder: string, file: string, text: string) => {
  mkdirSync(join(appData, folder), { recursive: true });
  writeFileSync(join(appData, folder, file), text);
};

beforeEach(() => {
  appData = mkdtempSync(join(tmpdir(), 'tarvo-appdata-'));
  lines = [];
});
afterEach(() => rmSync(appData, { recursive: true, force: true }));

describe('data folder', () => {
  it('moves the old folder once, and on the next start moves nothing', () => {
    put(OLD, 'prefs.json', '{"skin":"old"}');
    const first = useDataFolder(appData, {}, log);
    expect(first).toEqual({ name: NEW, dir: join(appData, NEW), debug: false });
    expect(readFileSync(join(appData, NEW, 'prefs.json'), 'utf8')).toBe('{"skin":"old"}');
    expect(existsSync(join(appData, OLD))).toBe(false);
    // The old folder is put back before the second start. The new one exists by now, so the rename
    // is skipped and the first content must survive.
    put(OLD, 'prefs.json', '{"skin":"again"}');
    expect(useDataFolder(appData, {}, log).dir).toBe(join(appData, NEW));
    expect(readFileSync(join(appData, NEW, 'prefs.json'), 'utf8')).toBe('{"skin":"old"}');
    expect(lines).toEqual([]);
  });

  it('uses the new folder when both exist, without touching either', () => {
    put(OLD, 'a', 'old');
    put(NEW, 'b', 'new');
    expect(useDataFolder(appData, {}, log).dir).toBe(join(appData, NEW));
    expect(readdirSync(join(appData, OLD))).toEqual(['a']);
    expect(readdirSync(join(appData, NEW))).toEqual(['b']);
  });

  it('keeps using the old folder, with the log line, when it cannot be moved', () => {
    put(OLD, 'prefs.json', '{}');
    // The existence checks stay real, so the code gets as far as the rename and only that step
    // throws.
    const fs = {
      ...realFs,
      rename: () => {
        throw new Error('EBUSY: resource busy');
      },
    };
    expect(useDataFolder(appData, {}, log, fs).dir).toBe(join(appData, OLD));
    expect(lines).toEqual(['[ytm] could not move the old data folder: EBUSY: resource busy']);
  });

  it('fills the test build folder once from the normal one and never writes the normal one', () => {
    put(NEW, 'prefs.json', '{"source":"yt"}');
    const before = readdirSync(join(appData, NEW));
    const env = { YTM_DEBUG: join(appData, 'hook') };
    const a = useDataFolder(appData, env, log);
    expect(a).toEqual({ name: DEV, dir: join(appData, DEV), debug: true });
    expect(readFileSync(join(appData, DEV, 'prefs.json'), 'utf8')).toBe('{"source":"yt"}');
    // Changing the copy between two starts shows that an existing test folder is left alone: a
    // second copy would bring "yt" back.
    writeFileSync(join(appData, DEV, 'prefs.json'), '{"source":"local"}');
    useDataFolder(appData, env, log);
    expect(readFileSync(join(appData, DEV, 'prefs.json'), 'utf8')).toBe('{"source":"local"}');
    expect(readdirSync(join(appData, NEW))).toEqual(before);
    expect(readFileSync(join(appData, NEW, 'prefs.json'), 'utf8')).toBe('{"source":"yt"}');
  });

  it.each([
    ['0', false],
    ['', false],
    ['  ', false],
    ['1', true],
    ['/tmp/hook', true],
  ])('counts YTM_DEBUG=%j as a test build: %s', (value, test) => {
    // The profile is set in every row, so the rows that count as a normal build also show that
    // YTM_PROFILE is ignored there.
    const p = join(appData, 'profile');
    const got = useDataFolder(appData, { YTM_DEBUG: value, YTM_PROFILE: p }, log);
    expect(got).toEqual(
      test ? { name: DEV, dir: p, debug: true } : { name: NEW, dir: join(appData, NEW), debug: false },
    );
  });

  it('uses YTM_PROFILE as it is, and logs a failed profile copy and goes on', () => {
    const profile = join(appData, 'fresh');
    expect(useDataFolder(appData, { YTM_DEBUG: '1', YTM_PROFILE: profile }, log)).toEqual({
      name: DEV,
      dir: profile,
      debug: true,
    });
    // The normal folder has to exist before the next call, or no copy would be tried and the
    // replaced `copyDir` would never throw.
    put(NEW, 'x', 'y');
    const fs = {
      ...realFs,
      copyDir: () => {
        throw new Error('EACCES: denied');
      },
    };
    expect(useDataFolder(appData, { YTM_DEBUG: '1' }, log, fs).dir).toBe(join(appData, DEV));
    expect(lines).toEqual(['[ytm] dev profile copy: EACCES: denied']);
    expect(existsSync(join(appData, OLD))).toBe(false);
  });
});
