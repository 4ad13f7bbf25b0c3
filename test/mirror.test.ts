// The liked-music mirror: the main-process sync runs the mirror script in real Chromium against the
// simulated service, which keeps the account's own playlists; the switch, the link and one sync at a
// time on a scripted page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './helpers/browser.js';
import { startSimulator, type Sim } from './service/server.js';
import { dataEndpointOf, userCookies, type DataEndpoint } from './service/api/index.js';
import { mirrorEndpointOf, type MirrorEndpoint } from './service/api/mirror-endpoint.js';
import { createMirror, mirrorCommands, mirrorEnabled } from '../src/main/mirror/index.js';
import { setLikeJs } from '../src/main/data/scripts.js';
import type { AppContext } from '../src/main/context.js';
import type { MirrorInfo, MirrorResult } from '../src/shared/types.js';

const ORIGIN = 'https://music.sim.test';

interface Harness {
  ctx: AppContext;
  prefs: Record<string, unknown>;
  lines: string[];
}

/** A main-process context whose service page is `exec` and whose preferences live in memory. */
function harness(
  exec: (script: string) => Promise<unknown>,
  prefs: Record<string, unknown>,
  debug = false,
): Harness {
  const lines: string[] = [];
  const ctx = {
    debug,
    serviceUrl: ORIGIN,
    ytWin: { exec, isDestroyed: () => false },
    log: (...a: unknown[]) => lines.push(a.map(String).join(' ')),
    prefs: {
      // Preferences are handed out as a shallow copy, so the sync can change the stored ones only
      // through writePref, which writes into the very object the test passed in. That is why
      // h.prefs shows what was stored, and why two harnesses given one object share their
      // preferences.
      readPrefs: () => ({ ...prefs }),
      writePref: (k: string, v: unknown) => {
        prefs[k] = v;
      },
    },
  } as unknown as AppContext;
  return { ctx, prefs, lines };
}

describe('mirror sync in the service page', () => {
  let browser: Browser;
  let sim: Sim;
  let ep: DataEndpoint;
  let own: MirrorEndpoint;
  let context: BrowserContext;
  let page: Page;
  const run = (s: string) => page.evaluate(s);
  /** A harness on the service page signed in as the big account, the mirror switched on. */
  const onPage = (prefs: Record<string, unknown> = {}, debug = false) =>
    harness(run, { mirrorOn: true, ...prefs }, debug);
  // The service keeps one growing log of calls. The length is noted before f runs, and whatever
  // was appended by the time f settles is the result, so f must await everything it starts.
  const callsDuring = async <T>(f: () => Promise<T>) => {
    const from = ep.calls.length;
    const out = await f();
    return { out, calls: ep.calls.slice(from) };
  };
  // Asks the service afresh on each call: a list taken before a rating has to be kept in a
  // variable if the old order is still needed.
  const liked = () => ep.liked('big');
  const rate = (id: string, like: boolean) => run(setLikeJs(id, like));

  // One page and one simulator serve every test of this block, and playlists made by one test are
  // still there for the next. Playlist counts are therefore compared with a count taken inside the
  // test, and anything switched on the page or the simulator has to be switched back.
  beforeAll(async () => {
    [browser, sim] = await Promise.all([launchBrowser(), startSimulator({ autoplay: false })]);
    ep = dataEndpointOf(sim);
    own = mirrorEndpointOf(sim);
    context = await browser.newContext();
    page = await context.newPage();
    await page.goto(sim.url + '/');
    await page.waitForFunction('!!window.__sim');
    await context.addCookies(userCookies(sim.url, 'big'));
  });
  afterAll(async () => {
    // A failed launch leaves both variables unset, because they are assigned only after both
    // promises resolve; the optional calls keep that first error from being followed by a second
    // one.
    await browser?.close();
    await sim?.close();
  });

  it('makes "My Music" with the liked songs in order on the first sync, and finds it again after', async () => {
    const h = onPage();
    const want = liked();
    const first = await callsDuring(() => createMirror(h.ctx).syncMirror(want));
    const r = first.out as MirrorResult;
    expect(r).toMatchObject({
      created: true,
      added: 260,
      removed: 0,
      moved: 0,
      skippedRemovals: 0,
      total: 260,
    });
    expect(r.error).toBeUndefined();
    const made = own.playlist(r.id)!;
    expect(made).toMatchObject({
      owner: 'big',
      title: 'My Music',
      privacyStatus: 'UNLISTED',
      description: 'Copy of my Liked Music, kept in sync automatically.',
    });
    expect(own.videoIds(r.id)).toEqual(want);
    expect(h.prefs.mirrorId).toBe(r.id);
    expect(h.lines).toEqual(['[ytm] mirror ' + JSON.stringify(r)]);
    const edits = first.calls.filter((c) => c.path === 'browse/edit_playlist');
    // At most 50 songs go into one request: 260 songs make five full ones and a last one of 10.
    expect(edits.map((c) => c.body.actions.length)).toEqual([50, 50, 50, 50, 50, 10]);
    expect(edits.every((c) => c.body.playlistId === r.id && c.user === 'big')).toBe(true);

    // A new mirror object on the same context remembers nothing of the first sync; the stored
    // mirrorId is all that leads it back to the playlist.
    const again = await callsDuring(() => createMirror(h.ctx).syncMirror(want));
    expect(again.out).toEqual({ ...r, created: false, added: 0 });
    expect(again.calls.map((c) => c.path)).not.toContain('playlist/create');
    expect(again.calls.map((c) => c.path)).not.toContain('browse/edit_playlist');
    // two reads of three pages each
    expect(again.calls.filter((c) => c.path === 'browse')).toHaveLength(6);
  });

  it('mirrors a like, an unlike and a song liked again, with one move each to place it', async () => {
    const h = onPage();
    const mirror = createMirror(h.ctx);
    const base = (await mirror.syncMirror(liked())) as MirrorResult;
    const id = base.id;
    // Picked before the ratings change, since index 5 of liked() is another song afterwards.
    const gone = liked()[5];
    await rate('nmGlassWthr', true);
    await rate(gone, false);
    const r1 = (await mirror.syncMirror(liked())) as MirrorResult;
    // One song in and one out leave the total at 260. The removal does not disturb the order of
    // the rest, so the single move is the new song going to the front.
    expect(r1).toMatchObject({ id, created: false, added: 1, removed: 1, moved: 1, total: 260 });
    expect(own.videoIds(id)).toEqual(liked());
    expect(own.videoIds(id)[0]).toBe('nmGlassWthr');

    // Unliking and liking again brings song 200 to the front without changing which songs are
    // liked. The sync must see this as a pure reorder: nothing added or removed, and one move
    // instead of 200 songs shifted by one place.
    const old = liked()[200];
    await rate(old, false);
    await rate(old, true);
    const { out, calls } = await callsDuring(() => mirror.syncMirror(liked()));
    expect(out).toMatchObject({ added: 0, removed: 0, moved: 1 });
    const move = calls.find((c) => c.path === 'browse/edit_playlist')!.body.actions;
    // Moves name the entry in the playlist (setVideoId), not the video, so the expected action is
    // built from the entries the service holds. The successor is the entry that led the list until
    // now.
    const item = (v: string) => own.playlist(id)!.items.find((i) => i.videoId === v)!.setVideoId;
    expect(move).toEqual([
      {
        action: 'ACTION_MOVE_VIDEO_BEFORE',
        setVideoId: item(old),
        movedSetVideoIdSuccessor: item('nmGlassWthr'),
      },
    ]);
    expect(own.videoIds(id)).toEqual(liked());
  });

  it('changes nothing for a short list and holds back a removal larger than the limit', async () => {
    const h = onPage();
    const mirror = createMirror(h.ctx);
    const { id } = (await mirror.syncMirror(liked())) as MirrorResult;
    const before = own.videoIds(id);
    // Twenty entries with one song twice are 19 different songs. The error reports 19, so
    // duplicates do not help a list over the minimum.
    const short = await callsDuring(() => mirror.syncMirror([...liked().slice(0, 19), liked()[0]]));
    expect(short.out).toEqual({
      id,
      created: false,
      added: 0,
      removed: 0,
      moved: 0,
      skippedRemovals: 0,
      total: 0,
      error: 'liked list too small (19)',
    });
    // The short list is turned away before the copy is even read, which is also why the total
    // above is 0 and not 260.
    expect(short.calls).toEqual([]);
    // 260 songs allow 26 removals; 27 unliked remove none, the new like is still added and placed
    const r = (await mirror.syncMirror(['nmPaperHarb', ...liked().slice(27)])) as MirrorResult;
    expect(r).toMatchObject({ skippedRemovals: 27, removed: 0, added: 1, moved: 1, total: 261 });
    // The 27 songs held back stay in front, and the new song lands directly before the first song
    // that is still liked, at index 27, not at the very top.
    expect(own.videoIds(id)).toEqual([...before.slice(0, 27), 'nmPaperHarb', ...before.slice(27)]);
  });

  it('makes a new playlist when the stored one is gone, and a test build keeps a copy of its own', async () => {
    const h = onPage();
    const mirror = createMirror(h.ctx);
    const { id: oldId } = (await mirror.syncMirror(liked())) as MirrorResult;
    // The playlist goes away on the service while the preference still names it, as when the user
    // deletes it by hand.
    own.remove(oldId);
    const r = (await mirror.syncMirror(liked())) as MirrorResult;
    expect(r.created).toBe(true);
    expect(r.id).not.toBe(oldId);
    expect(h.prefs.mirrorId).toBe(r.id);
    expect(own.videoIds(r.id)).toEqual(liked());

    // The debug context starts with the real copy's id already stored. It must keep its own id
    // under mirrorIdTest and leave mirrorId as it was.
    const t = onPage({ mirrorId: r.id }, true);
    const test = await callsDuring(() => createMirror(t.ctx).syncMirror(liked()));
    const tr = test.out as MirrorResult;
    expect(own.playlist(tr.id)?.title).toBe('TARVO mirror TEST');
    expect(t.prefs).toMatchObject({ mirrorId: r.id, mirrorIdTest: tr.id });
    // No request body names the real copy, so the test build does not even read it.
    expect(JSON.stringify(test.calls.map((c) => c.body))).not.toContain(r.id);
  });

  it('logs a failed step, keeps a playlist it made, and the next sync carries on with it', async () => {
    const h = onPage();
    const mirror = createMirror(h.ctx);
    const count = own.playlists.length;
    own.failNext('playlist/create');
    // With nothing made there is no id to report or store; a stored empty or wrong id would
    // mislead the next sync.
    expect(await mirror.syncMirror(liked())).toMatchObject({
      id: '',
      created: false,
      error: 'create failed',
    });
    expect(h.prefs.mirrorId).toBeUndefined();

    // Here the playlist is created and only the first batch of songs fails. The id has to be
    // reported and stored all the same, or the retry below would make a second playlist.
    own.failNext('browse/edit_playlist');
    const failed = (await mirror.syncMirror(liked())) as MirrorResult;
    expect(failed).toMatchObject({ created: true, added: 0, error: 'add failed' });
    expect(h.prefs.mirrorId).toBe(failed.id);
    expect(h.lines.at(-1)).toBe('[ytm] mirror ' + JSON.stringify(failed));

    const retry = (await mirror.syncMirror(liked())) as MirrorResult;
    expect(retry).toMatchObject({ id: failed.id, created: false, added: 260, total: 260 });
    expect(retry.error).toBeUndefined();
    expect(own.playlists.length).toBe(count + 1);

    // The service failing on a page of the copy (of its three) is a failed read, never a copy that is
    // gone: no second playlist, the stored one stays.
    for (const [after, error] of [
      [0, 'read failed'],
      [2, 'read failed'],
      [3, 'reread failed'],
      [4, 'reread failed'],
    ] as const) {
      // Lets `after` page reads through and fails the next one. A sync reads the copy twice, three
      // pages each time: 0 and 2 hit the first and last page of the first read, 3 and 4 the first
      // and second page of the second.
      own.failNext('browse', 1, after);
      expect(await mirror.syncMirror(liked())).toMatchObject({ id: failed.id, created: false, error });
    }
    expect(own.playlists.length).toBe(count + 1);
    expect(h.prefs.mirrorId).toBe(failed.id);

    // a script that fails inside the page answers nothing, is logged by the runner, and frees the mirror
    await run(
      `window.__fetch = window.fetch; window.fetch = () => Promise.reject(new Error('offline')); true`,
    );
    try {
      expect(await mirror.syncMirror(liked())).toBeUndefined();
    } finally {
      // Later tests use the same page, so fetch must come back even when the expectation fails.
      await run(`window.fetch = window.__fetch; true`);
    }
    expect(h.lines.some((l) => l.startsWith('[ytm] mirror failed:') && l.includes('offline'))).toBe(true);
    expect(mirror.busy).toBe(false);
    expect(await mirror.syncMirror(liked())).toMatchObject({ created: false, added: 0, moved: 0 });
  });

  it('stores a playlist it made before filling it, so a quit meanwhile leaves no second one behind', async () => {
    // Both harnesses below get this one object, which plays the part of preferences that outlive a
    // restart.
    const prefs: Record<string, unknown> = { mirrorOn: true };
    let runs = 0;
    // the application goes away once the playlist is made, while the songs are being put in
    const quit = harness(async (s) => (++runs === 1 ? run(s) : undefined), prefs);
    const count = own.playlists.length;
    expect(await createMirror(quit.ctx).syncMirror(liked())).toBeUndefined();
    const id = prefs.mirrorId as string;
    // The playlist exists and is empty, and its id is already stored: the state the next start has
    // to pick up from.
    expect(own.playlist(id)).toMatchObject({ title: 'My Music', items: [] });

    const next = harness(run, prefs);
    expect(await createMirror(next.ctx).syncMirror(liked())).toMatchObject({
      id,
      created: false,
      added: liked().length,
    });
    expect(own.videoIds(id)).toEqual(liked());
    expect(own.playlists.length).toBe(count + 1);
  });

  it('changes nothing while the page is signed out', async () => {
    const h = onPage();
    const mirror = createMirror(h.ctx);
    const { id } = (await mirror.syncMirror(liked())) as MirrorResult;
    const before = own.videoIds(id);
    const count = own.playlists.length;
    sim.setSignedIn(false);
    try {
      // Without a stored id the first write is the creation; it fails, and no id may be stored for
      // it.
      const fresh = onPage();
      expect(await createMirror(fresh.ctx).syncMirror(liked())).toMatchObject({ error: 'create failed' });
      expect(fresh.prefs.mirrorId).toBeUndefined();
      // This list asks for one removal and one addition. The error names the removal, so the copy
      // could still be read and removals are tried before additions.
      const r = await mirror.syncMirror(['nmSaltLines', ...liked().slice(1)]);
      expect(r).toMatchObject({ id, error: 'remove failed' });
    } finally {
      sim.setSignedIn(true);
    }
    expect(own.playlists.length).toBe(count);
    expect(own.videoIds(id)).toEqual(before);
  });
});

describe('mirror switch and one sync at a time', () => {
  const ok = (id: string): MirrorResult => ({
    id,
    created: false,
    added: 0,
    removed: 0,
    moved: 0,
    skippedRemovals: 0,
    total: 20,
  });

  // A stored id without a switch counts as on, an explicit false wins over the id, and only a real
  // `true` switches on: the string 'yes' does not.
  it.each([
    [{}, false],
    [{ mirrorId: 'PLx' }, true],
    [{ mirrorId: 'PLx', mirrorOn: false }, false],
    [{ mirrorOn: true }, true],
    [{ mirrorOn: 'yes' }, false],
  ])('preferences %j enable the mirror: %s', (prefs, on) => {
    expect(mirrorEnabled(prefs)).toBe(on);
  });

  it('answers off while disabled; the switch and the link', async () => {
    const scripts: string[] = [];
    // Stands in for the page: notes each script it is given and answers with a finished sync.
    const h = harness(async (s) => (scripts.push(s), ok('PLmine')), {});
    const table = mirrorCommands(h.ctx);
    expect(await table.mirrorSync(['a'])).toEqual({ off: true });
    expect(await table.mirrorInfo(null)).toEqual({ on: false, id: '', url: '' } satisfies MirrorInfo);
    expect(await table.setMirror(true)).toBe(true);
    expect(h.prefs.mirrorOn).toBe(true);
    // Anything that is not a list is passed on as an empty one, as the script text checked next
    // shows.
    expect(await table.mirrorSync('not a list')).toEqual(ok('PLmine'));
    expect(scripts[0]).toContain('"My Music",[]');
    expect(await table.mirrorInfo(null)).toEqual({
      on: true,
      id: 'PLmine',
      url: ORIGIN + '/playlist?list=PLmine',
    });
    expect(await table.setMirror(false)).toBe(false);
    // An id is stored by now, yet the explicit false keeps the mirror off.
    expect(await table.mirrorSync(['a'])).toEqual({ off: true });
    // Neither of the syncs refused as off reached the page.
    expect(scripts).toHaveLength(1);
  });

  it('runs one sync at a time: later requests collapse into one follow-up with the newest list', async () => {
    // Each script stays pending until the test calls its `done`, so the test decides when a sync
    // ends.
    const runs: { script: string; done: (v: unknown) => void }[] = [];
    const h = harness((script) => new Promise((done) => runs.push({ script, done })), {
      mirrorOn: true,
      mirrorId: 'PLmine',
    });
    const mirror = createMirror(h.ctx);
    // Not awaited: it cannot settle before runs[0] is answered further down.
    const first = mirror.syncMirror(['first']);
    expect(mirror.busy).toBe(true);
    // A request made meanwhile is answered at once and does not wait for the running sync.
    expect(await mirror.syncMirror(['second'])).toEqual({ queued: true });
    expect(await mirror.syncMirror(['third'])).toEqual({ queued: true });
    expect(runs).toHaveLength(1);
    runs[0].done(ok('PLmine'));
    expect(await first).toEqual(ok('PLmine'));
    // The follow-up has already started when the first caller gets its result, so there is no gap
    // in which busy reads false. It carries only the newest list; 'second' is never sent.
    expect(runs).toHaveLength(2);
    expect(runs[1].script).toContain('["third"]');
    expect(mirror.busy).toBe(true);
    runs[1].done(undefined);
    // No caller holds the follow-up's promise, so its end can only be seen by polling. An empty
    // answer must free the mirror too, and is logged as null.
    await expect.poll(() => mirror.busy).toBe(false);
    expect(runs).toHaveLength(2);
    expect(h.lines).toEqual([`[ytm] mirror ${JSON.stringify(ok('PLmine'))}`, '[ytm] mirror null']);
  });
});
