// The dock's own texts: counts and the head title.

export const TXT = {
  nowPlaying: 'Now Playing',
  addFolder: '+ Add folder…',
  queue: 'Queue',
  search: 'Search: ',
  playlist: 'Playlist',
  shuffled: ' · Shuffled',
  empty: 'Playlist is empty',
  noMatch: 'No matches',
  queueEmpty: 'Queue is empty',
  loading: 'Loading…',
  readFailed: 'The playlist could not be loaded. Try it again later.',
  syncing: 'Syncing',
  find: 'Find in playlist',
  like: 'Add to Liked Music',
  unlike: 'Remove from Liked Music',
  unavailable: 'Not available on YouTube Music',
} as const;

/** Count of a playlist or search list: "N tracks" ("1 track"), or "m of N" while find words narrow it. */
export function playlistCount(total: number, matches: number, filtering: boolean): string {
  return filtering ? `${matches} of ${total}` : `${total} ${total === 1 ? 'track' : 'tracks'}`;
}

/** Count of the live queue: what the service paged in so far; empty for an empty queue. */
export function queueCount(n: number): string {
  return n > 0 ? `${n} loaded` : '';
}

/** The head title of a source. */
export function headTitle(
  source: string,
  menuTitle: string | null,
  query: string,
  shuffled: boolean,
): string {
  if (source === '__queue') return TXT.queue;
  if (source === '__search') return TXT.search + query + (shuffled ? TXT.shuffled : '');
  return (menuTitle || TXT.playlist) + (shuffled ? TXT.shuffled : '');
}

/** Ids beginning "__" name the queue, search and menu actions, never a playlist. */
export const isSpecial = (id: string): boolean => !id || id.startsWith('__');
