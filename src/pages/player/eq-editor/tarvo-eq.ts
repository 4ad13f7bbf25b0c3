// The equalizer editor `tarvo-eq`: a self-contained page component that draws the 31-band curve
// with its preamp column, lets the user shape it with pointer, wheel and double-click, offers the
// built-in and the user's own presets, and hands every change to its host. It knows nothing of how
// the host reaches the rest of the player.
import { EQ_FREQS, EQ_N, LEGACY_FREQS } from '../../../shared/eq/bands.js';
import { EQ_PRESETS } from '../../../shared/eq/presets.js';
import {
  EQ_AXIS,
  EQ_LABELS,
  EQ_MAX,
  EQ_STEP,
  PRE_W,
  PRESETS_31,
  USER_DELETE,
  USER_NEW,
  USER_REVERT,
  USER_UPDATE,
  brush,
  builtinMatch,
  clampDb,
  flatRecord,
  fmtDb,
  geometry,
  pointOf,
  presetPreamp,
  settle,
  sweep,
  targetAt,
  userListMarkup,
  userListState,
  userValue,
  yToVal,
  type EqRecord,
  type Geo,
  type Target,
  type UserPreset,
  type UserPresetMap,
} from './curve.js';
import { graphMarkup } from './draw.js';
import type { EqPresetSaveRequest } from '../../../shared/types.js';
import { CSS, MARKUP } from './style.js';

export {
  EQ_FREQS,
  EQ_N,
  LEGACY_FREQS,
  EQ_MAX,
  EQ_STEP,
  PRE_W,
  EQ_LABELS,
  EQ_AXIS,
  EQ_PRESETS,
  PRESETS_31,
  CSS,
  MARKUP,
};
export type { EqRecord, UserPreset, UserPresetMap, Target };

/** The host's operations. */
export interface EqHost {
  /** Delivers a change (at most once per display frame). */
  send(eq: EqRecord): void;
  loadPresets(): Promise<UserPresetMap | null | undefined> | UserPresetMap | null | undefined;
  savePreset(
    p: EqPresetSaveRequest,
  ): Promise<UserPresetMap | null | undefined> | UserPresetMap | null | undefined;
  deletePreset(name: string): Promise<UserPresetMap | null | undefined> | UserPresetMap | null | undefined;
  /** Called on every render so the host can mirror the state. */
  onRender?(eq: EqRecord): void;
}

export interface MountOptions {
  root: HTMLElement;
  host: EqHost;
  /** Readout text while nothing is touched. */
  hint?: string;
}

export interface TarvoEqInstance {
  /** The record being edited. */
  get(): EqRecord;
  /** Replaces the edited record with `eq` (when given) and renders. */
  set(eq?: EqRecord | null): void;
  render(): void;
  /** Redraws the graph only. */
  draw(): void;
}

export const DEFAULT_HINT = 'Drag \u00b7 Shift fine \u00b7 Ctrl one band';
const SEL_KEY = 'tarvoEqUserSel';
const STYLE_ID = 'tarvo-eq-css';

interface Drag {
  /** the pointer that pressed; other pointers (a second finger) neither move nor end the drag */
  id: number;
  t: Target;
  base: number[];
  y0: number;
  v0: number;
  want: number;
  fine: boolean;
}

function readSel(): string {
  try {
    return localStorage.getItem(SEL_KEY) ?? '';
  } catch {
    return '';
  }
}

function writeSel(sel: string): void {
  try {
    localStorage.setItem(SEL_KEY, sel);
  } catch {}
}

function isMap(m: unknown): m is UserPresetMap {
  return !!m && typeof m === 'object' && !Array.isArray(m);
}

/**
 * Makes a record from outside safe to edit, in place: 31 finite bands and a finite preamp, each held
 * within the editor's ±12 dB (damaged settings could hold any number, drawn far outside the graph).
 */
function repair(eq: EqRecord): EqRecord {
  const b = Array.isArray(eq.bands) ? eq.bands : [];
  const ok = (x: unknown) => typeof x === 'number' && Number.isFinite(x) && Math.abs(x) <= EQ_MAX;
  if (b.length !== EQ_N || !b.every(ok)) {
    eq.bands = Array.from({ length: EQ_N }, (_, i) => {
      const n = Number(b[i]);
      return Number.isFinite(n) ? clampDb(n) : 0;
    });
  }
  if (typeof eq.preamp !== 'number' || !Number.isFinite(eq.preamp)) eq.preamp = 0;
  else eq.preamp = clampDb(eq.preamp);
  eq.on = !!eq.on;
  return eq;
}

export function mount(opts: MountOptions): TarvoEqInstance {
  const { root, host } = opts;
  const hint = opts.hint ?? DEFAULT_HINT;
  if (!root.firstElementChild) root.innerHTML = MARKUP;
  root.classList.add('tarvo-eq');
  const q = <T extends Element>(id: string): T => {
    const el = root.querySelector<T>(`#${id}`);
    if (!el) throw new Error(`[eq] the editor's markup lacks #${id}`);
    return el;
  };
  const onBtn = q<HTMLButtonElement>('eq-on');
  const presetSel = q<HTMLSelectElement>('eq-preset');
  const userSel = q<HTMLSelectElement>('eq-user');
  const readout = q<HTMLElement>('eq-readout');
  const resetBtn = q<HTMLButtonElement>('eq-reset');
  const graph = q<SVGSVGElement>('eq-graph');

  let eq: EqRecord = flatRecord();
  let userPresets: UserPresetMap = {};
  let sel = readSel();
  let edited = false;
  let hot: Target | null = null;
  let drag: Drag | null = null;
  let naming = false;
  let loaded = false;
  let queued = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  let lastUserHtml = '';
  let lastReadout = '';

  // ---- helpers --------------------------------------------------------------------------------

  const geo = (): Geo => {
    const r = graph.getBoundingClientRect();
    return geometry(r.width, r.height);
  };
  const local = (e: MouseEvent) => {
    const r = graph.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const setSel = (name: string) => {
    if (name === sel) return;
    sel = name;
    writeSel(sel);
  };
  const takeMap = (m: unknown) => {
    if (!isMap(m)) return;
    userPresets = m;
    loaded = true;
  };
  const ask = async (op: () => unknown): Promise<unknown> => {
    try {
      return await op();
    } catch (e) {
      console.warn('[eq] preset operation failed:', e);
      return null;
    }
  };

  /** Delivers the record as it is now, once per queued change. */
  const flush = () => {
    if (!queued) return;
    queued = false;
    clearTimeout(fallback);
    host.send({ ...eq, bands: eq.bands.slice() });
  };

  /**
   * Re-renders now and queues one delivery for the next display frame of the window the graph is
   * shown in. Should that window stop giving frames (hidden, closed), a timer delivers instead.
   */
  const send = () => {
    render();
    if (queued) return;
    queued = true;
    const view = graph.ownerDocument.defaultView ?? window;
    view.requestAnimationFrame(flush);
    fallback = setTimeout(flush, 250);
  };

  // ---- drawing --------------------------------------------------------------------------------

  function drawReadout(): void {
    if (naming) return;
    let text: string;
    let val = '';
    if (hot === null) text = hint;
    else {
      text = hot === 'pre' ? 'Preamp' : `${EQ_LABELS[hot]} Hz`;
      val = fmtDb(hot === 'pre' ? eq.preamp : eq.bands[hot]);
    }
    const key = `${text}\n${val}`;
    if (key === lastReadout) return;
    lastReadout = key;
    // what a screen reader tells of the curve as a slider: the band in hand and its value
    if (hot === null) {
      graph.removeAttribute('aria-valuenow');
      graph.removeAttribute('aria-valuetext');
    } else {
      graph.setAttribute('aria-valuenow', String(hot === 'pre' ? eq.preamp : eq.bands[hot]));
      graph.setAttribute('aria-valuetext', `${text} ${val}`);
    }
    readout.textContent = text;
    if (val) {
      const b = document.createElement('b');
      b.textContent = val;
      readout.append(b);
    }
  }

  function draw(): void {
    const g = geo();
    if (!(g.W > 0 && g.H > 0)) return;
    graph.setAttribute('viewBox', `0 0 ${g.W} ${g.H}`);
    graph.innerHTML = graphMarkup(g, eq, hot);
    drawReadout();
  }

  function renderUserList(): void {
    // Until the host's first map has arrived the stored selection is kept: it names a preset not yet known.
    const s = loaded ? userListState(userPresets, sel, eq) : { names: [], sel: '', edited: false };
    if (loaded) setSel(s.sel);
    edited = s.edited;
    const html = userListMarkup(s);
    if (html !== lastUserHtml) {
      lastUserHtml = html;
      userSel.innerHTML = html;
    }
    const want = s.sel ? userValue(s.sel) : '';
    if (userSel.value !== want) userSel.value = want;
    userSel.title = edited ? `\u201c${sel}\u201d edited - Update to save the new curve` : '';
  }

  function render(): void {
    root.classList.toggle('off', !eq.on);
    onBtn.classList.toggle('on', eq.on);
    onBtn.textContent = eq.on ? 'ON' : 'OFF';
    onBtn.title = 'Equalizer on/off';
    try {
      host.onRender?.(eq);
    } catch (e) {
      console.warn('[eq] onRender failed:', e);
    }
    const match = builtinMatch(eq.bands);
    if (presetSel.value !== match) presetSel.value = match;
    renderUserList();
    draw();
  }

  // ---- pointer, wheel, double-click -----------------------------------------------------------

  const valueOf = (t: Target) => (t === 'pre' ? eq.preamp : eq.bands[t]);

  function applyDrag(d: Drag, y: number, shift: boolean, ctrl: boolean, g: Geo): void {
    if (shift !== d.fine) {
      d.y0 = y;
      d.v0 = d.want;
      d.fine = shift;
    }
    const fine = shift ? 0.2 : 1;
    d.want = clampDb(d.v0 + ((d.y0 - y) / g.ppd) * fine);
    if (d.t === 'pre') eq.preamp = settle(d.want);
    else brush(eq.bands, d.base, d.t, d.want - d.base[d.t], ctrl);
  }

  graph.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || !e.isPrimary) return;
    const g = geo();
    if (!(g.W > 0 && g.H > 0)) return;
    const { x, y } = local(e);
    const t = targetAt(g, x);
    const v = valueOf(t);
    const d: Drag = { id: e.pointerId, t, base: eq.bands.slice(), y0: y, v0: v, want: v, fine: e.shiftKey };
    const reach = e.pointerType === 'touch' ? 24 : 12;
    if (Math.abs(y - pointOf(g, eq, t).y) > reach) {
      d.v0 = clampDb(yToVal(g, y));
      applyDrag(d, y, e.shiftKey, e.ctrlKey, g);
    }
    drag = d;
    hot = t;
    eq.on = true;
    try {
      graph.setPointerCapture(e.pointerId);
    } catch {}
    send();
  });

  graph.addEventListener('pointermove', (e) => {
    graph.classList.add('hover');
    const g = geo();
    if (!(g.W > 0 && g.H > 0)) return;
    const { x, y } = local(e);
    const t = targetAt(g, x);
    if (drag && e.pointerId !== drag.id) return;
    if (!drag) {
      if (t !== hot) {
        hot = t;
        draw();
      }
      return;
    }
    if (t !== drag.t && t !== 'pre' && drag.t !== 'pre' && !e.shiftKey) {
      sweep(eq.bands, drag.t, t, clampDb(yToVal(g, y)));
      drag = {
        id: drag.id,
        t,
        base: eq.bands.slice(),
        y0: y,
        v0: eq.bands[t],
        want: eq.bands[t],
        fine: false,
      };
      hot = t;
    } else {
      applyDrag(drag, y, e.shiftKey, e.ctrlKey, g);
    }
    send();
  });

  const endDrag = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    drag = null;
    try {
      if (graph.hasPointerCapture(e.pointerId)) graph.releasePointerCapture(e.pointerId);
    } catch {}
    draw();
  };
  graph.addEventListener('pointerup', endDrag);
  graph.addEventListener('pointercancel', endDrag);
  graph.addEventListener('pointerleave', () => {
    graph.classList.remove('hover');
    if (drag) return;
    hot = null;
    draw();
  });

  graph.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      // Some systems turn a wheel with Shift held into a horizontal one.
      const dy = e.deltaY !== 0 ? e.deltaY : e.deltaX;
      if (dy === 0) return;
      const g = geo();
      if (!(g.W > 0 && g.H > 0)) return;
      const t = targetAt(g, local(e).x);
      hot = t;
      const step = (dy < 0 ? 1 : -1) * (e.shiftKey ? 1 : EQ_STEP);
      if (t === 'pre') eq.preamp = settle(eq.preamp + step);
      else brush(eq.bands, eq.bands.slice(), t, step, e.ctrlKey);
      eq.on = true;
      send();
    },
    { passive: false },
  );

  graph.addEventListener('dblclick', (e) => {
    const g = geo();
    if (!(g.W > 0 && g.H > 0)) return;
    const t = targetAt(g, local(e).x);
    if (t === 'pre') eq.preamp = 0;
    else brush(eq.bands, eq.bands.slice(), t, -eq.bands[t], e.ctrlKey);
    send();
  });

  // ---- keyboard: the curve as a slider for one band at a time ---------------------------------
  // Left and Right pick the preamp or a band, Up and Down move it as the wheel does (Shift: 1 dB,
  // Ctrl: that band alone). The keys stay in the graph, so the player's own arrow keys do not also
  // seek or change the song.

  graph.setAttribute('tabindex', '0');
  graph.setAttribute('role', 'slider');
  graph.setAttribute('aria-valuemin', String(-EQ_MAX));
  graph.setAttribute('aria-valuemax', String(EQ_MAX));
  const order: Target[] = ['pre', ...Array.from({ length: EQ_N }, (_, i) => i)];
  graph.addEventListener('focus', () => {
    if (hot === null) hot = 0;
    draw();
  });
  graph.addEventListener('blur', () => {
    if (drag) return;
    hot = null;
    draw();
  });
  graph.addEventListener('keydown', (e) => {
    if (e.altKey || e.metaKey) return;
    const at = order.indexOf(hot ?? 0);
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      hot = order[Math.max(0, Math.min(order.length - 1, at + (e.key === 'ArrowLeft' ? -1 : 1)))];
      draw();
    } else if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
      const t = order[at];
      hot = t;
      const step = (e.key === 'ArrowUp' ? 1 : -1) * (e.shiftKey ? 1 : EQ_STEP);
      if (t === 'pre') eq.preamp = settle(eq.preamp + step);
      else brush(eq.bands, eq.bands.slice(), t, step, e.ctrlKey);
      eq.on = true;
      send();
    } else return;
    e.preventDefault();
    e.stopPropagation();
  });

  // ---- buttons and lists ----------------------------------------------------------------------

  onBtn.addEventListener('click', () => {
    eq.on = !eq.on;
    send();
  });

  resetBtn.addEventListener('click', () => {
    eq.bands.fill(0);
    eq.preamp = 0;
    send();
  });

  // A list lets the focus go after a choice, so that the player's keys work again. A closed list steps
  // through its entries with the arrow keys, each step a choice: that list keeps the focus, or the next
  // arrow would skip the song instead of stepping on.
  let keyed: HTMLSelectElement | null = null;
  for (const list of [presetSel, userSel]) {
    list.addEventListener('keydown', () => {
      keyed = list;
      setTimeout(() => {
        if (keyed === list) keyed = null;
      }, 0);
    });
  }
  const letGo = (list: HTMLSelectElement) => {
    if (keyed !== list) list.blur();
    keyed = null;
  };

  presetSel.innerHTML = '';
  presetSel.append(new Option('Presets', ''));
  for (const [name] of PRESETS_31) presetSel.append(new Option(name, name));

  presetSel.addEventListener('change', () => {
    const hit = PRESETS_31.find(([name]) => name === presetSel.value);
    letGo(presetSel);
    if (!hit) {
      render();
      return;
    }
    setSel('');
    eq.bands = hit[1].slice();
    eq.on = true;
    send();
  });

  /** Selects the user preset `name` and copies its curve in; just renders when it is gone. */
  function loadUser(name: string): void {
    const p = userPresets[name];
    if (!Object.prototype.hasOwnProperty.call(userPresets, name) || !p || !Array.isArray(p.bands)) {
      render();
      return;
    }
    setSel(name);
    eq.bands = Array.from({ length: EQ_N }, (_, i) => settle(Number(p.bands[i]) || 0));
    eq.preamp = settle(presetPreamp(p));
    eq.on = true;
    send();
  }

  userSel.addEventListener('change', () => {
    const v = userSel.value;
    letGo(userSel);
    if (v === USER_NEW) {
      render();
      askName();
    } else if (v === USER_DELETE) {
      if (!sel) return render();
      const name = sel;
      void ask(() => host.deletePreset(name)).then((m) => {
        takeMap(m);
        setSel('');
        render();
      });
    } else if (v === USER_UPDATE) {
      if (!sel) return render();
      const rec = { name: sel, bands: eq.bands.slice(), preamp: eq.preamp };
      void ask(() => host.savePreset(rec)).then((m) => {
        takeMap(m);
        render();
      });
    } else if (v === USER_REVERT) {
      loadUser(sel);
    } else if (v.startsWith('p:')) {
      loadUser(v.slice(2));
    } else {
      render();
    }
  });

  // ---- asking a name --------------------------------------------------------------------------

  function askName(): void {
    naming = true;
    lastReadout = '';
    const input = document.createElement('input');
    input.id = 'eq-name';
    input.className = 'teq-name';
    input.type = 'text';
    input.maxLength = 40;
    input.placeholder = 'Preset name, Enter to save';
    input.autocomplete = 'off';
    input.value = '';
    readout.textContent = '';
    readout.append(input);
    let done = false;
    const finish = (save: boolean) => {
      if (done) return;
      done = true;
      const name = input.value.trim().slice(0, 40);
      naming = false;
      input.remove();
      if (!save || !name) {
        render();
        return;
      }
      const rec = { name, bands: eq.bands.slice(), preamp: eq.preamp };
      render();
      void ask(() => host.savePreset(rec)).then((m) => {
        takeMap(m);
        setSel(name);
        render();
      });
    };
    const stop = (e: KeyboardEvent) => e.stopPropagation();
    input.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Enter') {
        e.preventDefault();
        finish(true);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        finish(false);
      }
    });
    input.addEventListener('keyup', stop);
    input.addEventListener('keypress', stop);
    input.addEventListener('blur', () => finish(false));
    input.focus();
  }

  // ---- life -----------------------------------------------------------------------------------

  if (typeof ResizeObserver === 'function') new ResizeObserver(() => draw()).observe(graph);

  const instance: TarvoEqInstance = {
    get: () => eq,
    set(next) {
      if (next && typeof next === 'object') eq = repair(next);
      render();
    },
    render,
    draw,
  };

  // Until a map arrives the stored selection stays as it is: an empty answer tells nothing of it.
  void ask(() => host.loadPresets()).then((m) => {
    takeMap(m);
    render();
  });
  render();
  return instance;
}

export const TarvoEq = {
  mount,
  CSS,
  MARKUP,
  EQ_FREQS,
  EQ_N,
  LEGACY_FREQS,
  EQ_MAX,
  EQ_STEP,
  PRE_W,
  EQ_LABELS,
  EQ_AXIS,
  EQ_PRESETS,
  PRESETS_31,
};

/** Puts the style sheet right after the component's own script element, so later page rules win. */
function installStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  const me = document.currentScript;
  if (me && me.parentNode) me.after(style);
  else document.head.prepend(style);
}

installStyle();
if (typeof window !== 'undefined') (window as unknown as { TarvoEq?: typeof TarvoEq }).TarvoEq ??= TarvoEq;
