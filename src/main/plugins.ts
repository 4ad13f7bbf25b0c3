// The pieces that join the start-up sequence, in order. Loaded while the platform gets ready.
import type { AppPlugin } from './context.js';
import { controlPlugin } from './control/index.js';
import { localLibraryPlugin } from './library/plugin.js';
import { localEnginePlugin } from './local-mode/index.js';
import { dataPlugin } from './data/index.js';
import { eqPlugin } from './eq/plugin.js';
import { partsPlugin } from './parts/index.js';
import { visPlugin } from './visualizer.js';
import { systemPlugin } from './system/index.js';
import { mirrorPlugin } from './mirror/index.js';

export const plugins: AppPlugin[] = [
  controlPlugin(),
  localLibraryPlugin(),
  localEnginePlugin(),
  dataPlugin(),
  eqPlugin(),
  partsPlugin(),
  visPlugin(),
  mirrorPlugin(),
  systemPlugin(),
];
