/*
 * Checks noteAccount against an in-memory context rather than a running application. The fake
 * keeps preferences and library in one state object and records the names sent to the player page,
 * so a test can compare what was stored with what was announced. The table covers the calls that
 * must answer false, and the last test switches from one account to a second and back.
 */
import { describe, expect, it } from 'vitest';
import { noteAccount } from './account.js';
import type { LibraryCache } from '../shared/types.js';

function fakeCtx(prefs: Record<string, unknown>, lib: LibraryCache) {
  const calls: string[] = [];
  const state = { prefs: { ...prefs }, lib };
  const ctx = {
    prefs: {
      // Hands out a copy, as noteAccount goes on reading its first snapshot while it writes; a
      // live object would change under it.
      readPrefs: () => ({ ...state.prefs }),
      writePref: (k: string, v: unknown) => {
        // noteAccount writes undefined for a key the returning account never had, and that has to
        // remove the key.
        if (v === undefined) delete state.prefs[k];
        else state.prefs[k] = v;
      },
      saveLib: (next?: LibraryCache) => {
        if (next) state.lib = next;
      },
      loadLib: () => state.lib,
      getCachedLibrary: () => state.lib,
    },
    log: () => {},
    notifyPlayer: (name: string) => void calls.push(name),
  };
  return { ctx, state, calls };
}

const LIB: LibraryCache = {
  savedAt: 5,
  menu: [{ id: 'PLmine', title: 'Mine' }],
  tracks: { LM: [{ videoId: 'v1', title: 'One', byline: '' }] },
};

describe('the signed-in account', () => {
  it.each([
    ['no account id (signed out): nothing changes', { account: 'A||' }, '', false, { account: 'A||' }],
    [
      'the first account seen keeps the cache as its own',
      { mirrorId: 'PLa' },
      'A||',
      false,
      { mirrorId: 'PLa', account: 'A||' },
    ],
    [
      'the same account again: nothing changes',
      { account: 'A||', lastPlaylist: 'PLx' },
      'A||',
      false,
      { account: 'A||', lastPlaylist: 'PLx' },
    ],
  ])('%s', (_name, prefs, id, changed, after) => {
    const { ctx, state, calls } = fakeCtx(prefs, LIB);
    expect(noteAccount(ctx, id)).toBe(changed);
    expect(state.prefs).toEqual(after);
    // Compares identity, so even saving an equal copy of the library would fail here.
    expect(state.lib).toBe(LIB);
    expect(calls).toEqual([]);
  });

  it("another account drops the cache and puts the first one's keys aside, which come back with it", () => {
    const { ctx, state, calls } = fakeCtx(
      { account: 'A||', mirrorOn: true, mirrorId: 'PLa', lastPlaylist: 'PLx', volume: 40 },
      LIB,
    );
    expect(noteAccount(ctx, 'B||')).toBe(true);
    expect(state.prefs).toEqual({
      account: 'B||',
      volume: 40,
      accountKeys: { 'A||': { mirrorOn: true, mirrorId: 'PLa', lastPlaylist: 'PLx' } },
    });
    expect(state.lib).toEqual({ savedAt: 0, menu: [], tracks: {} });
    expect(calls).toEqual(['onAccountChanged']);

    // Gives B a playlist of its own before A returns: B's key must move into accountKeys while A's
    // three come back and A's entry leaves the store. The volume stays at 40 throughout because it
    // is not a per-account key.
    ctx.prefs.writePref('lastPlaylist', 'PLb');
    expect(noteAccount(ctx, 'A||')).toBe(true);
    expect(state.prefs).toEqual({
      account: 'A||',
      volume: 40,
      mirrorOn: true,
      mirrorId: 'PLa',
      lastPlaylist: 'PLx',
      accountKeys: { 'B||': { lastPlaylist: 'PLb' } },
    });
    expect(calls).toEqual(['onAccountChanged', 'onAccountChanged']);
  });
});
