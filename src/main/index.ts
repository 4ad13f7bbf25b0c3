// Entry of the main process: picks the host (Electron when running inside it, else the installed
// Chromium) and starts the application on it.
import './heap-tuning.js';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgsFromEnv, hasDisplay, NO_DISPLAY_MESSAGE, truthy } from './host-env.js';
import { startEarly, type EarlyStart } from './process-start.js';
import type { Platform } from '../platform/types.js';

/** The host this process runs on, with the first steps of the run taken on it (startEarly). */
async function prepare(): Promise<{ platform: Platform; early: EarlyStart }> {
  const mainScript = fileURLToPath(import.meta.url);
  const appDir = resolve(dirname(mainScript), '..');
  let platform: Platform;
  if (process.versions.electron) {
    const { createElectronHost } = await import('../platform/electron/index.js');
    platform = createElectronHost(mainScript);
  } else {
    const headless = truthy(process.env.TARVO_HEADLESS);
    if (!headless && !hasDisplay(process.env)) {
      console.error(NO_DISPLAY_MESSAGE);
      process.exit(2);
    }
    const { browserMissing, createChromiumHost } = await import('../platform/chromium/index.js');
    const missing = browserMissing();
    if (missing) {
      console.error(missing);
      process.exit(1);
    }
    platform = createChromiumHost({
      appDir,
      mainScript,
      headless,
      extraArgs: chromiumArgsFromEnv(process.env.TARVO_CHROMIUM_ARGS),
    });
  }
  // The browser starts (with the lock held) before the rest of the main process loads, and the plugins'
  // modules load while it gets ready.
  return { platform, early: await startEarly(platform, process.env) };
}

async function run({ platform, early }: { platform: Platform; early: EarlyStart }): Promise<void> {
  const { startApp } = await import('./app.js');
  await startApp(platform, {
    early,
    plugins: () => import('./plugins.js').then((m) => m.plugins),
    handleSignals: true,
  });
}

function fail(e: unknown): never {
  // the reason for the user; where in the code, for a test build
  const err = e as Error;
  console.error('[ytm] start failed:', (truthy(process.env.YTM_DEBUG) ? err?.stack : err?.message) ?? e);
  process.exit(1);
}

// Electron emits ready once this module has been evaluated, its top-level awaits included. The engine
// switches, the privileged scheme, the data folder and the lock must all be set before ready, and the
// host's module comes by a dynamic import: so those steps are awaited here, at the top level. The rest
// of the run waits for ready itself and must not be awaited here.
run(await prepare().catch(fail)).catch(fail);
