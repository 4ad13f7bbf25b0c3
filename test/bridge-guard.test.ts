// The bridge and the file reads belong to the application's own pages, in the real browser: a pinned
// window stays on the page the main process loaded (its own and its popups' navigations are refused),
// a bridge message counts only from that page, and file: reads stay in the application's folder
// except in the engine's window. Scripts the heartbeat runs again and again are compiled once per
// document and run through a handle the page never sees; the state push reaches the page's receivers
// as a value, whatever its texts hold.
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
      if (action === 'loop') {
        const a: Record<string, unknown> = {};
        a.a = a;
        return a;
      }
      if (action === 'big') return 10n;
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
    writeFileSync(
      join(app, 'dist', 'player', 'state.html'),
      '<!doctype html><title>one</title><script>window.got = []; ytm.onState((r) => got.push(r));</script>',
    );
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

  async function open(pinned: boolean, fileAccess = false, page = 'index.html'): Promise<ChromiumWindow> {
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
    await w.load(url(join(app, 'dist', 'player', page)));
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

  it('fails a command whose answer is no plain data, and answers the next one', async () => {
    const w = await open(true);
    const failed = (action: string) =>
      w.exec(`ytm.control(${JSON.stringify(action)}).then(() => 'answered', (e) => String(e.message || e))`);
    expect(await failed('loop')).toMatch(/^the answer cannot be sent: Converting circular structure/);
    expect(await failed('big')).toMatch(/^the answer cannot be sent: .*BigInt/);
    expect(await w.exec('ytm.control("after")')).toBe('ok');
    await w.destroy();
  });

  it('brings the own page back after the page went to a blank document, which no request refuses', async () => {
    const w = await open(true);
    await w.exec('window.mark = 1; location.href = "about:blank"');
    // the blank document showed for a moment; the window holds the own page again, loaded afresh
    await expect
      .poll(() => w.exec('document.title + ":" + typeof window.mark').catch(() => ''), { timeout: 5000 })
      .toBe('own:undefined');
    expect(await w.exec('ytm.control("afterBlank")')).toBe('ok');
    expect(calls).toContain('afterBlank');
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

  /** The receiving page, with every protocol command its window sends to it (and an evaluated script's text). */
  async function openWatched(): Promise<{ w: ChromiumWindow; sent: string[] }> {
    const w = await open(true, false, 'state.html');
    const sent: string[] = [];
    const send = w.session.send.bind(w.session);
    (w.session as { send: typeof send }).send = (method, params) => {
      const expr = (params as { expression?: string } | undefined)?.expression;
      sent.push(expr === undefined ? method : `${method} ${expr}`);
      return send(method, params);
    };
    return { w, sent };
  }
  const statePage = () => url(join(app, 'dist', 'player', 'state.html'));

  const READ = '({ title: document.title, n: document.querySelectorAll("p").length })';

  it('compiles a repeated script once per document and reads the page afresh on every run', async () => {
    const { w, sent } = await openWatched();
    const globals = await w.exec('Object.getOwnPropertyNames(window).length');
    const runs = [];
    for (let i = 0; i < 3; i++) {
      runs.push(await w.exec(READ, { repeated: true }));
      await w.exec('document.body.append(document.createElement("p")); document.title += "+"');
    }
    expect(runs).toEqual([
      { title: 'one', n: 0 },
      { title: 'one+', n: 1 },
      { title: 'one++', n: 2 },
    ]);
    const withScript = (m: string) => sent.filter((s) => s.startsWith(m) && s.includes('querySelectorAll'));
    expect(withScript('Runtime.evaluate')).toHaveLength(1);
    expect(sent.filter((s) => s === 'Runtime.callFunctionOn')).toHaveLength(3);
    // the page got no name for the kept function
    expect(await w.exec('Object.getOwnPropertyNames(window).length')).toBe(globals);

    // a new document: made again there, and it reads the new page
    await w.load(statePage());
    expect(await w.exec(READ, { repeated: true })).toEqual({ title: 'one', n: 0 });
    await w.exec('location.reload(); 1');
    await expect
      .poll(() => w.exec('document.readyState').catch(() => ''), { timeout: 5000 })
      .toBe('complete');
    await w.exec('document.title = "after reload"');
    expect(await w.exec(READ, { repeated: true })).toEqual({ title: 'after reload', n: 0 });
    expect(withScript('Runtime.evaluate')).toHaveLength(3);
    await w.destroy();
  });

  it('reports what a repeated script throws, every time it runs, as a one-off run does', async () => {
    const { w } = await openWatched();
    const failure = (p: Promise<unknown>) =>
      p.then(
        () => 'no error',
        (e: Error) => e.message,
      );
    for (const [script, error] of [
      ['document.nosuch.x', /^TypeError: Cannot read properties of undefined/],
      ['(() => { throw new Error("no bar here") })()', /^Error: no bar here$/],
      ['1 +* 2', /^SyntaxError: Unexpected token '\*'$/],
    ] as const) {
      const once = await failure(w.exec(script));
      expect(once).toMatch(error);
      for (let i = 0; i < 2; i++) expect(await failure(w.exec(script, { repeated: true }))).toBe(once);
    }
    await w.destroy();
  });

  it('pushes records to the page as values, texts untouched', async () => {
    const { w } = await openWatched();
    const records = [
      { title: '</script><b onclick="x()">It\'s</b>', artist: '${1+1} \\u0041 \u2022', currentTime: 1.5 },
      { title: '"quoted"\n', artist: '', queue: [{ title: 'a' }], currentTime: -0 },
    ];
    for (const r of records) w.pushState(r);
    await expect.poll(() => w.exec('got.length')).toBe(2);
    expect(await w.exec('got')).toEqual(records.map((r) => ({ ...r, currentTime: r.currentTime || 0 })));
    await w.load(statePage());
    w.pushState(records[0]);
    await expect.poll(() => w.exec('got')).toEqual([records[0]]);
    await w.destroy();
  });
});
