// The default-output watch in the built application on the Chromium host, with a stand-in `pactl` on
// PATH: a switch to a Bluetooth speaker puts the speaker's stored EQ in force and reaches the player
// page's `onAudioOut`.
import { appendFileSync, chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppWindow, type AppWindow } from './foundation/app-process.js';

const STAND_IN = join(import.meta.dirname, 'fixtures', 'pactl-standin.mjs');
/**
 * Writes sinks in the layout of `pactl list sinks`, numbered from 40. The pair
 * `['alsa_output.pci', 'Built-in Audio']` in first place becomes `Sink #40` with that name and
 * description.
 */
const sinks = (...s: [string, string][]) =>
  s.map(([name, d], i) => `Sink #${i + 40}\n\tName: ${name}\n\tDescription: ${d}\n`).join('\n');

describe('default output watch in the application', () => {
  let run: AppWindow;
  let dir: string;
  // Stored below under the sink's description, `Jam Speaker`, not under its name
  // `bluez_output.AA`.
  const speaker = { on: true, preamp: -3, bands: Array(31).fill(4) };

  beforeAll(async () => {
    // filled in once the folders exist: the stand-in's folder first on PATH
    const env: Record<string, string> = {};
    run = await startAppWindow({
      name: 'tarvo-output-e2e-',
      sim: { signedIn: true },
      prefs: { source: 'yt', eqByDevice: { 'Jam Speaker': speaker } },
      prepare: ({ root }) => {
        dir = join(root, 'pactl');
        mkdirSync(dir);
        writeFileSync(join(dir, 'pactl'), `#!/bin/sh\nexec "${process.execPath}" "${STAND_IN}" "$@"\n`);
        // A newly written file has no execute permission, and without it the script could not be
        // started.
        chmodSync(join(dir, 'pactl'), 0o755);
        // Changes the object already passed as `env`; assigning a new object here would not reach
        // the launch.
        Object.assign(env, { PATH: `${dir}:${process.env.PATH}`, PACTL_STANDIN: dir });
        writeFileSync(join(dir, 'default'), 'alsa_output.pci\n');
        writeFileSync(
          join(dir, 'sinks'),
          sinks(['alsa_output.pci', 'Built-in Audio'], ['bluez_output.AA', 'Jam Speaker']),
        );
      },
      env,
      readyTimeoutMs: 40_000,
    });
  }, 60_000);
  afterAll(() => run?.close());

  it('switches the EQ to the speaker and tells the player page', async () => {
    const { player } = run;
    const control = (action: string) => player.evaluate((a) => (window as any).ytm.control(a), action);
    // Waiting for the starting device makes the later switch a real change, and the callback is
    // installed only after it, so the first device is not recorded.
    await expect.poll(() => control('audioOut'), { timeout: 10_000 }).toBe('Built-in Audio');
    await player.evaluate(() => {
      (window as any).onAudioOut = (name: string) => ((window as any).__outs ||= []).push(name);
    });
    // The new default is written before the event is appended, so a look prompted by the event
    // finds the speaker and not the old device.
    writeFileSync(join(dir, 'default'), 'bluez_output.AA\n');
    appendFileSync(join(dir, 'events'), "Event 'change' on server #0\n");
    // The whole list is compared, so a second call for the same switch, or one naming another
    // device, would not match.
    await expect
      .poll(() => player.evaluate(() => (window as any).__outs), { timeout: 10_000 })
      .toEqual(['Jam Speaker']);
    expect(await control('audioOut')).toBe('Jam Speaker');
    expect(((await control('getEq')) as { settings: typeof speaker }).settings).toMatchObject(speaker);
  });
});
