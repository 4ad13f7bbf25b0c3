// Song search: the "Songs" filter first; unfiltered when that finds nothing (a video-only upload, a mix
// name). Each song once, in the order of the answers. A search neither request got an answer to fails.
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
  if (rows.length) return rows;
  const plain = await api.__post('search', { query: q });
  // Neither search was answered (a failure status, a page without its configuration): that is no
  // "nothing found", and the caller is told so.
  if (filtered === undefined && plain === undefined) throw new Error('the service gave no answer');
  addNewRows(plain, SEARCH_DEPTH, rows, seen);
  return rows;
}
