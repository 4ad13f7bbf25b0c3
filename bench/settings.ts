// The settings popup in the built application on the Chromium host, headless, against the simulator.
// open_ms: from the gear's click to the popup's first frame once it is shown, with every section drawn
// (checked in each round); settled_ms: until this opening's redraw from the main process's answers is
// done, its height reported and painted; empty_ms: the same popup window shown with its section emptied,
// through the same `settingsWin` command, to its first frame. skin_ms: from a click on a skin to the next frame of every
// open window (player, EQ, playlist, visualizer, popup) with the new skin's style worked out, also
// counted in display frames of the player page (frame_ms, measured in the same run); still_ms: the same
// wait when the click changes nothing, the floor set by where each window's next frame falls. Rounds alternate;
// medians.
import { startAppWindow } from '../test/foundation/app-process.js';

const ROUNDS = Number(process.env.ROUNDS ?? 30);
const SKIN_ROUNDS = Number(process.env.SKIN_ROUNDS ?? 4);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Runs in the player page: the time to the popup's first frame after `open` settled. */
const OPEN_ROUND = async (kind: string): Promise<number[]> => {
  const w = window as any;
  const s = w.tarvoSettings.settings;
  const pop = s.setWin as Window;
  const sec = s.els.root as HTMLElement;
  const frame = (win: Window) =>
    new Promise<void>((r) => win.requestAnimationFrame(() => win.setTimeout(r, 0)));
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  let kids: Node[] = [];
  if (kind === 'empty') {
    kids = [...sec.childNodes];
    sec.replaceChildren();
  }
  // the window is shown when the main process has answered every `settingsWin` sent meanwhile
  const shows: Promise<unknown>[] = [];
  const control = w.ytm.control;
  w.ytm.control = (action: string, value: unknown) => {
    const p = control.call(w.ytm, action, value);
    if (action === 'settingsWin') shows.push(p);
    return p;
  };
  const t0 = performance.now();
  if (kind === 'full') document.getElementById('btn-settings')!.click();
  else void w.ytm.control('settingsWin', { open: true, height: 300 });
  // the first frame once shown
  await shows[0];
  await frame(pop);
  const first = performance.now() - t0;
  const drawn = kind === 'empty' || !!pop.document.getElementById('set-about')?.textContent;
  // settled: the redraw done, its size reported and shown, and painted
  if (kind === 'full') await s.idle();
  while (shows.length) await shows.shift();
  await frame(pop);
  const settled = performance.now() - t0;
  w.ytm.control = control;
  if (kind === 'full') s.setSettingsOpen(false);
  else {
    await w.ytm.control('settingsWin', { open: false });
    sec.replaceChildren(...kids);
  }
  await pause(150);
  return [first, settled, drawn ? 1 : 0];
};

/** Runs in the player page: one skin switch to the next frame of every open window. */
const SKIN_ROUND = async (key: string): Promise<number> => {
  const w = window as any;
  const s = w.tarvoSettings.settings;
  const parts = w.tarvoParts.windows as Record<string, Window>;
  const wins: Window[] = [window, parts.eq, parts.pl, parts.vis, s.setWin].filter(Boolean);
  const button = s.els.root.ownerDocument.getElementById(`set-skin-${key}`) as HTMLElement;
  const t0 = performance.now();
  button.click();
  await Promise.all(
    wins.map(
      (win) =>
        new Promise<void>((r) =>
          win.requestAnimationFrame(() => {
            // the new style is worked out by this frame's paint
            void win.getComputedStyle(win.document.body).backgroundColor;
            r();
          }),
        ),
    ),
  );
  return performance.now() - t0;
};

async function main() {
  const run = await startAppWindow({
    name: 'tarvo-bench-settings-',
    sim: { signedIn: true },
    prefs: { source: 'yt', winPos: { x: 200, y: 100 } },
  });
  try {
    const { player } = run;
    // the functions below are compiled with their names kept: give the page the helper that does it
    await player.evaluate('window.__name = (f) => f');
    for (let i = 0; i < 100; i++) {
      if (await player.evaluate(() => !!(window as any).tarvoSettings?.settings.els)) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // the other windows open, as a user has them
    for (const b of ['#btn-eq', '#btn-playlist', '#btn-vis']) await player.click(b);
    await new Promise((r) => setTimeout(r, 1500));
    // warm-up
    for (const k of ['full', 'empty'] as const) await player.evaluate(OPEN_ROUND, k);
    const open: number[] = [];
    const settled: number[] = [];
    const empty: number[] = [];
    let drawn = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const [f, st, d] = await player.evaluate(OPEN_ROUND, 'full');
      open.push(f);
      settled.push(st);
      drawn += d;
      empty.push((await player.evaluate(OPEN_ROUND, 'empty'))[0]);
    }
    if (drawn !== ROUNDS)
      throw new Error(`the popup's first frame lacked its sections in ${ROUNDS - drawn} rounds`);
    // skins with the popup open
    await player.click('#btn-settings');
    await new Promise((r) => setTimeout(r, 500));
    const keys = ['hifi', 'term', 'paper', 'glass', 'brutal', 'tarvo'];
    const skin: number[] = [];
    // each switch from a settled look: the controls' colour transitions of the last one are over
    for (let i = 0; i < SKIN_ROUNDS; i++)
      for (const k of keys) {
        skin.push(await player.evaluate(SKIN_ROUND, k));
        await new Promise((r) => setTimeout(r, 700));
      }
    // the display frame interval of the player page while nothing else happens
    const frameMs = await player.evaluate(async () => {
      const ts: number[] = [];
      await new Promise<void>((r) => {
        const step = (t: number) => {
          ts.push(t);
          if (ts.length < 40) requestAnimationFrame(step);
          else r();
        };
        requestAnimationFrame(step);
      });
      const d = ts
        .slice(1)
        .map((t, i) => t - ts[i])
        .sort((a, b) => a - b);
      return d[Math.floor(d.length / 2)];
    });
    // the floor: the same wait for every window's next frame when the click changes nothing (the skin
    // already in force)
    const still: number[] = [];
    for (let i = 0; i < SKIN_ROUNDS * keys.length; i++) {
      still.push(await player.evaluate(SKIN_ROUND, 'tarvo'));
      await new Promise((r) => setTimeout(r, 100));
    }
    const o = median(open);
    const e = median(empty);
    const sk = median(skin);
    console.log(
      `open rounds ms: ${open.map((x) => x.toFixed(1)).join(' ')}\nempty rounds ms: ${empty.map((x) => x.toFixed(1)).join(' ')}\nskin max ms: ${Math.max(...skin).toFixed(1)}`,
    );
    console.log(
      `RESULT settings open_ms=${o.toFixed(1)} empty_ms=${e.toFixed(1)} ratio=${(o / e).toFixed(2)} settled_ms=${median(settled).toFixed(1)} skin_ms=${sk.toFixed(1)} still_ms=${median(still).toFixed(1)} frame_ms=${frameMs.toFixed(1)} skin_frames=${(sk / frameMs).toFixed(2)}`,
    );
  } finally {
    await run.close();
  }
}

await main();
