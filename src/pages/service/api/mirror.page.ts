// Keeps the mirror playlist a copy of Liked Music: reads it (or makes it), removes what is no longer
// liked, adds what was liked since and moves the fewest songs to put it in Liked Music's order.
import type { MirrorEntry, MirrorResult } from '../../../shared/types.js';
import { createApi, serviceFault } from './helper.js';
import {
  addActions,
  batches,
  freshIds,
  goneEntries,
  MIRROR_DESCRIPTION,
  MIRROR_MAX_PAGES,
  MIRROR_MIN_LIKED,
  MIRROR_PRIVACY,
  orderActions,
  readMirrorPage,
  removeActions,
  uniqueIds,
  type EditAction,
} from './mirror-plan.js';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export default async function mirror(
  storedId: string,
  title: string,
  ids: string[],
  stopWhenMade = false,
): Promise<MirrorResult> {
  const result: MirrorResult = {
    id: typeof storedId === 'string' ? storedId : '',
    created: false,
    added: 0,
    removed: 0,
    moved: 0,
    skippedRemovals: 0,
    total: 0,
  };
  const stop = (error: string): MirrorResult => ({ ...result, error });
  const want = uniqueIds(ids);
  if (want.length < MIRROR_MIN_LIKED) return stop(`liked list too small (${want.length})`);
  const api = createApi();

  /**
   * Every entry of a playlist; null when its first page answered nothing (there is no such playlist),
   * 'failed' when the service failed on a page, so that what was read is not the whole copy.
   */
  const read = async (id: string): Promise<MirrorEntry[] | null | 'failed'> => {
    const first = await api.__api({ browseId: 'VL' + id });
    if (first === undefined || first === null) return serviceFault(api.status) ? 'failed' : null;
    let page = readMirrorPage(first);
    const entries = page.entries;
    for (let n = 0; page.token && n < MIRROR_MAX_PAGES; n++) {
      const answer = await api.__api({ continuation: page.token });
      if (answer === undefined || answer === null) {
        if (serviceFault(api.status)) return 'failed';
        break;
      }
      page = readMirrorPage(answer);
      entries.push(...page.entries);
    }
    return entries;
  };

  /** Sends the actions in batches, in order; false at the first batch that did not succeed. */
  const edit = async (actions: EditAction[]): Promise<boolean> => {
    for (const batch of batches(actions)) {
      const answer = await api.__post('browse/edit_playlist', { playlistId: result.id, actions: batch });
      if (!answer || answer.status !== 'STATUS_SUCCEEDED') return false;
    }
    return true;
  };

  try {
    let copy = result.id ? await read(result.id) : null;
    // A copy the service failed to give is not a copy that is gone: making a new one would leave the
    // shared link on a playlist nobody keeps any more.
    if (copy === 'failed') return stop('read failed');
    if (!copy) {
      const made = await api.__post('playlist/create', {
        title,
        description: MIRROR_DESCRIPTION,
        privacyStatus: MIRROR_PRIVACY,
      });
      const id = made?.playlistId;
      if (typeof id !== 'string' || !id) return stop('create failed');
      result.id = id;
      result.created = true;
      // the caller stores the new id before anything is put in it
      if (stopWhenMade === true) return result;
      copy = [];
    }

    const { gone, skipped } = goneEntries(copy, want);
    result.skippedRemovals = skipped;
    if (gone.length) {
      if (!(await edit(removeActions(gone)))) return stop('remove failed');
      result.removed = gone.length;
    }

    const fresh = freshIds(copy, want);
    if (fresh.length) {
      if (!(await edit(addActions(fresh)))) return stop('add failed');
      result.added = fresh.length;
    }

    const now = await read(result.id);
    if (!now || now === 'failed') return stop('reread failed');
    const moves = orderActions(now, want);
    if (moves.length && !(await edit(moves))) return stop('reorder failed');
    result.moved = moves.length;
    result.total = now.length;
    return result;
  } catch (e) {
    // A request that failed outright after the playlist was made still answers its id, so that the
    // next run edits this playlist instead of making a second one.
    if (result.created) return stop('fetch: ' + message(e));
    throw e;
  }
}
