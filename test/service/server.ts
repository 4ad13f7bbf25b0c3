// The loopback stand-in for the YouTube Music web app: its page (with the configuration record, the
// sign-in cookies and a playing `video` element), generated audio, and whatever data endpoint paths
// later routes add. It behaves like the service; it does not know what a test expects.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { bundle } from '../helpers/bundle.js';
import { encodeWav, sine } from '../helpers/wav.js';
import { installDataEndpoint, SIM_USERS } from './api/index.js';

/**
 * The folder is taken from this module's own address, so the app entry is found whatever directory
 * the tests are started from.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const APP_ENTRY = join(HERE, 'app', 'index.ts');

export const SIM_API_KEY = 'AIzaSimulatorKey0000000000000000000000';
export const SIM_SAPISID = 'sim-sapisid-0123456789';

/**
 * What a route handler receives. It is built only once a route has matched, so the bodies of page,
 * script and media requests are never read.
 */
export interface SimRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  cookies: Record<string, string>;
  /** the body parsed as JSON when it is JSON, else undefined */
  body: unknown;
  rawBody: Buffer;
}

/**
 * A handler may return an empty object: the status is then 200 and the body empty. The content
 * type follows the body, plain text for strings and bytes and JSON for the rest, unless `headers`
 * gives its own `Content-Type`.
 */
export interface SimResponse {
  status?: number;
  headers?: Record<string, string>;
  /** text and bytes are sent as they are; anything else is sent as JSON */
  body?: string | Buffer | unknown;
}

/**
 * The simulator is passed along so that a handler can read or switch the sign-in state while it
 * answers. A handler that throws produces a 500 with the error's message.
 */
export type SimHandler = (req: SimRequest, sim: Sim) => SimResponse | Promise<SimResponse>;

export interface SimOptions {
  signedIn?: boolean;
  /** the page's video starts playing by itself (default true) */
  autoplay?: boolean;
  /** seconds of the default track (default 20) */
  trackSeconds?: number;
  /** the loopback port to listen on (default: any free one), to bring a stopped service back */
  port?: number;
  /** the account the page's session cookies sign in (default: the account named "default") */
  account?: string;
}

export interface Sim {
  /** loopback origin, e.g. http://127.0.0.1:40123 */
  url: string;
  readonly signedIn: boolean;
  setSignedIn(b: boolean): void;
  /**
   * Pages answered from now on are cut off after this many bytes of their body, the connection closed
   * in the middle as a failing network leaves it; null answers them whole again.
   */
  cutPages(bytes: number | null): void;
  /** the account the next page load signs in (the user signed out and in as someone else) */
  readonly account: string;
  setAccount(name: string): void;
  /** adds or replaces a route; a path ending in "*" matches every path with that prefix */
  route(method: string, path: string, handler: SimHandler): void;
  /** requests seen so far (method and path), oldest first */
  readonly requests: { method: string; path: string }[];
  close(): Promise<void>;
}

/** Pages of the web app: the root and the paths the app navigates to. */
const PAGE_PATHS = ['/', '/watch', '/browse', '/playlist', '/library', '/search', '/explore', '/channel'];

/**
 * A page path matches itself and whatever lies below it, so `/watch/x` is a page and `/watchlist`
 * is not. The root must match exactly, because as a prefix it would claim every path, the script
 * and the media included.
 */
function isPagePath(p: string): boolean {
  return PAGE_PATHS.some((x) => p === x || (x !== '/' && p.startsWith(x + '/')));
}

/**
 * Each pair is split at its first `=`, so `a=b=c` gives `a` the value `b=c`. Parts without a name
 * are dropped, and a repeated name keeps its last value.
 */
function parseCookies(h: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (h ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out[part.slice(0, i).trim()] = decodeURIComponent(part.slice(i + 1).trim());
  }
  return out;
}

/** The account's data-sync id, as the page's configuration names the signed-in account. */
export function datasyncId(account: string): string {
  return createHash('sha1').update(account).digest('base64url').slice(0, 21) + '||';
}

function pageHtml(signedIn: boolean, autoplay: boolean, origin: string, account: string): string {
  const config = {
    LOGGED_IN: signedIn,
    ...(signedIn ? { DATASYNC_ID: datasyncId(account) } : {}),
    INNERTUBE_API_KEY: SIM_API_KEY,
    INNERTUBE_CONTEXT: {
      client: { clientName: 'WEB_REMIX', clientVersion: '1.20250101.01.00', hl: 'en', gl: 'US' },
      user: { lockedSafetyMode: false },
      request: { useSsl: true },
    },
    SESSION_INDEX: signedIn ? '0' : '',
    INNERTUBE_API_VERSION: 'v1',
    INNERTUBE_CLIENT_NAME: 'WEB_REMIX',
  };
  const sim = { signedIn, autoplay, origin, track: '/media/track.wav' };
  const json = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');
  return `<!doctype html><html><head><meta charset="utf-8"><title>YouTube Music</title>
<script>window.yt=window.yt||{};yt.config_=${json(config)};window.ytcfg={data_:yt.config_,get:function(k,d){return k in yt.config_?yt.config_[k]:d},set:function(o){Object.assign(yt.config_,o)}};window.__simConfig=${json(sim)};</script>
</head><body><ytmusic-app><video id="sim-video" src="/media/track.wav" preload="auto"${autoplay ? ' autoplay' : ''}></video></ytmusic-app>
<script src="/app.js"></script></body></html>`;
}

/** WAV bytes for /media/track.wav and /media/tone-<hz>-<seconds>.wav. */
function mediaFor(path: string, trackSeconds: number, cache: Map<string, Buffer>): Buffer | null {
  // The path alone is enough as a key, since the default track's length is fixed for the life of a
  // simulator.
  const hit = cache.get(path);
  if (hit) return hit;
  let hz = 440;
  let secs = trackSeconds;
  // The numbers in the name choose the tone: `/media/tone-880-5.wav` is 5 seconds at 880 Hz, and a
  // length of 900 is cut to 600.
  const m = /^\/media\/tone-(\d{2,5})-(\d{1,3})\.wav$/.exec(path);
  if (m) {
    hz = Number(m[1]);
    secs = Math.min(600, Number(m[2]));
  } else if (path !== '/media/track.wav') return null;
  const rate = 22050;
  const buf = encodeWav([sine(secs, hz, rate, 0.3)], rate);
  cache.set(path, buf);
  return buf;
}

/**
 * Answers with the whole file or one byte range, which is what lets a media element seek without
 * loading everything first. A header that is not a single range, such as a list of ranges, fails
 * the pattern and gets the whole file. HEAD gets the same headers without a body.
 */
function sendBytes(req: IncomingMessage, res: ServerResponse, buf: Buffer, type: string): void {
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  const base = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  if (!range) {
    res.writeHead(200, { ...base, 'Content-Length': String(buf.length) });
    res.end(req.method === 'HEAD' ? undefined : buf);
    return;
  }
  // Without a first number the range counts from the end: for 1000 bytes, `bytes=-500` starts at
  // 500, and a suffix longer than the file starts at 0.
  const start = range[1] ? Number(range[1]) : Math.max(0, buf.length - Number(range[2]));
  // The end is inclusive and limited to the last byte: for 1000 bytes, `bytes=200-5000` becomes
  // 200 to 999, a length of 800.
  const end = range[1] && range[2] ? Math.min(Number(range[2]), buf.length - 1) : buf.length - 1;
  if (start >= buf.length || start > end) {
    res.writeHead(416, { 'Content-Range': `bytes */${buf.length}` });
    res.end();
    return;
  }
  res.writeHead(206, {
    ...base,
    'Content-Range': `bytes ${start}-${end}/${buf.length}`,
    'Content-Length': String(end - start + 1),
  });
  // `subarray` excludes its end, hence the extra one; it is a view of the cached buffer, so the
  // bytes must not be altered.
  res.end(req.method === 'HEAD' ? undefined : buf.subarray(start, end + 1));
}

async function appScript(): Promise<string> {
  if (!existsSync(APP_ENTRY)) return '';
  return bundle(APP_ENTRY);
}

/**
 * Chunks are joined before any decoding, so a multi-byte character split between two of them
 * survives.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startSimulator(opts: SimOptions = {}): Promise<Sim> {
  let signedIn = opts.signedIn ?? true;
  const autoplay = opts.autoplay ?? true;
  const trackSeconds = opts.trackSeconds ?? 20;
  const findAccount = (name: string) => {
    const u = SIM_USERS.find((x) => x.name === name);
    if (!u) throw new Error('no such account: ' + name);
    return u;
  };
  let account = findAccount(opts.account ?? 'default');
  let cutAt: number | null = null;
  const routes = new Map<string, SimHandler>();
  const media = new Map<string, Buffer>();
  const requests: { method: string; path: string }[] = [];
  let origin = '';
  let appJs: Promise<string> | null = null;

  const findRoute = (method: string, path: string): SimHandler | undefined => {
    const exact = routes.get(`${method} ${path}`);
    if (exact) return exact;
    let best: { len: number; h: SimHandler } | undefined;
    for (const [key, h] of routes) {
      const [m, p] = [key.slice(0, key.indexOf(' ')), key.slice(key.indexOf(' ') + 1)];
      if (m !== method || !p.endsWith('*')) continue;
      const prefix = p.slice(0, -1);
      if (path.startsWith(prefix) && (!best || prefix.length > best.len)) best = { len: prefix.length, h };
    }
    return best?.h;
  };

  const sim: Sim = {
    url: '',
    get signedIn() {
      return signedIn;
    },
    setSignedIn(b: boolean) {
      signedIn = b;
    },
    cutPages(bytes) {
      cutAt = bytes;
    },
    get account() {
      return account.name;
    },
    setAccount(name: string) {
      account = findAccount(name);
    },
    route(method, path, handler) {
      routes.set(`${method.toUpperCase()} ${path}`, handler);
    },
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', origin);
      const method = (req.method ?? 'GET').toUpperCase();
      requests.push({ method, path: url.pathname });
      const route = findRoute(method, url.pathname);
      if (route) {
        const rawBody = await readBody(req);
        let body: unknown;
        try {
          body = rawBody.length ? JSON.parse(rawBody.toString('utf8')) : undefined;
        } catch {}
        const cookies = parseCookies(req.headers.cookie);
        const out = await route(
          {
            method,
            path: url.pathname,
            query: url.searchParams,
            headers: req.headers,
            cookies,
            body,
            rawBody,
          },
          sim,
        );
        const isRaw = typeof out.body === 'string' || Buffer.isBuffer(out.body);
        const payload =
          out.body === undefined ? '' : isRaw ? (out.body as string | Buffer) : JSON.stringify(out.body);
        res.writeHead(out.status ?? 200, {
          'Content-Type': isRaw ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
          ...out.headers,
        });
        res.end(payload);
        return;
      }
      if ((method === 'GET' || method === 'HEAD') && isPagePath(url.pathname)) {
        const sapisid = account.sapisid;
        const cookie = signedIn
          ? [
              `SAPISID=${sapisid}; Path=/`,
              `__Secure-3PAPISID=${sapisid}; Path=/; Secure`,
              'SID=sim-sid; Path=/; HttpOnly',
            ]
          : [
              'SAPISID=; Path=/; Max-Age=0',
              '__Secure-3PAPISID=; Path=/; Secure; Max-Age=0',
              'SID=; Path=/; Max-Age=0',
            ];
        const html = Buffer.from(pageHtml(signedIn, autoplay, origin, account.name));
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Set-Cookie': cookie,
          'Cache-Control': 'no-store',
          'Content-Length': String(html.length),
        });
        if (cutAt !== null && method === 'GET') {
          res.write(html.subarray(0, cutAt), () => res.socket?.destroy());
          return;
        }
        res.end(html);
        return;
      }
      if (method === 'GET' && url.pathname === '/app.js') {
        res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
        // Bundled once per simulator: a test run sees one build of the web app.
        appJs ??= appScript().catch((e) => {
          appJs = null;
          throw e;
        });
        res.end(await appJs);
        return;
      }
      const wav = method === 'GET' || method === 'HEAD' ? mediaFor(url.pathname, trackSeconds, media) : null;
      if (wav) {
        sendBytes(req, res, wav, 'audio/wav');
        return;
      }
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
    } catch (e) {
      res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(String((e as Error).message));
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', resolve);
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  sim.url = origin;
  installDataEndpoint(sim);
  return sim;
}
