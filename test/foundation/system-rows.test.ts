// The clipboard, the default browser and the loading flag reach the host through the control channel
// (on the in-memory host).
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../../src/main/app.js';
import type { AppContext } from '../../src/main/context.js';
import { controlPlugin } from '../../src/main/control/index.js';
import { FakePlatform, type FakeWindow } from '../../src/platform/fake/index.js';

/**
 * start() overwrites this with a new temporary folder on each call, so a test may call start()
 * once only: a second call would leave the first folder behind on disk.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function start() {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-rows-'));
  // The prefs have to be in the folder before startApp is handed that same folder as its profile.
  writeFileSync(join(dir, 'prefs.json'), JSON.stringify({ source: 'yt' }));
  const host = new FakePlatform();
  const ctx = (await startApp(host, {
    env: { YTM_DEBUG: '1', YTM_PROFILE: dir, YTM_SERVICE_URL: 'http://127.0.0.1:9' },
    log: () => {},
    plugins: [controlPlugin({ env: {} })],
  })) as AppContext;
  return { host, ctx, player: host.window('player') as FakeWindow };
}

describe('system rows on the host', () => {
  it('copies text, opens only secure web addresses, and answers the application record', async () => {
    const { host, ctx, player } = await start();
    try {
      const control = player.bridge!.control;
      expect(await control('copyText', 'Song — Artist <b>')).toBe(true);
      // Each call is awaited, so all three addresses have been dealt with when host.opened is
      // compared; the http and file ones must leave no entry there.
      for (const url of ['https://example.com/a?b=1&c=2', 'http://example.com/', 'file:///etc/passwd'])
        await control('openUrl', url);
      expect(host.clipboard).toEqual(['Song — Artist <b>']);
      expect(host.opened).toEqual(['https://example.com/a?b=1&c=2']);
      expect(await control('appInfo', null)).toEqual({
        version: '0.0.0-test',
        name: 'TARVO MUSIC PLAYER',
        update: null,
      });
      // A page is loading while its load runs.
      const loading = player.load('file:///x');
      // The load is deliberately not awaited before this check, since the flag is true only while
      // its promise is pending.
      expect(player.isLoading()).toBe(true);
      await loading;
      expect(player.isLoading()).toBe(false);
    } finally {
      // Runs even when an expectation fails, and before afterEach deletes the profile folder the
      // app was using.
      await ctx.quitApp();
    }
  });
});
