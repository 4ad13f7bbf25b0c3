// The next song of a seed song's radio, read with the same call the web app's "Start radio" makes. The
// seed itself and its further uploads (a radio's second item is typically the seed's video with the
// same title) are passed over.
import type { RadioPick } from '../../../shared/types.js';
import { RADIO_PARAMS, RADIO_PREFIX, RADIO_TUNER } from '../../../shared/api-params.js';
import { createApi } from './helper.js';
import { RADIO_DEPTH, runsText, str, walk } from './walk.js';

const ITEM_KEY = 'playlistPanelVideoRenderer';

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
  const items: { videoId: string; title: string }[] = [];
  walk(answer, RADIO_DEPTH, (o) => {
    if (!(ITEM_KEY in o)) return;
    const r = o[ITEM_KEY];
    items.push({ videoId: str(r?.videoId), title: runsText(r?.title) });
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
