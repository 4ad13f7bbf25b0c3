// The request helper of every data script: signs requests with the page's own session and posts them
// to the web app's data endpoint on the page's own origin. Runs inside the service page.

/**
 * A request not answered within this time fails: a connection that went quiet under it (the network
 * gone without a word, a computer woken from sleep) would otherwise leave the script waiting for ever.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The part of the page configuration (`yt.config_`) the helper reads. */
interface PageConfig {
  INNERTUBE_API_KEY?: unknown;
  INNERTUBE_CONTEXT?: unknown;
  SESSION_INDEX?: unknown;
  LOGGED_IN?: unknown;
}

export interface Api {
  /** the Authorization header value, or undefined when the page has no session cookie or no SHA-1 */
  __auth(): Promise<string | undefined>;
  /** posts `body` (after `context`) to /youtubei/v1/<path>; the parsed answer, or undefined */
  __post(path: string, body: Record<string, unknown>): Promise<any>;
  /** the same as posting to "browse" */
  __api(body: Record<string, unknown>): Promise<any>;
  /** the configuration as it was read when the helper was made */
  readonly config: PageConfig | undefined;
  /** the HTTP status of the last request answered (0 before any, and for one that failed outright) */
  readonly status: number;
}

/**
 * Whether a status is the service failing rather than an answer about the thing asked for: a server
 * error or a request refused for now. A list read that meets one is incomplete, not shorter.
 */
export const serviceFault = (status: number): boolean => status >= 500 || status === 429;

export function pageConfig(): PageConfig | undefined {
  const cfg = (window as any).yt?.config_;
  return cfg && typeof cfg === 'object' ? cfg : undefined;
}

/** Value of a cookie that stands at the start of the cookie text or after "; "; empty when absent. */
export function cookieValue(cookies: string, name: string): string {
  const key = name + '=';
  let at = cookies.startsWith(key) ? 0 : -1;
  if (at < 0) {
    const i = cookies.indexOf('; ' + key);
    if (i >= 0) at = i + 2;
  }
  if (at < 0) return '';
  const start = at + key.length;
  const end = cookies.indexOf(';', start);
  return cookies.slice(start, end < 0 ? undefined : end);
}

async function sha1Hex(text: string): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle || typeof subtle.digest !== 'function') return undefined;
  const buf = await subtle.digest('SHA-1', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Account number of the browser session as decimal text; "0" when missing. */
function authUser(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 ? String(n) : '0';
}

/**
 * Makes the helper. The configuration is read once, here, so a script that waits for the page to boot
 * makes its helper after the wait. The web app's origin is the page's own (https and its host there).
 */
export function createApi(): Api {
  const config = pageConfig();
  const origin = location.origin;
  let status = 0;

  const __auth = async (): Promise<string | undefined> => {
    const cookies = document.cookie || '';
    const sid = cookieValue(cookies, 'SAPISID') || cookieValue(cookies, '__Secure-3PAPISID');
    if (!sid) return undefined;
    const time = Math.floor(Date.now() / 1000);
    let digest: string | undefined;
    try {
      digest = await sha1Hex(`${time} ${sid} ${origin}`);
    } catch {
      digest = undefined;
    }
    return digest ? `SAPISIDHASH ${time}_${digest}` : undefined;
  };

  const __post = async (path: string, body: Record<string, unknown>): Promise<any> => {
    const key = config?.INNERTUBE_API_KEY;
    if (!config || typeof key !== 'string' || !key) return undefined;
    const headers: Record<string, string> = { 'content-type': 'application/json', 'X-Origin': origin };
    const auth = await __auth();
    if (auth) {
      headers.Authorization = auth;
      headers['X-Goog-AuthUser'] = authUser(config.SESSION_INDEX);
    }
    const url = `/youtubei/v1/${path}?key=${encodeURIComponent(key)}&prettyPrint=false`;
    const signal = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
    const late = (e: unknown) => {
      throw signal.aborted ? new Error(`no answer within ${REQUEST_TIMEOUT_MS / 1000} s`) : e;
    };
    status = 0;
    const res = await fetch(url, {
      method: 'POST',
      headers,
      credentials: 'include',
      body: JSON.stringify({ context: config.INNERTUBE_CONTEXT, ...body }),
      signal,
    }).catch(late);
    status = res.status;
    if (!res.ok) return undefined;
    return JSON.parse(await res.text().catch(late));
  };

  return {
    __auth,
    __post,
    __api: (body) => __post('browse', body),
    config,
    get status() {
      return status;
    },
  };
}
