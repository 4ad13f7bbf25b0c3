// Band layout of the 31-band equalizer, shared by the model, the editor and the audio chain.

/** The 31 third-octave band centres in Hz. */
export const EQ_FREQS: readonly number[] = [
  20, 25, 31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000,
  2500, 3150, 4000, 5000, 6300, 8000, 10000, 12500, 16000, 20000,
];

export const EQ_N = EQ_FREQS.length;

/** Quality factor of the peaking bands; the shelves have a fixed slope of 1. */
export const EQ_Q = 3;

/** The ten centres of the legacy 10-band layout (stored old settings and the built-in presets). */
export const LEGACY_FREQS: readonly number[] = [60, 170, 310, 600, 1000, 3000, 6000, 12000, 14000, 16000];

export type EqFilterType = 'lowshelf' | 'peaking' | 'highshelf';

/** Band 0 is a low shelf, band 30 a high shelf, the rest are peaking filters. */
export function eqType(i: number): EqFilterType {
  return i === 0 ? 'lowshelf' : i === EQ_N - 1 ? 'highshelf' : 'peaking';
}

/**
 * Maps values given at the frequencies `from` onto the frequencies `to`: a straight line in
 * log-frequency between neighbours, flat beyond the ends, rounded to 1 decimal.
 */
export function resampleBands(
  vals: readonly number[],
  from: readonly number[],
  to: readonly number[],
): number[] {
  const last = from.length - 1;
  return to.map((f) => {
    if (f <= from[0]) return vals[0];
    if (f >= from[last]) return vals[last];
    let i = 0;
    while (i < last - 1 && from[i + 1] < f) i++;
    const k = (Math.log(f) - Math.log(from[i])) / (Math.log(from[i + 1]) - Math.log(from[i]));
    return Math.round((vals[i] + (vals[i + 1] - vals[i]) * k) * 10) / 10;
  });
}
