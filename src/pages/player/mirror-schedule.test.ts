/*
 * Runs the mirror schedule through the dock hooks it installs, with the global object as its
 * window so that fake timers control the delay. Each test starts its own schedule, which replaces
 * the hooks of the one before, then feeds in rows and moves the clock. The checks look at what was
 * sent or how often the callback ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dockHooks } from './dock/hooks.js';
import { MIRROR_DELAY_MS, startMirrorSchedule } from './mirror-schedule.js';

const rows = (...ids: string[]) => ids.map((videoId) => ({ videoId, title: '', byline: '', liked: true }));

describe('mirror schedule on the player page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the newest read once, 3 s after it; an empty read schedules nothing', async () => {
    const sent: unknown[][] = [];
    startMirrorSchedule(globalThis as unknown as Window, (a, v) => sent.push([a, v]));
    dockHooks.mirror!(rows('a', 'b'));
    vi.advanceTimersByTime(MIRROR_DELAY_MS - 1);
    dockHooks.mirror!(rows('c', 'a', 'b'));
    dockHooks.mirror!([]);
    // The second read at 2999 ms moved the due time to 5999, and the empty one left it alone, so
    // nothing is sent at 5998.
    vi.advanceTimersByTime(MIRROR_DELAY_MS - 1);
    await Promise.resolve();
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    // The timer sends from a promise callback, so microtasks must run before the check.
    await vi.runAllTimersAsync();
    expect(sent).toEqual([['mirrorSync', ['c', 'a', 'b']]]);
  });

  it('drops a sync still waiting when the library starts over (another account signed in)', async () => {
    const sent: unknown[][] = [];
    startMirrorSchedule(globalThis as unknown as Window, (a, v) => sent.push([a, v]));
    dockHooks.mirror!(rows('a', 'b'));
    vi.advanceTimersByTime(MIRROR_DELAY_MS - 1);
    dockHooks.mirrorCancel!();
    await vi.runAllTimersAsync();
    expect(sent).toEqual([]);
    // the next read of the new library schedules as before
    dockHooks.mirror!(rows('x'));
    await vi.runAllTimersAsync();
    expect(sent).toEqual([['mirrorSync', ['x']]]);
  });

  // Only a non-empty id counts, even beside an error.
  it.each([
    [{ id: 'PLmine', created: true, added: 20 }, 1],
    [{ id: 'PLmine', error: 'add failed' }, 1],
    [{ id: '', error: 'create failed' }, 0],
    [{ queued: true }, 0],
    [{ off: true }, 0],
    [undefined, 0],
  ])('after the answer %j the settings look again %i times', async (answer, looks) => {
    let n = 0;
    startMirrorSchedule(
      globalThis as unknown as Window,
      () => answer,
      () => n++,
    );
    dockHooks.mirror!(rows('a'));
    await vi.runAllTimersAsync();
    expect(n).toBe(looks);
  });
});
