// "Laser Wave": the waveform as a laser line. Every beat spawns an echo of the line that expands outwards
// (a larger one on the bar's first beat, three at a drop); during a build-up the line divides into
// mirrored duplicates; in a breakdown the line leaves long, soft trails.
import { visRgbFAt, visRgbFTo } from '../gl/colors.js';
import { VA_WAVE } from '../../../shared/brain/va.js';
import { type SceneGL, type VisScene, keepNewest, rgba, sceneVA } from './scene.js';

/** An echo of the line: its own copy of the waveform, growing outwards while its strength fades. */
export interface Echo {
  wave: Float32Array;
  scale: number;
  /** strength 1 → 0 */
  a: number;
  speed: number;
}

export const MAX_ECHOES = 12;

export class LaserWave implements VisScene {
  readonly name = 'Laser Wave';
  readonly bloom = 1;
  readonly keepGL = true;
  /** live echoes, oldest first */
  readonly echoes: Echo[] = [];
  private readonly spare: Echo[] = [];
  /** one wave path, reused by every line of a frame (the renderer reads it at once) */
  private readonly pts = new Float32Array(2 * VA_WAVE);
  /** the laser's colours along the palette, point by point */
  private readonly grad: Float64Array[] = Array.from({ length: VA_WAVE }, () => rgba());
  private readonly gradAt = (i: number): Float64Array => this.grad[i];
  private readonly core = rgba(1, 1, 1, 1);
  /** the palette colour of the moment, filled in place before each use */
  private readonly ink = rgba();

  /** The path's numbers for `pathIn`: W, mid, amp, k, dy. */
  private readonly pa = new Float64Array(5);

  /** Fills the wave path of w: point i at (i/255·W, mid + dy + sign·w[i]·amp·scale). */
  private path(
    w: ArrayLike<number>,
    W: number,
    mid: number,
    amp: number,
    k: number,
    dy: number,
  ): Float32Array {
    const pa = this.pa;
    pa[0] = W;
    pa[1] = mid;
    pa[2] = amp;
    pa[3] = k;
    pa[4] = dy;
    return this.pathIn(w);
  }

  /** `path` with W, mid, amp, k and dy in pa: the form for the loop over the echoes. */
  private pathIn(w: ArrayLike<number>): Float32Array {
    const p = this.pts;
    const pa = this.pa;
    const W = pa[0];
    const amp = pa[2];
    const k = pa[3];
    const y0 = pa[1] + pa[4];
    for (let i = 0; i < VA_WAVE; i++) {
      p[2 * i] = (i / (VA_WAVE - 1)) * W;
      p[2 * i + 1] = y0 + w[i] * amp * k;
    }
    return p;
  }

  draw(G: SceneGL, W: number, H: number, dt: number): void {
    const A = sceneVA();
    const u = G.px;
    G.fade(0.45 - 0.25 * A.calm);
    const mid = H / 2;
    const amp = 0.36 * H * (0.55 + 0.45 * Math.min(1, 1.6 * A.level)) * (1 + 0.12 * A.pulse);
    const echoes = this.echoes;
    if (A.beat || A.drop) {
      const k = A.drop ? 3 : 1;
      const a = A.drop ? 1 : (A.downbeat ? 0.85 : 0.5) * (0.4 + 0.6 * A.beatConf);
      keepNewest(echoes, MAX_ECHOES - k, this.spare); // the oldest go first, so their records serve again
      for (let j = 0; j < k; j++) {
        const e = this.spare.pop() ?? { wave: new Float32Array(VA_WAVE), scale: 1, a: 1, speed: 1 };
        e.wave.set(A.wave);
        e.scale = 1;
        e.a = a;
        e.speed = 0.9 + 0.6 * j;
        echoes.push(e);
      }
    }
    let kept = 0;
    for (let i = 0; i < echoes.length; i++) {
      const e = echoes[i];
      e.a -= 1.4 * dt;
      if (e.a <= 0) {
        this.spare.push(e);
        continue;
      }
      echoes[kept++] = e;
      e.scale += dt * e.speed * (1 + A.drive);
      const a = e.a;
      // per echo: the numbers go through records (a number handed to a call may be boxed)
      const c = this.ink;
      c[0] = 0.15 + 0.7 * (1 - a);
      c[3] = 0.7 * a;
      const pa = this.pa;
      pa[0] = W;
      pa[1] = mid;
      pa[2] = amp;
      pa[3] = e.scale;
      pa[4] = 0;
      this.pathIn(e.wave);
      G.A[0] = (1 + 2 * a) * u;
      G.polylineA(this.pts, visRgbFAt(c));
    }
    echoes.length = kept;
    const w = A.wave;
    G.polyline(this.path(w, W, mid, amp, -0.6, 0), 1.5 * u, visRgbFTo(this.ink, 0.5, 0.4));
    const split = Math.max(0, A.tension - 0.2) / 0.8;
    if (split > 0.02) {
      G.polyline(
        this.path(w, W, mid, amp, 1, -split * 0.12 * H),
        1.5 * u,
        visRgbFTo(this.ink, 0, 0.6 * split),
      );
      G.polyline(
        this.path(w, W, mid, amp, 1, split * 0.12 * H),
        1.5 * u,
        visRgbFTo(this.ink, 1, 0.6 * split),
      );
    }
    const grad = this.grad;
    for (let i = 0; i < VA_WAVE; i++) {
      const g = grad[i];
      g[0] = i / (VA_WAVE - 1);
      g[3] = 1;
      visRgbFAt(g);
    }
    const laser = this.path(w, W, mid, amp, 1, 0);
    G.polyline(laser, (2.5 + 2.5 * A.pulse + 1.5 * A.accent) * u, this.gradAt);
    this.core[3] = 0.85 * (1 - 0.5 * A.calm);
    G.polyline(laser, u, this.core);
  }
}
