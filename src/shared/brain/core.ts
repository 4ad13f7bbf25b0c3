// What the stages of the music brain share: the event queue, the display ring and the clock.
import type { Front } from './spectra.js';
import type { Beat } from './beat.js';
import type { Song } from './structure.js';

export type EventKind = 'kick' | 'snare' | 'hat' | 'onset' | 'drop' | 'change' | 'section';
export type SectionName = 'intro' | 'groove' | 'peak' | 'calm' | 'build' | 'drop';

/** A finding filed under the wall-clock time (ms) at which it is heard. */
export interface BrainEvent {
  t: number;
  k: EventKind;
  s: number;
}

/** A predicted beat: heard time, beat number and a running id. */
export interface BeatPred {
  t: number;
  n: number;
  id: number;
}

/** The display record of one analysis frame. */
export interface FrameRec {
  t: number;
  b: Uint8Array;
  present: boolean;
  energy: number;
  loud: number;
  bassIn: number;
  tension: number;
  section: SectionName;
  valence: number;
  conf: number;
}

/** Optional observer for offline analysis: sees every event and prediction as it is filed. */
export interface BrainTap {
  event?(e: BrainEvent): void;
  predict?(p: BeatPred): void;
}

export interface Core {
  fe: Front;
  bt: Beat;
  ss: Song;
  ev: BrainEvent[];
  fr: FrameRec[];
  tap: BrainTap | null;
}

export const EV_MAX = 600;
export const FR_N = 256;
export const FAR_PAST = -1e9;

/** Heard wall-clock time (ms) of stream sample n. */
export function wall(fe: Front, n: number): number {
  return fe.wBase + ((n - fe.nBase) * 1000) / fe.sr;
}

/** Files an event after every queued event not later than it, keeping at most EV_MAX (oldest dropped). */
export function emit(c: Core, t: number, k: EventKind, s: number): void {
  const ev = c.ev;
  const e: BrainEvent = { t, k, s };
  let i = ev.length;
  while (i > 0 && ev[i - 1].t > t) i--;
  if (i === ev.length) ev.push(e);
  else ev.splice(i, 0, e);
  while (ev.length > EV_MAX) ev.shift();
  c.tap?.event?.(e);
}

/**
 * Gives every number field of a new record, except the integer ones named, double storage now. A field
 * that is first written with a fraction later changes the record's shape, and every compiled function
 * that reads the record is thrown away and compiled again.
 */
export function doubleFields<T extends object>(o: T, ints: readonly (keyof T)[] = []): T {
  const r = o as Record<string, unknown>;
  for (const k of Object.keys(r)) {
    const v = r[k];
    if (typeof v !== 'number' || ints.includes(k as keyof T)) continue;
    r[k] = 0.5;
    r[k] = v;
  }
  return o;
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

export function dB(p: number): number {
  return 10 * Math.log10(p + 1e-12);
}
