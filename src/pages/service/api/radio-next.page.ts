// The next song of a seed song's radio, read with the same call the web app's "Start radio" makes. The
// seed itself and its further uploads (a radio's second item is typically the seed's video with the
// same title) are passed over.
import type { RadioPick } from '../../../shared/types.js';
import { RADIO_PARAMS, RADIO_PREFIX, RADIO_TUNER } from '../../../shared/api-params.js';
import { createApi } from './helper.js';
import { RADIO_DEPTH, runsText, str, walk } from './walk.js';

const ITEM_KEY = 'playlistPanelVideoRenderer';
/** A queue entry that pairs a song (its primary) with its video version (the counterpart). */
const WRAPPER_KEY = 'playlistPanelVideoWrapperRenderer';

/** Lower case, every run of non-letters and non-digits one space, trimmed, a space on either side. */
export function normTitle(t: string): string {
  return (
    ' ' +
    t
      .toLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, ' ')
      .trim() +
    ' '
  );
}

export default async function radioNext(seed: string): Promise<RadioPick | undefined> {
  const videoId = seed == null ? '' : String(seed);
  const answer = await createApi().__post('next', {
    videoId,
    playlistId: RADIO_PREFIX + videoId,
    params: RADIO_PARAMS,
    isAudioOnly: true,
    enablePersistentPlaylistPanel: true,
    tunerSettingValue: RADIO_TUNER,
  });
  if (answer === undefined || answer === null) return undefined;
  // One item per queue entry: a wrapped entry counts once, as its primary song.
  const items: { videoId: string; title: string }[] = [];
  const add = (r: any) => items.push({ videoId: str(r?.videoId), title: runsText(r?.title) });
  walk(answer, RADIO_DEPTH, (o) => {
    const w = o[WRAPPER_KEY];
    if (w && typeof w === 'object') {
      const primary = w.primaryRenderer?.[ITEM_KEY] ?? w.counterpart?.[0]?.counterpartRenderer?.[ITEM_KEY];
      if (primary && typeof primary === 'object') add(primary);
      return WRAPPER_KEY;
    }
    if (!(ITEM_KEY in o)) return;
    add(o[ITEM_KEY]);
    return ITEM_KEY;
  });
  const seedItem = items.find((it) => it.videoId === videoId);
  const seedTitle = seedItem ? normTitle(seedItem.title) : '';
  const pick = items.find(
    (it) =>
      it.videoId && it.videoId !== videoId && (!seedTitle.trim() || !normTitle(it.title).includes(seedTitle)),
  );
  return pick ? { videoId: pick.videoId, title: pick.title, count: items.length } : undefined;
}
