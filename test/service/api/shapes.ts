// Answers of the simulated data endpoint, shaped as the service shapes them: list rows and two-row
// cards, playlist pages and their continuations (three token forms), search shelves, suggestions and
// the watch panel.
import { artistByName, songById, UNAVAILABLE_ROW, WATCH_ONLY_ROW, type CatSong } from './catalogue.js';

/**
 * Loose JSON objects rather than exact types, so a finished answer can still gain or lose keys:
 * messagePage() adds `alerts` to a built page and songRow() deletes `playlistItemData`.
 */
type J = Record<string, unknown>;

/**
 * Makes one run per argument, so runs('') yields a list with a single empty text, not an empty
 * list.
 */
const runs = (...texts: string[]) => ({ runs: texts.map((text) => ({ text })) });
/**
 * Minutes are not carried into hours: 3725 s gives "62:05". The seconds are expected to be whole,
 * as a fraction would show up in the remainder.
 */
const clock = (s: number) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
export const thumbUrl = (id: string) => `https://i.ytimg.sim/vi/${id}/sddefault.jpg`;
/**
 * The small size is made by swapping the file name inside thumbUrl()'s result. If 'sddefault' were
 * changed there but not here, both entries would carry the same URL.
 */
const thumbnail = (id: string) => ({
  musicThumbnailRenderer: {
    thumbnail: {
      thumbnails: [
        { url: thumbUrl(id).replace('sddefault', 'w60'), width: 60, height: 60 },
        { url: thumbUrl(id), width: 120, height: 120 },
      ],
    },
  },
});

/** The artists as the service links them: one run per artist, " & " between. */
function artistRuns(s: CatSong): J[] {
  // The separator is pushed before every artist but the first, so two artists give three runs,
  // which join to "A & B". No artists give an empty list.
  const out: J[] = [];
  s.artists.forEach((name, i) => {
    if (i) out.push({ text: ' & ' });
    // A name the catalogue does not know still gets its run, but as plain text without a browse
    // link.
    const a = artistByName.get(name);
    out.push(
      a ? { text: name, navigationEndpoint: { browseEndpoint: { browseId: a.channelId } } } : { text: name },
    );
  });
  return out;
}

const column = (r: unknown) => ({
  musicResponsiveListItemFlexColumnRenderer: { text: r, displayPriority: 'HIGH' },
});

/**
 * The like state is found only in `topLevelButtons`, not among the menu items. The radio entry's
 * list id begins with "RD", the prefix by which watchPanel() marks a queue as infinite.
 */
function likeMenu(id: string, liked: boolean): J {
  return {
    menuRenderer: {
      items: [
        {
          menuNavigationItemRenderer: {
            text: runs('Start radio'),
            navigationEndpoint: { watchEndpoint: { videoId: id, playlistId: 'RDAMVM' + id } },
          },
        },
        { menuServiceItemRenderer: { text: runs('Play next') } },
      ],
      topLevelButtons: [
        {
          likeButtonRenderer: {
            target: { videoId: id },
            likeStatus: liked ? 'LIKE' : 'INDIFFERENT',
            likesAllowed: true,
          },
        },
      ],
    },
  };
}

/**
 * Decides where songRow() puts the details: 'playlist' gives artists, album and length their own
 * columns, 'search' folds them into the second column's text.
 */
export type RowStyle = 'playlist' | 'search';

/** One song as a list row. `playlistId` links the title to the song inside that list. */
export function songRow(s: CatSong, liked: boolean, style: RowStyle, playlistId?: string): J {
  // The title's link and the overlay's play button share this one endpoint. Without a list id, or
  // with an empty one, the `playlistId` key is left out altogether.
  const watch = { watchEndpoint: { videoId: s.videoId, ...(playlistId ? { playlistId } : {}) } };
  // A 185 s song in a search reads "Song • A & B • Album • 3:05". A video has a view count in the
  // album's place, computed from its length so that it is the same on every call: 200 s gives
  // 346600 % 900 = 100, thus "100K views".
  const byline =
    style === 'playlist'
      ? { runs: artistRuns(s) }
      : {
          runs: [
            { text: s.kind === 'video' ? 'Video' : 'Song' },
            { text: ' • ' },
            ...artistRuns(s),
            { text: ' • ' },
            { text: s.kind === 'video' ? `${(s.seconds * 1733) % 900}K views` : s.album },
            { text: ' • ' },
            { text: clock(s.seconds) },
          ],
        };
  const columns = [column({ runs: [{ text: s.title, navigationEndpoint: watch }] }), column(byline)];
  // The playlist byline holds artists alone, so the album needs a third column. Search rows stay
  // at two.
  if (style === 'playlist') columns.push(column(runs(s.album)));
  // The set id is derived from the video id, so the same song listed twice carries the same set id
  // in both rows.
  const r: J = {
    trackingParams: 'CAEQ' + s.videoId,
    thumbnail: thumbnail(s.videoId),
    overlay: {
      musicItemThumbnailOverlayRenderer: {
        content: { musicPlayButtonRenderer: { playNavigationEndpoint: watch } },
      },
    },
    flexColumns: columns,
    fixedColumns: [{ musicResponsiveListItemFixedColumnRenderer: { text: runs(clock(s.seconds)) } }],
    menu: likeMenu(s.videoId, liked),
    playlistItemData: { playlistSetVideoId: 'SV' + s.videoId, videoId: s.videoId },
  };
  // An upload of the user's own: the service gives it no item data; its id is only on the title's link.
  if (s.videoId === WATCH_ONLY_ROW) delete r.playlistItemData;
  return { musicResponsiveListItemRenderer: r };
}

/** A song that is no longer available: greyed out, no ids anywhere. */
function unavailableRow(): J {
  // Thumbnail, menu and length column are absent too, so code that reads rows cannot count on
  // those keys.
  return {
    musicResponsiveListItemRenderer: {
      flexColumns: [column(runs('Song deleted')), column(runs(''))],
      musicItemRendererDisplayPolicy: 'MUSIC_ITEM_RENDERER_DISPLAY_POLICY_GREY_OUT',
    },
  };
}

/** A playlist's songs as rows. */
export function playlistRows(ids: string[], likedSet: Set<string>, playlistId: string): J[] {
  // Gives exactly one row per id, in the order of `ids`, which keeps row positions equal to list
  // positions.
  return ids.map((id) => {
    if (id === UNAVAILABLE_ROW) return unavailableRow();
    const s = songById(id);
    // An id missing from the catalogue becomes a greyed-out row instead of being dropped, since
    // dropping it would shift the rows after it.
    return s ? songRow(s, likedSet.has(id), 'playlist', playlistId) : unavailableRow();
  });
}

/** A two-row card (library grids). */
export function card(browseId: string, title: string, subtitle: string): J {
  // An empty `browseId` makes the card that creates a playlist: its link is the create endpoint,
  // and its picture is built from the word 'new' in place of an id.
  const nav = browseId ? { browseEndpoint: { browseId } } : { createPlaylistEndpoint: {} };
  return {
    musicTwoRowItemRenderer: {
      thumbnailRenderer: thumbnail(browseId || 'new'),
      aspectRatio: 'MUSIC_TWO_ROW_ITEM_THUMBNAIL_ASPECT_RATIO_SQUARE',
      title: runs(title),
      subtitle: runs(subtitle),
      navigationEndpoint: nav,
    },
  };
}

/** A playlist as a list row of the library (the row's link is a browse, or for some a play). */
export function playlistListRow(id: string, title: string, viaWatch = false): J {
  // The id goes into either endpoint exactly as given; any prefix a browse id needs must already
  // be part of it.
  const nav = viaWatch ? { watchPlaylistEndpoint: { playlistId: id } } : { browseEndpoint: { browseId: id } };
  return {
    musicResponsiveListItemRenderer: {
      thumbnail: thumbnail(id),
      title: runs(title),
      flexColumns: [column(runs(title)), column(runs('Playlist'))],
      navigationEndpoint: nav,
    },
  };
}

/** A browse page: one tab holding a section list. */
export function browsePage(sections: J[], header?: J): J {
  // The header key is left out when no header is passed. An empty `sections` still gives a
  // complete page with an empty section list.
  return {
    responseContext: { serviceTrackingParams: [] },
    contents: {
      singleColumnBrowseResultsRenderer: {
        tabs: [{ tabRenderer: { selected: true, content: { sectionListRenderer: { contents: sections } } } }],
      },
    },
    ...(header ? { header } : {}),
  };
}

/**
 * Without a title `header` is undefined, and such a key disappears when the answer is turned into
 * JSON.
 */
export const grid = (items: J[], title = '') => ({
  gridRenderer: { items, header: title ? { gridHeaderRenderer: { title: runs(title) } } : undefined },
});
export const shelf = (title: string, contents: J[]) => ({
  musicShelfRenderer: { title: runs(title), contents },
});

/** A page that is only a message (signed out, private, empty). */
export function messagePage(text: string, subtext: string, alert?: string): J {
  // The message is an ordinary section of an ordinary browse page, so the outer shape does not
  // tell it from a page with content; a reader has to look for `messageRenderer`.
  const page = browsePage([
    {
      messageRenderer: {
        text: runs(text),
        subtext: { messageSubtextRenderer: { text: runs(subtext) } },
        icon: { iconType: 'LOCK' },
        button: {
          buttonRenderer: {
            text: runs('Go to Library'),
            navigationEndpoint: { browseId: 'FEmusic_library_landing' },
          },
        },
      },
    },
  ]);
  // Alerts sit at the top of the answer, beside `contents`. An empty alert text adds none.
  if (alert) page.alerts = [{ alertWithButtonRenderer: { type: 'ERROR', text: { simpleText: alert } } }];
  return page;
}

/** The three ways a page hands on its continuation token, chosen by the page number. */
export type TokenForm = 'next' | 'endpoint' | 'command';
export const TOKEN_FORMS: TokenForm[] = ['next', 'endpoint', 'command'];

/**
 * Any form but 'endpoint' gets the button shape, 'next' included. Both callers therefore handle
 * 'next' themselves before they come here.
 */
function continuationItem(token: string, form: TokenForm): J {
  if (form === 'endpoint')
    return {
      continuationItemRenderer: {
        trigger: 'CONTINUATION_TRIGGER_ON_ITEM_SHOWN',
        continuationEndpoint: { continuationCommand: { token, request: 'CONTINUATION_REQUEST_TYPE_BROWSE' } },
      },
    };
  return {
    continuationItemRenderer: {
      button: {
        buttonRenderer: {
          text: runs('Show more'),
          command: { continuationCommand: { token, request: 'CONTINUATION_REQUEST_TYPE_BROWSE' } },
        },
      },
    },
  };
}

/** The first page of a playlist. */
export function playlistFirstPage(
  title: string,
  rows: J[],
  token: string,
  form: TokenForm,
  count: number,
): J {
  // For 'endpoint' and 'command' the token travels as an extra last entry, so 100 songs give 101
  // contents. The spread copies the list and leaves the caller's `rows` unchanged. An empty token
  // means there is no further page, and the rows go out alone.
  const shelfR: J = { contents: token && form !== 'next' ? [...rows, continuationItem(token, form)] : rows };
  // The 'next' form keeps the token beside the contents, so the contents are purely songs.
  if (token && form === 'next')
    shelfR.continuations = [{ nextContinuationData: { continuation: token, clickTrackingParams: 'CBk' } }];
  // `count` is taken from the caller and not from `rows`, so the header can say "250 songs" on a
  // page that holds the first 100.
  const header = {
    musicResponsiveHeaderRenderer: { title: runs(title), secondSubtitle: runs(`${count} songs`) },
  };
  return browsePage([{ musicPlaylistShelfRenderer: shelfR }], header);
}

/** A continuation page: the old shelf form for "next" tokens, the appended-items form otherwise. */
export function playlistContinuation(rows: J[], token: string, form: TokenForm): J {
  // The form picks the whole envelope, not just the token's place: 'next' answers under
  // `continuationContents`, the others under `onResponseReceivedActions`. An empty token marks the
  // last page in both.
  if (form === 'next') {
    const c: J = { contents: rows };
    if (token) c.continuations = [{ nextContinuationData: { continuation: token } }];
    return { responseContext: {}, continuationContents: { musicPlaylistShelfContinuation: c } };
  }
  // As on the first page, the token item comes after the songs, so a reader must take it off
  // before counting rows.
  const items = token ? [...rows, continuationItem(token, form)] : rows;
  return {
    responseContext: {},
    onResponseReceivedActions: [
      { appendContinuationItemsAction: { continuationItems: items, targetId: 'browse-feedMPSP' } },
    ],
  };
}

/** Search results: a top card and shelves. */
export function searchPage(sections: J[]): J {
  return {
    responseContext: {},
    contents: {
      tabbedSearchResultsRenderer: {
        tabs: [
          {
            tabRenderer: {
              title: 'YT Music',
              selected: true,
              content: { sectionListRenderer: { contents: sections } },
            },
          },
        ],
      },
    },
  };
}

export function topCard(s: CatSong, liked: boolean): J {
  // The song appears twice, as the card's own title link and as a search row in `contents`. The
  // like state and the length come only with that row.
  return {
    musicCardShelfRenderer: {
      title: { runs: [{ text: s.title, navigationEndpoint: { watchEndpoint: { videoId: s.videoId } } }] },
      subtitle: {
        runs: [{ text: s.kind === 'video' ? 'Video' : 'Song' }, { text: ' • ' }, ...artistRuns(s)],
      },
      thumbnail: thumbnail(s.videoId),
      header: { musicCardShelfHeaderBasicRenderer: { title: runs('Top result') } },
      contents: [songRow(s, liked, 'search')],
    },
  };
}

export function suggestionQuery(query: string, typed: string): J {
  // The comparison ignores case, but the bold part is cut from the query and keeps its spelling:
  // "Paper Harbour" typed as "pap" gives bold "Pap" and plain "er Harbour". With nothing typed, or
  // no match at the start, the query is one plain run.
  const head = query.toLowerCase().startsWith(typed.toLowerCase()) ? query.slice(0, typed.length) : '';
  const r = head ? [{ text: head, bold: true }, { text: query.slice(head.length) }] : [{ text: query }];
  return {
    searchSuggestionRenderer: { suggestion: { runs: r }, navigationEndpoint: { searchEndpoint: { query } } },
  };
}

/**
 * Here the link belongs to the row itself and the title is plain text, the reverse of songRow().
 * There is no item data either, so the id has to be read from the row's endpoint.
 */
export function suggestionSong(s: CatSong): J {
  return {
    musicResponsiveListItemRenderer: {
      thumbnail: thumbnail(s.videoId),
      flexColumns: [column(runs(s.title)), column({ runs: [{ text: 'Song • ' }, ...artistRuns(s)] })],
      navigationEndpoint: { watchEndpoint: { videoId: s.videoId } },
    },
  };
}

export function suggestionArtist(name: string, channelId: string): J {
  return {
    musicResponsiveListItemRenderer: {
      thumbnail: thumbnail(channelId),
      flexColumns: [column(runs(name)), column(runs('Artist'))],
      navigationEndpoint: {
        browseEndpoint: {
          browseId: channelId,
          browseEndpointContextSupportedConfigs: {
            browseEndpointContextMusicConfig: { pageType: 'MUSIC_PAGE_TYPE_ARTIST' },
          },
        },
      },
    },
  };
}

export function suggestionsPage(queries: J[], rows: J[]): J {
  // The query section is present even when it is empty, so it stays at index 0. The section of
  // songs and artists is added only if it has rows.
  const sections = [{ searchSuggestionsSectionRenderer: { contents: queries } }];
  if (rows.length) sections.push({ searchSuggestionsSectionRenderer: { contents: rows } });
  return { responseContext: {}, contents: sections };
}

/** The watch page's queue panel. */
export function watchPanel(songs: CatSong[], playlistId: string, selectedId: string): J {
  // The order artists, album, year matters: panelSongs() in watch.ts splits the joined text at " •
  // " and takes the second part as the album, so "A & B • Tides • 2019" yields "Tides". An entry
  // is selected by video id, so a song queued twice is marked twice, and an unknown `selectedId`
  // marks none.
  const contents = songs.map((s) => ({
    playlistPanelVideoRenderer: {
      videoId: s.videoId,
      title: runs(s.title),
      longBylineText: {
        runs: [
          ...artistRuns(s),
          { text: ' • ' },
          { text: s.album },
          { text: ' • ' },
          { text: String(s.year) },
        ],
      },
      lengthText: runs(clock(s.seconds)),
      thumbnail: { thumbnails: [{ url: thumbUrl(s.videoId), width: 120, height: 90 }] },
      selected: s.videoId === selectedId,
      navigationEndpoint: { watchEndpoint: { videoId: s.videoId, playlistId } },
    },
  }));
  return {
    responseContext: {},
    contents: {
      singleColumnMusicWatchNextResultsRenderer: {
        tabbedRenderer: {
          watchNextTabbedResultsRenderer: {
            tabs: [
              {
                tabRenderer: {
                  title: 'Up next',
                  content: {
                    musicQueueRenderer: {
                      content: {
                        playlistPanelRenderer: {
                          playlistId,
                          contents,
                          isInfinite: playlistId.startsWith('RD'),
                        },
                      },
                    },
                  },
                },
              },
            ],
          },
        },
      },
    },
    currentVideoEndpoint: { watchEndpoint: { videoId: selectedId, playlistId } },
  };
}

/**
 * Builds the JSON body alone; the HTTP status of the response has to be set where it is sent.
 */
export const errorBody = (code: number, message: string, status: string) => ({
  error: { code, message, status },
});
