// The boot splash: shown over the track card until the first telling state record, then ended once,
// either with the flight of the product name from the splash into the title bar or, when motion is not
// wanted or cannot be measured, with a plain fade.
import type { StateRecord } from '../../../shared/types.js';
import type { PanelEls } from './dom.js';
import { BOOT_IDLE_MS, BOOT_MAX_MS, type PanelState } from './state.js';
import { cssZoom } from '../parts/zoom.js';

const FADE_REMOVE_MS = 600;
const FLIGHT_MS = 950;
const SPLASH_FADE_AFTER_MS = 250;
const FLIGHT_EASE = 'cubic-bezier(0.65, 0, 0.35, 1)';

/** Whether this record ends the splash: it has a title, says signed out, or says signed in while
 * nothing plays 2500 ms or more after the first record. */
export function bootEnds(
  rec: Pick<StateRecord, 'title' | 'loggedIn'>,
  firstStateAt: number,
  now: number,
): boolean {
  if (rec.title) return true;
  if (rec.loggedIn === false) return true;
  return rec.loggedIn === true && now - firstStateAt >= BOOT_IDLE_MS;
}

export interface Boot {
  /** ends the splash (only the first call does anything) */
  endBoot(): void;
  /** boot end check for one record */
  check(rec: StateRecord): void;
}

export function setupBoot(els: PanelEls, st: PanelState, win: Window): Boot {
  const doc = els.panel.ownerDocument;
  doc.body.classList.add('booting');
  const removeLater = () => win.setTimeout(() => els.boot.remove(), FADE_REMOVE_MS);

  const plainEnd = () => {
    doc.body.classList.remove('booting');
    els.boot.classList.add('fade');
    removeLater();
  };

  const flight = (): boolean => {
    const name = els.name;
    const word = els.bootWord;
    if (typeof name.animate !== 'function') return false;
    if (win.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return false;
    const w = word.getBoundingClientRect();
    const t = name.getBoundingClientRect();
    if (!w.width || !t.width) return false;
    const k = w.width / t.width;
    const z = cssZoom(name);
    const dx = (w.left - t.left) / z;
    const dy = (w.top + w.height / 2 - (t.top + t.height / 2)) / z;
    const glow = (tok: string, px: number) => `0 0 ${px}px var(${tok})`;
    name.classList.add('fly');
    word.classList.add('gone');
    const anim = name.animate(
      [
        { offset: 0, transform: `translate(${dx}px, ${dy}px) scale(${k})`, textShadow: glow('--accent', 14) },
        {
          offset: 0.55,
          transform: `translate(${dx / 2}px, ${dy / 2 - 12}px) scale(${(1 + k) / 2})`,
          textShadow: glow('--accent-2', 12),
        },
        { offset: 1, transform: 'none', textShadow: '0 0 0px transparent' },
      ],
      { duration: FLIGHT_MS, easing: FLIGHT_EASE },
    );
    win.setTimeout(() => els.boot.classList.add('fade'), SPLASH_FADE_AFTER_MS);
    els.boot.classList.add('leaving');
    let landed = false;
    const land = () => {
      if (landed) return;
      landed = true;
      name.classList.remove('fly');
      doc.body.classList.remove('booting');
      removeLater();
    };
    anim.finished.then(land, land);
    // A window that draws no frames (hidden, occluded) may hold the animation: land on time anyway.
    win.setTimeout(land, FLIGHT_MS + 150);
    return true;
  };

  const endBoot = () => {
    if (st.booted) return;
    st.booted = true;
    let flew = false;
    try {
      flew = flight();
    } catch {
      flew = false;
    }
    if (!flew) plainEnd();
  };

  win.setTimeout(endBoot, BOOT_MAX_MS);

  return {
    endBoot,
    check(rec) {
      if (st.booted) return;
      const now = Date.now();
      if (!st.firstStateAt) st.firstStateAt = now;
      if (bootEnds(rec, st.firstStateAt, now)) endBoot();
    },
  };
}
