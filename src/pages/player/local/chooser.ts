// The player's own folder chooser, used where the desktop offers no folder dialog: a window of the
// player page that starts at the home folder, lists subfolders through the main process
// (`localListFolders`), has a path box, and lets several folders be ticked before they are added.
// Names come from the disk and reach the DOM as text only.
import { el } from '../dock/dom.js';

/** A listing as the main process answers it. */
export interface Listing {
  path: string;
  parent: string | null;
  folders: { name: string; path: string }[];
  error?: string;
}

export type Send = (action: string, value?: unknown) => Promise<unknown>;

/** The window's name: the main process makes it a framed dialog over the player. */
export const CHOOSER_NAME = 'folders';

const CSS = `
html,body{margin:0;height:100%;background:var(--bg,#08070e);color:var(--text,#eee9f7);font:13px/1.35 system-ui,sans-serif}
#fc{display:flex;flex-direction:column;height:100%;box-sizing:border-box;padding:12px;gap:8px}
#fc h1{font-size:14px;margin:0;font-weight:600}
.fc-bar{display:flex;gap:6px}
#fc-path{flex:1;min-width:0;background:var(--card,#14121f);color:inherit;border:1px solid var(--line,#2f2745);border-radius:6px;padding:5px 8px}
#fc button{background:var(--card-hi,#1e1a2e);color:inherit;border:1px solid var(--line,#2f2745);border-radius:6px;padding:5px 10px;cursor:pointer}
#fc button:disabled{opacity:.45;cursor:default}
#fc button.primary{border-color:var(--accent,#ff2d95)}
#fc-list{flex:1;overflow:auto;border:1px solid var(--line,#2f2745);border-radius:6px;background:var(--card,#14121f)}
.fc-check{accent-color:var(--accent,#ff2d95)}
.fc-hint{color:var(--dim,#8b83a5);font-size:12px;margin:0}
.fc-row{display:flex;align-items:center;gap:8px;padding:4px 8px;cursor:default}
.fc-row:hover{background:var(--card-hi,#1e1a2e)}
.fc-open{flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;cursor:pointer}
.fc-empty{padding:8px;color:var(--dim,#8b83a5)}
#fc-error{color:var(--hot,#ff5a6e);min-height:1.35em}
#fc-picked{color:var(--dim,#8b83a5);flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
`;

const asListing = (v: unknown): Listing | null =>
  v &&
  typeof v === 'object' &&
  typeof (v as Listing).path === 'string' &&
  Array.isArray((v as Listing).folders)
    ? (v as Listing)
    : null;

/** The chooser's texts for a number of ticked folders. */
export function addLabel(n: number): string {
  return n === 0 ? 'Add this folder' : n === 1 ? 'Add 1 folder' : `Add ${n} folders`;
}

/**
 * Builds the chooser into `doc` and answers the chosen folders when the user adds them, [] when the
 * user cancels or the window closes. `close` closes the window.
 */
export function runChooser(doc: Document, title: string, send: Send, close: () => void): Promise<string[]> {
  doc.title = title;
  const style = doc.createElement('style');
  style.textContent = CSS;
  (doc.head ?? doc.documentElement).append(style);
  const path = el(doc, 'input', {
    id: 'fc-path',
    type: 'text',
    spellcheck: 'false',
    autocomplete: 'off',
    'aria-label': 'Folder path',
  });
  const up = el(doc, 'button', { id: 'fc-up', type: 'button', title: 'Up one folder' }, '↑ Up');
  const go = el(doc, 'button', { id: 'fc-go', type: 'button' }, 'Open');
  const list = el(doc, 'div', { id: 'fc-list', role: 'listbox', 'aria-multiselectable': 'true' });
  const error = el(doc, 'div', { id: 'fc-error', role: 'alert' });
  const picked = el(doc, 'div', { id: 'fc-picked' });
  const cancel = el(doc, 'button', { id: 'fc-cancel', type: 'button' }, 'Cancel');
  const add = el(doc, 'button', { id: 'fc-add', type: 'button', class: 'primary' }, addLabel(0));
  const box = el(
    doc,
    'div',
    { id: 'fc' },
    el(doc, 'h1', {}, title),
    el(doc, 'p', { class: 'fc-hint' }, 'Click a folder to open it; tick the ones to add.'),
    el(doc, 'div', { class: 'fc-bar' }, up, path, go),
    list,
    error,
    el(doc, 'div', { class: 'fc-bar' }, picked, cancel, add),
  );
  doc.body.replaceChildren(box);

  const ticked = new Set<string>();
  let shown: Listing | null = null;
  let gen = 0;
  let finish: (v: string[]) => void = () => {};
  const done = new Promise<string[]>((r) => (finish = r));

  const renderPicked = () => {
    add.textContent = addLabel(ticked.size);
    picked.textContent = ticked.size ? [...ticked].join(', ') : '';
    picked.title = [...ticked].join('\n');
    add.disabled = ticked.size === 0 && !shown;
  };

  const render = (l: Listing) => {
    shown = l;
    path.value = l.path;
    up.disabled = !l.parent;
    const rows = l.folders.map((f) => {
      const check = el(doc, 'input', {
        type: 'checkbox',
        class: 'fc-check',
        'aria-label': `Choose ${f.name}`,
      });
      check.checked = ticked.has(f.path);
      check.addEventListener('change', () => {
        if (check.checked) ticked.add(f.path);
        else ticked.delete(f.path);
        renderPicked();
      });
      const name = el(doc, 'span', { class: 'fc-open', title: f.path }, f.name);
      const row = el(doc, 'div', { class: 'fc-row', role: 'option', 'data-path': f.path }, check, name);
      name.addEventListener('click', () => void open(f.path));
      return row;
    });
    list.replaceChildren(
      ...(rows.length ? rows : [el(doc, 'div', { class: 'fc-empty' }, 'No folders here')]),
    );
    renderPicked();
  };

  /** Lists a folder; a refusal keeps the shown one and says why. */
  async function open(p: string): Promise<void> {
    const mine = ++gen;
    const l = asListing(await send('localListFolders', p).catch(() => null));
    if (mine !== gen) return;
    if (!l) {
      error.textContent = 'The folder could not be listed';
      return;
    }
    if (l.error) {
      error.textContent = l.error;
      if (!shown) render({ ...l, folders: [] });
      else path.value = p;
      return;
    }
    error.textContent = '';
    render(l);
  }

  const end = (v: string[]) => {
    finish(v);
    try {
      close();
    } catch {}
  };
  up.addEventListener('click', () => shown?.parent && void open(shown.parent));
  go.addEventListener('click', () => void open(path.value));
  path.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void open(path.value);
    }
  });
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') end([]);
  });
  cancel.addEventListener('click', () => end([]));
  add.addEventListener('click', () => {
    if (ticked.size) end([...ticked]);
    // a path typed but not opened yet is opened first (and refused there when it is no folder)
    else if (!shown || path.value.trim() !== shown.path) void open(path.value);
    else end([shown.path]);
  });
  void open('');
  path.focus();
  return done;
}
