// For renderer stand-ins in tests: the shapes that take their numbers from the argument record A,
// recorded as the plain shapes they stand for (rectA as rect, lineA as line, ...).
import type { VglColor } from '../gl/vgl.js';

interface PlainShapes {
  rect?(x: number, y: number, w: number, h: number, C: VglColor): void;
  rectV?(x: number, y: number, w: number, h: number, C0: VglColor, C1: VglColor): void;
  line?(x0: number, y0: number, x1: number, y1: number, w: number, C: VglColor, ext?: number): void;
  quadSolid?(...a: [number, number, number, number, number, number, number, number, VglColor]): void;
  disc?(x: number, y: number, r: number, C: VglColor): void;
  polyline?(pts: ArrayLike<number>, w: number, C: unknown, closed?: boolean): void;
}

/** Adds A and the A-shapes to a stand-in, each calling the stand-in's own plain shape. */
export function withArgShapes<T extends object>(G: T): T {
  const P = G as T & PlainShapes;
  const A = new Float64Array(8);
  return Object.assign(G, {
    A,
    rectA: (C: VglColor) => P.rect?.(A[0], A[1], A[2], A[3], C),
    rectVA: (C0: VglColor, C1: VglColor) => P.rectV?.(A[0], A[1], A[2], A[3], C0, C1),
    lineA: (C: VglColor) =>
      A[5] ? P.line?.(A[0], A[1], A[2], A[3], A[4], C, A[5]) : P.line?.(A[0], A[1], A[2], A[3], A[4], C),
    quadA: (C: VglColor) => P.quadSolid?.(A[0], A[1], A[2], A[3], A[4], A[5], A[6], A[7], C),
    discA: (C: VglColor) => P.disc?.(A[0], A[1], A[2], C),
    polylineA: (pts: ArrayLike<number>, C: unknown, closed?: boolean) =>
      closed === undefined ? P.polyline?.(pts, A[0], C) : P.polyline?.(pts, A[0], C, closed),
  });
}
