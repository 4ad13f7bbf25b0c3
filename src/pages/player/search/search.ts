// The search box in the title bar: type-ahead suggestions (debounced, late answers dropped by sequence
// number), the keys of the box and the list, and song searches whose results take over the dock as
// the source "__search". Outside text reaches the page only as text.
import type { SuggestAnswer, TrackRow } from '../../../shared/types.js';
import type { Dock } from '../dock/dock.js';
import { messageElement } from '../dock/dom.js';
import type { Panel } from '../panel/panel.js';
import { moveHighlight, suggestItems, type SgItem } from './suggest.js';
import { cssZoom } from '../parts/zoom.js';

/** the type-ahead waits this long after the last change of the text */
export const SUGGEST_WAIT_MS = 120;
/** the list closes this long after the box lost the focus */
export const BLUR_CLOSE_MS = 100;

export const STXT = {
  searching: 'Searching…',
  nothing: 'Nothing found',
  failed: 'Search failed. Press Enter to try again.',
  found: ' found',
  closeTip: 'Close search, back to the playlist (Esc)',
  closeLabel: 'Close search',
} as const;

export type SearchPanel = Pick<Panel, 'send' | 'els'>;

/** What the search box needs of the sequencer. */
export interface SearchSeq {
  endShuffle(): void;
  cancelRadio(): void;
  /** the sequence's list id, or none */
  playingId(): string | null;
  /** a newer search: the sequence of the previous results keeps playing under another id */
  renameTo(id: string): void;
}

const NS = 'http://www.w3.org/2000/svg';
const MAGNIFIER =
  'M10.5 4a6.5 6.5 0 0 1 5.2 10.4l4.4 4.4-1.3 1.3-4.4-4.4A6.5 6.5 0 1 1 10.5 4zm0 2a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9z';
/** a clock turned back: a search made before */
const PAST_SEARCH =
  'M13 4a8 8 0 1 1-7.7 10.2l1.9-.6A6 6 0 1 0 7.3 9H10l-3.5 3.5L3 9h2.2A8 8 0 0 1 13 4zm-1 4h2v4.6l3.2 1.9-1 1.7L12 13.7V8z';

function queryIcon(doc: Document, past: boolean): SVGSVGElement {
  const svg = doc.createElementNS(NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'sg-ico');
  const p = doc.createElementNS(NS, 'path');
  p.setAttribute('d', past ? PAST_SEARCH : MAGNIFIER);
  svg.append(p);
  return svg;
}

/** Picture addresses from the service are used only when they are web addresses. */
const webAddress = (s: string | undefined) => !!s && /^https?:\/\//i.test(s);

export class SearchBox {
  searchQuery = '';
  searchSeq = 0;
  searchResults: TrackRow[] = [];
  sgItems: SgItem[] = [];
  sgActive = -1;
  sgSeq = 0;
  sgTimer: number | undefined;
  private blurTimer: number | undefined;
  seq: SearchSeq | null = null;
  private readonly form: HTMLFormElement;
  private readonly box: HTMLInputElement;
  private readonly list: HTMLElement;

  constructor(
    private readonly win: Window,
    private readonly panel: SearchPanel,
    private readonly dock: Dock,
  ) {
    this.form = panel.els.searchForm;
    this.box = panel.els.search;
    this.list = panel.els.suggest;
    const close = dock.els.closeSearch;
    close.title = STXT.closeTip;
    close.setAttribute('aria-label', STXT.closeLabel);
    this.wire();
  }

  // ---- searching ----

  /** Runs a search of the box's text (Enter, or a suggestion that is not a song). */
  async runSearch(): Promise<void> {
    this.closeSuggest();
    const query = this.box.value.trim();
    if (!query) return;
    const mySeq = ++this.searchSeq;
    this.searchQuery = query;
    const dock = this.dock;
    dock.clearFilter();
    dock.source = '__search';
    dock.setFilterVisible();
    dock.updateDockTitle();
    dock.lastQueueSig = null;
    dock.lastPlaying = -1;
    if (!dock.playlistOpen) dock.setPlaylistOpen(true, false);
    dock.playlistTracks = [];
    dock.shown = [];
    dock.els.list.replaceChildren(messageElement(dock.els.list.ownerDocument, STXT.searching));
    dock.els.count.textContent = '';
    this.form.classList.add('busy');
    const answer = await this.panel.send('search', query);
    if (mySeq !== this.searchSeq) return;
    this.form.classList.remove('busy');
    if (dock.source !== '__search') return;
    if (this.seq?.playingId() === '__search') this.seq.renameTo('__search_prev');
    this.searchResults = Array.isArray(answer)
      ? (answer as TrackRow[]).filter((r) => r && typeof r.videoId === 'string' && r.videoId)
      : [];
    dock.playlistTracks = dock.listFor('__search');
    // no list at all: the search was not made (the service failed or could not be reached)
    this.showResults(answer === null);
  }

  /** Draws the results with their own count; nothing found, or a search that failed, is said so. */
  private showResults(failed: boolean): void {
    const dock = this.dock;
    if (!this.searchResults.length) {
      dock.shown = [];
      dock.els.list.replaceChildren(
        messageElement(dock.els.list.ownerDocument, failed ? STXT.failed : STXT.nothing),
      );
      dock.els.count.textContent = '';
      return;
    }
    dock.renderPlaylist(false);
    dock.els.count.textContent = `${this.searchResults.length}${STXT.found}`;
  }

  /** Back from the results to the list the menu shows (or the queue). */
  closeSearch(): void {
    this.searchSeq++;
    this.form.classList.remove('busy');
    this.box.value = '';
    this.closeSuggest();
    const v = this.dock.els.menu.value;
    this.dock.selectSource(!v || v === '__addfolder' || v === '__search' ? '__queue' : v);
  }

  /** A library reset forgets the results. */
  reset(): void {
    this.searchResults = [];
    this.searchQuery = '';
    this.searchSeq++;
    this.form.classList.remove('busy');
  }

  // ---- type-ahead ----

  private cancelPending(): void {
    if (this.sgTimer !== undefined) this.win.clearTimeout(this.sgTimer);
    this.sgTimer = undefined;
  }

  /** A change of the box's text (or the focus back on a box with text). */
  typeAhead(): void {
    this.cancelPending();
    const typed = this.box.value;
    if (!typed.trim()) return this.closeSuggest();
    this.sgTimer = this.win.setTimeout(() => {
      this.sgTimer = undefined;
      const mySeq = ++this.sgSeq;
      void this.panel.send('suggest', typed).then((answer) => {
        if (mySeq !== this.sgSeq || this.box.value !== typed) return;
        if (this.box.ownerDocument.activeElement !== this.box) return;
        this.showSuggest(suggestItems(answer as Partial<SuggestAnswer> | undefined));
      });
    }, SUGGEST_WAIT_MS);
  }

  private showSuggest(items: SgItem[]): void {
    this.sgItems = items;
    this.sgActive = -1;
    const doc = this.list.ownerDocument;
    const rows: HTMLElement[] = [];
    let queries = 0;
    items.forEach((it, i) => {
      if (it.kind !== 'query' && queries && i === queries) {
        const sep = doc.createElement('div');
        sep.className = 'sg-sep';
        sep.setAttribute('role', 'separator');
        rows.push(sep);
      }
      if (it.kind === 'query') queries++;
      rows.push(this.rowFor(doc, it, i));
    });
    this.list.replaceChildren(...rows);
    this.list.hidden = items.length === 0;
    this.box.setAttribute('aria-expanded', String(items.length > 0));
    this.box.removeAttribute('aria-activedescendant');
    if (items.length) this.place();
  }

  private rowFor(doc: Document, it: SgItem, i: number): HTMLElement {
    const row = doc.createElement('div');
    row.className = `sg-row sg-${it.kind}`;
    row.setAttribute('role', 'option');
    row.id = `sg-opt-${i}`;
    row.dataset.i = String(i);
    if (it.kind === 'query') {
      const t = doc.createElement('span');
      t.className = 'sg-q';
      t.textContent = it.text;
      row.append(queryIcon(doc, !!it.past), t);
      if (it.past) {
        row.classList.add('sg-past');
        row.title = 'Searched before';
      }
      return row;
    }
    const pic = doc.createElement('span');
    pic.className = it.round ? 'sg-pic round' : 'sg-pic';
    if (webAddress(it.thumb)) {
      const img = doc.createElement('img');
      img.alt = '';
      img.draggable = false;
      img.referrerPolicy = 'no-referrer';
      // a picture that cannot load leaves the empty square, not the browser's broken-image mark
      img.addEventListener('error', () => img.remove(), { once: true });
      img.src = it.thumb!;
      pic.append(img);
    }
    const words = doc.createElement('span');
    words.className = 'sg-words';
    const title = doc.createElement('b');
    title.textContent = it.text;
    const by = doc.createElement('span');
    by.className = 'sg-by';
    by.textContent = it.byline ?? '';
    words.append(title, by);
    row.append(pic, words);
    return row;
  }

  /**
   * 3 px below the form, its right edge on the form's right edge. Rectangles come in the window's pixels,
   * styles in the page's own, which differ by the interface size's zoom.
   */
  private place(): void {
    const l = this.list;
    const zoom = cssZoom(l);
    const f = this.form.getBoundingClientRect();
    const parent = (l.offsetParent as HTMLElement | null) ?? l.ownerDocument.body;
    const p = parent.getBoundingClientRect();
    l.style.left = 'auto';
    l.style.top = `${Math.round((f.bottom - p.top) / zoom + 3)}px`;
    l.style.right = `${Math.round((p.right - f.right) / zoom)}px`;
    // the player window is short: the list stops at its bottom edge and scrolls, so no row is cut off
    const cs = l.ownerDocument.defaultView!.getComputedStyle(l);
    const edges = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'] as const;
    const frame = edges.reduce((sum, k) => sum + (parseFloat(cs[k]) || 0), 0);
    const room = (l.ownerDocument.defaultView!.innerHeight - l.getBoundingClientRect().top) / zoom - 6;
    l.style.maxHeight = `${Math.max(60, Math.floor(Math.min(320, room - frame)))}px`;
  }

  closeSuggest(): void {
    this.cancelPending();
    this.list.hidden = true;
    this.list.replaceChildren();
    this.box.setAttribute('aria-expanded', 'false');
    this.box.removeAttribute('aria-activedescendant');
    this.sgItems = [];
    this.sgActive = -1;
    this.sgSeq++;
  }

  private highlight(i: number): void {
    this.sgActive = i;
    for (const row of this.list.querySelectorAll<HTMLElement>('.sg-row')) {
      const on = Number(row.dataset.i) === i;
      row.classList.toggle('active', on);
      row.setAttribute('aria-selected', String(on));
      if (on) row.scrollIntoView({ block: 'nearest' });
    }
    // the focus stays in the box: a screen reader follows the highlighted row through it
    if (i >= 0) this.box.setAttribute('aria-activedescendant', `sg-opt-${i}`);
    else this.box.removeAttribute('aria-activedescendant');
  }

  takeSuggestion(i: number): void {
    const it = this.sgItems[i];
    this.closeSuggest();
    if (!it) return;
    if (it.kind === 'song' && it.videoId) {
      this.seq?.endShuffle();
      this.seq?.cancelRadio();
      this.box.blur();
      void this.panel.send('playTrack', { videoId: it.videoId, playlistId: '' });
      return;
    }
    this.box.value = it.text;
    void this.runSearch();
  }

  // ---- wiring ----

  private onKey(e: KeyboardEvent): void {
    const n = this.sgItems.length;
    if ((e.key === 'ArrowDown' || e.key === 'ArrowUp') && n) {
      e.preventDefault();
      this.highlight(moveHighlight(this.sgActive, n, e.key === 'ArrowDown' ? 1 : -1));
    } else if (e.key === 'Enter' && this.sgActive >= 0 && !this.list.hidden) {
      e.preventDefault();
      this.takeSuggestion(this.sgActive);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      if (!this.list.hidden) return this.closeSuggest();
      if (!this.box.value && this.dock.source === '__search') this.closeSearch();
      this.box.value = '';
      this.box.blur();
    }
  }

  private wire(): void {
    const { box, list, form } = this;
    // the box and its list as one combo box for screen readers
    box.setAttribute('role', 'combobox');
    box.setAttribute('aria-autocomplete', 'list');
    box.setAttribute('aria-controls', list.id);
    box.setAttribute('aria-expanded', 'false');
    box.addEventListener('input', () => this.typeAhead());
    // The box loses the focus with its window too (the playlist window a search opens takes it for a
    // moment) and gets it back with the window: that return is not the user coming back to the box, and
    // opening the list then would cover the results just asked for.
    let leftWithWindow = false;
    box.addEventListener('focus', () => {
      if (this.blurTimer !== undefined) this.win.clearTimeout(this.blurTimer);
      const back = leftWithWindow;
      leftWithWindow = false;
      if (!back && box.value.trim()) this.typeAhead();
    });
    box.addEventListener('blur', () => {
      leftWithWindow = !box.ownerDocument.hasFocus();
      this.blurTimer = this.win.setTimeout(() => this.closeSuggest(), BLUR_CLOSE_MS);
    });
    box.addEventListener('keydown', (e) => this.onKey(e));
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      void this.runSearch();
    });
    const rowOf = (e: Event) => (e.target as Element | null)?.closest?.('.sg-row') as HTMLElement | null;
    list.addEventListener('mousedown', (e) => {
      const row = rowOf(e);
      // the press keeps the focus in the box (a click would first take it away and close the list)
      e.preventDefault();
      if (row) this.takeSuggestion(Number(row.dataset.i));
    });
    list.addEventListener('mouseover', (e) => {
      const row = rowOf(e);
      if (row && Number(row.dataset.i) !== this.sgActive) this.highlight(Number(row.dataset.i));
    });
  }
}
