// The Chromium host's custom schemes (the cover scheme): a page's requests to them are paused by
// request interception and fulfilled from the scheme's handler.
import { schemeHeaders } from '../scheme.js';
import type { SchemeHandler } from '../types.js';
import type { CdpSession } from './cdp.js';

/** Serves the custom schemes in one page through request interception. */
export async function interceptSchemes(
  schemeHandlers: Map<string, SchemeHandler>,
  session: CdpSession,
): Promise<void> {
  if (!schemeHandlers.size) return;
  session.on('Fetch.requestPaused', async (e: { requestId: string; request: { url: string } }) => {
    const url = e.request.url;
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
  await session.send('Fetch.enable', {
    patterns: [...schemeHandlers.keys()].map((s) => ({ urlPattern: `${s}:*`, requestStage: 'Request' })),
  });
}
