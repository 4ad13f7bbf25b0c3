// Type-ahead suggestions: completed queries and rows for songs and artists.
import type { SuggestAnswer, SuggestRow } from '../../../shared/types.js';
import { createApi } from './helper.js';
import { columnText, ROW_KEY, SEARCH_DEPTH, str, runsText, walk } from './walk.js';

/** Completed queries: the service's own, and (signed in) the user's past searches. */
const PAST_KEY = 'historySuggestionRenderer';
/**
 * Both kinds go into `queries`; the past ones are listed again in `past`.
 */
const QUERY_KEYS = ['searchSuggestionRenderer', PAST_KEY] as const;

/**
 * The row's own item data wins over its watch endpoint. `round` needs both a missing video id and
 * a browse id starting with UC, so a row that plays a song is not round.
 */
function suggestRow(r: any): SuggestRow {
  const nav = r?.navigationEndpoint;
  const videoId = str(r?.playlistItemData?.videoId) || str(nav?.watchEndpoint?.videoId);
  const thumbs = r?.thumbnail?.musicThumbnailRenderer?.thumbnail?.thumbnails;
  return {
    videoId,
    title: columnText(r ?? {}, 0),
    byline: columnText(r ?? {}, 1),
    thumb: Array.isArray(thumbs) ? str(thumbs[0]?.url) : '',
    round: !videoId && str(nav?.browseEndpoint?.browseId).startsWith('UC'),
  };
}

export default async function suggest(text: string): Promise<SuggestAnswer> {
  const input = text == null ? '' : String(text);
  const out: SuggestAnswer = { queries: [], items: [] };
  // Blank input ends here without a request; other input is sent with its spaces kept.
  if (!input.trim()) return out;
  const answer = await createApi().__post('music/get_search_suggestions', { input });
  walk(answer, SEARCH_DEPTH, (o) => {
    for (const key of QUERY_KEYS) {
      const s = o[key];
      const said = s && typeof s === 'object' ? s.suggestion : undefined;
      // An entry with neither text form is not taken, and the walk goes on into its values.
      if (Array.isArray(said?.runs) || typeof said?.simpleText === 'string') {
        const q = runsText(s.suggestion);
        out.queries.push(q);
        if (key === PAST_KEY) (out.past ??= []).push(q);
        return key;
      }
    }
    if (ROW_KEY in o) {
      // The key is returned even when its value is no object, so a row is never entered either
      // way.
      if (o[ROW_KEY] && typeof o[ROW_KEY] === 'object') out.items.push(suggestRow(o[ROW_KEY]));
      return ROW_KEY;
    }
  });
  return out;
}
