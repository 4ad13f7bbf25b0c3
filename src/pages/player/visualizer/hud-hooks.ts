// Where the scenes that own HUD controls (Warp's buttons and slider, Ridgeline's colours and sliders)
// plug in. No imports, so a scene module can register here without pulling in the window.

/** A HUD control as its owner sees it. */
export interface HudCtl {
  name: string;
  /** the button, or the label around a slider or colour picker */
  el: HTMLElement;
  /** the input of a slider or colour picker */
  input?: HTMLInputElement;
}

/** Handles a click on a button or an input on a slider or colour picker, by control name. */
export type HudAction = (ctl: HudCtl, ev: Event) => void;
export const visHudActions: Record<string, HudAction> = {};

/** Run once when the HUD is built: controls take their stored values and labels here. */
export type HudInit = (controls: Readonly<Record<string, HudCtl>>) => void;
export const visHudInits: HudInit[] = [];
