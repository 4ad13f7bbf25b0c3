/*
 * Checks how clock texts become seconds and how queue entries are reduced to comparison words,
 * then folded when neighbours match. The cases build on each other: the word lists tested in the
 * middle are what the folding tests at the end rely on for their title and byline keys.
 */
import { describe, expect, it } from 'vitest';
import { clockSeconds, readout } from '../../shared/clock.js';
import { collapseQueue, wordList } from './queue-words.js';

describe('clock texts', () => {
  it.each([
    ['3:07', 187],
    ['1:02:03', 3723],
    [' 0:30 ', 30],
    [':30', 30],
    ['', 0],
    ['LIVE', null],
    ['1:x0', null],
  ])('%j reads as %j', (text, want) => {
    expect(clockSeconds(text)).toBe(want);
  });

  it('reads a readout only with exactly two pieces', () => {
    expect(readout('1:02:03 / 1:10:00')).toEqual({ pos: 3723, dur: 4200 });
    // Each half is parsed on its own, so an unreadable duration leaves the position usable.
    expect(readout('0:30 / LIVE')).toEqual({ pos: 30, dur: null });
    expect(readout('0:30')).toEqual({ pos: null, dur: null });
    expect(readout('1 / 2 / 3')).toEqual({ pos: null, dur: null });
    expect(readout(null)).toEqual({ pos: null, dur: null });
  });
});

describe('comparison words', () => {
  it.each([
    ['Artist - Song (Official Video) [HD]', ['artist', 'song']],
    ['Щедрик Ёлка Объём', ['shchedrik', 'elka', 'obem']],
    ['Жёлтый Цвет Хочу', ['zheltyy', 'tsvet', 'khochu']],
    ['абвгдеёжзийклмнопрстуфхцчшщъыьэюя', ['abvgdeezhziyklmnoprstufkhtschshshchyeyuya']],
    ['Song (unclosed', ['song', 'unclosed']],
    ['Ça va, café №5!', ['ça', 'va', 'café', '5']],
    ['  ', []],
  ])('%j', (text, want) => {
    // An opening bracket without its closer is not dropped, so its word stays; ъ and ь map to
    // nothing, which turns Объём into "obem".
    expect(wordList(text)).toEqual(want);
  });

  it('collapses an item that repeats its predecessor by id even when worded differently', () => {
    const item = (index: number, videoId: string, title: string, byline: string) => ({
      index,
      videoId,
      title,
      byline,
      selected: false,
    });
    const out = collapseQueue([
      item(0, 'same', 'One', 'A'),
      item(1, 'same', 'Completely different', 'B'),
      item(2, '', 'Live Set', ''),
      item(3, '', 'Live Set (Audio)', 'Someone'),
      // titles of nothing but noise words (or the byline's words) have no key: never the same song
      item(4, '', 'Official Video', 'Someone'),
      item(5, '', 'Someone - Official Video', 'Someone'),
    ]);
    // Raw item 3 folds into 2 because both titles reduce to "live set" and an empty byline matches
    // any other. `pos` counts kept items, while `index` keeps the raw place and so skips 1 and 3.
    expect(out.map((i) => [i.pos, i.index])).toEqual([
      [1, 0],
      [2, 2],
      [3, 4],
      [4, 5],
    ]);
  });

  it('gives the current mark of a folded repeat to the item it was folded into', () => {
    const item = (index: number, videoId: string, title: string, selected: boolean) => ({
      index,
      videoId,
      title,
      byline: 'Mira Vale',
      selected,
    });
    const out = collapseQueue([
      item(0, 'song1', 'Night Drive', false),
      item(1, 'video1', 'Night Drive (Official Video)', true),
      item(2, 'video1b', 'Night Drive (Lyric Video)', false),
      item(3, 'song2', 'Paper Boats', false),
    ]);
    // Raw item 2 is matched against raw item 1, itself already folded; being unselected, it leaves
    // the mark on the kept item alone.
    expect(out.map((i) => [i.pos, i.index, i.selected])).toEqual([
      [1, 0, true],
      [2, 3, false],
    ]);
  });
});
