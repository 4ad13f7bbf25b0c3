// The player page: the main panel, with the page bridge `ytm` the host installed before this script.
import { startPanel, type PanelBridge } from './panel/index.js';
import { startParts } from './parts/index.js';
import { startDock } from './dock/index.js';
import { startSequencing } from './sequencer/index.js';
import { startVis } from './visualizer/index.js';
import { startMirrorSchedule } from './mirror-schedule.js';
import { startSettings, startSkinEarly } from './settings/index.js';
import { startLocal } from './local/index.js';
import { attachWindowDrag } from './parts/drag-handles.js';

const ytm = (window as unknown as { ytm?: PanelBridge }).ytm;
const panelApi = startPanel(window, ytm);
// the skin before the first paint, so the page never shows the default look first
const skin = startSkinEarly(window, (action) => panelApi.panel.send(action));
// the title bar drags the player window on hosts that leave drag regions to the page
if (ytm) attachWindowDrag(document, 'main', (cmd) => ytm.windowControl(cmd));

// Everything but the panel lives in part windows that start hidden, and opening a window costs the
// page a few hundred milliseconds: they are set up once the page has loaded and the panel is painted.
function startTheRest(): void {
  // the dock first: the part windows copy the page's style sheets and leave its callbacks in place
  const dockApi = startDock(window, panelApi);
  startSequencing(window, panelApi, dockApi);
  startLocal(window, panelApi, dockApi);
  const visApi = startVis(window, panelApi);
  const settingsApi = startSettings(window, panelApi, visApi.vis, skin);
  // a fresh read of Liked Music with songs brings the shareable copy in step; open settings then show
  // its link
  startMirrorSchedule(
    window,
    (action, value) => panelApi.panel.send(action, value),
    () => void settingsApi.settings.refreshSettingsIfOpen(),
  );
  const partsApi = startParts(window, panelApi);
  dockApi.attach(partsApi.sections.pl, partsApi);
  visApi.attach(partsApi);
  settingsApi.attach(partsApi);
}
const afterPaint = () => requestAnimationFrame(() => setTimeout(startTheRest, 0));
if (document.readyState === 'complete') afterPaint();
else window.addEventListener('load', afterPaint, { once: true });
