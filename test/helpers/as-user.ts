// Runs a module of the project as an ordinary user when the tests run as root, since access rights bind
// a user and not root. The module is bundled into one file in a folder of the test's own: the user may
// have no way into the project's folder (a clone under a private folder) and so to its packages.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');
/** the user "nobody" */
const USER = 65534;

/**
 * Runs `entry` (a path, or module source with imports resolved from the project root) with `args` and
 * answers its standard output: as "nobody" when the tests run as root, else as the user running them.
 */
export async function runAsUser(
  entry: { path: string } | { source: string },
  args: string[],
): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-as-user-'));
  chmodSync(dir, 0o755);
  const outfile = join(dir, 'run.mjs');
  await build({
    ...('path' in entry
      ? { entryPoints: [entry.path] }
      : { stdin: { contents: entry.source, resolveDir: ROOT, loader: 'ts' as const } }),
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
    // packages written as CommonJS still find `require`
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
  });
  chmodSync(outfile, 0o644);
  const asRoot = process.getuid?.() === 0;
  return execFileSync(process.execPath, [outfile, ...args], {
    cwd: dir,
    encoding: 'utf8',
    ...(asRoot ? { uid: USER, gid: USER } : {}),
  });
}
