// Reading the values of control commands, which arrive from the player page as any plain data.

/** The value as text; none becomes the empty text. */
export const asText = (v: unknown): string => (v == null ? '' : String(v));

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** A finite number, or a non-blank text that reads as one; null for anything else. */
export function numeric(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}
