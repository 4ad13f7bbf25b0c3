/*
 * Checks the helpers that hand addresses and text to the desktop. Which program would run is
 * compared as plain data, so no browser opener or clipboard tool is started there. The last test
 * does spawn a process: the running Node executable takes the place of the clipboard program and
 * saves the bytes it received.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clipboardCommands, externalUrl, openerCommand, runWithInput } from './external.js';

describe('externalUrl', () => {
  it.each([
    ['https://music.example.com/watch?v=a1&list=LM', 'https://music.example.com/watch?v=a1&list=LM'],
    ['http://127.0.0.1:8080/x y', 'http://127.0.0.1:8080/x%20y'],
    ['HTTPS://Example.COM', 'https://example.com/'],
  ])('%s is opened as %s', (url, href) => {
    expect(externalUrl(url)).toBe(href);
  });

  // `file:`, `javascript:` and `mailto:` parse as URLs and are refused for their scheme; `--help`
  // and `example.com` have no scheme, so the parser itself throws.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'mailto:a@b.c', '--help', '', 'example.com'])(
    '%j is refused',
    (url) => {
      expect(() => externalUrl(url)).toThrow();
    },
  );
});

describe('desktop programs', () => {
  it('opens an address with the desktop opener, the address as one argument', () => {
    const url = 'https://x.test/?a=1&b=%PATH%';
    expect([openerCommand('linux', url), openerCommand('darwin', url), openerCommand('win32', url)]).toEqual([
      { cmd: 'xdg-open', args: [url] },
      { cmd: 'open', args: [url] },
      { cmd: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] },
    ]);
  });

  // `toEqual` compares order too: with both display variables set, the Wayland tool has to come
  // before the X11 ones.
  it.each([
    ['linux', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, ['wl-copy', 'xclip', 'xsel']],
    ['linux', { DISPLAY: ':0' }, ['xclip', 'xsel']],
    ['linux', {}, []],
    ['darwin', {}, ['pbcopy']],
    ['win32', {}, ['clip.exe']],
  ])('clipboard programs on %s with %j', (os, env, cmds) => {
    expect(clipboardCommands(os, env).map((c) => c.cmd)).toEqual(cmds);
  });

  it('hands the text to each clipboard program in the encoding it reads', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvo-clip-'));
    try {
      const text = 'Beyoncé – Ария 夜 🎵';
      const [winClip] = clipboardCommands('win32', {});
      for (const [c, bytes] of [
        [clipboardCommands('linux', { DISPLAY: ':0' })[0], Buffer.from(text, 'utf8')],
        [winClip, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')])],
      ] as const) {
        // a stand-in program that keeps what it was given on stdin
        const out = join(dir, `${c.cmd}.bin`);
        // Reading descriptor 0 returns at end of input, so this also needs `runWithInput` to close
        // stdin.
        const keep = `require('fs').writeFileSync(${JSON.stringify(out)}, require('fs').readFileSync(0))`;
        // The spread keeps `input`, which selects the encoding under test; just the program and
        // its arguments are replaced.
        await runWithInput({ ...c, cmd: process.execPath, args: ['-e', keep] }, text);
        expect(readFileSync(out)).toEqual(bytes);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
