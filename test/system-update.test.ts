// The self-updater against a generic feed served on loopback: the state machine, the texts it logs,
// the checks a download must pass before it may be installed, and the schedule (on fake timers).
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('node:fs/promises', async (orig) => {
  const real = await orig<typeof import('node:fs/promises')>();
  return { ...real, rename: vi.fn(real.rename) };
});
const fsp = await import('node:fs/promises');
const realRename = (await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises')).rename;
import {
  compareVersions,
  createUpdater,
  downloadName,
  parseFeed,
  releaseMessage,
  UPDATE_EVERY_MS,
  UPDATE_FIRST_CHECK_MS,
} from '../src/main/system/updater.js';
import type { UpdateState } from '../src/shared/types.js';
import { bootSystem, type SystemApp } from './fixtures/system-boot.js';
import { windowsInstall, type SystemOptions } from '../src/main/system/index.js';

const release = generateKeyPairSync('ed25519');
const stranger = generateKeyPairSync('ed25519');
const RELEASE_KEY = release.publicKey.export({ type: 'spki', format: 'pem' }) as string;

/** What the loopback feed serves; tests change it. */
const feed = {
  version: '1.2.0',
  bytes: Buffer.alloc(300_000, 7),
  /** what the digest and signature describe (default: `bytes`) */
  signedBytes: null as Buffer | null,
  key: release.privateKey as KeyObject,
  feedHits: 0,
  /** while set, the installer's body waits for it */
  hold: null as Promise<void> | null,
  /** the version the signature was made for (default: `version`) */
  signedVersion: null as string | null,
  /** the size the entry declares (default: the bytes' length) */
  size: null as number | null,
  /** how the feed's server misbehaves: not JSON, a 404, no answer, or a download cut short */
  fault: null as 'garbage' | '404' | 'silent' | 'cut' | null,
};
let server: Server;
let feedUrl = '';

function entry() {
  const digest = createHash('sha512')
    .update(feed.signedBytes ?? feed.bytes)
    .digest();
  const e = {
    version: feed.signedVersion ?? feed.version,
    file: 'Tarvo%20Setup%201.2.0.exe',
    sha512: digest.toString('base64'),
    size: feed.size ?? feed.bytes.length,
  };
  // A feed may serve another version than the one signed (a rollback attempt).
  return {
    ...e,
    version: feed.version,
    signature: sign(null, releaseMessage(e), feed.key).toString('base64'),
  };
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    if (req.url === '/feed/latest.json') {
      feed.feedHits++;
      if (feed.fault === 'silent') return;
      if (feed.fault === '404') res.statusCode = 404;
      if (feed.fault === 'garbage') return void res.end('<html>Service Unavailable');
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(entry()));
    } else if (req.url === '/feed/Tarvo%20Setup%201.2.0.exe') {
      // A declared size of its own is served without a length: only the updater's count can stop it.
      if (feed.size === null) res.setHeader('content-length', String(feed.bytes.length));
      res.write(feed.bytes.subarray(0, 1000));
      if (feed.fault === 'cut') return void setTimeout(() => res.destroy(), 50);
      if (feed.hold) await feed.hold;
      res.end(feed.bytes.subarray(1000));
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
});
afterAll(
  () =>
    new Promise<void>((r) => {
      server.close(() => r());
      // the requests left unanswered on purpose
      server.closeAllConnections();
    }),
);

const apps: SystemApp[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.done();
  resetFeed();
  feed.feedHits = 0;
  vi.useRealTimers();
});

/** The feed as the tests begin: the good release, signed by the release key. */
function resetFeed(): void {
  Object.assign(feed, {
    version: '1.2.0',
    signedBytes: null,
    key: release.privateKey,
    hold: null,
    signedVersion: null,
    size: null,
    fault: null,
  });
}

/** A resources folder whose update configuration names the loopback feed, as plain http. */
function httpConfig(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-update-config-'));
  writeFileSync(join(dir, 'app-update.json'), JSON.stringify({ url: feedUrl, publicKey: RELEASE_KEY }));
  return dir;
}

async function boot(opts: Parameters<typeof bootSystem>[0] = {}) {
  const installs: [string, boolean][] = [];
  const app = await bootSystem({
    packaged: true,
    updateKey: RELEASE_KEY,
    // a silent server is given up on quickly here
    updateWaitMs: 500,
    install: (file, restart) => void installs.push([file, restart]),
    ...opts,
    env: { YTM_UPDATE_URL: feedUrl, ...opts.env },
  });
  apps.push(app);
  const told = (): UpdateState[] =>
    app.player.scripts
      .map((s) => /"onUpdateChanged",\[(.*)\]\)$/.exec(s)?.[1])
      .filter((j): j is string => !!j)
      .map((j) => JSON.parse(j) as UpdateState);
  return { app, installs, told };
}

async function until(what: string, ok: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('feed entries and versions', () => {
  it('orders versions, reads entries, and keeps file names inside the download folder', () => {
    const table: [string, string, number][] = [
      ['1.2.10', '1.2.9', 1],
      ['1.2.0', '1.2', 0],
      ['v2.0.0', '1.9.9', 1],
      ['1.2.0-beta', '1.2.0', -1],
      ['1.2.0-beta', '1.2.0-alpha', 1],
      ['0.9.0', '1.0.0', -1],
    ];
    for (const [a, b, want] of table) expect(compareVersions(a, b), `${a} vs ${b}`).toBe(want);
    expect(() => parseFeed({ version: '1', file: 'x', sha512: 'y' })).toThrow('update feed has no signature');
    expect(() => parseFeed('nonsense')).toThrow('update feed has no version');
    expect(() => parseFeed({ ...entry(), size: -1 })).toThrow('update feed has no size');
    expect(() => parseFeed({ ...entry(), size: undefined })).toThrow('update feed has no size');
    const names: [string, string][] = [
      ['https://h/feed/Tarvo%20Setup.exe', 'Tarvo_Setup.exe'],
      ['https://h/feed/..%2F..%2Fevil.exe', '_.._evil.exe'],
      ['https://h/feed/', 'update.bin'],
    ];
    for (const [url, want] of names) expect(downloadName(new URL(url)), url).toBe(want);
  });
});

describe('updater in the application', () => {
  it('stays off where it cannot work', async () => {
    const cases: [string, SystemOptions, string | null][] = [
      ['source tree', { packaged: false }, null],
      ['portable build', { env: { PORTABLE_EXECUTABLE_DIR: 'C:\\p' } }, null],
      ['macOS', { os: 'darwin' }, null],
      ['test build without a feed', { env: { YTM_UPDATE_URL: '' } }, null],
      ['no release key', { updateKey: undefined }, '[ytm] updater: no release key to check updates with'],
      ['a release key that is no key', { updateKey: 'not a key' }, '[ytm] updater:'],
      // The environment's feed is for test builds only; "0" and nothing are no test build.
      [
        'release build given a feed in the environment',
        { env: { YTM_DEBUG: '' } },
        '[ytm] updater: no update feed',
      ],
      [
        'YTM_DEBUG=0 given a feed in the environment',
        { env: { YTM_DEBUG: '0' } },
        '[ytm] updater: no update feed',
      ],
      [
        'release build with a plain http feed',
        { env: { YTM_DEBUG: '' }, resourcesDir: httpConfig() },
        '[ytm] updater: the update feed is not an https address',
      ],
    ];
    for (const [what, opts, line] of cases) {
      const { app } = await boot(opts);
      expect(app.system.updater, what).toBeNull();
      expect(await app.control('appInfo'), what).toEqual({
        version: '0.0.0-test',
        name: 'TARVO MUSIC PLAYER',
        update: { state: 'off' },
      });
      expect(await app.control('checkUpdate'), what).toEqual({ state: 'off' });
      expect(await app.control('installUpdate'), what).toBe(false);
      const logged = app.lines.filter((l) => l.startsWith('[ytm] updater:'));
      if (line) expect(logged[0], what).toContain(line);
      else expect(logged, what).toEqual([]);
    }
    expect(feed.feedHits).toBe(0);
  });

  it('finds, downloads, checks and installs an update at quit, restarting into it', async () => {
    const { app, installs, told } = await boot();
    expect(await app.control('appInfo')).toMatchObject({ update: { state: 'idle' } });
    expect(await app.control('installUpdate')).toBe(false);

    expect(await app.control('checkUpdate')).toEqual({ state: 'checking' });
    await until('the download', () => app.system.update.state === 'ready');
    const states = told().map((s) => s.state);
    // 'idle' came before the player window existed; the page reads it from `appInfo`.
    expect(states.slice(0, 2)).toEqual(['checking', 'downloading']);
    expect(told().at(-1)).toEqual({ state: 'ready', version: '1.2.0', percent: 100 });
    const percents = told()
      .filter((s) => s.state === 'downloading')
      .map((s) => s.percent!);
    expect(percents[0]).toBe(0);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(app.lines).toContain('[ytm] update ready: 1.2.0');
    const file = app.system.updater!.readyFile!;
    expect(file).toBe(join(app.dataDir, 'updates', 'Tarvo_Setup_1.2.0.exe'));
    expect(readFileSync(file).equals(feed.bytes)).toBe(true);

    // Ready: no more checks.
    const hits = feed.feedHits;
    expect(await app.control('checkUpdate')).toMatchObject({ state: 'ready' });
    expect(feed.feedHits).toBe(hits);

    expect(installs).toEqual([]);
    expect(await app.control('installUpdate')).toBe(true);
    expect(app.ctx.isQuitting).toBe(true);
    expect(await app.control('appInfo')).toBeUndefined();
    await until('the quit', () => app.host.quitCount === 1);
    expect(installs).toEqual([[file, true]]);
  });

  it('clears the partial downloads a killed run left and the installers of earlier updates', async () => {
    const { app } = await boot({
      prepare: ({ dataDir }) => {
        mkdirSync(join(dataDir, 'updates', 'keep'), { recursive: true });
        writeFileSync(join(dataDir, 'updates', 'Tarvo_Setup_1.2.0.exe.4242.part'), Buffer.alloc(1000));
        // installed at an earlier quit: ~100 MB each that would pile up, one per update
        writeFileSync(join(dataDir, 'updates', 'Tarvo_Setup_1.1.0.exe'), Buffer.alloc(1000));
      },
    });
    expect(app.system.update.state).toBe('idle');
    expect(readdirSync(join(app.dataDir, 'updates'))).toEqual(['keep']);
  });

  it('installs a ready update silently when the application quits by itself', async () => {
    const { app, installs } = await boot();
    await app.control('checkUpdate');
    await until('the download', () => app.system.update.state === 'ready');
    await app.ctx.quitApp();
    expect(installs).toEqual([[app.system.updater!.readyFile, false]]);
  });

  it('reports no update, and a check while downloading starts no other', async () => {
    const { app } = await boot();
    // the running version itself, and an older one
    for (const version of ['0.0.0-test', '0.0.0-alpha']) {
      feed.version = version;
      await app.control('checkUpdate');
      await until(`the answer for ${version}`, () => app.system.update.state === 'none');
      expect(app.system.update.checkedAt).toBeGreaterThan(Date.now() - 60_000);
      expect(app.system.updater!.readyFile).toBeNull();
    }

    feed.version = '1.2.0';
    let release = () => {};
    feed.hold = new Promise<void>((r) => (release = r));
    await app.control('checkUpdate');
    await until('the download to begin', () => app.system.update.state === 'downloading');
    const hits = feed.feedHits;
    expect(await app.control('checkUpdate')).toMatchObject({ state: 'downloading', version: '1.2.0' });
    expect(feed.feedHits).toBe(hits);
    release();
    await until('the download', () => app.system.update.state === 'ready');
  });

  it('never keeps a download that fails its checks, and the next check starts over', async () => {
    const { app, installs } = await boot();
    const cases: [string, () => void, string | RegExp][] = [
      ['a feed that is no JSON', () => (feed.fault = 'garbage'), /^\[ytm\] update error: Unexpected token/],
      ['a feed that is not there', () => (feed.fault = '404'), 'update feed answered 404'],
      ['a feed that never answers', () => (feed.fault = 'silent'), 'update feed did not answer'],
      ['a download cut short', () => (feed.fault = 'cut'), 'terminated'],
      // The server sends a part and then nothing: the download is given up, and checks work again.
      ['a download that stops', () => (feed.hold = new Promise(() => {})), 'the download stopped'],
      [
        'altered bytes',
        () => (feed.signedBytes = Buffer.alloc(300_000, 8)),
        'download does not match its SHA-512',
      ],
      [
        'signed by another key',
        () => (feed.key = stranger.privateKey),
        'update feed is not signed by the release key',
      ],
      // An older signed release served under a newer version number: the version is signed too.
      [
        'a rollback',
        () => Object.assign(feed, { signedVersion: '0.0.1', version: '9.9.9' }),
        'update feed is not signed by the release key',
      ],
      // Declared smaller than it is: the transfer stops there, though the server holds the rest back.
      [
        'more bytes than declared',
        () => Object.assign(feed, { size: 500, hold: new Promise(() => {}) }),
        'download is larger than its declared size',
      ],
    ];
    for (const [what, spoil, message] of cases) {
      resetFeed();
      spoil();
      const errors = app.lines.filter((l) => l.startsWith('[ytm] update error:')).length;
      await app.control('checkUpdate');
      await until(what, () => app.lines.filter((l) => l.startsWith('[ytm] update error:')).length > errors);
      expect(app.system.update.state, what).toBe('error');
      // (other parts log as they go: the output watch, say)
      const last = app.lines.filter((l) => l.startsWith('[ytm] update error:')).at(-1);
      if (typeof message === 'string') expect(last, what).toBe(`[ytm] update error: ${message}`);
      else expect(last, what).toMatch(message);
      expect(app.system.updater!.readyFile, what).toBeNull();
      const dir = join(app.dataDir, 'updates');
      expect(existsSync(dir) ? readdirSync(dir) : [], what).toEqual([]);
      expect(await app.control('installUpdate'), what).toBe(false);
    }
    resetFeed();
    await app.control('checkUpdate');
    await until('a good download', () => app.system.update.state === 'ready');
    expect(app.host.quitCount).toBe(0);
    expect(installs).toEqual([]);
  });

  it('on Windows keeps an installer the virus scanner holds for a moment as it lands', async () => {
    const { app } = await boot();
    const platform = process.platform;
    let refusals = 2;
    vi.mocked(fsp.rename).mockImplementation(async (from, to) => {
      if (String(from).endsWith('.part') && refusals-- > 0)
        throw Object.assign(new Error('EBUSY: resource busy or locked, rename'), { code: 'EBUSY' });
      return realRename(from, to);
    });
    Object.defineProperty(process, 'platform', { value: 'win32' });
    try {
      await app.control('checkUpdate');
      await until('the download', () => ['ready', 'error'].includes(app.system.update.state));
    } finally {
      Object.defineProperty(process, 'platform', { value: platform });
      vi.mocked(fsp.rename).mockImplementation(realRename);
    }
    expect(app.system.update.state).toBe('ready');
    expect(refusals).toBe(-1);
    expect(readFileSync(app.system.updater!.readyFile!).equals(feed.bytes)).toBe(true);
    expect(readdirSync(join(app.dataDir, 'updates'))).toEqual(['Tarvo_Setup_1.2.0.exe']);
  });
});

describe('the installer', () => {
  it('reports an installer that cannot be started instead of throwing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvo-installer-'));
    // not a program: taken away or spoiled after its checks
    const cases: [string, string][] = [
      ['gone', join(dir, 'Tarvo_Setup_1.2.0.exe')],
      ['not runnable', join(dir, 'plain.exe')],
    ];
    writeFileSync(cases[1][1], 'MZ');
    for (const [what, file] of cases) {
      const why = await new Promise<string>((r) => windowsInstall(file, true, r));
      expect(why, what).toMatch(/ENOENT|EACCES/);
    }
  });
});

describe('update schedule', () => {
  it('checks 15 s after start and then every 6 hours', async () => {
    vi.useFakeTimers();
    let hits = 0;
    const states: string[] = [];
    feed.version = '0.0.1';
    const answer = entry();
    const u = createUpdater({
      feedUrl: 'https://updates.example/feed',
      currentVersion: '0.0.1',
      publicKey: RELEASE_KEY,
      downloadDir: '/nonexistent',
      onChange: (s) => states.push(s.state),
      fetch: (async (url: URL) => {
        hits++;
        expect(String(url)).toBe('https://updates.example/feed/latest.json');
        return new Response(JSON.stringify(answer));
      }) as unknown as typeof fetch,
    });
    u.start();
    expect(states).toEqual(['idle']);
    await vi.advanceTimersByTimeAsync(UPDATE_FIRST_CHECK_MS - 1);
    expect(hits).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(hits).toBe(1);
    expect(states).toEqual(['idle', 'checking', 'none']);
    await vi.advanceTimersByTimeAsync(UPDATE_EVERY_MS - 1);
    expect(hits).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(hits).toBe(2);
    u.stop();
    await vi.advanceTimersByTimeAsync(UPDATE_EVERY_MS * 2);
    expect(hits).toBe(2);
  });
});
