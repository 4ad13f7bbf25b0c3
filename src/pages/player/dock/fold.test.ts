/*
 * Checks the find box matching and the dock's count and title texts as plain string results,
 * without a page. Box text goes through findWords and then rowMatches, so each row of the matching
 * table covers folding, splitting and the word test together.
 */
import { describe, expect, it } from 'vitest';
import { findWords, fold, rowMatches } from './fold.js';
import { headTitle, playlistCount, queueCount } from './texts.js';

describe('find box matching', () => {
  it.each([
    // words, title, byline, match
    ['cafe', 'Café Nuit', 'Mira', true],
    ['CAFÉ', 'cafe nuit', '', true],
    ['елка', 'Ёлка', 'Хор', true],
    ['ёлка', 'елка', '', true],
    ['nuit mira', 'Café Nuit', 'Mira Solen', true],
    ['nuit  okko', 'Café Nuit', 'Mira Solen', false],
    // a word may not span title and byline unless the joining space is in it
    ['nuitmira', 'Café Nuit', 'Mira', false],
    ['   ', 'anything', '', true],
  ])('%j in %j / %j → %s', (box, title, byline, want) => {
    expect(rowMatches(findWords(box), title, byline)).toBe(want);
  });

  it('folds to lower case without combining marks and splits at white space', () => {
    // Decomposition splits the lowercased Ё into the Cyrillic е and a combining mark that is then
    // dropped, so the expected last letter is Cyrillic, not a Latin e.
    expect(fold('Ångström Ё')).toBe('angstrom е');
    expect(findWords('  Sigur\t Rós \n')).toEqual(['sigur', 'ros']);
  });
});

describe('dock texts', () => {
  it.each([
    [120, 3, true, '3 of 120'],
    [120, 120, false, '120 tracks'],
    [0, 0, false, '0 tracks'],
    [1, 1, false, '1 track'],
    [1, 0, true, '0 of 1'],
  ])('count of %i with %i matches (filtering %s) reads %j', (n, m, f, want) => {
    // The filtering flag decides the form before the singular does: 1 track without a match reads
    // "0 of 1".
    expect(playlistCount(n, m, f)).toBe(want);
  });
  it('queue count and head titles', () => {
    expect([queueCount(0), queueCount(7)]).toEqual(['', '7 loaded']);
    expect(headTitle('__queue', null, '', false)).toBe('Queue');
    expect(headTitle('__search', null, 'glass', false)).toBe('Search: glass');
    expect(headTitle('PL1', 'Road Trip', '', true)).toBe('Road Trip · Shuffled');
    expect(headTitle('PL1', null, '', false)).toBe('Playlist');
  });
});
