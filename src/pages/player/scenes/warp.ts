// "Warp": a flight through stars with a ball of cells at the centre. The flight speed tracks the energy;
// a build-up speeds it up and draws the stars out into streaks; a drop is a light-speed jump with a camera
// manoeuvre (a half turn or a half roll of the whole picture, never the same one twice in a row) and a
// shake; a breakdown slows to a drift; each new bar tilts the field slightly. With the lens on, the stars
// are bent around the ball like a gravitational lens while the ball stays untouched on top.
//
//   layer 'st' ◄── stars (bar roll + drop roll + shake) ─┐
//   layer 'ob' ◄── ball  (drop roll + shake)            ─┴─► compose('st' through the lens, 'ob' over it)
import { tarvoRgbFTo } from '../gl/colors.js';
import { doubleFields } from '../../../shared/brain/core.js';
import type { VglRenderer } from '../gl/vgl.js';
import { type BallGL, WarpBall } from './ball.js';
import { type VisScene, sceneVA } from './scene.js';
import { WARP_OPTS } from './warp-options.js';
import './warp-hud.js';

export const STAR_COUNT = 560;
/** stars that flare on a snare */
const SNARE_FLARES = 24;
const TAU = 2 * Math.PI;

/** A star: position in the box −1..1 around the camera, palette position, flare; its colour kept with it. */
export interface Star {
  x: number;
  y: number;
  z: number;
  c: number;
  fl: number;
  /** tarvoRgbF(c), worked out when c is chosen; the alpha is filled in per frame */
  rgb: [number, number, number, number];
}

/** A running camera move: from → to over dur seconds, t seconds in. */
export interface Move {
  from: number;
  to: number;
  t: number;
  dur: number;
}

export type DropMove = 'yawL' | 'yawR' | 'rollL' | 'rollR';
export const DROP_MOVES: readonly DropMove[] = ['yawL', 'yawR', 'rollL', 'rollR'];

/** The renderer operations Warp draws with. */
export type WarpGL = BallGL & Pick<VglRenderer, 'layer' | 'fadeL' | 'rot' | 'resetT' | 'compose'>;

/** The easing curve f² × (3 − 2f). */
const ease = (f: number) => f * f * (3 - 2 * f);

/** How deep a running move is: 0 at its ends, 1 half-way; 0 when none runs. */
function env(m: Move | null): number {
  return m ? Math.sin(Math.PI * Math.min(1, m.t / m.dur)) : 0;
}

/** Advances a move by dt and answers its value; at its end the value is wrapped (keeping its sign). */
function advance(m: Move, dt: number): number {
  m.t += dt;
  const f = Math.min(1, m.t / m.dur);
  return f >= 1 ? m.to % TAU : m.from + (m.to - m.from) * ease(f);
}

/** A running move's value after dt more seconds, or `v` when none runs. */
function runMove(m: Move | null, v: number, dt: number): number {
  return m ? advance(m, dt) : v;
}

/** Whether a move has run its course (none running: false). */
function ended(m: Move | null): boolean {
  return m !== null && m.t >= m.dur;
}

/** The fade amount of a frame: the trails' length, longer in a breakdown and in a move; 1 without trails. */
export function trailFade(ghost: boolean, calm: number, ult: number): number {
  return ghost ? (0.36 - 0.12 * calm) * (1 - 0.7 * ult) : 1;
}

export class Warp implements VisScene {
  readonly name = 'Warp';
  readonly bloom = 0.9;
  readonly keepGL = true;
  stars: Star[] | null = null;
  /** the small bar-by-bar roll of the star field and its target */
  roll = 0;
  rollT = 0;
  /** the camera's heading, a running turn, and the heading's change in this frame */
  yaw = 0;
  turn: Move | null = null;
  yawD = 0;
  /** the roll of the whole picture from drop moves, and a running roll move */
  spin = 0;
  spinT: Move | null = null;
  lastMove: DropMove | '' = '';
  shake = 0;
  readonly ball = new WarpBall();
  private readonly col: [number, number, number, number] = [0, 0, 0, 1];
  private readonly moves: DropMove[] = [];

  constructor() {
    doubleFields(this); // rewritten every frame: unboxed doubles from the start
    // The move fields hold a record or null from the start, so that the first move of either kind
    // changes no field's type (which would throw away the compiled drawing at a drop).
    const m = doubleFields({ from: 0.5, to: 0.5, t: 0.5, dur: 1.5 });
    this.turn = this.spinT = m;
    this.turn = this.spinT = null;
  }

  private respawn(s: Star): void {
    s.c = Math.random();
    const a = s.rgb[3];
    tarvoRgbFTo(s.rgb, s.c, a);
  }

  /** A drop's camera move: any of the four but the last one, at random. */
  dropMove(): DropMove {
    const pick = this.moves;
    pick.length = 0;
    for (const m of DROP_MOVES) if (m !== this.lastMove) pick.push(m);
    const mv = pick[Math.floor(Math.random() * pick.length)];
    this.lastMove = mv;
    if (mv === 'yawL' || mv === 'yawR') {
      const to = this.yaw + (mv === 'yawL' ? -Math.PI : Math.PI);
      this.turn = doubleFields({ from: this.yaw, to, t: 0, dur: 2.2 });
    } else {
      const to = this.spin + (mv === 'rollL' ? -Math.PI : Math.PI);
      this.spinT = doubleFields({ from: this.spin, to, t: 0, dur: 1.8 });
    }
    this.shake = 1;
    return mv;
  }

  /** The ball, at (cx, cy) with radius R. */
  orb(cx: number, cy: number, R: number, dt: number, u: number, G: BallGL): void {
    this.ball.orb(cx, cy, R, dt, u, G, sceneVA(), this.yawD);
  }

  draw(G: WarpGL, W: number, H: number, dt: number): void {
    const A = sceneVA();
    const O = WARP_OPTS;
    const u = G.px;
    const m = Math.min(W, H);
    const cx = W / 2;
    const cy = H / 2;
    const ult = Math.max(env(this.turn), env(this.spinT));

    const a = trailFade(O.orbGhost, A.calm, ult);
    const lens = O.orbLens;
    if (lens) {
      G.layer('st');
      G.fadeL(a);
    } else G.fade(a);

    if (!this.stars) {
      this.stars = [];
      for (let i = 0; i < STAR_COUNT; i++) {
        const s: Star = {
          x: 2 * Math.random() - 1,
          y: 2 * Math.random() - 1,
          z: 2 * Math.random() - 1,
          c: 0,
          fl: 0,
          rgb: [0, 0, 0, 1],
        };
        this.respawn(s);
        this.stars.push(doubleFields(s));
      }
    }

    if (A.drop) this.dropMove();

    this.shake *= Math.exp(-3.5 * dt);
    const sA = this.shake * this.shake;
    const shX = (Math.random() - 0.5) * 0.05 * m * sA;
    const shY = (Math.random() - 0.5) * 0.05 * m * sA;
    const shR = (Math.random() - 0.5) * 0.04 * sA;

    const spin0 = this.spin;
    const yaw0 = this.yaw;
    // both kinds of move through the same steps, so that the code has seen them both run
    this.spin = runMove(this.spinT, this.spin, dt);
    if (ended(this.spinT)) this.spinT = null;
    this.yaw = runMove(this.turn, this.yaw, dt);
    if (ended(this.turn)) this.turn = null;
    // the wrap at the end of a move is no motion
    const dSpin = this.spin - spin0;
    const spinV = dt > 0 && Math.abs(dSpin) <= 1 ? dSpin / dt : 0;
    const dYaw = this.yaw - yaw0;
    this.yawD = Math.abs(dYaw) > 1 ? 0 : dYaw;
    const yawV = dt > 0 ? this.yawD / dt : 0;

    if (A.downbeat) this.rollT += (Math.random() < 0.5 ? -1 : 1) * 0.08 * A.drive;
    if (A.change) this.rollT = 0;
    this.roll += (this.rollT - this.roll) * Math.min(1, 2 * dt);

    const sp =
      (0.1 + 1.2 * A.drive + 0.9 * A.pulse + 1.6 * A.tension + 4 * A.dropE * A.dropE) * (1 - 0.75 * ult);
    const stretch = 0.03 * (1 + 2.5 * A.tension + 4 * A.dropE * A.dropE);
    const mv = 0.45 * sp * dt;
    const Lt = sp * stretch;

    G.rot(this.roll + this.spin + shR, cx, cy, shX, shY);
    const k2 = 0.25 * Math.max(W, H); // half the projection scale
    const hs = Math.sin(this.yaw);
    const hc = Math.cos(this.yaw);
    const tail = this.yaw - yawV * (0.07 + 0.1 * ult);
    const ts = Math.sin(tail);
    const tc = Math.cos(tail);
    const rb = -0.1 * spinV;
    const rbc = Math.cos(rb);
    const rbs = Math.sin(rb);

    const stars = this.stars;
    if (A.snare)
      for (let i = 0; i < SNARE_FLARES; i++) stars[Math.floor(Math.random() * stars.length)].fl = 1;

    const flK = Math.exp(-6 * dt);
    const thin = 0.55 * ult;
    const C = this.col;
    for (let si = 0; si < stars.length; si++) {
      const s = stars[si];
      s.x -= hs * mv;
      s.z -= hc * mv;
      if (s.z < -1 || s.z > 1) {
        s.z -= 2 * Math.sign(s.z);
        s.x = 2 * Math.random() - 1;
        s.y = 2 * Math.random() - 1;
        this.respawn(s);
        continue;
      }
      if (s.x < -1 || s.x > 1) {
        s.x -= 2 * Math.sign(s.x);
        s.y = 2 * Math.random() - 1;
        s.z = 2 * Math.random() - 1;
        this.respawn(s);
        continue;
      }
      const dz = s.x * hs + s.z * hc;
      if (dz <= 0.03 || dz > 1.05) continue;
      const fr = si * 0.618;
      if (fr - Math.floor(fr) < thin) continue;
      const dx = s.x * hc - s.z * hs;
      const hx = cx + (dx / dz) * k2;
      const hy = cy + (s.y / dz) * k2;
      if (hx < -0.3 * W || hx > 1.3 * W || hy < -0.3 * H || hy > 1.3 * H) continue;
      const Lc = Math.min(Lt, Math.max(0, 1 - dz));
      const px = s.x + hs * Lc;
      const pz = s.z + hc * Lc;
      const tz = px * ts + pz * tc;
      let tx = hx;
      let ty = hy;
      if (tz > 0.03) {
        tx = cx + ((px * tc - pz * ts) / tz) * k2;
        ty = cy + (s.y / tz) * k2;
      }
      if (rb !== 0) {
        const ox = tx - cx;
        const oy = ty - cy;
        tx = cx + ox * rbc - oy * rbs;
        ty = cy + ox * rbs + oy * rbc;
      }
      s.fl *= flK;
      const w = Math.max(0.8, 3 * (1 - dz)) * (1 + 0.8 * s.fl) * u;
      C[0] = s.rgb[0];
      C[1] = s.rgb[1];
      C[2] = s.rgb[2];
      C[3] = Math.min(1, 1.3 * (1 - dz) + 0.5 * s.fl);
      // the numbers go through the renderer's argument record: nothing is boxed per star
      const R = G.A;
      if (Math.abs(hx - tx) + Math.abs(hy - ty) < 0.01) {
        R[0] = hx;
        R[1] = hy;
        R[2] = w / 2;
        G.discA(C);
      } else {
        R[0] = tx;
        R[1] = ty;
        R[2] = hx;
        R[3] = hy;
        R[4] = w;
        R[5] = w / 2;
        G.lineA(C);
      }
    }

    const oR = 0.105 * m * (1 + 0.12 * A.dropE + 0.05 * A.tension + 0.04 * A.pulse);
    if (lens) {
      G.layer('ob');
      G.fadeL(a);
    }
    G.rot(this.spin + shR, cx, cy, shX, shY);
    this.orb(cx, cy, oR, dt, u, G);
    if (lens)
      G.compose(
        'st',
        'ob',
        cx + shX,
        cy + shY,
        0.98 * oR,
        4.2 * oR,
        Math.min(0.93, 0.72 + 0.12 * A.pulse + 0.2 * A.dropE),
        0.55 + 1.2 * A.dropE,
      );
    G.resetT();
  }
}
