// The player page: the main panel, with the page bridge `ytm` the host installed before this script.
import { startPanel, type PanelBridge } from './panel/index.js';

startPanel(window, (window as unknown as { ytm?: PanelBridge }).ytm);
