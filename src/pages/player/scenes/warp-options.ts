// Warp's HUD options: page-level settings read from page storage when the page starts and written on
// every change. A storage that fails or is missing is ignored; the options then keep their defaults.

import { OptionStorage, pageStorage, type OptionStore } from './option-store.js';

export type { OptionStore } from './option-store.js';

/** The ball's palettes; the name is the palette button's label. */
export const ORB_PALS = ['TARVO', 'RAINBOW', 'ICE', 'FIRE', 'ACID'] as const;

export interface WarpOptions {
  /** the "HGT" slider, 0..100 */
  hgt: number;
  /** how high the ball's cells rise: hgt / 50 */
  orbH: number;
  /** stars and ball on separate layers, the stars bent around the ball */
  orbLens: boolean;
  /** cell heights from real levels in dB instead of each band's own recent range */
  orbDb: boolean;
  /** trails and the falling peak outlines; off: every frame starts black */
  orbGhost: boolean;
  /** true: hollow ball of floating top faces; false: solid columns on a glass body */
  ORB_CAPS: boolean;
  /** index into ORB_PALS */
  orbPal: number;
}

export const WARP_OPTS: WarpOptions = {
  hgt: 50,
  orbH: 1,
  orbLens: true,
  orbDb: false,
  orbGhost: true,
  ORB_CAPS: true,
  orbPal: 0,
};

const storage = new OptionStorage();
const read = (key: string): string | null => storage.read(key);
const write = (key: string, value: string): void => storage.write(key, value);

/** The slider value from a stored text: a number limited to 0..100; 50 when missing or unreadable. */
export function parseHgt(v: string | null): number {
  const n = v === null || v.trim() === '' ? NaN : Number(v);
  return Number.isFinite(n) ? Math.max(0, Math.min(100, n)) : 50;
}

/** The palette index from a stored text: a whole number limited to 0..4; 0 when missing or unreadable. */
export function parsePal(v: string | null): number {
  const n = v === null ? NaN : parseInt(v, 10);
  return Number.isFinite(n) ? Math.max(0, Math.min(ORB_PALS.length - 1, n)) : 0;
}

/** Reads every option from page storage (or from `from`), and writes later changes there. */
export function loadWarpOptions(from: OptionStore | null = pageStorage()): WarpOptions {
  storage.use(from);
  const o = WARP_OPTS;
  o.hgt = parseHgt(read('visHgt'));
  o.orbH = o.hgt / 50;
  o.orbLens = read('visLens') !== '0';
  o.orbDb = read('visOrbDb') === '1';
  o.orbGhost = read('visGhost') !== '0';
  o.ORB_CAPS = read('visCols') !== '1';
  o.orbPal = parsePal(read('visPal'));
  return o;
}

/** The "HGT" slider moved: applies at once and is stored. */
export function setWarpHgt(value: number): void {
  WARP_OPTS.hgt = Number.isFinite(value) ? Math.max(0, Math.min(100, value)) : 50;
  WARP_OPTS.orbH = WARP_OPTS.hgt / 50;
  write('visHgt', String(WARP_OPTS.hgt));
}

/** The toggle buttons: the option each flips, its storage key, and whether the button is on with the option off. */
const TOGGLES = {
  lens: ['orbLens', 'visLens', false],
  db: ['orbDb', 'visOrbDb', false],
  ghost: ['orbGhost', 'visGhost', false],
  cols: ['ORB_CAPS', 'visCols', true],
} as const;

export type WarpToggle = keyof typeof TOGGLES;

/** Whether a toggle button shows as on for the options as they stand. */
export function warpToggleOn(which: WarpToggle): boolean {
  const [field, , inverted] = TOGGLES[which];
  return inverted ? !WARP_OPTS[field] : WARP_OPTS[field];
}

/** A toggle button of the HUD; answers whether the button now shows as on. */
export function toggleWarpOption(which: WarpToggle): boolean {
  const [field, key, inverted] = TOGGLES[which];
  const v = !WARP_OPTS[field];
  WARP_OPTS[field] = v;
  const on = inverted ? !v : v;
  write(key, on ? '1' : '0');
  return on;
}

const recolourers = new Set<() => void>();

/** Registers a cell list to recolour when the palette changes. */
export function onPaletteChange(fn: () => void): void {
  recolourers.add(fn);
}

/** The palette button: the next palette (after the last the first), stored, every cell recoloured; answers the label. */
export function nextWarpPal(): string {
  WARP_OPTS.orbPal = (WARP_OPTS.orbPal + 1) % ORB_PALS.length;
  write('visPal', String(WARP_OPTS.orbPal));
  for (const fn of recolourers) fn();
  return ORB_PALS[WARP_OPTS.orbPal];
}

loadWarpOptions();
