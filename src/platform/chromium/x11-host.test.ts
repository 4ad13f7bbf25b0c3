/*
 * Checks, without a browser or an X server, which environments yield an X display and when the
 * browser is told to use X11. Nothing connects here, because `framesFor` waits for the first
 * placed window.
 */
import { describe, expect, it } from 'vitest';
import { framesFor, x11Display } from './x11-host.js';

describe('X11 frame control', () => {
  it.each([
    ['a Linux desktop with X', { env: { DISPLAY: ':0' } }, 'linux', ':0'],
    ['headless', { headless: true, env: { DISPLAY: ':0' } }, 'linux', null],
    ['no X display', { env: {} }, 'linux', null],
    ['Wayland alone', { env: { WAYLAND_DISPLAY: 'wayland-0' } }, 'linux', null],
    ['another system', { env: { DISPLAY: ':0' } }, 'darwin', null],
  ])('%s', (_n, opts, os, want) => {
    expect(x11Display(opts, os)).toBe(want);
  });

  it.each([
    ['X alone: no switch', { DISPLAY: ':0' }, []],
    [
      'Wayland with X beside it: the browser’s windows go to X',
      { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' },
      ['--ozone-platform=x11'],
    ],
    ['Wayland alone: nothing to ask for', { WAYLAND_DISPLAY: 'wayland-0' }, []],
  ])('%s', (_n, env, want) => {
    // `framesFor` takes the system from `process.platform`, unlike `x11Display` above; elsewhere
    // its display is null and the second row would get an empty list.
    if (process.platform !== 'linux') return;
    const f = framesFor(
      { appDir: '', mainScript: '', env },
      () => null,
      () => null,
    );
    expect(f.switches()).toEqual(want);
  });
});
