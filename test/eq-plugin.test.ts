// The equalizer's commands reach the model through the control channel, and a pending edit is
// written when the application quits.
import { expect, it, vi } from 'vitest';
import { boot, useFakeApps } from './control-fixture.js';
import { eqPlugin } from '../src/main/eq/plugin.js';

// Boots one app holding only the equalizer plugin and follows its settings from control commands
// into the stored prefs, with the save delay driven by advancing fake time.
useFakeApps();

it('answers getEq, saves an edit 500 ms later, keeps presets and writes a pending edit at quit', async () => {
  const app = await boot({ plugins: [eqPlugin()], prefs: { eqOpen: true } });
  const got = (await app.control('getEq')) as { settings: { bands: number[]; on: boolean }; open: boolean };
  expect(got.open).toBe(true);
  expect(got.settings.bands).toHaveLength(31);

  const bands = Array.from({ length: 31 }, (_, i) => (i === 15 ? 6 : 0));
  await app.control('eq', { on: true, bands });
  // Nothing is stored yet, which proves the save waits instead of happening with the command.
  expect(app.prefs().eq).toBeUndefined();
  await vi.advanceTimersByTimeAsync(500);
  expect(app.prefs().eq).toMatchObject({ on: true, bands });

  expect(await app.control('eqPresetSave', { name: '  Mine  ', bands, preamp: 1 })).toEqual({
    Mine: { bands, preamp: 1 },
  });
  await app.control('eq', { preamp: -3 });
  // No time is advanced after the preamp edit, so only quitting can have stored -3.
  await app.ctx.quitApp();
  expect(app.prefs().eq).toMatchObject({ preamp: -3 });
});
