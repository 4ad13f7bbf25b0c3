// What reading a whole playlist costs beyond its requests: the 3 000-song playlist read end to end
// through the `loadPlaylist` command from the player page (bridge, script run in the service page, 30
// signed requests, the walks, the rows back to the main process and on to the player page, the cache)
// against fetching the same 30 pages raw from the same simulator in the same page (same signing, JSON
// parsed, no walking). Alternating rounds, medians.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { pageScriptEsbuild } from '../scripts/page-script.mjs';
import { startSimulator } from '../test/service/server.js';
import { BIG_PLAYLIST, dataEndpointOf, SIM_USERS } from '../test/service/api/index.js';

const ROUNDS = Number(process.env.ROUNDS ?? 9);
const ROOT = resolve(import.meta.dirname, '..');

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// The application's modules hold page scripts compiled at build time; bundle them the way the build
// does, into a scratch folder inside the repository so that packages resolve.
const scratch = join(ROOT, '.bench-data', 'playlist-read');
mkdirSync(scratch, { recursive: true });
const entry = join(scratch, 'app.mjs');
await build({
  stdin: {
    contents: `export { startApp } from './src/main/app.ts';
      export { controlPlugin } from './src/main/control/index.ts';
      export { dataPlugin } from './src/main/data/index.ts';
      export { createChromiumHost } from './src/platform/chromium/index.ts';
      export { API_HELPER } from './src/main/data/scripts.ts';`,
    resolveDir: ROOT,
    loader: 'ts',
  },
  bundle: true,
  outfile: entry,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  logLevel: 'warning',
  plugins: [pageScriptEsbuild()],
});
const appMod = await import(entry);

const sim = await startSimulator({ autoplay: false });
const root = mkdtempSync(join(scratch, 'run-'));
const appDir = join(root, 'app');
const profile = join(root, 'profile');
mkdirSync(join(appDir, 'dist', 'player'), { recursive: true });
mkdirSync(profile);
writeFileSync(join(appDir, 'package.json'), JSON.stringify({ version: '0.5.0-bench' }));
writeFileSync(join(appDir, 'dist', 'player', 'index.html'), '<!doctype html><html><body></body></html>');
writeFileSync(join(profile, 'prefs.json'), JSON.stringify({ source: 'yt' }));

let exited = () => {};
const gone = new Promise<void>((r) => (exited = r));
const lines: string[] = [];
const ctx = await appMod.startApp(
  appMod.createChromiumHost({
    appDir,
    mainScript: join(ROOT, 'src', 'main', 'index.ts'),
    headless: true,
    exit: () => exited(),
  }),
  {
    env: { YTM_DEBUG: join(root, 'hook'), YTM_PROFILE: profile, YTM_SERVICE_URL: sim.url },
    log: (...a: unknown[]) => lines.push(a.map(String).join(' ')),
    plugins: [appMod.controlPlugin({ env: {} }), appMod.dataPlugin()],
  },
);
const service = (s: string) => ctx.ytWin.exec(s) as Promise<unknown>;
const player = (s: string) => ctx.playerWin.exec(s) as Promise<unknown>;
for (let i = 0; i < 150 && (await service('!!window.__sim').catch(() => false)) !== true; i++)
  await new Promise((r) => setTimeout(r, 100));

// The service page signs in as the account with the big library.
const big = SIM_USERS.find((u) => u.name === 'big')!;
await service(`document.cookie = 'SAPISID=${big.sapisid}; path=/'; true`);
const tokens = dataEndpointOf(sim).tokens('big', 'VL' + BIG_PLAYLIST);

const readOnce = async () => {
  const t0 = performance.now();
  // The rows arrive in the player page, as the dock receives them; only their count comes back here.
  const rows = (await player(
    `ytm.control('loadPlaylist', ${JSON.stringify(BIG_PLAYLIST)}).then((r) => r.length)`,
  )) as number;
  return { ms: performance.now() - t0, rows };
};
const rawScript = `(async () => {${appMod.API_HELPER}
  const pages = [await __api({ browseId: ${JSON.stringify('VL' + BIG_PLAYLIST)} })];
  for (const continuation of ${JSON.stringify(tokens)}) pages.push(await __api({ continuation }));
  return pages.filter(Boolean).length;
})()`;
const rawOnce = async () => {
  const t0 = performance.now();
  const pages = (await service(rawScript)) as number;
  return { ms: performance.now() - t0, pages };
};

let result = '';
try {
  const warm = await readOnce();
  const warmRaw = await rawOnce();
  if (warm.rows !== 3000 || warmRaw.pages !== tokens.length + 1)
    throw new Error(`unexpected read: ${warm.rows} rows, ${warmRaw.pages} raw pages`);
  const read: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    read.push((await readOnce()).ms);
    raw.push((await rawOnce()).ms);
    console.log(`round ${i + 1}: loadPlaylist ${read[i].toFixed(0)} ms, raw pages ${raw[i].toFixed(0)} ms`);
  }
  const r = median(read);
  const w = median(raw);
  console.log(lines.filter((l) => l.startsWith('[ytm] loadPlaylist')).at(-1));
  result = `RESULT playlist-read rows=${warm.rows} read_ms=${r.toFixed(1)} raw_ms=${w.toFixed(1)} ratio=${(r / w).toFixed(2)}`;
} finally {
  await ctx.quitApp();
  await gone;
  await sim.close();
  rmSync(root, { recursive: true, force: true });
}
console.log(result);
