// What playing costs the computer: the CPU time and memory of the whole application (the main process
// and every process it started, summed over its process tree from /proc) over 30 s of playing the
// simulator's song with only the player window open, against a bare headless Chromium started on the
// same simulator page and playing the same song; then the application again with the visualizer open
// at 1280 × 720.
//
// Each run waits until the song has played a few seconds (start-up is not counted), then takes the tree's
// CPU time (user + system, with the children it reaped) at the start and the end of the window, and its
// resident memory (the sum of the processes' RSS) every 5 s, averaged. A DevTools connection looks at the
// page before and after the window (the song must have advanced by the window's length) and is closed
// while measuring. ROUNDS (default 1) alternates the runs and takes the medians; NO_VIS=1 leaves the
// visualizer run out.
//
// A fourth run is a reference: the bare Chromium again, with a second window of the player's size whose
// clock text changes once a second, as the player's time does: what a window showing the time costs
// when nothing else is added. It is printed before the RESULT line, with the application against it.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { baseChromiumArgs, findChromium } from '../src/platform/chromium/find.js';
import { startSimulator } from '../test/service/server.js';
import { ensureBuilt, isPlayer, launchApp } from '../test/foundation/app-process.js';

const WINDOW_S = Number(process.env.WINDOW_S ?? 30);
const ROUNDS = Number(process.env.ROUNDS ?? 1);
/** seconds of the song played before the window opens (a later start leaves the start-up's one-off work out) */
const SETTLE_S = Number(process.env.SETTLE_S ?? 3);
const RSS_EVERY_MS = 5000;
const NO_VIS = process.env.NO_VIS === '1';
const VIS_W = 1280;
const VIS_H = 720;
const TICK = 100; // clock ticks per second of /proc/<pid>/stat
const PAGE = 4096;

interface Proc {
  pid: number;
  ppid: number;
  /** user + system time of the process and its reaped children, in ticks */
  ticks: number;
  rssPages: number;
  kind: string;
}

/** Every process on the machine, from /proc. */
function processes(): Map<number, Proc> {
  const out = new Map<number, Proc>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // the command name may hold spaces and brackets: the fields start after its last ')'
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ticks = Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]);
      // Chromium rewrites its command line into one string: the switches are found in the joined text
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      const type = /--type=(\S+)/.exec(cmd)?.[1];
      const sub = /--utility-sub-type=(\S+)/.exec(cmd)?.[1];
      const renderer = /--renderer-client-id=(\d+)/.exec(cmd)?.[1];
      const kind = sub
        ? sub.split('.')[0]
        : type
          ? type + (renderer ? ` ${renderer}` : '')
          : cmd.split(' ')[0].split('/').pop() || '?';
      out.set(Number(name), { pid: Number(name), ppid: Number(f[1]), ticks, rssPages: Number(f[21]), kind });
    } catch {}
  }
  return out;
}

/** The process and all its descendants. */
function tree(root: number): Proc[] {
  const all = processes();
  const kids = new Map<number, number[]>();
  for (const p of all.values()) (kids.get(p.ppid) ?? kids.set(p.ppid, []).get(p.ppid)!).push(p.pid);
  const out: Proc[] = [];
  const todo = [root];
  while (todo.length) {
    const pid = todo.pop()!;
    const p = all.get(pid);
    if (!p) continue;
    out.push(p);
    todo.push(...(kids.get(pid) ?? []));
  }
  return out;
}

/** Waits (at most 10 s) until none of the processes is left, so that their profile folder can go. */
async function gone(pids: number[]): Promise<void> {
  for (let i = 0; i < 100 && pids.some((p) => existsSync(`/proc/${p}`)); i++)
    await new Promise((r) => setTimeout(r, 100));
}

interface Measure {
  cpuS: number;
  rssMb: number;
  /** CPU seconds by kind of process */
  byKind: Map<string, number>;
}

/** CPU time of the tree over the window and its mean resident memory. */
async function measure(root: number): Promise<Measure> {
  const start = new Map(tree(root).map((p) => [p.pid, p.ticks]));
  const rss: number[] = [];
  const end = Date.now() + WINDOW_S * 1000;
  while (Date.now() < end) {
    rss.push(tree(root).reduce((s, p) => s + p.rssPages, 0));
    await new Promise((r) => setTimeout(r, Math.min(RSS_EVERY_MS, end - Date.now())));
  }
  const last = tree(root);
  const byKind = new Map<string, number>();
  let ticks = 0;
  for (const p of last) {
    const d = p.ticks - (start.get(p.pid) ?? 0);
    ticks += d;
    byKind.set(p.kind, (byKind.get(p.kind) ?? 0) + d / TICK);
  }
  const meanRss = rss.reduce((s, x) => s + x, 0) / rss.length;
  return { cpuS: ticks / TICK, rssMb: (meanRss * PAGE) / 2 ** 20, byKind };
}

/** A DevTools connection through the port the browser wrote into its profile folder. */
async function connect(profileDir: string): Promise<Browser> {
  for (let i = 0; ; i++) {
    try {
      const [port, path] = readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').trim().split('\n');
      return await chromium.connectOverCDP(`ws://127.0.0.1:${port}${path}`);
    } catch (e) {
      if (i > 100) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

async function pageOf(browser: Browser, match: (url: string) => boolean): Promise<Page> {
  for (let i = 0; i < 200; i++) {
    for (const c of browser.contexts()) for (const p of c.pages()) if (match(p.url())) return p;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('page not found');
}

const songTime = (p: Page) =>
  p.evaluate(() => (document.querySelector('video') as HTMLVideoElement | null)?.currentTime ?? -1);

/** Waits until the song has played SETTLE_S seconds; answers its position. */
async function whenPlaying(p: Page): Promise<number> {
  for (let i = 0; i < (SETTLE_S + 30) * 10; i++) {
    const t = await songTime(p);
    if (t >= SETTLE_S) return t;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the song does not play');
}

function checkAdvanced(what: string, t0: number, t1: number): void {
  if (t1 - t0 < WINDOW_S - 2) throw new Error(`${what}: the song went from ${t0} s to ${t1} s`);
}

const isService = (origin: string) => (u: string) => u.startsWith(origin);

async function appRun(simUrl: string, withVis: boolean): Promise<Measure> {
  const root = mkdtempSync(join(tmpdir(), 'tarvo-bench-playing-'));
  const profile = join(root, 'profile');
  mkdirSync(profile);
  writeFileSync(
    join(profile, 'prefs.json'),
    JSON.stringify({ source: 'yt', volume: 60, visOpen: withVis, winPos: { x: 100, y: 100 } }),
  );
  const app = launchApp(profile, simUrl);
  try {
    await app.waitForLine(/\[ytm\] player page loaded/, 30_000);
    const cdpDir = join(profile, 'chromium-profile');
    let look = await connect(cdpDir);
    const service = await pageOf(look, isService(simUrl));
    if (withVis) await sizeVisualizer(look);
    const t0 = await whenPlaying(service);
    await look.close();
    const m = await measure(app.proc.pid!);
    look = await connect(cdpDir);
    const t1 = await songTime(await pageOf(look, isService(simUrl)));
    checkAdvanced('application', t0, t1);
    const player = await pageOf(look, isPlayer);
    const vis = await player.evaluate(() => {
      const v = (window as any).tarvoVis?.vis;
      return { running: !!v?.visRunning, frames: Number(v?.frames ?? 0) };
    });
    if (withVis && !(vis.running && vis.frames > WINDOW_S * 10))
      throw new Error(`the visualizer did not draw: ${JSON.stringify(vis)}`);
    if (!withVis && vis.running) throw new Error('the visualizer runs with its window closed');
    await look.close();
    return m;
  } finally {
    const all = tree(app.proc.pid!).map((p) => p.pid);
    app.proc.kill('SIGTERM');
    await app.exited;
    await gone(all);
    rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

/** Gives the visualizer window a 1280 × 720 page, the way a user's resize would. */
async function sizeVisualizer(look: Browser): Promise<void> {
  let vis: Page | undefined;
  for (let i = 0; i < 200 && !vis; i++) {
    for (const c of look.contexts())
      for (const p of c.pages()) if ((await p.title().catch(() => '')) === 'Visualizer') vis = p;
    if (!vis) await new Promise((r) => setTimeout(r, 50));
  }
  if (!vis) throw new Error('no visualizer window');
  const cdp = await look.newBrowserCDPSession();
  const s = await vis.context().newCDPSession(vis);
  const { targetInfo } = (await s.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
  const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
  for (let i = 0; i < 100; i++) {
    const [w, h, ow, oh] = await vis.evaluate(() => [innerWidth, innerHeight, outerWidth, outerHeight]);
    if (w === VIS_W && h === VIS_H) return;
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState === 'normal')
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: 0, top: 0, width: VIS_W + (ow - w), height: VIS_H + (oh - h) },
      });
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the visualizer window did not take 1280 × 720');
}

/** A page whose clock text changes once a second; `ticks` counts the changes. */
const CLOCK_PAGE =
  'data:text/html,' +
  encodeURIComponent(
    '<title>clock</title><body style="margin:0;background:#08070e;color:#ddd;font:11px sans-serif">' +
      '<div style="padding:90px 60px"><span id="t">0:00</span></div><script>' +
      'let ticks=0;const t=document.getElementById("t");setInterval(()=>{ticks++;' +
      't.textContent=Math.floor(ticks/60)+":"+String(ticks%60).padStart(2,"0")},1000)</script>',
  );

async function bareRun(simUrl: string, clock = false): Promise<Measure> {
  const root = mkdtempSync(join(tmpdir(), 'tarvo-bench-bare-'));
  const proc: ChildProcess = spawn(
    findChromium()!,
    [
      ...baseChromiumArgs(),
      '--headless',
      `--user-data-dir=${root}`,
      '--remote-debugging-port=0',
      '--window-size=560,228',
      simUrl,
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise((r) => proc.once('exit', r));
  try {
    let look = await connect(root);
    if (clock)
      await (
        await look.newBrowserCDPSession()
      ).send('Target.createTarget', { url: CLOCK_PAGE, newWindow: true, width: 560, height: 228 });
    const t0 = await whenPlaying(await pageOf(look, isService(simUrl)));
    const ticks = clock ? await clockTicks(look) : 0;
    await look.close();
    const m = await measure(proc.pid!);
    look = await connect(root);
    checkAdvanced('bare Chromium', t0, await songTime(await pageOf(look, isService(simUrl))));
    if (clock && (await clockTicks(look)) - ticks < WINDOW_S - 2) throw new Error('the clock did not tick');
    await look.close();
    return m;
  } finally {
    const all = tree(proc.pid!).map((p) => p.pid);
    proc.kill('SIGTERM');
    await exited;
    await gone(all);
    rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

const clockTicks = async (look: Browser) =>
  Number(await (await pageOf(look, (u) => u.startsWith('data:'))).evaluate('ticks'));

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const kinds = (m: Measure) =>
  [...m.byKind]
    .filter(([, s]) => s >= 0.01)
    .sort((a, b) => b[1] - a[1])
    .map(([k, s]) => `${k} ${s.toFixed(2)}`)
    .join(', ');

await ensureBuilt();
// long enough that the song plays through start-up and the whole window
const sim = await startSimulator({ signedIn: true, trackSeconds: WINDOW_S + 60 });
const runs = { app: [] as Measure[], bare: [] as Measure[], clock: [] as Measure[], vis: [] as Measure[] };
try {
  for (let r = 0; r < ROUNDS; r++) {
    for (const [name, run] of [
      ['app', () => appRun(sim.url, false)],
      ['bare', () => bareRun(sim.url)],
      ['clock', () => bareRun(sim.url, true)],
      ...(NO_VIS ? [] : ([['vis', () => appRun(sim.url, true)]] as const)),
    ] as const) {
      const m = await run();
      runs[name].push(m);
      console.log(
        `round ${r + 1} ${name}: ${m.cpuS.toFixed(2)} CPU s over ${WINDOW_S} s, ${m.rssMb.toFixed(0)} MB (${kinds(m)})`,
      );
    }
  }
} finally {
  await sim.close();
}
const cpu = (ms: Measure[]) => median(ms.map((m) => m.cpuS));
const rss = (ms: Measure[]) => median(ms.map((m) => m.rssMb));
const a = cpu(runs.app);
const b = cpu(runs.bare);
const f = cpu(runs.clock);
console.log(
  `reference: the bare Chromium with a once-a-second clock window ${f.toFixed(2)} CPU s (${(f / b).toFixed(2)} × bare); ` +
    `the application ${(a - f).toFixed(2)} s above it (${(a / f).toFixed(2)} × the reference)`,
);
console.log(
  `RESULT playing app_cpu_s=${a.toFixed(2)} bare_cpu_s=${b.toFixed(2)} ratio=${(a / b).toFixed(2)} ` +
    `app_rss_mb=${rss(runs.app).toFixed(0)} bare_rss_mb=${rss(runs.bare).toFixed(0)} vis_cpu_s=${NO_VIS ? 'skipped' : cpu(runs.vis).toFixed(2)}`,
);
