import { describe, expect, it } from 'vitest';
import { landing, playableFrom, shuffled } from './order.js';

describe('sequencer orders', () => {
  it('shuffles a copy, every element once, with the draw of the random source', () => {
    const src = ['a', 'b', 'c', 'd', 'e'];
    const out = shuffled(src);
    expect(src).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect([...out].sort()).toEqual(src);
    // a source that always draws 0 swaps each element with the first: a rotation by one
    expect(shuffled(src, () => 0)).toEqual(['b', 'c', 'd', 'e', 'a']);
    // a source just below 1 swaps each element with itself
    expect(shuffled(src, () => 0.999999)).toEqual(src);
    expect(shuffled([])).toEqual([]);
  });

  it.each([
    [1, 3, 'off', 1],
    [3, 3, 'all', 0],
    [3, 3, 'off', null],
    [3, 3, 'one', null],
    [-1, 3, 'all', null],
    [0, 0, 'all', null],
  ])('request %i of %i with repeat %s lands on %s', (i, n, rep, want) => {
    expect(landing(i, n, rep)).toBe(want);
  });

  // "x" marks a song the service will not play
  const list = (pattern: string) => [...pattern].map((c) => ({ unavailable: c === 'x' }));
  it.each([
    ['ox.o', 1, 'off', 1, 2],
    ['oxxo', 1, 'off', 1, 3],
    ['ooxx', 2, 'off', 1, null],
    ['ooxx', 2, 'all', 1, 0],
    ['xxxx', 0, 'all', 1, null],
    ['oxxo', 2, 'off', -1, 0],
    ['xxoo', 1, 'off', -1, null],
  ])('in %s from %i with repeat %s stepping %i plays %s', (pattern, i, rep, step, want) => {
    expect(playableFrom(list(pattern.replace('.', 'o')), i, rep, step as 1 | -1)).toBe(want);
  });
});
