// The self-updater with a generic feed: `latest.json` at the feed's address names the newest version,
// its installer file, the installer's size and SHA-512, and a release signature over all four. A newer
// version is downloaded by itself over https, never past its declared size, checked against the digest
// and the signature, and kept until it is installed (at quit, or at once through `installUpdate`).
// Nothing downloaded is run without every check passing; an older installer cannot be passed off under
// a newer version, since the version is signed with it.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, unlinkSync, type Dirent } from 'node:fs';
import { join } from 'node:path';
import { renameHeldAsync } from '../fsutil.js';
import type { UpdateState } from '../../shared/types.js';

/** first check after start */
export const UPDATE_FIRST_CHECK_MS = 15000;
/** checks after the first */
export const UPDATE_EVERY_MS = 21600000;
export const UPDATE_FEED_FILE = 'latest.json';
/** how long the feed may take to answer, and a download may go without a byte, before the check fails */
export const UPDATE_WAIT_MS = 60000;

/** One entry of the feed. */
export interface FeedEntry {
  version: string;
  /** the installer's address, relative to the feed's */
  file: string;
  /** SHA-512 of the installer, base64 */
  sha512: string;
  /** Ed25519 signature by the release key of `releaseMessage` (version, file, size and digest), base64 */
  signature: string;
  /** installer size in bytes */
  size: number;
}

/** What a release signature covers: the entry's version, file, size and digest together. */
export function releaseMessage(e: Pick<FeedEntry, 'version' | 'file' | 'size' | 'sha512'>): Buffer {
  return Buffer.from(JSON.stringify(['tarvo-update', e.version, e.file, e.size, e.sha512]), 'utf8');
}

/** Whether an address may be fetched: https, or in a test build plain http on this machine. */
export function fetchable(url: URL, loopbackHttp = false): boolean {
  if (url.protocol === 'https:') return true;
  const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  return loopbackHttp && url.protocol === 'http:' && local;
}

/** Compares dotted versions ("1.2.10" > "1.2.9"); a pre-release ("1.2.0-beta") comes before its release. */
export function compareVersions(a: string, b: string): number {
  const split = (v: string) => {
    const [main, pre] = v.trim().replace(/^v/, '').split('-', 2);
    return { nums: main.split('.').map((n) => Number.parseInt(n, 10) || 0), pre: pre ?? '' };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < Math.max(x.nums.length, y.nums.length); i++) {
    const d = (x.nums[i] ?? 0) - (y.nums[i] ?? 0);
    if (d) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  if (!x.pre) return 1;
  if (!y.pre) return -1;
  return x.pre < y.pre ? -1 : 1;
}

/** Reads a feed answer; throws with a clear message when it is not a usable entry. */
export function parseFeed(v: unknown): FeedEntry {
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  for (const k of ['version', 'file', 'sha512', 'signature'] as const)
    if (typeof r[k] !== 'string' || !r[k]) throw new Error(`update feed has no ${k}`);
  const size = r.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0)
    throw new Error('update feed has no size');
  return {
    version: r.version as string,
    file: r.file as string,
    sha512: r.sha512 as string,
    signature: r.signature as string,
    size,
  };
}

/** A file name safe to keep in the download folder, from the installer's address. */
export function downloadName(url: URL): string {
  const last = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  const name = last.replace(/[^\w.-]/g, '_').replace(/^\.+/, '');
  return name || 'update.bin';
}

/**
 * What earlier runs left in the download folder, which is the updater's own: partial downloads of a killed
 * run (`<file>.<pid>.part`) and installers already run or never run. A downloaded update is installed at
 * that run's quit and is not kept ready over a restart (the next check fetches it again), so at start
 * every file there is stale; an installer still held open by its own process stays until the next start.
 */
export function removeOldDownloads(dir: string): void {
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    if (!e.isFile()) continue;
    try {
      unlinkSync(join(dir, e.name));
    } catch {}
  }
}

export interface UpdaterOptions {
  /** the feed's address (a folder; `latest.json` is read inside it) */
  feedUrl: string;
  currentVersion: string;
  /** the release key (PEM, SPKI) the feed entry must be signed with */
  publicKey: string | KeyObject;
  /** test builds: a feed on this machine may be plain http */
  loopbackHttp?: boolean;
  /** where downloaded installers are kept */
  downloadDir: string;
  onChange(state: UpdateState): void;
  log?: (...a: unknown[]) => void;
  fetch?: typeof fetch;
  now?: () => number;
  /** the feed's answer and each piece of a download are waited for this long (default UPDATE_WAIT_MS) */
  waitMs?: number;
}

export interface Updater {
  readonly state: UpdateState;
  /** the verified installer, once the state is 'ready' */
  readonly readyFile: string | null;
  /** state 'idle', first check after 15 s, then every 6 hours */
  start(): void;
  stop(): void;
  /** one check (and download); failures end in the state 'error' */
  check(): Promise<void>;
}

export function createUpdater(opts: UpdaterOptions): Updater {
  const doFetch = opts.fetch ?? fetch;
  const now = opts.now ?? Date.now;
  const log = opts.log ?? (() => {});
  const waitMs = opts.waitMs ?? UPDATE_WAIT_MS;
  const key = typeof opts.publicKey === 'string' ? createPublicKey(opts.publicKey) : opts.publicKey;
  let state: UpdateState = { state: 'off' };
  let readyFile: string | null = null;
  let first: ReturnType<typeof setTimeout> | null = null;
  let every: ReturnType<typeof setInterval> | null = null;
  let running: Promise<void> | null = null;

  const merge = (change: Partial<UpdateState>) => {
    state = { ...state, ...change };
    opts.onChange({ ...state });
  };

  /**
   * A time limit that can be pushed back: `signal` aborts with `reason` once `waitMs` pass without a
   * `touch`. A server that stops answering ends the check instead of holding it (and every later one).
   */
  const deadline = (reason: string) => {
    const ctl = new AbortController();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const touch = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => ctl.abort(new Error(reason)), waitMs);
      timer.unref?.();
    };
    touch();
    return {
      signal: ctl.signal,
      touch,
      done: () => timer && clearTimeout(timer),
      /** the reason when the limit ended it, else the error itself */
      why: (e: unknown) => (ctl.signal.aborted ? (ctl.signal.reason as Error) : e),
    };
  };

  /** Fetches an address that must be https, also after redirects. */
  const get = async (url: URL, what: string, signal: AbortSignal): Promise<Response> => {
    if (!fetchable(url, opts.loopbackHttp)) throw new Error(`${what} is not an https address`);
    const res = await doFetch(url, { signal });
    if (res.url && !fetchable(new URL(res.url), opts.loopbackHttp))
      throw new Error(`${what} was redirected to an address that is not https`);
    return res;
  };

  const download = async (entry: FeedEntry, url: URL): Promise<string> => {
    const limit = deadline('the download stopped');
    try {
      return await downloadWithin(entry, url, limit);
    } catch (e) {
      throw limit.why(e);
    } finally {
      limit.done();
    }
  };

  const downloadWithin = async (
    entry: FeedEntry,
    url: URL,
    limit: ReturnType<typeof deadline>,
  ): Promise<string> => {
    const res = await get(url, 'the download', limit.signal);
    if (!res.ok || !res.body) throw new Error(`download answered ${res.status}`);
    const total = entry.size;
    if (Number(res.headers.get('content-length')) > total)
      throw new Error('download is larger than its declared size');
    mkdirSync(opts.downloadDir, { recursive: true });
    const file = join(opts.downloadDir, downloadName(url));
    const tmp = `${file}.${process.pid}.part`;
    const out = createWriteStream(tmp);
    const hash = createHash('sha512');
    let got = 0;
    let shown = 0;
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        limit.touch();
        got += chunk.length;
        // Not a byte past the declared size is written; leaving the loop ends the transfer.
        if (got > total) throw new Error('download is larger than its declared size');
        hash.update(chunk);
        if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
        const percent = total ? Math.min(100, Math.round((got / total) * 100)) : 0;
        if (percent !== shown) {
          shown = percent;
          merge({ state: 'downloading', percent });
        }
      }
      await new Promise<void>((resolve, reject) =>
        out.end((e?: Error | null) => (e ? reject(e) : resolve())),
      );
      const digest = hash.digest();
      if (got !== entry.size) throw new Error('download has the wrong size');
      if (digest.toString('base64') !== entry.sha512) throw new Error('download does not match its SHA-512');
      // On Windows the virus scanner looks at the installer as soon as it is written.
      await renameHeldAsync(tmp, file);
      return file;
    } catch (e) {
      // The partial file goes once the stream has let go of it (it may still be opening).
      if (!out.closed) await new Promise<void>((r) => out.once('close', () => r()).destroy());
      try {
        unlinkSync(tmp);
      } catch {}
      throw e;
    }
  };

  const checkOnce = async () => {
    merge({ state: 'checking' });
    try {
      const base = new URL(opts.feedUrl.endsWith('/') ? opts.feedUrl : `${opts.feedUrl}/`);
      const limit = deadline('update feed did not answer');
      let answer: unknown;
      try {
        const res = await get(new URL(UPDATE_FEED_FILE, base), 'the update feed', limit.signal);
        if (!res.ok) throw new Error(`update feed answered ${res.status}`);
        answer = await res.json();
      } catch (e) {
        throw limit.why(e);
      } finally {
        limit.done();
      }
      const entry = parseFeed(answer);
      // The signature is checked before anything else of the entry is believed.
      if (!verify(null, releaseMessage(entry), key, Buffer.from(entry.signature, 'base64')))
        throw new Error('update feed is not signed by the release key');
      if (compareVersions(entry.version, opts.currentVersion) <= 0) {
        merge({ state: 'none', checkedAt: now() });
        return;
      }
      merge({ state: 'downloading', version: entry.version, percent: 0 });
      const file = await download(entry, new URL(entry.file, base));
      readyFile = file;
      merge({ state: 'ready', version: entry.version });
      log('[ytm] update ready:', entry.version);
    } catch (e) {
      merge({ state: 'error' });
      log('[ytm] update error:', (e as Error).message);
    }
  };

  const check = () => {
    // One check at a time; a downloaded update is kept until it is installed.
    if (state.state === 'ready') return Promise.resolve();
    if (!running) running = checkOnce().finally(() => (running = null));
    return running;
  };

  return {
    get state() {
      return { ...state };
    },
    get readyFile() {
      return readyFile;
    },
    start() {
      removeOldDownloads(opts.downloadDir);
      merge({ state: 'idle' });
      first = setTimeout(() => {
        first = null;
        void check();
        every = setInterval(() => void check(), UPDATE_EVERY_MS);
        every.unref?.();
      }, UPDATE_FIRST_CHECK_MS);
      first.unref?.();
    },
    stop() {
      if (first) clearTimeout(first);
      if (every) clearInterval(every);
      first = every = null;
    },
    check,
  };
}
