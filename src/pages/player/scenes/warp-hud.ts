// Warp's HUD controls: the columns, palette, dB, GHOST and LENS buttons and the "HGT" slider show the
// stored options when the HUD is built, and apply and store every change.
import { type HudCtl, visHudActions, visHudInits } from '../visualizer/hud-hooks.js';
import {
  ORB_PALS,
  WARP_OPTS,
  type WarpToggle,
  nextWarpPal,
  setWarpHgt,
  toggleWarpOption,
  warpToggleOn,
} from './warp-options.js';

/** The HUD control names of the toggle buttons. */
const TOGGLES: Record<string, WarpToggle> = { cols: 'cols', dbm: 'db', ghost: 'ghost', lens: 'lens' };

/** Sets the controls to the options as they stand. */
export function initWarpHud(controls: Readonly<Record<string, HudCtl>>): void {
  for (const [name, which] of Object.entries(TOGGLES))
    controls[name]?.el.classList.toggle('on', warpToggleOn(which));
  const pal = controls.pal?.el;
  if (pal) pal.textContent = ORB_PALS[WARP_OPTS.orbPal];
  const hgt = controls.hgt?.input;
  if (hgt) hgt.value = String(Math.round(WARP_OPTS.hgt));
}

for (const [name, which] of Object.entries(TOGGLES))
  visHudActions[name] = (ctl) => {
    ctl.el.classList.toggle('on', toggleWarpOption(which));
  };
visHudActions.pal = (ctl) => {
  ctl.el.textContent = nextWarpPal();
};
visHudActions.hgt = (ctl) => {
  if (ctl.input) setWarpHgt(Number(ctl.input.value));
};
visHudInits.push(initWarpHud);
