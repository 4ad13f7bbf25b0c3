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
