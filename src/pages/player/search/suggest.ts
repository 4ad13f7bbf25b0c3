// Turning a suggestion answer into the rows of the type-ahead list, and the list's keyboard moves.
import type { SuggestAnswer } from '../../../shared/types.js';

export interface SgItem {
  kind: 'query' | 'song' | 'other';
  text: string;
  videoId?: string;
  /** rich rows only */
  byline?: string;
  thumb?: string;
  round?: boolean;
  /** a query the user searched before */
  past?: boolean;
}

/** One row per completed query, then one per suggestion row with a title. */
export function suggestItems(answer: Partial<SuggestAnswer> | undefined): SgItem[] {
  const queries = Array.isArray(answer?.queries) ? answer.queries : [];
  const rows = Array.isArray(answer?.items) ? answer.items : [];
  const past = new Set(Array.isArray(answer?.past) ? answer.past : []);
  const out: SgItem[] = [];
  for (const q of queries)
    if (typeof q === 'string' && q)
      out.push({ kind: 'query', text: q, ...(past.has(q) ? { past: true } : {}) });
  for (const r of rows) {
    if (!r || typeof r.title !== 'string' || !r.title) continue;
    const vid = typeof r.videoId === 'string' ? r.videoId : '';
    out.push({
      kind: vid ? 'song' : 'other',
      text: r.title,
      ...(vid ? { videoId: vid } : {}),
      byline: typeof r.byline === 'string' ? r.byline : '',
      thumb: typeof r.thumb === 'string' ? r.thumb : '',
      round: r.round === true,
    });
  }
  return out;
}

/** The highlight after an arrow key: down wraps from the last to the first, up from the first (or none) to the last. */
export function moveHighlight(active: number, count: number, dir: 1 | -1): number {
  if (count <= 0) return -1;
  if (dir === 1) return active < 0 || active >= count - 1 ? 0 : active + 1;
  return active <= 0 ? count - 1 : active - 1;
}
