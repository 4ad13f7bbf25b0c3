// Adaptive drawing resolution: one slow second of frames lowers the picture's side length by a tenth
// (down to three quarters), four good seconds in a row raise it again. A frame that arrives late looks
// out of step with the music, and very large pictures can take longer than a frame's budget.

/** Frame gaps per judgement (about one second at 60 frames per second). */
export const Q_WINDOW = 60;
/** A gap longer than this (ms) is a pause or a reopening, not a slow frame. */
export const Q_PAUSE_MS = 200;
/** Median gaps above this (ms) are slow, below `Q_GOOD_MS` good; in between nothing changes. */
export const Q_SLOW_MS = 18.5;
export const Q_GOOD_MS = 16.9;
/** Good windows in a row before the quality climbs. */
export const Q_GOOD_RUNS = 4;
export const Q_MIN = 0.75;
/** Largest picture at quality 1. */
export const MAX_W = 3840;
export const MAX_H = 2160;

export interface VisQuality {
  /** drawing quality 0.75..1 */
  visQ: number;
  /** frame gaps collected (ms) */
  visQgaps: number[];
  /** good windows in a row */
  visQgood: number;
  /** time stamp of the last frame (ms); 0 = none */
  visQlast: number;
}

export function createQuality(): VisQuality {
  return { visQ: 1, visQgaps: [], visQgood: 0, visQlast: 0 };
}

const byNumber = (a: number, b: number): number => a - b;

/** One loop callback at time stamp ts (ms). Answers `visQ`. */
export function visQTick(q: VisQuality, ts: number): number {
  const last = q.visQlast;
  q.visQlast = ts;
  if (!last || ts - last > Q_PAUSE_MS || !(ts >= last)) return q.visQ;
  q.visQgaps.push(ts - last);
  if (q.visQgaps.length < Q_WINDOW) return q.visQ;
  q.visQgaps.sort(byNumber);
  const median = q.visQgaps[30];
  q.visQgaps.length = 0;
  if (median > Q_SLOW_MS && q.visQ > 0.76) {
    q.visQ = round2(Math.max(Q_MIN, q.visQ - 0.1));
    q.visQgood = 0;
  } else if (median < Q_GOOD_MS && q.visQ < 1) {
    q.visQgood++;
    if (q.visQgood >= Q_GOOD_RUNS) {
      q.visQ = round2(Math.min(1, q.visQ + 0.1));
      q.visQgood = 0;
    }
  } else q.visQgood = 0;
  return q.visQ;
}

/** Steps of a tenth stay on their decimals (0.9, 0.8, not 0.7999…). */
function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

export interface DrawSize {
  /** scene pixels per CSS pixel */
  s: number;
  w: number;
  h: number;
}

/**
 * The drawing size for a layout box of boxW × boxH CSS pixels: never finer than the screen, never larger
 * than 3840 × 2160 times `visQ`, in the box's aspect ratio.
 */
export function drawSize(boxW: number, boxH: number, dpr: number, visQ: number, out?: DrawSize): DrawSize {
  const r = out ?? { s: 1, w: 2, h: 2 };
  const bw = Number.isFinite(boxW) && boxW > 0 ? boxW : 0;
  const bh = Number.isFinite(boxH) && boxH > 0 ? boxH : 0;
  const ratio = Number.isFinite(dpr) && dpr > 0 ? dpr : 1;
  const s = Math.min(ratio, (MAX_W * visQ) / Math.max(1, bw), (MAX_H * visQ) / Math.max(1, bh));
  r.s = s;
  r.w = Math.max(2, Math.round(bw * s));
  r.h = Math.max(2, Math.round(bh * s));
  return r;
}
