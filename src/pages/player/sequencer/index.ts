// Starts the sequencer on the player page: registers what the panel and the dock call, and publishes
// the sequencer as `window.tarvoSeq`.
import type { DockApi } from '../dock/index.js';
import { dockHooks } from '../dock/hooks.js';
import { panelHooks } from '../panel/hooks.js';
import type { PanelApi } from '../panel/index.js';
import { linkSearch, startSearch } from '../search/index.js';
import type { SearchBox } from '../search/search.js';
import { Sequencer, type SeqSearch } from './sequencer.js';
import { installSeqStyle } from './style.js';

export { Sequencer, TIPS, GRACE_MS, LEAD_S, SETTLE_MS } from './sequencer.js';
export { mixAnimate } from './mix.js';
export { shuffled } from './order.js';

/**
 * Needs the panel and dock already started, because their hook objects are filled in place here.
 * The hooks are closures over seq, so each call reads its state at that moment.
 */
export function startSequencer(win: Window, api: PanelApi, dockApi: DockApi, search: SeqSearch): Sequencer {
  installSeqStyle(win.document);
  const seq = new Sequencer(win, api.panel, dockApi.dock, search);
  // Shuffle and radio are started without waiting for them, so a rejected promise ends as a
  // console warning instead of an unhandled rejection.
  const warn = (e: unknown) => console.warn('[ytm] sequencer failed:', e);
  Object.assign(panelHooks, {
    driveShuffle: (r: Parameters<Sequencer['driveShuffle']>[0]) => seq.driveShuffle(r),
    driveRadio: (r: Parameters<Sequencer['driveRadio']>[0]) => seq.driveRadio(r),
    radioArmed: () => !!seq.radio,
    startRadioNow: () => seq.startRadioNow(),
    cancelRadio: () => seq.cancelRadio(),
    sequenceActive: () => !!seq.shuffle,
    sequenceNext: () => seq.next(),
    sequencePrev: () => seq.prev(),
    shuffle: () => void seq.onShuffle().catch(warn),
    radio: () => void seq.onRadio().catch(warn),
  });
  Object.assign(dockHooks, {
    // Null means no sequence runs under this id, which includes a sequence running for another
    // list.
    seqOrder: (id: string) => (seq.shuffle && seq.shuffle.id === id ? seq.shuffle.tracks : null),
    // A sequence may exist without being shuffled: seqStart below passes false, so the flag is
    // tested as well as the id.
    seqShuffled: (id: string) => !!seq.shuffle && seq.shuffle.id === id && seq.shuffle.shuffled,
    seqPlayAt: (i: number) => seq.playShuffleAt(i),
    seqStart: (rows: Parameters<Sequencer['startSequence']>[1], i: number, id: string) => {
      // The sequence has to be set up first, since the index i in the next call refers to its
      // tracks.
      seq.startSequence(id, rows, false);
      seq.playShuffleAt(i);
    },
    seqEnd: () => seq.endShuffle(),
    seqDrop: (id: string, vid: string) => seq.dropFrom(id, vid),
    seqSetLiked: (vid: string, liked: boolean) => seq.setLiked(vid, liked),
    seqReset: () => seq.reset(),
  });
  // Being configurable lets a second start on the same window redefine the property instead of
  // throwing.
  Object.defineProperty(win, 'tarvoSeq', { value: seq, configurable: true });
  return seq;
}

/** The search box and the sequencer together, each knowing the other. */
export function startSequencing(
  win: Window,
  api: PanelApi,
  dockApi: DockApi,
): { search: SearchBox; seq: Sequencer } {
  const search = startSearch(win, api, dockApi);
  // The results are passed as a function because each search assigns a new array; a copy taken
  // here would stay at the initial empty list.
  const seq = startSequencer(win, api, dockApi, { results: () => search.searchResults });
  // Until this call box.seq is null, which the search box tolerates by using optional calls on it.
  linkSearch(search, seq);
  return { search, seq };
}
