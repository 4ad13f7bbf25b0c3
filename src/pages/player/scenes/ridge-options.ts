// Ridgeline's HUD options: the star's three colours, the flight height and the height of the star's
// cells. Read from page storage when the page starts and written on every change; a storage that fails
// or is missing is ignored and the options keep their defaults.

import { OptionStorage, pageStorage, type OptionStore } from './option-store.js';

/** The part of page storage the options use. */
export type RidgeStore = OptionStore;

export interface RidgeOptions {
  /** the cells' colour (and the outer glow), "#rrggbb" */
  ridgeBase: string;
  /** the cells' edge colour */
  ridgeEdge: string;
  /** the solid sphere under the cells (and the inner glow) */
  ridgeCore: string;
  /** the camera's height over the terrain, 0.35..3 */
  ridgeAlt: number;
  /** how high the star's cells rise, 0..1.2 */
  ridgeHgt: number;
  /** the colours as channels 0..1 with alpha 1, kept in step with the texts */
  BC: Float64Array;
  EC: Float64Array;
  CC: Float64Array;
}

export type RidgeColour = 'ridgeBase' | 'ridgeEdge' | 'ridgeCore';

export const RIDGE_DEFAULTS = {
  ridgeBase: '#ff2d95',
  ridgeEdge: '#ffc0e6',
  ridgeCore: '#3a0820',
  ridgeAlt: 1,
  ridgeHgt: 0.12,
} as const;

/** The page storage key of each setting ('ridgeHgt2': the slider's second scale). */
const KEYS = {
  ridgeBase: 'ridgeBase',
  ridgeEdge: 'ridgeEdge',
  ridgeCore: 'ridgeCore',
  ridgeAlt: 'ridgeAlt',
  ridgeHgt: 'ridgeHgt2',
} as const;

const RGB_OF: Record<RidgeColour, 'BC' | 'EC' | 'CC'> = { ridgeBase: 'BC', ridgeEdge: 'EC', ridgeCore: 'CC' };

export const RIDGE_OPTS: RidgeOptions = {
  ...RIDGE_DEFAULTS,
  BC: Float64Array.of(0, 0, 0, 1),
  EC: Float64Array.of(0, 0, 0, 1),
  CC: Float64Array.of(0, 0, 0, 1),
};

const storage = new OptionStorage();
const read = (key: string): string | null => storage.read(key);
const write = (key: string, value: string): void => storage.write(key, value);

const HEX6 = /^#[0-9a-f]{6}$/i;

/** A colour text "#rrggbb" (case ignored, spaces around allowed) in lower case; null for anything else. */
export function parseRidgeColour(v: string | null | undefined): string | null {
  const t = typeof v === 'string' ? v.trim() : '';
  return HEX6.test(t) ? t.toLowerCase() : null;
}

/** Fills out[0..2] with the channels of a colour text, each pair of hexadecimal digits / 255. */
export function hexToRgbF(hex: string, out: Float64Array): Float64Array {
  for (let k = 0; k < 3; k++) out[k] = parseInt(hex.slice(1 + 2 * k, 3 + 2 * k), 16) / 255;
  out[3] = 1;
  return out;
}

/** A slider value from a stored text: a number limited to 0..100; null when missing or unreadable. */
export function parseSlider(v: string | null): number | null {
  const n = v === null || v.trim() === '' ? NaN : Number(v);
  return Number.isFinite(n) ? Math.max(0, Math.min(100, n)) : null;
}

/** The flight height of an "ALT" slider value 0..100. */
export const altOfSlider = (v: number): number => 0.35 + (v / 100) * 2.65;
/** The cells' height share of an "HGT" slider value 0..100. */
export const hgtOfSlider = (v: number): number => (v / 100) * 1.2;
/** Where the "ALT" slider starts for a flight height. */
export const sliderOfAlt = (a: number): number =>
  Math.max(0, Math.min(100, Math.round(((a - 0.35) / 2.65) * 100)));
/** Where the "HGT" slider starts for a height share. */
export const sliderOfHgt = (h: number): number => Math.max(0, Math.min(100, Math.round((h / 1.2) * 100)));

function applyColour(which: RidgeColour, hex: string): void {
  RIDGE_OPTS[which] = hex;
  hexToRgbF(hex, RIDGE_OPTS[RGB_OF[which]]);
}

/** Reads every option from page storage (or from `from`), and writes later changes there. */
export function loadRidgeOptions(from: RidgeStore | null = pageStorage()): RidgeOptions {
  storage.use(from);
  for (const which of ['ridgeBase', 'ridgeEdge', 'ridgeCore'] as const)
    applyColour(which, parseRidgeColour(read(KEYS[which])) ?? RIDGE_DEFAULTS[which]);
  const alt = parseSlider(read(KEYS.ridgeAlt));
  RIDGE_OPTS.ridgeAlt = alt === null ? RIDGE_DEFAULTS.ridgeAlt : altOfSlider(alt);
  const hgt = parseSlider(read(KEYS.ridgeHgt));
  RIDGE_OPTS.ridgeHgt = hgt === null ? RIDGE_DEFAULTS.ridgeHgt : hgtOfSlider(hgt);
  return RIDGE_OPTS;
}

/** A colour picker changed: applies at once and is stored; a text that is no colour is ignored. */
export function setRidgeColour(which: RidgeColour, text: string): boolean {
  const hex = parseRidgeColour(text);
  if (!hex) return false;
  applyColour(which, hex);
  write(KEYS[which], hex);
  return true;
}

/** The "ALT" slider moved (0..100): applies at once and is stored. */
export function setRidgeAlt(value: number): void {
  const v = Number.isFinite(value) ? Math.max(0, Math.min(100, value)) : sliderOfAlt(RIDGE_DEFAULTS.ridgeAlt);
  RIDGE_OPTS.ridgeAlt = altOfSlider(v);
  write(KEYS.ridgeAlt, String(v));
}

/** The "HGT" slider moved (0..100): applies at once and is stored. */
export function setRidgeHgt(value: number): void {
  const v = Number.isFinite(value) ? Math.max(0, Math.min(100, value)) : sliderOfHgt(RIDGE_DEFAULTS.ridgeHgt);
  RIDGE_OPTS.ridgeHgt = hgtOfSlider(v);
  write(KEYS.ridgeHgt, String(v));
}

loadRidgeOptions();
