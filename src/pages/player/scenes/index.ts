// The visualizer's scenes, in the order the stored scene index counts them.
import { TarvoBars } from './bars.js';
import { LaserWave } from './laser.js';
import { Synthwave } from './synthwave.js';
import { PulseRing } from './pulse-ring.js';
import { Warp } from './warp.js';
import { Ridgeline } from './ridge.js';
import type { VisScene } from './scene.js';

export { TarvoBars, barCount } from './bars.js';
export { LaserWave, MAX_ECHOES } from './laser.js';
export { Synthwave, gridRateTarget } from './synthwave.js';
export { PulseRing, MAX_PARTICLES } from './pulse-ring.js';
export { type VisScene, type SceneGL, bandAt, sceneVA, useSceneVA } from './scene.js';

/** A fresh set of the six scenes, each in its start state. */
export function createVisScenes(): VisScene[] {
  return [new TarvoBars(), new LaserWave(), new Synthwave(), new PulseRing(), new Warp(), new Ridgeline()];
}

/** The page's scenes, made once and kept for the page's life. */
export const VIS_SCENES: readonly VisScene[] = createVisScenes();
