// Bundle a page module into one script text for loading into a test page.
import { build, type BuildOptions } from 'esbuild';
import { join } from 'node:path';

const PAGE: BuildOptions = {
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  logLevel: 'silent',
};

/** Bundles `entry` as an IIFE; with `globalName` its exports land on `window[globalName]`. */
export async function bundle(entry: string, globalName?: string): Promise<string> {
  const out = await build({ ...PAGE, entryPoints: [entry], globalName });
  return out.outputFiles![0].text;
}

/** Bundles a module given as source text (imports resolved from the project root) as an IIFE. */
export async function bundleSource(contents: string): Promise<string> {
  const out = await build({
    ...PAGE,
    stdin: { contents, resolveDir: join(import.meta.dirname, '..', '..'), loader: 'ts' },
  });
  return out.outputFiles![0].text;
}
