// The bridge and the file reads belong to the application's own pages, in the real browser: a pinned
// window stays on the page the main process loaded (its own and its popups' navigations are refused),
// a bridge message counts only from that page, and file: reads stay in the application's folder
// except in the engine's window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createChromiumHost } from '../src/platform/chromium/index.js';
import type { ChromiumWindow } from '../src/platform/chromium/window.js';
import type { BridgeHandlers, HostWindow, Platform } from '../src/platform/types.js';

describe('pages of the application on the Chromium host', () => {
  let root: string;
  let host: Platform;
  const calls: string[] = [];
  const url = (p: string) => pathToFileURL(p).href;
  let app: string;
  let music: string;
  let exited: () => void = () => {};
  const gone = new Promise<void>((r) => (exited = r));
  const bridge: BridgeHandlers = {
    control: async (action) => {
      calls.push(action);
      return 'ok';
    },
    windowControl: (cmd) => void calls.push(`window:${cmd}`),
  };

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tarvo-guard-'));
    app = join(root, 'app');
    music = join(root, 'music');
    mkdirSync(join(app, 'dist', 'player'), { recursive: true });
    mkdirSync(music);
    writeFileSync(join(app, 'dist', 'player', 'index.html'), '<!doctype html><title>own</title>');
    writeFileSync(join(app, 'dist', 'player', 'data.txt'), 'own data');
    writeFileSync(join(music, 'secret.txt'), 'secret');
    // A page that is not the player's, which calls the bridge the moment it runs.
    writeFileSync(
      join(root, 'other.html'),
      '<!doctype html><title>other</title><script>window.ytm && ytm.control("fromOther")</script>',
    );
    host = createChromiumHost({
      appDir: app,
      mainScript: join(app, 'main.js'),
      headless: true,
      exit: () => exited(),
    });
    host.setDataDir(join(root, 'data'));
    expect(await host.requestSingleInstance(() => {})).toBe(true);
    await host.whenReady();
  });

  afterAll(async () => {
    host?.quit();
    // the browser writes its profile until it has closed: remove the folder only after it exited
    // (a synchronous retry loop here would also hold back the close message itself)
    await gone;
    rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  async function open(pinned: boolean, fileAccess = false): Promise<ChromiumWindow> {
    const w = await host.createWindow({
      role: 'player',
      width: 400,
      height: 300,
      show: true,
      frame: false,
      pinned,
      fileAccess,
      bridge,
    });
    await w.load(url(join(app, 'dist', 'player', 'index.html')));
    return w as ChromiumWindow;
  }

  const title = (w: HostWindow) => w.exec('document.title');
  const read = (w: HostWindow, file: string) =>
    w.exec(`fetch(${JSON.stringify(url(file))}).then((r) => r.text()).catch((e) => 'refused')`);
  const settle = () => new Promise((r) => setTimeout(r, 700));

  it('answers the own page and stays on it when the page tries to leave', async () => {
    const w = await open(true);
    expect(await w.exec('ytm.control("fromOwn")')).toBe('ok');
    await w.exec(`location.href = ${JSON.stringify(url(join(root, 'other.html')))}`);
    await settle();
    expect(await title(w)).toBe('own');
    expect(await w.exec('ytm.control("stillOwn")')).toBe('ok');
    expect(calls).toContain('stillOwn');
    expect(calls).not.toContain('fromOther');
    await w.destroy();
  });

  it('keeps the popups of a pinned page on their blank page', async () => {
    const w = await open(true);
    w.setWindowOpenHandler(() => ({ role: 'part', width: 200, height: 100, show: true, frame: false }));
    const popup = new Promise<HostWindow>((r) => w.on('popup', (p) => r(p)));
    await w.exec('window.part = open("", "part", "popup,width=200,height=100"); 1');
    const p = await popup;
    await w.exec(`part.location.href = ${JSON.stringify(url(join(root, 'other.html')))}; 1`);
    await settle();
    expect(await p.exec('location.href')).toBe('about:blank');
    await p.destroy();
    await w.destroy();
  });

  it('takes no bridge message from another page shown in a window with the bridge', async () => {
    // Not pinned: the other page gets in, and the per-message check alone keeps it out.
    const w = await open(false);
    expect(await w.exec('ytm.control("beforeLeaving")')).toBe('ok');
    await w.exec(`location.href = ${JSON.stringify(url(join(root, 'other.html')))}`);
    await expect.poll(() => title(w).catch(() => ''), { timeout: 5000 }).toBe('other');
    await w.exec('ytm.windowControl("close"); ytm.control("again"); 1');
    await settle();
    expect(calls).toContain('beforeLeaving');
    expect(calls.filter((c) => ['fromOther', 'again', 'window:close'].includes(c))).toEqual([]);
    await w.destroy();
  });

  it('reads files outside the application only in the window given file access', async () => {
    const own = await open(true);
    expect(await read(own, join(app, 'dist', 'player', 'data.txt'))).toBe('own data');
    expect(await read(own, join(music, 'secret.txt'))).toBe('refused');
    expect(await read(own, '/etc/hostname')).toBe('refused');
    const engine = await open(true, true);
    expect(await read(engine, join(music, 'secret.txt'))).toBe('secret');
    await own.destroy();
    await engine.destroy();
  });
});
