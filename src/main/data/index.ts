// The data endpoint's commands as a piece of the start-up sequence: it brings its rows to the table.
import type { AppPlugin } from '../context.js';
import type { ControlSource } from '../control/index.js';
import { dataCommands } from './commands.js';

export { dataCommands } from './commands.js';

export function dataPlugin(): AppPlugin & ControlSource {
  return { name: 'data', commands: (ctx) => dataCommands(ctx) };
}
