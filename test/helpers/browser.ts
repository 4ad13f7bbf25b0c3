// A headless Chromium for page-level tests: real Web Audio, real WebGL (software), real DOM.
import { chromium, type Browser, type Page } from 'playwright-core';
import { baseChromiumArgs, findChromium } from '../../src/platform/chromium/find.js';

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found on PATH (install the Debian package "chromium")');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...baseChromiumArgs(), ...extraArgs],
  });
}

/** A blank page with the given script bundles loaded in order. */
export async function blankPage(
  browser: Browser,
  scripts: string[] = [],
  html = '<!doctype html><html><body></body></html>',
): Promise<Page> {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.setContent(html);
  for (const content of scripts) await page.addScriptTag({ content });
  return page;
}
