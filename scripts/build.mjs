// Build: bundles the main process (with the page scripts compiled to text), the Electron preload and the
// pages into dist/, and compiles the Windows helper build/audio-out.exe where mingw-w64 is installed.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAudioOut } from './native.mjs';
import { pageScriptEsbuild } from './page-script.mjs';

/**
 * Taken from the script's own location, so the build works from any current directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

/** Page bundles: entry module → output script (loaded by the page's HTML beside it). */
export const PAGES = [
  { entry: 'src/pages/player/main.ts', out: 'player/main.js' },
  { entry: 'src/pages/engine/main.ts', out: 'engine/main.js' },
];
/** Page folders whose .html and .css files are copied as they are: source folder → folder under dist/. */
const STATIC_DIRS = [
  { src: 'src/pages/player', out: 'player' },
  { src: 'src/pages/engine', out: 'engine' },
];

/**
 * Spread first into each bundle's options, so the node20 target of the Node bundles overrides
 * es2022, which the page bundles keep.
 */
const common = { bundle: true, logLevel: 'warning', sourcemap: 'linked', target: 'es2022' };

export async function buildAll() {
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });
  await Promise.all([
    buildAudioOut(),
    build({
      ...common,
      entryPoints: { main: join(root, 'src/main/index.ts') },
      outdir: dist,
      platform: 'node',
      target: 'node20',
      format: 'esm',
      splitting: true,
      chunkNames: 'chunks/[name]-[hash]',
      packages: 'external',
      plugins: [pageScriptEsbuild()],
    }),
    build({
      ...common,
      entryPoints: [join(root, 'src/platform/electron/preload.ts')],
      outfile: join(dist, 'preload.cjs'),
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      external: ['electron'],
    }),
    ...PAGES.filter((p) => existsSync(join(root, p.entry))).map((p) =>
      build({
        ...common,
        entryPoints: [join(root, p.entry)],
        outfile: join(dist, p.out),
        platform: 'browser',
        format: 'iife',
        plugins: [pageScriptEsbuild()],
      }),
    ),
  ]);
  for (const dir of STATIC_DIRS) {
    const src = join(root, dir.src);
    if (!existsSync(src)) continue;
    const out = join(dist, dir.out);
    for (const f of readdirSync(src)) {
      if (!/\.(html|css|svg|png)$/.test(f)) continue;
      mkdirSync(out, { recursive: true });
      copyFileSync(join(src, f), join(out, f));
    }
  }
}

// Builds when run as a command; importing the module for buildAll or PAGES starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const t0 = Date.now();
  await buildAll();
  console.log(`build: dist/ in ${Date.now() - t0} ms`);
}
