/*
 * Checks that browserEnv fills in a dark GTK_THEME on Linux alone, and only where the environment
 * sets none.
 */
import { describe, expect, it } from 'vitest';
import { browserEnv } from './launch.js';

describe('the browser environment', () => {
  // A row's undefined theme means the result must equal the input, so an added GTK_THEME fails it.
  it.each([
    ['linux, no theme set', 'linux', { PATH: '/bin' }, 'Adwaita:dark'],
    ['linux, the user chose a theme', 'linux', { GTK_THEME: 'Breeze' }, 'Breeze'],
    ['windows', 'win32', {}, undefined],
    ['macOS', 'darwin', {}, undefined],
  ])('%s', (_, platform, env: Record<string, string>, theme) => {
    // everything else is passed on as it is
    expect(browserEnv(env, platform)).toEqual(theme === undefined ? env : { ...env, GTK_THEME: theme });
  });
});
