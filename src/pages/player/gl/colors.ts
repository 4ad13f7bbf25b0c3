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

/** The colour at position v in 0..2 over three stops (0 first, 1 second, 2 third). */
function stopsAt(stops: readonly (readonly number[])[], v: number, a: number): Rgba {
  const i = Math.min(1, Math.floor(v));
  const f = v - i;
  const p = stops[i];
  const q = stops[i + 1];
  return [
    (p[0] + (q[0] - p[0]) * f) / 255,
    (p[1] + (q[1] - p[1]) * f) / 255,
    (p[2] + (q[2] - p[2]) * f) / 255,
    a,
  ];
}

/** The skin's palette moved on by the song's drift: the drift runs back and forth along the palette. */
export function visRgbF(x: number, a = 1): Rgba {
  let v = (clamp01(x) + visHue * 0.5) % 2;
  if (v < 0) v += 2;
  if (!(v < 2)) v = 0;
  if (v > 1) v = 2 - v;
  return stopsAt(VIS_STOPS, v * 2, a);
}

/** The skin's palette without drift. */
export function visRgb0F(x: number, a = 1): Rgba {
  return stopsAt(VIS_STOPS, clamp01(x) * 2, a);
}

/** The fixed pink, purple and cyan palette. */
export function tarvoRgbF(x: number, a = 1): Rgba {
  return stopsAt(TARVO_STOPS, clamp01(x) * 2, a);
}
