// Page scripts: typed modules whose default export is the function run inside a page. They are compiled
// to text at build time (import './x.page.ts?script'), so the very text that tests run in Chromium ships.
import { build } from 'esbuild';
import { dirname, resolve } from 'node:path';

const SUFFIX = '?script';

/** Compiles a page-script module to one expression that evaluates to its default export. */
export async function compilePageScript(file) {
  const out = await build({
    entryPoints: [file],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__pageScript',
    platform: 'browser',
    target: 'es2022',
    minifyWhitespace: true,
    logLevel: 'silent',
  });
  const text = out.outputFiles[0].text;
  return `(function(){${text};return __pageScript.default;})()`;
}

/** esbuild plugin for `import SRC from './x.page.ts?script'`. */
export function pageScriptEsbuild() {
  return {
    name: 'page-script',
    setup(b) {
      b.onResolve({ filter: /\?script$/ }, (args) => ({
        path: resolve(args.resolveDir, args.path.slice(0, -SUFFIX.length)),
        namespace: 'page-script',
      }));
      b.onLoad({ filter: /.*/, namespace: 'page-script' }, async (args) => ({
        contents: `export default ${JSON.stringify(await compilePageScript(args.path))};`,
        loader: 'js',
        watchFiles: [args.path],
      }));
    },
  };
}

/** The same for vitest (vite). */
export function pageScriptVite() {
  return {
    name: 'page-script',
    enforce: 'pre',
    resolveId(id, importer) {
      if (!id.endsWith(SUFFIX)) return null;
      const base = id.slice(0, -SUFFIX.length);
      return resolve(importer ? dirname(importer) : process.cwd(), base) + SUFFIX;
    },
    async load(id) {
      if (!id.endsWith(SUFFIX)) return null;
      return `export default ${JSON.stringify(await compilePageScript(id.slice(0, -SUFFIX.length)))};`;
    },
  };
}
