// A renderer stand-in for the Warp and ball tests: records every call with its numbers and colours.
import { createVA, type VA } from '../../../shared/brain/va.js';
import { withArgShapes } from './arg-shapes.test-util.js';
import { useSceneVA } from './scene.js';
import type { WarpGL } from './warp.js';

export interface Call {
  op: string;
  a: number[];
  /** the colour handed over, copied at the call */
  col?: number[];
  /** the first point list handed over, copied at the call */
  pts?: number[];
}

const OPS = [
  'fade', 'rect', 'rectV', 'poly', 'line', 'polyline', 'disc', 'discV', 'radial', 'quadSolid', 'bodyDisc',
  'layer', 'fadeL', 'rot', 'resetT', 'compose',
]; // prettier-ignore

export function recorder(px = 1): WarpGL & { calls: Call[] } {
  const calls: Call[] = [];
  const G: Record<string, unknown> = { px, calls };
  for (const op of OPS)
    G[op] = (...args: unknown[]) => {
      const a: number[] = [];
      let col: number[] | undefined;
      let pts: number[] | undefined;
      for (const x of args) {
        if (typeof x === 'number') a.push(x);
        else if (typeof x === 'string') a.push(NaN);
        else if (x && typeof x === 'object' && 'length' in x) {
          const arr = Array.from(x as ArrayLike<number>);
          if (arr.length === 4 && pts !== undefined) col = arr;
          else if (arr.length === 4 && op !== 'poly' && op !== 'polyline') col = arr;
          else if (pts === undefined) pts = arr;
          else col = arr;
        }
      }
      calls.push({ op, a, col, pts });
    };
  // the shapes that take their numbers from the argument record are recorded as the plain ones
  return withArgShapes(G) as unknown as WarpGL & { calls: Call[] };
}

/** A motion record at rest with some fields set, made the one the scenes read. */
export function signals(set: Partial<VA> = {}): VA {
  const va = createVA();
  Object.assign(va, set);
  useSceneVA(va);
  return va;
}

export const EVENTS = ['beat', 'downbeat', 'phrase', 'kick', 'snare', 'hat', 'drop', 'change'] as const;

/** Clears the one-frame events. */
export function clearEvents(va: VA): void {
  for (const e of EVENTS) va[e] = false;
}
