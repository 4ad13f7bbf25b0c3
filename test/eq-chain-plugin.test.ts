// The main-process side of the EQ chain and the frame tap on the fake host: the poll keeps the chain
// attached on every tenth record while the EQ is on, a service page load rebuilds it, and `visFrame`
// relays the tap while the visualizer is open, having a flat chain built at most once a second.
import { describe, expect, it, vi } from 'vitest';
import { boot, useFakeApps, type Booted } from './control-fixture.js';
import { stateJs } from '../src/main/control/scripts.js';
import { eqJs } from '../src/main/eq/chain.js';
import { eqPlugin } from '../src/main/eq/plugin.js';
import { visFrameJs, visPlugin } from '../src/main/visualizer.js';
import type { FakeWindow } from '../src/platform/fake/index.js';
import type { EqSettings, VisFrame } from '../src/shared/types.js';

useFakeApps();

const EQ: EqSettings = {
  on: true,
  preamp: 2,
  bands: Array.from({ length: 31 }, (_, i) => i % 4),
  preset: 'Mine',
};
const FRAME: VisFrame = { s: [0.1, -0.1], sr: 48000, w: 1e12, vol: 1, p: true, j: 0, lat: 40 };

/** Boots with the EQ and the tap; the service page answers state reads and `tap` for each pull. */
function start(prefs: object, tap: () => unknown = () => undefined): Promise<Booted> {
  return boot({
    prefs: { source: 'yt', volume: 100, ...prefs },
    plugins: [eqPlugin(), visPlugin()],
    respond: (w: FakeWindow, s: string) => {
      if (w.role !== 'service') return undefined;
      if (s === stateJs(false)) return { title: 'Song', volume: 1, paused: false, loggedIn: true };
      if (s === visFrameJs()) return tap();
      return true;
    },
  });
}
const sent = (app: Booted, script: string) => app.yt.scripts.filter((s) => s === script).length;

describe('the EQ chain kept attached', () => {
  it('is applied on the first record while on and every tenth after it, and 3 s after a page load', async () => {
    const app = await start({ eq: EQ });
    const apply = eqJs(EQ);
    const records = () => sent(app, stateJs(false));
    await vi.advanceTimersByTimeAsync(500);
    expect(records()).toBe(1);
    expect(sent(app, apply)).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent(app, apply)).toBe(1);
    // The service page's load at start-up: rebuilt 3000 ms after it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent(app, apply)).toBe(2);
    await vi.advanceTimersByTimeAsync(7000);
    expect(records()).toBe(21);
    expect(sent(app, apply)).toBe(4);
  });

  it('is left alone while the EQ is off', async () => {
    const app = await start({ eq: { ...EQ, on: false } });
    await vi.advanceTimersByTimeAsync(6000);
    expect(app.yt.scripts.some((s) => s.includes('"gains":'))).toBe(false);
    expect(app.yt.scripts.filter((s) => s === stateJs(false)).length).toBeGreaterThan(10);
  });
});

describe('visFrame', () => {
  it('answers nothing while the visualizer is closed, and runs no script', async () => {
    const app = await start({ visOpen: false }, () => FRAME);
    expect(await app.control('visFrame')).toBeUndefined();
    expect(sent(app, visFrameJs())).toBe(0);
  });

  it('relays frames; on "need" has a flat chain built with force at most once a second', async () => {
    let answer: unknown = 'need';
    const app = await start({ visOpen: true, eq: { ...EQ, on: false } }, () => answer);
    const forced = eqJs({ ...EQ, on: false, force: true });
    expect(await app.control('visFrame')).toBeUndefined();
    expect(sent(app, forced)).toBe(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(await app.control('visFrame')).toBeUndefined();
    expect(sent(app, forced)).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(await app.control('visFrame')).toBeUndefined();
    expect(sent(app, forced)).toBe(2);
    answer = FRAME;
    expect(await app.control('visFrame')).toEqual(FRAME);
    answer = undefined;
    expect(await app.control('visFrame')).toBeUndefined();
    expect(sent(app, forced)).toBe(2);
  });
});
