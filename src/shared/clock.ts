// Reading the page's clock texts ("3:07", "1:02:03", "0:30 / 4:12") as seconds.

/** Seconds of a clock text, folded left to right (3:07 is 187); null when any piece is not a number. */
export function clockSeconds(text: string): number | null {
  let value = 0;
  for (const piece of text.trim().split(':')) {
    const n = Number(piece);
    if (!Number.isFinite(n)) return null;
    value = value * 60 + n;
  }
  return value;
}

/** The shown position and duration of a "position / duration" readout; each null when unreadable. */
export function readout(text: string | null | undefined): { pos: number | null; dur: number | null } {
  const pieces = text == null ? [] : text.split('/');
  if (pieces.length !== 2) return { pos: null, dur: null };
  return { pos: clockSeconds(pieces[0]), dur: clockSeconds(pieces[1]) };
}

/** A page value read as a number (the slider's `value` and `max`); null when empty or not finite. */
export function finiteOrNull(v: unknown): number | null {
  if (v == null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}
