// The player page: the main panel, with the page bridge `ytm` the host installed before this script.
import { startPanel, type PanelBridge } from './panel/index.js';
import { startParts } from './parts/index.js';

const panelApi = startPanel(window, (window as unknown as { ytm?: PanelBridge }).ytm);
startParts(window, panelApi);
