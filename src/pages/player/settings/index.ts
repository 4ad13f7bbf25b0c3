// Starts the settings on the player page: the skin before the panel paints (`startSkin`), then the
// popup's controller and the visualizer's delay store, with the hooks and page functions the panel, the
// visualizer and the main process call.
import { panelHooks } from '../panel/hooks.js';
import type { PanelApi } from '../panel/index.js';
import { partDocs } from '../parts/make-part.js';
import { Settings } from './settings.js';
import { installSettingsStyle } from './dom.js';
import { type SkinKeeper, startSkin } from './skins.js';
import { VisSync } from './sync.js';
import { VIS_STOPS, type Rgb255 } from '../gl/colors.js';

export { SKINS, SKIN_CSS, skinOf, applySkinTo, type Skin, type SkinKeeper } from './skins.js';
export { Settings } from './settings.js';
export { VisSync, delayStep } from './sync.js';

/** What the settings use of the visualizer. */
export interface SettingsVis {
  motion: { visDelayMs: number };
  visTitle(text: string, ms: number): void;
}

export interface SettingsParts {
  sections: { set: HTMLElement };
  windows: { set?: Window; eq?: Window; pl?: Window; vis?: Window };
  /** the window opened anew after the platform closed it */
  reopen?(name: 'set'): Window | null;
  /** runs `fn` with each new window a part gets after the platform closed its last one */
  onReopen?(name: 'eq' | 'pl' | 'vis', fn: (w: Window) => void): void;
}

export interface SettingsApi {
  settings: Settings;
  sync: VisSync;
  skin: SkinKeeper;
  /** the visualizer's palette as the skin set it */
  palette: readonly Rgb255[];
  attach(parts: SettingsParts): void;
}

type Globals = Record<string, unknown>;

/** The skin documents: the player page's, then each part window's and the popup's. */
const skinDocs = (win: Window) => () => [win.document, ...partDocs];

/** Before the panel is built: the sheets and the skin, so the first paint already wears it. */
export function startSkinEarly(win: Window, send: (action: string) => Promise<unknown>): SkinKeeper {
  installSettingsStyle(win.document);
  return startSkin(win, skinDocs(win), () => send('getSkin'));
}

export function startSettings(win: Window, api: PanelApi, vis: SettingsVis, skin: SkinKeeper): SettingsApi {
  const { panel } = api;
  const g = win as unknown as Globals;
  let settings: Settings | null = null;
  const sync = new VisSync({
    win,
    send: (action, value) => panel.send(action, value),
    applyDelay: (ms) => (vis.motion.visDelayMs = ms),
    announce: (text, ms) => vis.visTitle(text, ms),
    render: () => settings?.renderSync(),
    frameWindow: () => settings?.setWin ?? win,
    setDot: (on) => settings?.els?.syncDot.classList.toggle('on', on),
  });
  settings = new Settings({ win, panel, skin, sync });
  const s = settings;

  panelHooks.toggleSettings = () => s.setSettingsOpen(!s.settingsOpen);
  Object.assign(g, {
    setSettingsOpen: (open: boolean) => s.setSettingsOpen(!!open),
    onSettingsClosed: () => s.onSettingsClosed(),
    refreshSettings: () => s.refreshSettings(),
    refreshSettingsIfOpen: () => s.refreshSettingsIfOpen(),
    onUpdateChanged: (state: unknown) => s.onUpdateChanged(state),
    applySkin: (key: unknown) => s.applySkin(key),
    sendSettingsSize: () => s.sendSettingsSize(),
    visDetectDevice: (name?: string) => sync.visDetectDevice(name),
    onAudioOut: (name: unknown) => sync.onAudioOut(name),
    setVisDelay: (ms: number, announce?: boolean) => sync.setVisDelay(ms, !!announce),
    renderSync: () => s.renderSync(),
    syncTestStart: () => sync.syncTestStart(),
    syncTestStop: () => sync.syncTestStop(),
    syncFlashOn: () => sync.syncFlashOn(),
  });
  void sync.start();

  const out: SettingsApi = {
    settings: s,
    sync,
    skin,
    palette: VIS_STOPS,
    attach(parts) {
      const { set, eq, pl, vis } = parts.windows;
      s.attach(parts.sections.set, set ?? null, parts.reopen ? () => parts.reopen!('set') : undefined);
      for (const w of [eq, pl, vis]) if (w) s.closeOnFocus(w);
      // a part window the platform closed comes back as a new window
      for (const name of ['eq', 'pl', 'vis'] as const) parts.onReopen?.(name, (w) => s.closeOnFocus(w));
    },
  };
  Object.defineProperty(win, 'tarvoSettings', { value: out, configurable: true });
  return out;
}
