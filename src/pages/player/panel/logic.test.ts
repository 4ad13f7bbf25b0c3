/*
 * Pins the panel's decision functions at the edges of their time limits and counts. Times are
 * passed in as plain numbers, so no clock or timer is faked. Some functions read a panel state
 * that a test changes between calls, and `stepPollLike` writes to its counter, so the order of the
 * steps within those tests matters.
 */
import { describe, expect, it } from 'vitest';
import { cardDue, inBlankGap, intentFor, keySeekTo, lineTexts, stepPollLike } from './logic.js';
import { initialState } from './state.js';
import type { StateRecord } from '../../../shared/types.js';

const rec = (o: Partial<StateRecord>) => ({ title: '', artist: '', paused: false, ...o }) as StateRecord;

describe('panel decisions', () => {
  // The limit is exclusive: 5999 - 1000 is 4999 and still a gap, while 6000 - 1000 is exactly 5000
  // and no longer one.
  it('blank gap lasts under 5 s after the last titled record', () => {
    expect([
      inBlankGap(false, 1000, 5999),
      inBlankGap(false, 1000, 6000),
      inBlankGap(true, 1000, 2000),
    ]).toEqual([true, false, false]);
  });

  it.each([
    [{ title: 'T', artist: 'A', loggedIn: true }, false, 'T', 'A'],
    [
      { title: '', artist: '', loggedIn: false },
      false,
      'Sign in to start',
      'Click the account button (top right) and sign in with Google',
    ],
    [{ title: '', artist: '', loggedIn: true }, false, 'No track', ''],
    [{ title: '', artist: '', loggedIn: false }, true, 'Local files', 'Double-click a song in the playlist'],
    [{ title: 'untagged', artist: '' }, true, 'untagged', ''],
  ])('hints for %o (local %s)', (r, local, title, artist) => {
    expect(lineTexts(r as StateRecord, local)).toEqual({ title, artist });
  });

  it('like state holds from the third equal record; a new song or flag restarts the count', () => {
    // One counter is shared by all eight calls: `n` runs 1, 2, 3, then 1 for the changed flag,
    // then 1, 2, 3, 4 for song b.
    const pl = { vid: '', liked: false, n: 0 };
    const seq = [
      ['a', true],
      ['a', true],
      ['a', true],
      ['a', false],
      ['b', false],
      ['b', false],
      ['b', false],
      ['b', false],
    ] as const;
    expect(seq.map(([v, l]) => stepPollLike(pl, v, l))).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
      true,
      true,
    ]);
  });

  it('like intent is valid for its song until it expires', () => {
    const i = { vid: 'a', until: 100 };
    expect([
      intentFor(i, 'a', 99),
      intentFor(i, 'a', 100),
      intentFor(i, 'b', 50),
      intentFor(null, 'a', 0),
    ]).toEqual([true, false, false, false]);
  });

  it('song card waits for a new title and an artist, up to its limits', () => {
    const st = initialState('1');
    st.currentVideoId = 'v';
    st.lastCardTitle = 'Old';
    // With `at` 0, each case's `now` is also the time waited. An unchanged title is accepted from
    // 1500 ms, a missing artist from 3000 ms.
    st.cardPending = { vid: 'v', at: 0 };
    const cases: [Partial<StateRecord>, number, boolean][] = [
      [{ title: 'New', artist: 'A' }, 10, true],
      [{ title: 'Old', artist: 'A' }, 10, false],
      [{ title: 'Old', artist: 'A' }, 1500, true],
      [{ title: 'New', artist: '' }, 2999, false],
      [{ title: 'New', artist: '' }, 3000, true],
      [{ title: 'New', artist: 'A', paused: true }, 10, false],
      [{ title: 'New', artist: 'A', ad: true }, 10, false],
      [{ title: '', artist: 'A' }, 10, false],
    ];
    for (const [r, now, want] of cases) expect(cardDue(st, rec(r), now), JSON.stringify([r, now])).toBe(want);
    st.cardPending = { vid: 'other', at: 0 };
    expect(cardDue(st, rec({ title: 'New', artist: 'A' }), 10)).toBe(false);
  });

  it('keyboard seek stacks on the last target within 1500 ms and stays inside the song', () => {
    const st = initialState('1');
    expect(keySeekTo(st, 5, 0)).toBe(null);
    st.duration = 100;
    st.lastTime = 10;
    expect(keySeekTo(st, 5, 0)).toBe(15);
    st.keySeekTarget = 97;
    st.keySeekAt = 1000;
    // 1499 ms after the last seek, 97 + 5 gives 102, cut to 99, one second before the end.
    // `keySeekTo` does not store its result, so the next call starts from 97 again.
    expect(keySeekTo(st, 5, 2499)).toBe(99);
    expect(keySeekTo(st, -5, 2499)).toBe(92);
    // At exactly 1500 ms the old target no longer counts, so the base is `lastTime`: 10 + 5.
    expect(keySeekTo(st, 5, 2500)).toBe(15);
    st.lastTime = 2;
    expect(keySeekTo(st, -5, 9000)).toBe(0);
  });
});
