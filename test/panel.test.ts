// The player panel in real headless Chromium: the bundled page with a stand-in bridge, records pushed
// by the test, commands recorded, and the page's clock under the test's control.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './helpers/browser.js';
import { ORIGIN, clearCommands, commands, openPanel, push, rec, text } from './panel-harness.js';
import { fmt } from '../src/pages/player/panel/fmt.js';

/**
 * Directory for the screenshots some tests write. No test compares them with stored pictures; they
 * are for looking at.
 */
const OUT = join(import.meta.dirname, '..', 'test-output');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(OUT, { recursive: true });
});
afterAll(async () => {
  // If the launch threw, browser is still unset; the optional call keeps the teardown from adding
  // a second error on top of the real one.
  await browser?.close();
});

/** Replaces the named hooks by recorders; `answers` gives what a hook returns. */
async function recordHooks(page: Page, names: string[], answers: Record<string, unknown> = {}) {
  // The recorders have to be created inside the page, since functions cannot be passed into
  // evaluate. Only the names and the answers cross over, so an answer must be plain serializable
  // data.
  await page.evaluate(
    ([ns, ans]) => {
      const w = window as any;
      // An existing list is kept, so a second recordHooks call on the same page adds recorders
      // without losing earlier calls.
      w.__hooks = w.__hooks ?? [];
      for (const n of ns as string[])
        w.tarvoPanel.hooks[n] = (...a: unknown[]) => {
          // All recorders append to one list, with the hook's name first and its arguments after
          // it. That lets a test check the order between different hooks as well as what they were
          // given.
          w.__hooks.push([n, ...a]);
          // A hook without an entry in answers returns undefined, so the panel sees no answer from
          // it.
          return (ans as Record<string, unknown>)[n];
        };
    },
    [names, answers] as const,
  );
}
/**
 * Falls back to an empty list when no recorder has been installed on the page yet.
 */
const hookCalls = (page: Page): Promise<unknown[][]> => page.evaluate(() => (window as any).__hooks ?? []);
/**
 * Assigning a new array is enough, because the recorders look up the list on the window at the
 * time of the call and do not hold on to the old one.
 */
const clearHooks = (page: Page) => page.evaluate(() => ((window as any).__hooks = []));
const cls = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.className, id);
const attr = (page: Page, id: string, a: string) =>
  page.evaluate(([i, n]) => document.getElementById(i)!.getAttribute(n), [id, a] as const);
const actions = async (page: Page) => (await commands(page)).map((c) => c.action);
/**
 * openPanel creates a context for its page and hands back the page alone, so the context is closed
 * through it; closing just the page would leave the context open until the browser ends.
 */
const close = (page: Page) => page.context().close();

describe('start and boot splash', () => {
  it('fills the title bar and document title, boots, and ends the splash on the first signed-out record', async () => {
    // With reduced motion the title bar name does not fly, so the booting class is gone right
    // after the push, without moving the clock. The motion path has its own test below.
    const page = await openPanel(browser, { reducedMotion: true });
    expect(await page.title()).toBe('TARVO MUSIC PLAYER v0.5.0');
    expect([await text(page, 'tb-name'), await text(page, 'ver')]).toEqual(['TARVO MUSIC PLAYER', 'v0.5.0']);
    expect(await cls(page, 'tb-name').then(() => page.evaluate(() => document.body.className))).toContain(
      'booting',
    );
    expect(await page.evaluate(() => !!document.getElementById('boot'))).toBe(true);

    // first run, signed out: hints, chooser, splash gone
    await push(
      page,
      rec({
        title: '',
        artist: '',
        thumb: '',
        loggedIn: false,
        avatar: '',
        chooseSource: true,
        currentVideoId: '',
        duration: 0,
        currentTime: 0,
        paused: true,
      }),
    );
    // No song was shown before this record, so there is nothing to bridge the empty title with and
    // the sign-in hint appears at once.
    expect(await text(page, 'title')).toBe('Sign in to start');
    expect(await text(page, 'artist')).toBe('Click the account button (top right) and sign in with Google');
    expect(await page.evaluate(() => document.getElementById('chooser')!.hidden)).toBe(false);
    expect([await text(page, 'ch-title'), await text(page, 'ch-local-label')]).toEqual([
      'Where is your music?',
      'Local files',
    ]);
    expect(await attr(page, 'btn-login', 'title')).toBe('Sign in to YouTube Music');
    expect(await page.evaluate(() => document.body.classList.contains('booting'))).toBe(false);
    expect(await cls(page, 'boot')).toContain('fade');
    // The faded splash is taken out of the document by a page timer, so it stays there until the
    // fake clock is moved.
    await page.clock.runFor(600);
    expect(await page.evaluate(() => !!document.getElementById('boot'))).toBe(false);
    await page.waitForTimeout(700); // the version fades in (a transition on the real clock)
    await page.screenshot({ path: join(OUT, 'panel-signed-out.png') });

    // YouTube on a first run: source switch and the sign-in window
    await page.click('#ch-yt');
    // The order matters here: the source is switched before the sign-in window is asked for. From
    // local mode the same button sends setSource alone, as the local mode test checks.
    expect((await commands(page)).map((c) => [c.action, c.value])).toEqual([
      ['setSource', 'yt'],
      ['toggleLogin', undefined],
    ]);
    // No record has arrived since the click, so the chooser was hidden by the click itself.
    expect(await page.evaluate(() => document.getElementById('chooser')!.hidden)).toBe(true);
    // a record without the flag keeps it hidden; the title-bar tooltip follows the build
    await push(page, rec());
    expect(await page.evaluate(() => document.getElementById('chooser')!.hidden)).toBe(true);
    expect(await attr(page, 'titlebar', 'title')).toBe('Built 2026-12-23 08:00');
    await close(page);
  });

  // The cases work in pairs around a limit: 2400 ms must leave the splash up and 2500 ms must end
  // it, and likewise 19.9 s and 20 s when no record comes at all. In the last pair nothing is
  // pushed, so time alone has to end it.
  it('ends the splash at the first of its conditions', async () => {
    // [records as [ms after the previous step, record], ms to wait at the end, booted at the end]
    const cases: [string, [number, Parameters<typeof rec>[0]][], number, boolean][] = [
      ['titled record', [[0, {}]], 0, true],
      [
        'signed in, nothing playing, 2400 ms',
        [
          [0, { title: '' }],
          [2400, { title: '' }],
        ],
        0,
        false,
      ],
      [
        'signed in, nothing playing, 2500 ms',
        [
          [0, { title: '' }],
          [2500, { title: '' }],
        ],
        0,
        true,
      ],
      ['no record for 19.9 s', [], 19_900, false],
      ['no record for 20 s', [], 20_000, true],
    ];
    // A page boots once, so a case needs a page of its own.
    for (const [name, steps, wait, booted] of cases) {
      const page = await openPanel(browser, { reducedMotion: true });
      for (const [ms, r] of steps) {
        // The clock moves before the push, so a step's number is the time between the previous
        // record and this one. For the 2500 ms case the first record lands at 0 and the second at
        // 2500.
        if (ms) await page.clock.runFor(ms);
        await push(page, rec(r));
      }
      if (wait) await page.clock.runFor(wait);
      // The case name is passed as the message, since a failing true or false would not tell which
      // row it came from.
      expect(await page.evaluate(() => !document.body.classList.contains('booting')), name).toBe(booted);
      await close(page);
    }
  });

  it('the splash moves only what the compositor runs on its own, the letters one after another', async () => {
    // Lists the animations running in the document with their name, delay and animated CSS
    // properties. It must run while the splash is up, so no record is pushed on these pages.
    const splash = (page: Page) =>
      page.evaluate(() =>
        document.getAnimations().map((a) => {
          // The keyframes mix the CSS properties with bookkeeping keys such as offset and easing;
          // those are filtered out, leaving what the animation really changes.
          const e = a.effect as KeyframeEffect;
          const props = new Set<string>();
          for (const k of e.getKeyframes())
            for (const p of Object.keys(k))
              if (!['offset', 'computedOffset', 'easing', 'composite'].includes(p)) props.add(p);
          // Properties are sorted and joined into one string, so an animation that moved two of
          // them would read as opacity,transform. The set compared below has no such entry, which
          // means one animation may move transform or opacity but not both.
          return {
            name: (a as CSSAnimation).animationName,
            delay: Number(e.getTiming().delay),
            props: [...props].sort().join(','),
          };
        }),
      );
    const page = await openPanel(browser);
    const anims = await splash(page);
    // a colour, shadow or position animation would lay out or repaint the card on every frame
    expect(new Set(anims.map((a) => a.props))).toEqual(new Set(['transform', 'opacity']));
    const glow = anims.filter((a) => a.name === 'bootGlowA').map((a) => a.delay);
    // The spaces carry no glow, so the count is 5 + 5 + 6 = 16 letters.
    const letters = 'TARVO MUSIC PLAYER'.replace(/ /g, '').length;
    expect(glow).toHaveLength(letters);
    // 60 ms from letter to letter, 120 ms across a word gap
    const steps = glow.slice(1).map((d, i) => Math.round(d - glow[i]));
    // Sixteen delays give fifteen steps: four inside TARVO, a gap, four inside MUSIC, a gap, five
    // inside PLAYER. A gap is twice the letter step, as if the space took a turn of its own.
    expect(steps).toEqual([60, 60, 60, 60, 120, 60, 60, 60, 60, 120, 60, 60, 60, 60, 60]);
    // Comparing the whole list, not just its length, ties the second glow to the same start as the
    // first, letter by letter.
    expect(anims.filter((a) => a.name === 'bootGlowB').map((a) => a.delay)).toEqual(glow);
    expect(anims.filter((a) => a.name === 'bootSweep')).toHaveLength(4);
    expect(anims.filter((a) => a.name === 'bootBar')).toHaveLength(1);
    await close(page);
    // without motion the letters stand in the full text colour
    const still = await openPanel(browser, { reducedMotion: true });
    // No animation at all may remain under reduced motion, which includes the sweep and the bar,
    // not just the letters.
    expect(await splash(still)).toEqual([]);
    expect(
      await still.evaluate(() => {
        const lt = getComputedStyle(document.querySelector('.boot-word .lt')!).color;
        return lt === getComputedStyle(document.querySelector('.boot-word')!).color;
      }),
    ).toBe(true);
    await close(still);
  });

  it('flies the name into the title bar, then removes the splash', async () => {
    const page = await openPanel(browser);
    // CSS animations run on real time and ignore the page's paused clock, so this has to be a real
    // wait; runFor would not bring the letters any further.
    await page.waitForTimeout(500); // a few letters glowing
    await page.screenshot({ path: join(OUT, 'panel-splash.png') });
    await push(page, rec());
    // Everything is read in one evaluate call so the values belong to the same moment of the
    // flight. The booting class must still be there, because the name has only begun to move.
    const during = await page.evaluate(() => ({
      fly: document.getElementById('tb-name')!.classList.contains('fly'),
      anims: document.getElementById('tb-name')!.getAnimations().length,
      wordHidden: document.querySelector('.boot-word')!.classList.contains('gone'),
      booting: document.body.classList.contains('booting'),
    }));
    expect(during).toEqual({ fly: true, anims: 1, wordHidden: true, booting: true });
    // The clock moves in three stretches, and a stage must be reached by the end of its stretch:
    // the splash is fading by 250 ms after the record, booting is gone by 1150 ms, and the element
    // is removed by 1750 ms.
    await page.clock.runFor(250);
    expect(await cls(page, 'boot')).toContain('fade');
    await page.clock.runFor(900);
    expect(await page.evaluate(() => document.body.classList.contains('booting'))).toBe(false);
    await page.clock.runFor(600);
    expect(await page.evaluate(() => !!document.getElementById('boot'))).toBe(false);
    await close(page);
  });
});

describe('rendering records', () => {
  it('bridges a short blank gap with the previous song, shows the placeholder after 5 s', async () => {
    const page = await openPanel(browser, { reducedMotion: true });
    // The position is 65 of 200 seconds, and the seek bar runs from 0 to 1000, so its value
    // becomes 65 / 200 × 1000 = 325 and the times read 1:05 and 3:20.
    await push(page, rec({ currentTime: 65, duration: 200 }));
    const blank = rec({ title: '', artist: '', currentTime: 0, duration: 0, currentVideoId: '' });
    await page.clock.runFor(1000);
    // This blank record comes 1 s after the titled one, so all five values must still be those of
    // the song.
    await push(page, blank);
    const shown = async () => [
      await text(page, 'title'),
      await text(page, 'artist'),
      await text(page, 'time-current'),
      await text(page, 'time-duration'),
      await page.evaluate(() => (document.getElementById('seek') as HTMLInputElement).value),
    ];
    expect(await shown()).toEqual(['Morning Static', 'The Lanterns', '1:05', '3:20', '325']);
    // The second blank record arrives 5 s after the titled one but 4 s after the first blank, so
    // the hold is measured from the last titled record; a further blank does not extend it.
    await page.clock.runFor(4000);
    await push(page, blank);
    // The texts fall back to the placeholder while the bar keeps 325: a blank record with no
    // duration does not move the knob. Resetting the bar takes clearSong, tested further down.
    expect(await shown()).toEqual(['No track', '', '0:00', '0:00', '325']);
    await close(page);
  });

  it('sets titles and bylines as text, never as markup', async () => {
    const page = await openPanel(browser, { reducedMotion: true });
    // If this were parsed as markup, the image address x would resolve under /player/, which the
    // harness answers with 404, and the error handler would set the flag checked below.
    const evil = '<img src=x onerror="window.__pwned=1"><b>Bold</b>';
    await push(page, rec({ title: evil, artist: '<i>A</i> & B' }));
    expect(await text(page, 'title')).toBe(evil);
    expect(await text(page, 'artist')).toBe('<i>A</i> & B');
    // Counts elements inside the two fields. Matching text alone would not prove that no element
    // was created beside it.
    expect(await page.evaluate(() => document.querySelectorAll('#title *, #artist *').length)).toBe(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    await close(page);
  });

  it('shows the built-in picture when a cover fails to load, the account icon when the picture does', async () => {
    const page = await openPanel(browser, { reducedMotion: true, clock: false });
    await push(page, rec({ thumb: `${ORIGIN}/cover/ok.png` }));
    // The harness serves a 2 × 2 picture for addresses under /cover/, so a natural width of 2
    // shows the cover itself was loaded and decoded.
    await expect
      .poll(() => page.evaluate(() => (document.getElementById('thumb') as HTMLImageElement).naturalWidth))
      .toBe(2);
    // Both addresses lie outside /cover/, so the harness answers them with 404 and the images
    // raise their error events.
    await push(page, rec({ thumb: `${ORIGIN}/missing.jpg`, avatar: `${ORIGIN}/missing-avatar.jpg` }));
    // The first 19 characters are exactly the data address prefix of an SVG, so the check does not
    // depend on how the built-in picture is drawn.
    await expect
      .poll(() =>
        page.evaluate(() => (document.getElementById('thumb') as HTMLImageElement).src.slice(0, 19)),
      )
      .toBe('data:image/svg+xml,');
    // the picture shown is drawn in the skin's tokens
    expect(await cls(page, 'thumb')).toContain('builtin');
    // The token is changed on the root without pushing a record. The gradient stop must follow by
    // itself, which holds only if the drawing refers to the token and not to a colour copied from
    // it.
    await page.evaluate(() => document.documentElement.style.setProperty('--accent', '#00ff00'));
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('#bc-note stop')!).stopColor),
    ).toBe('rgb(0, 255, 0)');
    // an account picture that fails leaves the account icon
    await expect.poll(() => cls(page, 'btn-login')).not.toContain('has-avatar');
    // The same failed address comes with later records too. The class is read straight after the
    // push, so a panel that put the avatar back and waited for it to fail again would be caught
    // here.
    await push(page, rec({ thumb: `${ORIGIN}/missing.jpg`, avatar: `${ORIGIN}/missing-avatar.jpg` }));
    expect(await cls(page, 'btn-login')).not.toContain('has-avatar');
    // a good cover again, then the library starts over: the built-in picture, and a record without
    // title shows its hint at once
    // (the seek bar of the last song goes back to the start with it)
    const bar = () =>
      page.evaluate(() => {
        const s = document.getElementById('seek') as HTMLInputElement;
        return [s.value, s.style.getPropertyValue('--p')];
      });
    await push(page, rec({ thumb: `${ORIGIN}/cover/ok.png`, currentTime: 30, duration: 120 }));
    expect(await cls(page, 'thumb')).not.toContain('builtin');
    expect(await bar()).toEqual(['250', '25%']);
    // clearSong is called directly, as a caller starting the library over would. It makes the
    // panel forget the last song, so the blank record below gets No track at once and not after
    // the 5 s hold.
    await page.evaluate(() => (window as any).tarvoPanel.panel.clearSong());
    expect(await cls(page, 'thumb')).toContain('builtin');
    await push(page, rec({ title: '', artist: '', thumb: '', currentTime: 0, duration: 0 }));
    expect(await text(page, 'title')).toBe('No track');
    expect(await bar()).toEqual(['0', '0%']);
    await push(page, rec({ thumb: `${ORIGIN}/cover/ok.png` }));
    expect(await cls(page, 'thumb')).not.toContain('builtin');
    await close(page);
  });

  it('draws play, repeat, mute, volume, account and the times from the record', async () => {
    const page = await openPanel(browser, { reducedMotion: true });
    // Collects what the user can see of the controls into one object, so a single comparison
    // covers tooltip, classes and values for a given record.
    const look = () =>
      page.evaluate(() => {
        const b = (id: string) => document.getElementById(id)!;
        return {
          play: [b('btn-play').title, b('btn-play').classList.contains('alt')],
          repeat: [
            b('btn-repeat').title,
            b('btn-repeat').classList.contains('on'),
            b('btn-repeat').classList.contains('alt'),
          ],
          mute: [b('btn-mute').title, b('btn-mute').classList.contains('on')],
          volume: (b('volume') as HTMLInputElement).value,
          login: [b('btn-login').title, b('btn-login').classList.contains('has-avatar')],
          times: [b('time-current').textContent, b('time-duration').textContent],
        };
      });
    // Worked values: volume 0.25 becomes 25 on a fader of 0 to 100; 125.9 s is cut down, not
    // rounded, to 2:05; 3723 s is 62 × 60 + 3 and reads 62:03, as the format has no hours.
    await push(
      page,
      rec({ paused: true, repeat: 'one', muted: true, volume: 0.25, currentTime: 125.9, duration: 3723 }),
    );
    expect(await look()).toEqual({
      play: ['Play', false],
      repeat: ['Repeat one', true, true],
      mute: ['Unmute', true],
      volume: '25',
      login: ['Google account', true],
      times: ['2:05', '62:03'],
    });
    // The casts let through values the type forbids, to pin down how gaps in a record are drawn: a
    // missing volume gives 0 and a duration that is not a number gives 0:00. The avatar address is
    // still set here, but signed out it must not be shown.
    await push(page, rec({ repeat: 'all', volume: undefined as never, loggedIn: false, duration: NaN }));
    expect(await look()).toEqual({
      play: ['Pause', true],
      repeat: ['Repeat all', true, false],
      mute: ['Mute', false],
      volume: '0',
      login: ['Sign in to YouTube Music', false],
      times: ['0:10', '0:00'],
    });
    // A record without a repeat state is drawn as off, including the classes left over from the
    // repeat all before it.
    await push(page, rec({ repeat: undefined as never }));
    expect((await look()).repeat).toEqual(['Repeat off', false, false]);
    await close(page);
  });

  it('a steady record touches only the time texts and the seek bar', async () => {
    const page = await openPanel(browser, { reducedMotion: true });
    // The first record draws everything and may touch any element, so it is pushed before the
    // observer starts.
    await push(page, rec({ currentTime: 10, hasQueue: false }));
    await page.evaluate(() => {
      const w = window as any;
      w.__muts = [];
      new MutationObserver((ms) => {
        for (const m of ms) {
          // A change of text is reported on the text node, which has no closest method, so the
          // search for the nearest id starts from its parent element.
          const el = (m.target.nodeType === 1 ? m.target : m.target.parentElement) as HTMLElement;
          w.__muts.push(
            el.closest('[id]')!.id + ':' + m.type + (m.attributeName ? ':' + m.attributeName : ''),
          );
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    // Six records move the position from 10.5 to 13 s and change nothing else. Writing an
    // attribute again with the same value would also be reported, so needless rewrites of titles
    // or classes show up as extra entries.
    for (let i = 1; i <= 6; i++) await push(page, rec({ currentTime: 10 + i * 0.5 }));
    // observer callbacks run as microtasks, before the next evaluation
    const muts: string[] = await page.evaluate(() => [...new Set((window as any).__muts as string[])]);
    // the time's text node is changed in place, not replaced (a new node is styled and laid out anew)
    expect(muts.sort()).toEqual(['seek:attributes:style', 'time-current:characterData']);
    await close(page);
  });

  it('calls the song-change, queue, library and sequencer hooks at their points', async () => {
    const page = await openPanel(browser, { reducedMotion: true });
    await recordHooks(page, [
      'markPlaying',
      'visSongChange',
      'renderQueue',
      'resetLibrary',
      'driveShuffle',
      'driveRadio',
      'visShowSong',
    ]);
    const names = async () => (await hookCalls(page)).map((c) => c[0]);
    // This first record carries a new id and no queue, so the song-change hooks run ahead of the
    // two sequencers and renderQueue stays out.
    await push(page, rec({ currentVideoId: 'a', currentTime: 3 }));
    expect(await names()).toEqual(['markPlaying', 'visSongChange', 'driveShuffle', 'driveRadio']);
    expect((await hookCalls(page))[0]).toEqual(['markPlaying', 'a']);
    await clearHooks(page);
    // the song card shows for the pending song with the next titled record
    await push(page, rec({ currentVideoId: 'a', currentTime: 9 }));
    expect((await hookCalls(page)).filter((c) => c[0] === 'visShowSong')).toEqual([
      ['visShowSong', 'Morning Static', 'The Lanterns'],
    ]);
    await clearHooks(page);
    // replay: below 2 s after above 8 s counts as a song change for the visualizer only
    await push(
      page,
      rec({
        currentVideoId: 'a',
        currentTime: 1,
        hasQueue: true,
        queue: [{ index: 0, videoId: 'a', title: 'x', byline: 'y', selected: true, pos: 1 }],
      }),
    );
    expect(await names()).toEqual(['visSongChange', 'driveShuffle', 'driveRadio', 'renderQueue']);
    await clearHooks(page);
    // the source switched elsewhere
    await push(page, rec({ mode: 'local', currentVideoId: 'a', currentTime: 1.5 }));
    expect(await names()).toEqual(['resetLibrary', 'driveShuffle', 'driveRadio']);
    expect(await page.evaluate(() => document.body.classList.contains('local-mode'))).toBe(true);
    // a rendering hook may also be a page-global function
    await page.evaluate(() => {
      const w = window as any;
      delete w.tarvoPanel.hooks.markPlaying;
      w.markPlaying = (id: string) => w.__hooks.push(['global markPlaying', id]);
    });
    await clearHooks(page);
    await push(page, rec({ mode: 'local', currentVideoId: 'b', currentTime: 0 }));
    expect((await hookCalls(page))[0]).toEqual(['global markPlaying', 'b']);
    // a hook that fails on every record is logged once and stops nothing
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await page.evaluate(() => {
      (window as any).tarvoPanel.hooks.driveShuffle = () => {
        throw new Error('not ready');
      };
    });
    await clearHooks(page);
    // Three records run into the failing hook. driveRadio comes after driveShuffle in the order
    // seen above, so its three calls prove that the error did not cut the rest of the record
    // short.
    for (const t of [1, 2, 3]) await push(page, rec({ mode: 'local', currentVideoId: 'b', currentTime: t }));
    expect((await hookCalls(page)).map((c) => c[0])).toEqual(['driveRadio', 'driveRadio', 'driveRadio']);
    // Console messages reach the test asynchronously, so the count is polled and not read once.
    await expect.poll(() => warnings.length).toBe(1);
    expect(warnings[0]).toContain('[ytm] panel hook driveShuffle failed');
    await close(page);
  });
});

describe('like state', () => {
  it('the button follows the bar at once; the row follows after three equal records', async () => {
    const page = await openPanel(browser, { reducedMotion: true });
    await recordHooks(page, ['syncRowLike']);
    const likeOn = () => page.evaluate(() => document.getElementById('btn-like')!.classList.contains('on'));
    await push(page, rec({ likeStatus: 'LIKE' }));
    await push(page, rec({ likeStatus: 'LIKE' }));
    expect(await likeOn()).toBe(true);
    // Only two LIKE records came before this one, so the run breaks one short of three and the row
    // hook has not been called. The count starts again with this record.
    await push(page, rec({ likeStatus: 'INDIFFERENT' }));
    expect(await likeOn()).toBe(false);
    expect(await hookCalls(page)).toEqual([]);
    await push(page, rec({ likeStatus: 'INDIFFERENT' }));
    await push(page, rec({ likeStatus: 'INDIFFERENT' }));
    // The third equal record triggers the call with the video id, whether it is liked, and whether
    // a press on the panel is recent enough. No button was pressed here, so the last value is
    // false.
    expect(await hookCalls(page)).toEqual([['syncRowLike', 'vid1', false, false]]);
    await push(page, rec({ likeStatus: 'DISLIKE' }));
    expect(await cls(page, 'btn-dislike')).toContain('on');

    // a like pressed on the panel lets the steady state drop the song from Liked Music for 8 s
    await clearHooks(page);
    await page.click('#btn-like');
    expect(await actions(page)).toEqual(['like']);
    for (let i = 0; i < 3; i++) await push(page, rec({ likeStatus: 'LIKE' }));
    expect(await hookCalls(page)).toEqual([['syncRowLike', 'vid1', true, true]]);
    // The page clock stands still between steps, so this is exactly 8000 ms after the press. The
    // last argument turns false at that point, which means the 8 s limit itself no longer counts
    // as recent.
    await page.clock.runFor(8000);
    await push(page, rec({ likeStatus: 'LIKE' }));
    expect((await hookCalls(page)).at(-1)).toEqual(['syncRowLike', 'vid1', true, false]);
    await close(page);
  });

  it('bar out of step: marks from the cached lists, rates by id and undoes a refused change', async () => {
    const page = await openPanel(browser, { reducedMotion: true });
    await recordHooks(page, ['cachedLiked', 'recordLike', 'syncRowLike'], { cachedLiked: true });
    // UNKNOWN says nothing about the song, so the mark has to come from the cachedLiked hook,
    // which answers true here.
    await push(page, rec({ likeStatus: 'UNKNOWN' }));
    const marks = () =>
      page.evaluate(() =>
        ['btn-like', 'btn-dislike'].map((i) => document.getElementById(i)!.classList.contains('on')),
      );
    expect(await marks()).toEqual([true, false]);
    // Holding setLike keeps its promise open until the test releases it. This makes the moment
    // visible between the mark changing on the click and the answer arriving.
    await page.evaluate(() => Object.assign((window as any).__held, { setLike: true }));
    await page.evaluate(() => ((window as any).__answers.setLike = false));
    await page.click('#btn-like');
    // The mark goes out before any answer exists. Once released, the call resolves to false and
    // the mark must come back.
    expect(await marks()).toEqual([false, false]);
    await page.evaluate(() => (window as any).__release('setLike'));
    await expect.poll(marks).toEqual([true, false]);
    // The mark was on, so the press asks for like: false, addressed by video id, where a bar in
    // step gets the plain like command.
    expect((await commands(page)).map((c) => [c.action, c.value])).toEqual([
      ['setLike', { videoId: 'vid1', like: false, isCurrent: false }],
    ]);
    // a refused dislike puts both marks back
    await clearCommands(page);
    await page.click('#btn-dislike');
    expect(await marks()).toEqual([false, true]);
    // setLike is still held from before, so this call too waits for a release, and it is refused
    // because the answer is still false.
    await page.evaluate(() => (window as any).__release('setLike'));
    await expect.poll(marks).toEqual([true, false]);
    await clearCommands(page);
    await page.evaluate(() => ((window as any).__answers.setLike = true));
    await page.click('#btn-dislike');
    expect(await marks()).toEqual([false, true]);
    await page.evaluate(() => (window as any).__release('setLike'));
    // The hook list was not cleared since the start, so a single entry also shows that the two
    // refused changes were not recorded.
    await expect
      .poll(async () => (await hookCalls(page)).filter((c) => c[0] === 'recordLike'))
      .toEqual([['recordLike', 'vid1', 'dislike']]);
    expect((await commands(page))[0].value).toEqual({ videoId: 'vid1', like: 'dislike', isCurrent: false });
    expect((await hookCalls(page)).some((c) => c[0] === 'syncRowLike')).toBe(false);
    await close(page);
  });
});

describe('buttons, seek bar and volume', () => {
  it("sends each button's command; buttons of parts not present do nothing harmful", async () => {
    const page = await openPanel(browser, { reducedMotion: true });
    await push(page, rec());
    const table: [string, string][] = [
      ['btn-play', 'playPause'],
      ['btn-next', 'next'],
      ['btn-prev', 'prev'],
      ['btn-repeat', 'repeat'],
      ['btn-mute', 'mute'],
      ['btn-login', 'toggleLogin'],
    ];
    for (const [id, action] of table) {
      await clearCommands(page);
      await page.click('#' + id);
      expect(await actions(page), id).toEqual([action]);
    }
    await clearCommands(page);
    // The page script served here has the main panel alone, so these buttons find no hooks. The
    // first round of clicks must send no command, and after recorders are installed the same
    // clicks must reach the hook named for the button.
    const partButtons = ['btn-settings', 'btn-shuffle', 'btn-radio', 'btn-playlist', 'btn-eq', 'btn-vis'];
    for (const id of partButtons) await page.click('#' + id);
    expect(await actions(page)).toEqual([]);
    await page.click('#btn-min');
    await page.click('#btn-close');
    expect(await page.evaluate(() => (window as any).__win)).toEqual(['minimize', 'close']);
    await recordHooks(page, [
      'toggleSettings',
      'shuffle',
      'radio',
      'togglePlaylist',
      'toggleEq',
      'toggleVis',
    ]);
    for (const id of partButtons) await page.click('#' + id);
    expect((await hookCalls(page)).map((c) => c[0])).toEqual([
      'toggleSettings',
      'shuffle',
      'radio',
      'togglePlaylist',
      'toggleEq',
      'toggleVis',
    ]);
    await close(page);
  });

  it('previous: the key goes back, the button leaves the restart to the page; a sequence takes over', async () => {
    const page = await openPanel(browser, { reducedMotion: true });
    await push(page, rec({ currentTime: 10 }));
    await page.click('#btn-prev');
    expect(await actions(page)).toEqual(['prev']);
    await clearCommands(page);
    // Ten seconds into the song the key first rewinds to 0 and sends prev 200 ms later, so prev is
    // received at the start of the song. The steps of 199 ms and 1 ms pin that delay exactly.
    await page.keyboard.press('ArrowUp');
    expect((await commands(page)).map((c) => [c.action, c.value])).toEqual([['seek', 0]]);
    await page.clock.runFor(199);
    expect(await actions(page)).toEqual(['seek']);
    await page.clock.runFor(1);
    expect(await actions(page)).toEqual(['seek', 'prev']);
    await clearCommands(page);
    // At 2 s there is no need to rewind, so prev goes out at once, without a seek and without
    // moving the clock.
    await push(page, rec({ currentTime: 2 }));
    await page.keyboard.press('KeyW');
    expect(await actions(page)).toEqual(['prev']);

    // with a sequence of the player's own
    await recordHooks(
      page,
      ['sequenceActive', 'sequencePrev', 'sequenceNext', 'cancelRadio', 'visSeekHook'],
      { sequenceActive: true },
    );
    await clearCommands(page);
    await push(page, rec({ currentTime: 10 }));
    // Cleared after the push, since handling a record may call hooks too and the list below must
    // hold just the click's calls.
    await clearHooks(page);
    // With a sequence active, the restart at 10 s is done by the panel itself: a seek in place of
    // the prev command, reported to visSeekHook.
    await page.click('#btn-prev');
    expect(await actions(page)).toEqual(['seek']);
    expect((await hookCalls(page)).map((c) => c[0])).toEqual([
      'cancelRadio',
      'sequenceActive',
      'visSeekHook',
    ]);
    await clearHooks(page);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    // Both keys ask whether a sequence is active and hand the step over to it. Going back also
    // cancels the radio, while going on does not.
    expect((await hookCalls(page)).map((c) => c[0])).toEqual([
      'cancelRadio',
      'sequenceActive',
      'sequencePrev',
      'sequenceActive',
      'sequenceNext',
    ]);
    await close(page);
  });

  it('holding Right for 3 s builds each seek on the last target and never passes the end', async () => {
    const page = await openPanel(browser, { reducedMotion: true });
    await push(page, rec({ currentTime: 10, duration: 60 }));
    await page.keyboard.down('ArrowRight');
    // Thirty repeats at 100 ms steps follow the first press, which gives 31 key events and as many
    // seeks. Pressing a key that is already down counts as auto-repeat.
    for (let t = 0; t < 3000; t += 100) {
      await page.clock.runFor(100);
      // Every 500 ms a record still reports 10 s, as a player lagging behind its seeks would. If
      // the panel took that position as its base, the targets would fall back to 15.
      if (t % 500 === 0) await push(page, rec({ currentTime: 10, duration: 60 }));
      await page.keyboard.down('ArrowRight');
    }
    await page.keyboard.up('ArrowRight');
    const seeks = (await commands(page)).filter((c) => c.action === 'seek').map((c) => c.value as number);
    expect(seeks.length).toBe(31);
    expect(seeks.slice(0, 4)).toEqual([15, 20, 25, 30]);
    // The targets climb 15, 20 and so on to 55; the next would be 60, the full length, and is held
    // at 59, one second before the end. The remaining repeats keep sending 59.
    expect(Math.max(...seeks)).toBe(59);
    expect(seeks.at(-1)).toBe(59);
    // the bar and the position follow the target at once
    expect(await text(page, 'time-current')).toBe('0:59');
    // after the stacking window a seek starts from the reported position again
    await page.clock.runFor(1500);
    await push(page, rec({ currentTime: 40, duration: 60 }));
    await clearCommands(page);
    await page.keyboard.press('KeyA');
    expect((await commands(page))[0].value).toBe(35);
    await close(page);
  });

  it('keys go by physical position, not to text fields, not with modifiers', async () => {
    const page = await openPanel(browser, { reducedMotion: true });
    await push(page, rec({ currentTime: 30, duration: 100 }));
    // a D key on another layout still seeks forward
    await page.evaluate(() =>
      document.body.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'в', code: 'KeyD', bubbles: true, cancelable: true }),
      ),
    );
    expect((await commands(page)).map((c) => [c.action, c.value])).toEqual([['seek', 35]]);
    await clearCommands(page);
    // With a modifier held the shortcut belongs to the browser or the system, so neither press may
    // send a command.
    await page.keyboard.press('Control+ArrowRight');
    await page.keyboard.press('Alt+KeyS');
    expect(await commands(page)).toEqual([]);
    await page.click('#search');
    // The text holds an A and a space, both of which are shortcuts outside a text field. The value
    // check below also shows that the panel did not swallow the characters.
    await page.keyboard.type('a b');
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => (document.getElementById('search') as HTMLInputElement).value)).toBe(
      'a b',
    );
    expect(await commands(page)).toEqual([]);
    // nor to a text field inside a component's shadow tree
    await page.evaluate(() => {
      // An event from inside a shadow tree looks from outside as if it came from the host, a plain
      // div here. A check of the event's target alone would take the input for an ordinary element
      // and send playPause.
      const host = document.body.appendChild(document.createElement('div'));
      host.id = 'shadow-host';
      host.attachShadow({ mode: 'open' }).append(document.createElement('input'));
    });
    await page.focus('#shadow-host >> input');
    await page.keyboard.press('Space');
    expect(await commands(page)).toEqual([]);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press('Space');
    expect(await actions(page)).toEqual(['playPause']);
    // a focused slider or button does not keep the keys
    for (const id of ['#volume', '#btn-next']) {
      await clearCommands(page);
      await page.focus(id);
      await page.keyboard.press('Space');
      // A focused button would normally answer Space with a click of its own. The exact list shows
      // that for btn-next no next command follows the playPause.
      expect(await actions(page), id).toEqual(['playPause']);
    }
    await close(page);
  });

  it('the volume fader sends every input; the wheel steps by 5 within 0..100', async () => {
    const page = await openPanel(browser, { reducedMotion: true });
    await push(page, rec({ volume: 0.98 }));
    const box = (await page.locator('#volcol').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // One notch up from 98 would be 103 and stops at 100; one notch down from there gives 95. The
    // commands carry the same values as fractions, 1 and 0.95.
    await page.mouse.wheel(0, -100);
    // mouse.wheel does not wait for the page to handle the event, so the fader is polled.
    await expect
      .poll(() => page.evaluate(() => (document.getElementById('volume') as HTMLInputElement).value))
      .toBe('100');
    await page.mouse.wheel(0, 100);
    await expect.poll(async () => (await commands(page)).map((c) => c.value)).toEqual([1, 0.95]);
    // The wheel over the volume column must not scroll the page as well.
    expect(await page.evaluate(() => scrollY)).toBe(0);
    // dragging: records leave the fader alone until the release
    await clearCommands(page);
    const v = (await page.locator('#volume').boundingBox())!;
    // The fader is vertical, so a press 2 pixels above its lower edge puts the value near 0, far
    // from the 50 that the next record reports.
    await page.mouse.move(v.x + v.width / 2, v.y + v.height - 2);
    await page.mouse.down();
    await push(page, rec({ volume: 0.5 }));
    const during = await page.evaluate(() => (document.getElementById('volume') as HTMLInputElement).value);
    expect(Number(during)).toBeLessThan(10);
    await page.mouse.up();
    expect((await commands(page)).every((c) => c.action === 'volume')).toBe(true);
    // With the pointer up again the same record takes effect, so the hold ends with the release.
    await push(page, rec({ volume: 0.5 }));
    expect(await page.evaluate(() => (document.getElementById('volume') as HTMLInputElement).value)).toBe(
      '50',
    );
    await close(page);
  });

  it('the seek bar is left alone while held and seeks on release', async () => {
    const page = await openPanel(browser, { reducedMotion: true });
    await push(page, rec({ currentTime: 20, duration: 200 }));
    // Installed after the first record, so the single visSeekHook call checked at the end comes
    // from the release.
    await recordHooks(page, ['visSeekHook']);
    const s = (await page.locator('#seek').boundingBox())!;
    await page.mouse.move(s.x + s.width * 0.75, s.y + s.height / 2);
    await page.mouse.down();
    await push(page, rec({ currentTime: 21, duration: 200 }));
    const held = Number(
      await page.evaluate(() => (document.getElementById('seek') as HTMLInputElement).value),
    );
    // The record at 21 s would put the knob at 105, so a value above 700 shows it stayed under the
    // pointer.
    expect(held).toBeGreaterThan(700);
    // the time text follows the knob while it is dragged, whatever the records say
    const at = async () => page.evaluate(() => document.getElementById('time-current')!.textContent);
    expect(await at()).toBe(fmt((held / 1000) * 200));
    const knob = async () =>
      Number(await page.evaluate(() => (document.getElementById('seek') as HTMLInputElement).value));
    // each place the knob is dragged to, with a record arriving meanwhile
    for (const [x, lo, hi] of [
      [0.3, 250, 350],
      [0.25, 200, 300],
    ]) {
      // The record pushed after this move reports 22 s, which would be 110 on the bar. That lies
      // below both accepted ranges, so a knob pulled back by the record fails either check.
      await page.mouse.move(s.x + s.width * x, s.y + s.height / 2);
      await push(page, rec({ currentTime: 22, duration: 200 }));
      const moved = await knob();
      expect(moved, `knob at ${x}`).toBeGreaterThan(lo);
      expect(moved, `knob at ${x}`).toBeLessThan(hi);
      expect(await at(), `knob at ${x}`).toBe(fmt((moved / 1000) * 200));
    }
    // The pointer goes back to where it was pressed, so the seek on release can be compared with
    // the value read there.
    await page.mouse.move(s.x + s.width * 0.75, s.y + s.height / 2);
    await page.mouse.up();
    const seek = (await commands(page)).filter((c) => c.action === 'seek');
    // The filter covers all commands since the page opened, so one entry shows that dragging
    // through the other places sent no seek of its own.
    expect(seek.length).toBe(1);
    expect(seek[0].value).toBeCloseTo((held / 1000) * 200, 5);
    expect((await hookCalls(page)).map((c) => c[0])).toEqual(['visSeekHook']);
    await page.clock.runFor(10);
    await push(page, rec({ currentTime: 150, duration: 200 }));
    expect(await page.evaluate(() => (document.getElementById('seek') as HTMLInputElement).value)).toBe(
      '750',
    );
    await close(page);
  });
});

describe('local mode and the look', () => {
  it('local mode hides the service buttons, packs the row and words the chooser for folders', async () => {
    const page = await openPanel(browser, { reducedMotion: true });
    await push(
      page,
      rec({
        mode: 'local',
        title: '',
        artist: '',
        localEmpty: true,
        loggedIn: false,
        likeStatus: 'INDIFFERENT',
        currentVideoId: '',
        thumb: '',
      }),
    );
    // Gives the fading splash the time it needs to be removed, so it does not cover the screenshot
    // or the buttons clicked below.
    await page.clock.runFor(600);
    expect(await page.evaluate(() => document.body.classList.contains('local-mode'))).toBe(true);
    expect(await attr(page, 'search', 'placeholder')).toBe('Search local files');
    expect([await text(page, 'ch-title'), await text(page, 'ch-local-label')]).toEqual([
      'Add a folder with your music',
      'Add folder',
    ]);
    expect([await text(page, 'title'), await text(page, 'artist')]).toEqual([
      'Local files',
      'Double-click a song in the playlist',
    ]);
    await page.waitForTimeout(700); // the version fades in (a transition on the real clock)
    await page.screenshot({ path: join(OUT, 'panel-local-chooser.png') });
    await recordHooks(page, ['addFolder', 'resetLibrary']);
    await page.click('#ch-local');
    // Adding a folder leaves the library as it is at this point: resetLibrary is recorded as well
    // and is not called.
    expect(await hookCalls(page)).toEqual([['addFolder']]);
    // the YouTube button from local mode switches without the sign-in window
    await push(page, rec({ mode: 'local', title: '', localEmpty: true }));
    await clearHooks(page);
    await page.click('#ch-yt');
    expect(await actions(page)).toEqual(['setSource']);
    expect(await hookCalls(page)).toEqual([['resetLibrary', 'yt']]);
    // The search field is reworded by the click itself, with no record from the new source yet.
    expect(await attr(page, 'search', 'placeholder')).toBe('Search songs');
    // The click above moved the panel to YouTube, so it is put back into local mode by hand before
    // the next record, whose mode then agrees with it.
    await page.evaluate(() => (window as any).tarvoPanel.panel.setAppMode('local'));
    await push(
      page,
      rec({
        mode: 'local',
        title: 'Tidewater',
        artist: 'Ansa Kell',
        loggedIn: false,
        likeStatus: 'INDIFFERENT',
        currentTime: 42,
        duration: 187,
      }),
    );
    // Reads the computed display and not a class, so it holds however the style sheet hides the
    // buttons. Shuffle works on local files too and must stay.
    const hidden = await page.evaluate(() =>
      ['btn-like', 'btn-dislike', 'btn-radio', 'btn-login', 'ctl-div', 'btn-shuffle'].map(
        (i) => getComputedStyle(document.getElementById(i)!).display === 'none',
      ),
    );
    expect(hidden).toEqual([true, true, true, true, true, false]);
    // Measures the space between neighbours in the control row. Hidden elements are dropped first,
    // because their boxes are empty and would give false distances. In the map, index i of the
    // shortened list is the left neighbour in the full one; three gaps mean four visible controls.
    const gaps = await page.evaluate(() => {
      const r = [...document.querySelectorAll('#controls > *')].filter(
        (e) => getComputedStyle(e).display !== 'none',
      );
      const boxes = r.map((e) => e.getBoundingClientRect());
      return { left: boxes[0].left, gaps: boxes.slice(1).map((b, i) => Math.round(b.left - boxes[i].right)) };
    });
    expect(gaps.gaps).toEqual([12, 12, 12]);
    await page.screenshot({ path: join(OUT, 'panel-local.png') });
    await close(page);
  });

  it('screenshots of the panel playing and paused', async () => {
    const page = await openPanel(browser, { reducedMotion: true, clock: false });
    await push(
      page,
      rec({
        title: 'Paper Harbour',
        artist: 'Mira Solen • Tides • 2019',
        currentTime: 83,
        duration: 241,
        likeStatus: 'LIKE',
        repeat: 'all',
        volume: 0.7,
      }),
    );
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(OUT, 'panel-playing.png') });
    await push(
      page,
      rec({
        title: 'A title far too long to fit on the one line the card gives it, cut with an ellipsis',
        artist: 'Mira Solen',
        paused: true,
        muted: true,
        currentTime: 200,
        duration: 241,
        repeat: 'one',
      }),
    );
    await page.waitForTimeout(100);
    // Both conditions are needed: the text must really be wider than its box, and the style must
    // cut it with an ellipsis. A title that fits would make the second one meaningless.
    const cut = await page.evaluate(() => {
      const t = document.getElementById('title')!;
      return t.scrollWidth > t.clientWidth && getComputedStyle(t).textOverflow === 'ellipsis';
    });
    expect(cut).toBe(true);
    await page.screenshot({ path: join(OUT, 'panel-paused.png') });
    await close(page);
  });
});
