// Window drags made by the page: a press on a drag handle (the title bar, any empty area of a part window,
// the visualizer's grip) or on a resize edge sends the pointer's screen position down the window channel at
// every step, and the main process moves or resizes the windows from it. Hosts that drag drag regions
// themselves never hand those presses to the page, so there the edges alone are in use.
//
//   pointerdown on a handle ──> "drag down <win> <x> <y>"        (resize edges add the edge's name)
//   pointermove (captured)  ──> "drag move <win> <x> <y>"
//   pointerup / cancel      ──> "drag up <win> <x> <y>"
import { DRAG_EDGES, dragMessage, type DragPhase } from '../../../shared/window-drag.js';

/** thickness of a resize edge and size of a corner, CSS pixels */
const EDGE_PX = 5;
const CORNER_PX = 12;

export const EDGE_CSS = `
.wedge{position:fixed;z-index:2147483000;-webkit-app-region:no-drag;app-region:no-drag;touch-action:none}
.wedge[hidden]{display:none}
.wedge-top,.wedge-bottom{left:${CORNER_PX}px;right:${CORNER_PX}px;height:${EDGE_PX}px;cursor:ns-resize}
.wedge-top{top:0}.wedge-bottom{bottom:0}
.wedge-left,.wedge-right{top:${CORNER_PX}px;bottom:${CORNER_PX}px;width:${EDGE_PX}px;cursor:ew-resize}
.wedge-left{left:0}.wedge-right{right:0}
.wedge-top-left,.wedge-top-right,.wedge-bottom-left,.wedge-bottom-right{width:${CORNER_PX}px;height:${CORNER_PX}px}
.wedge-top-left{top:0;left:0;cursor:nwse-resize}.wedge-bottom-right{bottom:0;right:0;cursor:nwse-resize}
.wedge-top-right{top:0;right:0;cursor:nesw-resize}.wedge-bottom-left{bottom:0;left:0;cursor:nesw-resize}
`;

/** Elements that keep their presses for themselves, whatever region they lie in. */
const INTERACTIVE = 'button,input,select,textarea,a[href],label,[contenteditable],[role="slider"],.wedge';

function regionOf(el: Element): string {
  const cs = el.ownerDocument.defaultView?.getComputedStyle(el);
  if (!cs) return '';
  return (cs.getPropertyValue('app-region') || cs.getPropertyValue('-webkit-app-region') || '').trim();
}

/** The target as an element (part windows' nodes belong to another window's realm: no `instanceof`). */
const asElement = (t: EventTarget | null): Element | null =>
  t && (t as Node).nodeType === 1 ? (t as Element) : null;

/** Whether a press on `target` drags the window: the nearest element naming a region says "drag". */
export function isDragHandle(target: EventTarget | null): boolean {
  let el = asElement(target);
  if (!el || el.closest(INTERACTIVE)) return false;
  for (; el; el = el.parentElement) {
    const r = regionOf(el);
    if (r === 'drag') return true;
    if (r === 'no-drag') return false;
  }
  return false;
}

export interface DragHandleOptions {
  /** give the window resize edges (the playlist and the visualizer) */
  edges?: boolean;
}

/**
 * Makes `doc`'s drag handles (and, when asked, its edges) drag window `win`: each step goes to `send` with
 * the pointer's screen position. Answers a function that shows or hides the edges (a full-screen window
 * has none).
 */
export function attachWindowDrag(
  doc: Document,
  win: string,
  send: (cmd: string) => void,
  opts: DragHandleOptions = {},
): (shown: boolean) => void {
  let active: { id: number; el: Element; edge?: string } | null = null;
  const step = (phase: DragPhase, e: PointerEvent) =>
    send(dragMessage(phase, win, e.screenX, e.screenY, active?.edge));

  const start = (e: PointerEvent, el: Element, edge?: string) => {
    if (active) return;
    active = { id: e.pointerId, el, edge };
    try {
      el.setPointerCapture(e.pointerId);
    } catch {}
    e.preventDefault();
    step('down', e);
  };
  const finish = (e: PointerEvent) => {
    if (!active || e.pointerId !== active.id) return;
    step('up', e);
    active = null;
  };

  doc.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || !e.isPrimary || e.defaultPrevented) return;
    const t = asElement(e.target);
    const edge = t?.closest('.wedge')?.getAttribute('data-edge');
    if (t && edge) start(e, t, edge);
    else if (t && isDragHandle(t)) start(e, t);
  });
  doc.addEventListener('pointermove', (e) => {
    if (active && e.pointerId === active.id) step('move', e);
  });
  doc.addEventListener('pointerup', finish);
  doc.addEventListener('pointercancel', finish);
  doc.addEventListener('lostpointercapture', (e) => finish(e as PointerEvent));

  const edges: HTMLElement[] = [];
  if (opts.edges) {
    const style = doc.createElement('style');
    style.textContent = EDGE_CSS;
    (doc.head ?? doc.documentElement).append(style);
    for (const name of DRAG_EDGES) {
      const el = doc.createElement('div');
      el.className = `wedge wedge-${name}`;
      el.setAttribute('data-edge', name);
      el.setAttribute('aria-hidden', 'true');
      edges.push(el);
    }
    doc.body.append(...edges);
  }
  return (shown) => {
    for (const el of edges) el.hidden = !shown;
  };
}
