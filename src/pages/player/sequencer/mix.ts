// The shuffle animation of the dock: the visible rows gather into one glowing line across the list and
// are dealt out again in the new order, with vertical moves, scale and fade only.
import type { Dock } from '../dock/dock.js';
import { cssZoom } from '../parts/zoom.js';

/** the list is held (no row scrolled into view) this long */
export const MIX_HOLD_MS = 1600;
export const GATHER_MS = 420;
export const DEAL_MS = 560;
export const DEAL_DELAY_MS = 40;
export const DEAL_STEP_MS = 32;
/** the mixing mark goes this long after the deal began */
export const MARK_MS = 1500;
const GATHER_EASE = 'cubic-bezier(0.55, 0, 0.45, 1)';
const DEAL_EASE = 'cubic-bezier(0.16, 1, 0.3, 1)';

/** Rows at least partly inside the list's visible box. */
function visibleRows(list: HTMLElement): HTMLElement[] {
  const box = list.getBoundingClientRect();
  const out: HTMLElement[] = [];
  for (const e of list.children as unknown as HTMLElement[]) {
    if (!e.classList.contains('dock-row')) continue;
    const r = e.getBoundingClientRect();
    if (r.bottom > box.top && r.top < box.bottom) out.push(e);
  }
  return out;
}

/** The distance from a row's centre to the list's vertical middle, in the page's own pixels. */
function toMiddle(list: HTMLElement, row: HTMLElement): number {
  const box = list.getBoundingClientRect();
  const r = row.getBoundingClientRect();
  return (box.top - r.top - r.height / 2) / cssZoom(list) + list.clientHeight / 2;
}

function showMark(dock: Dock): HTMLElement {
  const holder = dock.els.dock;
  const doc = holder.ownerDocument;
  let mark = holder.querySelector<HTMLElement>('.mix-line');
  if (!mark) {
    mark = doc.createElement('i');
    mark.className = 'mix-line';
    mark.setAttribute('aria-hidden', 'true');
    holder.append(mark);
  }
  const list = dock.els.list;
  mark.style.top = `${Math.round(list.offsetTop + list.clientHeight / 2 + 14)}px`;
  // restart the mark's animation
  mark.classList.remove('run');
  void mark.offsetWidth;
  mark.classList.add('run');
  holder.classList.add('mixing');
  return mark;
}

/** Runs `apply` (a change of the list) inside the animation; with reduced motion it just applies it. */
export async function mixAnimate(win: Window, dock: Dock, apply: () => void | Promise<void>): Promise<void> {
  const list = dock.els.list;
  const view = list.ownerDocument.defaultView ?? win;
  const reduced = view.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  if (reduced || typeof list.animate !== 'function') {
    await apply();
    return;
  }
  dock.mixHoldUntil = Date.now() + MIX_HOLD_MS;
  const mark = showMark(dock);
  let gathered: Animation[] = [];
  if (dock.playlistOpen) {
    gathered = visibleRows(list).map((row) =>
      row.animate(
        [
          { transform: 'none', opacity: 1 },
          { transform: `translateY(${toMiddle(list, row)}px) scale(0.94)`, opacity: 0 },
        ],
        { duration: GATHER_MS, easing: GATHER_EASE, fill: 'forwards' },
      ),
    );
    await Promise.all(gathered.map((a) => a.finished.catch(() => undefined)));
  }
  try {
    await apply();
  } finally {
    for (const a of gathered) a.cancel();
    dock.revealUntil = 0;
    list.scrollTop = 0;
    visibleRows(list).forEach((row, i) =>
      row.animate(
        [
          { transform: `translateY(${toMiddle(list, row)}px) scale(0.94)`, opacity: 0 },
          { transform: 'none', opacity: 1 },
        ],
        { duration: DEAL_MS, easing: DEAL_EASE, delay: DEAL_DELAY_MS + DEAL_STEP_MS * i, fill: 'backwards' },
      ),
    );
    win.setTimeout(() => {
      mark.classList.remove('run');
      dock.els.dock.classList.remove('mixing');
    }, MARK_MS);
  }
}
