// Bundle a page module into one script text for loading into a test page.
import { build } from 'esbuild';

/** Bundles `entry` as an IIFE; with `globalName` its exports land on `window[globalName]`. */
export async function bundle(entry: string, globalName?: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}
