// The playlist menu: the user's saved and own playlists from the library pages, else the sidebar.
import type { MenuEntry, MenuReadResult } from '../../../shared/types.js';
import { createApi, pageConfig } from './helper.js';
import { columnText, MENU_DEPTH, ROW_KEY, runsText, str, walk } from './walk.js';

const BOOT_TRIES = 30;
const BOOT_SLEEP_MS = 500;
const SOURCES = ['FEmusic_liked_playlists', 'FEmusic_library_landing'];

/** Browse ids of the library's other pages: a channel or artist, an album, a podcast show. */
const NOT_PLAYLISTS = ['UC', 'MPRE', 'MPSP'];

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const hasKey = () => {
  const key = pageConfig()?.INNERTUBE_API_KEY;
  return typeof key === 'string' && !!key;
};

export default async function listPlaylists(): Promise<MenuReadResult> {
  for (let i = 0; i < BOOT_TRIES && !hasKey(); i++) await sleep(BOOT_SLEEP_MS);
  const api = createApi();
  const cfg = api.config;
  if (!cfg || typeof cfg.INNERTUBE_API_KEY !== 'string' || !cfg.INNERTUBE_API_KEY)
    return { error: 'no-config', items: [] };
  if (cfg.LOGGED_IN !== true) return { error: 'signed-out', items: [] };

  const items: MenuEntry[] = [];
  const seen = new Set<string>();
  const take = (rawId: string, title: string) => {
    const id = rawId.startsWith('VL') ? rawId.slice(2) : rawId;
    if (!id || !title || seen.has(id) || NOT_PLAYLISTS.some((p) => id.startsWith(p))) return;
    seen.add(id);
    items.push({ id, title });
  };
  const scan = (answer: unknown) =>
    walk(answer, MENU_DEPTH, (o) => {
      const card = o.musicTwoRowItemRenderer;
      const r = card ?? o[ROW_KEY];
      if (!r || typeof r !== 'object') return;
      const nav = r.navigationEndpoint;
      // A list row (the library's list view) has no title of its own: its first column is the title.
      const title = runsText(r.title) || (card ? '' : columnText(r, 0));
      take(str(nav?.browseEndpoint?.browseId) || str(nav?.watchPlaylistEndpoint?.playlistId), title);
    });

  let pending = '';
  for (const browseId of SOURCES) {
    try {
      scan(await api.__api({ browseId }));
    } catch (e) {
      pending = e instanceof Error ? e.message : String(e);
    }
    if (items.length) break;
  }

  if (!items.length) {
    for (const el of Array.from(document.querySelectorAll('ytmusic-guide-entry-renderer'))) {
      try {
        const data = (el as any).data ?? (el as any).__data?.data;
        const id = str(data?.navigationEndpoint?.browseEndpoint?.browseId);
        if (id.startsWith('VL')) take(id, runsText(data?.formattedTitle));
      } catch {}
    }
  }
  return { error: items.length ? '' : pending || 'empty', items };
}
