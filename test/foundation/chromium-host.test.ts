// The Chromium host on its own: windows, scripts, the bridge, the cover scheme, screens and quitting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { callNamedScript } from '../../src/main/app.js';
import { createChromiumHost, PROFILE_DIR } from '../../src/platform/chromium/index.js';
import type { HostWindow, Platform } from '../../src/platform/types.js';
import { pidsWith } from './procs.js';
import { encodeWav, sine } from '../helpers/wav.js';

/** A loopback site: a page playing a tone, and a page whose image is held until the test lets it go. */
function startSite(): Promise<{ url: string; release(): void; close(): Promise<void> }> {
  // Encoded once, so each request for the tone gets the same bytes and a matching Content-Length.
  const tone = encodeWav([sine(8, 440, 22050, 0.3)], 22050);
  // Answers waiting for release(); each closure keeps the response object of its own request.
  const held: (() => void)[] = [];
  // Goes from false to true once and stays there, so an image asked for after release() is
  // answered at once.
  let released = false;
  const server: Server = createServer((req, res) => {
    if (req.url === '/tone.wav') {
      res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': tone.length });
      res.end(tone);
    } else if (req.url === '/media') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // It also opens a window while it loads, which a window without an open handler refuses.
      res.end(
        '<!doctype html><video src="/tone.wav" autoplay></video><script>window.w = open("", "x", "popup")</script>',
      );
    } else if (req.url === '/slow') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // The paragraph can be parsed and shown while the image is outstanding, but the page's load
      // event waits for the image. That gives a page with readable text that still counts as
      // loading.
      res.end('<!doctype html><p>slow</p><img src="/held.svg">');
    } else if (req.url === '/held.svg') {
      // SVG is declared further down the module, which works because this runs on a request, after
      // the whole module has been evaluated.
      const answer = () => {
        res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
        res.end(SVG);
      };
      if (released) answer();
      else held.push(answer);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        release() {
          released = true;
          // splice(0) empties the list as it hands the answers over, so a second release() cannot
          // write to the same response twice.
          for (const fn of held.splice(0)) fn();
        },
        close: () => new Promise<void>((r) => server.close(() => r())),
      }),
    ),
  );
}

/**
 * The width of 7 is the number the cover tests read back as naturalWidth, which tells a decoded
 * picture from a failed one.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="7" height="5"><rect width="7" height="5" fill="red"/></svg>';

// The tests share one host and its windows and run in order: page globals and window state carry
// over from one to the next, and the last test destroys the service window and quits the host, so
// a new test belongs before it.
describe('Chromium host', () => {
  let dir: string;
  let host: Platform;
  let player: HostWindow;
  let service: HostWindow;
  let exited: Promise<void>;
  let site: Awaited<ReturnType<typeof startSite>>;
  const windowCalls: string[] = [];
  // Every address the cover handler is asked for, found or not.
  const coverUrls: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-host-'));
    site = await startSite();
    // Stands in for the desktop's browser opener: notes the arguments it was given.
    const opener = join(dir, 'opener.sh');
    // Writes the argument count first, then each argument on its own line, into opened.txt beside
    // the script. One address gives "1" and then the address; an address split at a space would
    // give a higher count.
    writeFileSync(opener, '#!/bin/sh\nprintf \'%s\\n\' "$#" "$@" > "$(dirname "$0")/opened.txt"\n');
    chmodSync(opener, 0o755);
    let onExit = () => {};
    // The promise runs its function at once, so onExit is already the resolver when it is passed
    // to the host below. Creating the host first would hand it the empty function, and the last
    // test would wait forever.
    exited = new Promise<void>((r) => (onExit = r));
    host = createChromiumHost({
      appDir: process.cwd(),
      mainScript: join(process.cwd(), 'src/main/index.ts'),
      headless: true,
      extraArgs: ['--screen-info={0,0 1920x1080}{1920,0 1280x1024}'],
      exit: onExit,
      opener,
      env: {},
    });
    // The browser's profile sits under this folder, which is how the last test recognises the
    // browser's processes.
    host.setDataDir(dir);
    expect(await host.requestSingleInstance(() => {})).toBe(true);
    // Addresses ending in /x get the picture and all others a 404 with an empty body, so one page
    // can show both outcomes.
    host.handleScheme('tarvocover', (url) => {
      coverUrls.push(url);
      return url.endsWith('/x')
        ? { status: 200, contentType: 'image/svg+xml', body: new TextEncoder().encode(SVG) }
        : { status: 404, contentType: 'text/plain', body: new Uint8Array() };
    });
    await host.whenReady();
    service = await host.createWindow({ role: 'service', width: 900, height: 650, show: false, frame: true });
    player = await host.createWindow({
      role: 'player',
      width: 560,
      height: 228,
      x: 2000,
      y: 100,
      show: true,
      frame: false,
      background: '#08070e',
      bridge: {
        // Echoes its arguments so the page can check what crossed the bridge; 'fail' throws, to
        // show how a handler's error reaches the page.
        control: async (action, value) => {
          if (action === 'fail') throw new Error('no such thing');
          return { action, value };
        },
        // Only records the command, so "minimize" sent from the page does not minimize the window
        // here.
        windowControl: (cmd) => void windowCalls.push(cmd),
      },
    });
    // Loaded from a file, with one cover that exists and one that does not; both are requested as
    // the page loads.
    const page = join(dir, 'page.html');
    writeFileSync(
      page,
      '<!doctype html><body><img id="c" src="tarvocover://t/x"><img id="m" src="tarvocover://t/missing"></body>',
    );
    await Promise.all([player.load(pathToFileURL(page).href), service.load('about:blank#service')]);
  });

  afterAll(async () => {
    // The site is unset when the setup failed before starting it.
    await site?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reports both screens with their work areas', async () => {
    const ds = await host.displays();
    // The screens lie side by side, the second starting at x = 1920 where the first ends, so a
    // window at x = 2000 is 80 pixels into the second.
    expect(ds.map((d) => [d.primary, d.workArea.x, d.workArea.width])).toEqual([
      [true, 0, 1920],
      [false, 1920, 1280],
    ]);
  });

  it('places the player window and sizes its content, and keeps the service window hidden', async () => {
    expect(await player.getBounds()).toMatchObject({ x: 2000, y: 100 });
    expect(await player.getContentSize()).toEqual({ width: 560, height: 228 });
    // The page's inner size is polled because it can follow the window's size with a delay.
    await expect.poll(() => player.exec('[innerWidth, innerHeight]'), { timeout: 5000 }).toEqual([560, 228]);
    await player.setContentSize(700, 285);
    await expect.poll(() => player.exec('[innerWidth, innerHeight]'), { timeout: 5000 }).toEqual([700, 285]);
    expect(await service.isVisible()).toBe(false);
    await service.setBounds({ x: 510, y: 195, width: 900, height: 650 });
    await service.show();
    expect(await service.isVisible()).toBe(true);
    expect(await service.getBounds()).toEqual({ x: 510, y: 195, width: 900, height: 650 });
    await service.hide();
    await player.minimize();
    expect(await player.isMinimized()).toBe(true);
    // Minimized still counts as visible: isVisible tells shown from hidden, and isMinimized is a
    // separate question.
    expect(await player.isVisible()).toBe(true);
    await player.restore();
    expect(await player.isMinimized()).toBe(false);
    await player.setZoom(1.5);
    expect(await player.exec('document.documentElement.style.zoom')).toBe('1.5');
  });

  it('runs scripts with their values answered, awaiting promises and rejecting on errors', async () => {
    expect(await player.exec('({ a: [1, "b"], n: null })')).toEqual({ a: [1, 'b'], n: null });
    expect(await player.exec('new Promise(r => setTimeout(() => r(42), 20))')).toBe(42);
    await expect(player.exec('(() => { throw new TypeError("bad thing") })()')).rejects.toThrow(/bad thing/);
  });

  it('gives the bridge to the player page only, with control answers, the window channel and the state push', async () => {
    expect(await service.exec('typeof window.ytm')).toBe('undefined');
    expect(await player.exec('ytm.control("seek", { t: 12 })')).toEqual({ action: 'seek', value: { t: 12 } });
    // The page turns the rejection into text itself, so the check covers the error as page code
    // sees it. The pattern allows other words before the handler's message.
    expect(
      await player.exec('ytm.control("fail").then(() => "ok", (e) => "rejected: " + e.message)'),
    ).toMatch(/^rejected: .*no such thing/);
    // Two listeners are registered, the second adding "!", so the result shows that both get a
    // push and in which order.
    await player.exec(
      'window.got = []; ytm.onState(r => got.push(r.title)); ytm.onState(r => got.push(r.title + "!")); ytm.windowControl("minimize")',
    );
    // A closing script tag in the title would cut the push short if the state were pasted into
    // markup; it has to arrive unchanged.
    player.pushState({ title: '</script><b>x</b>' });
    await expect
      .poll(() => player.exec('got'), { timeout: 10_000 })
      .toEqual(['</script><b>x</b>', '</script><b>x</b>!']);
    await expect.poll(() => windowCalls, { timeout: 10_000 }).toEqual(['minimize']);
    // A frame inside the page gets no bridge.
    const inFrame = await player.exec(`new Promise((resolve) => {
      const f = document.createElement('iframe');
      f.srcdoc = '<p>x</p>';
      f.onload = () => resolve([typeof f.contentWindow.ytm, typeof f.contentWindow.__tarvoBridge]);
      document.body.appendChild(f);
    })`);
    // A srcdoc frame shares its parent's origin, so the page can look inside it, and "undefined"
    // means the names are absent rather than unreadable.
    expect(inFrame).toEqual(['undefined', 'undefined']);
  });

  it('calls named callbacks only where the page defines them', async () => {
    // set() reads this.on, so it gives 1 + 2 = 3 only when called as a method of tarvoEq; a
    // detached call would lose the object.
    await player.exec(
      'window.calls = []; window.onAudioOut = (n) => calls.push(n); window.tarvoEq = { on: 1, set(r) { calls.push(this.on + r.preamp) } }',
    );
    // The first two names are functions. onLocalScan is not defined, missing.deeper.set fails at
    // its first step, and calls exists but is an array; those three must be passed over without an
    // error.
    for (const [name, args] of [
      ['onAudioOut', ['Speakers']],
      ['tarvoEq.set', [{ preamp: 2 }]],
      ['onLocalScan', [1, 2]],
      ['missing.deeper.set', [1]],
      ['calls', [1]],
    ] as const) {
      // The onAudioOut callback returns the new length from push, yet the script must answer
      // undefined: a callback's own result is not passed back.
      await expect(player.exec(callNamedScript(name, [...args]))).resolves.toBeUndefined();
    }
    expect(await player.exec('calls')).toEqual(['Speakers', 3]);
  });

  it('answers cover-scheme images in the player page from the handler', async () => {
    // A failed decode becomes the word "failed", since one rejection would otherwise reject the
    // whole Promise.all.
    const got = await player.exec(
      'Promise.all([...document.images].map(i => i.decode().then(() => i.naturalWidth, () => "failed")))',
    );
    expect(got).toEqual([7, 'failed']);
    // Sorted because the two images may be requested in either order.
    expect(coverUrls.sort()).toEqual(['tarvocover://t/missing', 'tarvocover://t/x']);
  });

  it('adopts the windows the player page opens by name, refuses others, and serves covers in them', async () => {
    const popups: [string, HostWindow][] = [];
    player.on('popup', (w, name) => void popups.push([name, w]));
    // The size returned here wins over the one the page asks for: the page requests 300 by 200,
    // and the window is later measured at 560 by 228.
    player.setWindowOpenHandler((name) =>
      name === 'eq'
        ? { role: 'eq', width: 560, height: 228, x: 2000, y: 340, show: false, frame: false }
        : null,
    );
    // The closing 1 makes the script answer a plain number instead of the Window object that the
    // assignment would yield.
    await player.exec(`window.eqWin = window.open('', 'eq', 'popup,width=300,height=200');
      window.otherWin = window.open('', 'other', 'popup,width=300,height=200'); 1`);
    await expect.poll(() => popups.map(([n]) => n), { timeout: 10_000 }).toEqual(['eq']);
    const eq = popups[0][1];
    expect(await eq.isVisible()).toBe(false);
    // A refused window may exist for a moment, so the test waits until the page sees it closed.
    await expect.poll(() => player.exec('otherWin.closed'), { timeout: 10_000 }).toBe(true);
    await eq.show();
    expect(await eq.getBounds()).toMatchObject({ x: 2000, y: 340 });
    expect(await eq.getContentSize()).toEqual({ width: 560, height: 228 });
    // The image is created in the popup's own document, so this shows that the cover scheme works
    // there too, and it reads the popup's inner size in the same step.
    const moved = await player.exec(`new Promise((resolve) => {
      const img = eqWin.document.createElement('img');
      img.onload = () => resolve([img.naturalWidth, eqWin.innerWidth, eqWin.innerHeight]);
      img.onerror = () => resolve('failed');
      img.src = 'tarvocover://t/x';
      eqWin.document.body.appendChild(img);
    })`);
    expect(moved).toEqual([7, 560, 228]);
    await eq.destroy();
    await expect.poll(() => player.exec('eqWin.closed'), { timeout: 10_000 }).toBe(true);
  });

  it('plays media in an engine window that was never shown, refuses its popups, and says while a page is loading', async () => {
    const engine = await host.createWindow({
      role: 'engine',
      width: 900,
      height: 650,
      show: false,
      frame: true,
      autoplay: true,
    });
    try {
      expect(engine.isLoading()).toBe(false);
      await engine.load(`${site.url}/media`);
      expect(engine.isLoading()).toBe(false);
      // w must be a window that was opened and then closed; a null from open() would keep this
      // false until the time runs out.
      await expect.poll(() => engine.exec('!!w && w.closed'), { timeout: 5000 }).toBe(true);
      // The position moves past 0.3 only if playback really advances; a loaded but paused video
      // would stay at 0.
      await expect
        .poll(() => engine.exec('document.querySelector("video").currentTime'), { timeout: 10_000 })
        .toBeGreaterThan(0.3);
      expect(await engine.isVisible()).toBe(false);
      // The page navigates by itself (as the web app does) to a page that keeps loading.
      await engine.exec(`location.href = ${JSON.stringify(`${site.url}/slow`)}; 1`);
      await expect.poll(() => engine.isLoading(), { timeout: 5000 }).toBe(true);
      // During the navigation the document can briefly have no body, which the first half of the
      // expression covers.
      await expect.poll(() => engine.exec('document.body && document.body.textContent')).toBe('slow');
      // The text is already readable, but the held image keeps the load unfinished, so isLoading()
      // must not take a parsed page for a loaded one.
      expect(engine.isLoading()).toBe(true);
      site.release();
      await expect.poll(() => engine.isLoading(), { timeout: 5000 }).toBe(false);
      // Loaded again, the never-shown window plays again.
      await engine.load(`${site.url}/media`);
      await expect
        .poll(() => engine.exec('document.querySelector("video").currentTime'), { timeout: 10_000 })
        .toBeGreaterThan(0.3);
    } finally {
      // Runs on failure as well, so a playing window is not left behind for the tests that follow.
      await engine.destroy();
    }
  });

  it('writes the clipboard from the player page, also while it is minimized', async () => {
    // The dash, tags, ampersand and quotes must come back exactly as given, as text and not as
    // markup.
    const text = 'Morning Static — <b>The Lanterns</b> & "friends"';
    // Also from a page without the focus (the click came from a part window, or the panel is down).
    await player.minimize();
    await host.writeClipboard(text);
    await player.restore();
    // Reading back needs the read permission, which the application never asks for.
    await (player as any).cdp.root.send('Browser.grantPermissions', {
      permissions: ['clipboardReadWrite'],
      origin: 'file://',
    });
    expect(await (player as any).exec('navigator.clipboard.readText()', true)).toBe(text);
  });

  it('opens web addresses with the opener program as one argument, and refuses anything else', async () => {
    const opened = join(dir, 'opened.txt');
    // Full of characters a shell would act on: & and ; end a command, and $( ) and backquotes run
    // one. As a query they are legal, and the URL parser only turns the spaces into %20, so href
    // is what the opener should receive.
    const url = 'https://example.com/watch?v=a1&list=x;y $(touch pwned) `id`';
    await host.openExternal(url);
    // The opener is a separate process, and its shell creates the file before printf fills it, so
    // existence and content are each polled.
    await expect.poll(() => existsSync(opened), { timeout: 5000 }).toBe(true);
    await expect.poll(() => readFileSync(opened, 'utf8')).toBe(`1\n${new URL(url).href}\n`);
    // Removed so that finding no file after the refusals proves the opener did not run for them.
    rmSync(opened);
    // Two are valid addresses with schemes other than the web's; the last two, an option and a
    // program name, do not parse as addresses at all.
    for (const bad of ['file:///etc/passwd', 'javascript:alert(1)', '--help', 'xdg-open']) {
      await expect(host.openExternal(bad)).rejects.toThrow();
    }
    expect(existsSync(opened)).toBe(false);
    expect(existsSync(join(process.cwd(), 'pwned'))).toBe(false);
  });

  it('reports a closed window, and quits without leaving a browser process behind', async () => {
    const profile = join(dir, PROFILE_DIR);
    // Without this, a search that matched nothing from the start would make the empty list at the
    // end meaningless.
    expect(pidsWith(profile).length).toBeGreaterThan(0);
    let closed = 0;
    service.on('closed', () => closed++);
    await service.destroy();
    // Checked without polling: the closed event must have fired, exactly once, by the time
    // destroy() resolves.
    expect(closed).toBe(1);
    expect(service.isDestroyed()).toBe(true);
    host.quit();
    // Resolves when the host calls its exit callback; the browser's processes may take a little
    // longer to disappear, hence the poll after it.
    await exited;
    await expect.poll(() => pidsWith(profile), { timeout: 10_000 }).toEqual([]);
  });
});
