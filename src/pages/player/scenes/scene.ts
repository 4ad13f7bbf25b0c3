// The scene record every visualizer scene fills in, the motion signals the scenes read, and the band
// lookup they share.
import type { VglRenderer } from '../gl/vgl.js';
import { type VA, VA_BANDS, createVA } from '../../../shared/brain/va.js';

/** One scene: made once when the page starts and kept; switching scenes neither resets nor advances it. */
export interface VisScene {
  /** display name, shown in the HUD and announced */
  readonly name: string;
  /** bloom weight handed to the renderer's `end` */
  readonly bloom: number;
  /** true: each frame starts from the previous picture (the scene fades it itself for trails) */
  readonly keepGL: boolean;
  /** draws one frame of W × H scene pixels; dt: seconds since the last frame, at most 0.1 */
  draw(G: VglRenderer, W: number, H: number, dt: number): void;
}

/** The renderer as the scenes use it (a recording stand-in serves the unit tests). */
export type SceneGL = Pick<
  VglRenderer,
  | 'px'
  | 'fade'
  | 'rect'
  | 'rectV'
  | 'poly'
  | 'line'
  | 'polyline'
  | 'disc'
  | 'discV'
  | 'radial'
  | 'A'
  | 'rectA'
  | 'rectVA'
  | 'lineA'
  | 'discA'
  | 'polylineA'
>;

let va: VA = createVA();

/** The motion signals the scenes read; the visualizer loop hands in the page's record once at start. */
export function useSceneVA(record: VA): void {
  va = record;
}

/** The motion signals the scenes read now. */
export function sceneVA(): VA {
  return va;
}

/** The smoothed band level at x (0..1) across the 64 bands, linearly interpolated. */
export function bandAt(x: number, bands: ArrayLike<number> = va.bands): number {
  let p = 63 * x;
  if (!(p > 0))
    p = 0; // NaN too
  else if (p > 63) p = 63;
  const i = Math.floor(p);
  const f = p - i;
  const j = i + 1 < VA_BANDS ? i + 1 : VA_BANDS - 1;
  return bands[i] * (1 - f) + bands[j] * f;
}

/**
 * `bandAt` at each of the first n positions of xs, into out: a drawing loop reads its levels from there,
 * so no level crosses a call per point (a number handed back by a call that is not inlined is boxed).
 */
export function bandsAt(xs: Float64Array, out: Float64Array, n: number): void {
  const bands = va.bands;
  // bandAt written out: a level handed back by a call is boxed unless the call is inlined
  for (let k = 0; k < n; k++) {
    let p = 63 * xs[k];
    if (!(p > 0)) p = 0;
    else if (p > 63) p = 63;
    const i = Math.floor(p);
    const f = p - i;
    const j = i + 1 < VA_BANDS ? i + 1 : VA_BANDS - 1;
    out[k] = bands[i] * (1 - f) + bands[j] * f;
  }
}

/** Keeps the newest `keep` entries of `list` (oldest first), moving the dropped ones to `spare` for reuse. */
export function keepNewest<T>(list: T[], keep: number, spare: T[]): void {
  const drop = list.length - keep;
  if (drop <= 0) return;
  for (let i = 0; i < drop; i++) spare.push(list[i]);
  list.copyWithin(0, drop);
  list.length = keep;
}

/** A colour [r, g, b, a] to fill in place. */
export function rgba(r = 0, g = 0, b = 0, a = 1): Float64Array {
  return Float64Array.of(r, g, b, a);
}
