// Start-up step of the local library: point it at the data folder and answer the cover scheme.
import { COVER_SCHEME } from '../app.js';
import type { AppContext, AppPlugin } from '../context.js';
import { localLibrary, type LocalLibrary } from './index.js';

/** Initialises `lib` with the data folder and installs its "tarvocover" handler. */
export function localLibraryPlugin(lib: LocalLibrary = localLibrary): AppPlugin {
  return {
    name: 'local-lib',
    initLocalLibrary(ctx: AppContext) {
      lib.init(ctx.dataDir, (line) => ctx.log(line));
      ctx.platform.handleScheme(COVER_SCHEME, (url) => lib.coverResponse(url));
    },
    onWillQuit() {
      lib.flushSync();
    },
  };
}
