/*
 * Launches one browser for the suite and checks in a blank page that the offline audio constructor
 * and a WebGL2 context are available, so a browser lacking them fails here by name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, blankPage } from './helpers/browser.js';

describe('test browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  it('has Web Audio and WebGL2', async () => {
    const page = await blankPage(browser);
    const got = await page.evaluate(() => ({
      audio: typeof OfflineAudioContext === 'function',
      gl2: !!document.createElement('canvas').getContext('webgl2'),
    }));
    expect(got).toEqual({ audio: true, gl2: true });
  });
});
