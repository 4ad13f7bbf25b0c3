// The graph's vector drawing: one markup string for the whole content, rebuilt on every draw.
import { EQ_FREQS, EQ_N } from '../../../shared/eq/bands.js';
import {
  BUBBLE_H,
  EQ_AXIS,
  EQ_LABELS,
  PRE_W,
  PRE_X,
  bandX,
  bubbleBox,
  fmtDb,
  splinePath,
  valToY,
  type EqRecord,
  type Geo,
  type Target,
} from './curve.js';

/**
 * A set, so that the point loop can look up each band's centre directly.
 */
const AXIS = new Set(EQ_AXIS);
/**
 * These two buffers are reused by every draw. Step 6 overwrites all their entries, and the points
 * and the bubble read them afterwards, so those steps must stay behind it.
 */
const xs = new Float64Array(EQ_N);
const ys = new Float64Array(EQ_N);

const r1 = (n: number) => Math.round(n * 10) / 10;

/** The graph's content for the record `eq` with `hot` touched, in a box of the geometry `g`. */
export function graphMarkup(g: Geo, eq: EqRecord, hot: Target | null): string {
  const { W, H, top, bottom, left, right, colW } = g;
  const zero = r1(valToY(g, 0));
  // SVG paints in document order, so the order of the steps is the stacking: columns at the back,
  // then grid, curve and points, with the bubble on top.
  let s = '';

  // 1. Gradients and glow in graph coordinates: a flat curve has a bounding box without height.
  s +=
    '<defs>' +
    `<linearGradient id="eq-line" gradientUnits="userSpaceOnUse" x1="${left}" y1="0" x2="${r1(right)}" y2="0">` +
    '<stop offset="0" class="s-a"/><stop offset="0.5" class="s-m"/><stop offset="1" class="s-b"/></linearGradient>' +
    `<linearGradient id="eq-fill" gradientUnits="userSpaceOnUse" x1="0" y1="${top}" x2="0" y2="${r1(bottom)}">` +
    '<stop offset="0" class="f-t"/><stop offset="1" class="f-b"/></linearGradient>' +
    `<filter id="eq-glow" filterUnits="userSpaceOnUse" x="0" y="0" width="${W}" height="${H}">` +
    '<feGaussianBlur stdDeviation="3.5" result="b"/>' +
    '<feMerge><feMergeNode in="b"/><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge>' +
    '</filter></defs>';

  // 2. Band columns.
  const colH = r1(bottom - top);
  for (let i = 0; i < EQ_N; i++) {
    // Each column is inset by one pixel on both sides. The lower bound of 0 keeps the width from
    // going negative when the graph is very narrow.
    s += `<rect class="col${hot === i ? ' hot' : ''}" x="${r1(left + i * colW + 1)}" y="${top}" width="${r1(Math.max(0, colW - 2))}" height="${colH}" rx="4"/>`;
  }

  // 3. Grid and scale.
  for (const v of [12, 6, 0, -6, -12]) {
    const y = r1(valToY(g, v));
    s += `<line class="grid${v === 0 ? ' zero' : ''}" x1="${left}" y1="${y}" x2="${r1(right)}" y2="${y}"/>`;
  }
  s += `<text class="scale" x="${left + 3}" y="${top + 9}">+12</text>`;
  s += `<text class="scale" x="${left + 3}" y="${r1(bottom - 3)}">\u221212</text>`;

  // 4. Separator.
  s += `<line class="sep" x1="${PRE_W + 1}" y1="${top}" x2="${PRE_W + 1}" y2="${r1(bottom)}"/>`;

  // 5. Preamp column, bar, mark and label.
  const preHot = hot === 'pre';
  const py = r1(valToY(g, eq.preamp));
  s += `<rect class="pcol${preHot ? ' hot' : ''}" x="2" y="${top}" width="${PRE_W - 4}" height="${colH}" rx="4"/>`;
  // A rect cannot have a negative height, so the bar starts at the higher of the two lines. In a
  // graph 130 high, +6 dB runs from 35.8 down to the zero line at 62.5, and a cut starts at 62.5.
  s += `<rect class="pbar" x="${PRE_X - 4}" y="${Math.min(zero, py)}" width="8" height="${r1(Math.abs(py - zero))}"/>`;
  s += `<rect class="pmark${preHot ? ' hot' : ''}" x="${PRE_X - 9}" y="${r1(py - 1.5)}" width="18" height="3" rx="1.5"/>`;
  s += `<text class="plabel" x="${PRE_X}" y="${H - 3}">PRE</text>`;

  // 6. Curve and the area under it.
  for (let i = 0; i < EQ_N; i++) {
    xs[i] = bandX(g, i);
    ys[i] = valToY(g, eq.bands[i]);
  }
  const d = splinePath(xs, ys);
  // The area closes along the bottom edge of the graph, not along the zero line, so a flat curve
  // still has a filled area below it.
  s += `<path class="area" d="${d}L${r1(xs[EQ_N - 1])},${r1(bottom)}L${r1(xs[0])},${r1(bottom)}Z"/>`;
  s += `<path class="line" d="${d}"/>`;

  // 7. Points and axis labels.
  for (let i = 0; i < EQ_N; i++) {
    const h = hot === i;
    s += `<circle class="pt${h ? ' hot' : ''}" cx="${r1(xs[i])}" cy="${r1(ys[i])}" r="${h ? 4.5 : 2.6}"/>`;
    // A touched band gets its label even when its centre is not among the axis values.
    if (h || AXIS.has(EQ_FREQS[i])) {
      s += `<text class="ax${h ? ' hot' : ''}" x="${r1(xs[i])}" y="${H - 3}">${EQ_LABELS[i]}</text>`;
    }
  }

  // 8. Value bubble.
  if (hot !== null) {
    // Band 0 is a valid target, which is why the check is against null and not for a truthy value.
    // The widths are fixed, since no text can be measured while building a string; the preamp's is
    // smaller because its text has no band name.
    const w = preHot ? 50 : 82;
    const px = preHot ? PRE_X : xs[hot as number];
    const pyHot = preHot ? valToY(g, eq.preamp) : ys[hot as number];
    const text = preHot ? fmtDb(eq.preamp) : `${EQ_LABELS[hot as number]}  ${fmtDb(eq.bands[hot as number])}`;
    // At a width of 520, band 30 lies near x = 506, so a centred bubble would end past the edge;
    // it is moved left to x = 436.
    const b = bubbleBox(g, px, pyHot, w);
    s +=
      `<g class="bubble"><rect x="${r1(b.x)}" y="${r1(b.y)}" width="${w}" height="${BUBBLE_H}" rx="7"/>` +
      `<text x="${r1(b.x + w / 2)}" y="${r1(b.y + 11)}">${text}</text></g>`;
  }
  return s;
}
