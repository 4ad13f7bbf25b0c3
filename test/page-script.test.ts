/*
 * Checks in a real browser page that a script imported as text can be called through `pageCall`,
 * and that an argument with a quote and a closing script tag comes back unchanged.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import SAMPLE from './fixtures/sample.page.ts?script';
import { pageCall } from '../src/shared/page-call.js';
import { launchBrowser, blankPage } from './helpers/browser.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('runs the compiled text of a page script with JSON arguments in a real page', async () => {
  const page = await blankPage(browser);
  expect(await page.evaluate(pageCall(SAMPLE, { n: 21 }, '"</script>'))).toBe('"</script>:42:object');
});
