// The application icon in each platform's sizes, the launcher entry and its install step.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICO_SIZES, PNG_SIZES, packIco, pngSize, readIco } from '../scripts/icons.mjs';
import { desktopEntry, execArg, installDesktop } from '../scripts/install-desktop.mjs';
import { DESKTOP_ID } from '../src/shared/constants.js';
import { ROOT } from './foundation/app-process.js';

/**
 * Resolves against the build folder of the tree under test. The icon files must already be there,
 * since a missing one makes readFileSync throw.
 */
const build = (...p: string[]) => join(ROOT, 'build', ...p);

describe('application icon', () => {
  it('comes in every size, and the Windows icon holds each size as a PNG of that size', () => {
    for (const n of PNG_SIZES)
      expect(pngSize(readFileSync(build('icons', `${n}x${n}.png`)))).toEqual({ width: n, height: n });
    expect(pngSize(readFileSync(build('icon.png')))).toEqual({ width: 512, height: 512 });
    // The container must list its images in the order of ICO_SIZES, as the comparison is between
    // arrays. The loop after it then holds each entry's declared size against the size inside its
    // PNG data.
    const entries = readIco(readFileSync(build('icon.ico')));
    expect(entries.map((e) => e.size)).toEqual(ICO_SIZES);
    for (const e of entries) expect(pngSize(e.data)).toEqual({ width: e.size, height: e.size });
  });

  it('packs and reads back entries of any size', () => {
    // Four signature bytes followed by n zero bytes, so fake(10) is 14 bytes long and fake(30) is
    // 34.
    const fake = (n: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(n)]);
    const ico = packIco([
      { size: 16, png: fake(10) },
      { size: 256, png: fake(30) },
    ]);
    // Size 256 is the edge case: an ICO directory entry keeps the width in one byte and writes 256
    // as 0, which the reader has to turn back.
    expect(readIco(ico).map((e) => [e.size, e.data.length])).toEqual([
      [16, 14],
      [256, 34],
    ]);
  });
});

describe('launcher entry', () => {
  it("starts this tree, names the icon and the windows' class", () => {
    // The path holds a space, an apostrophe, a double quote and a dollar sign. The last two show
    // two levels of escaping in the Exec line: one backslash from the quoting, doubled by the
    // entry file's own string escapes.
    const entry = desktopEntry('/home/a b/it\'s "$x"');
    expect(entry.split('\n')).toEqual(
      expect.arrayContaining([
        '[Desktop Entry]',
        'Name=TARVO MUSIC PLAYER',
        String.raw`Exec=bash "/home/a b/it's \\"\\$x\\"/scripts/start.sh"`,
        `Icon=${DESKTOP_ID}`,
        `StartupWMClass=${DESKTOP_ID}`,
        'Categories=AudioVideo;Audio;Player;',
      ]),
    );
    // The argument alone gets the quoting level only, so the backtick and the backslash each gain
    // a single backslash.
    expect(execArg('a`b\\c')).toBe('"a\\`b\\\\c"');
    // Electron gives its windows the desktop's application id (Wayland) from the package's entry name
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
    expect(pkg.desktopName).toBe(`${DESKTOP_ID}.desktop`);
  });

  it("installs into the user's data folder and removes itself again", () => {
    const data = mkdtempSync(join(tmpdir(), 'tarvo-xdg-'));
    try {
      // Passing an environment of its own keeps the install out of the real data folder of whoever
      // runs the tests.
      const env = { XDG_DATA_HOME: data };
      const { entry, icons } = installDesktop({ env });
      expect(entry).toBe(join(data, 'applications', `${DESKTOP_ID}.desktop`));
      expect(readFileSync(entry, 'utf8')).toBe(desktopEntry(ROOT));
      for (const n of PNG_SIZES)
        expect(existsSync(join(icons, `${n}x${n}`, 'apps', `${DESKTOP_ID}.png`))).toBe(true);
      expect(existsSync(join(icons, 'scalable', 'apps', `${DESKTOP_ID}.svg`))).toBe(true);
      // Removal needs the same environment as the install, because the folder is worked out from
      // it again.
      installDesktop({ env, remove: true });
      expect(existsSync(entry)).toBe(false);
      expect(existsSync(join(icons, '48x48', 'apps', `${DESKTOP_ID}.png`))).toBe(false);
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });
});
