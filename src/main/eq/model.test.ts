/*
 * Checks the equalizer model through its commands and what it leaves in the preferences: edits
 * reach the audio chain at once, are saved 500 ms after the last one, and are also kept per output
 * device. Most tests run over preferences held in memory, with recorders in place of the chain,
 * the editor and the log; the last group uses the real file. A device switch is played as two
 * calls in a fixed order, `setAudioOut` with the new name and then `eqForDevice` with the previous
 * one.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initPrefs, readPrefs, writePref } from '../prefs.js';
import type { EqSettings } from '../../shared/types.js';
import { EQ_N } from '../../shared/eq/bands.js';
import { createEqModel, eqCommands, eqEditorSetJs, loadEqSettings, type EqContext } from './model.js';

/** A preferences file in memory: every read parses the last write, every write is counted. */
function memPrefs(initial: Record<string, unknown> = {}) {
  // Kept as JSON text rather than as an object, so the model and the store never share a reference
  // and a value has to survive the same round trip as in a file.
  let text = JSON.stringify(initial);
  const writes: string[] = [];
  return {
    writes,
    readPrefs: () => JSON.parse(text) as Record<string, unknown>,
    writePref: (key: string, value: unknown) => {
      text = JSON.stringify({ ...JSON.parse(text), [key]: value });
      // Only the key is noted: the tests compare how many writes happened and in which order, and
      // read the values through `get`.
      writes.push(key);
    },
    get: (key: string) => JSON.parse(text)[key],
  };
}

/**
 * Builds a model whose collaborators record their calls. `extra` is spread last, so a test can
 * replace a recorder with a failing one or add `showEqWindow`, which is not set by default.
 */
function setup(initial: Record<string, unknown> = {}, extra: Partial<EqContext> = {}) {
  const prefs = memPrefs(initial);
  const applied: EqSettings[] = [];
  const pushed: EqSettings[] = [];
  const logs: unknown[][] = [];
  const model = createEqModel({
    readPrefs: prefs.readPrefs,
    writePref: prefs.writePref,
    applyEq: (rec) => {
      applied.push(rec);
      // Imitates the chain's answer from the on flag alone, so a test can tell that the command
      // hands back what `applyEq` returned.
      return rec.on ? 'on' : 'flat';
    },
    pushToEditor: (rec) => void pushed.push(rec),
    log: (...a) => void logs.push(a),
    ...extra,
  });
  return { prefs, model, applied, pushed, logs, cmd: eqCommands(model) };
}

const flat = () => new Array<number>(EQ_N).fill(0);
/**
 * A wave in steps of 0.1 dB, so that lost or shifted bands show up in a comparison: curve(4)
 * begins 0, 1.3, 2.5.
 */
const curve = (v: number) => flat().map((_, i) => Math.round(Math.sin(i / 3) * v * 10) / 10);

describe('loading the stored settings', () => {
  // Ten old bands have to be spread over 31. Between the sixth value, 0, and the seventh, -7.2,
  // the expected list passes through -0.5, -3.0 and -5.3, so the conversion interpolates instead
  // of copying by index. The last old value fills the top two bands.
  const legacyClassical = [0, 0, 0, 0, 0, 0, -7.2, -7.2, -7.2, -9.6];
  // Band 21 is 2500 Hz, 22 is 3150, 23 is 4000, 24 is 5000, 25..28 run 6300..12500, 29 and 30 are 16k, 20k.
  const classical31 = [...new Array(22).fill(0), -0.5, -3.0, -5.3, -7.2, -7.2, -7.2, -7.2, -9.6, -9.6];

  // The number of bands decides: 10 are converted, 31 are read one by one ('1.5' gives 1.5, 'x'
  // gives 0), and another count such as 12 gives the flat curve. Unusable fields fall back one at
  // a time, so a bad preamp does not cost the bands.
  it.each([
    ['nothing stored', undefined, { on: false, preamp: 0, bands: flat(), preset: 'Flat' }],
    ['not a record', 'junk', { on: false, preamp: 0, bands: flat(), preset: 'Flat' }],
    [
      'a 10-band record',
      { on: 1, preamp: -2, bands: legacyClassical, preset: 'Classical' },
      { on: true, preamp: -2, bands: classical31, preset: 'Classical' },
    ],
    [
      '12 bands, no preamp, empty preset',
      { on: true, bands: new Array(12).fill(5), preset: '' },
      { on: true, preamp: 0, bands: flat(), preset: 'Flat' },
    ],
    [
      '31 bands as text and junk',
      { bands: ['1.5', ...new Array(29).fill(2), 'x'], preamp: 'loud' },
      { on: false, preamp: 0, bands: [1.5, ...new Array(29).fill(2), 0], preset: 'Flat' },
    ],
    [
      'bands not a list',
      { on: false, preamp: 3, bands: { 0: 4 } },
      { on: false, preamp: 3, bands: flat(), preset: 'Flat' },
    ],
  ])('%s', (_, stored, want) => {
    expect(loadEqSettings(stored)).toEqual(want);
    // The first row leaves the key out altogether, as in preferences that never held equalizer
    // settings.
    const { model } = setup(stored === undefined ? {} : { eq: stored });
    expect(model.eqSettings()).toEqual(want);
  });

  it('loads once and hands out copies', () => {
    const { model, prefs } = setup({ eq: { on: true, bands: curve(4) } });
    const a = model.eqSettings();
    // Neither change may show afterwards: the 99 goes into a copy, and the record written behind
    // the model's back comes after its only read.
    a.bands[0] = 99;
    prefs.writePref('eq', { on: false });
    expect(model.eqSettings()).toEqual({ on: true, preamp: 0, bands: curve(4), preset: 'Flat' });
  });
});

describe('the eq command', () => {
  // The delayed save hangs on a timer. With a faked clock the tests can stop one millisecond short
  // of it and then let it fire.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('merges the fields given, applies at once and answers the chain', () => {
    const { cmd, applied, model } = setup({ eq: { on: true, preamp: 4, bands: curve(5), preset: 'Mine' } });
    expect(cmd.eq({ on: false })).toBe('flat');
    const want = { on: false, preamp: 4, bands: curve(5), preset: 'Mine' };
    expect(applied).toEqual([want]);
    expect(model.eqSettings()).toEqual(want);
    expect(cmd.eq(undefined)).toBe('flat'); // nothing to merge: re-applied all the same
    expect(applied).toHaveLength(2);
  });

  it('keeps the current values for malformed fields and never stores force', () => {
    const { cmd, model, applied, logs } = setup({ eq: { on: true, preamp: 2, bands: curve(3) } });
    // Three fields are malformed. The preamp and the bands keep their loaded values, and the
    // preset stays 'Flat' because the stored record had none.
    cmd.eq({ preamp: 'x', bands: [1, 2, 3], force: true, preset: 7 });
    expect(model.eqSettings()).toEqual({ on: true, preamp: 2, bands: curve(3), preset: 'Flat' });
    // `force` travels with the record handed to the chain for this one call, but must not stick to
    // the settings, or later updates would be forced too.
    expect(applied[0]).toMatchObject({ force: true });
    expect(model.eqSettings()).not.toHaveProperty('force');
    expect(logs).toHaveLength(2);
  });

  it('answers nothing while no audio chain is attached', () => {
    const prefs = memPrefs();
    // Without `applyEq` the command has no chain to ask, so it must take the edit and answer
    // undefined instead of throwing.
    const cmd = eqCommands(createEqModel({ readPrefs: prefs.readPrefs, writePref: prefs.writePref }));
    expect(cmd.eq({ on: true })).toBeUndefined();
  });

  it('two edits 300 ms apart write once, 500 ms after the second, and remember the device', () => {
    const { cmd, prefs, model } = setup();
    model.setAudioOut('Speakers');
    cmd.eq({ on: true, bands: curve(2) });
    vi.advanceTimersByTime(300);
    cmd.eq({ preamp: -3 });
    // The edits come at 0 and 300 ms, so the save is due at 800. This step reaches 799, where
    // nothing may be written yet; a timer not restarted by the second edit would have fired at
    // 500.
    vi.advanceTimersByTime(499);
    expect(prefs.writes).toEqual([]);
    expect(model.savePending()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(prefs.writes).toEqual(['eq', 'eqByDevice']);
    const saved = { on: true, preamp: -3, bands: curve(2), preset: 'Flat' };
    expect(prefs.get('eq')).toEqual(saved);
    // A device entry holds only the on flag, the preamp and the bands. The preset name stays in
    // `eq` alone.
    expect(prefs.get('eqByDevice')).toEqual({ Speakers: { on: true, preamp: -3, bands: curve(2) } });
    expect(model.savePending()).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(prefs.writes).toHaveLength(2);
  });

  it('stores nothing per device while no output is known', () => {
    const { cmd, prefs } = setup();
    cmd.eq({ on: true });
    vi.advanceTimersByTime(500);
    expect(prefs.writes).toEqual(['eq']);
  });

  it('a pending save can be written at once', () => {
    const { cmd, prefs, model } = setup();
    // With no save pending a flush writes nothing, so it can be called at any time.
    model.flushEqSave();
    expect(prefs.writes).toEqual([]);
    cmd.eq({ on: true });
    model.flushEqSave();
    expect(prefs.get('eq')).toMatchObject({ on: true });
    // The flush must also cancel the timer; otherwise this second would add another 'eq' to the
    // writes.
    vi.advanceTimersByTime(1000);
    expect(prefs.writes).toEqual(['eq']);
  });
});

describe('per-device settings', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Has the shape of a stored device entry, without a preset name, which is why later checks
  // against the full settings use `toMatchObject`.
  const known = { on: true, preamp: -4, bands: curve(6) };

  it('a new device keeps the sound and is stored with it', () => {
    const { model, prefs, applied, pushed } = setup({ eq: { on: true, preamp: 1, bands: curve(2) } });
    model.setAudioOut('Headphones');
    model.eqForDevice('');
    expect(prefs.get('eqByDevice')).toEqual({ Headphones: { on: true, preamp: 1, bands: curve(2) } });
    expect(applied).toEqual([]);
    expect(pushed).toEqual([]);
    // The sound does not change for an unknown device, so `eq` is not rewritten and neither the
    // chain nor the editor is called. Only the new entry is stored.
    expect(prefs.writes).toEqual(['eqByDevice']);
  });

  // A damaged entry is not repaired: 30 bands are not padded to 31. The current sound, here
  // curve(2) switched off, is written over it as for a new device.
  it.each([
    ['no bands', { on: true, preamp: 2 }],
    ['30 bands', { on: true, preamp: 2, bands: new Array(30).fill(1) }],
    ['not a record', 'x'],
  ])('an entry with %s counts as missing and is overwritten', (_, entry) => {
    const { model, prefs, applied } = setup({ eq: { bands: curve(2) }, eqByDevice: { USB: entry } });
    model.setAudioOut('USB');
    model.eqForDevice('Speakers');
    expect(prefs.get('eqByDevice').USB).toEqual({ on: false, preamp: 0, bands: curve(2) });
    expect(applied).toEqual([]);
  });

  it('a known device restores its settings, keeps the preset name and shows them in the editor', () => {
    const { model, prefs, applied, pushed } = setup({
      eq: { on: false, preamp: 0, bands: flat(), preset: 'Rock' },
      eqByDevice: { Headphones: known, Speakers: { on: false, preamp: 0, bands: flat() } },
    });
    model.setAudioOut('Headphones');
    model.eqForDevice('Speakers');
    // The entry brings no preset name, so 'Rock' stays although the curve is now another one.
    const want = { ...known, preset: 'Rock' };
    expect(model.eqSettings()).toEqual(want);
    // The clock has not moved since the switch, so the restored settings were written at once and
    // not through the delayed save.
    expect(prefs.get('eq')).toEqual(want);
    expect(applied).toEqual([want]);
    expect(pushed).toEqual([want]);
  });

  it('an edit less than 500 ms before a switch is stored under the previous device', () => {
    const { model, prefs, cmd } = setup({ eqByDevice: { Headphones: known } });
    model.setAudioOut('Speakers');
    cmd.eq({ on: true, preamp: 5, bands: curve(1) });
    vi.advanceTimersByTime(200);
    // From here on the model's current output is already Headphones while the edit still waits.
    // `eqForDevice` therefore has to file it under the name it is given; going by the current
    // output would overwrite the entry of Headphones with the edit.
    model.setAudioOut('Headphones');
    model.eqForDevice('Speakers');
    const map = prefs.get('eqByDevice');
    expect(map.Speakers).toEqual({ on: true, preamp: 5, bands: curve(1) });
    expect(map.Headphones).toEqual(known);
    expect(model.eqSettings()).toMatchObject(known);
    vi.advanceTimersByTime(1000); // the cancelled save never fires
    expect(prefs.get('eqByDevice').Headphones).toEqual(known);
    expect(prefs.get('eq')).toMatchObject(known);
  });

  it('a switch without a previous name stores the pending edit under no device', () => {
    const { model, prefs, cmd } = setup({ eqByDevice: { Headphones: known } });
    cmd.eq({ on: true, bands: curve(1) });
    model.setAudioOut('Headphones');
    // The edit was made before an output was known, so no device owns it. It must not end up under
    // Headphones or under a key 'undefined', and the stored settings of Headphones then replace
    // it.
    model.eqForDevice(undefined as unknown as string);
    expect(prefs.get('eqByDevice')).toEqual({ Headphones: known });
    expect(prefs.get('eq')).toMatchObject(known);
  });

  it('switching back and forth restores each device', () => {
    const { model, cmd } = setup({ eqByDevice: { Headphones: known } });
    model.setAudioOut('Speakers');
    model.eqForDevice('');
    cmd.eq({ on: true, bands: curve(3) });
    // Lets the save finish before the switch, so that the entry for Speakers comes from the timer
    // and not from the handling of a pending edit.
    vi.advanceTimersByTime(500);
    model.setAudioOut('Headphones');
    model.eqForDevice('Speakers');
    expect(model.eqSettings()).toMatchObject(known);
    model.setAudioOut('Speakers');
    model.eqForDevice('Headphones');
    expect(model.eqSettings()).toMatchObject({ on: true, preamp: 0, bands: curve(3) });
  });

  it('failures of the chain or the player page do not stop a switch', async () => {
    const { model, prefs, logs } = setup(
      { eqByDevice: { Headphones: known } },
      {
        // The two failures differ in kind: this one is a rejected promise, the editor's is thrown
        // during the call. The switch has to catch both.
        applyEq: () => Promise.reject(new Error('page gone')),
        pushToEditor: () => {
          throw new Error('no window');
        },
      },
    );
    model.setAudioOut('Headphones');
    expect(() => model.eqForDevice('')).not.toThrow();
    // The rejection is handled only after the switch has returned, so the test has to wait before
    // it reads the log. That is also why the editor's line comes first.
    await vi.runAllTimersAsync();
    expect(prefs.get('eq')).toMatchObject(known);
    expect(logs.map((l) => l.join(' '))).toEqual([
      '[ytm] eq editor push failed: no window',
      '[ytm] applyEq failed: page gone',
    ]);
  });

  it('remembering does nothing before the settings were loaded or without a name', () => {
    const { model, prefs } = setup();
    // The first call came before the settings were loaded, when there was nothing to store.
    // Loading them here leaves the missing name as the only reason for the next two calls to do
    // nothing.
    model.rememberEqForDevice('Speakers');
    model.eqSettings();
    model.rememberEqForDevice('');
    model.rememberEqForDevice();
    expect(prefs.writes).toEqual([]);
    // Plain assignment of this key on an ordinary object would set its prototype and leave no
    // entry. The map must hold it as a property of its own, which JSON text then preserves.
    model.rememberEqForDevice('__proto__');
    expect(Object.keys(prefs.get('eqByDevice'))).toEqual(['__proto__']);
  });

  it('the editor push is a guarded call of the editor instance', () => {
    // The preset name holds a closing tag, a quote and a line separator, characters that can end a
    // script or a string early. The record must still arrive unchanged.
    const rec = { on: true, preamp: 0, bands: [1], preset: '</script>"\u2028' };
    const js = eqEditorSetJs(rec);
    // With and without an editor defined in the page, the script runs without error.
    const seen: unknown[] = [];
    // The parameter plays the page's global editor. In the second run the name is not declared at
    // all, so the script has to test for it in a way that raises no ReferenceError.
    new Function('tarvoEq', js)({ set: (r: unknown) => seen.push(r) });
    new Function(js)();
    expect(seen).toEqual([rec]);
  });
});

describe('user presets and the remaining commands', () => {
  const fifty = 'abcdefghij'.repeat(5);

  // The limit counts whole characters: an emoji takes two UTF-16 units, so 40 of them are 80
  // units, and a plain slice to 40 would keep only 20. Blanks are trimmed again after the cut: 39
  // letters and one blank make 40, of which 39 remain.
  it.each([
    ['trims blanks around the name', '  Late night \t', 'Late night'],
    ['cuts a 50-character name to 40', fifty, fifty.slice(0, 40)],
    ['cuts by characters, never inside one', '😀'.repeat(45), '😀'.repeat(40)],
    ['drops blanks left at the cut', 'x'.repeat(39) + '   tail', 'x'.repeat(39)],
    ['takes a number as text', 42, '42'],
  ])('%s', (_, name, stored) => {
    const { cmd, prefs } = setup();
    // Unlike the settings, a preset keeps the length of its list: three bands stay three. '2' is
    // read as a number, while 'x' and the preamp 'y' become 0.
    const map = cmd.eqPresetSave({ name, bands: [1, '2', 'x'], preamp: 'y' });
    expect(map).toEqual({ [stored]: { bands: [1, 2, 0], preamp: 0 } });
    expect(prefs.get('eqPresets')).toEqual(map);
  });

  it.each([
    ['an empty name', { name: '   ', bands: [1] }],
    ['no name', { bands: [1] }],
    ['no bands list', { name: 'A', bands: 'flat' }],
    ['no value', undefined],
  ])('stores nothing for %s and answers the map', (_, value) => {
    const { cmd, prefs } = setup({ eqPresets: { Keep: { bands: [0], preamp: 0 } } });
    expect(cmd.eqPresetSave(value)).toEqual({ Keep: { bands: [0], preamp: 0 } });
    expect(prefs.writes).toEqual([]);
  });

  it('replaces a preset of the same name, names are case-sensitive', () => {
    const { cmd } = setup();
    cmd.eqPresetSave({ name: 'Bass', bands: [1], preamp: 1 });
    cmd.eqPresetSave({ name: 'bass', bands: [3], preamp: 3 });
    // The name is trimmed before the lookup, so ' Bass ' replaces 'Bass' and leaves 'bass' alone.
    expect(cmd.eqPresetSave({ name: ' Bass ', bands: [2, 2], preamp: -1 })).toEqual({
      Bass: { bands: [2, 2], preamp: -1 },
      bass: { bands: [3], preamp: 3 },
    });
  });

  it('keeps a preset named like an object key', () => {
    const { cmd, prefs } = setup();
    cmd.eqPresetSave({ name: '__proto__', bands: [1], preamp: 0 });
    expect(Object.keys(prefs.get('eqPresets'))).toEqual(['__proto__']);
    expect(Object.keys(cmd.eqPresets() as object)).toEqual(['__proto__']);
  });

  it('deletes by exact name and writes the map even when nothing was removed', () => {
    const { cmd, prefs } = setup({
      eqPresets: { A: { bands: [1], preamp: 0 }, B: { bands: [2], preamp: 0 } },
    });
    expect(cmd.eqPresetDelete('A')).toEqual({ B: { bands: [2], preamp: 0 } });
    // Deleting does not trim the name as saving does, so ' B' matches nothing and B stays. The map
    // is written all the same, which makes three writes for three calls.
    expect(cmd.eqPresetDelete(' B')).toEqual({ B: { bands: [2], preamp: 0 } });
    expect(cmd.eqPresetDelete(undefined)).toEqual({ B: { bands: [2], preamp: 0 } });
    expect(prefs.writes).toEqual(['eqPresets', 'eqPresets', 'eqPresets']);
  });

  it.each([
    ['absent', {}, {}],
    ['not a record', { eqPresets: [1, 2] }, {}],
  ])('eqPresets answers an empty map when the stored value is %s', (_, initial, want) => {
    expect(setup(initial).cmd.eqPresets()).toEqual(want);
  });

  it('getEq answers the settings and the open flag; toggleEq stores it and shows the window', () => {
    const shown: boolean[] = [];
    const { cmd, prefs } = setup({ eq: { on: true } }, { showEqWindow: (o) => void shown.push(o) });
    expect(cmd.getEq()).toEqual({
      settings: { on: true, preamp: 0, bands: flat(), preset: 'Flat' },
      open: false,
    });
    // Despite its name the command does not flip the flag: it takes the wanted state, so 1 opens
    // the window and undefined closes it.
    expect(cmd.toggleEq(1)).toBeUndefined();
    expect(prefs.get('eqOpen')).toBe(true);
    expect(cmd.getEq()).toMatchObject({ open: true });
    cmd.toggleEq(undefined);
    expect(prefs.get('eqOpen')).toBe(false);
    expect(shown).toEqual([true, false]);
  });
});

describe('over the real preferences file', () => {
  let dir = '';
  beforeEach(() => {
    vi.useFakeTimers();
    dir = mkdtempSync(join(tmpdir(), 'eq-model-'));
    // Points the shared preferences module at the new folder. The model below gets the module's
    // own `readPrefs` and `writePref`, so this has to run before each test.
    initPrefs(dir, { log: () => {} });
  });
  afterEach(() => {
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  it('saves edits, device entries and presets beside the other keys', () => {
    writePref('skin', 'hifi');
    const model = createEqModel({ readPrefs, writePref });
    const cmd = eqCommands(model);
    // The blanks around the device name are dropped, so the entry is stored under 'Speakers'.
    model.setAudioOut('  Speakers ');
    cmd.eq({ on: true, preamp: 2, bands: curve(3) });
    // A preset is written at once, while the edit before it still waits for its timer. The later
    // save must keep the presets and the skin already in the file.
    cmd.eqPresetSave({ name: '__proto__', bands: curve(1), preamp: 1 });
    vi.advanceTimersByTime(500);
    const file = JSON.parse(readFileSync(join(dir, 'prefs.json'), 'utf8'));
    expect(file.skin).toBe('hifi');
    expect(file.eq).toEqual({ on: true, preamp: 2, bands: curve(3), preset: 'Flat' });
    expect(file.eqByDevice).toEqual({ Speakers: { on: true, preamp: 2, bands: curve(3) } });
    expect(Object.keys(file.eqPresets)).toEqual(['__proto__']);
    // A fresh start reads back what was saved.
    expect(createEqModel({ readPrefs, writePref }).eqSettings()).toEqual(file.eq);
  });
});
