// Starts the main panel on the player page and publishes what the page's other parts use: the hook
// registry, the panel's state, the local-mode switch and the key handler for part windows.
import { PRODUCT } from '../../../shared/constants.js';
import { panelHooks } from './hooks.js';
import { Panel, type PanelBridge } from './panel.js';
import { versionOf } from './state.js';

export { panelHooks, type PanelHooks } from './hooks.js';
export { Panel, type PanelBridge } from './panel.js';

export interface PanelApi {
  panel: Panel;
  hooks: typeof panelHooks;
}

export function startPanel(win: Window, ytm: PanelBridge | undefined): PanelApi {
  const panel = new Panel(ytm, win, PRODUCT, versionOf(win.location.search));
  if (ytm) ytm.onState((rec) => panel.onState(rec));
  else console.warn('[ytm] no page bridge: the panel shows no state');
  const api: PanelApi = { panel, hooks: panelHooks };
  Object.defineProperty(win, 'tarvoPanel', { value: api, configurable: true });
  return api;
}
