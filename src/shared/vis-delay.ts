// The visualizer's stored picture delays (`visDelays` in the preferences): device key to whole ms.

/** Longest device key of a stored delay. */
export const VIS_DELAY_KEY_MAX = 120;
/** Largest stored delay, ms. */
export const VIS_DELAY_MAX_MS = 1000;

/** The stored map as it may be used: whole numbers in 0..1000 under keys of at most 120 characters;
 * `dropped` counts the entries left out. Anything but a plain record is an empty map. */
export function cleanVisDelays(raw: unknown): { delays: Record<string, number>; dropped: number } {
  const delays: Record<string, number> = {};
  let dropped = 0;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { delays, dropped };
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    const ok =
      k.length <= VIS_DELAY_KEY_MAX &&
      typeof v === 'number' &&
      Number.isInteger(v) &&
      v >= 0 &&
      v <= VIS_DELAY_MAX_MS;
    if (ok) delays[k] = v;
    else dropped++;
  }
  return { delays, dropped };
}
