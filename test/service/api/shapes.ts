// Answers of the simulated data endpoint, shaped as the service shapes them: list rows and two-row
// cards, playlist pages and their continuations (three token forms), search shelves, suggestions and
// the watch panel.
import {
  artistByName,
  isBlocked,
  songById,
  UNAVAILABLE_ROW,
  WATCH_ONLY_ROW,
  type CatSong,
} from './catalogue.js';

/**
 * Loose JSON objects rather than exact types, so a finished answer can still gain or lose keys:
 * messagePage() adds `alerts` to a built page and songRow() deletes `playlistItemData`.
 */
type J = Record<string, unknown>;

const runs = (...texts: string[]) => ({ runs: texts.map((text) => ({ text })) });
/** Tracking fields as the service sprinkles them: opaque, different per element. */
let tracking = 0;
const tp = () => 'CB' + Buffer.from(String(++tracking * 7919)).toString('base64url') + 'EJ7m';
const label = (text: string) => ({ accessibilityData: { label: text } });
const clock = (s: number) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
export const thumbUrl = (id: string) => `https://i.ytimg.sim/vi/${id}/sddefault.jpg`;
const thumbnail = (id: string) => ({
  musicThumbnailRenderer: {
    trackingParams: tp(),
    thumbnailCrop: 'MUSIC_THUMBNAIL_CROP_UNSPECIFIED',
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

/** A song's rating as its like button shows it. */
export type Rating = 'LIKE' | 'INDIFFERENT' | 'DISLIKE';
const ratingOf = (r: boolean | Rating): Rating => (r === true ? 'LIKE' : r === false ? 'INDIFFERENT' : r);

/** The row's menu: items that carry the same id again (radio, play next, the song's own playlist), and
 * the like button among the top-level buttons. */
function likeMenu(id: string, rating: boolean | Rating): J {
  return {
    menuRenderer: {
      items: [
        {
          menuNavigationItemRenderer: {
            text: runs('Start radio'),
            icon: { iconType: 'MIX' },
            navigationEndpoint: {
              clickTrackingParams: tp(),
              watchEndpoint: { videoId: id, playlistId: 'RDAMVM' + id, params: 'wAEB' },
            },
            trackingParams: tp(),
          },
        },
        {
          menuServiceItemRenderer: {
            text: runs('Play next'),
            icon: { iconType: 'QUEUE_PLAY_NEXT' },
            serviceEndpoint: {
              clickTrackingParams: tp(),
              queueAddEndpoint: {
                queueTarget: { videoId: id, onEmptyQueue: { watchEndpoint: { videoId: id } } },
                queueInsertPosition: 'INSERT_AFTER_CURRENT_VIDEO',
              },
            },
            trackingParams: tp(),
          },
        },
        {
          toggleMenuServiceItemRenderer: {
            defaultText: runs('Save to library'),
            defaultIcon: { iconType: 'LIBRARY_ADD' },
            defaultServiceEndpoint: { feedbackEndpoint: { feedbackToken: 'AB9zfp' + id } },
            toggledText: runs('Remove from library'),
            trackingParams: tp(),
          },
        },
      ],
      trackingParams: tp(),
      topLevelButtons: [
        {
          likeButtonRenderer: {
            target: { videoId: id },
            likeStatus: ratingOf(rating),
            trackingParams: tp(),
            likesAllowed: true,
          },
        },
      ],
      accessibility: label('Action menu'),
    },
  };
}

/**
 * Decides where songRow() puts the details: 'playlist' gives artists, album and length their own
 * columns, 'search' folds them into the second column's text.
 */
export type RowStyle = 'playlist' | 'search';

/** One song as a list row. `playlistId` links the title to the song inside that list. */
export function songRow(s: CatSong, liked: boolean | Rating, style: RowStyle, playlistId?: string): J {
  const watch = { watchEndpoint: { videoId: s.videoId, ...(playlistId ? { playlistId } : {}) } };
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
  if (style === 'playlist') columns.push(column(runs(s.album)));
  const r: J = {
    trackingParams: 'CAEQ' + s.videoId,
    thumbnail: thumbnail(s.videoId),
    overlay: {
      musicItemThumbnailOverlayRenderer: {
        background: { verticalGradient: { gradientLayerColors: ['3422552064', '3422552064'] } },
        content: {
          musicPlayButtonRenderer: {
            playNavigationEndpoint: watch,
            trackingParams: tp(),
            accessibilityPlayData: label(`Play ${s.title} - ${s.artists.join(' & ')}`),
            accessibilityPauseData: label(`Pause ${s.title} - ${s.artists.join(' & ')}`),
          },
        },
        contentPosition: 'MUSIC_ITEM_THUMBNAIL_OVERLAY_CONTENT_POSITION_CENTERED',
      },
    },
    flexColumns: columns,
    fixedColumns: [{ musicResponsiveListItemFixedColumnRenderer: { text: runs(clock(s.seconds)) } }],
    menu: likeMenu(s.videoId, liked),
    playlistItemData: { playlistSetVideoId: 'SV' + s.videoId, videoId: s.videoId },
    itemHeight: 'MUSIC_ITEM_HEIGHT_DEFAULT',
    // the title again, as the screen reader reads the row
    accessibilityData: label(`${s.title}, ${s.artists.join(' & ')}`),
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

/**
 * A song the service will not play here, greyed out: its texts without links, no menu, no play button
 * on the picture, yet its item data still names the song.
 */
function greyedRow(s: CatSong): J {
  const columns = [column(runs(s.title)), column({ runs: artistRuns(s) }), column(runs(s.album))];
  return {
    musicResponsiveListItemRenderer: {
      trackingParams: tp(),
      thumbnail: thumbnail(s.videoId),
      overlay: {
        musicItemThumbnailOverlayRenderer: {
          background: { verticalGradient: { gradientLayerColors: ['3422552064', '3422552064'] } },
          contentPosition: 'MUSIC_ITEM_THUMBNAIL_OVERLAY_CONTENT_POSITION_CENTERED',
        },
      },
      flexColumns: columns,
      fixedColumns: [{ musicResponsiveListItemFixedColumnRenderer: { text: runs(clock(s.seconds)) } }],
      musicItemRendererDisplayPolicy: 'MUSIC_ITEM_RENDERER_DISPLAY_POLICY_GREY_OUT',
      playlistItemData: { playlistSetVideoId: 'SV' + s.videoId, videoId: s.videoId },
      itemHeight: 'MUSIC_ITEM_HEIGHT_DEFAULT',
    },
  };
}

/** A playlist's songs as rows; a song disliked or liked by the account shows its rating. */
export function playlistRows(
  ids: string[],
  likedSet: Set<string>,
  playlistId: string,
  disliked: Set<string> = new Set(),
): J[] {
  return ids.map((id) => {
    if (id === UNAVAILABLE_ROW) return unavailableRow();
    const s = songById(id);
    if (!s) return unavailableRow();
    if (isBlocked(id)) return greyedRow(s);
    const rating: Rating = likedSet.has(id) ? 'LIKE' : disliked.has(id) ? 'DISLIKE' : 'INDIFFERENT';
    return songRow(s, rating, 'playlist', playlistId);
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

/**
 * The first page of a playlist as the service answers it now: the header in the tab, the songs shelf in
 * the secondary contents. The section list around the shelf carries a token of its own (what follows
 * the songs: suggestions or related playlists), also when the shelf has none.
 */
export function playlistFirstPage(
  title: string,
  rows: J[],
  token: string,
  form: TokenForm,
  count: number,
  sectionToken = '',
): J {
  const shelfR: J = {
    playlistId: 'sim',
    contents: token && form !== 'next' ? [...rows, continuationItem(token, form)] : rows,
    collapsedItemCount: 0,
    trackingParams: tp(),
    contentsMultiSelectable: true,
    targetId: 'browse-feedMPSP',
  };
  if (token && form === 'next')
    shelfR.continuations = [{ nextContinuationData: { continuation: token, clickTrackingParams: tp() } }];
  const header = {
    musicResponsiveHeaderRenderer: {
      title: runs(title),
      secondSubtitle: runs(`${count} songs`),
      buttons: [
        {
          buttonRenderer: {
            text: runs('Shuffle'),
            trackingParams: tp(),
            accessibilityData: label('Shuffle'),
          },
        },
      ],
      trackingParams: tp(),
    },
  };
  const secondary: J = { contents: [{ musicPlaylistShelfRenderer: shelfR }], trackingParams: tp() };
  if (sectionToken)
    secondary.continuations = [
      { nextContinuationData: { continuation: sectionToken, clickTrackingParams: tp() } },
    ];
  return {
    responseContext: { serviceTrackingParams: [{ service: 'GFEEDBACK', params: [] }] },
    contents: {
      twoColumnBrowseResultsRenderer: {
        tabs: [
          {
            tabRenderer: {
              content: { sectionListRenderer: { contents: [header], trackingParams: tp() } },
              trackingParams: tp(),
            },
          },
        ],
        secondaryContents: { sectionListRenderer: secondary },
      },
    },
    trackingParams: tp(),
    microformat: { microformatDataRenderer: { title, urlCanonical: 'https://music.youtube.com/playlist' } },
  };
}

/** What the section list's token answers: the sections after the songs, with a further token or none. */
export function sectionContinuation(sections: J[], token = ''): J {
  const c: J = { contents: sections, trackingParams: tp() };
  if (token) c.continuations = [{ nextContinuationData: { continuation: token, clickTrackingParams: tp() } }];
  return { responseContext: {}, continuationContents: { sectionListContinuation: c }, trackingParams: tp() };
}

/** The playlists of other people offered after someone else's playlist. */
export function relatedCarousel(cards: J[]): J {
  return {
    musicCarouselShelfRenderer: {
      header: {
        musicCarouselShelfBasicHeaderRenderer: { title: runs('Related playlists'), trackingParams: tp() },
      },
      contents: cards,
      trackingParams: tp(),
      itemSize: 'COLLECTION_STYLE_ITEM_SIZE_MEDIUM',
    },
  };
}

/** The songs the service suggests adding to one's own playlist, with a token for more of them. */
export function suggestedShelf(rows: J[], token: string): J {
  const shelfR: J = {
    title: runs('Suggestions'),
    contents: rows,
    trackingParams: tp(),
    subheaders: [{ musicSideAlignedItemRenderer: { startItems: [] } }],
  };
  if (token)
    shelfR.continuations = [{ nextContinuationData: { continuation: token, clickTrackingParams: tp() } }];
  return { musicShelfRenderer: shelfR };
}

/** A tab of the library page, other than the one shown. */
const libraryTab = (title: string, browseId: string): J => ({
  tabRenderer: {
    title,
    endpoint: { clickTrackingParams: tp(), browseEndpoint: { browseId } },
    trackingParams: tp(),
  },
});

function sortOption(title: string, token: string, selected: boolean): J {
  return {
    musicMultiSelectMenuItemRenderer: {
      title: runs(title),
      formItemEntityKey: 'sort-' + title,
      selectedCommand: {
        commandExecutorCommand: {
          commands: [
            {
              browseSectionListReloadEndpoint: {
                continuation: { reloadContinuationData: { continuation: token } },
              },
            },
          ],
        },
      },
      selected,
    },
  };
}

/**
 * The library's Songs page: tabs Library / Downloads / Uploads, a sort choice, a "Shuffle all" row
 * first, then the songs, each with its own rating.
 */
export function librarySongsPage(rows: J[], token: string): J {
  const shuffleAll = {
    musicResponsiveListItemRenderer: {
      trackingParams: tp(),
      thumbnail: thumbnail('shuffle'),
      flexColumns: [column(runs('Shuffle all'))],
      navigationEndpoint: {
        clickTrackingParams: tp(),
        watchPlaylistEndpoint: { playlistId: 'RDATsimLibrary', params: 'wAEB8gECKAE%3D' },
      },
      itemHeight: 'MUSIC_ITEM_HEIGHT_DEFAULT',
    },
  };
  const shelfR: J = { contents: [shuffleAll, ...rows], trackingParams: tp(), shelfDivider: {} };
  if (token)
    shelfR.continuations = [{ nextContinuationData: { continuation: token, clickTrackingParams: tp() } }];
  const sort = {
    musicSortFilterButtonRenderer: {
      title: runs('Recently saved'),
      icon: { iconType: 'ARROW_DROP_DOWN' },
      menu: {
        musicMultiSelectMenuRenderer: {
          title: { musicMenuTitleRenderer: { primaryText: runs('Sort by') } },
          options: [sortOption('Recently saved', 'sortRecent', true), sortOption('A to Z', 'sortAZ', false)],
        },
      },
      accessibility: label('Sort by'),
    },
  };
  return {
    responseContext: {},
    contents: {
      singleColumnBrowseResultsRenderer: {
        tabs: [
          {
            tabRenderer: {
              title: 'Library',
              selected: true,
              content: {
                sectionListRenderer: {
                  header: { musicSideAlignedItemRenderer: { endItems: [sort] } },
                  contents: [{ musicShelfRenderer: shelfR }],
                  trackingParams: tp(),
                },
              },
              tabIdentifier: 'FEmusic_liked_videos',
              trackingParams: tp(),
            },
          },
          libraryTab('Downloads', 'FEmusic_offline'),
          libraryTab('Uploads', 'FEmusic_library_privately_owned_tracks'),
        ],
      },
    },
    trackingParams: tp(),
  };
}

/** A further page of the library's songs. */
export function librarySongsContinuation(rows: J[], token: string): J {
  const c: J = { contents: rows, trackingParams: tp() };
  if (token) c.continuations = [{ nextContinuationData: { continuation: token, clickTrackingParams: tp() } }];
  return { responseContext: {}, continuationContents: { musicShelfContinuation: c } };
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

/**
 * The top result: the card's own title links the song. Its contents, when it has any, are other songs
 * (the top one is not among them, nor in the shelves after it).
 */
export function topCard(s: CatSong, liked: boolean, others: J[] = []): J {
  const watch = { watchEndpoint: { videoId: s.videoId, params: 'wAEB' } };
  const card: J = {
    thumbnail: thumbnail(s.videoId),
    title: { runs: [{ text: s.title, navigationEndpoint: { clickTrackingParams: tp(), ...watch } }] },
    subtitle: {
      runs: [{ text: s.kind === 'video' ? 'Video' : 'Song' }, { text: ' • ' }, ...artistRuns(s)],
    },
    buttons: [
      {
        buttonRenderer: {
          style: 'STYLE_DARK_ON_WHITE',
          text: runs('Play'),
          icon: { iconType: 'MUSIC_PLAY' },
          accessibility: { label: 'Play' },
          trackingParams: tp(),
          command: { clickTrackingParams: tp(), ...watch },
        },
      },
    ],
    menu: likeMenu(s.videoId, liked),
    onTap: { clickTrackingParams: tp(), ...watch },
    header: { musicCardShelfHeaderBasicRenderer: { title: runs('Top result'), trackingParams: tp() } },
    thumbnailOverlay: {
      musicItemThumbnailOverlayRenderer: {
        content: { musicPlayButtonRenderer: { playNavigationEndpoint: watch, trackingParams: tp() } },
      },
    },
    trackingParams: tp(),
  };
  if (others.length) card.contents = others;
  return { musicCardShelfRenderer: card };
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

/** One of the account's own past searches, offered first and removable. */
export function suggestionHistory(query: string, typed: string): J {
  const head = query.toLowerCase().startsWith(typed.toLowerCase()) ? query.slice(0, typed.length) : '';
  const r = head ? [{ text: head, bold: true }, { text: query.slice(head.length) }] : [{ text: query }];
  return {
    historySuggestionRenderer: {
      suggestion: { runs: r },
      navigationEndpoint: { clickTrackingParams: tp(), searchEndpoint: { query } },
      trackingParams: tp(),
      icon: { iconType: 'SEARCH_HISTORY' },
      serviceEndpoint: {
        feedbackEndpoint: { feedbackToken: 'AB9zfp' + Buffer.from(query).toString('base64url') },
      },
      removeFromHistoryButton: {
        buttonRenderer: {
          icon: { iconType: 'REMOVE' },
          accessibilityData: label('Remove from search history'),
          trackingParams: tp(),
        },
      },
    },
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

/** The video version the service pairs with a song in a queue: another id, the same title. */
export const counterpartId = (id: string): string => 'cv' + id.slice(2);

/** The watch page's queue panel; each entry's like button shows the account's rating of it. */
export function watchPanel(
  songs: CatSong[],
  playlistId: string,
  selectedId: string,
  rating: (id: string) => Rating = () => 'INDIFFERENT',
): J {
  const entry = (s: CatSong, id = s.videoId) => ({
    playlistPanelVideoRenderer: {
      videoId: id,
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
      selected: id === selectedId,
      navigationEndpoint: { clickTrackingParams: tp(), watchEndpoint: { videoId: id, playlistId } },
      menu: likeMenu(id, rating(id)),
      trackingParams: tp(),
    },
  });
  // Most songs come paired with their video version; every fourth entry, and videos, stand alone.
  const contents: J[] = songs.map((s, i) =>
    s.kind === 'song' && i % 4 !== 3
      ? {
          playlistPanelVideoWrapperRenderer: {
            primaryRenderer: entry(s),
            counterpart: [
              {
                counterpartRenderer: entry(s, counterpartId(s.videoId)),
                segmentMap: {
                  segment: [
                    {
                      primaryVideoStartTimeMilliseconds: '0',
                      counterpartVideoStartTimeMilliseconds: '0',
                      durationMilliseconds: String(s.seconds * 1000),
                    },
                  ],
                },
              },
            ],
          },
        }
      : entry(s),
  );
  if (playlistId.startsWith('RD'))
    contents.push({
      automixPreviewVideoRenderer: {
        content: {
          automixPlaylistVideoRenderer: {
            navigationEndpoint: { watchPlaylistEndpoint: { playlistId, params: 'OAHyAQIIAQ%3D%3D' } },
            trackingParams: tp(),
          },
        },
      },
    });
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
