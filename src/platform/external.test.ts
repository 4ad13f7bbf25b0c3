/*
 * Checks the pure helpers that vet an address and pick desktop programs; the commands are only
 * compared, not started, so each platform's choice can be tested on any machine.
 */
import { describe, expect, it } from 'vitest';
import { clipboardCommands, externalUrl, openerCommand } from './external.js';

describe('externalUrl', () => {
  it.each([
    ['https://music.example.com/watch?v=a1&list=LM', 'https://music.example.com/watch?v=a1&list=LM'],
    ['http://127.0.0.1:8080/x y', 'http://127.0.0.1:8080/x%20y'],
    ['HTTPS://Example.COM', 'https://example.com/'],
  ])('%s is opened as %s', (url, href) => {
    expect(externalUrl(url)).toBe(href);
  });

  // The first three parse as URLs and fail on their protocol; the last three have no scheme, so
  // the parser itself throws.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'mailto:a@b.c', '--help', '', 'example.com'])(
    '%j is refused',
    (url) => {
      expect(() => externalUrl(url)).toThrow();
    },
  );
});

describe('desktop programs', () => {
  it('opens an address with the desktop opener, the address as one argument', () => {
    // The & and %PATH% would be altered by a Windows command shell; here they must arrive
    // unchanged.
    const url = 'https://x.test/?a=1&b=%PATH%';
    expect([openerCommand('linux', url), openerCommand('darwin', url), openerCommand('win32', url)]).toEqual([
      { cmd: 'xdg-open', args: [url] },
      { cmd: 'open', args: [url] },
      { cmd: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] },
    ]);
  });

  // With both displays set, the Wayland tool comes first; with neither, the list is empty.
  it.each([
    ['linux', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, ['wl-copy', 'xclip', 'xsel']],
    ['linux', { DISPLAY: ':0' }, ['xclip', 'xsel']],
    ['linux', {}, []],
    ['darwin', {}, ['pbcopy']],
    ['win32', {}, ['clip.exe']],
  ])('clipboard programs on %s with %j', (os, env, cmds) => {
    expect(clipboardCommands(os, env).map((c) => c.cmd)).toEqual(cmds);
  });
});
