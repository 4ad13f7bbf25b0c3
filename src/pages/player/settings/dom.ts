// The settings section's elements, built with DOM calls into the section the part windows made. Ids are
// the page's public names. Texts from outside (folder paths, device names) are set as text only.
import { SKINS } from './skins.js';
import { SIZES, T } from './texts.js';

/**
 * The handles `buildSettings` returns. Elements that are neither filled nor switched later, such
 * as headings and rows, have no entry here. The ids are set on the same elements, so a handle and
 * an id lookup in that document reach the same node.
 */
export interface SettingsEls {
  root: HTMLElement;
  srcInfo: HTMLElement;
  srcYt: HTMLButtonElement;
  srcLocal: HTMLButtonElement;
  folders: HTMLElement;
  localBtns: HTMLElement;
  addFolder: HTMLButtonElement;
  rescan: HTMLButtonElement;
  mirrorSec: HTMLElement;
  mirror: HTMLInputElement;
  mirrorLinks: HTMLElement;
  /** shown while the switch is on and there is no copy yet */
  mirrorWait: HTMLElement;
  copy: HTMLButtonElement;
  open: HTMLButtonElement;
  /**
   * In the order of `SIZES`; each button carries its own value in `data-scale`, so a handler need
   * not rely on the index.
   */
  sizes: HTMLButtonElement[];
  skins: HTMLButtonElement[];
  sync: HTMLInputElement;
  syncVal: HTMLElement;
  syncInfo: HTMLElement;
  syncDot: HTMLElement;
  syncTest: HTMLButtonElement;
  about: HTMLElement;
  update: HTMLElement;
  updateText: HTMLElement;
  updateBtn: HTMLButtonElement;
}

/**
 * A string child becomes a text node through `append`, so markup characters in a label show as
 * written.
 */
type Kid = Node | string;

/**
 * Builds the section in memory and swaps it into `root` in one step at the end. A second call on
 * the same root throws the earlier elements away, so handles and listeners from the first call go
 * dead. No listeners are attached here; the caller wires the returned elements.
 */
export function buildSettings(root: HTMLElement): SettingsEls {
  const doc = root.ownerDocument;
  // The tag name picks the return type, so `el('input', …)` gives an HTMLInputElement without a
  // cast.
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs: Record<string, string> = {},
    ...kids: Kid[]
  ): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    // Values are strings and go in as attributes, where mere presence turns a boolean one on:
    // `hidden: 'false'` would still hide. That is why the starting hidden states below are set as
    // properties instead.
    for (const [k, v] of Object.entries(attrs)) {
      if (k === 'class') e.className = v;
      else e.setAttribute(k, v);
    }
    e.append(...kids);
    return e;
  };
  // `cls` replaces the default class rather than adding to it, so callers with an extra class
  // repeat `set-btn`. The explicit type keeps the button from submitting a form it might sit in.
  const btn = (id: string, label: string, cls = 'set-btn') =>
    el('button', { id, type: 'button', class: cls }, label);
  // Pass a ready element as `sub` when its text has to change later, as with `srcInfo` and
  // `syncInfo`; a plain string gets a div that no handle points to.
  const head = (title: string, sub: HTMLElement | string) =>
    el(
      'div',
      { class: 'set-head' },
      el('b', { class: 'set-title' }, title),
      sub instanceof Node ? sub : el('div', { class: 'set-sub' }, sub),
    );
  const sec = (id: string, ...kids: Kid[]) => el('div', { id, class: 'set-sec' }, ...kids);

  // Music source
  const srcInfo = el('div', { id: 'set-src-info', class: 'set-sub' }, T.sourceBefore);
  const srcYt = btn('set-src-yt', T.yt, 'set-btn set-choice');
  const srcLocal = btn('set-src-local', T.local, 'set-btn set-choice');
  const folders = el('div', { id: 'set-folders', class: 'set-folders' });
  const addFolder = btn('set-add-folder', T.addFolder);
  const rescan = btn('set-rescan', T.rescan);
  // Both folder buttons share this row, so one `hidden` flag shows or hides them together.
  const localBtns = el('div', { id: 'set-local-btns', class: 'set-row' }, addFolder, rescan);
  folders.hidden = true;
  localBtns.hidden = true;

  // My Music
  const mirror = el('input', {
    id: 'set-mirror',
    type: 'checkbox',
    role: 'switch',
    'aria-label': T.mirrorTitle,
  });
  const copy = btn('set-mirror-copy', T.copyLink);
  const open = btn('set-mirror-open', T.open);
  const mirrorLinks = el('div', { id: 'set-mirror-links', class: 'set-row' }, copy, open);
  mirrorLinks.hidden = true;
  const mirrorWait = el('div', { id: 'set-mirror-wait', class: 'set-sub' }, T.mirrorWait);
  mirrorWait.hidden = true;
  // The input must stay directly before the empty `i`: the sheet makes the input transparent and
  // draws the switch on `i` through `input:checked+i`. The label around them makes the whole area
  // clickable.
  const mirrorSec = sec(
    'set-mirror-sec',
    el(
      'div',
      { class: 'set-line' },
      head(T.mirrorTitle, T.mirrorSub),
      el('label', { class: 'set-switch' }, mirror, el('i')),
    ),
    mirrorLinks,
    mirrorWait,
  );

  // Interface size
  const sizes = SIZES.map((s) => {
    // Rounding keeps floating-point noise out of the id: 1.1 * 100 is 110.00000000000001 and
    // becomes `set-size-110`. Two sizes that round to the same percentage would share an id.
    const b = btn(`set-size-${Math.round(s.value * 100)}`, s.label, 'set-btn set-size');
    // The unrounded factor, as text; a reader has to turn it back into a number.
    b.dataset.scale = String(s.value);
    return b;
  });

  // Skin
  const skins = SKINS.map((s) => {
    // Colour alone says nothing to a screen reader, so the swatch is hidden from it and the name
    // beside it labels the button.
    const sw = el('span', { class: 'skin-sw', 'aria-hidden': 'true' });
    sw.style.background = s.swatch;
    const b = el(
      'button',
      { id: `set-skin-${s.key}`, type: 'button', class: 'skin-btn', title: s.name },
      sw,
      el('span', { class: 'skin-name' }, s.name),
    );
    b.dataset.skin = s.key;
    return b;
  });

  // Visualizer sync
  const syncInfo = el('div', { id: 'set-sync-info', class: 'set-sub' });
  // The browser holds the value to this grid: setting 123 reads back as 120, and 700 as 600. A
  // delay that must keep its exact value cannot be read back from the slider.
  const sync = el('input', {
    id: 'set-sync',
    type: 'range',
    min: '0',
    max: '600',
    step: '10',
    'aria-label': T.syncLabel,
  });
  // Without this a range input starts at its midpoint, here 300, and would disagree with the "0
  // ms" beside it.
  sync.value = '0';
  const syncVal = el('span', { id: 'set-sync-val', class: 'set-sync-val' }, '0 ms');
  // Lit by the class `on`, which the `setDot` hook in `startSettings` toggles.
  const syncDot = el('i', { id: 'set-sync-dot', class: 'set-sync-dot', 'aria-hidden': 'true' });
  const syncTest = el(
    'button',
    { id: 'set-sync-test', type: 'button', class: 'set-btn', title: T.syncTestTip },
    T.test,
  );

  // About
  const about = el('div', { id: 'set-about', class: 'set-about' });
  const updateText = el('span', { id: 'set-update-text' });
  const updateBtn = btn('set-update-btn', '');
  const update = el('div', { id: 'set-update', class: 'set-update' }, updateText, updateBtn);
  update.hidden = true;
  // Hidden apart from its box, so the update text can show without a button; it has no caption yet
  // either.
  updateBtn.hidden = true;

  // Argument order is the order on screen. The source section comes first and so loses its top
  // border through `.set-sec:first-child`.
  root.replaceChildren(
    sec(
      'set-src',
      head(T.sourceTitle, srcInfo),
      el('div', { class: 'set-row' }, srcYt, srcLocal),
      folders,
      localBtns,
    ),
    mirrorSec,
    sec('set-size', head(T.sizeTitle, T.sizeSub), el('div', { class: 'set-row set-sizes' }, ...sizes)),
    sec(
      'set-skin',
      head(T.skinTitle, T.skinSub),
      el('div', { id: 'set-skins', class: 'set-skins' }, ...skins),
    ),
    sec(
      'set-sync-sec',
      head(T.syncTitle, syncInfo),
      el('div', { class: 'set-row set-sync-row' }, sync, syncVal, syncDot, syncTest),
    ),
    sec('set-about-sec', about, update),
  );
  return {
    root,
    srcInfo,
    srcYt,
    srcLocal,
    folders,
    localBtns,
    addFolder,
    rescan,
    mirrorSec,
    mirror,
    mirrorLinks,
    mirrorWait,
    copy,
    open,
    sizes,
    skins,
    sync,
    syncVal,
    syncInfo,
    syncDot,
    syncTest,
    about,
    update,
    updateText,
    updateBtn,
  };
}

/** One line of the folder list: the path (also its tooltip) and the remove button. */
export function folderLine(doc: Document, path: string): { line: HTMLElement; remove: HTMLButtonElement } {
  // No ids here, since the list can hold several such lines. The caller inserts `line` and wires
  // `remove`, pairing it with the path it passed in.
  const line = doc.createElement('div');
  line.className = 'set-folder';
  const p = doc.createElement('span');
  p.className = 'set-folder-path';
  // the box runs right to left so a long path loses its start to the ellipsis; the path itself keeps
  // its own order (else a leading "/" or "C:" would be drawn at its end)
  const text = doc.createElement('bdi');
  text.dir = 'ltr';
  text.textContent = path;
  p.append(text);
  // The tooltip gives the full path when the ellipsis cuts the visible one.
  p.title = path;
  const remove = doc.createElement('button');
  remove.type = 'button';
  remove.className = 'set-folder-x';
  remove.textContent = '×';
  remove.title = T.removeTip;
  // The label takes the place of the "×" sign as the button's accessible name.
  remove.setAttribute('aria-label', T.removeLabel);
  line.append(p, remove);
  return { line, remove };
}

/**
 * Classes that set `display:flex` need their own `[hidden]` rule, because an author's display
 * beats the browser's rule for `hidden`; a new flex box that gets hidden needs one too. The
 * slider's filled part follows `--p`, not the input's value: 300 of 600 needs `--p:50%`. The
 * switch knob travels 15px: 34 wide, less the 15px knob and 2px at either side. The slider thumb's
 * -4px margin centres 12px on a 4px track.
 */
export const SETTINGS_CSS = `
.settings{position:relative;box-sizing:border-box;width:302px;padding:6px 14px 12px;color:var(--text);font-size:12px;
  background:var(--card-hi);border:1px solid var(--line);border-radius:12px;overflow:hidden;box-shadow:0 10px 30px rgba(0,0,0,.45)}
.settings[hidden]{display:none}
body:not(.setshell) .settings{position:absolute;right:8px;top:37px;z-index:50}
.setshell .settings{box-shadow:none}
.set-sec{padding:10px 0;border-top:1px solid var(--line)}
.set-sec:first-child{border-top:0}
.set-sec[hidden]{display:none}
.set-head{margin-bottom:7px}
.set-title{display:block;font-size:12.5px;font-weight:700;color:var(--text)}
.set-sub{margin-top:2px;font-size:11px;line-height:1.35;color:var(--dim)}
.set-row{display:flex;flex-wrap:wrap;gap:6px;align-items:center}
.set-row[hidden]{display:none}
.set-line{display:flex;gap:10px;align-items:flex-start;justify-content:space-between}
.set-line .set-head{flex:1 1 auto;min-width:0}
.set-btn{height:26px;padding:0 10px;border-radius:8px;border:1px solid var(--line);background:var(--card);color:var(--text);font:inherit;font-size:11.5px;cursor:pointer;white-space:nowrap}
.set-btn:hover{border-color:var(--line-hi);background:var(--card-hi)}
.set-btn.on{border-color:var(--accent);color:var(--text);background:color-mix(in srgb,var(--accent) 14%,transparent);box-shadow:inset 0 0 0 1px var(--accent)}
.set-btn[hidden]{display:none}
.set-choice{flex:1 1 0}
.set-sizes .set-size{flex:1 1 0;padding:0 2px;min-width:0}
.set-folders{display:flex;flex-direction:column;gap:3px;margin:8px 0 7px}
.set-folders[hidden]{display:none}
.set-folder{display:flex;align-items:center;gap:6px;padding:3px 4px 3px 8px;border:1px solid var(--line);border-radius:7px;background:var(--card)}
.set-folder-path{flex:1 1 auto;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;direction:rtl;text-align:left;color:var(--text);font-size:11px}
.set-folder-x{flex:none;width:20px;height:20px;padding:0;border:0;border-radius:5px;background:none;color:var(--dim);font:inherit;font-size:15px;line-height:1;cursor:pointer}
.set-folder-x:hover{color:var(--text);background:var(--hot)}
.set-switch{position:relative;flex:none;width:34px;height:19px;margin-top:2px;cursor:pointer}
.set-switch input{position:absolute;inset:0;margin:0;opacity:0;cursor:pointer}
.set-switch i{position:absolute;inset:0;border-radius:10px;background:var(--line);transition:background .15s;pointer-events:none}
.set-switch i::after{content:'';position:absolute;left:2px;top:2px;width:15px;height:15px;border-radius:50%;background:var(--text);transition:transform .15s}
.set-switch input:checked+i{background:var(--accent)}
.set-switch input:checked+i::after{transform:translateX(15px)}
.set-switch input:focus-visible+i{outline:1px solid var(--accent-2);outline-offset:1px}
#set-mirror-links{margin-top:8px}
.set-skins{display:grid;grid-template-columns:repeat(3,1fr);gap:6px}
.skin-btn{display:flex;flex-direction:column;align-items:stretch;gap:4px;padding:5px;border-radius:8px;border:1px solid var(--line);background:var(--card);color:var(--text);font:inherit;font-size:11px;cursor:pointer}
.skin-btn:hover{border-color:var(--line-hi)}
.skin-btn.on{border-color:var(--accent);box-shadow:0 0 0 1px var(--accent)}
.skin-sw{display:block;height:18px;border-radius:5px;border:1px solid rgba(0,0,0,.25)}
.skin-name{text-align:center;white-space:nowrap}
.set-sync-row{flex-wrap:nowrap}
#set-sync{flex:1 1 auto;min-width:0;height:16px;--p:0%}
#set-sync::-webkit-slider-runnable-track{height:4px;border-radius:2px;background:linear-gradient(90deg,var(--accent-2) var(--p),var(--line) var(--p))}
#set-sync::-webkit-slider-thumb{-webkit-appearance:none;width:12px;height:12px;margin-top:-4px;border-radius:50%;background:var(--text)}
.set-sync-val{flex:none;width:46px;text-align:right;font-variant-numeric:tabular-nums;color:var(--text)}
.set-sync-dot{flex:none;width:10px;height:10px;border-radius:50%;background:var(--line)}
.set-sync-dot.on{background:#fff;box-shadow:0 0 10px #fff,0 0 4px var(--accent-2)}
#set-sync-test.on{border-color:var(--accent-2);color:var(--accent-2)}
.set-about{font-size:11px;line-height:1.45;color:var(--dim)}
.set-about b{color:var(--text)}
.set-update{display:flex;align-items:center;gap:8px;margin-top:8px;padding:6px 8px;border-radius:8px;border:1px solid var(--line);background:var(--card);font-size:11px}
.set-update[hidden]{display:none}
.set-update span{flex:1 1 auto;min-width:0}
.set-update.ready{border-color:var(--green);color:var(--green)}
`;

/**
 * A sheet reaches only its own document, so a separate window needs its own call. Repeated calls
 * are harmless: the id check finds the first sheet and leaves it as it is.
 */
export function installSettingsStyle(doc: Document): void {
  if (doc.getElementById('settings-style')) return;
  const s = doc.createElement('style');
  s.id = 'settings-style';
  s.textContent = SETTINGS_CSS;
  // The root element stands in when the document has no head yet, as can happen early in loading.
  (doc.head ?? doc.documentElement).append(s);
}
