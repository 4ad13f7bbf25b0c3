// Entry of the main process: picks the host (Electron when running inside it, else the installed
// Chromium) and starts the application on it.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApp } from './app.js';
import { controlPlugin } from './control/index.js';
import type { AppPlugin } from './context.js';
import { localLibraryPlugin } from './local-lib/plugin.js';
import { chromiumArgsFromEnv, hasDisplay, NO_DISPLAY_MESSAGE, truthy } from './host-env.js';
import type { Platform } from './platform/types.js';

/** Pieces joining the start-up sequence, in order (poll, services, local library, part windows, ...). */
export const plugins: AppPlugin[] = [controlPlugin(), localLibraryPlugin()];

async function main(): Promise<void> {
  const mainScript = fileURLToPath(import.meta.url);
  const appDir = resolve(dirname(mainScript), '..');
  let platform: Platform;
  if (process.versions.electron) {
    const { createElectronHost } = await import('./platform/electron/index.js');
    platform = createElectronHost(mainScript);
  } else {
    const headless = truthy(process.env.TARVO_HEADLESS);
    if (!headless && !hasDisplay(process.env)) {
      console.error(NO_DISPLAY_MESSAGE);
      process.exit(2);
    }
    const { createChromiumHost } = await import('./platform/chromium/index.js');
    platform = createChromiumHost({
      appDir,
      mainScript,
      headless,
      extraArgs: chromiumArgsFromEnv(process.env.TARVO_CHROMIUM_ARGS),
    });
  }
  let quitting = false;
  const stop = () => {
    if (quitting) return;
    quitting = true;
    if (ctx) void ctx.quitApp();
    else platform.quit();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const ctx = await startApp(platform, { plugins });
}

main().catch((e) => {
  console.error('[ytm] start failed:', (e as Error)?.stack ?? e);
  process.exit(1);
});
