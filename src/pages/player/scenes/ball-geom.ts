// The geometry of the ball of cells: a Goldberg ball (the dual of a subdivided icosahedron: 12 pentagons,
// the rest hexagons, every edge shared), and the same ball turned so that a pentagon sits on each pole
// and the pole cell with its ring of five replaced by one round ten-cornered cap.

export type Vec3 = [number, number, number];

/** A cell of the ball: its centre and its corners in order around it (unit vectors). */
export interface GeomCell {
  n: Vec3;
  c: Vec3[];
  /** shrink factor of a pole cap */
  sh?: number;
  cap?: boolean;
}

function norm(v: Vec3): Vec3 {
  const l = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / l, v[1] / l, v[2] / l];
}

const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

const cross = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];

/** The tangent frame at the unit vector n: t1 = up × n, t2 = n × t1, up = x when n is near a pole, else y. */
export function tangents(n: Vec3): [Vec3, Vec3] {
  const up: Vec3 = Math.abs(n[1]) > 0.9 ? [1, 0, 0] : [0, 1, 0];
  const t1 = norm(cross(up, n));
  return [t1, cross(n, t1)];
}

const T = (1 + Math.sqrt(5)) / 2;
const ICO_V: Vec3[] = [
  [-1, T, 0],
  [1, T, 0],
  [-1, -T, 0],
  [1, -T, 0],
  [0, -1, T],
  [0, 1, T],
  [0, -1, -T],
  [0, 1, -T],
  [T, 0, -1],
  [T, 0, 1],
  [-T, 0, -1],
  [-T, 0, 1],
];
const ICO_F = [
  [0, 11, 5], [0, 5, 1], [0, 1, 7], [0, 7, 10], [0, 10, 11], [1, 5, 9], [5, 11, 4], [11, 10, 2], [10, 7, 6], [7, 1, 8],
  [3, 9, 4], [3, 4, 2], [3, 2, 6], [3, 6, 8], [3, 8, 9], [4, 9, 5], [2, 4, 11], [6, 2, 10], [8, 6, 7], [9, 8, 1],
]; // prettier-ignore

const byHeight = (a: GeomCell, b: GeomCell) => b.n[1] - a.n[1];

/** The Goldberg ball of frequency fq: 10·fq² + 2 cells, top to bottom. */
export function orbGoldberg(fq: number): GeomCell[] {
  const verts: Vec3[] = [];
  const index = new Map<string, number>();
  const vertexAt = (p: Vec3): number => {
    const q = norm(p);
    const key = `${Math.round(q[0] * 1e5)},${Math.round(q[1] * 1e5)},${Math.round(q[2] * 1e5)}`;
    let i = index.get(key);
    if (i === undefined) {
      i = verts.length;
      verts.push(q);
      index.set(key, i);
    }
    return i;
  };
  const tris: [number, number, number][] = [];
  const ico = ICO_V.map(norm);
  for (const [ia, ib, ic] of ICO_F) {
    const A = ico[ia];
    const B = ico[ib];
    const C = ico[ic];
    const P = (i: number, j: number) =>
      vertexAt([0, 1, 2].map((k) => A[k] + ((B[k] - A[k]) * i) / fq + ((C[k] - A[k]) * j) / fq) as Vec3);
    for (let i = 0; i < fq; i++)
      for (let j = 0; j < fq - i; j++) {
        tris.push([P(i, j), P(i + 1, j), P(i, j + 1)]);
        if (j < fq - i - 1) tris.push([P(i + 1, j), P(i + 1, j + 1), P(i, j + 1)]);
      }
  }
  const corners: Vec3[][] = verts.map(() => []);
  for (const t of tris) {
    const a = verts[t[0]];
    const b = verts[t[1]];
    const c = verts[t[2]];
    const m = norm([a[0] + b[0] + c[0], a[1] + b[1] + c[1], a[2] + b[2] + c[2]]);
    for (const v of t) corners[v].push(m);
  }
  const cells = verts.map((n, i): GeomCell => {
    const [e1, e2] = tangents(n);
    const c = corners[i]
      .map((p) => ({ p, a: Math.atan2(dot(p, e2), dot(p, e1)) }))
      .sort((x, y) => x.a - y.a)
      .map((x) => x.p);
    return { n, c };
  });
  return cells.sort(byHeight);
}

/** Turns v about the unit axis k by the angle whose cosine and sine are co and si. */
function rodrigues(v: Vec3, k: Vec3, co: number, si: number): Vec3 {
  const kv = cross(k, v);
  const d = dot(k, v) * (1 - co);
  return [
    v[0] * co + kv[0] * si + k[0] * d,
    v[1] * co + kv[1] * si + k[1] * d,
    v[2] * co + kv[2] * si + k[2] * d,
  ];
}

/** The ball turned so that a pentagon sits on each pole, each pole's cell and its ring of five made one round cap. */
export function orbPoleCaps(input: GeomCell[]): GeomCell[] {
  let top: GeomCell | null = null;
  for (const cell of input) if (cell.c.length === 5 && (!top || cell.n[1] > top.n[1])) top = cell;
  let cells = input.map((cell) => ({ ...cell, n: cell.n, c: cell.c }));
  if (top) {
    const axis: Vec3 = [-top.n[2], 0, top.n[0]]; // n × (0, 1, 0)
    const len = Math.hypot(axis[0], axis[1], axis[2]);
    if (len >= 1e-9) {
      const k: Vec3 = [axis[0] / len, 0, axis[2] / len];
      const ang = Math.acos(Math.max(-1, Math.min(1, top.n[1])));
      const co = Math.cos(ang);
      const si = Math.sin(ang);
      cells = cells.map((cell) => ({
        ...cell,
        n: rodrigues(cell.n, k, co, si),
        c: cell.c.map((p) => rodrigues(p, k, co, si)),
      }));
    }
  }
  const hex = cells.find((cell) => cell.c.length === 6);
  const rh = hex ? hex.c.reduce((s, p) => s + Math.sqrt(Math.max(0, 1 - dot(p, hex.n) ** 2)), 0) / 6 : 0.1;
  for (const s of [1, -1]) {
    const pole: Vec3 = [0, s, 0];
    const near = cells.slice().sort((a, b) => dot(b.n, pole) - dot(a.n, pole));
    const gone = new Set(near.slice(0, 6));
    const first = near[0].c[0];
    const ph0 = Math.atan2(first[2], first[0]);
    cells = cells.filter((cell) => !gone.has(cell));
    let best = -1;
    for (const cell of cells) for (const p of cell.c) best = Math.max(best, dot(p, pole));
    const lim = Math.acos(Math.min(1, best));
    const c: Vec3[] = [];
    for (let j = 0; j < 10; j++) {
      const ph = ph0 + (s * j * Math.PI) / 5;
      c.push([Math.sin(lim) * Math.cos(ph), s * Math.cos(lim), Math.sin(lim) * Math.sin(ph)]);
    }
    cells.push({ n: pole, c, sh: Math.max(0.6, 1 - (0.12 * rh) / Math.sin(lim)), cap: true });
  }
  return cells.sort(byHeight);
}
