/*
 * Checks the two pure functions behind the type-ahead list with literal input, so neither a page
 * nor a service is needed. One part turns suggestion answers into rows, the other walks the
 * highlight through its wrap-around cases.
 */
import { describe, expect, it } from 'vitest';
import { moveHighlight, suggestItems } from './suggest.js';

describe('suggestion rows', () => {
  it('lists queries first, then titled rows as songs (with an id) or others', () => {
    const items = suggestItems({
      queries: ['glass weather', ''],
      items: [
        {
          videoId: 'nmGlassWthr',
          title: 'Glass Weather',
          byline: 'Song • The Lanterns',
          thumb: 'https://i/a.jpg',
          round: false,
        },
        { videoId: '', title: 'The Lanterns', byline: 'Artist', thumb: '', round: true },
        { videoId: 'x', title: '', byline: '', thumb: '', round: false },
      ],
    });
    // Five entries go in and three come out: the empty query and the item with an empty title are
    // dropped. The artist's empty videoId makes it 'other' and leaves the key out, hence null
    // here.
    expect(items.map((i) => [i.kind, i.text, i.videoId ?? null])).toEqual([
      ['query', 'glass weather', null],
      ['song', 'Glass Weather', 'nmGlassWthr'],
      ['other', 'The Lanterns', null],
    ]);
    expect(items[2].round).toBe(true);
    expect(suggestItems(undefined)).toEqual([]);
    // the user's own past searches are marked
    expect(
      suggestItems({
        queries: ['glass harbour mix', 'glass weather'],
        items: [],
        past: ['glass harbour mix'],
      }),
    ).toEqual([
      { kind: 'query', text: 'glass harbour mix', past: true },
      { kind: 'query', text: 'glass weather' },
    ]);
  });

  // Columns are active row, row count, direction and wanted row. With 3 rows, down from 2 wraps to
  // 0, and up from -1 gives 2.
  it.each([
    [-1, 3, 1, 0],
    [0, 3, 1, 1],
    [2, 3, 1, 0],
    [-1, 3, -1, 2],
    [0, 3, -1, 2],
    [2, 3, -1, 1],
    [-1, 0, 1, -1],
  ] as const)('from %i of %i moving %i highlights %i', (from, n, dir, want) => {
    expect(moveHighlight(from, n, dir)).toBe(want);
  });
});
