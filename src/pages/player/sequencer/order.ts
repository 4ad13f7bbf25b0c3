// Orders of the sequencer: the whole-list shuffle and the step rules of a running sequence.

/** Fisher–Yates over a copy: from the last index down to 1, swap with a uniformly picked earlier one. */
export function shuffled<T>(list: readonly T[], rand: () => number = Math.random): T[] {
  const a = list.slice();
  for (let i = a.length - 1; i >= 1; i--) {
    const j = Math.floor(rand() * (i + 1));
    const t = a[i];
    a[i] = a[j];
    a[j] = t;
  }
  return a;
}

/** The position a request for `i` lands on: wrapped to 0 past the end with repeat "all"; null ends the sequence. */
export function landing(i: number, length: number, repeat: string): number | null {
  if (i >= length && repeat === 'all') i = 0;
  if (i < 0 || i >= length) return null;
  return i;
}

/**
 * The first playable position from `i` on, stepping by `step` (1 onwards, -1 back), under the landing
 * rules: songs the service will not play are passed over. null when none is left in that direction.
 */
export function playableFrom(
  tracks: readonly { unavailable?: boolean }[],
  i: number,
  repeat: string,
  step: 1 | -1 = 1,
): number | null {
  for (let tries = 0; tries < tracks.length; tries++) {
    const at = landing(i, tracks.length, repeat);
    if (at === null) return null;
    if (!tracks[at].unavailable) return at;
    i = at + step;
  }
  return null;
}
