// The part windows on the player page: the equalizer, playlist and visualizer sections and the
// settings popup, each moved into a window of its own. The EQ editor is mounted here with a host that
// reaches the main process; the playlist and visualizer windows start with empty sections that their
// own parts fill.
import { mount, type EqHost, type TarvoEqInstance } from '../eq-editor/tarvo-eq.js';
import type { EqGetResult } from '../../../shared/types.js';
import { panelHooks } from '../panel/hooks.js';
import type { PanelApi } from '../panel/index.js';
import { SETTINGS_RULES, makePart, partDocs } from './make-part.js';
import { attachWindowDrag } from './drag-handles.js';

export { makePart, partCss, partDocs, PART_RULES } from './make-part.js';

export interface PartsApi {
  /** the opened windows by name ('eq', 'pl', 'vis', 'set'); absent when opening failed */
  windows: Partial<Record<'eq' | 'pl' | 'vis' | 'set', Window>>;
  /** the sections moved into them */
  sections: { eq: HTMLElement; pl: HTMLElement; vis: HTMLElement; set: HTMLElement };
  docs: Document[];
  eq: TarvoEqInstance;
  eqOpen(): boolean;
  setEqOpen(open: boolean): void;
  setPlaylistOpen(open: boolean): void;
  setVisOpen(open: boolean): void;
  /** The part's window, opened anew (its section moved into it) when the platform closed it. */
  reopen(name: PartName): Window | null;
  /** Runs `fn` with each new window of the part that `reopen` makes. */
  onReopen(name: PartName, fn: (w: Window) => void): void;
}

type Globals = Record<string, unknown>;
/** the part windows ('set' is the settings popup) */
type PartName = 'eq' | 'pl' | 'vis' | 'set';

function section(doc: Document, tag: string, id: string, cls: string): HTMLElement {
  const el = doc.createElement(tag);
  el.id = id;
  el.className = cls;
  return el;
}

export function startParts(win: Window, api: PanelApi): PartsApi {
  const doc = win.document;
  const { panel } = api;
  const g = win as unknown as Globals;

  // ---- the sections, first in the player page ----
  const eqRoot = section(doc, 'div', 'eq', 'eq off');
  eqRoot.hidden = true;
  const plSec = section(doc, 'section', 'pl-sec', 'pl-sec');
  plSec.hidden = true;
  const visSec = section(doc, 'div', 'vis', 'vis');
  const setSec = section(doc, 'section', 'settings', 'settings');
  setSec.hidden = true;
  doc.body.append(eqRoot, plSec, visSec, setSec);

  let eqOpen = false;
  let plOpen = false;
  let visOpen = false;

  const host: EqHost = {
    send: (rec) => void panel.send('eq', rec),
    loadPresets: () => panel.send('eqPresets') as ReturnType<EqHost['loadPresets']>,
    savePreset: (rec) => panel.send('eqPresetSave', rec) as ReturnType<EqHost['savePreset']>,
    deletePreset: (name) => panel.send('eqPresetDelete', name) as ReturnType<EqHost['deletePreset']>,
    onRender: (rec) => panel.markEq(eqOpen, !!rec.on),
  };
  const eq = mount({ root: eqRoot, host });
  g.tarvoEq = eq;
  g.renderEq = eq.render;
  g.drawEqGraph = eq.draw;

  // ---- the windows, in this order ----
  const keys = (d: Document) => panel.attachKeys(d);
  const windows: PartsApi['windows'] = {};
  const ytm = (win as unknown as { ytm?: { windowControl(cmd: string): void } }).ytm;
  const open = (name: 'eq' | 'pl' | 'vis', title: string, els: Element[], shellClass?: string) => {
    const w = makePart(win, name, title, els, { attachKeys: keys, shellClass });
    if (w) windows[name] = w;
    // any empty area drags the window; the playlist and the visualizer also resize by their edges
    if (w && ytm) {
      const edges = attachWindowDrag(w.document, name, (cmd) => ytm.windowControl(cmd), {
        edges: name !== 'eq',
      });
      // a window filling its screen (the full-screen visualizer) has no edges to pull
      const fill = () => edges(!(w.innerWidth >= w.screen.width && w.innerHeight >= w.screen.height));
      w.addEventListener('resize', fill);
    }
    return w;
  };
  // A window the platform closes takes every listener of its document with it (not every host can
  // refuse a close: the window manager's close on the Chromium host): its section comes back to the
  // player page first, to be moved into the next window, which the section's next opening makes.
  const sectionOf = { eq: eqRoot, pl: plSec, vis: visSec, set: setSec } as const;
  const titles = { eq: 'Equalizer', pl: 'Playlist', vis: 'Visualizer' } as const;
  const reopened: { [K in PartName]: ((w: Window) => void)[] } = { eq: [], pl: [], vis: [], set: [] };
  const openPart = (name: PartName) => {
    const el = sectionOf[name];
    const w =
      name === 'set'
        ? // the settings fill their section and open and close the popup themselves (../settings)
          makePart(win, 'set', 'Settings', [setSec], {
            css: SETTINGS_RULES,
            bodyClass: 'setshell',
            attachKeys: keys,
          })
        : open(name, titles[name], [el], name === 'vis' ? 'vis-oled' : undefined);
    if (w && name === 'set') windows.set = w;
    // the graph follows its window's size
    if (name === 'eq') w?.addEventListener('resize', () => eq.draw());
    w?.addEventListener('pagehide', () => {
      el.hidden = true;
      doc.body.append(el);
    });
    return w;
  };
  /** The part's window, opened anew when the platform closed it; null when none could be opened. */
  function reopen(name: PartName): Window | null {
    const was = windows[name];
    if (was && !was.closed) return was;
    if (!was) return null;
    for (let i = partDocs.length - 1; i >= 0; i--) if (!partDocs[i].defaultView) partDocs.splice(i, 1);
    delete windows[name];
    const w = openPart(name);
    if (w) for (const fn of reopened[name]) fn(w);
    return w;
  }
  openPart('eq');
  openPart('pl');
  openPart('vis');
  openPart('set');

  // ---- opening and closing ----
  function setEqOpen(v: boolean): void {
    eqOpen = !!v;
    if (eqOpen) reopen('eq');
    eqRoot.hidden = !eqOpen;
    void panel.send('toggleEq', eqOpen);
    eq.render();
  }
  function setPlaylistOpen(v: boolean): void {
    plOpen = !!v;
    if (plOpen) reopen('pl');
    plSec.hidden = !plOpen;
    panel.markOpen('playlist', plOpen);
    void panel.send('toggleQueue', plOpen);
  }
  function setVisOpen(v: boolean): void {
    visOpen = !!v;
    if (visOpen) reopen('vis');
    panel.markOpen('vis', visOpen);
    void panel.send('toggleVis', visOpen);
  }
  g.setEqOpen = setEqOpen;
  // the dock, the visualizer and the settings bring their own when they are there
  g.setPlaylistOpen ??= setPlaylistOpen;
  g.setVisOpen ??= setVisOpen;
  panelHooks.toggleEq = () => setEqOpen(!eqOpen);
  panelHooks.togglePlaylist ??= () => (g.setPlaylistOpen as (v: boolean) => void)(!plOpen);
  panelHooks.toggleVis ??= () => (g.setVisOpen as (v: boolean) => void)(!visOpen);

  // ---- start: the EQ and the visualizer come back when they were open at the last exit ----
  void panel.send('getEq').then((r) => {
    const got = r as EqGetResult | undefined;
    if (got && got.settings) eq.set(got.settings);
    if (got && got.open) setEqOpen(true);
    else eq.render();
  });
  void panel.send('getVis').then((r) => {
    if (r && typeof r === 'object' && (r as { open?: unknown }).open)
      (g.setVisOpen as (v: boolean) => void)(true);
  });

  const partsApi: PartsApi = {
    windows,
    sections: { eq: eqRoot, pl: plSec, vis: visSec, set: setSec },
    docs: partDocs,
    eq,
    eqOpen: () => eqOpen,
    setEqOpen,
    setPlaylistOpen,
    setVisOpen,
    reopen,
    onReopen: (name, fn) => void reopened[name].push(fn),
  };
  Object.defineProperty(win, 'tarvoParts', { value: partsApi, configurable: true });
  return partsApi;
}
