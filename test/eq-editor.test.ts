// The EQ editor in real Chromium, driven by real pointer, wheel and key events, against the
// recording host of the demo page.
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './helpers/browser.js';
import { eqDemoHtml } from './fixtures/eq-demo.js';
import { bandX, geometry, valToY, yToVal, type Geo } from '../src/pages/player/eq-editor/curve.js';
import { EQ_PRESETS, presetBands } from '../src/shared/eq/presets.js';

/**
 * The editor's settings as `ed.get()` returns them and as the host receives them; `bands` holds 31
 * values in dB.
 */
interface Rec {
  on: boolean;
  preamp: number;
  bands: number[];
  preset: string;
}
interface Setup {
  /**
   * The user presets the host starts with, by name; one without `preamp` counts as 0 dB when
   * chosen.
   */
  map?: Record<string, { bands: number[]; preamp?: number }>;
  /** the host's first load fails or answers nothing */
  load?: 'fail' | 'empty';
  /**
   * The settings handed to the page for its start; `open()` without arguments passes a flat curve,
   * switched off.
   */
  eq?: Rec;
  /**
   * Stored selection of the user preset list: an empty string is written as such, while leaving it
   * out writes nothing to localStorage.
   */
  sel?: string;
}
/**
 * What the page has recorded so far. It grows for as long as the page is open, so tests compare
 * the last entry or a count taken before.
 */
interface Log {
  sends: Rec[];
  saves: { name: string; bands: number[]; preamp: number }[];
  deletes: string[];
  pageKeys: string[];
}

/**
 * Shared by the tests below; each test opens pages of its own, so no settings or storage pass from
 * one to the next.
 */
let browser: Browser;
let html: string;

beforeAll(async () => {
  browser = await launchBrowser();
  html = await eqDemoHtml();
});
// The `?.` keeps a failed launch from being followed by a second error here.
afterAll(async () => {
  await browser?.close();
});

/**
 * A new array on each call, since several tests write into what they get.
 */
const flat = (): number[] => new Array(31).fill(0);
/**
 * Off by default, so that a test can see an edit switch the equalizer on.
 */
const rec = (bands = flat(), on = false, preamp = 0): Rec => ({ on, preamp, bands, preset: 'Flat' });

/**
 * Opens the demo page with `setup` in place. The route and the init script have to be registered
 * before `goto`, or the page would load without them; the fixed viewport keeps pixel distances the
 * same from run to run.
 */
async function open(setup: Setup = { eq: rec() }, hasTouch = false): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 640, height: 280 }, hasTouch });
  // An error in the page is printed but does not fail the test by itself.
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  // Any request to this host is answered with the demo page, which gives it an http origin with a
  // working localStorage.
  await page.route('http://eq.test/**', (r) => r.fulfill({ contentType: 'text/html', body: html }));
  // Runs in the page before its own scripts, so the editor already finds the setup and the stored
  // selection when it mounts.
  await page.addInitScript((s) => {
    (window as any).__eqTest = s;
    if (s.sel !== undefined) localStorage.setItem('tarvoEqUserSel', s.sel);
  }, setup);
  await page.goto('http://eq.test/');
  await frames(page);
  return page;
}

/**
 * Waits for `n` animation frames in the page: with 2, `step(2)` asks for a frame, `step(1)` for
 * another, and `step(0)` resolves. Edits reach the host with a frame, so tests wait here before
 * reading the log.
 */
const frames = (page: Page, n = 2) =>
  page.evaluate(
    (k) =>
      new Promise<void>((res) => {
        const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : res());
        step(k);
      }),
    n,
  );
/**
 * Reads the editor's own state, which is up to date right after an event, whereas the log gets a
 * change only once it is delivered.
 */
const state = (page: Page) => page.evaluate(() => (window as any).ed.get() as Rec);
const log = (page: Page) => page.evaluate(() => (window as any).__log as Log);

/** Page coordinates of the graph: band centres and dB heights. */
async function graphAt(page: Page) {
  // The graph's place in the page is added to each coordinate, since the mouse works in page
  // pixels and the geometry starts at the graph's corner.
  const box = (await page.locator('#eq-graph').boundingBox())!;
  const g: Geo = geometry(box.width, box.height);
  // `x`, `y` and `dbAt` use the editor's own curve functions, so expected values follow its
  // layout. `pre` is a spot 20 px from the left edge, where the pointer meets the preamp instead
  // of a band.
  return {
    g,
    x: (i: number) => box.x + bandX(g, i),
    y: (v: number) => box.y + valToY(g, v),
    pre: box.x + 20,
    box,
    // The inverse of `y`. Tests that round a coordinate to whole pixels ask here which dB value
    // the rounded place really has.
    dbAt: (pageY: number) => yToVal(g, pageY - box.y),
  };
}

describe('eq editor', () => {
  it('inserts its style after its own script, builds the markup and lists the built-in presets', async () => {
    const page = await open();
    // Gathered in one call, so the whole markup is compared as it stood at one moment.
    const got = await page.evaluate(() => {
      const st = document.getElementById('tarvo-eq-css')!;
      const on = document.getElementById('eq-on')!;
      return {
        afterScript: st.previousElementSibling?.tagName,
        count: document.querySelectorAll('#tarvo-eq-css').length,
        ids: ['eq-on', 'eq-preset', 'eq-user', 'eq-readout', 'eq-reset', 'eq-graph'].map(
          (id) => !!document.getElementById(id),
        ),
        on: [on.textContent, on.title],
        reset: [document.getElementById('eq-reset')!.textContent, document.getElementById('eq-reset')!.title],
        labels: ['eq-preset', 'eq-user', 'eq-graph'].map((id) =>
          document.getElementById(id)!.getAttribute('aria-label'),
        ),
        presets: [...(document.getElementById('eq-preset') as HTMLSelectElement).options].map((o) => o.text),
        user: [...(document.getElementById('eq-user') as HTMLSelectElement).options].map((o) => o.text),
        off: document.getElementById('eq')!.classList.contains('off'),
        readout: document.getElementById('eq-readout')!.textContent,
        card: getComputedStyle(document.querySelector('.teq-box')!).backgroundColor,
        api: ['mount', 'CSS', 'MARKUP'].map((k) => typeof (window as any).TarvoEq[k]),
      };
    });
    expect(got).toEqual({
      afterScript: 'SCRIPT',
      count: 1,
      ids: [true, true, true, true, true, true],
      on: ['OFF', 'Equalizer on/off'],
      reset: ['FLAT', 'Set every band to 0'],
      labels: ['Equalizer preset', 'My presets', 'Equalizer curve'],
      presets: ['Presets', ...EQ_PRESETS.map(([n]) => n)],
      user: ['My presets', '\uff0b Save as new\u2026'],
      off: true,
      readout: 'Drag \u00b7 Shift fine \u00b7 Ctrl one band',
      card: 'rgb(20, 18, 31)',
      api: ['function', 'string', 'string'],
    });
    // A skin's variables win over the fallbacks.
    await page.evaluate(() => document.documentElement.style.setProperty('--card', '#102030'));
    // `#102030` is 16, 32 and 48 in decimal.
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('.teq-box')!).backgroundColor),
    ).toBe('rgb(16, 32, 48)');
    await page.close();
  });

  it('drags a band by exactly 24 px / pixels-per-dB without a jump, a fifth as far with Shift', async () => {
    const page = await open();
    const G = await graphAt(page);
    // Band 15 lies far enough from both ends to have neighbours on either side.
    const X = G.x(15);
    const Y = Math.round(G.y(0)) + 5; // within 12 px of the point: no jump
    await page.mouse.move(X, Y);
    await page.mouse.down();
    // The press alone leaves the value at 0, although the pointer is 5 px below the point.
    expect((await state(page)).bands[15]).toBe(0);
    // Four moves of 6 px make 24 px; the sum has to come out exact, with nothing lost between
    // moves.
    for (let k = 1; k <= 4; k++) await page.mouse.move(X, Y - 6 * k);
    const s = await state(page);
    expect(s.bands[15]).toBeCloseTo(24 / G.g.ppd, 9);
    // A neighbour takes half of the dragged band's change, hence 12 px worth of dB for 24 px.
    expect(s.bands[14]).toBeCloseTo(12 / G.g.ppd, 9);
    // The page was opened with the equalizer off, so it was the drag that switched it on.
    expect(s.on).toBe(true);
    await page.mouse.up();

    // Shift from the press: a fifth.
    await page.evaluate(() => (window as any).ed.set({ on: true, preamp: 0, bands: new Array(31).fill(0) }));
    // Held before the press, so the whole drag is fine: 24 px count as 4.8 px.
    await page.keyboard.down('Shift');
    await page.mouse.move(X, Y);
    await page.mouse.down();
    await page.mouse.move(X, Y - 24);
    expect((await state(page)).bands[15]).toBeCloseTo(24 / G.g.ppd / 5, 9);
    await page.mouse.up();
    await page.keyboard.up('Shift');

    // Shift pressed and released mid-drag: the value never jumps.
    await page.evaluate(() => (window as any).ed.set({ on: true, preamp: 0, bands: new Array(31).fill(0) }));
    await page.mouse.move(X, Y);
    await page.mouse.down();
    const seen: number[] = [];
    // `dy` is the distance from the press, not from the last move. The value is turned back into
    // pixels, so the expected list below does not depend on the graph's height.
    const step = async (dy: number) => {
      await page.mouse.move(X, Y - dy);
      seen.push((await state(page)).bands[15] * G.g.ppd);
    };
    await step(10);
    await page.keyboard.down('Shift');
    await step(20);
    await step(30);
    await page.keyboard.up('Shift');
    await step(40);
    await step(50);
    await page.mouse.up();
    // The first move after Shift changes adds nothing and starts a new count from there. So 10 px
    // give 10, the move to 20 with Shift still 10, the move to 30 adds 10 / 5 = 2, the first move
    // after the release stays at 12, and the last adds its full 10 to reach 22.
    [10, 10, 12, 12, 22].forEach((px, i) => expect(seen[i]).toBeCloseTo(px, 6));

    // The pointer is captured: a drag carried far above the graph still reaches +12 dB.
    await page.evaluate(() => (window as any).ed.set({ on: true, preamp: 0, bands: new Array(31).fill(0) }));
    await page.mouse.move(G.x(20), Y);
    await page.mouse.down();
    // Ends 100 px above the graph's top edge; the value stops at exactly 12 instead of following
    // the pointer.
    await page.mouse.move(G.x(20), G.box.y - 100);
    await page.mouse.up();
    expect((await state(page)).bands[20]).toBe(12);
    await page.close();
  });

  it('jumps to the pointer only when pressed more than 12 px (touch: 24 px) from the point', async () => {
    // The offsets keep at least 1 px from the limits of 12 and 24, so rounding the press to whole
    // pixels, at most half a pixel, cannot change the side a case falls on.
    const cases = [
      { touch: false, off: 11, jump: false },
      { touch: false, off: 13, jump: true },
      { touch: true, off: 22, jump: false },
      { touch: true, off: 26, jump: true },
    ];
    for (const c of cases) {
      // A page per case, because touch support is fixed when the page is created.
      const page = await open({ eq: rec() }, c.touch);
      const G = await graphAt(page);
      const X = Math.round(G.x(3));
      const Y = Math.round(G.y(0)) - c.off;
      if (c.touch) {
        // Touch goes through the DevTools protocol, which makes the browser produce the pointer
        // events itself.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: X, y: Y }] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      } else {
        await page.mouse.move(X, Y);
        await page.mouse.down();
        await page.mouse.up();
      }
      const s = await state(page);
      const name = `${c.touch ? 'touch' : 'mouse'} ${c.off} px`;
      // A press switches the equalizer on even when it moves nothing.
      expect(s.on, name).toBe(true);
      if (c.jump) {
        // After a jump the band has the value at the pointer, and band 2 follows with half of it,
        // as in a drag.
        expect(s.bands[3], name).toBeCloseTo(G.dbAt(Y), 6);
        expect(s.bands[2], name).toBeCloseTo(s.bands[3] / 2, 9);
      } else
        expect(
          s.bands.every((b) => b === 0),
          name,
        ).toBe(true);
      await page.close();
    }
  });

  it('follows only the finger that pressed: a second touch neither drags nor ends the drag', async () => {
    const page = await open({ eq: rec() }, true);
    const G = await graphAt(page);
    const cdp = await page.context().newCDPSession(page);
    // `id` tells the fingers apart; a list with two entries describes both fingers at that moment.
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      touchPoints: { x: number; y: number; id: number }[],
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    const X = Math.round(G.x(5));
    const Y = Math.round(G.y(0));
    const X2 = Math.round(G.x(24));
    await touch('touchStart', [{ x: X, y: Y, id: 1 }]);
    await touch('touchMove', [{ x: X, y: Y - 10, id: 1 }]);
    // Finger 1 is repeated where it already is, so the new thing in this event is finger 2 going
    // down over band 24.
    await touch('touchStart', [
      { x: X, y: Y - 10, id: 1 },
      { x: X2, y: Y - 60, id: 2 },
    ]);
    // Finger 2 travels 100 px while finger 1 rests. Had the editor followed it, band 24 would have
    // moved, or band 5 would have left its 10 px.
    await touch('touchMove', [
      { x: X, y: Y - 10, id: 1 },
      { x: X2, y: Y + 40, id: 2 },
    ]);
    await frames(page); // touch moves are dispatched with the display frames
    let s = await state(page);
    expect(s.bands[5]).toBeCloseTo(10 / G.g.ppd, 9);
    expect(s.bands[24]).toBe(0);
    // The second finger lifts; the first moves on.
    await touch('touchEnd', [{ x: X2, y: Y + 40, id: 2 }]);
    await touch('touchMove', [{ x: X, y: Y - 20, id: 1 }]);
    await frames(page);
    s = await state(page);
    // 20 px counted from the first press, so the lifting of finger 2 neither ended the drag nor
    // started it anew.
    expect(s.bands[5]).toBeCloseTo(20 / G.g.ppd, 9);
    expect(s.bands[24]).toBe(0);
    await touch('touchEnd', []);
    await page.close();
  });

  it('moves bands by wheel steps with their shares, Shift by 1 dB, Ctrl only one band', async () => {
    // A change is halved with each band of distance and stops after five: a step of 0.1 dB on band
    // 15 gives 0.05 on 14 and 16, 0.1 / 32 = 0.003125 on 10 and 20, and 0 on 9 and 21.
    const cases: {
      name: string;
      key?: string;
      at: number | 'pre';
      dy: number;
      dx?: number;
      /**
       * Band number to expected dB; bands not named here are not checked.
       */
      want: Record<number, number>;
      /**
       * Left out where the preamp has to stay at 0.
       */
      pre?: number;
    }[] = [
      {
        name: 'step up',
        at: 15,
        dy: -100,
        want: { 15: 0.1, 14: 0.05, 16: 0.05, 10: 0.003125, 20: 0.003125, 9: 0, 21: 0 },
      },
      { name: 'step down', at: 15, dy: 100, want: { 15: -0.1, 13: -0.025, 9: 0 } },
      { name: 'shift', key: 'Shift', at: 15, dy: -100, want: { 15: 1, 14: 0.5, 10: 0.03125, 9: 0 } },
      // Many systems turn a wheel turned with Shift into a horizontal one.
      { name: 'shift, sideways', key: 'Shift', at: 15, dx: -100, dy: 0, want: { 15: 1, 16: 0.5 } },
      { name: 'shift, sideways down', key: 'Shift', at: 15, dx: 100, dy: 0, want: { 15: -1, 16: -0.5 } },
      { name: 'ctrl', key: 'Control', at: 15, dy: -100, want: { 15: 0.1, 14: 0, 16: 0 } },
      { name: 'preamp', at: 'pre', dy: -100, want: { 0: 0, 15: 0 }, pre: 0.1 },
    ];
    const page = await open();
    const G = await graphAt(page);
    for (const c of cases) {
      // Set back between cases, with `on` false, so that each case has to show that its own wheel
      // step switches the equalizer on.
      await page.evaluate(() =>
        (window as any).ed.set({ on: false, preamp: 0, bands: new Array(31).fill(0) }),
      );
      // At -8 dB the pointer is well away from the point at 0: the wheel acts on the column under
      // the pointer, at whatever height.
      await page.mouse.move(c.at === 'pre' ? G.pre : G.x(c.at), G.y(-8));
      if (c.key) await page.keyboard.down(c.key);
      // One wheel step is 100 units here, and its sign is opposite to the change: -100 raises the
      // band.
      await page.mouse.wheel(c.dx ?? 0, c.dy);
      if (c.key) await page.keyboard.up(c.key);
      await frames(page, 1);
      const s = await state(page);
      // Object keys come back as strings, so `+i` turns them into band numbers again.
      for (const [i, v] of Object.entries(c.want))
        expect(s.bands[+i], `${c.name} band ${i}`).toBeCloseTo(v, 9);
      expect(s.preamp, c.name).toBeCloseTo(c.pre ?? 0, 9);
      expect(s.on, c.name).toBe(true);
    }
    // A wheel turned over the graph must not scroll the page too.
    expect(await page.evaluate(() => scrollY)).toBe(0);
    await page.close();
  });

  it('works by keyboard: Tab to the curve, arrows pick and move a band, the keys stay in it', async () => {
    const page = await open();
    // Tab from the page's start through the header to the curve
    for (let i = 0; i < 10 && (await page.evaluate(() => document.activeElement?.id)) !== 'eq-graph'; i++)
      await page.keyboard.press('Tab');
    // What a screen reader is told about the curve, together with the outline that shows the focus
    // to the eye.
    const graph = () =>
      page.evaluate(() => {
        const g = document.getElementById('eq-graph')!;
        return {
          focused: document.activeElement === g,
          role: g.getAttribute('role'),
          name: g.getAttribute('aria-label'),
          text: g.getAttribute('aria-valuetext'),
          ring: getComputedStyle(g).outlineStyle,
        };
      });
    // The first band is picked before any arrow has been pressed, so the slider has a value to
    // tell as soon as it has the focus.
    expect(await graph()).toEqual({
      focused: true,
      role: 'slider',
      name: 'Equalizer curve',
      text: '20 Hz 0.0 dB',
      ring: 'solid',
    });
    // The rows build on each other. Two steps right reach band 2, and Up gives it 0.1; Shift+Down
    // takes off 1 dB, leaving -0.9 there and 0.05 - 0.5 = -0.45 on band 1; Control+Up moves band 2
    // alone to -0.8; three steps left pass band 0 and land on the preamp, which Shift+Up raises to
    // 1.
    const cases: [string, string, Record<number, number>, number][] = [
      // keys, what the slider then tells, bands wanted, preamp wanted
      ['ArrowRight ArrowRight ArrowUp', '31.5 Hz +0.1 dB', { 2: 0.1, 1: 0.05, 3: 0.05 }, 0],
      ['Shift+ArrowDown', '31.5 Hz \u22120.9 dB', { 2: -0.9, 1: -0.45 }, 0],
      ['Control+ArrowUp', '31.5 Hz \u22120.8 dB', { 2: -0.8, 1: -0.45 }, 0],
      ['ArrowLeft ArrowLeft ArrowLeft Shift+ArrowUp', 'Preamp +1.0 dB', { 2: -0.8 }, 1],
    ];
    for (const [keys, text, bands, pre] of cases) {
      // Each entry is pressed as its own key, so a modifier written with `+` holds for that one
      // press.
      for (const k of keys.split(' ')) await page.keyboard.press(k);
      await frames(page, 1);
      expect((await graph()).text, keys).toBe(text);
      const s = await state(page);
      for (const [i, v] of Object.entries(bands)) expect(s.bands[+i], `${keys} band ${i}`).toBeCloseTo(v, 9);
      expect(s.preamp, keys).toBeCloseTo(pre, 9);
    }
    // none of the arrows reached the page's own key handlers
    expect((await log(page)).pageKeys.filter((k) => k.startsWith('Arrow'))).toEqual([]);
    expect((await state(page)).on).toBe(true);
    await page.close();
  });

  it('moves only the band under the pointer with Ctrl held', async () => {
    const page = await open();
    const G = await graphAt(page);
    const Y = Math.round(G.y(0));
    // Held from before the press until after the release, so no part of the drag moves the
    // neighbours.
    await page.keyboard.down('Control');
    await page.mouse.move(G.x(5), Y);
    await page.mouse.down();
    await page.mouse.move(G.x(5), Y - 30);
    await page.mouse.up();
    await page.keyboard.up('Control');
    const s = await state(page);
    expect(s.bands[5]).toBeCloseTo(30 / G.g.ppd, 9);
    // Collects the other bands that are not 0, so a failure shows the values that moved.
    expect(s.bands.filter((v, i) => i !== 5 && v !== 0)).toEqual([]);
    await page.close();
  });

  it('sweeps from band 10 to 14 in one move: 14 at the pointer, neighbours part of the way, drag goes on', async () => {
    const page = await open();
    const G = await graphAt(page);
    // Pressed on the point at 0 dB, so the sweep starts without a jump.
    await page.mouse.move(G.x(10), Math.round(G.y(0)));
    await page.mouse.down();
    const Y = Math.round(G.y(6));
    // A single move across four bands, as a fast hand gives it: the bands passed over get no
    // pointer event of their own.
    await page.mouse.move(G.x(14), Y);
    // The row was rounded to a whole pixel, so its value is near 6 dB but not exactly 6.
    const v = G.dbAt(Y);
    let s = await state(page);
    expect(s.bands[14]).toBeCloseTo(v, 9);
    // Strictly between 0 and the pointer's value: raised by the sweep, but none as far as band 14.
    for (const i of [7, 8, 9, 10, 11, 12, 13, 15, 16, 17, 18]) {
      expect(s.bands[i], `band ${i}`).toBeGreaterThan(0);
      expect(s.bands[i], `band ${i}`).toBeLessThan(v);
    }
    // The sweep's effect ends at bands 7 and 18; 6 and 19 are the first ones outside it.
    for (const i of [0, 6, 19, 30]) expect(s.bands[i], `band ${i}`).toBe(0);
    // The drag continues on band 14.
    await page.mouse.move(G.x(14), Y - 10);
    s = await state(page);
    // After the sweep the drag is relative again: 10 px further up add 10 px worth of dB to what
    // band 14 already had.
    expect(s.bands[14]).toBeCloseTo(v + 10 / G.g.ppd, 9);
    await page.mouse.up();
    await page.close();
  });

  it('double-click returns a +6 dB band to 0 and lowers its neighbours by 3 dB; the preamp to 0', async () => {
    const bands = flat();
    bands[15] = 6;
    const page = await open({ eq: rec(bands, false, 4) });
    const G = await graphAt(page);
    // Aimed at the point itself, at +6 dB, so the presses of the double-click cause no jump.
    await page.mouse.dblclick(G.x(15), G.y(6));
    let s = await state(page);
    expect(s.bands[15]).toBe(0);
    // Going from 6 to 0 is a change of -6, shared out like any other edit: half of it, -3, on
    // bands 14 and 16, and a quarter, -1.5, on 13.
    expect(s.bands[14]).toBeCloseTo(-3, 9);
    expect(s.bands[16]).toBeCloseTo(-3, 9);
    expect(s.bands[13]).toBeCloseTo(-1.5, 9);
    await page.mouse.dblclick(G.pre, G.y(4));
    s = await state(page);
    expect(s.preamp).toBe(0);
    await page.close();
  });

  it('shows the display value with the minus sign, switches ON/OFF and resets with FLAT', async () => {
    const bands = flat();
    // Chosen to need rounding: -0.06 is shown as 0.1 with a true minus sign, and the preamp's 2.25
    // as +2.3.
    bands[17] = -0.06;
    const page = await open({ eq: rec(bands, false, 2.25) });
    const G = await graphAt(page);
    const readout = () =>
      page.locator('#eq-readout').evaluate((e) => [e.textContent, e.querySelector('b')?.textContent]);
    await page.mouse.move(G.x(17), G.y(-8));
    // The name and the value are separate elements, so their joined text has no space between
    // them.
    expect(await readout()).toEqual(['1K Hz\u22120.1 dB', '\u22120.1 dB']);
    expect(await page.locator('.bubble text').textContent()).toBe('1K  \u22120.1 dB');
    await page.mouse.move(G.pre, G.y(-8));
    expect(await readout()).toEqual(['Preamp+2.3 dB', '+2.3 dB']);
    // 30 px below the graph the pointer is over nothing, so the hint is back, and the hint has no
    // bold part.
    await page.mouse.move(G.x(0), G.box.y + G.box.height + 30);
    expect(await readout()).toEqual(['Drag \u00b7 Shift fine \u00b7 Ctrl one band', undefined]);

    await page.click('#eq-on');
    const look = () =>
      page.evaluate(() => [
        document.getElementById('eq-on')!.textContent,
        document.getElementById('eq-on')!.classList.contains('on'),
        document.getElementById('eq')!.classList.contains('off'),
      ]);
    expect(await look()).toEqual(['ON', true, false]);
    await page.click('#eq-reset');
    const s = await state(page);
    // FLAT clears the preamp as well as the bands, but leaves the equalizer on.
    expect([s.on, s.preamp, s.bands.every((b) => b === 0)]).toEqual([true, 0, true]);
    await page.click('#eq-on');
    expect(await look()).toEqual(['OFF', false, true]);
    // The click changes the button at once, while the host is told with the next frame.
    await frames(page, 1);
    expect((await log(page)).sends.at(-1)!.on).toBe(false);
    await page.close();
  });

  it('holds settings from outside within ±12 dB: damaged values are drawn at the edge, not off the graph', async () => {
    const bands = flat();
    // One value for each way of being out of range: huge, far below, and a little above. 7.25 is
    // within range and has to stay as it is.
    bands[3] = 1e308;
    bands[4] = -500;
    bands[10] = 15;
    bands[11] = 7.25;
    const page = await open({ eq: rec(bands, true, 1e6) });
    const s = await state(page);
    expect([s.bands[3], s.bands[4], s.bands[10], s.bands[11], s.preamp]).toEqual([12, -12, 12, 7.25, 12]);
    const G = await graphAt(page);
    const drawn = await page.evaluate(() => ({
      line: document.querySelector('#eq-graph .line')!.getAttribute('d')!,
      cys: [...document.querySelectorAll('#eq-graph .pt')].map((p) => +p.getAttribute('cy')!),
      mark: +document.querySelector('#eq-graph .pmark')!.getAttribute('y')!,
    }));
    // Only digits, signs, dots, commas and the path letters M and C may occur, so a `NaN`, an
    // `Infinity` or a number with an exponent in the path fails here.
    expect(drawn.line).toMatch(/^M[-\d.,MC ]+$/);
    for (const cy of [...drawn.cys, drawn.mark + 1.5]) {
      expect(cy).toBeGreaterThanOrEqual(G.g.top - 0.1);
      expect(cy).toBeLessThanOrEqual(G.g.bottom + 0.1);
    }
    await page.close();
  });

  it('keeps the bubble inside the graph and puts it under a point near the top', async () => {
    const bands = flat();
    // The last band at its highest value puts the point in the top right corner, where a bubble
    // drawn above and centred would leave the graph on two sides.
    bands[30] = 12;
    const page = await open({ eq: rec(bands) });
    const G = await graphAt(page);
    await page.mouse.move(G.x(30), G.y(0));
    const b = await page.evaluate(() => {
      const r = document.querySelector('.bubble rect')!;
      const p = document.querySelector('.pt.hot')!;
      return {
        x: +r.getAttribute('x')!,
        y: +r.getAttribute('y')!,
        w: +r.getAttribute('width')!,
        cy: +p.getAttribute('cy')!,
      };
    });
    expect(b.w).toBe(82);
    // At least 2 px stay free at the right edge; the tiny addition allows for floating-point
    // error.
    expect(b.x + b.w).toBeLessThanOrEqual(G.box.width - 2 + 1e-6);
    // y grows downwards in SVG, so a larger value means the bubble lies under the point.
    expect(b.y).toBeGreaterThan(b.cy);
    await page.close();
  });

  it('shows "Rock" when chosen, turns on, reselects a user preset of that curve, and loses it after 0.1 dB', async () => {
    const rock = presetBands(EQ_PRESETS.find(([n]) => n === 'Rock')![1]);
    // The user preset has the very curve of the built-in one, and the empty `sel` means that none
    // is selected at first.
    const page = await open({ eq: rec(), map: { 'My rock': { bands: rock, preamp: 0 } }, sel: '' });
    expect(await page.inputValue('#eq-user')).toBe('');
    await page.selectOption('#eq-preset', 'Rock');
    await frames(page, 1);
    const s = await state(page);
    expect(s.on).toBe(true);
    expect(s.bands).toEqual(rock);
    expect(await page.inputValue('#eq-preset')).toBe('Rock');
    // Options that stand for user presets carry the prefix `p:`, while the list's actions are
    // values such as `+new`; a preset's name can thus not be taken for an action.
    expect(await page.inputValue('#eq-user')).toBe('p:My rock');
    // The list lets the focus go after a choice that was not made with the arrow keys.
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('eq-preset');
    const G = await graphAt(page);
    await page.mouse.move(G.x(20), G.y(0));
    // One step of 0.1 dB on band 20 is enough: the curve no longer equals "Rock", and the user
    // preset is shown as edited.
    await page.mouse.wheel(0, -100);
    expect(await page.inputValue('#eq-preset')).toBe('');
    expect(await page.locator('#eq-user option:checked').textContent()).toBe('My rock *');
    await page.close();

    // With no user preset of that curve, choosing "Rock" leaves no user preset selected.
    const p2 = await open({ eq: rec(), map: { Other: { bands: flat(), preamp: 0 } }, sel: 'Other' });
    expect(await p2.inputValue('#eq-user')).toBe('p:Other');
    await p2.selectOption('#eq-preset', 'Rock');
    // "Other" is flat, so it does not fit the new curve and is dropped, in the list and in
    // storage, instead of being shown as edited.
    expect(await p2.inputValue('#eq-user')).toBe('');
    expect(await p2.evaluate(() => localStorage.getItem('tarvoEqUserSel'))).toBe('');
    await p2.close();
  });

  it('steps through a list with the arrow keys: each step chosen, the list keeps the focus', async () => {
    const page = await open({
      eq: rec(),
      map: { A: { bands: flat(), preamp: 3 }, B: { bands: flat() } },
      sel: '',
    });
    // The bands a built-in preset stands for, worked out by the same function the presets module
    // exports.
    const curve = (name: string) => presetBands(EQ_PRESETS.find(([n]) => n === name)![1]);
    await page.focus('#eq-preset');
    // Focus and curve are read together: the step has to take effect at once and must not cost the
    // list its focus, or the next arrow key would go elsewhere.
    const at = () => page.evaluate(() => [document.activeElement?.id, (window as any).ed.get().bands]);
    expect(await page.inputValue('#eq-preset')).toBe('Flat');
    for (const name of ['Classical', 'Club']) {
      await page.keyboard.press('ArrowDown');
      expect(await at()).toEqual(['eq-preset', curve(name)]);
      expect(await page.inputValue('#eq-preset')).toBe(name);
    }
    await page.focus('#eq-user');
    await page.keyboard.press('ArrowDown');
    // Both presets are flat and differ in the preamp, so the 3 and then the 0 show which one was
    // applied; B has no preamp of its own.
    expect([await page.inputValue('#eq-user'), (await state(page)).preamp]).toEqual(['p:A', 3]);
    await page.keyboard.press('ArrowDown');
    expect([await page.inputValue('#eq-user'), (await state(page)).preamp]).toEqual(['p:B', 0]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('eq-user');
    // a choice by pointer still lets the focus go
    await page.selectOption('#eq-user', 'p:A');
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('eq-user');
    await page.close();
  });

  it('selects a matching user preset, marks an edit, updates, reverts, deletes and keeps the selection stored', async () => {
    const warm = flat().map((_, i) => (i < 8 ? 3 : 0));
    const map = {
      Warm: { bands: warm, preamp: -1 },
      Bright: { bands: flat().map((_, i) => (i > 24 ? 4 : 0)) },
    };
    // Curve and preamp both equal "Warm", so it is selected at mount although no selection was
    // stored. `slice` passes a copy of the bands.
    const page = await open({ eq: rec(warm.slice(), true, -1), map });
    const opts = () => page.locator('#eq-user option').allTextContents();
    expect(await page.inputValue('#eq-user')).toBe('p:Warm');
    // Presets are listed by name, not in the order of the map, and Delete appears because one is
    // selected.
    expect(await opts()).toEqual([
      'My presets',
      'Bright',
      'Warm',
      '\uff0b Save as new\u2026',
      '\u2715 Delete \u201cWarm\u201d',
    ]);
    expect(await page.evaluate(() => localStorage.getItem('tarvoEqUserSel'))).toBe('Warm');

    const G = await graphAt(page);
    await page.mouse.move(G.x(3), G.y(-8));
    await page.mouse.wheel(0, -100);
    // An edited preset keeps its place in the list, gets a star, and brings the Update and Revert
    // actions with it.
    expect(await opts()).toEqual([
      'My presets',
      'Bright',
      'Warm *',
      '\uff0b Save as new\u2026',
      '\u21bb Update \u201cWarm\u201d',
      '\u21ba Revert to \u201cWarm\u201d',
      '\u2715 Delete \u201cWarm\u201d',
    ]);
    expect(await page.getAttribute('#eq-user', 'title')).toBe(
      '\u201cWarm\u201d edited - Update to save the new curve',
    );

    await page.selectOption('#eq-user', '+revert');
    let s = await state(page);
    // Revert restores the saved bands, and with the curve equal again the star goes away.
    expect(s.bands).toEqual(warm);
    expect(s.preamp).toBe(-1);
    expect(await page.locator('#eq-user option:checked').textContent()).toBe('Warm');

    // The mouse has not moved since, so the wheel acts on band 3 again.
    await page.mouse.wheel(0, -100);
    const edited = (await state(page)).bands.slice();
    await page.selectOption('#eq-user', '+update');
    await frames(page, 1);
    let l = await log(page);
    // Update saves under the same name, with the preamp along with the edited bands.
    expect(l.saves.at(-1)).toEqual({ name: 'Warm', bands: edited, preamp: -1 });
    expect(await page.locator('#eq-user option:checked').textContent()).toBe('Warm');
    expect(await page.getAttribute('#eq-user', 'title')).toBe('');

    // The stored selection is read back at mount: of two equal presets the stored one is shown.
    const twin = { A: { bands: warm, preamp: 0 }, B: { bands: warm, preamp: 0 } };
    const p2 = await open({ eq: rec(warm.slice()), map: twin, sel: 'B' });
    expect(await p2.inputValue('#eq-user')).toBe('p:B');
    await p2.close();

    await page.selectOption('#eq-user', '+delete');
    await frames(page, 1);
    l = await log(page);
    expect(l.deletes).toEqual(['Warm']);
    expect(await opts()).toEqual(['My presets', 'Bright', '\uff0b Save as new\u2026']);
    expect(await page.evaluate(() => localStorage.getItem('tarvoEqUserSel'))).toBe('');
    s = await state(page);
    // Deleting a preset removes the name and the selection; the curve in use stays as it was.
    expect(s.bands).toEqual(edited);
    await page.close();
  });

  it.each(['fail', 'empty'] as const)(
    'keeps the stored selection when the first load of the presets answers nothing (%s)',
    async (load) => {
      const warm = flat().map((_, i) => (i < 8 ? 3 : 0));
      const page = await open({ eq: rec(warm), map: { Warm: { bands: warm } }, sel: 'Warm', load });
      await frames(page);
      // An empty answer must not be taken to mean that "Warm" no longer exists, or one failed load
      // would erase the user's choice for good.
      expect(await page.evaluate(() => localStorage.getItem('tarvoEqUserSel'))).toBe('Warm');
      expect(await page.locator('#eq-user option').allTextContents()).toEqual([
        'My presets',
        '\uff0b Save as new\u2026',
      ]);
      // A later answer brings the map, and the list shows it.
      await page.selectOption('#eq-user', '+new');
      await page.keyboard.type('Mine');
      await page.keyboard.press('Enter');
      await frames(page);
      // The answer to the save holds the whole map, so "Warm" appears beside the new preset, and
      // the new one becomes the selection.
      expect(await page.locator('#eq-user option').allTextContents()).toEqual([
        'My presets',
        'Mine',
        'Warm',
        '\uff0b Save as new\u2026',
        '\u2715 Delete \u201cMine\u201d',
      ]);
      await page.close();
    },
  );

  it('asks a name: saved trimmed on Enter, nothing on Escape or a click elsewhere, keys stay in the field', async () => {
    // `saved` is the name the host has to receive, or null where nothing may be saved; a name of
    // nothing but spaces counts as empty.
    const cases = [
      { typed: '  Late night  ', finish: 'Enter', saved: 'Late night' },
      {
        typed: '<img src=x onerror="window.__pwn=1">&',
        finish: 'Enter',
        saved: '<img src=x onerror="window.__pwn=1">&',
      },
      { typed: 'Gone', finish: 'Escape', saved: null },
      { typed: 'Lost', finish: 'click', saved: null },
      { typed: '   ', finish: 'Enter', saved: null },
    ];
    const page = await open();
    for (const c of cases) {
      // The page is used for all cases and its log keeps growing, so a case without a save is
      // checked against the count before it.
      const before = (await log(page)).saves.length;
      await page.selectOption('#eq-user', '+new');
      // Reads whatever has the focus, which also proves that the field took it without a click.
      const field = await page.evaluate(() => {
        const el = document.activeElement as HTMLInputElement;
        return [el.id, el.maxLength, el.placeholder, el.value];
      });
      expect(field).toEqual(['eq-name', 40, 'Preset name, Enter to save', '']);
      await page.keyboard.type(c.typed);
      // The point lies inside the 280 px high viewport near its bottom left corner, away from the
      // field.
      if (c.finish === 'click') await page.mouse.click(5, 270);
      else await page.keyboard.press(c.finish);
      await frames(page, 1);
      const l = await log(page);
      // The page's own key handlers must see nothing of the typing, neither the letters nor the
      // closing Enter or Escape.
      expect(l.pageKeys, c.typed).toEqual([]);
      expect(await page.locator('#eq-name').count()).toBe(0);
      if (c.saved === null) {
        expect(l.saves.length, c.typed).toBe(before);
      } else {
        expect(l.saves.at(-1)!.name).toBe(c.saved);
        expect(await page.locator('#eq-user option:checked').textContent()).toBe(c.saved);
      }
    }
    // The name with markup in it has to stay plain text: no `img` element was made, and its
    // handler never ran.
    expect(
      await page.evaluate(() => [(window as any).__pwn, document.querySelectorAll('#eq-user img').length]),
    ).toEqual([undefined, 0]);
    expect(await page.locator('#eq-readout').textContent()).toBe(
      'Drag \u00b7 Shift fine \u00b7 Ctrl one band',
    );
    await page.close();
  });

  it('delivers once for many moves within one frame, and never more often than frames', async () => {
    const page = await open();
    const G = await graphAt(page);
    // The events are dispatched inside one script call, so no frame can fall between them; moves
    // sent through Playwright could be spread over several.
    const one = await page.evaluate(
      ({ x, y }) =>
        new Promise<number>((res) => {
          const log = (window as any).__log;
          const before = log.sends.length;
          const graph = document.getElementById('eq-graph')!;
          const opt = {
            bubbles: true,
            pointerId: 1,
            pointerType: 'mouse',
            isPrimary: true,
            button: 0,
            buttons: 1,
            clientX: x,
          };
          graph.dispatchEvent(new PointerEvent('pointerdown', { ...opt, clientY: y }));
          for (let k = 1; k <= 40; k++)
            graph.dispatchEvent(new PointerEvent('pointermove', { ...opt, clientY: y - k }));
          graph.dispatchEvent(new PointerEvent('pointerup', { ...opt, clientY: y - 40 }));
          // The second frame leaves room for a delivery that was itself asked for during the
          // first.
          requestAnimationFrame(() => requestAnimationFrame(() => res(log.sends.length - before)));
        }),
      { x: G.x(12), y: Math.round(G.y(0)) },
    );
    expect(one).toBe(1);
    const s = await state(page);
    // The one delivery has to carry the state after the last move, not the one at which it was
    // scheduled.
    expect((await log(page)).sends.at(-1)!.bands).toEqual(s.bands);

    await page.evaluate(() => {
      // Counts the page's frames alongside the drag, so the number of deliveries can be held
      // against it on a fast or a slow machine.
      const w = window as any;
      w.__frames = 0;
      const tick = () => {
        w.__frames++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      w.__sends0 = w.__log.sends.length;
    });
    await page.mouse.move(G.x(2), G.y(0));
    await page.mouse.down();
    // 120 separate moves, so that several can fall within one frame.
    await page.mouse.move(G.x(28), G.y(5), { steps: 120 });
    await page.mouse.up();
    await frames(page, 1);
    const r = await page.evaluate(() => [
      (window as any).__log.sends.length - (window as any).__sends0,
      (window as any).__frames,
    ]);
    expect(r[0]).toBeGreaterThan(0);
    expect(r[0]).toBeLessThanOrEqual(r[1]);

    // A window that gives no frames still gets its change delivered, once.
    const late = await page.evaluate(async () => {
      const w = window as any;
      const before = w.__log.sends.length;
      // From here on no frame callback runs in this page, so `frames` would wait for ever; the
      // wait below uses a timer instead.
      w.requestAnimationFrame = () => 0;
      document.getElementById('eq-on')!.click();
      document.getElementById('eq-on')!.click();
      await new Promise((res) => setTimeout(res, 400));
      // Two clicks bring one delivery, and it holds the state after the second.
      return [w.__log.sends.length - before, w.__log.sends.at(-1).on === w.ed.get().on];
    });
    expect(late).toEqual([1, true]);
    await page.close();
  });

  it('writes the demo page and a screenshot for a person to look at', async () => {
    mkdirSync('test-output', { recursive: true });
    writeFileSync('test-output/eq-demo.html', html);
    const page = await browser.newPage({ viewport: { width: 600, height: 250 } });
    // Loaded without `open`, so the demo page shows the settings it brings itself.
    await page.setContent(html);
    const box = (await page.locator('#eq-graph').boundingBox())!;
    const g = geometry(box.width, box.height);
    const bands = await page.evaluate(() => (window as any).ed.get().bands as number[]);
    // Hovers over band 22 at its present height, so that the screenshot shows the bubble as well.
    await page.mouse.move(box.x + bandX(g, 22), box.y + valToY(g, bands[22]));
    await page.screenshot({ path: 'test-output/eq-editor.png' });
    expect(await page.locator('.bubble').count()).toBe(1);
    await page.close();
  });
});
