// "Ridgeline": a low flight through a winding canyon of glowing lines towards a star on the horizon.
// Each spectrum row is born at the horizon (bass in the walls, highs on the floor) and travels under the
// camera in perspective; rows are drawn far to near, each strip first filled black so nearer ridges
// cover farther ones, with lines only along the flight (lines across it flicker at speed). The canyon
// bends every two bars (sharper at a new part or a drop), speed follows the energy, kicks swell the
// ridges and send shock rings and sparks from the star, snares light a band of terrain, hats flash the
// sky, and a drop makes the star burst with debris flying at the camera.
import type { VglRenderer } from '../gl/vgl.js';
import { visRgb0FTo, visRgbFAt, visRgbFTo } from '../gl/colors.js';
import { doubleFields } from '../../../shared/brain/core.js';
import type { VA } from '../../../shared/brain/va.js';
import { type VisScene, bandsAt, keepNewest, sceneVA } from './scene.js';
import { orbGoldberg } from './ball-geom.js';
import { RIDGE_OPTS } from './ridge-options.js';
import './ridge-hud.js';

/** The renderer operations the scene draws with. */
export type RidgeGL = Pick<
  VglRenderer,
  | 'rot'
  | 'rect'
  | 'polyline'
  | 'disc'
  | 'clip'
  | 'blend'
  | 'glow'
  | 'sphere'
  | 'poly'
  | 'radial'
  | 'vgrad'
  | 'line'
  | 'quadSolid'
  | 'resetT'
  | 'A'
  | 'rectA'
  | 'lineA'
  | 'quadA'
  | 'discA'
  | 'polylineA'
>;

/** points per row across the canyon */
export const P = 45;
/** half-width of the terrain (world units) */
export const X = 6;
/** depth where rows are born, and where they end */
export const ZF = 14;
export const ZN = 0.15;
/** row spacing in depth */
export const GAP = 0.4;
/** height factor */
export const HM = 1.8;
export const SKY_STARS = 140;
export const MAX_SPARKS = 400;
export const DEBRIS = 450;
const TAU = Math.PI * 2;
const RING_PTS = 65;

export interface Row {
  z: number;
  /** heights across, centre line at index 22 */
  h: Float64Array;
  /** lateral offset of the canyon's centre line */
  xo: number;
  /** 1: a lit band (a snare), else 0 */
  lit: number;
}

export interface SkyStar {
  x: number;
  y: number;
  s: number;
  p: number;
  fl: number;
}

export interface Ring {
  r: number;
  a: number;
  s: number;
}

export interface Spark {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
  col: number;
}

export interface LightWave {
  z: number;
  s: number;
}

export interface Debris {
  a: number;
  l: number;
  z: number;
  v: number;
  c: number;
  w: boolean;
  /** previous screen point; NaN before the first */
  px: number;
  py: number;
}

export interface StarCell {
  n: readonly number[];
  c: readonly (readonly number[])[];
  bi: number;
  h: number;
  fl: number;
  imp: number;
  k: number;
  /** the polygon of this frame, and its edge group: 0 none, 1 plain, 2 lit */
  pts: Float64Array;
  edge: number;
}

/** A smooth step from 0 (x ≤ a) to 1 (x ≥ b), cubic between. */
export function sstep(a: number, b: number, x: number): number {
  const t = x <= a ? 0 : x >= b ? 1 : (x - a) / (b - a);
  return t * t * (3 - 2 * t);
}

const clamp = (x: number, lo: number, hi: number) => (x < lo ? lo : x > hi ? hi : x);

/** The canyon's centre offset at depth z over rows ordered near to far (linear, clamped at both ends). */
export function xoAt(rows: readonly Row[], z: number): number {
  const n = rows.length;
  if (!n) return 0;
  if (z <= rows[0].z) return rows[0].xo;
  for (let i = 1; i < n; i++) {
    const b = rows[i];
    if (z <= b.z) {
      const a = rows[i - 1];
      const d = b.z - a.z;
      return d > 0 ? a.xo + ((b.xo - a.xo) * (z - a.z)) / d : b.xo;
    }
  }
  return rows[n - 1].xo;
}

/** The star's cells: bass at the top, highs towards the bottom, with a little jitter. */
export function buildStarCells(rnd: () => number): StarCell[] {
  // fields rewritten every frame hold unboxed doubles from the start (see doubleFields)
  return orbGoldberg(4).map((g) =>
    doubleFields(
      {
        n: g.n,
        c: g.c,
        bi: Math.round(63 * clamp(0.02 + (1 - g.n[1]) / 1.1 + (rnd() - 0.5) * 0.1, 0, 1)),
        h: 0,
        fl: 0,
        imp: 0,
        k: 0.8 + 0.4 * rnd(),
        pts: new Float64Array(2 * g.c.length),
        edge: 0,
      },
      ['bi', 'edge'],
    ),
  );
}

export class Ridgeline implements VisScene {
  readonly name = 'Ridgeline';
  readonly bloom = 0.95;
  readonly keepGL = false;

  /** near to far */
  readonly rows: Row[] = [];
  readonly stars: SkyStar[] = [];
  sunR = 0;
  tw = 0;
  kick = 0;
  dropE = 0;
  seq = 0;
  readonly waves: Ring[] = [];
  readonly sparks: Spark[] = [];
  camX = 0;
  head = 0;
  roll = 0;
  curv = 0;
  curvT = 0;
  slope = 0;
  litNext = 0;
  bumpNext = 0;
  hiAvg = NaN;
  hiT = 0;
  hiOn = 0;
  lastRing = -Infinity;
  readonly fly: Debris[] = [];
  readonly lwv: LightWave[] = [];
  rb: StarCell[] = [];
  gr = 0;
  /** the camera height and the focal length of the last frame */
  camH = 0;
  f = 0;

  private readonly spareRows: Row[] = [];
  private readonly spareRings: Ring[] = [];
  private readonly spareSparks: Spark[] = [];
  private readonly spareWaves: LightWave[] = [];
  private readonly spareFly: Debris[] = [];
  private readonly ring = new Float64Array(2 * RING_PTS);
  /** projected far (P) and near (Q) rows */
  private Px = new Float64Array(P);
  private Py = new Float64Array(P);
  private Qx = new Float64Array(P);
  private Qy = new Float64Array(P);
  private readonly tv = new Float64Array(3);
  /** a new row's band positions across the canyon (highs at the walls, bass in the middle) and levels */
  private readonly rowXs = Float64Array.from(
    { length: P },
    (_, i) => (1 - Math.abs((i / (P - 1)) * 2 - 1)) * 0.92,
  );
  private readonly rowLv = new Float64Array(P);
  private readonly K = Float64Array.of(0, 0, 0, 1);
  private readonly white = Float64Array.of(1, 1, 1, 1);
  private readonly col = Float64Array.of(0, 0, 0, 1);
  private readonly cLow = Float64Array.of(0, 0, 0, 1);
  /** palette colours of the moment, filled in place before each use */
  private readonly ink = Float64Array.of(0, 0, 0, 1);
  private readonly inkLow = Float64Array.of(0, 0, 0, 1);
  private readonly inkMid = Float64Array.of(0, 0, 0, 1);
  private readonly cMid = Float64Array.of(0, 0, 0, 1);
  private readonly cHigh = Float64Array.of(0, 0, 0, 1);
  private ca = 1;
  private sa = 0;
  private readonly ct = Math.cos(0.3);
  private readonly st = Math.sin(0.3);

  /** rnd: the random source (a fixed one makes the tests repeatable) */
  constructor(private readonly rnd: () => number = Math.random) {
    doubleFields(this, ['seq']); // rewritten every frame: unboxed doubles from the start
  }

  private sign(): number {
    return this.rnd() < 0.5 ? -1 : 1;
  }

  /** A new bend of strength k: straight with chance 0.25. */
  bend(k: number): number {
    if (this.rnd() < 0.25) return 0;
    return this.sign() * (0.05 + 0.07 * this.rnd()) * k;
  }

  /** Where the canyon heads: the bends of new parts, drops, bright high sounds and every second bar. */
  turn(A: VA, dt: number): void {
    if (A.change || A.drop) this.curvT = this.bend(1.3 + A.drive);
    if (!(this.hiAvg === this.hiAvg) || !A.present) this.hiAvg = A.high;
    else this.hiAvg += (A.high - this.hiAvg) * Math.min(1, 0.25 * dt);
    this.hiT += dt;
    if (A.present && A.high > 0.45 && A.high > 1.3 * this.hiAvg) this.hiOn += dt;
    else this.hiOn = 0;
    if (this.hiOn > 0.4 && this.hiT > 6) {
      this.hiT = 0;
      this.hiOn = 0;
      this.curvT = this.sign() * (0.08 + 0.05 * this.rnd()) * (1 + 0.6 * A.drive);
    } else if (A.downbeat && ((A.barIdx % 2) + 2) % 2 === 0) {
      this.curvT = this.bend((0.5 + A.drive) * (1 - 0.6 * A.calm));
    }
    this.curv += (this.curvT - this.curv) * Math.min(1, 0.8 * dt);
  }

  /** Kicks, drops, snares: envelopes, rings, sparks, light waves and debris. */
  hits(A: VA, dt: number, H: number): void {
    let burst = 0;
    if (A.kick) {
      this.kick = Math.max(this.kick, 0.5 + 0.5 * A.kickStr);
      this.bumpNext = Math.max(this.bumpNext, 0.25 + 0.45 * A.kickStr);
      if (A.kickStr > 0.45 && this.tw - this.lastRing > 0.35) {
        burst = 1;
        this.lastRing = this.tw;
      }
    }
    if (A.drop) {
      this.dropE = 1;
      burst = 3;
      this.debris();
    }
    if (A.snare) this.litNext = 1;
    if (A.kick && A.kickStr > 0.35) {
      const w = this.spareWaves.pop() ?? doubleFields({ z: 0, s: 0 });
      w.z = ZF;
      w.s = 0.45 + 0.55 * A.kickStr;
      this.lwv.push(w);
    }
    const lwv = this.lwv;
    let kept = 0;
    for (let i = 0; i < lwv.length; i++) {
      const w = lwv[i];
      w.z -= 24 * dt;
      if (w.z > ZN - 1) lwv[kept++] = w;
      else this.spareWaves.push(w);
    }
    lwv.length = kept;
    this.kick *= Math.exp(-2.6 * dt);
    this.dropE *= Math.exp(-0.7 * dt);
    if (burst) this.burst(burst, A.drive, H);
  }

  private debris(): void {
    const rnd = this.rnd;
    for (let k = 0; k < DEBRIS; k++) {
      const d =
        this.spareFly.pop() ?? doubleFields({ a: 0, l: 0, z: 1, v: 0, c: 0, w: false, px: NaN, py: NaN });
      d.a = TAU * rnd();
      d.l = 0.15 + 0.9 * rnd();
      d.z = 1;
      d.v = 0.6 + 1.8 * rnd();
      d.c = rnd();
      d.w = rnd() < 0.3;
      d.px = d.py = NaN;
      this.fly.push(d);
    }
  }

  /** b shock rings and a spray of sparks from the star's upper rim. */
  private burst(b: number, drive: number, H: number): void {
    const rnd = this.rnd;
    for (let w = 0; w < b; w++) {
      const r = this.spareRings.pop() ?? doubleFields({ r: 0, a: 1, s: 1 });
      r.r = this.sunR * (1 + 0.15 * w);
      r.a = 1;
      r.s = 1 + 0.35 * w;
      this.waves.push(r);
    }
    const n = b === 3 ? 140 : Math.round(16 + 20 * drive);
    const sp = this.sparks;
    keepNewest(sp, Math.max(0, MAX_SPARKS - n), this.spareSparks);
    const reach = b === 3 ? 1.1 : 0.55;
    for (let k = 0; k < n && k < MAX_SPARKS; k++) {
      const a = Math.PI + Math.PI * rnd();
      const ca = Math.cos(a);
      const sa = Math.sin(a);
      const v = H * (0.25 + rnd() * reach);
      const s = this.spareSparks.pop() ?? doubleFields({ x: 0, y: 0, vx: 0, vy: 0, life: 1, col: 0 });
      s.x = ca * this.sunR;
      s.y = sa * this.sunR;
      s.vx = ca * v;
      s.vy = sa * v;
      s.life = 1;
      s.col = 0.3 * rnd();
      sp.push(s);
    }
  }

  /** Rows travel towards the camera; new ones are born at the far end from the spectrum. */
  advance(vel: number, dt: number): void {
    const rows = this.rows;
    for (const r of rows) r.z -= vel * dt;
    while (rows.length && rows[0].z < ZN) this.spareRows.push(rows.shift()!);
    if (!rows.length) {
      for (let z = ZN + GAP, k = 1; z < ZF; k++, z = ZN + k * GAP) {
        const r = this.newRow();
        r.z = z;
        r.h.fill(0);
        r.xo = 0;
        r.lit = 0;
        rows.push(r);
      }
    }
    while (rows[rows.length - 1].z < ZF - GAP) this.birth(rows[rows.length - 1]);
  }

  private newRow(): Row {
    return this.spareRows.pop() ?? doubleFields({ z: 0, h: new Float64Array(P), xo: 0, lit: 0 }, ['lit']);
  }

  private birth(prev: Row): void {
    const s = ++this.seq;
    this.slope = clamp(this.slope + this.curv * GAP, -0.45, 0.45);
    if (this.curvT === 0) this.slope *= 0.97;
    const bump = 1 + this.bumpNext;
    this.bumpNext *= 0.35;
    const r = this.newRow();
    r.z = prev.z + GAP;
    const lv = this.rowLv;
    bandsAt(this.rowXs, lv, P);
    for (let i = 0; i < P; i++) {
      const d = Math.abs((i / (P - 1)) * 2 - 1);
      const wall = sstep(0.08, 0.36, d);
      const rough = 0.03 * Math.sin(0.9 * i + 0.23 * s) * Math.sin(0.37 * i - 0.11 * s);
      r.h[i] = 0.72 * prev.h[i] + 0.28 * Math.max(0, wall * (lv[i] * bump + rough)) * HM;
    }
    r.xo = prev.xo + this.slope * GAP;
    r.lit = this.litNext;
    this.litNext = 0;
    this.rows.push(r);
  }

  /** Turns v into tv: about the vertical axis by the spin, then tilted about the horizontal axis. */
  private spin(x: number, y: number, z: number): Float64Array {
    const x1 = x * this.ca + z * this.sa;
    const z1 = -x * this.sa + z * this.ca;
    const o = this.tv;
    o[0] = x1;
    o[1] = y * this.ct - z1 * this.st;
    o[2] = y * this.st + z1 * this.ct;
    return o;
  }

  draw(G: RidgeGL, W: number, H: number, dt: number): void {
    const A = sceneVA();
    const O = RIDGE_OPTS;
    const u = Math.max(0.5, H / 900);
    const yHor = 0.42 * H;
    const cx = W / 2;

    this.turn(A, dt);
    this.hits(A, dt, H);

    const f = (H - yHor) * 0.62 * (1 - 0.07 * this.kick - 0.1 * this.dropE);
    const vel = 1.2 + 6 * A.drive + 4 * A.tension + 9 * this.kick + 14 * this.dropE;
    this.f = f;
    this.advance(vel, dt);

    const rows = this.rows;
    const e = Math.min(1, 3 * dt);
    this.camX += (xoAt(rows, 1) - this.camX) * e;
    this.head += ((xoAt(rows, 4) - xoAt(rows, 1)) / 3 - this.head) * e;
    this.roll += (-1.6 * this.curv - this.roll) * Math.min(1, 2 * dt);
    const camH = O.ridgeAlt + 0.05 * Math.cos(TAU * A.phase) * (0.3 + 0.7 * A.beatConf) - 0.14 * this.kick;
    this.camH = camH;
    G.rot(this.roll, cx, yHor);
    G.blend(0);

    this.sky(G, A, W, H, yHor, u, dt);

    const sx = cx - this.head * f;
    this.sunR +=
      ((0.16 + 0.05 * A.bass + 0.04 * this.kick + 0.06 * this.dropE + 0.06 * A.tension) * H - this.sunR) *
      Math.min(1, 12 * dt);

    this.rings(G, H, sx, yHor, u, dt);
    this.sparksDraw(G, H, sx, yHor, u, dt);
    this.star(G, A, sx, yHor, u, dt);

    // atmosphere and horizon in the palette's start-of-song colours
    const ah = H * (0.16 + 0.04 * A.bass);
    G.blend(1);
    G.vgrad(
      -0.2 * W,
      yHor - ah,
      1.4 * W,
      ah,
      visRgb0FTo(this.ink, 0.1, 0.13 + 0.05 * A.bass + 0.06 * this.dropE),
    );
    G.blend(0);
    const hc = visRgb0FTo(this.ink, 0.1, 0.18);
    G.line(-0.2 * W, yHor, 1.2 * W, yHor, 5 * u, hc);
    hc[3] = 0.75;
    G.line(-0.2 * W, yHor, 1.2 * W, yHor, 1.8 * u, hc);

    this.terrain(G, A, W, H, yHor, cx, u);
    this.debrisDraw(G, W, H, sx, yHor, u, dt);
    G.resetT();
  }

  private sky(G: RidgeGL, A: VA, W: number, H: number, yHor: number, u: number, dt: number): void {
    const stars = this.stars;
    const rnd = this.rnd;
    if (!stars.length)
      for (let k = 0; k < SKY_STARS; k++)
        stars.push(
          doubleFields({ x: 1.3 * rnd() - 0.15, y: Math.pow(rnd(), 1.5), s: rnd(), p: 6.28 * rnd(), fl: 0 }),
        );
    if (A.hat) for (let k = 0; k < 6; k++) stars[Math.floor(rnd() * SKY_STARS)].fl = 1;
    this.tw += dt;
    const fk = Math.exp(-6 * dt);
    const w = this.white;
    for (const s of stars) {
      s.fl *= fk;
      w[3] = Math.min(1, 0.18 + 0.5 * s.s * (0.6 + 0.4 * Math.sin(this.tw * (1 + 2 * s.s) + s.p)) + s.fl);
      const r = (0.8 + 1.2 * s.s + 1.5 * s.fl) * u;
      const R = G.A; // per star: the numbers go through the renderer's argument record
      R[0] = s.x * W - r / 2;
      R[1] = -0.1 * H + s.y * yHor - r / 2;
      R[2] = R[3] = r;
      G.rectA(w);
    }
    w[3] = 1;
  }

  private rings(G: RidgeGL, H: number, sx: number, yHor: number, u: number, dt: number): void {
    const ws = this.waves;
    const pts = this.ring;
    let kept = 0;
    for (let i = 0; i < ws.length; i++) {
      const g = ws[i];
      g.a -= dt;
      if (g.a <= 0) {
        this.spareRings.push(g);
        continue;
      }
      ws[kept++] = g;
      g.r += dt * H * (0.8 + 0.9 * g.a) * g.s;
      for (let j = 0; j < RING_PTS; j++) {
        const a = Math.PI + (j / (RING_PTS - 1)) * Math.PI;
        pts[2 * j] = sx + g.r * Math.cos(a);
        pts[2 * j + 1] = yHor + g.r * Math.sin(a);
      }
      const ink = this.ink;
      ink[0] = 0.1;
      ink[3] = 0.85 * g.a;
      G.A[0] = (1 + 3.5 * g.a) * u;
      G.polylineA(pts, visRgbFAt(ink));
    }
    ws.length = kept;
  }

  private sparksDraw(G: RidgeGL, H: number, sx: number, yHor: number, u: number, dt: number): void {
    const sp = this.sparks;
    let kept = 0;
    for (let i = 0; i < sp.length; i++) {
      const s = sp[i];
      s.life -= 1.1 * dt;
      if (s.life <= 0) {
        this.spareSparks.push(s);
        continue;
      }
      sp[kept++] = s;
      s.x += s.vx * dt;
      s.y += s.vy * dt;
      s.vy += 0.25 * H * dt;
      const D = G.A;
      D[0] = sx + s.x;
      D[1] = yHor + s.y;
      D[2] = (1 + 2 * s.life) * u;
      const ink = this.ink;
      ink[0] = s.col;
      ink[3] = s.life;
      G.discA(visRgbFAt(ink));
    }
    sp.length = kept;
  }

  /** The star: glows, a solid core and a ball of cells rising with the bands, clipped at the horizon. */
  private star(G: RidgeGL, A: VA, sx: number, yHor: number, u: number, dt: number): void {
    const O = RIDGE_OPTS;
    const BC = O.BC;
    const EC = O.EC;
    const CC = O.CC;
    const Rs = this.sunR;
    const col = this.col;
    if (!this.rb.length) this.rb = buildStarCells(this.rnd);
    this.gr += dt * (0.12 + 0.35 * A.drive);
    this.ca = Math.cos(this.gr);
    this.sa = Math.sin(this.gr);

    G.clip(0, 1, -yHor);
    G.blend(1);
    const hR = Rs * (2.7 + 0.35 * this.kick + 0.5 * this.dropE + 0.3 * A.tension);
    col.set(BC);
    col[3] = 0.5 + 0.3 * this.kick;
    if (hR > 0) G.glow(sx, yHor, hR, (Rs * 0.95) / hR, col);
    G.blend(0);
    col.set(CC);
    col[3] = 1;
    G.sphere(sx, yHor, 0.99 * Rs, col);
    G.blend(1);
    const r1 = Rs * (2.3 + 0.15 * this.kick);
    col[3] = 0.35 + 0.2 * this.kick;
    if (r1 > 0) G.glow(sx, yHor, r1, (Rs * 0.99) / r1, col);
    G.blend(0);

    const up = Math.min(1, 30 * dt);
    const down = Math.min(1, 8 * dt);
    const impK = Math.exp(-7 * dt);
    const flK = Math.exp(-5 * dt);
    const dE2 = 0.2 * A.dropE * A.dropE;
    const bands = A.bands;
    const dyn = A.dyn;
    for (const c of this.rb) {
      if (A.drop) {
        c.imp = 0.9 + 0.3 * this.rnd();
        c.fl = 1;
      }
      const lift = Math.pow(Math.max(0, (dyn[c.bi] - 0.4) / 0.6), 1.6);
      const target = 0.012 + (0.1 * bands[c.bi] + 1.05 * lift * c.k + c.imp + dE2) * O.ridgeHgt;
      c.h += (target - c.h) * (target > c.h ? up : down);
      c.imp *= impK;
      c.fl *= flK;
      c.edge = 0;
      const nn = this.spin(c.n[0], c.n[1], c.n[2]);
      const nx = nn[0], ny = nn[1], nz = nn[2]; // prettier-ignore
      if (nz < 0.06 || ny < -0.1) continue;
      const limb = Math.min(1, (nz - 0.06) / 0.3);
      const s1 = (1 + c.h * limb) * Rs;
      const pts = c.pts;
      for (let j = 0; j < c.c.length; j++) {
        const q = c.c[j];
        const t = this.spin(
          c.n[0] + (q[0] - c.n[0]) * 0.86,
          c.n[1] + (q[1] - c.n[1]) * 0.86,
          c.n[2] + (q[2] - c.n[2]) * 0.86,
        );
        pts[2 * j] = sx + t[0] * s1;
        pts[2 * j + 1] = yHor - t[1] * s1;
      }
      const Lv = Math.max(0, -0.45 * nx + 0.6 * ny + 0.66 * nz);
      const kk = 0.3 + 0.75 * Lv + 2.5 * c.h;
      const ww = 0.12 * Lv * Lv + 0.35 * c.fl;
      for (let k = 0; k < 3; k++) col[k] = Math.min(1, BC[k] * kk + ww);
      col[3] = limb;
      G.poly(pts, col);
      if (limb > 0.5) c.edge = c.fl > 0.35 ? 2 : 1;
    }
    col.set(EC);
    col[3] = 0.22;
    for (const c of this.rb) if (c.edge === 1) G.polyline(c.pts, 4 * u, col, true);
    col[3] = 0.9;
    for (const c of this.rb) if (c.edge === 1) G.polyline(c.pts, 1.1 * u, col, true);
    col[3] = 0.4;
    for (const c of this.rb) if (c.edge === 2) G.polyline(c.pts, 6 * u, col, true);
    for (const c of this.rb) if (c.edge === 2) G.polyline(c.pts, 1.6 * u, this.whiteA(0.95), true);

    const core = Math.max(this.dropE ** 3, 0.5 * Math.max(0, A.tension - 0.4));
    if (core > 0.02) {
      G.blend(1);
      G.radial(sx, yHor, 0.8 * this.sunR, this.whiteA(0.85 * core));
      G.blend(0);
    }
    G.clip(0, 0, -1);
  }

  private whiteA(a: number): Float64Array {
    this.white[3] = a;
    return this.white;
  }

  /** Projects a row into the coordinate lists xs, ys. */
  private project(r: Row, xs: Float64Array, ys: Float64Array, cx: number, yHor: number, amp: number): void {
    const sc = this.f / r.z;
    const fl = Math.min(1, (r.z - ZN) / 0.9);
    const off = r.xo - this.camX - this.head * r.z;
    const lift = amp * fl;
    for (let i = 0; i < P; i++) {
      xs[i] = cx + (((i / (P - 1)) * 2 - 1) * X + off) * sc;
      ys[i] = yHor + (this.camH - r.h[i] * lift) * sc;
    }
  }

  private terrain(G: RidgeGL, A: VA, W: number, H: number, yHor: number, cx: number, u: number): void {
    const rows = this.rows;
    if (rows.length < 2) return;
    const amp = (0.55 + 0.8 * A.bass + 0.3 * this.kick) * (1 - 0.35 * A.calm);
    const K = this.K;
    const left = -0.25 * W;
    const right = 1.25 * W;
    const bottom = 1.3 * H;
    const high = visRgbFTo(this.ink, 0);
    const cL = this.cLow;
    const cM = this.cMid;
    const cH = this.cHigh;
    const wt = this.white;
    // per point and strip: the numbers go through the renderer's argument record, nothing is boxed
    const R = G.A;
    // the nearer row of one strip is the farther row of the next: each row is projected once
    this.project(rows[rows.length - 1], this.Qx, this.Qy, cx, yHor, amp);
    for (let k = rows.length - 2; k >= 0; k--) {
      const far = rows[k + 1];
      const near = rows[k];
      let t0 = this.Px;
      this.Px = this.Qx;
      this.Qx = t0;
      t0 = this.Py;
      this.Py = this.Qy;
      this.Qy = t0;
      const Px = this.Px, Py = this.Py, Qx = this.Qx, Qy = this.Qy; // prettier-ignore
      this.project(near, Qx, Qy, cx, yHor, amp);

      const fo = Math.min(4.2, 1.1 + 1.8 / far.z) * u * 0.6 + 0.6;
      for (let i = 0; i < P - 1; i++) {
        const ax = Px[i], bx = Px[i + 1], qa = Qx[i], qb = Qx[i + 1]; // prettier-ignore
        if (ax < left && bx < left && qa < left && qb < left) continue;
        if (ax > right && bx > right && qa > right && qb > right) continue;
        if (Py[i] + fo > bottom && Py[i + 1] + fo > bottom && Qy[i] > bottom && Qy[i + 1] > bottom) continue;
        R[0] = ax;
        R[1] = Py[i] + fo;
        R[2] = bx;
        R[3] = Py[i + 1] + fo;
        R[4] = qb;
        R[5] = Qy[i + 1];
        R[6] = qa;
        R[7] = Qy[i];
        G.quadA(K);
      }

      const z = near.z;
      const t = (z - ZN) / (ZF - ZN);
      const born = Math.min(1, (ZF - far.z) / 2.5);
      const lw = Math.min(4.2, 1.1 + 1.8 / z) * u;
      let wv = 0;
      for (const w of this.lwv) {
        const d = (z - w.z) / 0.7;
        wv += w.s * Math.exp(-d * d);
      }
      wv = Math.min(1, wv);
      const la = Math.min(1, born * (0.35 + 0.65 * Math.pow(1 - t, 0.7)) + 0.15 * this.kick + 0.5 * wv);
      const ql = this.inkLow;
      const qm = this.inkMid;
      ql[0] = 1 - t;
      qm[0] = 0.55 * (1 - t);
      ql[3] = qm[3] = 1;
      visRgbFAt(ql);
      visRgbFAt(qm);
      const kh = Math.min(1, 1.1 * la);
      const whi = 0.3 * la * (1 - 0.5 * t);
      for (let c = 0; c < 3; c++) {
        cL[c] = Math.min(1, ql[c] * la);
        cM[c] = Math.min(1, qm[c] * la + 0.04 * la);
        cH[c] = Math.min(1, high[c] * kh + whi);
      }
      const wLow = lw * (1 + 0.6 * wv);
      const wHigh = 1.25 * wLow;
      const lit = far.lit === 1;
      wt[3] = 0.7 * born;
      for (let i = 0; i < P; i++) {
        const x0 = Px[i], y0 = Py[i], x1 = Qx[i], y1 = Qy[i]; // prettier-ignore
        if ((x0 < left && x1 < left) || (x0 > right && x1 > right) || (y0 > bottom && y1 > bottom)) continue;
        const m = ((far.h[i] + near.h[i]) / 2) * amp;
        const hi = m >= 0.6;
        const w = hi ? wHigh : wLow;
        R[0] = x0;
        R[1] = y0;
        R[2] = x1;
        R[3] = y1;
        R[4] = w;
        R[5] = w / 2;
        G.lineA(m < 0.22 ? cL : hi ? cH : cM);
        if (lit) {
          R[4] = 0.6 * lw;
          R[5] = 0;
          G.lineA(wt);
        }
      }
    }
    wt[3] = 1;
  }

  private debrisDraw(
    G: RidgeGL,
    W: number,
    H: number,
    sx: number,
    yHor: number,
    u: number,
    dt: number,
  ): void {
    const fly = this.fly;
    const col = this.col;
    for (let i = fly.length - 1; i >= 0; i--) {
      const d = fly[i];
      d.z *= Math.exp(-dt * d.v * 1.7);
      const kz = 1 / d.z - 1;
      const rr = d.l * this.sunR * (1 + 3 * kz);
      const x = sx + Math.cos(d.a) * rr;
      const y = yHor + Math.sin(d.a) * rr;
      if (d.z < 0.03 || x < -0.3 * W || x > 1.3 * W || y < -0.3 * H || y > 1.3 * H) {
        fly[i] = fly[fly.length - 1];
        fly.pop();
        this.spareFly.push(d);
        continue;
      }
      if (d.px === d.px) {
        if (d.w) col.set(this.white);
        else {
          col[0] = d.c;
          col[3] = 1;
          visRgbFAt(col);
        }
        col[3] = Math.min(1, (1 - d.z) * 4);
        const R = G.A;
        R[0] = d.px;
        R[1] = d.py;
        R[2] = x;
        R[3] = y;
        R[4] = Math.min(9, 0.8 + 0.35 * kz) * u;
        R[5] = 0;
        G.lineA(col);
      }
      d.px = x;
      d.py = y;
    }
  }
}
