// "Warp" and "Ridgeline" hold their places in the scene list; until their drawing is written they draw
// nothing, so the picture stays black (the switch to a scene always starts from black).
import type { SceneGL, VisScene } from './scene.js';

export class PendingScene implements VisScene {
  constructor(
    readonly name: string,
    readonly bloom: number,
    readonly keepGL: boolean,
  ) {}

  draw(_G: SceneGL, _W: number, _H: number, _dt: number): void {}
}
