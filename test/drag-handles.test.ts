// The page's drag handles in real Chromium: which presses drag the window, what reaches the window channel
// (the pointer's screen position at each step), and the resize edges, also for a document of another window
// driven from this page (the part windows).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, blankPage } from './helpers/browser.js';
import { bundle } from './helpers/bundle.js';

/**
 * The bar is 40px high plus 14px of top padding, so the content starts at y 54 and ends at 254.
 * The resize test's press at y 120 therefore lands beside the content and not on the bar.
 */
const HTML = `<!doctype html><html><body style="margin:0">
<div id="bar" style="height:40px;padding:14px 40px 0;-webkit-app-region:drag;app-region:drag">
  <span id="brand">TARVO</span><button id="btn">x</button>
  <div class="nodrag" style="-webkit-app-region:no-drag;app-region:no-drag"><span id="inner">search</span></div>
</div>
<div id="body" style="height:200px">content</div></body></html>`;

describe('drag handles', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await blankPage(browser, [await bundle('src/pages/player/parts/drag-handles.ts', 'DH')], HTML);
    await page.evaluate(() => {
      const w = window as any;
      w.sent = [];
      // The returned function is kept on `window` because `evaluate` can hand back only
      // serializable values; the resize test calls it there later.
      w.edges = w.DH.attachWindowDrag(document, 'main', (c: string) => w.sent.push(c), { edges: true });
    });
  }, 30_000);
  // `browser` is still undefined if the launch itself failed, hence the optional call.
  afterAll(() => browser?.close());

  // `splice(0)` returns the messages and empties the list in one step, so a read covers only what
  // came since the read before.
  const sent = () => page.evaluate(() => (window as any).sent.splice(0) as string[]);

  it.each([
    ['the title bar', '#bar', true],
    ['text inside the title bar', '#brand', true],
    ['a button in it', '#btn', false],
    ['an element in a no-drag part of it', '#inner', false],
    ['the content below', '#body', false],
  ])('%s (%s)', async (_n, sel, drags) => {
    expect(await page.evaluate((s) => (window as any).DH.isDragHandle(document.querySelector(s)), sel)).toBe(
      drags,
    );
  });

  it('a press, two moves and a release on the title bar send their screen positions', async () => {
    await sent();
    const box = (await page.locator('#brand').boundingBox())!;
    // Whole viewport coordinates let the sums below be compared exactly with the integers in the
    // messages.
    const x = Math.round(box.x + 5);
    const y = Math.round(box.y + 5);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 10, y + 3);
    await page.mouse.move(x + 20, y + 6);
    await page.mouse.up();
    const got = await sent();
    // A message such as `drag down main 105 20` splits into five parts; the three words become NaN
    // and are skipped, leaving 105 and 20.
    const [, , , x0, y0] = got[0].split(' ').map(Number);
    expect(got[0]).toMatch(/^drag down main -?\d+ -?\d+$/);
    // screen coordinates: the page's viewport offset included, the steps' distances kept
    expect(got.at(-1)).toBe(`drag up main ${x0 + 20} ${y0 + 6}`);
    expect(x0).toBe((await page.evaluate(() => window.screenX)) + x);
    expect(got.filter((m) => m.startsWith('drag move')).length).toBeGreaterThanOrEqual(2);
    // a click on the button sends nothing
    await page.click('#btn');
    expect(await sent()).toEqual([]);
  });

  it('the resize edges send their edge; hidden, they are gone', async () => {
    await sent();
    const vw = await page.evaluate(() => innerWidth);
    // The press is 2px inside the right border. The release comes 40px from it, yet must still
    // name `right`: the edge is settled by the press, not by where the pointer ends.
    await page.mouse.move(vw - 2, 120);
    await page.mouse.down();
    await page.mouse.move(vw - 40, 120);
    await page.mouse.up();
    const got = await sent();
    expect(got[0]).toMatch(/^drag down main \d+ \d+ right$/);
    expect(got.at(-1)).toMatch(/^drag up main \d+ \d+ right$/);
    // The page is shared by the tests, so the edges stay hidden for whatever runs after this.
    await page.evaluate(() => (window as any).edges(false));
    expect(await page.locator('.wedge:visible').count()).toBe(0);
  });

  it('works on a document of another window driven from this page', async () => {
    // an iframe's nodes belong to another realm, as a part window's do
    const n = await page.evaluate(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const doc = frame.contentDocument!;
      doc.body.innerHTML = '<div id="h" style="height:50px;-webkit-app-region:drag;app-region:drag">x</div>';
      // An `instanceof` check against this page's own classes would be false for the frame's node,
      // so a true answer shows that the test for a handle does not hang on them.
      return (window as any).DH.isDragHandle(doc.getElementById('h'));
    });
    expect(n).toBe(true);
  });
});
