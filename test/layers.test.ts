// The lint rule that keeps each process folder to the imports its process may use, run on probe files
// placed (in name only) in each folder of the tree.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Resolving ".." against the file's own URL gives the folder above test/ with a trailing slash, so
 * ROOT + 'src/main/probe.ts' joins correctly without a separator.
 */
const ROOT = new URL('..', import.meta.url).pathname;
const eslint = new ESLint({ cwd: ROOT });

/**
 * Lints text that need not exist on disk: filePath only tells ESLint which folder the code counts
 * as part of. Messages of other rules are dropped, so an unused import in a probe does not disturb
 * the counts; an empty list means only that this one rule said nothing.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [r] = await eslint.lintText(code, { filePath: ROOT + file });
  return r.messages.filter((m) => m.ruleId === 'layers/process-imports').map((m) => m.message);
}

// [file, import line, allowed]
const CASES: [string, string, boolean][] = [
  ['src/pages/player/probe.ts', "import { startApp } from '../../main/app.js';", false],
  ['src/pages/player/probe.ts', "import type { AppContext } from '../../main/context.js';", false],
  ['src/pages/player/probe.ts', "import { EQ_FREQS } from '../../shared/eq/bands.js';", true],
  ['src/pages/player/probe.ts', "import { readFileSync } from 'node:fs';", false],
  ['src/pages/player/probe.ts', "import STATE from '../service/state.page.ts?script';", false],
  ['src/pages/service/probe.ts', "import { startPanel } from '../player/panel/index.js';", false],
  ['src/pages/engine/probe.ts', "import installEq from '../service/eq-chain.page.js';", true],
  ['src/pages/engine/probe.ts', "import readState from '../service/state.page.js';", false],
  ['src/shared/probe.ts', "import { pollState } from '../main/poll.js';", false],
  ['src/shared/probe.ts', "import type { Platform } from '../platform/types.js';", false],
  ['src/shared/probe.ts', "import { createHash } from 'node:crypto';", false],
  ['src/shared/brain/probe.ts', "import { FFT } from './fft.js';", true],
  ['src/main/probe.ts', "import STATE from '../pages/service/state.page.ts?script';", true],
  ['src/main/probe.ts', "import readState from '../pages/service/state.page.js';", false],
  ['src/main/probe.ts', "import type { Platform } from '../platform/types.js';", true],
  ['src/main/probe.ts', "import { FakePlatform } from '../platform/fake/index.js';", false],
  ['src/main/index.ts', "import { createChromiumHost } from '../platform/chromium/index.js';", true],
  ['src/platform/chromium/probe.ts', "import { startApp } from '../../main/app.js';", false],
  ['src/platform/chromium/probe.ts', "import { makeYtm } from '../bridge.js';", true],
  ['src/platform/fake/probe.ts', "import { findChromium } from '../chromium/find.js';", false],
];

describe('process import rule', () => {
  it.each(CASES)('%s: %s → allowed %s', async (file, line, allowed) => {
    const found = await problems(file, `${line}\nexport const probe = 1;\n`);
    // Each probe holds a single import, so a refusal is exactly one message; a second would mean
    // the rule reports the same import twice.
    if (allowed) expect(found).toEqual([]);
    else expect(found).toHaveLength(1);
  });

  it('names what the folder may import', async () => {
    // If the rule stayed silent, msg would be undefined and the checks below would fail.
    const [msg] = await problems(
      'src/pages/player/probe.ts',
      "import { startApp } from '../../main/app.js';\n",
    );
    expect(msg).toContain('src/pages/player/ may import only from src/pages/player/ and src/shared/');
    // The target is named from the root, not as written in the import: '../../main/app.js' seen
    // from src/pages/player/ becomes src/main/app.js.
    expect(msg).toContain('src/main/app.js');
  });

  it('finds a file outside the process folders', async () => {
    // The code has no import, so the one message can only be about where the file lies.
    expect(await problems('src/loose.ts', 'export const x = 1;\n')).toHaveLength(1);
    // src/pages/ itself counts as outside too; only folders below it, such as player/, have a rule
    // of their own.
    expect(await problems('src/pages/probe.ts', 'export const x = 1;\n')).toHaveLength(1);
  });

  // CASES refuses this same import from src/main/probe.ts, so the .test.ts ending alone makes the
  // difference.
  it('lets tests beside the code reach the test helpers', async () => {
    expect(
      await problems('src/main/probe.test.ts', "import { FakePlatform } from '../platform/fake/index.js';\n"),
    ).toEqual([]);
  });

  it('keeps the host libraries in their host folders', async () => {
    // Calls ESLint directly because problems() would filter out the message of this other rule.
    const [r] = await eslint.lintText("import { app } from 'electron';\nexport const a = app;\n", {
      filePath: ROOT + 'src/main/probe.ts',
    });
    expect(r.messages.map((m) => m.ruleId)).toContain('no-restricted-imports');
  });
});
