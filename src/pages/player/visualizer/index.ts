// Starts the visualizer on the player page: installs its style (before the part windows copy the
// page's style sheets), registers its hooks with the panel and publishes its page functions; `attach`
// then builds the content into the visualizer window's section.
import { Brain } from '../../../shared/brain/brain.js';
import { panelHooks } from '../panel/hooks.js';
import type { PanelApi } from '../panel/index.js';
import { Visualizer } from './visualizer.js';
import { installVisStyle } from './style.js';
import { visHudActions, visHudInits } from './hud-hooks.js';

export { Visualizer, type VisHost } from './visualizer.js';
export { visHudActions, visHudInits, type HudAction, type HudCtl, type HudInit } from './hud-hooks.js';
export { createQuality, drawSize, visQTick, type VisQuality } from './quality.js';

/** What the part windows give the visualizer (see ../../parts). */
export interface VisParts {
  sections: { vis: HTMLElement };
  windows: { vis?: Window };
  /** the window opened anew after the platform closed it */
  reopen?(name: 'vis'): Window | null;
}

export interface VisApi {
  vis: Visualizer;
  /** the scene-specific HUD controls' handlers and set-up steps */
  hud: { actions: typeof visHudActions; inits: typeof visHudInits };
  /** builds the content into the visualizer's section and asks for the stored scene and open state */
  attach(parts: VisParts): void;
}

type Globals = Record<string, unknown>;

export function startVis(win: Window, api: PanelApi): VisApi {
  installVisStyle(win.document);
  const { panel } = api;
  const vis = new Visualizer({
    win,
    send: (action, value) => panel.send(action, value),
    markOpen: (open) => panel.markOpen('vis', open),
  });
  const g = win as unknown as Globals;
  const setVisOpen = (open: boolean) => vis.setVisOpen(!!open);
  Object.assign(panelHooks, {
    visSongChange: () => vis.songChange(),
    visSeekHook: () => vis.seekHook(),
    visShowSong: (title: string, artist: string) => vis.visShowSong(title, artist),
    toggleVis: () => setVisOpen(!vis.visOpenUi),
  });
  // the main process closes the window through this callback (Alt+F4 on the visualizer window)
  g.setVisOpen = setVisOpen;
  g.visShowSong = (title: string, artist: string) => vis.visShowSong(title, artist);
  g.visSongChange = () => vis.songChange();
  g.visSeekHook = () => vis.seekHook();
  g.visSetScene = (i: number, announce?: boolean) => vis.visSetScene(i, !!announce);
  g.setVisFull = (on: boolean) => vis.setVisFull(!!on);
  g.visTitle = (text: string, ms: number) => vis.visTitle(String(text), ms);
  g.visMark = (kind: 'user' | 'fire') => vis.visMark(kind);
  g.TarvoBrain = Brain;
  g.visErrors = vis.errors;

  const visApi: VisApi = {
    vis,
    hud: { actions: visHudActions, inits: visHudInits },
    attach(parts) {
      vis.attach(
        parts.sections.vis,
        parts.windows.vis ?? null,
        parts.reopen ? () => parts.reopen!('vis') : undefined,
      );
      void panel.send('getVis').then((r) => {
        const got = r && typeof r === 'object' ? (r as { open?: unknown; scene?: unknown }) : null;
        if (!got) return;
        vis.takeStoredScene(got.scene);
        if (got.open && !vis.visOpenUi) vis.setVisOpen(true);
      });
    },
  };
  Object.defineProperty(win, 'tarvoVis', { value: visApi, configurable: true });
  return visApi;
}
