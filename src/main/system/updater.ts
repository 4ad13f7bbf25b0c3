// The self-updater with a generic feed: `latest.json` at the feed's address names the newest version,
// its installer file, the installer's SHA-512 and a release signature. A newer version is downloaded by
// itself, checked against the digest and the signature, and kept until it is installed (at quit, or at
// once through `installUpdate`). Nothing downloaded is run without both checks passing.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { UpdateState } from '../../shared/types.js';

/** first check after start */
export const UPDATE_FIRST_CHECK_MS = 15000;
/** checks after the first */
export const UPDATE_EVERY_MS = 21600000;
export const UPDATE_FEED_FILE = 'latest.json';

/** One entry of the feed. */
export interface FeedEntry {
  version: string;
  /** the installer's address, relative to the feed's */
  file: string;
  /** SHA-512 of the installer, base64 */
  sha512: string;
  /** Ed25519 signature of the SHA-512 digest's bytes by the release key, base64 */
  signature: string;
  /** installer size in bytes */
  size?: number;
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
  const size = typeof r.size === 'number' && Number.isFinite(r.size) && r.size > 0 ? r.size : undefined;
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

export interface UpdaterOptions {
  /** the feed's address (a folder; `latest.json` is read inside it) */
  feedUrl: string;
  currentVersion: string;
  /** the release key (PEM, SPKI) the installer's digest must be signed with */
  publicKey: string | KeyObject;
  /** where downloaded installers are kept */
  downloadDir: string;
  onChange(state: UpdateState): void;
  log?: (...a: unknown[]) => void;
  fetch?: typeof fetch;
  now?: () => number;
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

  const download = async (entry: FeedEntry, url: URL): Promise<string> => {
    const res = await doFetch(url);
    if (!res.ok || !res.body) throw new Error(`download answered ${res.status}`);
    const total = entry.size ?? (Number(res.headers.get('content-length')) || 0);
    mkdirSync(opts.downloadDir, { recursive: true });
    const file = join(opts.downloadDir, downloadName(url));
    const tmp = `${file}.${process.pid}.part`;
    const out = createWriteStream(tmp);
    const hash = createHash('sha512');
    let got = 0;
    let shown = 0;
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        hash.update(chunk);
        got += chunk.length;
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
      if (entry.size !== undefined && got !== entry.size) throw new Error('download has the wrong size');
      if (digest.toString('base64') !== entry.sha512) throw new Error('download does not match its SHA-512');
      if (!verify(null, digest, key, Buffer.from(entry.signature, 'base64')))
        throw new Error('download is not signed by the release key');
      renameSync(tmp, file);
      return file;
    } catch (e) {
      out.destroy();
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
      const res = await doFetch(new URL(UPDATE_FEED_FILE, base));
      if (!res.ok) throw new Error(`update feed answered ${res.status}`);
      const entry = parseFeed(await res.json());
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
