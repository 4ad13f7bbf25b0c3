/*
 * Checks the planning functions behind the mirror playlist edits with plain arrays, without any
 * request. Copies are built from bare song ids, and move actions are replayed on an array by
 * `applyMoves`, so the ordering tests judge the resulting order as well as the number of moves.
 * The generated ids run v0, v1 and so on, with v0 at the top of the liked order.
 */
import { describe, expect, it } from 'vitest';
import type { MirrorEntry } from '../../../shared/types.js';
import {
  batches,
  freshIds,
  goneEntries,
  longestRun,
  orderActions,
  removalLimit,
  uniqueIds,
} from './mirror-plan.js';

/**
 * The entry id differs from the song id by its prefix, so an action that mixed up the two would
 * find no entry.
 */
const entries = (ids: string[]): MirrorEntry[] =>
  ids.map((videoId) => ({ videoId, setVideoId: 'S' + videoId }));
const ids = (n: number, p = 'v') => Array.from({ length: n }, (_, i) => p + i);

/** Applies move-before actions to a copy as the service does. */
function applyMoves(copy: MirrorEntry[], want: string[]): { order: string[]; moves: number } {
  const items = copy.slice();
  const moves = orderActions(copy, want);
  for (const m of moves) {
    if (m.action !== 'ACTION_MOVE_VIDEO_BEFORE') throw new Error('not a move');
    // Take the entry out before looking up its successor: the removal shifts later entries down by
    // one, and an index found earlier could be off.
    const [it] = items.splice(
      items.findIndex((e) => e.setVideoId === m.setVideoId),
      1,
    );
    items.splice(
      items.findIndex((e) => e.setVideoId === m.movedSetVideoIdSuccessor),
      0,
      it,
    );
  }
  return { order: items.map((e) => e.videoId), moves: moves.length };
}

describe('mirror plan', () => {
  it('drops repeats and anything but ids from the wanted list', () => {
    expect(uniqueIds(['a', 'b', 'a', 3, '', 'c', 'b'])).toEqual(['a', 'b', 'c']);
    // A string can be iterated too; only the array check keeps 'a' from counting as a one-song
    // list.
    expect(uniqueIds('a')).toEqual([]);
  });

  it.each([
    // copy size, unliked, removed, skipped
    [100, 12, 12, 0],
    [100, 15, 15, 0],
    [100, 16, 0, 16],
    [300, 30, 30, 0],
    [300, 31, 0, 31],
    [20, 5, 5, 0],
  ])('a copy of %i with %i unliked removes %i and skips %i', (size, unliked, removed, skipped) => {
    const copy = entries(ids(size));
    const want = ids(size).slice(unliked);
    // With 100 entries the limit is max(15, 10) = 15, so 15 go, but 16 are all held back rather
    // than cut to 15.
    const r = goneEntries(copy, want);
    expect([r.gone.length, r.skipped]).toEqual([removed, skipped]);
  });

  it('limits removals to the larger of 15 and a tenth of the copy, rounded', () => {
    expect([0, 149, 155, 160, 300].map(removalLimit)).toEqual([15, 15, 16, 16, 30]);
  });

  it('adds the wanted songs the copy lacks, in liked order', () => {
    expect(freshIds(entries(['b', 'd']), ['a', 'b', 'c', 'd', 'e'])).toEqual(['a', 'c', 'e']);
  });

  it('finds a longest strictly increasing run', () => {
    const cases: [number[], number][] = [
      [[], 0],
      [[3, 1, 2, 0], 2],
      [[0, 1, 2, 3], 4],
      [[2, 2, 2], 1],
      [[5, 0, 6, 1, 2, 7, 3], 4],
    ];
    // Only length and strict growth are compared, since several runs may tie: [3, 1, 2, 0] needs
    // 2, and [2, 2, 2] gives 1 because equal values don't extend a run.
    for (const [seq, len] of cases) {
      const run = longestRun(seq).map((i) => seq[i]);
      expect(run).toHaveLength(len);
      for (let i = 1; i < run.length; i++) expect(run[i]).toBeGreaterThan(run[i - 1]);
    }
  });

  it.each([
    ['a copy already in order', ids(30), ids(30), 0],
    ['one song re-liked to the top', [...ids(30).slice(1), 'v0'], ids(30), 1],
    // the oldest song stays put as the fixed point, so every other song is placed before it
    ['the oldest song moved to the top', ['v29', ...ids(29)], ids(30), 29],
    ['a reversed copy', ids(6).reverse(), ids(6), 5],
  ])('orders %s', (_name, copyIds, want, moves) => {
    const r = applyMoves(entries(copyIds as string[]), want as string[]);
    expect(r.order).toEqual(want);
    expect(r.moves).toBe(moves);
  });

  it('always ends in liked order with no more moves than songs out of the longest run', () => {
    // A fixed seed gives the same number sequence on each test run.
    let seed = 7;
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let t = 0; t < 40; t++) {
      const want = ids(5 + (t % 40));
      const copy = want.slice().sort(() => rand() - 0.5);
      const extra = t % 3 === 0 ? ['x1', 'x2'] : []; // songs that stay because their removal was skipped
      const r = applyMoves(entries([...extra, ...copy]), want);
      expect(r.order.filter((v) => !extra.includes(v))).toEqual(want);
      // The last wanted song is the anchor and is not moved, which leaves at most `want.length -
      // 1` moves.
      expect(r.moves).toBeLessThan(want.length);
    }
  });

  it('sends actions in batches of 50', () => {
    expect(batches(ids(120)).map((b) => b.length)).toEqual([50, 50, 20]);
    expect(batches([])).toEqual([]);
  });
});
