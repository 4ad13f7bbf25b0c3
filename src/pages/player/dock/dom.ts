// The dock's elements: the menu row (playlist menu and find box), the head line (title, search close
// button, sync indicator, count), the list and the resize grip. Outside text is set as text only.
import { TXT } from './texts.js';

export interface DockEls {
  row: HTMLElement;
  menu: HTMLSelectElement;
  filter: HTMLInputElement;
  dock: HTMLElement;
  title: HTMLElement;
  closeSearch: HTMLButtonElement;
  sync: HTMLElement;
  syncText: HTMLElement;
  count: HTMLElement;
  list: HTMLElement;
  grip: HTMLElement;
}

/** An element of `doc` with attributes and children (text children are text nodes). */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string>,
  ...kids: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.append(...kids);
  return e;
}

export function option(doc: Document, value: string, text: string): HTMLOptionElement {
  const o = doc.createElement('option');
  o.value = value;
  o.textContent = text;
  return o;
}

export function buildDock(doc: Document): DockEls {
  const menu = el(doc, 'select', { id: 'plsel', 'aria-label': 'Playlist' });
  menu.append(option(doc, '__queue', TXT.nowPlaying));
  const filter = el(doc, 'input', {
    id: 'plfilter',
    type: 'search',
    placeholder: TXT.find,
    'aria-label': TXT.find,
    spellcheck: 'false',
    autocomplete: 'off',
  });
  const row = el(doc, 'div', { id: 'pl-row' }, menu, filter);
  const title = el(doc, 'span', { id: 'dock-title' });
  const closeSearch = el(
    doc,
    'button',
    { id: 'dock-close', type: 'button', title: 'Close search', 'aria-label': 'Close search' },
    '×',
  );
  closeSearch.hidden = true;
  const syncText = el(doc, 'span', { class: 'sync-text' }, TXT.syncing);
  const sync = el(
    doc,
    'span',
    { id: 'dock-sync', 'aria-live': 'polite' },
    el(doc, 'i', { class: 'sync-dot' }),
    syncText,
  );
  sync.hidden = true;
  const count = el(doc, 'span', { id: 'dock-count' });
  const head = el(doc, 'div', { id: 'dock-head' }, title, closeSearch, sync, count);
  const list = el(doc, 'div', { id: 'dock-list', class: 'dock-list', role: 'listbox', tabindex: '-1' });
  const dock = el(doc, 'div', { id: 'dock' }, head, list);
  const grip = el(doc, 'div', { id: 'dock-grip', 'aria-hidden': 'true' });
  return { row, menu, filter, dock, title, closeSearch, sync, syncText, count, list, grip };
}

/** One drawn row of the list. */
export interface RowView {
  index: number;
  pos: number;
  videoId: string;
  title: string;
  byline: string;
  liked?: boolean;
  selected: boolean;
  /** the service will not play the song: drawn dimmed, never played */
  unavailable?: boolean;
}

/** The thumb's state: liked or not, tooltip and label to match. */
export function setThumb(btn: HTMLElement, liked: boolean): void {
  btn.classList.toggle('on', liked);
  const t = liked ? TXT.unlike : TXT.like;
  btn.title = t;
  btn.setAttribute('aria-label', t);
}

const THUMB_PATH =
  'M7 11v9H4v-9h3zm2 9h7.6a2 2 0 0 0 2-1.6l1.3-6A2 2 0 0 0 18 10h-4.5l.7-3.6A1.8 1.8 0 0 0 12.4 4L9 10.5V20z';

function thumbIcon(doc: Document): SVGSVGElement {
  const NS = 'http://www.w3.org/2000/svg';
  const svg = doc.createElementNS(NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const p = doc.createElementNS(NS, 'path');
  p.setAttribute('d', THUMB_PATH);
  svg.append(p);
  return svg;
}

/** Row templates per document and kind, cloned for every row (much cheaper than building each). */
const templates = new WeakMap<Document, { plain: HTMLElement; thumb: HTMLElement }>();

function template(doc: Document, thumb: boolean): HTMLElement {
  let t = templates.get(doc);
  if (!t) {
    const make = (withThumb: boolean) => {
      const e = doc.createElement('div');
      e.className = 'dock-row';
      e.setAttribute('role', 'option');
      for (const cls of ['r-n', 'r-t', 'r-b']) {
        const span = doc.createElement('span');
        span.className = cls;
        e.append(span);
      }
      if (withThumb) {
        const btn = doc.createElement('button');
        btn.type = 'button';
        btn.className = 'thumb';
        btn.append(thumbIcon(doc));
        e.append(btn);
      }
      return e;
    };
    t = { plain: make(false), thumb: make(true) };
    templates.set(doc, t);
  }
  return thumb ? t.thumb : t.plain;
}

/** Builds the element of one row; `thumb` adds the like button. */
export function rowElement(doc: Document, r: RowView, thumb: boolean): HTMLElement {
  const e = template(doc, thumb).cloneNode(true) as HTMLElement;
  if (r.selected) e.classList.add('sel');
  e.dataset.index = String(r.index);
  e.dataset.vid = r.videoId;
  const [n, t, b, btn] = e.children as unknown as HTMLElement[];
  n.textContent = String(r.pos);
  t.textContent = r.title;
  t.title = r.title;
  b.textContent = r.byline;
  if (r.unavailable) {
    e.classList.add('off');
    e.setAttribute('aria-disabled', 'true');
    e.title = TXT.unavailable;
    // the thumb keeps its place (the bylines stay aligned) but is not there to click
    if (btn) {
      (btn as HTMLButtonElement).disabled = true;
      btn.setAttribute('aria-hidden', 'true');
    }
  } else if (btn) setThumb(btn, !!r.liked);
  return e;
}

/** A line in place of rows: loading, empty or no match. */
export function messageElement(doc: Document, text: string): HTMLElement {
  const e = doc.createElement('div');
  e.className = 'dock-msg';
  e.textContent = text;
  return e;
}
