// The chain from samples to motion signals runs in a page as it does in Node: the same generated music,
// bundled with the brain and the motion signals into a blank Chromium page, shows the same.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { blankPage, launchBrowser } from './helpers/browser.js';
import { bundle } from './helpers/bundle.js';
import { type Digest, buildAndDrop, digest } from './fixtures/motion-loop.js';

let browser: Browser;
let script: string;

beforeAll(async () => {
  script = await bundle('test/fixtures/motion-loop.ts', 'M');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

it('a build-up and drop at 44.1 kHz shows the same beats, hits, drop and levels in a page as in Node', async () => {
  const SR = 44100;
  const node = digest(buildAndDrop(SR, 126, 12).x, SR);
  const page = await blankPage(browser, [script]);
  const inPage = (await page.evaluate((sr) => {
    const M = (window as unknown as { M: typeof import('./fixtures/motion-loop.js') }).M;
    return M.digest(M.buildAndDrop(sr, 126, 12).x, sr);
  }, SR)) as Digest;
  await page.close();
  expect(node.n.drop).toBe(1);
  expect(node.n.beat).toBeGreaterThan(80);
  // the page and Node both take the WebAssembly front end, and it agrees with itself across them
  expect([inPage.wasm, node.wasm]).toEqual([true, true]);
  expect(inPage.frames).toBe(node.frames);
  expect(inPage.n).toEqual(node.n);
  expect(inPage.dropAt).toBe(node.dropAt);
  for (const k of ['level', 'dyn', 'wave', 'pulse', 'clock', 'hue', 'bpm'] as const)
    expect(inPage[k]).toBeCloseTo(node[k], 3);
});
