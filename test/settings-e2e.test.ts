// The settings popup in the built application on the Chromium host, headless, against the simulator:
// the gear opens the popup under itself with every section, "Aurora" turns every open window to its
// skin, the delay slider reaches prefs.json under the device key, the interface size rescales the popup
// with the rest, and after quitting and starting again the skin and the delay are still there.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type AppWindow, ROOT, isPlayer, startAppWindow } from './foundation/app-process.js';

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: string;
}

const runs: AppWindow[] = [];
afterAll(async () => {
  for (const r of runs) await r.close().catch(() => {});
});

async function start(prefs: object): Promise<AppWindow> {
  const run = await startAppWindow({ name: 'tarvo-settings-e2e-', sim: { signedIn: true }, prefs });
  runs.push(run);
  await expect
    .poll(() => run.player.evaluate(() => !!(window as any).tarvoSettings?.settings.els), { timeout: 15_000 })
    .toBe(true);
  return run;
}

/** window bounds of the page titled `title` */
async function boundsOf(run: AppWindow, title: string): Promise<Bounds> {
  const { targetInfos } = await run.look.session.send('Target.getTargets');
  const t = targetInfos.find((x) => x.type === 'page' && x.title === title);
  if (!t) throw new Error(`no window titled ${title}`);
  const { windowId } = await run.look.session.send('Browser.getWindowForTarget', { targetId: t.targetId });
  return (await run.look.session.send('Browser.getWindowBounds', { windowId })).bounds as Bounds;
}
const shown = (b: Bounds) => b.windowState === 'normal' && b.left > -10000;
const rootClass = (p: Page) => p.evaluate(() => document.documentElement.className);

describe('settings in the application', () => {
  it('gear → popup with all sections → Aurora → every open window in skin-glass; the delay is stored; a restart keeps both', async () => {
    const run = await start({ source: 'yt', winPos: { x: 300, y: 120 } });
    const { player } = run;
    // open windows: the EQ and the visualizer
    await player.click('#btn-eq');
    await player.click('#btn-vis');
    await expect.poll(async () => shown(await boundsOf(run, 'Visualizer')), { timeout: 10_000 }).toBe(true);

    await player.click('#btn-settings');
    await expect.poll(async () => shown(await boundsOf(run, 'Settings')), { timeout: 10_000 }).toBe(true);
    const set = await run.pageTitled('Settings');
    await expect
      .poll(() => set.evaluate(() => document.getElementById('set-about')!.textContent), { timeout: 10_000 })
      .toMatch(/^TARVO MUSIC PLAYER v\d/);
    const titles = await set.evaluate(() =>
      [...document.querySelectorAll('.set-sec')]
        .filter((s) => (s as HTMLElement).offsetParent !== null)
        .map((s) => s.querySelector('.set-title')?.textContent ?? ''),
    );
    expect(titles).toEqual(['Music source', 'My Music', 'Interface size', 'Skin', 'Visualizer sync', '']);
    // sized to its content, right-aligned under the gear
    const main = await run.look.windowOf(isPlayer);
    const content = await player.evaluate(() => ({
      w: innerWidth,
      h: innerHeight,
      frameX: outerWidth - innerWidth,
      frameY: outerHeight - innerHeight,
    }));
    const pop = await boundsOf(run, 'Settings');
    const sec = await set.evaluate(() =>
      Math.ceil(document.getElementById('settings')!.getBoundingClientRect().height),
    );
    const inner = await set.evaluate(() => [innerWidth, innerHeight]);
    expect(inner).toEqual([302, sec]);
    const contentLeft = main.bounds.left + main.bounds.width - content.w;
    const contentTop = main.bounds.top + main.bounds.height - content.h;
    expect(pop.left).toBe(contentLeft + content.w - 8 - 302);
    expect(pop.top).toBe(contentTop + 37);

    await set.click('#set-skin-glass');
    const titlesOpen = ['Equalizer', 'Visualizer', 'Settings'];
    const pages = [player, ...(await Promise.all(titlesOpen.map((t) => run.pageTitled(t))))];
    await expect.poll(() => Promise.all(pages.map(rootClass))).toEqual(Array(4).fill('skin-glass'));
    await expect.poll(() => run.prefs().skin, { timeout: 5000 }).toBe('glass');
    mkdirSync(join(ROOT, 'test-output'), { recursive: true });
    await set.screenshot({ path: join(ROOT, 'test-output', 'settings-e2e-glass.png') });

    // the delay slider: stored once the changes stop, under the current device's key
    await set.evaluate(() => {
      const s = document.getElementById('set-sync') as HTMLInputElement;
      s.value = '180';
      s.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect.poll(() => run.prefs().visDelays, { timeout: 5000 }).toEqual({ default: 180 });

    // every size button rescales every open window; the popup keeps its content and grows with the
    // scale, its height not scaled twice
    const zoomOf = (p: Page) => p.evaluate(() => document.documentElement.style.zoom || '1');
    const scaled = [
      player,
      ...(await Promise.all(['Equalizer', 'Visualizer'].map((t) => run.pageTitled(t)))),
    ];
    for (const scale of [1.5, 0.5, 0.75, 1.25, 2, 1]) {
      await set.click(`#set-size-${scale * 100}`);
      await expect.poll(() => run.prefs().uiScale, { timeout: 5000 }).toBe(scale);
      await expect
        .poll(() => Promise.all([...scaled, set].map(zoomOf)), { timeout: 5000 })
        .toEqual(Array(4).fill(String(scale)));
      await expect
        .poll(async () => (await boundsOf(run, 'Settings')).width, { timeout: 5000 })
        .toBe(Math.round(302 * scale) + (pop.width - 302));
      await expect
        .poll(() => player.evaluate(() => innerWidth), { timeout: 5000 })
        .toBe(Math.round(560 * scale));
      // on the screen at every size, 200 % included, where the section is taller than the screen
      const screenH = await set.evaluate(
        () => ((screen as Screen & { availTop?: number }).availTop ?? 0) + screen.availHeight,
      );
      const popup = await boundsOf(run, 'Settings');
      expect(popup.top + popup.height).toBeLessThanOrEqual(screenH);
      await expect
        .poll(
          () =>
            set.evaluate(() => {
              const sec = document.getElementById('settings')!;
              const r = sec.getBoundingClientRect();
              if (Math.abs(innerHeight - r.height) <= 2) return true;
              // taller than the room under the gear: the popup is cut at the work area's bottom and its
              // page scrolls to the end
              const shell = sec.closest('.pshell')!;
              shell.scrollTop = shell.scrollHeight;
              const areaBottom =
                ((screen as Screen & { availTop?: number }).availTop ?? 0) + screen.availHeight;
              const fills = Math.abs(screenY + outerHeight - areaBottom) <= 2 && r.height > innerHeight;
              return fills && sec.getBoundingClientRect().bottom <= innerHeight + 2;
            }),
          { timeout: 5000 },
        )
        .toBe(true);
    }

    // Escape closes the popup
    await set.keyboard.press('Escape');
    await expect.poll(async () => shown(await boundsOf(run, 'Settings')), { timeout: 5000 }).toBe(false);

    // quit, start again on the same preferences
    const saved = run.prefs();
    await run.close();
    runs.splice(runs.indexOf(run), 1);
    const again = await start(saved);
    await expect.poll(() => rootClass(again.player), { timeout: 10_000 }).toBe('skin-glass');
    await expect
      .poll(() => again.player.evaluate(() => (window as any).tarvoSettings.sync.visDelayMs), {
        timeout: 10_000,
      })
      .toBe(180);
    await again.player.click('#btn-settings');
    const set2 = await again.pageTitled('Settings');
    await expect.poll(() => rootClass(set2), { timeout: 10_000 }).toBe('skin-glass');
    await expect.poll(() => set2.inputValue('#set-sync'), { timeout: 10_000 }).toBe('180');
    expect(await set2.evaluate(() => document.querySelector('.skin-btn.on')?.textContent)).toBe('Aurora');
  }, 120_000);
});
