// The curve editor's arithmetic: constants, geometry of the graph, value setting, the brush, the
// sweep, the display value, the spline path, bubble placement and preset matching. No DOM here.
import { EQ_FREQS, EQ_N } from '../../../shared/eq/bands.js';
import { EQ_PRESETS, presetBands } from '../../../shared/eq/presets.js';
import type { EqSettings, EqUserPreset } from '../../../shared/types.js';

/** Limit in dB of every band and the preamp (−12 … +12). */
export const EQ_MAX = 12;
/** Wheel step in dB. */
export const EQ_STEP = 0.1;
/** Width in pixels of the preamp column at the left of the graph. */
export const PRE_W = 40;

/** Band names: below 1 kHz the number itself, from 1 kHz up in kHz with "K" (1K, 1.25K, 12.5K). */
export const EQ_LABELS: readonly string[] = EQ_FREQS.map((f) =>
  f < 1000 ? String(f) : `${Math.round(f / 10) / 100}K`,
);

/** Centres labelled under the axis while nothing is touched. */
export const EQ_AXIS: readonly number[] = [20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000];

/** The built-in presets spread onto the 31 bands once, in list order. */
export const PRESETS_31: ReadonlyArray<readonly [string, readonly number[]]> = EQ_PRESETS.map(
  ([name, legacy]) => [name, presetBands(legacy)] as const,
);

/** The edited record: the EQ settings record. */
export type EqRecord = EqSettings;

/** A user preset as the host answers it (a missing preamp counts as 0). */
export type UserPreset = Omit<EqUserPreset, 'preamp'> & { preamp?: number };
export type UserPresetMap = Record<string, UserPreset>;

/** What a pointer is over: a band index or the preamp. */
export type Target = number | 'pre';

export function flatRecord(): EqRecord {
  return { on: false, preamp: 0, bands: new Array<number>(EQ_N).fill(0), preset: 'Flat' };
}

// ---- geometry --------------------------------------------------------------------------------

export interface Geo {
  W: number;
  H: number;
  top: number;
  bottom: number;
  left: number;
  right: number;
  colW: number;
  /** Pixels per dB. */
  ppd: number;
}

export function geometry(W: number, H: number): Geo {
  const top = 9;
  const bottom = H - 14;
  const left = PRE_W + 6;
  const right = W - 6;
  return { W, H, top, bottom, left, right, colW: (right - left) / EQ_N, ppd: (bottom - top) / (2 * EQ_MAX) };
}

export function valToY(g: Geo, v: number): number {
  return g.top + ((EQ_MAX - v) / (2 * EQ_MAX)) * (g.bottom - g.top);
}

export function yToVal(g: Geo, y: number): number {
  return EQ_MAX - ((y - g.top) / (g.bottom - g.top)) * 2 * EQ_MAX;
}

export function bandX(g: Geo, i: number): number {
  return g.left + (i + 0.5) * g.colW;
}

/** Centre x of the preamp column. */
export const PRE_X = PRE_W / 2;

export function targetAt(g: Geo, x: number): Target {
  if (x < PRE_W) return 'pre';
  return Math.min(EQ_N - 1, Math.max(0, Math.floor((x - g.left) / g.colW)));
}

export function pointOf(g: Geo, eq: EqRecord, t: Target): { x: number; y: number } {
  return t === 'pre' ? { x: PRE_X, y: valToY(g, eq.preamp) } : { x: bandX(g, t), y: valToY(g, eq.bands[t]) };
}

// ---- values ----------------------------------------------------------------------------------

export function clampDb(v: number): number {
  return Math.max(-EQ_MAX, Math.min(EQ_MAX, v));
}

/**
 * A stored value: clamped, kept unrounded so that the small shares of a brush still reach the far
 * neighbours, and exactly 0 when within 1e-6 of it.
 */
export function settle(v: number): number {
  const c = clampDb(v);
  return Math.abs(c) < 1e-6 ? 0 : c;
}

/**
 * Moves band `t` by `delta` from `base` and its neighbours by 0.5^distance of it; where that share
 * is 0.02 or less (six bands away and further) the band returns to its base value. With `single`
 * only `t` moves. Writes into `out`.
 */
export function brush(
  out: number[],
  base: readonly number[],
  t: number,
  delta: number,
  single: boolean,
): void {
  for (let i = 0; i < base.length; i++) {
    const w = single ? (i === t ? 1 : 0) : Math.pow(0.5, Math.abs(i - t));
    out[i] = w > 0.02 ? settle(base[i] + delta * w) : base[i];
  }
}

/**
 * A sweep from band `from` to band `to` with the pointer at `v` dB: every band crossed follows the
 * straight line from the start band's value to the pointer and pulls up to four neighbours on each
 * side by 0.5^distance of its own change. The last band ends exactly at `v`.
 */
export function sweep(bands: number[], from: number, to: number, v: number): void {
  const vF = bands[from];
  const dir = to > from ? 1 : -1;
  for (let i = from + dir; dir > 0 ? i <= to : i >= to; i += dir) {
    const vi = vF + ((v - vF) * (i - from)) / (to - from);
    const lo = Math.max(0, i - 4);
    const hi = Math.min(bands.length - 1, i + 4);
    for (let j = lo; j <= hi; j++) {
      const w = j === i ? 1 : Math.pow(0.5, Math.abs(j - i));
      bands[j] = settle(bands[j] + (vi - bands[j]) * w);
    }
  }
}

/** The value as shown: one decimal, "+" above zero, the minus sign "−" below, then " dB". */
export function fmtDb(v: number): string {
  const r = Math.round(v * 10) / 10;
  const sign = r > 0 ? '+' : r < 0 ? '\u2212' : '';
  return `${sign}${Math.abs(r).toFixed(1)} dB`;
}

// ---- drawing helpers -------------------------------------------------------------------------

function f1(n: number): string {
  return (Math.round(n * 10) / 10).toString();
}

/**
 * A smooth path through the points: cubic Bézier segments from Catmull-Rom splines, the control
 * points of p1→p2 being p1 + (p2 − p0)/6 and p2 − (p3 − p1)/6 (end points repeated at the ends).
 */
export function splinePath(xs: ArrayLike<number>, ys: ArrayLike<number>): string {
  const n = xs.length;
  if (n === 0) return '';
  let d = `M${f1(xs[0])},${f1(ys[0])}`;
  for (let i = 0; i < n - 1; i++) {
    const i0 = i > 0 ? i - 1 : i;
    const i3 = i + 2 < n ? i + 2 : i + 1;
    const c1x = xs[i] + (xs[i + 1] - xs[i0]) / 6;
    const c1y = ys[i] + (ys[i + 1] - ys[i0]) / 6;
    const c2x = xs[i + 1] - (xs[i3] - xs[i]) / 6;
    const c2y = ys[i + 1] - (ys[i3] - ys[i]) / 6;
    d += `C${f1(c1x)},${f1(c1y)} ${f1(c2x)},${f1(c2y)} ${f1(xs[i + 1])},${f1(ys[i + 1])}`;
  }
  return d;
}

export const BUBBLE_H = 15;

/** Where the value bubble of width `w` goes for a point at (px, py): inside the sides, above or below. */
export function bubbleBox(g: Geo, px: number, py: number, w: number): { x: number; y: number } {
  const x = Math.max(2, Math.min(g.W - 2 - w, px - w / 2));
  const above = py - 24;
  return { x, y: above < g.top - 6 ? py + 9 : above };
}

// ---- presets ---------------------------------------------------------------------------------

/** The first built-in preset whose 31-band curve equals `bands` within 0.01 dB, else ''. */
export function builtinMatch(bands: readonly number[]): string {
  for (const [name, curve] of PRESETS_31) {
    let ok = true;
    for (let i = 0; i < EQ_N && ok; i++) ok = Math.abs(curve[i] - bands[i]) <= 0.01 + 1e-9;
    if (ok) return name;
  }
  return '';
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export function presetPreamp(p: UserPreset): number {
  return num(p.preamp);
}

/** A user preset matches when its preamp and all 31 bands are within 0.05 dB of the curve. */
export function userMatches(p: UserPreset | undefined, eq: EqRecord): boolean {
  if (!p || !Array.isArray(p.bands) || p.bands.length !== EQ_N) return false;
  if (Math.abs(presetPreamp(p) - eq.preamp) > 0.05 + 1e-9) return false;
  for (let i = 0; i < EQ_N; i++) if (!(Math.abs(num(p.bands[i]) - eq.bands[i]) <= 0.05 + 1e-9)) return false;
  return true;
}

export interface UserListState {
  names: string[];
  sel: string;
  edited: boolean;
}

/**
 * The user list after a change of curve or map: names sorted by locale, a selection of a preset that
 * is gone cleared, and, when nothing is selected or the selected preset no longer matches, the first
 * matching name selected instead (if any).
 */
export function userListState(map: UserPresetMap, sel: string, eq: EqRecord): UserListState {
  const names = Object.keys(map).sort((a, b) => a.localeCompare(b));
  if (sel && !Object.prototype.hasOwnProperty.call(map, sel)) sel = '';
  if (!sel || !userMatches(map[sel], eq)) {
    const hit = names.find((n) => userMatches(map[n], eq));
    if (hit !== undefined) sel = hit;
  }
  return { names, sel, edited: !!sel && !userMatches(map[sel], eq) };
}

export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** Values of the user list's entries: names carry a prefix so that no name can pose as a command. */
export const USER_NEW = '+new';
export const USER_UPDATE = '+update';
export const USER_REVERT = '+revert';
export const USER_DELETE = '+delete';
export const userValue = (name: string): string => `p:${name}`;

/** The user list's options as markup, names escaped. */
export function userListMarkup(s: UserListState): string {
  const q = (n: string) => `\u201c${escapeHtml(n)}\u201d`;
  let h = '<option value="">My presets</option>';
  for (const n of s.names) {
    const text = escapeHtml(n) + (s.edited && n === s.sel ? ' *' : '');
    h += `<option value="${escapeHtml(userValue(n))}">${text}</option>`;
  }
  h += `<option value="${USER_NEW}">\uff0b Save as new\u2026</option>`;
  if (s.edited) {
    h += `<option value="${USER_UPDATE}">\u21bb Update ${q(s.sel)}</option>`;
    h += `<option value="${USER_REVERT}">\u21ba Revert to ${q(s.sel)}</option>`;
  }
  if (s.sel) h += `<option value="${USER_DELETE}">\u2715 Delete ${q(s.sel)}</option>`;
  return h;
}
