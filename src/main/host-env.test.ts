/*
 * Table-driven checks of what is decided from environment values: the service origin, the extra
 * browser switches and whether windows can be shown.
 */
import { describe, expect, it } from 'vitest';
import { serviceOrigin } from '../shared/constants.js';
import { chromiumArgsFromEnv, hasDisplay } from './host-env.js';

describe('service origin', () => {
  // In these rows an override counts only together with YTM_DEBUG and is cut to its origin, so
  // "/some/path?q" is dropped.
  it.each([
    [{}, 'https://music.youtube.com'],
    [{ YTM_SERVICE_URL: 'http://127.0.0.1:4000' }, 'https://music.youtube.com'],
    [{ YTM_DEBUG: '1', YTM_SERVICE_URL: 'http://127.0.0.1:4000/some/path?q' }, 'http://127.0.0.1:4000'],
    [{ YTM_DEBUG: '1', YTM_SERVICE_URL: 'javascript:alert(1)' }, 'https://music.youtube.com'],
    [{ YTM_DEBUG: '1', YTM_SERVICE_URL: 'not a url' }, 'https://music.youtube.com'],
    [{ YTM_DEBUG: '1' }, 'https://music.youtube.com'],
  ])('%j gives %s', (env, want) => {
    expect(serviceOrigin(env)).toBe(want);
  });
});

describe('host environment', () => {
  // Only text starting with "[" is tried as JSON: the screen-info value stays one switch despite
  // its space, and "[broken" fails to parse and is kept whole.
  it.each([
    [undefined, []],
    ['', []],
    ['--screen-info={0,0 1920x1080}{1920,0 1280x1024}', ['--screen-info={0,0 1920x1080}{1920,0 1280x1024}']],
    ['["--a", "--b=1 2"]', ['--a', '--b=1 2']],
    ['[broken', ['[broken']],
  ])('browser switches from %j', (v, want) => {
    expect(chromiumArgsFromEnv(v)).toEqual(want);
  });

  // The system name is passed in, so results do not depend on the machine running the test.
  it.each([
    [{}, 'linux', false],
    [{ DISPLAY: ':99' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{}, 'win32', true],
    [{}, 'darwin', true],
  ])('display with %j on %s: %s', (env, os, want) => {
    expect(hasDisplay(env, os)).toBe(want);
  });
});
