// The warp ball: a ball of cells at the centre of the Warp scene. Every cell listens to its own band (bass
// at the top pole, highs at the bottom) and rises when its band comes in, fast up and slow down, with a
// peak outline floating above it. A kick rolls a ripple down from the bass pole, a snare pops a patch of
// cells, hats tick single high cells, a drop shoots every cell out. Faces are opaque and drawn far to
// near. Two looks: a hollow ball of floating top faces, or solid columns on a dark glass body.
import { TARVO_STOPS, tarvoRgbFTo } from '../gl/colors.js';
import type { VglRenderer } from '../gl/vgl.js';
import type { VA } from '../../../shared/brain/va.js';
import { doubleFields } from '../../../shared/brain/core.js';
import { type Vec3, orbGoldberg, orbPoleCaps, tangents } from './ball-geom.js';
import type { SceneGL } from './scene.js';
import { ORB_PALS, WARP_OPTS, onPaletteChange } from './warp-options.js';

export { orbGoldberg, orbPoleCaps } from './ball-geom.js';

/** camera distance in ball radii */
export const D = 9;
/** base radius of the cells */
export const RB = 0.98;
/** light direction, from the upper left in front of the ball */
const L: Vec3 = [-0.45, 0.6, -0.66];
/** ripple life in seconds */
const RIPPLE_LIFE = 0.5;
const RIM_POINTS = 96;

/** The three-stop latitude gradients of "ICE", "FIRE" and "ACID". */
export const ORB_GRAD: readonly (readonly Vec3[])[] = [
  [
    [235, 250, 255],
    [60, 200, 255],
    [40, 70, 255],
  ],
  [
    [255, 240, 120],
    [255, 130, 20],
    [235, 25, 40],
  ],
  [
    [220, 255, 60],
    [40, 255, 120],
    [0, 200, 210],
  ],
];

const clamp = (x: number, a: number, b: number) => (x < a ? a : x > b ? b : x);

/** A cell's colour (RGB 0..255) under the current palette: n its centre, f its latitude 0..1, jr its jitter. */
export function orbCellColor(n: ArrayLike<number>, f: number, jr: number): Vec3 {
  const pal = WARP_OPTS.orbPal;
  if (ORB_PALS[pal] === 'RAINBOW') {
    const a = Math.atan2(n[2], n[0]) / (2 * Math.PI) + 1 + (jr - 0.5) * 0.08;
    const hue = (a - Math.floor(a)) * 6;
    const ch = (o: number) => {
      const v = 255 * clamp(Math.abs(((hue + o) % 6) - 3) - 1, 0, 1);
      return 255 - (255 - v) * 0.92;
    };
    return [ch(0), ch(4), ch(2)];
  }
  const stops = pal === 0 ? TARVO_STOPS : ORB_GRAD[pal - 2];
  const x = clamp(f + (jr - 0.5) * (pal === 0 ? 0 : 0.12), 0, 1) * 2;
  const i = Math.min(1, Math.floor(x));
  const p = stops[i];
  const q = stops[i + 1];
  const t = x - i;
  return [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t, p[2] + (q[2] - p[2]) * t];
}

/** One cell of the ball. */
export interface OrbCell {
  n: Vec3;
  t1: Vec3;
  t2: Vec3;
  /** polar angle from the top pole, and th / π */
  th: number;
  f: number;
  /** band 0..63 */
  bi: number;
  /** colour jitter 0..1 */
  jr: number;
  /** colour RGB 0..255 */
  c: Vec3;
  cn: Vec3[];
  sh: number | undefined;
  /** gain 0.85..1.15 */
  g: number;
  /** height above the ball in ball radii; peak and its falling speed */
  h: number;
  pk: number;
  pv: number;
  /** impulse added to the height; flare */
  imp: number;
  fl: number;
  /** depth of the centre after rotation */
  z: number;
  /** outline: points, side normals (both flat x, y in the tangent plane), corner mid-points, apothem */
  S: number;
  vo: Float64Array;
  no: Float64Array;
  cm: Int32Array;
  ap: number;
  /** projected base ring (first S points) and top ring (next S points) */
  q: Float64Array;
  /** views on q: the top ring alone */
  qt: Float64Array;
}

/** The renderer operations the ball draws with. */
export type BallGL = SceneGL & Pick<VglRenderer, 'quadSolid' | 'quadA' | 'bodyDisc'>;

/** Builds a cell's outline: its corners shrunk in the tangent plane, each rounded by a fillet of 5 points. */
function outline(cell: OrbCell): void {
  const s = cell.sh ?? 0.88;
  const K = cell.cn.length;
  const cx = new Float64Array(K);
  const cy = new Float64Array(K);
  for (let j = 0; j < K; j++) {
    const v = cell.cn[j];
    cx[j] = s * (v[0] * cell.t1[0] + v[1] * cell.t1[1] + v[2] * cell.t1[2]);
    cy[j] = s * (v[0] * cell.t2[0] + v[1] * cell.t2[1] + v[2] * cell.t2[2]);
  }
  const S = 5 * K;
  const vo = new Float64Array(2 * S);
  const cm = new Int32Array(K);
  for (let j = 0; j < K; j++) {
    const px = cx[j];
    const py = cy[j];
    const ax0 = cx[(j + K - 1) % K] - px;
    const ay0 = cy[(j + K - 1) % K] - py;
    const bx0 = cx[(j + 1) % K] - px;
    const by0 = cy[(j + 1) % K] - py;
    const la = Math.hypot(ax0, ay0) || 1;
    const lb = Math.hypot(bx0, by0) || 1;
    const d = 0.15 * Math.min(la, lb);
    const Ax = px + (ax0 / la) * d;
    const Ay = py + (ay0 / la) * d;
    const Bx = px + (bx0 / lb) * d;
    const By = py + (by0 / lb) * d;
    for (let k = 0; k < 5; k++) {
      const t = k / 4;
      const w0 = (1 - t) * (1 - t);
      const w1 = 2 * (1 - t) * t;
      const w2 = t * t;
      vo[2 * (5 * j + k)] = w0 * Ax + w1 * px + w2 * Bx;
      vo[2 * (5 * j + k) + 1] = w0 * Ay + w1 * py + w2 * By;
    }
    cm[j] = 5 * j + 2;
  }
  const no = new Float64Array(2 * S);
  let ap = Infinity;
  for (let m = 0; m < S; m++) {
    const m1 = (m + 1) % S;
    const ax = vo[2 * m];
    const ay = vo[2 * m + 1];
    const bx = vo[2 * m1];
    const by = vo[2 * m1 + 1];
    let nx = -(by - ay);
    let ny = bx - ax;
    const l = Math.hypot(nx, ny) || 1;
    nx /= l;
    ny /= l;
    if (nx * (ax + bx) + ny * (ay + by) < 0) {
      nx = -nx;
      ny = -ny;
    }
    no[2 * m] = nx;
    no[2 * m + 1] = ny;
    ap = Math.min(ap, Math.abs(nx * ax + ny * ay));
  }
  cell.S = S;
  cell.vo = vo;
  cell.no = no;
  cell.cm = cm;
  cell.ap = ap;
  cell.q = new Float64Array(4 * S);
  cell.qt = cell.q.subarray(2 * S);
}

/** The cells of the Warp ball, top to bottom, in their start state. */
export function buildOrbCells(): OrbCell[] {
  const geo = orbPoleCaps(orbGoldberg(5));
  const N = geo.length;
  return geo.map((gc, i) => {
    const n = gc.n;
    const [t1, t2] = tangents(n);
    const th = Math.acos(clamp(n[1], -1, 1));
    const f = th / Math.PI;
    const jr = Math.random();
    const cell: OrbCell = {
      n,
      t1,
      t2,
      th,
      f,
      bi: Math.min(63, Math.floor((i * 64) / N)),
      jr,
      c: orbCellColor(n, f, jr),
      cn: gc.c,
      sh: gc.sh,
      g: 0.85 + 0.3 * Math.random(),
      h: 0.05,
      pk: 0.05,
      pv: 0,
      imp: 0,
      fl: 0,
      z: 0,
      S: 0,
      vo: new Float64Array(0),
      no: new Float64Array(0),
      cm: new Int32Array(0),
      ap: 0,
      q: new Float64Array(0),
      qt: new Float64Array(0),
    };
    outline(cell);
    // heights, peaks and depths are rewritten every frame: kept as unboxed doubles from the start
    return doubleFields(cell, ['bi', 'S']);
  });
}

/** A kick's ripple: age in seconds and strength. */
export interface Ripple {
  t: number;
  s: number;
}

/** The ball's state: made on its first drawing and kept. */
export class WarpBall {
  /** the cells top to bottom, and the draw order (far first) */
  cols: OrbCell[] = [];
  ord = new Int32Array(0);
  readonly ripples: Ripple[] = [];
  private readonly spare: Ripple[] = [];
  /** the ball's own band-range followers, advanced only while it draws */
  readonly blo = new Float64Array(64);
  readonly bhi = new Float64Array(64).fill(0.5);
  readonly bdy = new Float64Array(64);
  /** spin angle and running time */
  pa = 0;
  pt = 0;
  // scratch, reused every frame
  private readonly vis = new Uint8Array(512);
  private readonly col = new Float64Array(4);
  /** Argument record of the per-cell helpers (numbers passed in it are never boxed at a call). */
  private readonly P = new Float64Array(8);
  private readonly black = Float64Array.of(0, 0, 0, 1);
  private readonly rim = new Float64Array(2 * RIM_POINTS);
  /** point lists by point count, for the bottom edge runs and the peak outline */
  private readonly byLen: Float64Array[] = [];
  /** the rotation of this frame */
  private ca = 1;
  private sa = 0;
  private ct = 1;
  private st = 0;
  private readonly rn = new Float64Array(3);
  private readonly r1 = new Float64Array(3);
  private readonly r2 = new Float64Array(3);

  constructor() {
    doubleFields(this);
    onPaletteChange(() => this.recolour());
  }

  /** Works every cell's colour out again under the current palette. */
  recolour(): void {
    for (const c of this.cols) c.c = orbCellColor(c.n, c.f, c.jr);
  }

  private list(points: number): Float64Array {
    return (this.byLen[points] ??= new Float64Array(2 * points));
  }

  /** Rotates v into out: about the vertical axis by pa, then about the horizontal axis by the tilt. */
  private turn(v: ArrayLike<number>, out: Float64Array): void {
    const x1 = v[0] * this.ca + v[2] * this.sa;
    const z1 = -v[0] * this.sa + v[2] * this.ca;
    out[0] = x1;
    out[1] = v[1] * this.ct - z1 * this.st;
    out[2] = v[1] * this.st + z1 * this.ct;
  }

  /** Advances the cells with the music of this frame (heights, peaks, ripples, spin). */
  update(A: VA, dt: number, yawD: number): void {
    if (!this.cols.length) {
      this.cols = buildOrbCells();
      this.ord = Int32Array.from(this.cols.keys());
    }
    const cols = this.cols;
    const N = cols.length;
    const H = WARP_OPTS.orbH;
    if (A.kick) {
      const r = this.spare.pop() ?? doubleFields({ t: 0, s: 0 });
      r.t = 0;
      r.s = 0.25 + 0.35 * A.kickStr;
      this.ripples.push(r);
    }
    if (A.snare) {
      const sd = cols[Math.floor(Math.random() * N)].n;
      const k = 0.35 + 0.4 * A.snareStr;
      for (const c of cols) {
        const d = c.n[0] * sd[0] + c.n[1] * sd[1] + c.n[2] * sd[2];
        if (d > 0.8) {
          const e = (d - 0.8) / 0.2;
          c.imp = Math.max(c.imp, k * e);
          c.fl = Math.max(c.fl, e);
        }
      }
    }
    if (A.hat)
      for (let k = 0; k < 4; k++) {
        const c = cols[N - 1 - Math.floor(Math.random() * 0.45 * N)];
        c.imp = Math.max(c.imp, 0.25 + 0.3 * A.hatStr);
        c.fl = Math.max(c.fl, 0.7);
      }
    if (A.drop)
      for (const c of cols) {
        c.imp = 0.9 + 0.3 * Math.random();
        c.fl = 1;
      }
    const rp = this.ripples;
    let kept = 0;
    for (let i = 0; i < rp.length; i++) {
      const r = rp[i];
      r.t += dt;
      if (r.t >= RIPPLE_LIFE) this.spare.push(r);
      else rp[kept++] = r;
    }
    rp.length = kept;

    const bands = A.bands;
    const lo = this.blo;
    const hi = this.bhi;
    const dy = this.bdy;
    for (let b = 0; b < 64; b++) {
      const v = bands[b];
      lo[b] += (v - lo[b]) * Math.min(1, dt * (v < lo[b] ? 6 : 1.5));
      hi[b] += (v - hi[b]) * Math.min(1, dt * (v > hi[b] ? 12 : 0.3));
      dy[b] = clamp((v - lo[b]) / Math.max(0.18, hi[b] - lo[b]), 0, 1);
    }

    const db = WARP_OPTS.orbDb;
    const dropLift = 0.2 * A.dropE * A.dropE;
    const cap = 1.4 * Math.max(1, H);
    const up = Math.min(1, 30 * dt);
    const down = Math.min(1, 8 * dt);
    const impK = Math.exp(-7 * dt);
    const flK = Math.exp(-5 * dt);
    for (const c of cols) {
      const bi = c.bi;
      let target: number;
      if (db) {
        const lv = clamp((A.db[bi] + (12 * bi) / 63 + 24) / 24, 0, 1);
        target = 0.03 + (1.15 * lv * lv * c.g + c.imp + dropLift) * H;
      } else {
        const rise = Math.max(0, (dy[bi] - 0.4) / 0.6);
        target = 0.03 + (0.1 * bands[bi] + 1.05 * Math.pow(rise, 1.6) * c.g + c.imp + dropLift) * H;
      }
      if (c.th < 2)
        for (let i = 0; i < rp.length; i++) {
          const r = rp[i];
          const e = (c.th - 4 * r.t) / 0.26;
          const fade = 1 - r.t / RIPPLE_LIFE;
          if (fade > 0) target += r.s * Math.exp(-e * e) * fade * fade * H;
        }
      if (target > cap) target = cap;
      c.h += (target - c.h) * (target > c.h ? up : down);
      if (c.h >= c.pk) {
        c.pk = c.h;
        c.pv = 0;
      } else {
        c.pv += 2.2 * dt;
        c.pk = Math.max(c.h, c.pk - c.pv * dt);
      }
      c.imp *= impK;
      c.fl *= flK;
    }

    this.pa += dt * (0.18 + 0.5 * A.drive + 1.5 * A.dropE) + 0.05 * A.dClock + yawD;
    this.pt += dt;
    const tilt = -0.38 + 0.2 * Math.sin(0.11 * this.pt);
    this.ca = Math.cos(this.pa);
    this.sa = Math.sin(this.pa);
    this.ct = Math.cos(tilt);
    this.st = Math.sin(tilt);
    const rn = this.rn;
    for (const c of cols) {
      this.turn(c.n, rn);
      c.z = rn[2];
    }
    // far first; the order changes little between frames, so an insertion sort is nearly one pass
    const ord = this.ord;
    for (let i = 1; i < ord.length; i++) {
      const o = ord[i];
      const z = cols[o].z;
      let j = i - 1;
      while (j >= 0 && cols[ord[j]].z < z) {
        ord[j + 1] = ord[j];
        j--;
      }
      ord[j + 1] = o;
    }
  }

  /** Updates the ball and draws it at (cx, cy) with radius R pixels; yawD: the camera's heading change. */
  orb(cx: number, cy: number, R: number, dt: number, u: number, G: BallGL, A: VA, yawD: number): void {
    this.update(A, dt, yawD);
    const cols = this.cols;
    const ord = this.ord;
    let k = 0;
    // the numbers of the frame go to the per-cell helpers through the argument record
    const P = this.P;
    P[0] = cx;
    P[1] = cy;
    P[2] = R;
    P[3] = u;
    for (; k < ord.length && cols[ord[k]].z > 0.1; k++) this.cell(cols[ord[k]], G);
    if (!WARP_OPTS.ORB_CAPS) {
      const rd = (R * RB) / Math.sqrt(1 - 1 / (D * D));
      const C = this.col;
      C[0] = 34 / 255;
      C[1] = 12 / 255;
      C[2] = 58 / 255;
      C[3] = 1;
      G.bodyDisc(cx, cy, rd, C);
      const rim = this.rim;
      for (let i = 0; i < RIM_POINTS; i++) {
        const a = (i / RIM_POINTS) * 2 * Math.PI;
        rim[2 * i] = cx + Math.cos(a) * rd;
        rim[2 * i + 1] = cy + Math.sin(a) * rd;
      }
      G.polyline(rim, 1.5 * u, tarvoRgbFTo(C, 0.5, 0.35 + 0.4 * A.pulse), true);
    }
    for (; k < ord.length; k++) this.cell(cols[ord[k]], G);
  }

  /** The colour rule with k = P[5] and w = P[6]: each channel min(255, whole part of (channel × k + w)) / 255, opaque. */
  private rgbP(c: Vec3): Float64Array {
    const P = this.P;
    const k = P[5];
    const w = P[6];
    const C = this.col;
    C[0] = Math.min(255, Math.floor(c[0] * k + w)) / 255;
    C[1] = Math.min(255, Math.floor(c[1] * k + w)) / 255;
    C[2] = Math.min(255, Math.floor(c[2] * k + w)) / 255;
    C[3] = 1;
    return C;
  }

  /** Projects the cell's outline at radius P[4] (centre P[0], P[1], radius P[2]) into out from point offset o. */
  private ring(c: OrbCell, out: Float64Array, o: number): void {
    const P = this.P;
    const cx = P[0];
    const cy = P[1];
    const R = P[2];
    const rr = P[4];
    const rn = this.rn;
    const r1 = this.r1;
    const r2 = this.r2;
    const vo = c.vo;
    for (let m = 0; m < c.S; m++) {
      const a = vo[2 * m];
      const b = vo[2 * m + 1];
      const px = rn[0] * rr + r1[0] * a + r2[0] * b;
      const py = rn[1] * rr + r1[1] * a + r2[1] * b;
      const pz = rn[2] * rr + r1[2] * a + r2[2] * b;
      const f = (D / (D + pz)) * R;
      out[2 * (o + m)] = cx + px * f;
      out[2 * (o + m) + 1] = cy - py * f;
    }
  }

  /** One cell, the frame's numbers in P: centre P[0], P[1], radius P[2], pixel unit P[3]. */
  private cell(c: OrbCell, G: BallGL): void {
    const P = this.P;
    const u = P[3];
    const rn = this.rn;
    const r1 = this.r1;
    const r2 = this.r2;
    this.turn(c.n, rn);
    this.turn(c.t1, r1);
    this.turn(c.t2, r2);
    const S = c.S;
    const q = c.q;
    P[4] = RB;
    this.ring(c, q, 0);
    P[4] = 1 + c.h;
    this.ring(c, q, S);
    const lit = Math.min(1, 0.25 + 0.9 * c.h);
    let lw = (0.7 + 0.7 * lit) * u;
    const ek = 0.55 + 0.45 * lit;
    const ew = 200 * c.fl;
    const caps = WARP_OPTS.ORB_CAPS;
    if (!caps) {
      const vis = this.vis;
      const no = c.no;
      const lim = -c.ap / D;
      const rainbow = ORB_PALS[WARP_OPTS.orbPal] === 'RAINBOW' ? 1.7 : 1;
      let firstOff = -1;
      for (let m = 0; m < S; m++) {
        const nx = no[2 * m];
        const ny = no[2 * m + 1];
        const vx = r1[0] * nx + r2[0] * ny;
        const vy = r1[1] * nx + r2[1] * ny;
        const vz = r1[2] * nx + r2[2] * ny;
        if (vz >= lim) {
          vis[m] = 0;
          if (firstOff < 0) firstOff = m;
          continue;
        }
        vis[m] = 1;
        const sh = 0.2 + 0.8 * Math.max(0, vx * L[0] + vy * L[1] + vz * L[2]);
        const m1 = m + 1 < S ? m + 1 : 0;
        P[5] = (0.1 + 0.35 * sh) * (0.45 + 0.55 * lit) * rainbow;
        P[6] = 70 * c.fl;
        const C = this.rgbP(c.c);
        const Q = G.A;
        Q[0] = q[2 * m];
        Q[1] = q[2 * m + 1];
        Q[2] = q[2 * m1];
        Q[3] = q[2 * m1 + 1];
        Q[4] = q[2 * (S + m1)];
        Q[5] = q[2 * (S + m1) + 1];
        Q[6] = q[2 * (S + m)];
        Q[7] = q[2 * (S + m) + 1];
        G.quadA(C);
      }
      P[5] = ek;
      P[6] = ew;
      const edge = this.rgbP(c.c);
      for (let j = 0; j < c.cm.length; j++) {
        const m = c.cm[j];
        if (vis[m] || vis[m - 1]) {
          const L = G.A;
          L[0] = q[2 * m];
          L[1] = q[2 * m + 1];
          L[2] = q[2 * (S + m)];
          L[3] = q[2 * (S + m) + 1];
          L[4] = lw;
          L[5] = 0;
          G.lineA(edge);
        }
      }
      if (firstOff >= 0) {
        // runs of visible sides along the base ring, walking once around from the first hidden side
        let run = 0;
        for (let k = 1; k <= S; k++) {
          const m = (firstOff + k) % S;
          if (vis[m] && k < S) {
            run++;
            continue;
          }
          if (run > 0) {
            const pts = this.list(run + 1);
            const start = (m - run + S) % S;
            for (let p = 0; p <= run; p++) {
              const i = (start + p) % S;
              pts[2 * p] = q[2 * i];
              pts[2 * p + 1] = q[2 * i + 1];
            }
            G.A[0] = lw;
            G.polylineA(pts, edge, false);
          }
          run = 0;
        }
      }
    }
    const qt = c.qt;
    if (rn[2] < -(1 + c.h) / D) {
      P[5] = 0.5 + 0.5 * lit;
      P[6] = 150 * c.fl;
      G.poly(qt, this.rgbP(c.c));
      G.A[0] = 3 * u;
      G.polylineA(qt, this.black, true);
      lw = (1 + 0.8 * lit) * u;
      P[5] = 1.15;
      P[6] = 70 + 150 * c.fl;
      G.A[0] = lw;
      G.polylineA(qt, this.rgbP(c.c), true);
    } else if (caps) {
      P[5] = 0.12 + 0.18 * lit;
      P[6] = 40 * c.fl;
      G.poly(qt, this.rgbP(c.c));
      P[5] = ek;
      P[6] = ew;
      G.A[0] = lw;
      G.polylineA(qt, this.rgbP(c.c), true);
    }
    if (WARP_OPTS.orbGhost && c.pk - c.h > 0.03) {
      const pts = this.list(S);
      P[4] = 1 + c.pk + 0.02;
      this.ring(c, pts, 0);
      P[5] = 1;
      P[6] = 120 * c.fl + 40;
      G.A[0] = lw;
      G.polylineA(pts, this.rgbP(c.c), true);
    }
  }
}
