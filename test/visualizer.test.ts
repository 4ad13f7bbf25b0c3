// The visualizer window in real headless Chromium: the whole player page with its part windows, the
// stand-in bridge answering 'visFrame' with generated music (a drum track, pulled as the real tap pulls
// it: the samples added since the previous pull with the time they are heard), real WebGL in the popup.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './helpers/browser.js';
import { bundle } from './helpers/bundle.js';
import { commands, openPanel, push, rec } from './panel-harness.js';
import { litShare } from './visualizer-helpers.js';
import { UI_SCALES } from '../src/shared/constants.js';
import { NO_PICTURE_TEXT } from '../src/pages/player/visualizer/dom.js';
import { VIS_MIN_H, VIS_MIN_W } from '../src/main/magnet/limits.js';

const ROOT = join(import.meta.dirname, '..');
const OUT = join(ROOT, 'test-output');

// The music and the pull, run in the player page before its own script.
const MUSIC = `
import { drumTrack } from ${JSON.stringify(join(ROOT, 'test/helpers/music.ts'))};
const sr = 44100;
const track = drumTrack({ sr, bpm: 124, bars: 8, fourOnFloor: true, bass: true });
let pos = 0;
let last = 0;
const w = window as any;
w.__pulls = 0;
Object.defineProperty(w.__answers, 'visFrame', {
  configurable: true,
  get() {
    w.__pulls++;
    const now = Date.now();
    const n = last ? Math.min(8192, Math.max(0, Math.round(((now - last) * sr) / 1000))) : 2048;
    last = now;
    const s: number[] = [];
    for (let i = 0; i < n; i++) s.push(track.x[(pos + i) % track.x.length]);
    // heard 40 ms from now, right after what came before
    const heard = now + 40 - (n / sr) * 1000;
    pos += n;
    return { s, sr, w: heard, vol: 1, p: true, j: 0, lat: 40 };
  },
});
`;
/** The music entry bundled from a file of its own (it imports the helpers by absolute path). */
async function bundleMusic(): Promise<string> {
  // The bundler takes a path, so the source has to lie on disk for a moment. The bundle comes back
  // as text, and the folder is no longer needed after that.
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-vis-'));
  try {
    writeFileSync(join(dir, 'music.ts'), MUSIC);
    // The `await` matters: returning the bare promise would let the finally block delete the
    // folder while the bundler may still be reading from it.
    return await bundle(join(dir, 'music.ts'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let browser: Browser;
/**
 * The bundled music script. Each read of `__answers.visFrame` counts as one pull and hands out the
 * samples for the time since the last: 2048 at first, then 44.1 for each millisecond, so 706 after
 * 16 ms, and never more than 8192.
 */
let music: string;
let player: Promise<string> | null = null;
/**
 * Stores the promise and not its result, so the player page is bundled once for the whole run,
 * even when a second caller comes while the first bundling is under way.
 */
const playerJs = () => (player ??= bundle(join(ROOT, 'src/pages/player/main.ts')));

beforeAll(async () => {
  [browser, music] = await Promise.all([launchBrowser(), bundleMusic()]);
  mkdirSync(OUT, { recursive: true });
});
afterAll(async () => {
  // `browser` is still unset if the launch failed; the `?.` keeps that first error from being
  // joined by a second one.
  await browser?.close();
});

/**
 * The two windows a test works with. The visualizer's state and the sent commands are read in
 * `page`, while keys, mouse and the picture belong to `vis`. Both live in one browser context and
 * are closed together with it.
 */
interface Opened {
  page: Page;
  vis: Page;
}

/** The player page with its part windows; `answers` are the bridge's answers (getVis, visFull, …), `pre`
 * a script run in the player page before its own. */
async function open(answers: Record<string, unknown> = {}, pre = ''): Promise<Opened> {
  // The order counts: the music comes first, then the test's own script, and the answers last, so
  // they win over what `pre` put there. They pass through JSON, so plain values only.
  const init = `${music}\n${pre}\nObject.assign(window.__answers, ${JSON.stringify(answers)});`;
  const page = await openPanel(browser, { bundle: playerJs, init, clock: false });
  await expect.poll(() => page.evaluate(() => !!(window as any).tarvoVis?.vis.els)).toBe(true);
  let vis: Page | undefined;
  await expect
    .poll(async () => {
      // A page that is just loading or closing can refuse its title. It counts as no match, and
      // the poll asks again.
      for (const p of page.context().pages()) if ((await p.title().catch(() => '')) === 'Visualizer') vis = p;
      return !!vis;
    })
    .toBe(true);
  // Errors in the popup are printed, which helps to explain a failing test but does not fail it.
  vis!.on('pageerror', (e) => console.error('[vis page error]', e.message));
  return { page, vis: vis! };
}

/**
 * All values are read in one go inside the page, so the counters belong to the same moment and can
 * be compared between two calls.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const v = (window as any).tarvoVis.vis;
    return {
      open: v.visOpenUi as boolean,
      running: v.visRunning as boolean,
      frames: v.frames as number,
      pulls: (window as any).__pulls as number,
      scene: v.visScene as number,
      name: v.els.name.textContent as string,
      full: v.visFull as boolean,
      q: v.q.visQ as number,
    };
  });
/**
 * Gives all values sent for an action since the page opened, in order. The lists expected in a
 * test therefore grow from check to check.
 */
const sent = async (page: Page, action: string) =>
  (await commands(page)).filter((c) => c.action === action).map((c) => c.value);
/**
 * For proving that nothing happens, which polling cannot do: a poll would pass at its first look.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sets the popup's window state through the browser (minimised: the window is hidden). */
async function windowState(vis: Page, windowState: 'minimized' | 'normal'): Promise<void> {
  // Playwright has no call for minimising a window, so this goes through the browser's own
  // protocol, which addresses the window by its id.
  const cdp = await vis.context().newCDPSession(vis);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  await cdp.detach();
}

/** Share of the popup's pixels that are not black. */
async function lit(vis: Page, file?: string): Promise<number> {
  const png = await vis.screenshot(file ? { path: join(OUT, file) } : {});
  // The picture is decoded in a blank page of its own, which leaves the pages under test
  // undisturbed.
  const probe = await browser.newPage();
  const share = await litShare(probe, png);
  await probe.close();
  return share;
}

describe('visualizer window', () => {
  it('runs its loop only while open and its window is shown, and draws the music', async () => {
    const { page, vis } = await open({ getVis: { open: false, scene: 0 } });
    // Long enough for a loop started by mistake to have counted some frames.
    await wait(400);
    let s = await state(page);
    expect(s).toMatchObject({ open: false, running: false, frames: 0, pulls: 0 });
    expect(await vis.evaluate(() => document.querySelector('.pshell')!.className)).toContain('vis-oled');

    await page.click('#btn-vis');
    expect(await sent(page, 'toggleVis')).toEqual([true]);
    expect(await page.evaluate(() => document.getElementById('btn-vis')!.classList.contains('on'))).toBe(
      true,
    );
    await expect.poll(async () => (await state(page)).pulls, { timeout: 5000 }).toBeGreaterThan(20);
    // the brain hears the music: beats, bands and the palette drift from the motion signals
    await expect
      .poll(() => page.evaluate(() => (window as any).tarvoVis.vis.motion.VA.level), { timeout: 5000 })
      .toBeGreaterThan(0.05);
    // `sr` and `lat` are the music script's own 44100 and 40 coming back out, which shows that its
    // answers reached the brain. A canvas of 560 × 228 means full quality.
    const drawn = await page.evaluate(() => {
      const v = (window as any).tarvoVis.vis;
      const cv = v.els.root.querySelector('canvas.vis-gl') as HTMLCanvasElement;
      return {
        ok: v.gl.ok,
        w: cv.width,
        h: cv.height,
        sr: v.brain.sr,
        lat: v.visLat,
        brain: typeof (window as any).TarvoBrain,
        // the spectra in WebAssembly: the page's bundle carries the module and the page may compile it
        wasm: v.brain.fe.wasm !== null,
      };
    });
    expect(drawn).toMatchObject({
      ok: true,
      w: 560,
      h: 228,
      sr: 44100,
      lat: 40,
      brain: 'function',
      wasm: true,
    });
    // For a picture of 560 × 228, a share of 0.01 is about 1,277 pixels.
    expect(await lit(vis, 'visualizer-page.png')).toBeGreaterThan(0.01);

    // hidden (minimised): no display frames, no pulls
    await windowState(vis, 'minimized');
    // Lets callbacks already on their way run out before the first count is taken.
    await wait(300);
    const a = await state(page);
    await wait(500);
    const b = await state(page);
    // One frame of leeway for a callback that still slips in between the two counts.
    expect(b.frames - a.frames).toBeLessThanOrEqual(1);
    expect(b.pulls - a.pulls).toBeLessThanOrEqual(1);
    // A hidden window suspends the loop but does not end it, which is why it can go on later
    // without being started again.
    expect(b.running).toBe(true);
    // shown again: the loop goes on by itself
    await windowState(vis, 'normal');
    await expect
      .poll(async () => (await state(page)).frames - b.frames, { timeout: 5000 })
      .toBeGreaterThan(10);

    // closed with the HUD's close button: the loop ends at its next callback
    await vis.mouse.move(200, 100);
    // The pointer's move brings out the HUD that holds the Close button, so the test waits for it
    // before clicking.
    await expect
      .poll(() => vis.evaluate(() => document.querySelector('.vis')!.classList.contains('hud')))
      .toBe(true);
    await vis.click('button[aria-label="Close visualizer"]');
    expect(await sent(page, 'toggleVis')).toEqual([true, false]);
    await wait(200);
    s = await state(page);
    await wait(400);
    const after = await state(page);
    // No leeway this time: the loop has ended, so both counters must stand exactly still for 400
    // ms.
    expect(after).toMatchObject({ open: false, running: false, frames: s.frames, pulls: s.pulls });
    expect(await page.evaluate(() => document.getElementById('btn-vis')!.classList.contains('on'))).toBe(
      false,
    );
    await page.context().close();
  });

  // A fraction is cut and not rounded, or 2.7 would give 3. Numbers outside the range go to the
  // nearest end, 9 to the last scene and -4 to the first, and a missing value starts at 0.
  it.each([
    { stored: 3, want: 3, name: 'Pulse Ring' },
    { stored: 2.7, want: 2, name: 'Synthwave' },
    { stored: 9, want: 5, name: 'Ridgeline' },
    { stored: -4, want: 0, name: 'Tarvo Bars' },
    { stored: null, want: 0, name: 'Tarvo Bars' },
  ])('a stored scene $stored starts at $want', async ({ stored, want, name }) => {
    const { page } = await open({ getVis: { open: true, scene: stored } });
    // A running loop shows that the stored answer has been taken in. Before that, the scene could
    // still be the starting default.
    await expect.poll(async () => (await state(page)).running).toBe(true);
    expect(await state(page)).toMatchObject({ scene: want, name });
    await page.context().close();
  });

  it('switches scenes by wheel, buttons and N, wraps both ways, filters the HUD and stores the index', async () => {
    const { page, vis } = await open({ getVis: { open: true, scene: 5 } });
    await expect.poll(async () => (await state(page)).running).toBe(true);
    // Names the controls that are not inside a hidden part. The four ids belong to different
    // scenes, so the result shows the HUD's filter at work.
    const hud = () =>
      vis.evaluate(() =>
        ['vis-cols', 'vis-hgt', 'vis-rb', 'vis-alt'].filter(
          (id) => !document.getElementById(id)!.closest('[hidden]'),
        ),
      );
    expect(await hud()).toEqual(['vis-rb', 'vis-alt']);
    // A wheel turn goes to whatever lies under the pointer, so the pointer has to be over the
    // picture first.
    await vis.mouse.move(280, 100);
    await vis.mouse.wheel(0, 100); // down on the last: the first
    await expect.poll(async () => (await state(page)).scene).toBe(0);
    expect(await vis.evaluate(() => document.querySelector('.vis-title')!.textContent)).toBe('Tarvo Bars');
    expect(await vis.evaluate(() => document.querySelector('.vis-title')!.classList.contains('on'))).toBe(
      true,
    );
    expect(await hud()).toEqual([]);
    await vis.mouse.wheel(0, -100); // up on the first: the last
    await expect.poll(async () => (await state(page)).scene).toBe(5);
    // Five presses lead from scene 5 over the end to 0 and on through 1, 2 and 3 to 4.
    await vis.keyboard.press('KeyN');
    await vis.keyboard.press('KeyN');
    await vis.keyboard.press('KeyN');
    await vis.keyboard.press('KeyN');
    await vis.keyboard.press('KeyN');
    expect((await state(page)).scene).toBe(4);
    expect(await hud()).toEqual(['vis-cols', 'vis-hgt']);
    // a scene's own control reaches the handler its scene registered
    await page.evaluate(() => {
      // Puts a recorder in place of the scene's handler. It lives in the player page although the
      // click happens in the popup, and it is found only because handlers are looked up at the
      // click.
      (window as any).__lens = [];
      (window as any).tarvoVis.hud.actions.lens = (c: { name: string; el: HTMLElement }) => {
        c.el.classList.toggle('on');
        (window as any).__lens.push(c.name);
      };
    });
    const lensOn = () => vis.evaluate(() => document.getElementById('vis-lens')!.classList.contains('on'));
    const before = await lensOn();
    await vis.mouse.move(290, 110);
    await vis.click('#vis-lens');
    expect(await page.evaluate(() => (window as any).__lens)).toEqual(['lens']);
    // Compared with the state before, because the control may start out on.
    expect(await lensOn()).toBe(!before);
    await vis.click('button[aria-label="Previous scene"]');
    await vis.click('button[aria-label="Previous scene"]');
    await vis.click('button[aria-label="Next scene"]');
    expect(await state(page)).toMatchObject({ scene: 3, name: 'Pulse Ring' });
    // One command for each switch, in order: 0 and 5 by wheel, 0 to 4 by key, then 3, 2, 3 by
    // button. The scene the window started with is not sent back.
    expect(await sent(page, 'visScene')).toEqual([0, 5, 0, 1, 2, 3, 4, 3, 2, 3]);
    // the picture keeps drawing after every switch
    const f = (await state(page)).frames;
    await expect.poll(async () => (await state(page)).frames).toBeGreaterThan(f + 5);
    await page.context().close();
  });

  it("Warp's HUD controls show the stored options and apply and store every click and slide", async () => {
    // Runs before the page's own script, so the options are already stored when the page reads
    // them.
    const seed = `localStorage.setItem('visPal', '7'); localStorage.setItem('visGhost', '0'); localStorage.setItem('visHgt', '100');`;
    const { page, vis } = await open({ getVis: { open: true, scene: 4 } }, seed);
    await expect.poll(async () => (await state(page)).running).toBe(true);
    const hud = () =>
      vis.evaluate(() => {
        const on = (id: string) => document.getElementById(id)!.classList.contains('on');
        return {
          pal: document.getElementById('vis-pal')!.textContent,
          on: ['vis-cols', 'vis-dbm', 'vis-ghost', 'vis-lens'].filter(on),
          hgt: (document.getElementById('vis-hgt') as HTMLInputElement).value,
        };
      });
    const stored = () =>
      page.evaluate(() =>
        Object.fromEntries(
          ['visPal', 'visCols', 'visOrbDb', 'visGhost', 'visLens', 'visHgt'].map((k) => [
            k,
            localStorage.getItem(k),
          ]),
        ),
      );
    // Reads the colour as it stands, without recolouring, so it shows only what the page itself
    // has done.
    const topColour = () => page.evaluate(() => (window as any).tarvoVis.vis.scenes[4].ball.cols[0]?.c);
    // the stored palette's first stop at the top pole (with the pole cell's random shade taken out, which
    // can move a gradient's colour off its stop)
    const topStop = () =>
      page.evaluate(() => {
        // Gives undefined while the ball has no cells yet, which keeps the poll below waiting.
        const orb = (window as any).tarvoVis.vis.scenes[4].ball;
        if (!orb.cols[0]) return undefined;
        orb.cols[0].jr = 0;
        orb.recolour();
        return orb.cols[0].c;
      });
    // Lens is on although the seed does not name it, so on is its default. Ghost is off through
    // its stored '0', and palette 7 is ACID.
    expect(await hud()).toEqual({ pal: 'ACID', on: ['vis-lens'], hgt: '100' });
    await expect.poll(topStop).toEqual([220, 255, 60]);

    await vis.mouse.move(280, 100);
    // One click each: the palette steps from 7 past the end to 0, three switches go on, and the
    // lens goes off.
    for (const id of ['vis-pal', 'vis-cols', 'vis-dbm', 'vis-ghost', 'vis-lens']) await vis.click(`#${id}`);
    await vis.fill('#vis-hgt', '20');
    expect(await hud()).toEqual({ pal: 'TARVO', on: ['vis-cols', 'vis-dbm', 'vis-ghost'], hgt: '20' });
    // Storage holds text only, so switches are kept as '0' and '1' and the height as '20'.
    expect(await stored()).toEqual({
      visPal: '0',
      visCols: '1',
      visOrbDb: '1',
      visGhost: '1',
      visLens: '0',
      visHgt: '20',
    });
    // the palette reaches the ball's cells at once
    expect(await topColour()).toEqual([255, 45, 149]);
    await page.context().close();
  });

  it("the window's keys stay live while one of Ridgeline's colour pickers has the focus", async () => {
    const { page, vis } = await open({ getVis: { open: true, scene: 5 } });
    await expect.poll(async () => (await state(page)).running).toBe(true);
    await vis.mouse.move(280, 100);
    // Focus is set directly, since a click would open the colour picker itself.
    await vis.focus('#vis-rb');
    expect(await vis.evaluate(() => document.activeElement?.id)).toBe('vis-rb');
    // The picker is an input element. A key handler that ignored every input would swallow this
    // press.
    await vis.keyboard.press('KeyN');
    expect(await state(page)).toMatchObject({ scene: 0, name: 'Tarvo Bars' });
    await page.context().close();
  });

  it('full screen by F, double click and Escape; closing in full screen leaves it; M marks a drop', async () => {
    // The bridge answers each full-screen request with this one value, so the test has to change
    // it by hand before the next switch.
    const { page, vis } = await open({ getVis: { open: true, scene: 0 }, visFull: true });
    await expect.poll(async () => (await state(page)).running).toBe(true);
    const shellFull = () =>
      vis.evaluate(() => document.querySelector('.pshell')!.classList.contains('vis-full'));
    await vis.keyboard.press('KeyF');
    await expect.poll(shellFull).toBe(true);
    expect((await state(page)).full).toBe(true);
    // the HUD hides after 1.8 s and, in full screen, the pointer with it
    await vis.mouse.move(100, 100);
    // The pointer now rests, and the limit of 4 s leaves room beyond the 1.8 s before hiding.
    await expect
      .poll(() => vis.evaluate(() => document.querySelector('.vis')!.className), { timeout: 4000 })
      .toContain('idle');
    await page.evaluate(() => ((window as any).__answers.visFull = false));
    await vis.keyboard.press('Escape');
    await expect.poll(shellFull).toBe(false);
    // Leaving full screen brings the HUD back at once, with no pointer move.
    expect(await vis.evaluate(() => document.querySelector('.vis')!.classList.contains('idle'))).toBe(false);
    await page.evaluate(() => ((window as any).__answers.visFull = true));
    await vis.mouse.dblclick(300, 120);
    await expect.poll(shellFull).toBe(true);
    expect(await sent(page, 'visFull')).toEqual([true, false, true]);

    // The record carries two ids so that the mark shows which one it takes: currentVideoId. The
    // time 42.1234 is kept to two places, as 42.12.
    await push(
      page,
      rec({
        currentVideoId: 'vid9',
        videoId: 'x',
        title: 'Night Drive',
        artist: 'Kelo',
        currentTime: 42.1234,
      } as never),
    );
    await vis.keyboard.press('KeyM');
    expect(await sent(page, 'markDrop')).toEqual([
      { kind: 'user', vid: 'vid9', title: 'Night Drive', artist: 'Kelo', t: 42.12, at: expect.any(Number) },
    ]);
    // The note borrows the line with the scene's name for a while; the poll after it sees the name
    // come back.
    expect((await state(page)).name).toBe('DROP MARKED');
    await expect.poll(async () => (await state(page)).name, { timeout: 3000 }).toBe('Tarvo Bars');

    await page.evaluate(() => (window as any).setVisOpen(false));
    // Checked without polling: closing drops the full-screen look within the same call, although
    // the bridge's answer still says true.
    expect(await shellFull()).toBe(false);
    expect((await state(page)).full).toBe(false);
    await page.context().close();
  });

  it('shows the song card with the titles as text, only while open', async () => {
    const { page, vis } = await open({ getVis: { open: false, scene: 0 } });
    // `marks` counts the elements inside the card, so a title taken as markup would show as a
    // higher number.
    const card = () =>
      vis.evaluate(() => ({
        t: document.querySelector('.vs-t')!.textContent,
        a: document.querySelector('.vs-a')!.textContent,
        marks: document.querySelector('.vis-song')!.querySelectorAll('*').length,
        anims: document.querySelector('.vis-song')!.getAnimations({ subtree: true }).length,
      }));
    // closed: a card that comes due is dropped
    await push(page, rec({ currentVideoId: 'a1', title: 'Closed Song', artist: 'Nobody' }));
    await push(page, rec({ currentVideoId: 'a1', title: 'Closed Song', artist: 'Nobody' }));
    expect(await card()).toMatchObject({ t: '', a: '', anims: 0 });

    // From here the card may show. The next check must find the second song in it, with nothing of
    // the first left over.
    await page.evaluate(() => (window as any).setVisOpen(true));
    // As markup this would make an image that cannot load, and its error handler would set
    // `__pwned`. As text it stays harmless.
    const title = '<img src=x onerror="window.__pwned=1"><b>Bold</b> & Co';
    await push(page, rec({ currentVideoId: 'b2', title, artist: 'The <i>Band</i> • Album • 2024' }));
    await push(page, rec({ currentVideoId: 'b2', title, artist: 'The <i>Band</i> • Album • 2024' }));
    // The artist line ends at the first dot, which drops album and year, while the tags stay
    // visible as text. The card has just its own 3 elements, and 4 animations run.
    expect(await card()).toEqual({ t: title, a: 'The <i>Band</i>', marks: 3, anims: 4 });
    expect(
      await page.evaluate(() => (window as any).__pwned ?? (window as any).tarvoVis.vis.vwin.__pwned),
    ).toBeUndefined();

    // a song without an artist: the artist line is empty (and hidden)
    await page.evaluate(() => (window as any).visShowSong('Only Title', ''));
    expect(await card()).toMatchObject({ t: 'Only Title', a: '' });
    // The empty line is taken out of the layout, so it leaves no gap under the title.
    expect(await vis.evaluate(() => getComputedStyle(document.querySelector('.vs-a')!).display)).toBe('none');
    await page.context().close();
  });

  it('keeps drawing after a scene throws, keeping the first 20 errors; the drawing size follows the quality', async () => {
    const { page } = await open({ getVis: { open: true, scene: 1 } });
    await expect.poll(async () => (await state(page)).running).toBe(true);
    await page.evaluate(() => {
      const v = (window as any).tarvoVis.vis;
      // Every frame of this scene now fails, so the list fills quickly and the cap is soon
      // reached.
      v.scenes[1].draw = () => {
        throw new Error('broken scene');
      };
    });
    await expect
      .poll(() => page.evaluate(() => (window as any).visErrors.length), { timeout: 5000 })
      .toBe(20);
    const e = await page.evaluate(() => (window as any).visErrors[0] as string);
    // An entry starts with the scene's name, then the error, then a bar and further details.
    expect(e).toMatch(/^Laser Wave: Error: broken scene \| /);
    const f = (await state(page)).frames;
    // Frames are still counted while the scene fails each time, so one broken scene cannot stop
    // the loop.
    await expect.poll(async () => (await state(page)).frames).toBeGreaterThan(f + 5);
    expect(await page.evaluate(() => (window as any).visErrors.length)).toBe(20);

    // a quality far below the floor shows the cap at work: 3840 × 2160 × q over a 560 × 228 box
    await page.evaluate(() => {
      const v = (window as any).tarvoVis.vis;
      v.visSetScene(0, false);
      v.q.visQ = 0.1;
    });
    // At 0.1 the cap is 384 × 216. The width is the tighter limit: 384 / 560 is about 0.686
    // against 216 / 228, about 0.947. The height follows as 228 × 0.686, so 156.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const cv = (window as any).tarvoVis.vis.els.root.querySelector(
            'canvas.vis-gl',
          ) as HTMLCanvasElement;
          return [cv.width, cv.height, (window as any).tarvoVis.vis.gl.px];
        }),
      )
      .toEqual([384, 156, expect.closeTo(384 / 560, 5)]);
    await page.context().close();
  });

  it('a lost GPU context leaves the black picture with a note until the context comes back', async () => {
    const { page, vis } = await open({ getVis: { open: true, scene: 0 } });
    await expect.poll(async () => (await state(page)).running).toBe(true);
    // The note counts as shown only when the class is set and the style really displays it, so a
    // broken style sheet would be noticed too.
    const look = () =>
      vis.evaluate(() => {
        const root = document.querySelector('.vis') as HTMLElement;
        const note = root.querySelector('.vis-nogl') as HTMLElement;
        const cv = root.querySelector('canvas.vis-gl') as HTMLCanvasElement;
        return {
          note: root.classList.contains('nogl') && getComputedStyle(note).display !== 'none',
          text: note.textContent,
          surface: getComputedStyle(cv).display !== 'none',
        };
      });
    // The picture must be up before the context is taken away, or the later change would prove
    // nothing.
    await expect.poll(async () => (await look()).surface).toBe(true);
    expect(await look()).toMatchObject({ note: false, text: NO_PICTURE_TEXT });
    await vis.evaluate(() => {
      const cv = document.querySelector('canvas.vis-gl') as HTMLCanvasElement;
      const ext = cv.getContext('webgl2')!.getExtension('WEBGL_lose_context')!;
      // Kept on the window because the context has to be given back through the same extension
      // object.
      (window as any).__ext = ext;
      ext.loseContext();
    });
    await expect.poll(look).toMatchObject({ note: true, surface: false });
    // The loop goes on without a context, which is how it can draw again later with nobody
    // restarting it.
    const f = (await state(page)).frames;
    await expect.poll(async () => (await state(page)).frames).toBeGreaterThan(f + 5);
    // Not zero, because the note's own letters are lit.
    expect(await lit(vis)).toBeLessThan(0.05);
    await vis.evaluate(() => (window as any).__ext.restoreContext());
    await expect.poll(look).toMatchObject({ note: false, surface: true });
    await expect.poll(() => lit(vis)).toBeGreaterThan(0.01);
    // The time without a context must not have been recorded as scene errors.
    expect(await page.evaluate(() => (window as any).visErrors.length)).toBe(0);
    await page.context().close();
  });

  it('without a window of its own the loop never starts and the player page stays usable', async () => {
    // `window.open` giving null is what a page sees when its popup is blocked. The helper `open`
    // cannot be used here, since it waits for a visualizer window that never comes.
    const init = `${music}\nwindow.open = () => null;\nObject.assign(window.__answers, { getVis: { open: true, scene: 2 } });`;
    const page = await openPanel(browser, { bundle: playerJs, init, clock: false });
    await expect.poll(() => page.evaluate(() => !!(window as any).tarvoVis?.vis.els)).toBe(true);
    await expect.poll(() => page.evaluate(() => (window as any).tarvoVis.vis.visOpenUi)).toBe(true);
    await wait(300);
    // The stored state is taken in, open and scene 2, yet without a window no frame is drawn and
    // nothing is pulled.
    expect(await state(page)).toMatchObject({ running: false, frames: 0, pulls: 0, scene: 2 });
    const box = await page.evaluate(() => {
      const r = document.getElementById('vis')!.getBoundingClientRect();
      return [r.width, r.height];
    });
    // The visualizer's element in the player page takes up no room, so it cannot cover the
    // buttons.
    expect(box).toEqual([0, 0]);
    await page.click('#btn-play');
    expect((await commands(page)).some((c) => c.action === 'playPause')).toBe(true);
    await page.context().close();
  });

  it("the sync test's flash draws a white disc over the scene; [ and ] step the delay without the delay store", async () => {
    const { page, vis } = await open({ getVis: { open: true, scene: 5 } });
    await expect.poll(async () => (await state(page)).running).toBe(true);
    // Replaces the sync test's check with one that says yes each time, so the disc is there in
    // every frame.
    await page.evaluate(() => ((window as any).syncFlashOn = () => true));
    await wait(200);
    const centre = async () => {
      // The 10 × 10 cut is centred on 280, 114, the middle of a 560 × 228 picture.
      const png = await vis.screenshot({ clip: { x: 275, y: 109, width: 10, height: 10 } });
      const probe = await browser.newPage();
      const share = await litShare(probe, png);
      await probe.close();
      return share;
    };
    // A share of 1 means that all 100 pixels are lit, so no part of the dark scene shows through.
    expect(await centre()).toBe(1);
    const delay = () =>
      page.evaluate(() => ({
        ms: (window as any).tarvoVis.vis.motion.visDelayMs,
        title: (window as any).tarvoVis.vis.els.title.textContent,
      }));
    await vis.keyboard.press('BracketRight');
    // A plain key steps by 10 ms and one with Shift by 50, so the next press leads from 10 to 60.
    expect(await delay()).toEqual({ ms: 10, title: 'Sync 10 ms' });
    await vis.keyboard.press('Shift+BracketRight');
    expect(await delay()).toEqual({ ms: 60, title: 'Sync 60 ms' });
    // Three steps of 50 down from 60 give 10 and then 0 twice: the delay does not go below zero.
    for (let i = 0; i < 3; i++) await vis.keyboard.press('Shift+BracketLeft');
    expect(await delay()).toEqual({ ms: 0, title: 'Sync 0 ms' });
    // with the delay store present the keys go to it, announced
    await page.evaluate(() => {
      (window as any).__delays = [];
      (window as any).setVisDelay = (ms: number, announce: boolean) =>
        (window as any).__delays.push([ms, announce]);
    });
    await vis.keyboard.press('Shift+BracketRight');
    // The store gets the finished delay, 0 + 50, and not the step. True is the flag for announcing
    // it.
    expect(await page.evaluate(() => (window as any).__delays)).toEqual([[50, true]]);
    await page.context().close();
  });

  it("every scene's bar fits the window at its smallest size and wider, Close and Full screen inside", async () => {
    const { page, vis } = await open({ getVis: { open: true, scene: 0 } });
    await expect.poll(() => state(page).then((s) => s.running)).toBe(true);
    const n = await page.evaluate(() => (window as any).tarvoVis.vis.scenes.length);
    // the smallest window at every interface size, as this host zooms the document, and wider at 100 %
    for (const size of [
      ...UI_SCALES.map((zoom) => ({
        width: Math.round(VIS_MIN_W * zoom),
        height: Math.round(VIS_MIN_H * zoom),
        zoom,
      })),
      { width: 320, height: 160, zoom: 1 },
      { width: 560, height: 228, zoom: 1 },
    ]) {
      // Window and zoom grow by the same factor, so the bar has the same room in its own units at
      // each interface size and just the rounding differs.
      await vis.setViewportSize({ width: size.width, height: size.height });
      await vis.evaluate((z) => (document.documentElement.style.zoom = String(z)), size.zoom);
      // Each scene shows its own set of controls, so a bar that fits for one can still overflow
      // for another.
      for (let i = 0; i < n; i++) {
        await page.evaluate((k) => {
          const v = (window as any).tarvoVis.vis;
          v.visSetScene(k, false);
          // The HUD is called out again after each switch, so the bar is measured while it is
          // shown.
          v.visShowHud();
        }, i);
        const out = await vis.evaluate(() => {
          const hud = document.querySelector('.vis-hud')!;
          // under zoom the rectangles and the window's inner size are both in window pixels
          const W = innerWidth;
          const H = innerHeight;
          const bad: string[] = [];
          for (const e of hud.children) {
            const r = e.getBoundingClientRect();
            if (!r.width) continue; // hidden for this scene
            // Touching the edge is allowed; only a part reaching past it is noted, with its
            // position and the window's width for the message.
            if (r.left < 0 || r.right > W || r.top < 0 || r.bottom > H)
              bad.push(`${e.className} ${Math.round(r.left)}..${Math.round(r.right)} / ${W}`);
          }
          // A button that is missing gives undefined and a hidden one a width of 0. Both become
          // false, so neither can pass as fitting.
          const names = ['Full screen', 'Close visualizer'].map(
            (a) => !!hud.querySelector(`[aria-label="${a}"]`)?.getBoundingClientRect().width,
          );
          // The scene's name lives in the player page, which the popup reaches as its opener.
          return { scene: (window as any).opener.tarvoVis.vis.sceneName(), bad, names };
        });
        expect(out, `${out.scene} at ${size.width}×${size.height}, ${size.zoom * 100} %`).toMatchObject({
          bad: [],
          names: [true, true],
        });
      }
    }
    await page.context().close();
  });

  it('its texts stay light and glowing on the black picture whatever the skin', async () => {
    const { page, vis } = await open({ getVis: { open: true, scene: 4 } });
    await expect.poll(async () => (await state(page)).running).toBe(true);
    // The title is asked to stay for 60 s, so it is still there when the last of the six skins is
    // measured.
    await page.evaluate(() => {
      (window as any).visShowSong('Night Drive', 'Kelo');
      (window as any).tarvoVis.vis.visTitle('Warp', 60000);
    });
    for (const skin of ['', 'skin-hifi', 'skin-term', 'skin-paper', 'skin-glass', 'skin-brutal']) {
      const got = await vis.evaluate((cls) => {
        const root = document.documentElement;
        // Loops over a copy, since removing from a live class list while walking it would skip
        // entries. Classes other than skins stay.
        for (const c of [...root.classList]) if (c.startsWith('skin-')) root.classList.remove(c);
        if (cls) root.classList.add(cls);
        // contrast against black, as the web's accessibility guidelines count it
        const lin = (v: number) =>
          v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4;
        const contrast = (sel: string) => {
          const m = getComputedStyle(document.querySelector(sel)!)
            .color.match(/[\d.]+/g)!
            .map(Number);
          // Black has a luminance of 0, so the ratio is (L + 0.05) / 0.05. White reaches 21, and
          // the limit of 4.5 needs a luminance of 0.175.
          return (0.2126 * lin(m[0]) + 0.7152 * lin(m[1]) + 0.0722 * lin(m[2]) + 0.05) / 0.05;
        };
        const glow = (sel: string) => getComputedStyle(document.querySelector(sel)!).textShadow !== 'none';
        const sels = [
          '.vis-title',
          '.vs-t',
          '.vs-a',
          '.vis-name',
          '#vis-pal',
          '#vis-ghost.on',
          '.vis-in-hgt',
        ];
        // Lists the selectors that fail instead of a plain yes or no, so a failing skin names the
        // texts at fault.
        return {
          dark: sels.filter((s) => contrast(s) < 4.5),
          glowless: ['.vis-title', '.vs-t'].filter((s) => !glow(s)),
        };
      }, skin);
      expect(got, skin || 'base skin').toEqual({ dark: [], glowless: [] });
    }
    await page.context().close();
  });

  it('Tab brings the HUD out with a focus ring that shows on the black picture in every skin', async () => {
    const { page, vis } = await open({ getVis: { open: true, scene: 0 } });
    await expect.poll(async () => (await state(page)).running).toBe(true);
    // no mouse over the picture: the keyboard alone
    await vis.keyboard.press('Tab');
    // Both conditions are polled together because the HUD can still be fading in when the focus
    // has already arrived.
    const hud = () =>
      vis.evaluate(() => {
        const a = document.activeElement!;
        return {
          inHud: !!a.closest('.vis-hud'),
          shown: getComputedStyle(document.querySelector('.vis-hud')!).opacity === '1',
        };
      });
    await expect.poll(hud).toEqual({ inHud: true, shown: true });
    for (const skin of ['', 'skin-hifi', 'skin-term', 'skin-paper', 'skin-glass', 'skin-brutal']) {
      const ring = await vis.evaluate((cls) => {
        const root = document.documentElement;
        for (const c of [...root.classList]) if (c.startsWith('skin-')) root.classList.remove(c);
        if (cls) root.classList.add(cls);
        // The focus stays on the same control while the skins change, so each skin is measured on
        // the same ring.
        const cs = getComputedStyle(document.activeElement!);
        const m = cs.outlineColor.match(/[\d.]+/g)!.map(Number);
        const lin = (v: number) =>
          v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4;
        const contrast = (0.2126 * lin(m[0]) + 0.7152 * lin(m[1]) + 0.0722 * lin(m[2]) + 0.05) / 0.05;
        // A ring needs less contrast than text: 3 against black, which is a luminance of 0.1. An
        // outline that is not drawn fails whatever its colour.
        return cs.outlineStyle !== 'none' && contrast >= 3;
      }, skin);
      expect(ring, skin || 'base skin').toBe(true);
    }
    await page.context().close();
  });

  it('with reduced motion the card alone fades in and out', async () => {
    const init = `${music}\nObject.assign(window.__answers, { getVis: { open: true, scene: 0 } });`;
    // Opened directly, since the helper `open` has no way to ask for reduced motion.
    const page = await openPanel(browser, { bundle: playerJs, init, clock: false, reducedMotion: true });
    await expect.poll(() => page.evaluate(() => (window as any).tarvoVis?.vis.visRunning)).toBe(true);
    const anims = await page.evaluate(() => {
      (window as any).visShowSong('Calm', 'Quiet • Album');
      const root = (window as any).tarvoVis.vis.els.song as HTMLElement;
      // Gives one entry for each animation, true when it moves the card itself. A single true
      // means that the card fades and its inner parts do not, against 4 animations in normal
      // motion.
      return root.getAnimations({ subtree: true }).map((a) => (a.effect as KeyframeEffect).target === root);
    });
    expect(anims).toEqual([true]);
    await page.context().close();
  });
});
