/*
 * Feeds small hand-built answers to the walk and its readers and compares rows, tokens and
 * diagnostic texts exactly. The answers keep just the nesting a reader looks at, so each case
 * isolates one rule: depth, not entering rows, which token counts, or which text is quoted. The
 * cookie reader and the radio title normaliser are checked at the end with plain strings.
 */
import { describe, expect, it } from 'vitest';
import { keyCensus, messageOf, ownToken, readPage, walk } from './walk.js';
import { cookieValue } from './helper.js';
import { normTitle } from './radio-next.page.js';

/**
 * `extra` is spread last, so it can add fields or replace the default ones. With no columns, title
 * and byline come out empty.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({
  musicResponsiveListItemRenderer: { playlistItemData: { videoId: id }, flexColumns: [], ...extra },
});

/** `n` levels of `{ a: ... }` around a value. */
const nest = (n: number, v: unknown): unknown => (n ? { a: nest(n - 1, v) } : v);

describe('answer walk', () => {
  it('visits objects down to the depth limit and not below', () => {
    const seen: number[] = [];
    // `void` matters: `push` returns the new length, and the walk would read 1 as SKIP and 2 as
    // STOP. The nest holds six objects at depths 0 to 5, so limit 4 leaves out the innermost.
    walk(nest(5, { x: 1 }), 4, (_o, d) => void seen.push(d));
    expect(seen).toEqual([0, 1, 2, 3, 4]);
  });

  it('never enters a row: a row nested in a row is not read, nor a token inside it', () => {
    // The inner row sits inside the outer row's value, which the visitor names as the key not to
    // enter. Both its id and its token would surface if the walk went in.
    const inner = row('inner', { menu: { continuationCommand: { token: 'in-row' } } });
    const page = readPage({
      musicPlaylistShelfRenderer: {
        contents: [
          row('outer', { child: inner }),
          { continuationItemRenderer: { continuationEndpoint: { continuationCommand: { token: 't2' } } } },
        ],
      },
    });
    expect(page.rows.map((r) => r.videoId)).toEqual(['outer']);
    expect(page.token).toBe('t2');
  });

  // The order is `nextContinuationData`, `continuationCommand`, then the command inside
  // `continuationEndpoint`. A token that is not text, such as 7, counts as missing.
  it.each([
    [{ nextContinuationData: { continuation: 'a' }, continuationCommand: { token: 'b' } }, 'a'],
    [
      { continuationEndpoint: { continuationCommand: { token: 'c' } }, continuationCommand: { token: 'b' } },
      'b',
    ],
    [{ continuationEndpoint: { continuationCommand: { token: 'c' } } }, 'c'],
    [{ nextContinuationData: { continuation: 7 } }, ''],
  ])('takes the token forms of one object in their order: %j', (o, want) => {
    expect(ownToken(o)).toBe(want);
  });

  // Which token continues the songs: only the songs shelf's own, in each form the service hands it on.
  const item = (token: string) => ({
    continuationItemRenderer: { continuationEndpoint: { continuationCommand: { token } } },
  });
  // The token lies under the button's command here, a place `ownToken` does not look; `shelfToken`
  // tries it after the item's own forms.
  const button = (token: string) => ({
    continuationItemRenderer: { button: { buttonRenderer: { command: { continuationCommand: { token } } } } },
  });
  // The 'sec' token stands beside the shelf, not in it, and must never be returned: it continues
  // what follows the songs.
  const sectionList = (shelf: unknown) => ({
    sectionListRenderer: {
      contents: [shelf],
      continuations: [{ nextContinuationData: { continuation: 'sec' } }],
    },
  });
  // Each answer holds the single row 'a', so only the token varies. Of a shelf's items just the
  // last is checked for a token, which is why 'mid' is ignored. The first shelf met settles the
  // matter even when it has no token, so 'later' is not used.
  it.each([
    [
      'a short shelf inside a section list with a token',
      sectionList({ musicPlaylistShelfRenderer: { contents: [row('a')] } }),
      '',
    ],
    [
      'the shelf continuations',
      sectionList({
        musicPlaylistShelfRenderer: {
          contents: [row('a')],
          continuations: [{ nextContinuationData: { continuation: 'own' } }],
        },
      }),
      'own',
    ],
    [
      'an item ending the shelf',
      sectionList({ musicShelfRenderer: { contents: [row('a'), item('end')] } }),
      'end',
    ],
    [
      'a button ending the shelf',
      { musicPlaylistShelfRenderer: { contents: [row('a'), button('btn')] } },
      'btn',
    ],
    ['an item not at the end', { musicPlaylistShelfRenderer: { contents: [item('mid'), row('a')] } }, ''],
    [
      'appended items',
      {
        onResponseReceivedActions: [
          { appendContinuationItemsAction: { continuationItems: [row('a'), item('app')] } },
        ],
      },
      'app',
    ],
    [
      'the old continuation shelf',
      {
        continuationContents: {
          musicPlaylistShelfContinuation: {
            contents: [row('a')],
            continuations: [{ nextContinuationData: { continuation: 'old' } }],
          },
        },
      },
      'old',
    ],
    [
      'a second shelf after a first without a token',
      {
        a: { musicPlaylistShelfRenderer: { contents: [row('a')] } },
        b: { musicShelfRenderer: { contents: [item('later')] } },
      },
      '',
    ],
    ['a token outside any shelf', { contents: [row('a'), { continuationCommand: { token: 'loose' } }] }, ''],
  ])('continues the songs from %s', (_what, answer, token) => {
    const page = readPage(answer);
    expect(page.rows.map((r) => r.videoId)).toEqual(['a']);
    expect(page.token).toBe(token);
  });

  it('marks a greyed-out row unavailable and keeps its id', () => {
    const grey = row('g', { musicItemRendererDisplayPolicy: 'MUSIC_ITEM_RENDERER_DISPLAY_POLICY_GREY_OUT' });
    // Rows are collected without any shelf around them; only the token depends on one. An
    // available row has no `unavailable` field at all.
    expect(readPage({ contents: [grey, row('a')] }).rows).toEqual([
      { videoId: 'g', title: '', byline: '', liked: false, unavailable: true },
      { videoId: 'a', title: '', byline: '', liked: false },
    ]);
  });

  it('counts renderer, error and alert keys, most frequent first, ties in first-met order', () => {
    const answer = {
      alerts: [],
      contents: [
        { bRenderer: {} },
        { aRenderer: {}, errorCode: 1 },
        { aRenderer: {} },
        { cRenderer: { plain: 1 } },
      ],
    };
    // aRenderer is met twice and leads. The others tie at 1 and keep the order alerts, bRenderer,
    // errorCode, cRenderer in which the walk reached them; `plain` matches none of the counted
    // patterns.
    expect(keyCensus(answer)).toBe('aRenderer:2 alerts:1 bRenderer:1 errorCode:1 cRenderer:1');
  });

  it('takes message texts of 3 to 120 characters, skipping a message object without any', () => {
    const answer = {
      a: { messageRenderer: { text: { runs: [{ text: 'ok' }] } } },
      b: {
        messageSubtextRenderer: {
          text: { runs: [{ text: 'Gone' }, { text: 'x"y' }, { text: 'x'.repeat(121) }] },
        },
      },
    };
    // 'ok' is too short, so the first message object is skipped and the walk goes on to the
    // second. There the value with a quote and the one of 121 characters fall out, leaving 'Gone'.
    expect(messageOf(answer)).toBe('"text":"Gone"');
  });

  // The texts sit under `button` because pairs are searched in the JSON text of the whole message
  // object, wherever they are nested.
  const msg = (...texts: string[]) => ({
    messageRenderer: { button: texts.map((text) => ({ text })) },
  });
  // Expected values are JSON text, not decoded strings: a backslash stays doubled and a line break
  // stays written as an escape.
  it.each([
    // at most three pairs, in the order of the object's JSON text
    [msg('one', 'two', 'three', 'four'), '"text":"one" | "text":"two" | "text":"three"'],
    // a value holding a double quote is not cut at its escaped quote
    [msg('ab"cdef', 'fine'), '"text":"fine"'],
    [msg('C:\\dir', 'line\nnext'), '"text":"C:\\\\dir" | "text":"line\\nnext"'],
    [msg('x'.repeat(120)), `"text":"${'x'.repeat(120)}"`],
    // the first message object with pairs ends the walk; one without any is passed over
    [{ a: msg('no'), b: msg('first'), c: msg('second') }, '"text":"first"'],
  ])('message of %j is %j', (answer, want) => {
    expect(messageOf(answer)).toBe(want);
  });

  it('does not look below depth 16 for a message', () => {
    // `nest(16, ...)` puts the message object at depth 16, the last one visited; its texts lie
    // deeper but are still found, since the object is turned into JSON whole.
    expect(messageOf(nest(16, msg('deep')))).toBe('"text":"deep"');
    expect(messageOf(nest(17, msg('deep')))).toBe('');
  });
});

describe('request helper and radio titles', () => {
  // A name must match in full, so XSAPISID does not answer for SAPISID, and a cookie after a
  // semicolon without a space is not found.
  it.each([
    ['SAPISID=a; b=c', 'SAPISID', 'a'],
    ['x=1; SAPISID=b', 'SAPISID', 'b'],
    ['XSAPISID=z; __Secure-3PAPISID=c', 'SAPISID', ''],
    ['XSAPISID=z; __Secure-3PAPISID=c', '__Secure-3PAPISID', 'c'],
    ['x=1;SAPISID=d', 'SAPISID', ''],
  ])('reads cookie %j %s as %j', (text, name, want) => {
    expect(cookieValue(text, name)).toBe(want);
  });

  // Accented letters count as letters, while № is a symbol and becomes a space. The outer spaces
  // let `radioNext` compare whole words: ' rain ' is not contained in ' raining '. An empty title
  // gives two spaces, which it trims to detect a missing seed title.
  it.each([
    ['Glass Weather (Official Video)', ' glass weather official video '],
    ['  Café—Noir №5!! ', ' café noir 5 '],
    ['', '  '],
  ])('normalises %j', (t, want) => {
    expect(normTitle(t)).toBe(want);
  });
});
