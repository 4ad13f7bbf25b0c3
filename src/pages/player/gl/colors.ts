// The visualizer's colour functions: a position along a three-stop palette (pink, purple, cyan by default)
// to a colour [r, g, b, a] with channels 0..1 and straight alpha.

/** An RGB triple, channels 0..255. */
export type Rgb255 = [number, number, number];

/** A colour [r, g, b, a], channels 0..1, straight alpha. */
export type Rgba = [number, number, number, number];

/** The default palette: pink, purple, cyan. */
const DEFAULT_STOPS: readonly Rgb255[] = [
  [255, 45, 149],
  [184, 61, 255],
  [34, 224, 214],
];

/** The skin's visualizer palette. A skin replaces the three triples in place (see `setVisStops`). */
export const VIS_STOPS: Rgb255[] = DEFAULT_STOPS.map((s) => [s[0], s[1], s[2]]);

/** The fixed palette, whatever the skin. */
export const TARVO_STOPS: readonly (readonly [number, number, number])[] = Object.freeze(
  DEFAULT_STOPS.map((s) => Object.freeze([s[0], s[1], s[2]] as const)),
);

/** Palette drift, copied from the motion signal `hue` every frame. */
export let visHue = 0;

/** Sets the palette drift (the loop calls this with the motion signal `hue`). */
export function setVisHue(h: number): void {
  visHue = Number.isFinite(h) ? h : 0;
}

/** Replaces the skin's three stops in place (missing or bad triples fall back to the defaults). */
export function setVisStops(stops: readonly (readonly number[])[] | null | undefined): void {
  for (let i = 0; i < 3; i++) {
    const s = stops?.[i];
    const ok = !!s && s.length >= 3 && [0, 1, 2].every((k) => Number.isFinite(s[k]));
    for (let k = 0; k < 3; k++)
      VIS_STOPS[i][k] = ok ? Math.max(0, Math.min(255, s![k])) : DEFAULT_STOPS[i][k];
  }
}

function clamp01(x: number): number {
  return x > 0 ? (x < 1 ? x : 1) : 0; // NaN lands on 0
}

/** A colour to fill in place: four channels, 0..1. */
export type RgbaOut = { [i: number]: number; length: number };

// The filling forms hand the position and alpha in through `out` itself: a call that is not inlined
// boxes every fractional number passed to it or handed back by it, and these run per bar, point or spark.

/** Fills `out` with the colour at position out[0] in 0..2 over three stops, alpha out[3]. */
function stopsIn(out: RgbaOut, stops: readonly (readonly number[])[]): RgbaOut {
  const v = out[0];
  const i = v < 1 ? 0 : 1; // v ≥ 0 here
  const f = v - i;
  const p = stops[i];
  const q = stops[i + 1];
  out[0] = (p[0] + (q[0] - p[0]) * f) / 255;
  out[1] = (p[1] + (q[1] - p[1]) * f) / 255;
  out[2] = (p[2] + (q[2] - p[2]) * f) / 255;
  return out;
}

/** Moves the palette position x in out[0] on by the song's drift (back and forth along the palette), to 0..2. */
function driftIn(out: RgbaOut): void {
  let v = (clamp01(out[0]) + visHue * 0.5) % 2;
  if (v < 0) v += 2;
  if (!(v < 2)) v = 0;
  if (v > 1) v = 2 - v;
  out[0] = v * 2;
}

/** The skin's palette moved on by the song's drift, into `out` (drawing code keeps one per use). */
export function visRgbFTo(out: RgbaOut, x: number, a = 1): RgbaOut {
  out[0] = x;
  out[3] = a;
  return visRgbFAt(out);
}

/** `visRgbFTo` with the position in out[0] and the alpha in out[3]: the form for drawing loops. */
export function visRgbFAt(out: RgbaOut): RgbaOut {
  driftIn(out);
  return stopsIn(out, VIS_STOPS);
}

/** The skin's palette without drift, into `out`. */
export function visRgb0FTo(out: RgbaOut, x: number, a = 1): RgbaOut {
  out[0] = clamp01(x) * 2;
  out[3] = a;
  return stopsIn(out, VIS_STOPS);
}

/** The fixed pink, purple and cyan palette, into `out`. */
export function tarvoRgbFTo(out: RgbaOut, x: number, a = 1): RgbaOut {
  out[0] = clamp01(x) * 2;
  out[3] = a;
  return stopsIn(out, TARVO_STOPS);
}

/** The skin's palette moved on by the song's drift, as a new colour. */
export function visRgbF(x: number, a = 1): Rgba {
  return visRgbFTo([0, 0, 0, 0], x, a) as Rgba;
}

/** The skin's palette without drift, as a new colour. */
export function visRgb0F(x: number, a = 1): Rgba {
  return visRgb0FTo([0, 0, 0, 0], x, a) as Rgba;
}

/** The fixed pink, purple and cyan palette, as a new colour. */
export function tarvoRgbF(x: number, a = 1): Rgba {
  return tarvoRgbFTo([0, 0, 0, 0], x, a) as Rgba;
}
