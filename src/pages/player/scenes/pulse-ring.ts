// "Pulse Ring": a ring of spectrum spokes. The ring steps round by one notch per beat (reversing at each
// new part), flares on the bar's first beat and at a drop, throws sparks on snare hits, and contracts
// and turns faster during a build-up.
import { visRgbFAt, visRgbFTo } from '../gl/colors.js';
import { type SceneGL, type VisScene, bandsAt, keepNewest, rgba, sceneVA } from './scene.js';

/** A spark flying out of the ring. */
export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  /** 1 → 0 */
  life: number;
  /** palette position */
  c: number;
}

export const MAX_PARTICLES = 500;
const SPOKES = 128;
const TAU = Math.PI * 2;

export class PulseRing implements VisScene {
  readonly name = 'Pulse Ring';
  readonly bloom = 0.8;
  readonly keepGL = true;
  /** the spokes' angle (radians) */
  rot = 0;
  /** 1 or −1: flips at each new part */
  dir = 1;
  /** live sparks, oldest first */
  readonly parts: Particle[] = [];
  private readonly spare: Particle[] = [];
  private readonly ring = new Float32Array(2 * SPOKES);
  /** the palette colour of the moment, filled in place before each use */
  private readonly ink = rgba();
  /** band positions and levels of one half of the spokes */
  private readonly xs = Float64Array.from({ length: 64 }, (_, i) => 0.92 * (i / 63));
  private readonly lv = new Float64Array(64);

  /** n sparks from radius R0 around (cx, cy) at speed factor sp; palette position c, or random when < 0. */
  burst(n: number, sp: number, c: number, cx: number, cy: number, R0: number, m: number): void {
    const parts = this.parts;
    if (n > MAX_PARTICLES) n = MAX_PARTICLES;
    keepNewest(parts, MAX_PARTICLES - n, this.spare); // the oldest go first, so their records serve again
    for (let k = 0; k < n; k++) {
      const a = Math.random() * TAU;
      const ca = Math.cos(a);
      const sa = Math.sin(a);
      const v = m * sp * (0.5 + Math.random());
      const p = this.spare.pop() ?? { x: 0, y: 0, vx: 0, vy: 0, life: 1, c: 0 };
      p.x = cx + ca * R0;
      p.y = cy + sa * R0;
      p.vx = ca * v;
      p.vy = sa * v;
      p.life = 1;
      p.c = c < 0 ? Math.random() : c;
      parts.push(p);
    }
  }

  draw(G: SceneGL, W: number, H: number, dt: number): void {
    const A = sceneVA();
    const u = G.px;
    const m = Math.min(W, H);
    G.fade(0.24 - 0.1 * A.calm);
    const cx = W / 2;
    const cy = H / 2;
    if (A.change) this.dir = -this.dir;
    const b = A.present ? A.dClock : 0.3 * dt;
    this.rot += this.dir * (((b * Math.PI) / 16) * (1 + 2 * A.tension) + 0.05 * dt);
    const rot = this.rot;
    const squeeze = 1 - 0.28 * A.tension;
    const jit = A.tension > 0.5 ? (Math.random() - 0.5) * 0.01 * m * A.tension : 0;
    const R0 = 0.2 * m * squeeze * (1 + 0.16 * A.pulse + 0.06 * A.bass + 0.3 * A.dropE);
    const lw = Math.max(1.5, 0.008 * m);

    const lv = this.lv;
    bandsAt(this.xs, lv, 64);
    for (let i = 0; i < SPOKES; i++) {
      const half = i < 64 ? i / 63 : (127 - i) / 63;
      const v = lv[i < 64 ? i : 127 - i];
      const a = rot + (i / SPOKES) * TAU;
      const c = Math.cos(a);
      const s = Math.sin(a);
      const r0 = R0 + 2 * u;
      const r1 = R0 + 4 * u + v * 0.26 * m;
      const L = G.A; // the numbers go through the renderer's argument record: nothing is boxed
      L[0] = cx + c * r0 + jit;
      L[1] = cy + s * r0;
      L[2] = cx + c * r1 + jit;
      L[3] = cy + s * r1;
      L[4] = lw;
      L[5] = lw / 2;
      const ink = this.ink;
      ink[0] = half;
      ink[3] = 1;
      G.lineA(visRgbFAt(ink));
    }

    const ring = this.ring;
    const w = A.wave;
    for (let i = 0; i < SPOKES; i++) {
      const a = -1.5 * rot + (i / SPOKES) * TAU;
      const r = 0.8 * R0 + w[2 * i] * 0.05 * m;
      ring[2 * i] = cx + Math.cos(a) * r;
      ring[2 * i + 1] = cy + Math.sin(a) * r;
    }
    G.polyline(ring, (2 + 2 * A.accent) * u, visRgbFTo(this.ink, 1), true);

    if (A.drop) this.burst(140, 0.9, -1, cx, cy, R0, m);
    else if (A.downbeat) this.burst(30, 0.55, -1, cx, cy, R0, m);
    else if (A.beat) this.burst(Math.round(8 * A.drive), 0.35, -1, cx, cy, R0, m);
    if (A.snare) this.burst(10, 0.45, 0.95, cx, cy, R0, m);

    const parts = this.parts;
    const loss = dt * (0.9 - 0.4 * A.calm);
    let kept = 0;
    for (let i = 0; i < parts.length; i++) {
      const p = parts[i];
      p.life -= loss;
      if (p.life <= 0) {
        this.spare.push(p);
        continue;
      }
      parts[kept++] = p;
      p.x += p.vx * dt;
      p.y += p.vy * dt;
      const D = G.A;
      D[0] = p.x;
      D[1] = p.y;
      D[2] = (1 + 2 * p.life) * u;
      const ink = this.ink;
      ink[0] = p.c;
      ink[3] = p.life;
      G.discA(visRgbFAt(ink));
    }
    parts.length = kept;
  }
}
