// What the sequencer, search and the liked-music mirror give the dock once they are there. Each hook
// is called only when present, so without a sequencer the dock plays every list in its own order.
import type { TrackRow } from '../../../shared/types.js';

export interface DockHooks {
  /** the order the sequencer plays for this list id, or null when it plays none of it */
  seqOrder(id: string): TrackRow[] | null;
  /** the sequencer plays this list id shuffled */
  seqShuffled(id: string): boolean;
  /** play position `index` of the sequencer's order */
  seqPlayAt(index: number): void;
  /** start a sequence on `rows` in their own order (search results) at `index` */
  seqStart(rows: TrackRow[], index: number, sourceId: string): void;
  /** end any sequence */
  seqEnd(): void;
  /** a song left list `id`: drop it from the sequence's order, stepping its position back when needed */
  seqDrop(id: string, videoId: string): void;
  /** a like made elsewhere: set the song's flag in the sequence's order */
  seqSetLiked(videoId: string, liked: boolean): void;
  /** drop the sequence record without redrawing and switch the shuffle button off */
  seqReset(): void;
  /** the search results and their query (shown for the "__search" source) */
  searchResults(): TrackRow[];
  searchQuery(): string;
  /** forget the search results */
  searchReset(): void;
  /** the close button of the search head */
  closeSearch(): void;
  /** a forced Liked Music read came back with rows: keep the shared copy in step */
  mirror(rows: TrackRow[]): void;
  /** the library starts over: a sync still waiting to be sent is dropped with what was read */
  mirrorCancel(): void;
}

export const dockHooks: Partial<DockHooks> = {};

const failing = new Set<string>();

export function dockHook<K extends keyof DockHooks>(
  name: K,
  ...args: Parameters<DockHooks[K]>
): ReturnType<DockHooks[K]> | undefined {
  const f = dockHooks[name] as ((...a: unknown[]) => ReturnType<DockHooks[K]>) | undefined;
  if (typeof f !== 'function') return undefined;
  try {
    const r = f(...args);
    failing.delete(name);
    return r;
  } catch (e) {
    if (!failing.has(name)) console.warn(`[ytm] dock hook ${name} failed:`, e);
    failing.add(name);
    return undefined;
  }
}
