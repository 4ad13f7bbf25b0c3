// The playlist dock and the library: sources (live queue, playlists, search results, local lists), the
// in-page cache of every list read, the library boot with its background refresh, drawing of rows,
// the find box, playing a row and likes on rows. One instance per player page; its elements move into
// the playlist window and keep their listeners there.
import type { LibraryCache, MenuEntry, QueueItem, TrackRow } from '../../../shared/types.js';
import { callHook } from '../panel/hooks.js';
import type { Panel } from '../panel/panel.js';
import {
  buildDock,
  messageElement,
  option,
  rowElement,
  setThumb,
  type DockEls,
  type RowView,
} from './dom.js';
import { findWords, rowText, textMatches } from './fold.js';
import { dockHook, dockHooks } from './hooks.js';
import { TXT, headTitle, isSpecial, playlistCount, queueCount } from './texts.js';
import { cssZoom } from '../parts/zoom.js';

/** a cached list older than this is read again when it is opened or re-checked */
export const STALE_MS = 60_000;
/** the library is re-checked this often in YouTube mode */
export const RECHECK_MS = 600_000;
/** menu refresh attempts at boot, and the wait between them */
export const MENU_TRIES = 10;
export const MENU_RETRY_MS = 4000;
/** pause between two lists of the warm-up */
export const WARM_GAP_MS = 400;
/** a click on a thumb waits this long for a second click (the system's double-click time) */
export const THUMB_CLICK_MS = 500;
/** a resize re-centres the playing row this long after a list was opened */
export const REVEAL_HOLD_MS = 1500;
/** an unliked row of Liked Music slides out, then leaves */
export const SLIDE_OUT_MS = 200;
/** a fresh read of Liked Music follows a like change after this */
export const LIKED_REFRESH_MS = 1500;

type Mode = 'yt' | 'local';

/** What the dock needs of the panel. */
export type DockPanel = Pick<Panel, 'send' | 'st' | 'markOpen' | 'setAppMode' | 'clearSong'>;

const asRows = (v: unknown): TrackRow[] =>
  Array.isArray(v)
    ? (v.filter((r) => r && typeof r === 'object' && typeof r.videoId === 'string') as TrackRow[])
    : [];

export class Dock {
  readonly els: DockEls;
  source = '__queue';
  playlistTracks: TrackRow[] = [];
  readonly cache = new Map<string, TrackRow[]>();
  readonly inflight = new Map<string, Promise<TrackRow[]>>();
  readonly lastFetch = new Map<string, number>();
  /** lists whose last read failed (the service gave no list), not an empty list */
  readonly readFailed = new Set<string>();
  playlistOpen = false;
  libGen = 0;
  restoredOnce = false;
  /** the last boot tried the menu MENU_TRIES times without the library arriving */
  private menuGaveUp = false;
  lastQueueSig: string | null = null;
  lastPlaying = -1;
  revealUntil = 0;
  mixHoldUntil = 0;
  likeTimer: number | undefined;
  /** the rows drawn, in list order */
  shown: RowView[] = [];
  /** opens and closes the section that holds the dock (the playlist window's, when there is one) */
  openSection: ((open: boolean) => void) | null = null;
  private likedTimer: number | undefined;
  private readonly doc: Document;

  constructor(
    private readonly win: Window,
    private readonly panel: DockPanel,
  ) {
    this.doc = win.document;
    this.els = buildDock(this.doc);
    this.setOpenElements(false);
    this.setFilterVisible();
    this.updateDockTitle();
    this.wire();
  }

  // ---- small things ----

  private get mode(): Mode {
    return this.panel.st.appMode === 'local' ? 'local' : 'yt';
  }
  private get now(): number {
    return Date.now();
  }
  private get currentVideoId(): string {
    return this.panel.st.currentVideoId || '';
  }
  private sleep(ms: number): Promise<void> {
    return new Promise((r) => this.win.setTimeout(r, ms));
  }
  private send(action: string, value?: unknown): Promise<unknown> {
    return this.panel.send(action, value);
  }

  /** The list a source shows: the sequencer's order when it plays the id, the search results, or the cache. */
  listFor(id: string): TrackRow[] {
    const order = dockHook('seqOrder', id);
    if (order) return order;
    if (id === '__search') return dockHook('searchResults') ?? [];
    return this.cache.get(id) ?? [];
  }

  private seqPlays(id: string): boolean {
    return !!dockHook('seqOrder', id);
  }

  // ---- reading ----

  /** One playlist: the cached rows unless `force`; a read under way is joined; an empty answer keeps the cache. */
  fetchPlaylist(id: string, force = false): Promise<TrackRow[]> {
    const cached = this.cache.get(id);
    if (!force && cached) return Promise.resolve(cached);
    const running = this.inflight.get(id);
    if (running) return running;
    const read = this.send('loadPlaylist', id).then(
      (answer) => {
        // Rows carry their own like state: a list never marks them liked by itself.
        const rows = asRows(answer);
        this.inflight.delete(id);
        if (answer === null) this.readFailed.add(id);
        else this.readFailed.delete(id);
        if (rows.length) {
          this.cache.set(id, rows);
          this.lastFetch.set(id, this.now);
          if (id === 'LM' && force) dockHook('mirror', rows);
        }
        return rows;
      },
      () => {
        this.inflight.delete(id);
        this.readFailed.add(id);
        return [] as TrackRow[];
      },
    );
    this.inflight.set(id, read);
    return read;
  }

  /** Reads a list again when it is stale; fresh rows replace the shown ones only where nothing else holds them. */
  refreshIfStale(id: string): void {
    if (isSpecial(id) || this.inflight.has(id)) return;
    if (this.now - (this.lastFetch.get(id) ?? 0) < STALE_MS) return;
    void this.fetchPlaylist(id, true).then((rows) => this.showFresh(id, rows));
  }

  private showFresh(id: string, rows: TrackRow[]): void {
    if (!rows.length || id !== this.source || !this.playlistOpen || this.seqPlays(id)) return;
    this.playlistTracks = rows;
    this.renderPlaylist(true);
  }

  // ---- the menu and the library boot ----

  /** The menu's entries after "Now Playing"; the current choice is kept when it is still there. */
  fillOptions(entries: MenuEntry[]): void {
    const menu = this.els.menu;
    const keep = menu.value;
    while (menu.options.length > 1) menu.remove(1);
    for (const e of entries) {
      if (!e || typeof e.id !== 'string' || !e.id) continue;
      menu.append(option(this.doc, e.id, String(e.title ?? '')));
    }
    if (this.mode === 'local') menu.append(option(this.doc, '__addfolder', TXT.addFolder));
    if (this.hasOption(keep)) menu.value = keep;
    this.updateDockTitle();
  }

  private hasOption(v: string): boolean {
    return [...this.els.menu.options].some((o) => o.value === v);
  }

  /** Selects the remembered playlist in the menu, until that has worked once. */
  async applySelection(): Promise<void> {
    if (this.restoredOnce) return;
    const gen = this.libGen;
    const id = await this.send('getLastPlaylist');
    if (gen !== this.libGen || this.restoredOnce) return;
    if (typeof id === 'string' && id && this.hasOption(id)) {
      this.els.menu.value = id;
      this.restoredOnce = true;
      this.updateDockTitle();
    }
  }

  /** Refreshes the menu; answers whether the library arrived (more than Liked Music alone). */
  async loadPlaylistMenu(): Promise<boolean> {
    const gen = this.libGen;
    const answer = await this.send('listPlaylists');
    if (gen !== this.libGen) return false;
    const list = Array.isArray(answer) ? (answer as MenuEntry[]) : [];
    if (!list.length) return false;
    this.fillOptions(list);
    await this.applySelection();
    return list.length > 1;
  }

  /** Shows the cached library at once, then refreshes the menu and every list in the background. */
  async bootLibrary(): Promise<void> {
    const gen = ++this.libGen;
    const live = () => gen === this.libGen;
    const info = (await this.send('getMode')) as { mode?: unknown } | string | undefined;
    if (!live()) return;
    const m = info && typeof info === 'object' ? info.mode : info;
    if (m === 'yt' || m === 'local') this.panel.setAppMode(m);
    const lib = (await this.send('getCachedLibrary')) as Partial<LibraryCache> | undefined;
    if (!live()) return;
    let menu = lib && Array.isArray(lib.menu) ? lib.menu.filter((e) => e && typeof e.id === 'string') : [];
    if (menu.length) {
      if (this.mode === 'yt' && !menu.some((e) => e.id === 'LM'))
        menu = [{ id: 'LM', title: 'Liked Music' }, ...menu];
      this.fillOptions(menu);
      const tracks = lib && lib.tracks && typeof lib.tracks === 'object' ? lib.tracks : {};
      for (const [id, rows] of Object.entries(tracks)) {
        const list = asRows(rows);
        if (!list.length) continue;
        this.cache.set(id, list);
        this.lastFetch.set(id, this.now);
      }
      await this.applySelection();
      if (!live()) return;
    } else if (this.mode === 'local') this.fillOptions([]);
    if (this.mode === 'local') return;
    this.setSyncing(true);
    let arrived = false;
    for (let i = 0; i < MENU_TRIES && !arrived; i++) {
      arrived = await this.loadPlaylistMenu();
      if (!live()) return;
      if (!arrived && i < MENU_TRIES - 1) await this.sleep(MENU_RETRY_MS);
      if (!live()) return;
    }
    this.menuGaveUp = !arrived;
    const chosen = this.els.menu.value;
    const ids = [...this.els.menu.options].map((o) => o.value).filter((v) => !isSpecial(v) && v !== chosen);
    if (!isSpecial(chosen)) ids.unshift(chosen);
    for (const id of ids) {
      const rows = await this.fetchPlaylist(id, true);
      if (!live()) return;
      this.showFresh(id, rows);
      await this.sleep(WARM_GAP_MS);
      if (!live()) return;
    }
    this.setSyncing(false);
  }

  /**
   * The service page loaded again after it could not be reached: a boot that gave up waiting for the
   * library (a long outage) starts again now rather than at the next re-check.
   */
  serviceBack(): void {
    if (this.mode !== 'yt' || !this.menuGaveUp) return;
    this.menuGaveUp = false;
    void this.bootLibrary();
  }

  /** Every 10 minutes in YouTube mode: the menu, the chosen list and Liked Music. */
  recheck(): void {
    if (this.mode !== 'yt') return;
    void this.loadPlaylistMenu();
    this.refreshIfStale(this.els.menu.value);
    this.refreshIfStale('LM');
  }

  /** The music source changed: everything read is dropped and the library boots again. */
  resetLibrary(): void {
    this.libGen++;
    this.menuGaveUp = false;
    this.cache.clear();
    this.lastFetch.clear();
    this.inflight.clear();
    // Liked Music read before the reset (another account's, or the other source's) is not synced
    dockHook('mirrorCancel');
    dockHook('seqReset');
    callHook('cancelRadio');
    dockHook('searchReset');
    this.source = '__queue';
    this.restoredOnce = false;
    const menu = this.els.menu;
    while (menu.options.length > 1) menu.remove(1);
    menu.value = '__queue';
    this.playlistTracks = [];
    this.shown = [];
    this.lastQueueSig = null;
    this.lastPlaying = -1;
    this.els.list.replaceChildren();
    this.els.count.textContent = '';
    this.clearFilter();
    this.setFilterVisible();
    this.setSyncing(false);
    this.updateDockTitle();
    this.panel.clearSong();
    void this.bootLibrary();
  }

  /**
   * The local library changed (a scan ended, a folder went): its lists replace the cached ones and
   * the menu; the shown local list gets its new rows, or "All local tracks" is shown.
   */
  applyLocalLibrary(lib: Partial<LibraryCache> | undefined): void {
    const menu = lib && Array.isArray(lib.menu) ? lib.menu.filter((e) => e && typeof e.id === 'string') : [];
    const tracks = lib && lib.tracks && typeof lib.tracks === 'object' ? lib.tracks : {};
    this.cache.clear();
    for (const [id, rows] of Object.entries(tracks)) {
      this.cache.set(id, asRows(rows));
      this.lastFetch.set(id, this.now);
    }
    this.fillOptions(menu);
    // A sequence over a local list keeps its order through a rescan, less the songs that went with
    // their files: those would only be asked for and missed one after another.
    for (const [id, rows] of this.cache) {
      const order = this.seqPlays(id) ? dockHook('seqOrder', id) : null;
      if (!order) continue;
      const have = new Set(rows.map((r) => r.videoId));
      for (const vid of order.filter((t) => !have.has(t.videoId)).map((t) => t.videoId))
        dockHook('seqDrop', id, vid);
    }
    const src = this.source;
    if (src.startsWith('L:') && this.hasOption(src)) {
      if (this.seqPlays(src)) {
        this.playlistTracks = this.listFor(src);
        if (this.playlistOpen) this.renderPlaylist(true);
        return;
      }
      this.playlistTracks = this.listFor(src);
      if (this.playlistOpen) this.renderPlaylist(true);
      return;
    }
    // the list remembered from the last run, chosen in the menu at start but not shown yet: it becomes
    // the dock's list, shown now when the dock is open; a closed dock stays closed (the rescan at start
    // is not the user's doing) and shows it when opened
    const chosen = this.els.menu.value;
    if (src === '__queue' && chosen.startsWith('L:') && this.restoredOnce) {
      if (this.playlistOpen) this.selectSource(chosen);
      else {
        this.source = chosen;
        this.playlistTracks = this.listFor(chosen);
        this.setFilterVisible();
        this.updateDockTitle();
      }
      return;
    }
    if (this.hasOption('L:all')) {
      this.els.menu.value = 'L:all';
      void this.send('setLastPlaylist', 'L:all');
      this.selectSource('L:all');
    } else if (src.startsWith('L:') && !this.seqPlays(src)) {
      // the last folder went with its list: the dock shows the queue, as its menu now does
      this.els.menu.value = '__queue';
      if (this.playlistOpen) this.selectSource('__queue');
      else {
        this.source = '__queue';
        this.playlistTracks = [];
        this.shown = [];
        this.els.list.replaceChildren();
        this.els.count.textContent = '';
        this.updateDockTitle();
      }
    }
  }

  setSyncing(on: boolean, text: string = TXT.syncing): void {
    this.els.syncText.textContent = text;
    this.els.sync.hidden = !on;
  }

  // ---- opening, sources ----

  private setOpenElements(open: boolean): void {
    this.els.row.hidden = !open;
    this.els.dock.hidden = !open;
    this.els.grip.hidden = !open;
  }

  /** `redraw` false: the caller draws the source itself (showing a source opens the dock first). */
  setPlaylistOpen(open: boolean, redraw = true): void {
    this.playlistOpen = !!open;
    this.setOpenElements(this.playlistOpen);
    if (this.openSection) this.openSection(this.playlistOpen);
    else {
      this.panel.markOpen('playlist', this.playlistOpen);
      void this.send('toggleQueue', this.playlistOpen);
    }
    if (redraw && this.playlistOpen && this.source !== '__queue') {
      this.playlistTracks = this.listFor(this.source);
      this.renderPlaylist(false);
      this.refreshIfStale(this.source);
    }
  }

  /** The panel's playlist button. */
  togglePlaylist(): void {
    if (this.playlistOpen) return this.setPlaylistOpen(false);
    this.setPlaylistOpen(true);
    const v = this.els.menu.value;
    if (v !== this.source || (!isSpecial(v) && !this.playlistTracks.length)) this.selectSource(v);
  }

  selectSource(value: string): void {
    if (value !== this.source) this.clearFilter();
    this.source = value;
    this.setFilterVisible();
    this.updateDockTitle();
    this.lastQueueSig = null;
    this.lastPlaying = -1;
    if (!this.playlistOpen) this.setPlaylistOpen(true, false);
    if (value === '__queue') {
      this.playlistTracks = [];
      this.shown = [];
      this.els.list.replaceChildren();
      this.els.count.textContent = '';
      const q = this.panel.st.last?.queue;
      if (this.panel.st.last?.hasQueue && Array.isArray(q)) this.renderQueue(q);
      return;
    }
    if (value === '__search' || this.cache.has(value) || this.seqPlays(value)) {
      this.playlistTracks = this.listFor(value);
      this.renderPlaylist(false);
      this.refreshIfStale(value);
      return;
    }
    this.playlistTracks = [];
    this.shown = [];
    this.els.list.replaceChildren(messageElement(this.doc, TXT.loading));
    this.els.count.textContent = '';
    void this.fetchPlaylist(value).then((rows) => {
      if (this.source !== value) return;
      this.playlistTracks = this.seqPlays(value) ? this.listFor(value) : rows;
      if (!this.playlistTracks.length && this.readFailed.has(value)) {
        this.shown = [];
        this.els.list.replaceChildren(messageElement(this.doc, TXT.readFailed));
        return;
      }
      this.renderPlaylist(false);
    });
  }

  updateDockTitle(): void {
    const s = this.source;
    const opt = [...this.els.menu.options].find((o) => o.value === s && !isSpecial(o.value));
    const text = headTitle(
      s,
      opt ? opt.textContent : null,
      dockHook('searchQuery') ?? '',
      !!dockHook('seqShuffled', s),
    );
    this.els.title.textContent = text;
    this.els.closeSearch.hidden = s !== '__search';
  }

  // ---- drawing ----

  private thumbs(): boolean {
    return this.mode !== 'local' && this.source !== '__queue';
  }

  renderPlaylist(keepScroll = false, filtering = false): void {
    const list = this.els.list;
    const top = keepScroll ? list.scrollTop : 0;
    const rows = this.playlistTracks;
    if (!rows.length) {
      this.shown = [];
      this.els.count.textContent = playlistCount(0, 0, false);
      list.replaceChildren(messageElement(this.doc, TXT.empty));
      return;
    }
    const words = findWords(this.els.filter.value);
    const vid = this.currentVideoId;
    const shown: RowView[] = [];
    rows.forEach((r, index) => {
      if (words.length && !textMatches(words, this.folded(r))) return;
      shown.push({
        index,
        pos: index + 1,
        videoId: r.videoId,
        title: String(r.title ?? ''),
        byline: String(r.byline ?? ''),
        liked: !!r.liked,
        selected: !!vid && r.videoId === vid,
        ...(r.unavailable ? { unavailable: true } : {}),
      });
    });
    this.shown = shown;
    this.els.count.textContent = playlistCount(rows.length, shown.length, words.length > 0);
    this.drawRows(shown, this.thumbs(), TXT.noMatch);
    list.scrollTop = top;
    if (filtering || keepScroll) return;
    this.revealUntil = this.now + REVEAL_HOLD_MS;
    this.revealRow(this.selectedRow());
  }

  /** Folded row texts, kept per row record: typing in the find box refolds nothing. */
  private readonly foldedRows = new WeakMap<TrackRow, string>();
  private folded(r: TrackRow): string {
    let t = this.foldedRows.get(r);
    if (t === undefined) this.foldedRows.set(r, (t = rowText(r.title, r.byline)));
    return t;
  }

  private drawRows(rows: RowView[], thumbs: boolean, emptyText: string): void {
    const list = this.els.list;
    if (!rows.length) {
      list.replaceChildren(messageElement(this.doc, emptyText));
      return;
    }
    const frag = this.doc.createDocumentFragment();
    for (const r of rows) frag.append(rowElement(this.doc, r, thumbs));
    list.replaceChildren(frag);
  }

  renderQueue(queue: QueueItem[]): void {
    if (!this.playlistOpen || this.source !== '__queue') return;
    const items = Array.isArray(queue) ? queue : [];
    const sig = JSON.stringify(items);
    if (sig === this.lastQueueSig) return;
    this.lastQueueSig = sig;
    const list = this.els.list;
    const top = list.scrollTop;
    this.els.count.textContent = queueCount(items.length);
    this.shown = items.map((q) => ({
      index: q.index,
      pos: q.pos,
      videoId: String(q.videoId ?? ''),
      title: String(q.title ?? ''),
      byline: String(q.byline ?? ''),
      selected: !!q.selected,
    }));
    this.drawRows(this.shown, false, TXT.queueEmpty);
    list.scrollTop = top;
    const sel = this.shown.find((r) => r.selected);
    const pos = sel ? sel.pos : -1;
    if (sel && pos !== this.lastPlaying) {
      this.lastPlaying = pos;
      this.revealRow(this.rowEls().find((e) => e.classList.contains('sel')) ?? null);
    }
  }

  private rowEls(): HTMLElement[] {
    return [...this.els.list.children] as HTMLElement[];
  }

  private selectedRow(): HTMLElement | null {
    return this.els.list.querySelector<HTMLElement>('.dock-row.sel');
  }

  markPlaying(videoId: string): void {
    if (!this.playlistOpen || this.source === '__queue') return;
    let hit: HTMLElement | null = null;
    for (const e of this.rowEls()) {
      const on = !!videoId && e.dataset.vid === videoId;
      e.classList.toggle('sel', on);
      if (on && !hit) hit = e;
    }
    for (const r of this.shown) r.selected = !!videoId && r.videoId === videoId;
    if (hit) this.revealRow(hit);
  }

  /** Centres a row that is not wholly in view. */
  revealRow(row: HTMLElement | null): void {
    if (!row || this.now < this.mixHoldUntil) return;
    const list = this.els.list;
    const box = list.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    if (r.top >= box.top && r.bottom <= box.bottom) return;
    const z = cssZoom(list);
    list.scrollTop += (r.top - box.top) / z - (list.clientHeight - r.height / z) / 2;
  }

  /** A size change of the list keeps a just-opened list on its playing row. */
  onListResize(): void {
    if (this.now < this.revealUntil) this.revealRow(this.selectedRow());
  }

  // ---- find box ----

  setFilterVisible(): void {
    this.els.filter.hidden = this.source === '__queue';
  }

  clearFilter(): void {
    this.els.filter.value = '';
    this.els.filter.classList.remove('active');
  }

  private filtering(): boolean {
    return this.els.filter.value.trim().length > 0;
  }

  /** Ctrl+F in any window of the page: to the find box, its text selected. */
  onFindKey(e: KeyboardEvent): void {
    if (!(e.ctrlKey || e.metaKey) || e.altKey || e.key.toLowerCase() !== 'f') return;
    if (!this.playlistOpen || this.els.filter.hidden) return;
    e.preventDefault();
    const w = this.els.filter.ownerDocument.defaultView;
    w?.focus();
    this.els.filter.focus();
    this.els.filter.select();
  }

  // ---- playing ----

  private cancelThumbClick(): void {
    if (this.likeTimer !== undefined) this.win.clearTimeout(this.likeTimer);
    this.likeTimer = undefined;
  }

  /** A double-click on a row (or Enter in the find box on the first row). */
  playRow(rowEl: HTMLElement): void {
    this.cancelThumbClick();
    callHook('cancelRadio');
    const index = Number(rowEl.dataset.index);
    const videoId = rowEl.dataset.vid ?? '';
    // a song the service will not play: nothing to start
    if (!Number.isFinite(index) || rowEl.classList.contains('off')) return;
    const src = this.source;
    if (this.seqPlays(src)) dockHook('seqPlayAt', index);
    else if (src === '__search') dockHook('seqStart', this.listFor('__search').slice(), index, src);
    else if (src === '__queue') {
      dockHook('seqEnd');
      void this.send('playQueueIndex', { index, videoId });
    } else {
      dockHook('seqEnd');
      void this.send('playTrack', { videoId, playlistId: src });
    }
    if (src !== '__queue' && this.filtering()) {
      this.clearFilter();
      this.renderPlaylist(false, true);
      const row = this.rowEls().find((e) => e.dataset.index === String(index)) ?? null;
      for (const e of this.rowEls()) e.classList.toggle('sel', e === row);
      this.revealRow(row);
    }
  }

  // ---- likes ----

  /** A thumb's click: the first waits for a possible second (a double-click plays instead). */
  private thumbClick(btn: HTMLElement, e: MouseEvent): void {
    this.cancelThumbClick();
    if (e.detail >= 2) return;
    const row = btn.closest<HTMLElement>('.dock-row');
    const vid = row?.dataset.vid ?? '';
    const index = Number(row?.dataset.index);
    this.likeTimer = this.win.setTimeout(() => {
      this.likeTimer = undefined;
      this.toggleRowLike(vid, index);
    }, THUMB_CLICK_MS);
  }

  toggleRowLike(videoId: string, index: number): void {
    const src = this.source;
    const row = this.rowEls().find((e) => e.dataset.vid === videoId && e.dataset.index === String(index));
    const track = this.playlistTracks[index];
    if (!row || !track || track.videoId !== videoId) return;
    const btn = row.querySelector<HTMLElement>('.thumb');
    if (!btn) return;
    const was = !!track.liked;
    const now = !was;
    setThumb(btn, now);
    btn.classList.add('pending');
    // The player bar's own button rates the song the bar shows, which is the playing one only while the
    // bar is in step; out of step the playing song is rated by its id like any other row.
    const isCurrent = videoId === this.currentVideoId && !this.panel.st.likeUnknown;
    void this.send('setLike', { videoId, like: now, isCurrent }).then((ok) => {
      btn.classList.remove('pending');
      if (ok !== true) {
        setThumb(btn, was);
        return;
      }
      track.liked = now;
      const viewed = this.shown.find((r) => r.index === index);
      if (viewed) viewed.liked = now;
      for (const list of this.cache.values()) for (const t of list) if (t.videoId === videoId) t.liked = now;
      this.refreshLikedSoon();
      if (src === 'LM' && !now && this.source === 'LM') {
        row.classList.add('leaving');
        this.win.setTimeout(() => this.dropTrack('LM', videoId), SLIDE_OUT_MS);
      }
    });
  }

  /** A fresh read of Liked Music soon (one read for several changes close together). */
  refreshLikedSoon(): void {
    if (this.likedTimer !== undefined) this.win.clearTimeout(this.likedTimer);
    this.likedTimer = this.win.setTimeout(() => {
      this.likedTimer = undefined;
      // A read under way may have been answered before the change reached the service (a long list
      // takes a while): the fresh read follows it rather than joining it.
      const running = this.inflight.get('LM') ?? Promise.resolve();
      void running.then(() => this.fetchPlaylist('LM', true)).then((rows) => this.showFresh('LM', rows));
    }, LIKED_REFRESH_MS);
  }

  dropTrack(id: string, videoId: string): void {
    const list = this.cache.get(id);
    if (list) {
      const i = list.findIndex((t) => t.videoId === videoId);
      if (i >= 0) list.splice(i, 1);
    }
    if (this.seqPlays(id)) dockHook('seqDrop', id, videoId);
    if (id === this.source) {
      this.playlistTracks = this.listFor(id);
      this.renderPlaylist(true);
    }
  }

  knownLiked(videoId: string): boolean {
    if (!videoId) return false;
    for (const list of this.cache.values()) {
      for (const t of list) {
        if (t.videoId !== videoId) continue;
        if (t.liked === true) return true;
      }
    }
    return false;
  }

  setKnownLiked(videoId: string, liked: boolean): void {
    if (!videoId) return;
    // the row first: it compares against the flag it still holds
    this.syncRowLike(videoId, liked, true);
    for (const list of this.cache.values()) for (const t of list) if (t.videoId === videoId) t.liked = liked;
    dockHook('seqSetLiked', videoId, liked);
    this.refreshLikedSoon();
  }

  syncRowLike(videoId: string, liked: boolean, allowDrop: boolean): void {
    if (!videoId || this.source === '__queue') return;
    const i = this.playlistTracks.findIndex((t) => t.videoId === videoId);
    if (i < 0) return;
    const track = this.playlistTracks[i];
    if (!!track.liked === liked) return;
    track.liked = liked;
    const viewed = this.shown.find((r) => r.index === i);
    if (viewed) viewed.liked = liked;
    const btn = this.rowEls()
      .find((e) => e.dataset.index === String(i))
      ?.querySelector<HTMLElement>('.thumb');
    if (btn && !btn.classList.contains('pending')) setThumb(btn, liked);
    if (allowDrop && this.source === 'LM' && !liked) this.dropTrack('LM', videoId);
  }

  // ---- wiring ----

  private wire(): void {
    const { menu, filter, list, closeSearch } = this.els;
    menu.addEventListener('change', () => {
      const v = menu.value;
      if (v === '__addfolder') {
        menu.value = this.hasOption(this.source) ? this.source : '__queue';
        menu.blur();
        callHook('addFolder');
        return;
      }
      void this.send('setLastPlaylist', v);
      this.selectSource(v);
      menu.blur();
    });
    menu.addEventListener('mousedown', () => {
      if (menu.options.length <= 2) void this.loadPlaylistMenu();
    });
    filter.addEventListener('input', () => {
      filter.classList.toggle('active', this.filtering());
      if (this.source !== '__queue') this.renderPlaylist(false, true);
    });
    filter.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && filter.value) {
        e.stopPropagation();
        e.preventDefault();
        this.clearFilter();
        if (this.source !== '__queue') this.renderPlaylist(false);
      } else if (e.key === 'Enter') {
        e.preventDefault();
        const first = list.querySelector<HTMLElement>('.dock-row:not(.off)');
        first?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
      }
    });
    list.addEventListener('click', (e) => {
      const btn = (e.target as Element | null)?.closest?.('.thumb') as HTMLElement | null;
      if (!btn) return;
      e.stopPropagation();
      this.thumbClick(btn, e);
    });
    list.addEventListener('dblclick', (e) => {
      const row = (e.target as Element | null)?.closest?.('.dock-row') as HTMLElement | null;
      if (row) this.playRow(row);
    });
    closeSearch.addEventListener('click', () => {
      if (dockHooks.closeSearch) dockHook('closeSearch');
      else this.selectSource(menu.value === '__search' ? '__queue' : menu.value);
    });
  }
}
