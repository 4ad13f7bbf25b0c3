// Size limits of the resizable part windows.
import type { SizeLimits } from './resize.js';

/** smallest content sizes at 100 % interface size (multiplied by the scale and rounded) */
export const PL_MIN_W = 300;
export const PL_MIN_H = 170;
export const VIS_MIN_W = 240;
export const VIS_MIN_H = 120;
/** largest sizes, the same at every interface size */
export const PL_MAX = { w: 3000, h: 2400 } as const;
export const VIS_MAX = { w: 4000, h: 3000 } as const;

/** The limits of the playlist ('pl') or visualizer ('vis') window at an interface scale. */
export function resizeLimits(name: 'pl' | 'vis', uiScale: number): SizeLimits {
  const [minW, minH, max] = name === 'pl' ? [PL_MIN_W, PL_MIN_H, PL_MAX] : [VIS_MIN_W, VIS_MIN_H, VIS_MAX];
  return {
    minW: Math.round(minW * uiScale),
    minH: Math.round(minH * uiScale),
    maxW: max.w,
    maxH: max.h,
  };
}
