// Starts the search box on the player page and registers what the dock reads of it.
import type { DockApi } from '../dock/index.js';
import { dockHooks } from '../dock/hooks.js';
import type { PanelApi } from '../panel/index.js';
import { SearchBox, type SearchSeq } from './search.js';
import { installSearchStyle } from './style.js';

export { SearchBox, STXT, SUGGEST_WAIT_MS } from './search.js';

export function startSearch(win: Window, api: PanelApi, dockApi: DockApi): SearchBox {
  installSearchStyle(win.document);
  const box = new SearchBox(win, api.panel, dockApi.dock);
  Object.assign(dockHooks, {
    searchResults: () => box.searchResults,
    searchQuery: () => box.searchQuery,
    searchReset: () => box.reset(),
    closeSearch: () => box.closeSearch(),
  });
  Object.defineProperty(win, 'tarvoSearch', { value: box, configurable: true });
  return box;
}

/** Connects the search box to the sequencer (each needs the other). */
export function linkSearch(box: SearchBox, seq: SearchSeq): void {
  box.seq = seq;
}
