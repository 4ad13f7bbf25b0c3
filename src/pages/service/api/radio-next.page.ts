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
  // One item per queue entry: a wrapped entry counts once, as its primary song. The other version's id
  // is kept beside it, so an entry whose video version is the seed is known as the seed.
  const items: { videoId: string; title: string; other: string }[] = [];
  const add = (r: any, other = '') =>
    items.push({ videoId: str(r?.videoId), title: runsText(r?.title), other });
  walk(answer, RADIO_DEPTH, (o) => {
    const w = o[WRAPPER_KEY];
    if (w && typeof w === 'object') {
      const counterpart = w.counterpart?.[0]?.counterpartRenderer?.[ITEM_KEY];
      const primary = w.primaryRenderer?.[ITEM_KEY];
      if (primary && typeof primary === 'object') add(primary, str(counterpart?.videoId));
      else if (counterpart && typeof counterpart === 'object') add(counterpart);
      return WRAPPER_KEY;
    }
    if (!(ITEM_KEY in o)) return;
    add(o[ITEM_KEY]);
    return ITEM_KEY;
  });
  const isSeed = (it: (typeof items)[number]) =>
    it.videoId === videoId || (!!videoId && it.other === videoId);
  const seedItem = items.find((it) => it.videoId === videoId) ?? items.find(isSeed);
  const seedTitle = seedItem ? normTitle(seedItem.title) : '';
  const pick = items.find(
    (it) => it.videoId && !isSeed(it) && (!seedTitle.trim() || !normTitle(it.title).includes(seedTitle)),
  );
  return pick ? { videoId: pick.videoId, title: pick.title, count: items.length } : undefined;
}
