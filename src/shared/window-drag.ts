// The window channel's drag steps from the player page to the main process: "drag <phase> <window> <x>
// <y> [<edge>]", the pointer's screen position at a press, a move or a release on a drag handle or on a
// resize edge. The page writes them, the main process reads them.

export const DRAG_PHASES = ['down', 'move', 'up'] as const;
export type DragPhase = (typeof DRAG_PHASES)[number];

/** The windows a page drag may name: the player window and the part windows. */
export const DRAG_WINDOWS = ['main', 'eq', 'pl', 'vis'] as const;
export type DragWindow = (typeof DRAG_WINDOWS)[number];

/** The edges and corners of a resizable window, by the names the platforms give them. */
export const DRAG_EDGES = [
  'top',
  'bottom',
  'left',
  'right',
  'top-left',
  'top-right',
  'bottom-left',
  'bottom-right',
] as const;

/** coordinates beyond this are no screen position */
export const MAX_COORD = 1_000_000;

/** The text of one drag step (coordinates in whole pixels). */
export function dragMessage(phase: DragPhase, win: string, x: number, y: number, edge?: string): string {
  return `drag ${phase} ${win} ${Math.round(x)} ${Math.round(y)}${edge ? ` ${edge}` : ''}`;
}

export interface DragStep {
  phase: DragPhase;
  win: DragWindow;
  x: number;
  y: number;
  /** the resize edge; absent for a move */
  edge: string | null;
}

const isOneOf = <T extends string>(list: readonly T[], v: string): v is T =>
  (list as readonly string[]).includes(v);

/** One drag step, or null when the text is not a well-formed one (the window channel ignores it then). */
export function parseDragStep(cmd: unknown): DragStep | null {
  if (typeof cmd !== 'string' || cmd.length > 100) return null;
  const f = cmd.split(' ');
  if (f[0] !== 'drag' || (f.length !== 5 && f.length !== 6)) return null;
  const [, phase, win, xs, ys, edge] = f;
  if (!isOneOf(DRAG_PHASES, phase) || !isOneOf(DRAG_WINDOWS, win)) return null;
  if (!/^-?\d+(\.\d+)?$/.test(xs) || !/^-?\d+(\.\d+)?$/.test(ys)) return null;
  const x = Number(xs);
  const y = Number(ys);
  if (Math.abs(x) > MAX_COORD || Math.abs(y) > MAX_COORD) return null;
  if (edge !== undefined && !isOneOf(DRAG_EDGES, edge)) return null;
  return { phase, win, x, y, edge: edge ?? null };
}
