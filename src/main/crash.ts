// A page whose renderer process went away (a crash, the system killing it under memory pressure) is
// loaded again in its window. One that keeps going away is given up rather than loaded in a loop: the
// caller says what happens then.
import type { HostWindow } from '../platform/types.js';

/** At most this many reloads after crashes within CRASH_SPAN_MS. */
export const CRASH_RELOADS = 3;
export const CRASH_SPAN_MS = 60_000;

/**
 * Counts one window's crashes on a monotonic clock (a wall clock set back would hold old crashes in
 * the span for ever): answers whether this crash may still be met with a reload.
 */
export function crashBudget(now: () => number = () => performance.now()): () => boolean {
  const at: number[] = [];
  return () => {
    const t = now();
    while (at.length && t - at[0] >= CRASH_SPAN_MS) at.shift();
    at.push(t);
    return at.length <= CRASH_RELOADS;
  };
}

/**
 * Calls `reload` when the window's page crashes and the budget allows, else `giveUp`; nothing once
 * `quitting` answers true or the window is gone.
 */
export function onCrash(
  win: HostWindow,
  quitting: () => boolean,
  reload: () => void,
  giveUp: () => void,
  budget: () => boolean = crashBudget(),
): void {
  win.on('crashed', () => {
    if (quitting() || win.isDestroyed()) return;
    if (budget()) reload();
    else giveUp();
  });
}
