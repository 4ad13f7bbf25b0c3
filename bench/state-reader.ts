// How much of a poll the state reader costs: its in-page run time with and without the queue walk (a
// 200-item queue in the simulated web app), beside the round trip of an empty script through the same
// runner, in one run.
import { launchBrowser } from '../test/helpers/browser.js';
import { startSimulator } from '../test/service/server.js';
import { openSimPage } from '../test/service/app/harness.js';
import type { SimSong } from '../test/service/app/types.js';
import { compilePageScript } from '../scripts/page-script.mjs';
import { pageCall } from '../src/shared/page-call.js';

const QUEUE = 200;
const RUNS = 150;
const WARMUP = 20;
/** reader runs per in-page sample: the page's clock ticks in 0.1 ms steps */
const BATCH = 20;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const name = (i: number) =>
  `${'abcdefghij'[i % 10]}${'klmnopqrst'[Math.floor(i / 10) % 10]}${'uvwxyz'[Math.floor(i / 100)]}`;
const artist = (i: number) => ['Ode', 'Pax', 'Quill', 'Rue', 'Sol', 'Tam', 'Uma'][i % 7];

const STATE = await compilePageScript('src/pages/service/state.page.ts');
const queue: SimSong[] = Array.from({ length: QUEUE }, (_, i) => ({
  videoId: `benchSong${String(i).padStart(3, '0')}`,
  // every fourth entry repeats its predecessor from a topic channel, as the service's queue often does
  title: i % 4 === 1 ? `Song ${name(i - 1)}` : `${artist(i)} - Song ${name(i)} (Official Video)`,
  byline: i % 4 === 1 ? `${artist(i - 1)} - Topic` : `${artist(i)} • Album ${name(i % 11)} • 2020`,
  duration: 240,
}));

const [browser, server] = await Promise.all([launchBrowser(), startSimulator()]);
try {
  const page = await openSimPage(browser, server.url, { queue });
  const timed = (flag: boolean) =>
    `(() => { const t = performance.now(); for (let i = 0; i < ${BATCH}; i++) ${pageCall(STATE, flag)};
      return (performance.now() - t) / ${BATCH}; })()`;
  const runs = { queue: [] as number[], noqueue: [] as number[], empty: [] as number[] };
  const check = (await page.evaluate(pageCall(STATE, true))) as { queue: unknown[] };
  if (check.queue.length < QUEUE / 2) throw new Error(`queue read ${check.queue.length} items`);
  for (let i = 0; i < WARMUP + RUNS; i++) {
    // interleaved, so that page activity (the playing song, the bar's refresh) hits all three alike
    const q = (await page.evaluate(timed(true))) as number;
    const n = (await page.evaluate(timed(false))) as number;
    const t0 = performance.now();
    await page.evaluate('undefined');
    const e = performance.now() - t0;
    if (i < WARMUP) continue;
    runs.queue.push(q);
    runs.noqueue.push(n);
    runs.empty.push(e);
  }
  const queueMs = median(runs.queue);
  const noqueueMs = median(runs.noqueue);
  const emptyMs = median(runs.empty);
  console.log(
    `state reader, ${QUEUE}-item queue (${check.queue.length} after collapsing), median of ${RUNS} runs`,
  );
  console.log(`  stateJs(true)  in page   ${queueMs.toFixed(3)} ms`);
  console.log(`  stateJs(false) in page   ${noqueueMs.toFixed(3)} ms`);
  console.log(`  empty script round trip  ${emptyMs.toFixed(3)} ms`);
  console.log(
    `RESULT state-reader queue_ms=${queueMs.toFixed(3)} noqueue_ms=${noqueueMs.toFixed(3)} ` +
      `empty_ms=${emptyMs.toFixed(3)} ratio=${(queueMs / emptyMs).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await server.close();
}
