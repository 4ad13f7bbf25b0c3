// Cost of rendering one state record on the player panel, in real headless Chromium: a stream of 1000
// records of a playing song where only the time moves, against the same stream with every field
// changing. Each record is timed with the style and layout work it causes (a layout flush after each
// push, outside the panel's code). Also checked: the steady stream reads no geometry and forces no
// layout (the engine's own layout counter over 1000 records pushed in one task).
import { launchBrowser } from '../test/helpers/browser.js';
import { ORIGIN, openPanel, push, rec } from '../test/panel-harness.js';
import type { StateRecord } from '../src/shared/types.js';

const N = 1000;
const ROUNDS = 5;

function steadyStream(): StateRecord[] {
  return Array.from({ length: N }, (_, i) => rec({ currentTime: 5 + i * 0.5, duration: 900 }));
}

function changingStream(): StateRecord[] {
  const likes = ['LIKE', 'INDIFFERENT', 'DISLIKE'] as const;
  const repeats = ['off', 'all', 'one'] as const;
  return Array.from({ length: N }, (_, i) =>
    rec({
      title: `Song number ${i} with a fairly ordinary title`,
      artist: `Artist ${i % 37} • Album ${i % 11} • ${1990 + (i % 30)}`,
      thumb: `${ORIGIN}/cover/${i}.png`,
      currentTime: (i * 7.3) % 180,
      duration: 180 + (i % 50),
      paused: i % 2 === 0,
      volume: (i % 100) / 100,
      muted: i % 3 === 0,
      likeStatus: likes[i % 3],
      repeat: repeats[i % 3],
      loggedIn: i % 4 !== 0,
      avatar: `${ORIGIN}/cover/avatar-${i}.png`,
      currentVideoId: `vid${i}`,
      chooseSource: i % 5 === 0,
      build: `2026-12-23 08:${String(i % 60).padStart(2, '0')}`,
    }),
  );
}

/** Mean microseconds per record: push, then flush the style and layout work it caused. */
const TIMED = (recs: StateRecord[]) => {
  const w = window as any;
  const body = document.body;
  const t0 = performance.now();
  for (const r of recs) {
    w.__push(r);
    void body.offsetHeight;
  }
  return ((performance.now() - t0) * 1000) / recs.length;
};

/** Counts every geometry read (layout-forcing getters and calls) in `window.__reads`. Kept as text: the
 * page gets it as it stands. */
const WRAP_GEOMETRY = `(() => {
  window.__reads = 0;
  const wrap = (proto, names) => {
    for (const name of names) {
      const d = Object.getOwnPropertyDescriptor(proto, name);
      if (!d) continue;
      if (d.get) {
        const get = d.get;
        Object.defineProperty(proto, name, { ...d, get() { window.__reads++; return get.call(this); } });
      } else if (typeof d.value === 'function') {
        const f = d.value;
        Object.defineProperty(proto, name, { ...d, value(...a) { window.__reads++; return f.apply(this, a); } });
      }
    }
  };
  wrap(Element.prototype, ['getBoundingClientRect', 'getClientRects', 'clientWidth', 'clientHeight', 'clientTop',
    'clientLeft', 'scrollWidth', 'scrollHeight', 'scrollTop', 'scrollLeft', 'checkVisibility']);
  wrap(HTMLElement.prototype, ['offsetWidth', 'offsetHeight', 'offsetTop', 'offsetLeft', 'offsetParent', 'innerText']);
  wrap(window, ['getComputedStyle']);
})()`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const browser = await launchBrowser();
  try {
    const page = await openPanel(browser, { clock: false, reducedMotion: true });
    await push(page, rec({ currentTime: 5, duration: 900 }));
    await page.waitForTimeout(800); // splash gone
    const steady = steadyStream();
    const changing = changingStream();

    // warm-up, then alternate the two streams
    await page.evaluate(TIMED, steady.slice(0, 200));
    await page.evaluate(TIMED, changing.slice(0, 200));
    const s: number[] = [];
    const c: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      s.push(await page.evaluate(TIMED, steady));
      c.push(await page.evaluate(TIMED, changing));
    }

    // Forced layout during steady records: geometry reads counted inside the panel's rendering, and
    // the engine's layout counter over the stream pushed in one task without any flush.
    await page.evaluate(TIMED, [rec({ currentTime: 4, duration: 900 })]);
    await page.evaluate(WRAP_GEOMETRY);
    const reads = await page.evaluate((recs) => {
      const w = window as any;
      w.__reads = 0;
      for (const r of recs) w.__push(r);
      return w.__reads as number;
    }, steady);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const layouts = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutCount')!.value;
    // baseline: an empty task between the same two readings (a frame may lay out in between)
    let before = await layouts();
    await page.evaluate(() => 0);
    const baseline = (await layouts()) - before;
    before = await layouts();
    await page.evaluate(
      (recs) => {
        for (const r of recs) (window as any).__push(r);
      },
      steadyStream().map((r) => ({ ...r, currentTime: r.currentTime + 0.25 })),
    );
    const forced = (await layouts()) - before;

    const steadyUs = median(s);
    const changingUs = median(c);
    console.log(`steady rounds (us/record): ${s.map((x) => x.toFixed(1)).join(' ')}`);
    console.log(`changing rounds (us/record): ${c.map((x) => x.toFixed(1)).join(' ')}`);
    console.log(
      `steady stream: ${reads} geometry reads, ${forced} layouts while ${N} records were pushed in one task (the next frame; forcing would count one per record), ${baseline} around an empty task`,
    );
    console.log(
      `RESULT panel-render steady_us=${steadyUs.toFixed(1)} changing_us=${changingUs.toFixed(1)} ratio=${(steadyUs / changingUs).toFixed(3)}`,
    );
  } finally {
    await browser.close();
  }
}

await main();
