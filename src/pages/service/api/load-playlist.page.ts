// Reads every song of one playlist: its browse page and up to 30 continuation pages, each song once.
import type { PlaylistReadResult, TrackRow } from '../../../shared/types.js';
import { createApi, serviceFault } from './helper.js';
import { noRowsDiag, readPage } from './walk.js';

/** Continuation requests after the first page, at most. */
export const MAX_CONTINUATIONS = 30;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Liked Music's second id: the library's Songs page, which holds liked songs among others. */
export const LIBRARY_SONGS = 'FEmusic_liked_videos';

/** Browse ids to try, in order: Liked Music does not answer to its browse form on every surface. */
export function candidatesFor(id: string): string[] {
  return id === 'LM' ? ['VLLM', LIBRARY_SONGS] : ['VL' + id];
}

export default async function loadPlaylist(id: string): Promise<PlaylistReadResult> {
  const api = createApi();
  const playlistId = typeof id === 'string' ? id : String(id ?? '');
  let first: unknown;
  let usedId = '';
  let lastAnswered = false;
  let page = { rows: [] as TrackRow[], token: '' };
  for (const browseId of candidatesFor(playlistId)) {
    let answer: unknown;
    try {
      answer = await api.__api({ browseId });
    } catch (e) {
      return { error: 'fetch: ' + message(e), items: [] };
    }
    lastAnswered = answer !== undefined && answer !== null;
    if (!lastAnswered) continue;
    first = answer;
    usedId = browseId;
    page = readPage(answer);
    if (page.rows.length) break;
  }
  if (!lastAnswered) return { error: 'browse-failed', items: [] };

  // From the library's Songs page only the songs whose own rating is a like are Liked Music. The paging
  // follows every song of it: a page may hold none that are liked and the next one several.
  const keep =
    usedId === LIBRARY_SONGS ? (rows: TrackRow[]) => rows.filter((r) => r.liked) : (rows: TrackRow[]) => rows;
  const items = keep(page.rows);
  const seen = new Set(page.rows.map((r) => r.videoId));
  let token = page.token;
  let requests = 0;
  while (token && requests < MAX_CONTINUATIONS) {
    requests++;
    let answer: unknown;
    try {
      answer = await api.__api({ continuation: token });
    } catch (e) {
      // A list cut short by a failure is not the playlist: nothing is answered, so nothing is cached.
      return { error: 'fetch: ' + message(e), items: [] };
    }
    if (answer === undefined || answer === null) {
      // The same for a page the service failed to give: the rows so far are not the playlist.
      if (serviceFault(api.status)) return { error: 'browse-failed', items: [] };
      break;
    }
    const next = readPage(answer);
    const fresh = next.rows.filter((r) => !seen.has(r.videoId));
    if (!fresh.length) break;
    for (const r of fresh) seen.add(r.videoId);
    items.push(...keep(fresh));
    token = next.token;
  }
  if (items.length) return { error: '', items, pages: requests + 1 };
  return { error: 'no-rows', items: [], usedId, diag: noRowsDiag(first) };
}
