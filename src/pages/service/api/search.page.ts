// Song search: the "Songs" filter first; unfiltered when that finds nothing (a video-only upload, a mix
// name). Each song once, in the order of the answers.
import type { TrackRow } from '../../../shared/types.js';
import { SONGS_FILTER } from '../../../shared/api-params.js';
import { createApi } from './helper.js';
import { addNewRows, SEARCH_DEPTH } from './walk.js';

export default async function search(query: string): Promise<TrackRow[]> {
  const q = query == null ? '' : String(query);
  if (!q.trim()) return [];
  const api = createApi();
  const rows: TrackRow[] = [];
  const seen = new Set<string>();
  let filtered: unknown;
  try {
    filtered = await api.__post('search', { query: q, params: SONGS_FILTER });
  } catch {
    // The unfiltered search below is the fallback for a failed filtered one as for an empty one.
  }
  addNewRows(filtered, SEARCH_DEPTH, rows, seen);
  if (!rows.length) addNewRows(await api.__post('search', { query: q }), SEARCH_DEPTH, rows, seen);
  return rows;
}
