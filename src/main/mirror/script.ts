// The mirror's data script as runnable text for `execInYt` (label "mirror").
import MIRROR from '../../pages/service/api/mirror.page.ts?script';
import { pageCall } from '../../shared/page-call.js';

/**
 * The mirror script for the stored playlist id (or empty), the title of a new one and the liked ids;
 * with `stopWhenMade` it answers as soon as it has made a new playlist, so its id can be stored first.
 */
export const mirrorJs = (storedId: string, title: string, ids: string[], stopWhenMade = false): string =>
  pageCall(
    MIRROR,
    String(storedId ?? ''),
    String(title ?? ''),
    Array.isArray(ids) ? ids : [],
    !!stopWhenMade,
  );
