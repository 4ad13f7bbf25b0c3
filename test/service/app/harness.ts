// Node side of the simulated web app, for tests and benchmarks: open its page in a browser and call its
// control object `window.__sim`. Not part of the page bundle.
import type { Browser, Page } from 'playwright-core';
import type { SimControl, SimPageOptions, SimSong } from './types.js';

const MAX_ADDRESS = 8000;

export interface SimPageConfig extends Partial<SimPageOptions> {
  queue?: SimSong[];
  start?: number;
}

/** Opens the simulator's page (path `path`, default "/") with its address config, once it has settled. */
export async function openSimPage(
  browser: Browser,
  origin: string,
  config?: SimPageConfig,
  path = '/',
): Promise<Page> {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  const url = new URL(path, origin);
  if (config) url.searchParams.set('sim', JSON.stringify(config));
  // A long queue does not fit in an address; it is handed over through the control object instead.
  const viaAddress = url.href.length <= MAX_ADDRESS;
  if (!viaAddress) url.searchParams.delete('sim');
  await page.goto(url.href);
  await page.waitForFunction('!!window.__sim');
  if (config && !viaAddress) {
    const { queue, start, ...opts } = config;
    await page.evaluate(simJs('configure', opts));
    if (queue) await page.evaluate(simJs('setQueue', queue, start ?? 0));
  }
  await page.evaluate('window.__sim.settle()');
  return page;
}

/** The text of a call on the page's control object, arguments as JSON literals. */
export function simJs<K extends keyof SimControl>(method: K, ...args: Parameters<SimControl[K]>): string {
  return `window.__sim.${method}(${args.map((a) => JSON.stringify(a)).join(',')})`;
}

/** Calls the page's control object and answers its (awaited) result. */
export function sim<K extends keyof SimControl>(
  page: Page,
  method: K,
  ...args: Parameters<SimControl[K]>
): Promise<Awaited<ReturnType<SimControl[K]>>> {
  return page.evaluate(simJs(method, ...args)) as Promise<Awaited<ReturnType<SimControl[K]>>>;
}
