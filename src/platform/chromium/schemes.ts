// The Chromium host's request interception in one page: the custom schemes (the cover scheme) fulfilled
// from their handlers, and for a page pinned to its address, the navigations away from it and the file:
// reads outside its own folders refused. A page has one set of interception patterns, so both live here.
import { schemeHeaders } from '../scheme.js';
import { isAllowedPage } from '../guard.js';
import type { SchemeHandler } from '../types.js';
import type { CdpSession } from './cdp.js';

/** What a pinned page may load: its one document address, and the folders its file: reads stay in. */
export interface PagePin {
  /** the only document the page may show (null: none, a popup's blank page stays blank) */
  address(): string | null;
  /** file: folder addresses (ending in "/") reads may come from; null: any file (the engine page) */
  fileFolders(): string[] | null;
}

/** Whether a file: address lies inside one of the folders (all file: addresses ending in "/"). */
export function insideFolders(url: string, folders: string[]): boolean {
  let path: string;
  try {
    const u = new URL(url);
    if (u.protocol !== 'file:') return false;
    path = u.href.slice(0, u.href.length - u.search.length - u.hash.length);
  } catch {
    return false;
  }
  // ".." is already resolved by the parser, and an encoded "/" stays encoded, so a prefix is a folder.
  return folders.some((f) => path.startsWith(f));
}

/** The file: address of the folder holding a page, ending in "/" (null when the page is no file). */
export function folderOf(url: string | null): string | null {
  if (!url) return null;
  try {
    const u = new URL('.', url);
    return u.protocol === 'file:' ? u.href : null;
  } catch {
    return null;
  }
}

interface Paused {
  requestId: string;
  request: { url: string };
  resourceType?: string;
  frameId?: string;
}

/** Serves the custom schemes in one page through request interception, and holds a pinned page to its address. */
export async function interceptSchemes(
  schemeHandlers: Map<string, SchemeHandler>,
  session: CdpSession,
  pin?: PagePin,
): Promise<void> {
  if (!schemeHandlers.size && !pin) return;
  const refuse = (e: Paused, what: string) => {
    console.log(`[ytm] refused ${what}: ${e.request.url.slice(0, 200)}`);
    // Aborted keeps the page that is showing, where any other failure would put an error page up.
    return session
      .send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' })
      .catch(() => {});
  };
  session.on('Fetch.requestPaused', async (e: Paused) => {
    const url = e.request.url;
    if (pin && e.resourceType === 'Document') {
      if (!isAllowedPage(url, pin.address())) return refuse(e, 'a navigation away from the page');
      return session.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
    }
    if (url.startsWith('file:')) {
      const folders = pin?.fileFolders();
      if (folders && !insideFolders(url, folders)) return refuse(e, 'a file read outside the application');
      return session.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
    }
    const handler = schemeHandlers.get(url.slice(0, url.indexOf(':')));
    let status = 404;
    let type = 'text/plain';
    let body: Uint8Array = new Uint8Array();
    let own: Record<string, string> | undefined;
    if (handler) {
      try {
        const a = await handler(url);
        [status, type, body, own] = [a.status, a.contentType, a.body, a.headers];
      } catch (err) {
        status = 500;
        console.error('[local] cover handler failed:', (err as Error).message);
      }
    }
    await session
      .send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: status,
        responseHeaders: Object.entries(
          schemeHeaders(
            { 'Content-Type': type, 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' },
            own,
          ),
        ).map(([name, value]) => ({ name, value })),
        body: Buffer.from(body).toString('base64'),
      })
      .catch(() => {});
  });
  const patterns: { urlPattern: string; resourceType?: string; requestStage: 'Request' }[] = [
    ...[...schemeHandlers.keys()].map((s) => ({ urlPattern: `${s}:*`, requestStage: 'Request' as const })),
  ];
  if (pin) {
    patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' });
    if (pin.fileFolders()) patterns.push({ urlPattern: 'file:*', requestStage: 'Request' });
  }
  await session.send('Fetch.enable', { patterns });
}
