// Starts the playlist dock on the player page: registers its hooks with the panel, publishes its page
// callbacks, boots the library, and moves its elements into the playlist window's section.
import { panelHooks } from '../panel/hooks.js';
import type { PanelApi } from '../panel/index.js';
import { Dock, RECHECK_MS } from './dock.js';
import { installDockStyle } from './style.js';

export { Dock, STALE_MS } from './dock.js';
export { dockHooks, type DockHooks } from './hooks.js';
export { fold, findWords, rowMatches } from './fold.js';

/** What the part windows give the dock (see ../parts). */
export interface DockParts {
  sections: { pl: HTMLElement };
  windows: { pl?: Window };
  docs: Document[];
  setPlaylistOpen(open: boolean): void;
  /** runs `fn` with each new window a part gets after the platform closed its last one */
  onReopen?(name: 'eq' | 'pl' | 'vis', fn: (w: Window) => void): void;
}

export interface DockApi {
  dock: Dock;
  /** moves the dock into a section (the playlist window's); `parts` opens and closes that window */
  attach(section: HTMLElement, parts?: DockParts): void;
}

type Globals = Record<string, unknown>;

export function startDock(win: Window, api: PanelApi): DockApi {
  installDockStyle(win.document);
  const dock = new Dock(win, api.panel);
  const g = win as unknown as Globals;
  Object.assign(panelHooks, {
    resetLibrary: () => dock.resetLibrary(),
    markPlaying: (vid: string) => dock.markPlaying(vid),
    renderQueue: (q: Parameters<Dock['renderQueue']>[0]) => dock.renderQueue(q),
    syncRowLike: (vid: string, liked: boolean, allowDrop: boolean) => dock.syncRowLike(vid, liked, allowDrop),
    cachedLiked: (vid: string) => dock.knownLiked(vid),
    recordLike: (vid: string, like: boolean | 'dislike') => dock.setKnownLiked(vid, like === true),
    refreshLiked: () => dock.refreshLikedSoon(),
    togglePlaylist: () => dock.togglePlaylist(),
    serviceBack: () => dock.serviceBack(),
  });
  // the main process closes the window through this callback (Alt+F4 on the playlist window)
  g.setPlaylistOpen = (open: boolean) => dock.setPlaylistOpen(!!open);
  // another account signed in to the service: nothing read under the previous one stays on screen
  g.onAccountChanged = () => {
    if (api.panel.st.appMode !== 'local') dock.resetLibrary();
  };
  const findKey = (d: Document) => d.addEventListener('keydown', (e) => dock.onFindKey(e));
  findKey(win.document);
  win.addEventListener('resize', () => dock.onListResize());
  win.setInterval(() => dock.recheck(), RECHECK_MS);
  void dock.bootLibrary();

  const dockApi: DockApi = {
    dock,
    attach(section, parts) {
      const { row, dock: box, grip } = dock.els;
      section.append(row, box, grip);
      if (!parts) {
        dock.openSection = (open) => {
          section.hidden = !open;
          api.panel.markOpen('playlist', open);
          void api.panel.send('toggleQueue', open);
        };
        return;
      }
      dock.openSection = (open) => parts.setPlaylistOpen(open);
      for (const d of parts.docs) if (d !== win.document) findKey(d);
      const listResize = (w: Window) => w.addEventListener('resize', () => dock.onListResize());
      if (parts.windows.pl) listResize(parts.windows.pl);
      // a part window the platform closed comes back as a new window: the keys and the size follow it
      for (const name of ['eq', 'pl', 'vis'] as const)
        parts.onReopen?.(name, (w) => {
          findKey(w.document);
          if (name === 'pl') listResize(w);
        });
    },
  };
  Object.defineProperty(win, 'tarvoDock', { value: dockApi, configurable: true });
  return dockApi;
}
