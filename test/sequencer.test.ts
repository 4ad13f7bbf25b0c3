// Search box and sequencer in real headless Chromium: the panel, the dock, the search box and the
// sequencer bundled together with the stand-in bridge, the page clock under the test's control.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { bundle } from './helpers/bundle.js';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './helpers/browser.js';
import { clearCommands, commands, openPanel, push, rec, text } from './panel-harness.js';
import type { StateRecord, TrackRow } from '../src/shared/types.js';

const ROOT = join(import.meta.dirname, '..');

// the page script: the panel, the dock, the search box and the sequencer, the dock in a section
const ENTRY = (src: string) => `
import { startPanel } from '${src}/panel/index.ts';
import { startDock } from '${src}/dock/index.ts';
import { startSequencing } from '${src}/sequencer/index.ts';
const api = startPanel(window, window.ytm);
const d = startDock(window, api);
startSequencing(window, api, d);
const sec = document.createElement('section');
sec.id = 'pl-sec';
sec.hidden = true;
sec.style.height = '380px';
document.body.append(sec);
d.attach(sec);
`;
let js: Promise<string> | null = null;
const pageBundle = () => {
  if (js) return js;
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-seq-page-'));
  const file = join(dir, 'entry.ts');
  writeFileSync(file, ENTRY(join(ROOT, 'src/pages/player')));
  return (js = bundle(file).finally(() => rmSync(dir, { recursive: true, force: true })));
};

// Actions listed in __manual answer only when the test answers that value (`answerFor`): answers
// to different requests of one action can so come back in any order.
const MANUAL = `(() => {
  const base = window.ytm.control;
  window.__manual = {};
  window.__waits = [];
  window.ytm.control = (action, value) => {
    if (!window.__manual[action]) return base(action, value);
    window.__cmds.push({ action, value, at: Date.now() });
    return new Promise((resolve) => window.__waits.push({ action, value, resolve }));
  };
  window.__answerFor = (action, value, answer) => {
    const i = window.__waits.findIndex((w) => w.action === action && w.value === value);
    if (i >= 0) window.__waits.splice(i, 1)[0].resolve(answer);
    return i >= 0;
  };
})();`;

/**
 * One browser serves all tests here. Each test closes its own page's context at the end, so logged
 * commands, pending answers and sequences do not pass from one test to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Builds n songs with predictable ids. The index is padded to 8 digits, so songs(5, 'lm') gives
 * lm00000000 to lm00000004 with the titles "lm 1" to "lm 5": ids count from 0, titles from 1.
 * Because of the padding, sorting the ids gives the list order again, which the permutation checks
 * below rely on.
 */
const songs = (n: number, tag: string): TrackRow[] =>
  Array.from({ length: n }, (_, i) => ({
    videoId: `${tag}${String(i).padStart(8, '0')}`.slice(0, 11),
    title: `${tag} ${i + 1}`,
    byline: `Artist ${i}`,
  }));
const LIKED = songs(5, 'lm');
const ROAD = songs(4, 'rd');
/**
 * PLempty is in the menu, but the cached library that open() sets up has no tracks for it. The
 * shuffle failure test depends on that gap.
 */
const MENU = [
  { id: 'LM', title: 'Liked Music' },
  { id: 'PLroad', title: 'Road Trip' },
  { id: 'PLempty', title: 'Nothing Yet' },
];

/**
 * Opens a page whose bridge gives fixed answers. Entries in extra replace the defaults of the same
 * name, and actions named in manual stay pending until answerFor settles them. The answers travel
 * as JSON text inside the init script, so only plain data can be given. Reduced motion is on so
 * that a shuffle is done after a settle; the animation test opens its own page without it.
 */
async function open(extra: Record<string, unknown> = {}, manual: string[] = []): Promise<Page> {
  const answers = {
    getMode: 'yt',
    getCachedLibrary: { savedAt: 1, menu: MENU, tracks: { LM: LIKED, PLroad: ROAD } },
    getLastPlaylist: 'LM',
    listPlaylists: MENU,
    playTrack: true,
    ...extra,
  };
  // The order inside this script matters: MANUAL creates the __manual table and wraps the bridge's
  // control method, and only then can the loop mark actions as manual.
  const init = `window.__answers = ${JSON.stringify(answers)};
    ${MANUAL}
    for (const a of ${JSON.stringify(manual)}) window.__manual[a] = true;`;
  const page = await openPanel(browser, {
    bundle: pageBundle,
    init,
    reducedMotion: true,
    viewport: { width: 560, height: 620 },
  });
  await settle(page);
  return page;
}
/**
 * Lets promise chains in the page run on by making four round trips that each wait for a resolved
 * promise. It does not move the page clock, so debounces, grace periods and failure displays stay
 * where they are; use run() for those.
 */
const settle = async (page: Page) => {
  for (let i = 0; i < 4; i++) await page.evaluate(() => Promise.resolve());
};
/**
 * Moves the page clock by ms, firing the timers that fall due, and then settles, because a timer
 * may start a request whose answer is handled in a later promise step.
 */
const run = async (page: Page, ms: number) => {
  await page.clock.runFor(ms);
  await settle(page);
};
/**
 * The values sent with one action, oldest first, since the page opened or clearCommands was last
 * called. Manual actions are logged when requested, not when answered, so a pending request
 * already counts.
 */
const sent = async (page: Page, action: string) =>
  (await commands(page)).filter((c) => c.action === action).map((c) => c.value);
const played = async (page: Page) =>
  (await sent(page, 'playTrack')) as { videoId: string; playlistId: string }[];
const rowTitles = (page: Page) =>
  page.$$eval('#dock-list .dock-row .r-t', (es) => es.map((e) => e.textContent));
const tip = (page: Page, id: string) =>
  page.$eval(`#${id}`, (e) => [e.getAttribute('title'), e.getAttribute('aria-label')]);
/**
 * Copies the running sequence into plain data, with the tracks reduced to their ids in playing
 * order, or gives null when there is none. It is a snapshot: take a new one after each step that
 * may move the position.
 */
const seqOf = (page: Page) =>
  page.evaluate(() => {
    const s = (window as any).tarvoSeq.shuffle;
    return s
      ? { id: s.id, pos: s.pos, shuffled: s.shuffled, ids: s.tracks.map((t: TrackRow) => t.videoId) }
      : null;
  });
/**
 * Settles the oldest waiting request with this action and value, then lets the page react. Values
 * are compared with ===, so only requests that sent a string or another primitive can be matched.
 * The result is false when nothing was waiting.
 */
const answerFor = async (page: Page, action: string, value: unknown, ans: unknown) => {
  const ok = await page.evaluate(([a, v, x]) => (window as any).__answerFor(a, v, x), [
    action,
    value,
    ans,
  ] as const);
  await settle(page);
  return ok;
};
const state = (page: Page, o: Partial<StateRecord>) => push(page, rec(o)).then(() => settle(page));

/** The requested song arrives, plays 3.5 s, then reads 1.5 s before its end. */
async function playOut(page: Page, videoId: string, o: Partial<StateRecord> = {}): Promise<void> {
  // The three steps are arrival, time and end. Position 1 marks the song as arrived, 3.5 s on the
  // page clock take it past the time in which near-end readouts are still treated as stale, and
  // 198.5 of 200 leaves 1.5 s, inside the 2 s limit for handing over. Fields in o are spread last,
  // so they apply to both records and may even replace the times.
  await state(page, { currentVideoId: videoId, currentTime: 1, duration: 200, ...o });
  await run(page, 3500);
  await state(page, { currentVideoId: videoId, currentTime: 198.5, duration: 200, ...o });
}

/** A sequence over the cached Road Trip rows, under the list id `id`, at its first song; the commands
 * sent so far are forgotten. */
async function sequenceRoad(page: Page, id: string, isShuffled: boolean): Promise<void> {
  await page.evaluate(
    ([id, sh]) => {
      const s = (window as any).tarvoSeq;
      s.startSequence(id, (window as any).tarvoDock.dock.cache.get('PLroad').slice(), sh);
      s.playShuffleAt(0);
    },
    [id, isShuffled] as const,
  );
  await clearCommands(page);
}

describe('sequencer', () => {
  it('shuffles the whole list, deals every song once and hands over once per song at ≤ 2 s left', async () => {
    const page = await open();
    await state(page, { currentVideoId: 'other000001' });
    // the dock shows the queue and the menu is on Liked Music: Liked Music is shuffled
    await page.click('#btn-shuffle');
    await settle(page);
    expect(await tip(page, 'btn-shuffle')).toEqual(['Shuffle on - click to turn off', 'Turn shuffle off']);
    expect(await text(page, 'dock-title')).toBe('Liked Music · Shuffled');
    // The dealt order is random, so the test reads it from the page and checks only that it is a
    // permutation: both id lists sorted must be equal, which catches a lost song as well as a
    // doubled one. The later steps then follow this order.
    const order = (await seqOf(page))!.ids;
    expect([...order].sort()).toEqual(LIKED.map((t) => t.videoId).sort());
    expect(await rowTitles(page)).toEqual(
      order.map((v: string) => LIKED.find((t) => t.videoId === v)!.title),
    );
    // Turning shuffle on requests just the first dealt song. The others must wait for their
    // predecessor to reach its end.
    expect((await played(page)).map((p) => p.videoId)).toEqual([order[0]]);
    expect((await played(page))[0].playlistId).toBe('LM');

    // Each pass plays song i to its end, which makes the page request song i + 1. With five songs,
    // the click requested the first, passes 0 to 3 request the other four, and pass 4 finds no
    // next song and ends the sequence. That is why the log below must equal the order exactly.
    for (let i = 0; i < order.length; i++) {
      await playOut(page, order[i]);
      // a second readout near the end of the same song does not fire again
      await state(page, { currentVideoId: order[i], currentTime: 199, duration: 200 });
    }
    // every song requested once; after the last one (repeat off) the sequence ended
    expect((await played(page)).map((p) => p.videoId)).toEqual(order);
    expect(await seqOf(page)).toBeNull();
    expect(await tip(page, 'btn-shuffle')).toEqual(['Shuffle playlist', 'Shuffle playlist']);
    expect(await text(page, 'dock-title')).toBe('Liked Music');
    const log = await page.evaluate(() => (window as any).tarvoSeq.log.map((a: any) => a.kind));
    expect(log.filter((k: string) => k === 'arrived')).toHaveLength(5);
    await page.context().close();
  });

  it('follows the repeat mode, pause, late arrivals, misses and stale readouts', async () => {
    const page = await open();
    const start = async () => {
      await page.evaluate(() => {
        const s = (window as any).tarvoSeq;
        s.endShuffle();
        s.startSequence('PLroad', (window as any).tarvoDock.dock.cache.get('PLroad').slice(), true);
        s.playShuffleAt(0);
      });
      await clearCommands(page);
    };
    const ids = ROAD.map((t) => t.videoId);

    // repeat "all" wraps from the last song to the first
    await start();
    await page.evaluate(() => (window as any).tarvoSeq.playShuffleAt(3));
    await playOut(page, ids[3], { repeat: 'all' });
    expect((await played(page)).map((p) => p.videoId)).toEqual([ids[3], ids[0]]);

    // past the last song with repeat off the sequence ends: at the song's end the service goes on by
    // itself; a press of Next still moves on, through the service's own next
    for (const how of ['end', 'button'] as const) {
      await start();
      await page.evaluate(() => (window as any).tarvoSeq.playShuffleAt(3));
      await clearCommands(page);
      if (how === 'end') await playOut(page, ids[3]);
      else {
        await state(page, { currentVideoId: ids[3], currentTime: 20, duration: 200 });
        await page.click('#btn-next');
        await settle(page);
      }
      expect(await seqOf(page), how).toBeNull();
      expect(await played(page)).toEqual([]);
      expect((await sent(page, 'next')).length, how).toBe(how === 'button' ? 1 : 0);
    }

    // repeat "one" and a paused song never advance
    await start();
    await playOut(page, ids[0], { repeat: 'one' });
    await state(page, { currentVideoId: ids[0], currentTime: 199, duration: 200, paused: true });
    expect(await played(page)).toEqual([]);

    // a stale readout right at arrival (the previous song's 198.5 of 200) is not taken as the end
    await start();
    await state(page, { currentVideoId: ids[0], currentTime: 198.5, duration: 200 });
    await run(page, 2000);
    await state(page, { currentVideoId: ids[0], currentTime: 198.9, duration: 200 });
    await run(page, 2000);
    await state(page, { currentVideoId: ids[0], currentTime: 2, duration: 200 });
    expect(await played(page)).toEqual([]);

    // 3 s late is still in time; another song after the 4 s grace is a miss that requests the next
    await start();
    await state(page, { currentVideoId: 'previous001' });
    await run(page, 3000);
    await state(page, { currentVideoId: 'previous001' });
    expect(await played(page)).toEqual([]);
    await state(page, { currentVideoId: ids[0], currentTime: 1 });
    expect((await seqOf(page))!.pos).toBe(0);
    await run(page, 4000);
    await state(page, { currentVideoId: 'skipped0001', currentTime: 1 });
    expect((await played(page)).map((p) => p.videoId)).toEqual([ids[1]]);
    // four misses in a row end the sequence, leaving the service playing
    for (let i = 0; i < 3; i++) {
      await run(page, 4100);
      await state(page, { currentVideoId: 'skipped0001', currentTime: 1 });
    }
    expect(await seqOf(page)).toBeNull();
    await page.context().close();
  });

  it('a local song that ends or fails before the lead time goes on at once, once', async () => {
    const page = await open();
    const ids = ROAD.map((t) => t.videoId);
    await sequenceRoad(page, '__search', false);
    // a 0.3 s clip: playing, then at its end well inside the settle time
    await state(page, { currentVideoId: ids[0], currentTime: 0.1, duration: 0.3 });
    await state(page, { currentVideoId: ids[0], currentTime: 0.3, duration: 0.3 });
    expect(await played(page)).toEqual([]);
    await state(page, {
      currentVideoId: ids[0],
      currentTime: 0.3,
      duration: 0.3,
      paused: true,
      ended: true,
    });
    await state(page, { currentVideoId: ids[0], paused: true, ended: true });
    // a file that cannot be decoded: no duration, never playing
    await state(page, { currentVideoId: ids[1], currentTime: 0, duration: 0, paused: true });
    expect((await played(page)).map((p) => p.videoId)).toEqual([ids[1]]);
    await state(page, { currentVideoId: ids[1], duration: 0, paused: true, ended: true });
    expect((await played(page)).map((p) => p.videoId)).toEqual([ids[1], ids[2]]);
    // the last one ends the sequence with repeat off
    await page.evaluate(() => (window as any).tarvoSeq.playShuffleAt(3));
    await state(page, { currentVideoId: ids[3], paused: true, ended: true });
    expect(await seqOf(page)).toBeNull();
    await page.context().close();
  });

  it('a song that runs out inside the settle time while its player goes on by itself is followed at once', async () => {
    const page = await open();
    const ids = ROAD.map((t) => t.videoId);
    await sequenceRoad(page, 'PLroad', true);
    // a 1.2 s clip seen once near its end, then the list's own next song (a local list plays on)
    await state(page, { currentVideoId: ids[0], currentTime: 0.5, duration: 1.2 });
    await state(page, { currentVideoId: 'ownNext0001', currentTime: 0.2, duration: 8 });
    expect((await played(page)).map((p) => p.videoId)).toEqual([ids[1]]);
    // a song seen near its end only in a stale readout, then well inside it: another song within
    // the grace time is still taken as "not arrived yet"
    await clearCommands(page);
    await state(page, { currentVideoId: ids[1], currentTime: 198.5, duration: 200 });
    await state(page, { currentVideoId: ids[1], currentTime: 0.4, duration: 200 });
    await state(page, { currentVideoId: 'ownNext0001', currentTime: 0.2, duration: 8 });
    expect(await played(page)).toEqual([]);
    // a seek to the last second right after the start: the service's own next song is replaced
    await state(page, { currentVideoId: ids[1], currentTime: 199, duration: 200 });
    await state(page, { currentVideoId: 'ownNext0002', currentTime: 0.1, duration: 180 });
    expect((await played(page)).map((p) => p.videoId)).toEqual([ids[2]]);
    expect((await seqOf(page))!.pos).toBe(2);
    await page.context().close();
  });

  it('an advertisement before or inside a song is neither the requested song nor another one', async () => {
    const page = await open({}, ['radioNext']);
    const ids = ROAD.map((t) => t.videoId);
    const ad = { currentVideoId: 'adSponsor01', ad: true, duration: 20 };
    await sequenceRoad(page, 'PLroad', true);
    // before the requested song has shown up, and outlasting the grace time, up to its own end
    for (let t = 1; t <= 19.5; t += 1.5) {
      await state(page, { ...ad, currentTime: t });
      await run(page, 1500);
    }
    await state(page, { currentVideoId: ids[0], currentTime: 0.2, duration: 200 });
    expect((await seqOf(page))!.pos).toBe(0);
    expect(await played(page)).toEqual([]);
    // with a radio armed, an advertisement inside the seed does not start the radio
    await page.evaluate(() => (window as any).tarvoSeq.endShuffle());
    await state(page, { currentVideoId: 'seed0000001', currentTime: 50, duration: 200 });
    await page.click('#btn-radio');
    await settle(page);
    await answerFor(page, 'radioNext', 'seed0000001', { videoId: 'rnext000001', title: 'Next', count: 64 });
    await state(page, { ...ad, currentTime: 19 });
    expect(await played(page)).toEqual([]);
    await state(page, { currentVideoId: 'seed0000001', currentTime: 51, duration: 200 });
    expect(await page.evaluate(() => (window as any).tarvoSeq.radio?.next)).toBe('rnext000001');
    await page.context().close();
  });

  it('a double-click outside the sequence ends it and cancels the radio; unliking keeps the next song', async () => {
    const page = await open({ radioNext: { videoId: 'radio000001', title: 'Radio <b>One</b>', count: 60 } });
    await state(page, { currentVideoId: 'other000001' });
    await page.evaluate(() => {
      const s = (window as any).tarvoSeq;
      s.startSequence('LM', (window as any).tarvoDock.dock.cache.get('LM').slice(), true);
      s.playShuffleAt(1);
    });
    // Liked Music loses the song before the playing one: the position follows, the next song stays
    const before = (await seqOf(page))!;
    // The sequence plays index 1 when index 0 is removed, so the position has to drop to 0.
    // Without that shift it would point at the former third song, and the next one would be the
    // fourth instead of the third.
    await page.evaluate((v) => (window as any).tarvoDock.dock.dropTrack('LM', v), before.ids[0]);
    const after = (await seqOf(page))!;
    expect(after.ids[after.pos + 1]).toBe(before.ids[2]);

    await page.click('#btn-radio');
    await settle(page);
    // the radio ends the sequence; its armed tooltip shows the title as text
    expect(await seqOf(page)).toBeNull();
    expect(await tip(page, 'btn-radio')).toEqual([
      'Radio after this song: Radio <b>One</b> - click to cancel',
      'Cancel radio',
    ]);
    await page.evaluate(() => (window as any).tarvoSeq.startSequence('LM', [], true));
    await page.selectOption('#plsel', 'PLroad');
    await settle(page);
    // Choosing another playlist may send commands of its own. Clearing the log here leaves the
    // double-click as the only source of the single playTrack expected below.
    await clearCommands(page);
    // Row 2 is the third song of Road Trip. The request carries that playlist's id, and the radio
    // armed before must be gone, not merely postponed.
    await page.dblclick('#dock-list .dock-row[data-index="2"] .r-t');
    await settle(page);
    expect(await seqOf(page)).toBeNull();
    expect(await tip(page, 'btn-radio')).toEqual(['Start radio', 'Start radio']);
    expect(await played(page)).toEqual([{ videoId: ROAD[2].videoId, playlistId: 'PLroad' }]);
    await page.context().close();
  });

  it('radio: hands over once at the end or at once on a skip; a late or empty answer changes nothing', async () => {
    const page = await open({}, ['radioNext']);
    const arm = async (seed: string) => {
      await state(page, { currentVideoId: seed, currentTime: 50 });
      await page.click('#btn-radio');
      await settle(page);
      expect(await page.$eval('#btn-radio', (e) => e.classList.contains('busy'))).toBe(true);
    };
    await arm('seed0000001');
    await answerFor(page, 'radioNext', 'seed0000001', {
      videoId: 'rnext000001',
      title: 'Next Up',
      count: 64,
    });
    expect(await page.evaluate(() => (window as any).tarvoSeq.radio)).toEqual({
      seed: 'seed0000001',
      next: 'rnext000001',
      title: 'Next Up',
    });
    await state(page, { currentVideoId: 'seed0000001', currentTime: 197, duration: 200 });
    expect(await played(page)).toEqual([]);
    await state(page, { currentVideoId: 'seed0000001', currentTime: 198.2, duration: 200 });
    await state(page, { currentVideoId: 'seed0000001', currentTime: 198.7, duration: 200 });
    expect(await played(page)).toEqual([{ videoId: 'rnext000001', playlistId: 'RDAMVMseed0000001' }]);

    // armed, then the user skips: the radio starts at once; the Next button does the same
    await clearCommands(page);
    await arm('seed0000002');
    await answerFor(page, 'radioNext', 'seed0000002', { videoId: 'rnext000002', title: 'Two', count: 64 });
    await state(page, { currentVideoId: 'skipped0001', currentTime: 1 });
    expect(await played(page)).toEqual([{ videoId: 'rnext000002', playlistId: 'RDAMVMseed0000002' }]);

    // the answer comes after the song changed: dropped
    await clearCommands(page);
    await arm('seed0000003');
    await state(page, { currentVideoId: 'another0001', currentTime: 1 });
    await answerFor(page, 'radioNext', 'seed0000003', { videoId: 'rnext000003', title: 'Three', count: 64 });
    expect(await page.evaluate(() => (window as any).tarvoSeq.radio)).toBeNull();
    expect(await tip(page, 'btn-radio')).toEqual(['Start radio', 'Start radio']);

    // cancelled while the answer is on its way (here by Previous, as by a row played): the answer,
    // coming while the seed still shows, arms nothing and the next song is not taken over
    await arm('seed0000005');
    await page.click('#btn-prev');
    await settle(page);
    await clearCommands(page);
    await answerFor(page, 'radioNext', 'seed0000005', { videoId: 'rnext000005', title: 'Five', count: 64 });
    expect(await page.evaluate(() => (window as any).tarvoSeq.radio)).toBeNull();
    await state(page, { currentVideoId: 'chosen00001', currentTime: 1 });
    expect(await played(page)).toEqual([]);
    expect(await tip(page, 'btn-radio')).toEqual(['Start radio', 'Start radio']);

    // no usable song: the failure for 4 s
    await arm('seed0000004');
    await answerFor(page, 'radioNext', 'seed0000004', null);
    expect(await tip(page, 'btn-radio')).toEqual(['Radio failed: YouTube returned no tracks', 'Start radio']);
    expect(await page.$eval('#btn-radio', (e) => e.classList.contains('fail'))).toBe(true);
    await run(page, 4000);
    expect(await tip(page, 'btn-radio')).toEqual(['Start radio', 'Start radio']);
    expect(await page.$eval('#btn-radio', (e) => e.classList.contains('fail'))).toBe(false);
    await page.context().close();
  });

  it('the shuffle animation gathers the visible rows into the line, deals the new order and holds the list', async () => {
    // This page is opened without reduced motion, because open() would skip the very animation
    // under test.
    const page = await openPanel(browser, {
      bundle: pageBundle,
      init: `window.__answers = ${JSON.stringify({
        getMode: 'yt',
        getCachedLibrary: { savedAt: 1, menu: MENU, tracks: { LM: LIKED } },
        getLastPlaylist: 'LM',
        listPlaylists: MENU,
      })};`,
      viewport: { width: 560, height: 620 },
    });
    await settle(page);
    // The list has to be on screen before the shuffle, since only visible rows take part. Five
    // rows showing means five animations are expected below.
    await page.click('#btn-playlist');
    await settle(page);
    expect(await rowTitles(page)).toEqual(LIKED.map((t) => t.title));
    await page.click('#btn-shuffle');
    await settle(page);
    // gathering: every visible row runs its move, the mark runs, the dock clips, the list is held
    const during = await page.evaluate(() => ({
      anims: document.getElementById('dock-list')!.getAnimations({ subtree: true }).length,
      mark: !!document.querySelector('#dock .mix-line.run'),
      mixing: document.getElementById('dock')!.classList.contains('mixing'),
      held: (window as any).tarvoDock.dock.mixHoldUntil - Date.now(),
    }));
    // The hold can be compared exactly with 1600 ms because the page clock stands still between
    // the click and this reading.
    expect(during).toEqual({ anims: LIKED.length, mark: true, mixing: true, held: 1600 });
    // the gather ends on the page's own animation clock; then the new order is dealt
    await expect.poll(() => seqOf(page).then((s) => s?.shuffled ?? false), { timeout: 5000 }).toBe(true);
    const order = (await seqOf(page))!.ids;
    expect(
      await page.$$eval('#dock-list .dock-row', (es) => es.map((e) => (e as HTMLElement).dataset.vid)),
    ).toEqual(order);
    const delays = await page.evaluate(() =>
      document
        .getElementById('dock-list')!
        .getAnimations({ subtree: true })
        .map((a) => (a.effect as KeyframeEffect).getTiming().delay),
    );
    // The rows are dealt one after another: the first starts after 40 ms and each next one 32 ms
    // later, so row i waits 40 + 32 * i, which gives 168 for the fifth.
    expect(delays).toEqual([40, 72, 104, 136, 168]);
    await run(page, 1500);
    expect(await page.$eval('#dock', (e) => e.classList.contains('mixing'))).toBe(false);
    await page.context().close();
  });

  it('never queues a song the service will not play: left out of a shuffle, passed over in order', async () => {
    const grey = (t: TrackRow): TrackRow => ({ ...t, unavailable: true });
    const road = [ROAD[0], grey(ROAD[1]), grey(ROAD[2]), ROAD[3]];
    const page = await open({
      getCachedLibrary: { savedAt: 1, menu: MENU, tracks: { LM: LIKED, PLroad: road } },
    });
    await state(page, { currentVideoId: 'other000001' });
    await page.selectOption('#plsel', 'PLroad');
    await settle(page);
    await page.click('#btn-shuffle');
    await settle(page);
    const order = (await seqOf(page))!.ids;
    expect([...order].sort()).toEqual([ROAD[0].videoId, ROAD[3].videoId].sort());
    await page.click('#btn-shuffle');
    await settle(page);

    // a list played in its own order (search results) steps over the greyed-out songs both ways
    await page.evaluate((rows) => {
      const s = (window as any).tarvoSeq;
      s.endShuffle();
      s.startSequence('__search', rows, false);
      s.playShuffleAt(0);
    }, road);
    await clearCommands(page);
    await playOut(page, ROAD[0].videoId);
    expect((await played(page)).map((p) => p.videoId)).toEqual([ROAD[3].videoId]);
    await state(page, { currentVideoId: ROAD[3].videoId, currentTime: 1, duration: 200 });
    await page.evaluate(() => (window as any).tarvoSeq.prev());
    expect((await played(page)).map((p) => p.videoId)).toEqual([ROAD[3].videoId, ROAD[0].videoId]);
    await page.context().close();
  });

  it('with the menu on "Now Playing" the shuffle takes Liked Music, or every local track in local mode', async () => {
    const LOCAL = songs(3, 'Lx');
    const cases = [
      { mode: 'yt', menu: MENU, tracks: { LM: LIKED, PLroad: ROAD }, id: 'LM', rows: LIKED },
      { mode: 'local', menu: [{ id: 'L:all', title: 'All local tracks' }], tracks: { 'L:all': LOCAL }, id: 'L:all', rows: LOCAL },
    ]; // prettier-ignore
    for (const c of cases) {
      const page = await open({
        getMode: c.mode,
        getCachedLibrary: { savedAt: 1, menu: c.menu, tracks: c.tracks },
        getLastPlaylist: '',
      });
      expect(await page.$eval('#plsel', (e) => (e as HTMLSelectElement).value)).toBe('__queue');
      await page.click('#btn-shuffle');
      await settle(page);
      const seq = await seqOf(page);
      expect(seq?.id, c.mode).toBe(c.id);
      expect([...seq!.ids].sort()).toEqual(c.rows.map((t) => t.videoId).sort());
      expect((await played(page))[0]).toEqual({ videoId: seq!.ids[0], playlistId: c.id });
      await page.context().close();
    }
  });

  it('a local shuffle keeps its order through a rescan, less the songs whose files went', async () => {
    const LOCAL = songs(6, 'Lx');
    const lib = (rows: TrackRow[]) => ({
      savedAt: 1,
      menu: [{ id: 'L:all', title: 'All local tracks' }],
      tracks: { 'L:all': rows },
    });
    const page = await open({ getMode: 'local', getCachedLibrary: lib(LOCAL), getLastPlaylist: 'L:all' });
    await page.evaluate(() => (window as any).tarvoDock.dock.setPlaylistOpen(true, false));
    await page.click('#btn-shuffle');
    await settle(page);
    const before: string[] = (await seqOf(page))!.ids;
    await state(page, { mode: 'local', currentVideoId: before[0], currentTime: 1, duration: 200 });
    // a rescan after the second and fourth songs of the order were deleted, one song added
    const gone = [before[1], before[3]];
    const now = [...LOCAL.filter((t) => !gone.includes(t.videoId)), ...songs(1, 'Ly')];
    await page.evaluate((l) => (window as any).tarvoDock.dock.applyLocalLibrary(l), lib(now));
    await settle(page);
    const after = before.filter((id) => !gone.includes(id));
    expect(await seqOf(page)).toMatchObject({ id: 'L:all', pos: 0, ids: after });
    expect(await rowTitles(page)).toHaveLength(4);
    await clearCommands(page);
    await page.evaluate(() => (window as any).tarvoSeq.next());
    expect((await played(page)).map((p) => p.videoId)).toEqual([after[1]]);
    await page.context().close();
  });

  it('a list that cannot be read shows the shuffle failure for 4 s and changes nothing', async () => {
    const page = await open();
    await page.selectOption('#plsel', 'PLempty');
    await settle(page);
    await page.click('#btn-shuffle');
    await settle(page);
    expect(await tip(page, 'btn-shuffle')).toEqual([
      'Shuffle failed: playlist did not load',
      'Shuffle playlist',
    ]);
    expect(await seqOf(page)).toBeNull();
    expect(await played(page)).toEqual([]);
    await run(page, 4000);
    expect(await tip(page, 'btn-shuffle')).toEqual(['Shuffle playlist', 'Shuffle playlist']);
    await page.context().close();
  });
});

/**
 * A suggestion answer that makes four rows: queries at 0 and 1, the song at 2 and the artist at 3.
 * The key tests count on these positions. The song's title holds markup on purpose, to check that
 * it is shown as text.
 */
const SG = (typed: string) => ({
  queries: [`${typed} one`, `${typed} two`],
  items: [
    {
      videoId: 'sgSong00001',
      title: `<i>${typed}</i> Song`,
      byline: 'Song • Band',
      thumb: 'https://i.test/a.jpg',
      round: false,
    },
    { videoId: '', title: 'The Band', byline: 'Artist', thumb: '', round: true },
  ],
});
/**
 * Three results whose ids and titles carry the tag, so answers to different searches can be told
 * apart. The ids are filled up to 11 characters: tag "s" gives sres0000000, sres1000000 and
 * sres2000000. Calling it again with the same tag gives equal data, which the tests use to compute
 * what they expect.
 */
const RESULTS = (tag: string): TrackRow[] =>
  Array.from({ length: 3 }, (_, i) => ({
    videoId: `${tag}res${i}`.padEnd(11, '0'),
    title: `${tag} result ${i + 1}`,
    byline: 'Band',
  }));
/**
 * Each row as its class and its text. The highlight class is removed so that a moved selection
 * does not change the comparison. The title and byline come joined without a space, as in "The
 * BandArtist".
 */
const sgRows = (page: Page) =>
  page.$$eval('#suggest .sg-row', (es) => es.map((e) => [e.className.replace(' active', ''), e.textContent]));
/**
 * The index of the highlighted row, or -1 when the list is open with nothing selected or has no
 * rows.
 */
const activeRow = (page: Page) =>
  page.$$eval('#suggest .sg-row', (es) => es.findIndex((e) => e.classList.contains('active')));
const suggestOpen = (page: Page) => page.$eval('#suggest', (e) => !(e as HTMLElement).hidden);

describe('search box', () => {
  it('sends one suggestion request per pause in typing and drops a late answer for older text', async () => {
    const page = await open({}, ['suggest']);
    await page.focus('#search');
    // The pause that triggers a request is 120 ms, and each key starts it anew. The "a" comes 60
    // ms after "gl", so a timer that was not restarted would fire during the next 119 ms. Nothing
    // may be sent until the one further millisecond, and then only the whole text "gla".
    await page.keyboard.type('gl');
    await run(page, 60);
    await page.keyboard.type('a');
    await run(page, 119);
    expect(await sent(page, 'suggest')).toEqual([]);
    await run(page, 1);
    expect(await sent(page, 'suggest')).toEqual(['gla']);
    await page.keyboard.type('s');
    await run(page, 120);
    expect(await sent(page, 'suggest')).toEqual(['gla', 'glas']);
    // the newer answer first, then the older one: only the newer shows
    await answerFor(page, 'suggest', 'glas', SG('glas'));
    await answerFor(page, 'suggest', 'gla', SG('gla'));
    expect(await sgRows(page)).toEqual([
      ['sg-row sg-query', 'glas one'],
      ['sg-row sg-query', 'glas two'],
      ['sg-row sg-song', '<i>glas</i> SongSong • Band'],
      ['sg-row sg-other', 'The BandArtist'],
    ]);
    expect(await page.$$eval('#suggest .sg-sep', (es) => es.length)).toBe(1);
    // No i element may exist in the list: the tag in the suggested title must have stayed plain
    // text.
    expect(await page.$$eval('#suggest i', (es) => es.length)).toBe(0);
    expect(await page.$eval('#suggest .sg-other .sg-pic', (e) => e.classList.contains('round'))).toBe(true);
    // 3 px under the form, right edges aligned
    const [f, l] = await page.evaluate(() =>
      ['search-form', 'suggest'].map((id) => document.getElementById(id)!.getBoundingClientRect().toJSON()),
    );
    expect(Math.abs(l.top - (f.bottom + 3))).toBeLessThanOrEqual(1);
    expect(Math.abs(l.right - f.right)).toBeLessThanOrEqual(1);

    // an answer that comes after the box lost the focus is dropped too; the list closes 100 ms after
    await page.keyboard.type('s');
    // The full pause has to pass before the blur, so that the request for "glass" is already
    // waiting when the box loses the focus.
    await run(page, 120);
    await page.evaluate(() => (document.getElementById('search') as HTMLInputElement).blur());
    await run(page, 100);
    expect(await suggestOpen(page)).toBe(false);
    await answerFor(page, 'suggest', 'glass', SG('glass'));
    expect(await suggestOpen(page)).toBe(false);
    await page.context().close();
  });

  it('keys: arrows wrap, Enter takes the highlighted row or searches the text, Escape closes step by step', async () => {
    const page = await open({ suggest: SG('gl'), search: RESULTS('a') });
    await page.focus('#search');
    await page.keyboard.type('gl');
    await run(page, 120);
    expect(await suggestOpen(page)).toBe(true);
    expect(await activeRow(page)).toBe(-1);
    // From no selection, up goes to the last row, 3. Down from there wraps to 0, up wraps back to
    // 3 and another up gives 2. Two more below lead to 0, the first query.
    await page.keyboard.press('ArrowUp');
    expect(await activeRow(page)).toBe(3);
    await page.keyboard.press('ArrowDown');
    expect(await activeRow(page)).toBe(0);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await activeRow(page)).toBe(2);
    // the arrows did not seek: the panel leaves keys typed into the box alone
    expect(await sent(page, 'seek')).toEqual([]);

    // Enter on a query row searches its text
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await activeRow(page)).toBe(0);
    await page.keyboard.press('Enter');
    await settle(page);
    expect(await sent(page, 'search')).toEqual(['gl one']);
    expect(await page.inputValue('#search')).toBe('gl one');
    expect(await text(page, 'dock-title')).toBe('Search: gl one');
    expect(await text(page, 'dock-count')).toBe('3 found');
    expect(await rowTitles(page)).toEqual(['a result 1', 'a result 2', 'a result 3']);

    // Enter with the list open but nothing highlighted searches the typed text
    await page.keyboard.press('Backspace');
    // Editing the text opens the list again only after the typing pause and the answer. Without
    // this wait, Enter would be pressed on a closed list and the case would not be tested.
    await run(page, 120);
    expect(await suggestOpen(page)).toBe(true);
    await page.keyboard.press('Enter');
    await settle(page);
    expect(await sent(page, 'search')).toEqual(['gl one', 'gl on']);

    // Escape: first the open list, then the text, then (empty box) the search itself
    await page.keyboard.press('Backspace');
    await run(page, 120);
    expect(await suggestOpen(page)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await suggestOpen(page)).toBe(false);
    expect(await page.inputValue('#search')).toBe('gl o');
    await page.keyboard.press('Escape');
    expect(await page.inputValue('#search')).toBe('');
    // Clearing the text leaves the results in the dock. They still belong to "gl on", the last
    // text searched, not to "gl o", which was only typed.
    expect(await text(page, 'dock-title')).toBe('Search: gl on');
    // The focus is set again so that the third Escape surely goes to the search box, now empty.
    await page.focus('#search');
    await page.keyboard.press('Escape');
    await settle(page);
    // back to the list the menu shows
    expect(await text(page, 'dock-title')).toBe('Liked Music');
    expect(await page.isVisible('#dock-close')).toBe(false);
    await page.context().close();
  });

  it('the focus coming back with the window after a search leaves the list closed; the user coming back opens it', async () => {
    const page = await open({ suggest: SG('gl'), search: RESULTS('a') });
    await page.focus('#search');
    await page.keyboard.type('gl');
    await page.keyboard.press('Enter');
    await settle(page);
    expect(await sent(page, 'search')).toEqual(['gl']);
    // the playlist window the search opened takes the focus for a moment, then the player has it back
    const windowAway = () =>
      page.evaluate(() => {
        const box = document.getElementById('search') as HTMLInputElement;
        const own = document.hasFocus;
        document.hasFocus = () => false;
        box.blur();
        document.hasFocus = own;
        box.focus();
      });
    await windowAway();
    await run(page, 300);
    expect(await sent(page, 'suggest')).toEqual([]);
    expect(await suggestOpen(page)).toBe(false);
    expect(await rowTitles(page)).toEqual(['a result 1', 'a result 2', 'a result 3']);
    // the user leaves the box and comes back to it: the suggestions of its text come again
    await page.evaluate(() => (document.getElementById('search') as HTMLInputElement).blur());
    await page.focus('#search');
    await run(page, 120);
    expect(await sent(page, 'suggest')).toEqual(['gl']);
    expect(await suggestOpen(page)).toBe(true);
    await page.context().close();
  });

  it('a song suggestion plays at once, ends the sequence and keeps the dock on its source', async () => {
    const page = await open({ suggest: SG('gl') });
    await page.evaluate(() => {
      const s = (window as any).tarvoSeq;
      s.startSequence('LM', (window as any).tarvoDock.dock.cache.get('LM').slice(), true);
    });
    await page.click('#btn-playlist');
    await settle(page);
    await page.focus('#search');
    await page.keyboard.type('gl');
    await run(page, 120);
    await clearCommands(page);
    // Hovering moves the same highlight that the arrow keys move, so the song row at index 2
    // becomes active.
    await page.hover('#suggest .sg-song');
    expect(await activeRow(page)).toBe(2);
    // Only a mousedown is sent, without a release or a click, so the row has to act on the press
    // itself.
    await page.dispatchEvent('#suggest .sg-song', 'mousedown');
    await settle(page);
    expect(await played(page)).toEqual([{ videoId: 'sgSong00001', playlistId: '' }]);
    expect(await sent(page, 'search')).toEqual([]);
    expect(await seqOf(page)).toBeNull();
    expect(await suggestOpen(page)).toBe(false);
    expect(await text(page, 'dock-title')).toBe('Liked Music');
    // an artist row searches its name
    await page.focus('#search');
    await run(page, 120);
    await page.dispatchEvent('#suggest .sg-other', 'mousedown');
    await settle(page);
    expect(await sent(page, 'search')).toEqual(['The Band']);
    await page.context().close();
  });

  it('only the newest search shows; played results keep playing in order under another search', async () => {
    const page = await open({}, ['search']);
    const search = async (q: string) => {
      await page.fill('#search', q);
      await page.press('#search', 'Enter');
      await settle(page);
    };
    await search('first');
    expect(await page.$eval('#dock-list', (e) => e.textContent)).toBe('Searching…');
    expect(await page.$eval('#search-form', (e) => e.classList.contains('busy'))).toBe(true);
    await search('second');
    await answerFor(page, 'search', 'first', RESULTS('f'));
    // the older answer is dropped and the newer search keeps the busy mark
    expect(await page.$eval('#dock-list', (e) => e.textContent)).toBe('Searching…');
    expect(await page.$eval('#search-form', (e) => e.classList.contains('busy'))).toBe(true);
    await answerFor(page, 'search', 'second', RESULTS('s'));
    expect(await page.$eval('#search-form', (e) => e.classList.contains('busy'))).toBe(false);
    expect(await rowTitles(page)).toEqual(['s result 1', 's result 2', 's result 3']);

    // a double-click plays the results in their own order, shuffle button off
    await clearCommands(page);
    await page.dblclick('#dock-list .dock-row[data-index="1"] .r-t');
    await settle(page);
    const ids = RESULTS('s').map((r) => r.videoId);
    expect(await played(page)).toEqual([{ videoId: ids[1], playlistId: '' }]);
    expect(await seqOf(page)).toMatchObject({ id: '__search', shuffled: false, pos: 1 });
    expect(await tip(page, 'btn-shuffle')).toEqual(['Shuffle playlist', 'Shuffle playlist']);

    // a new search: the old results go on playing out of view
    // a search the service did not answer says so, and is not taken for one that found nothing
    await search('failing');
    await answerFor(page, 'search', 'failing', null);
    expect(await page.$eval('#dock-list', (e) => e.textContent)).toBe(
      'Search failed. Press Enter to try again.',
    );
    expect(await page.$eval('#dock-count', (e) => e.textContent)).toBe('');
    await search('third');
    await answerFor(page, 'search', 'third', []);
    expect(await page.$eval('#dock-list', (e) => e.textContent)).toBe('Nothing found');
    expect(await seqOf(page)).toMatchObject({ id: '__search_prev' });
    await playOut(page, ids[1]);
    expect((await played(page)).map((p) => p.videoId)).toEqual([ids[1], ids[2]]);
    await page.context().close();
  });

  it('shuffled results turned off go on from the playing song in their own order', async () => {
    const page = await open({ search: RESULTS('r') });
    await page.fill('#search', 'r');
    await page.press('#search', 'Enter');
    await settle(page);
    // With search results in the dock, the shuffle button deals these and not the playlist chosen
    // in the menu.
    await page.click('#btn-shuffle');
    await settle(page);
    const s = (await seqOf(page))!;
    expect(s).toMatchObject({ id: '__search', shuffled: true, pos: 0 });
    expect(await text(page, 'dock-title')).toBe('Search: r · Shuffled');
    expect([...s.ids].sort()).toEqual(
      RESULTS('r')
        .map((x) => x.videoId)
        .sort(),
    );
    // The first dealt song must be reported as playing before shuffle is turned off, since the new
    // position is looked up from it. If "r result 3" was dealt first, the position changes from 0
    // to 2 while the song stays the same.
    await state(page, { currentVideoId: s.ids[0], currentTime: 5 });
    await page.click('#btn-shuffle');
    await settle(page);
    const own = RESULTS('r').map((x) => x.videoId);
    expect(await seqOf(page)).toEqual({
      id: '__search',
      shuffled: false,
      pos: own.indexOf(s.ids[0]),
      ids: own,
    });
    expect(await rowTitles(page)).toEqual(['r result 1', 'r result 2', 'r result 3']);
    expect(await text(page, 'dock-title')).toBe('Search: r');
    // the close button goes back to the menu's list; the results keep playing
    await page.click('#dock-close');
    await settle(page);
    expect(await text(page, 'dock-title')).toBe('Liked Music');
    expect(await seqOf(page)).toMatchObject({ id: '__search' });
    await page.context().close();
  });
});
