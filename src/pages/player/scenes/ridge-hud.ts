// Ridgeline's HUD controls: the "CELL", "EDGE" and "CORE" colour pickers and the "ALT" and "HGT"
// sliders take their stored values when the HUD is built, and apply and store every change.
import { type HudCtl, visHudActions, visHudInits } from '../visualizer/hud-hooks.js';
import {
  RIDGE_OPTS,
  type RidgeColour,
  setRidgeAlt,
  setRidgeColour,
  setRidgeHgt,
  sliderOfAlt,
  sliderOfHgt,
} from './ridge-options.js';

/** The HUD control names of the colour pickers. */
const COLOURS: Record<string, RidgeColour> = { rb: 'ridgeBase', re: 'ridgeEdge', rc: 'ridgeCore' };

/** Sets the controls to the options as they stand. */
export function initRidgeHud(controls: Readonly<Record<string, HudCtl>>): void {
  for (const [name, which] of Object.entries(COLOURS)) {
    const input = controls[name]?.input;
    if (input) input.value = RIDGE_OPTS[which];
  }
  const alt = controls.alt?.input;
  if (alt) alt.value = String(sliderOfAlt(RIDGE_OPTS.ridgeAlt));
  const hgt = controls.rhgt?.input;
  if (hgt) hgt.value = String(sliderOfHgt(RIDGE_OPTS.ridgeHgt));
}

for (const [name, which] of Object.entries(COLOURS))
  visHudActions[name] = (ctl) => {
    if (ctl.input) setRidgeColour(which, ctl.input.value);
  };
visHudActions.alt = (ctl) => {
  if (ctl.input) setRidgeAlt(Number(ctl.input.value));
};
visHudActions.rhgt = (ctl) => {
  if (ctl.input) setRidgeHgt(Number(ctl.input.value));
};
visHudInits.push(initRidgeHud);
