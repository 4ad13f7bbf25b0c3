// The equalizer's settings in the main process: loading and migration of the stored record, the
// debounced save of edits, the user presets and one stored EQ per audio output device.
//
// The model is built over the few things it needs from the rest of the main process (the
// preferences file, the audio chain, the player page), so it runs the same under test.
import type { EqDeviceEntry, EqGetResult, EqSettings, EqUserPreset } from '../../shared/types.js';
import { isRecord } from '../fsutil.js';
import { EQ_FREQS, EQ_N, LEGACY_FREQS, resampleBands } from '../../shared/eq/bands.js';

/** Delay between the last edit and the write of `eq`, ms. */
export const EQ_SAVE_MS = 500;
/** Longest user preset name, in characters. */
export const EQ_PRESET_NAME_MAX = 40;

export interface EqContext {
  /** The whole preferences record, read afresh. */
  readPrefs(): Record<string, unknown>;
  /** Writes one preferences key, leaving the others as they are. */
  writePref(key: string, value: unknown): void;
  /** Builds or updates the audio chain; its answer is the answer of the `eq` command. */
  applyEq?(rec: EqSettings & { force?: boolean }): unknown;
  /** Shows new settings in the player's editor, when the player window exists. */
  pushToEditor?(rec: EqSettings): unknown;
  /** Shows or hides the EQ part window. */
  showEqWindow?(open: boolean): unknown;
  log?(...args: unknown[]): void;
}

export type EqPresetMap = Record<string, EqUserPreset>;

export interface EqModel {
  /** A copy of the current settings, loaded from the preferences on the first call. */
  eqSettings(): EqSettings;
  /** The `eq` command: merge, apply at once, save 500 ms after the last edit. */
  eqEdit(value: unknown): unknown;
  /** Stores the current settings for a device (default: the current output). */
  rememberEqForDevice(name?: string): void;
  /** Switches to the EQ of the device now in `audioOut`; `prevOut` is the device before it. */
  eqForDevice(prevOut: string): void;
  /** Writes a pending save now (for shutdown); nothing when none is pending. */
  flushEqSave(): void;
  /** Whether an edit is waiting for its save. */
  savePending(): boolean;
  eqPresets(): EqPresetMap;
  eqPresetSave(value: unknown): EqPresetMap;
  eqPresetDelete(value: unknown): EqPresetMap;
  toggleEq(value: unknown): void;
  getEq(): EqGetResult;
  /** The current default audio output; empty until the watcher reports one. */
  getAudioOut(): string;
  setAudioOut(name: string): void;
}

const DEVICE_NAME_MAX = 120;

/** A value as a level in dB: numbers and numeric text as they are, anything else 0. */
function toDb(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A stored name-keyed map, copied without a prototype so that any name is an ordinary key. */
function storedMap<T>(v: unknown): Record<string, T> {
  const out = Object.create(null) as Record<string, T>;
  if (isRecord(v)) Object.assign(out, v);
  return out;
}

function copySettings(s: EqSettings): EqSettings {
  return { on: s.on, preamp: s.preamp, bands: s.bands.slice(), preset: s.preset };
}

/** The stored `eq` record as settings: 10-band records resampled, other lengths flat. */
export function loadEqSettings(stored: unknown): EqSettings {
  const r = isRecord(stored) ? stored : {};
  const b = r.bands;
  let bands: number[];
  if (!Array.isArray(b)) bands = new Array<number>(EQ_N).fill(0);
  else if (b.length === EQ_N) bands = b.map(toDb);
  else if (b.length === LEGACY_FREQS.length) bands = resampleBands(b.map(toDb), LEGACY_FREQS, EQ_FREQS);
  else bands = new Array<number>(EQ_N).fill(0);
  return {
    on: !!r.on,
    preamp: typeof r.preamp === 'number' && Number.isFinite(r.preamp) ? r.preamp : 0,
    bands,
    preset: typeof r.preset === 'string' && r.preset !== '' ? r.preset : 'Flat',
  };
}

/** An output device name as stored: trimmed, at most 120 characters; empty for none. */
function deviceName(v: unknown): string {
  return v == null ? '' : String(v).trim().slice(0, DEVICE_NAME_MAX);
}

/** A preset name as stored: trimmed and cut to its first 40 characters. */
export function presetName(v: unknown): string {
  const s = v == null ? '' : String(v);
  // Cut by code points, so a character outside the basic plane is never split in half.
  return Array.from(s.trim()).slice(0, EQ_PRESET_NAME_MAX).join('').trimEnd();
}

/** Script for the player page that shows `rec` in the editor, when the editor exists. */
export function eqEditorSetJs(rec: EqSettings): string {
  return `typeof tarvoEq !== 'undefined' && tarvoEq && tarvoEq.set(${JSON.stringify(rec)})`;
}

export function createEqModel(ctx: EqContext): EqModel {
  let eqState: EqSettings | null = null;
  let saveEqTimer: ReturnType<typeof setTimeout> | null = null;
  let audioOut = '';
  const log = (...args: unknown[]) => (ctx.log ?? console.log)(...args);

  function state(): EqSettings {
    if (!eqState) eqState = loadEqSettings(ctx.readPrefs().eq);
    return eqState;
  }

  function eqSettings(): EqSettings {
    return copySettings(state());
  }

  function rememberEqForDevice(name?: string): void {
    const dev = name ?? audioOut;
    if (!dev || !eqState) return;
    const map = storedMap<EqDeviceEntry>(ctx.readPrefs().eqByDevice);
    map[dev] = { on: !!eqState.on, preamp: toDb(eqState.preamp), bands: eqState.bands.map(toDb) };
    ctx.writePref('eqByDevice', map);
  }

  function writeEq(): void {
    ctx.writePref('eq', eqSettings());
  }

  function cancelSave(): boolean {
    if (!saveEqTimer) return false;
    clearTimeout(saveEqTimer);
    saveEqTimer = null;
    return true;
  }

  function scheduleSave(): void {
    cancelSave();
    saveEqTimer = setTimeout(() => {
      saveEqTimer = null;
      writeEq();
      rememberEqForDevice(audioOut);
    }, EQ_SAVE_MS);
  }

  function apply(rec: EqSettings & { force?: boolean }): unknown {
    return ctx.applyEq ? ctx.applyEq(rec) : undefined;
  }

  /** Runs a call whose failure must not disturb the caller. */
  function quietly(what: string, run: () => unknown): void {
    try {
      const r = run();
      if (r && typeof (r as Promise<unknown>).catch === 'function') {
        (r as Promise<unknown>).catch((e: unknown) => log(`[ytm] ${what} failed:`, errText(e)));
      }
    } catch (e) {
      log(`[ytm] ${what} failed:`, errText(e));
    }
  }

  function eqEdit(value: unknown): unknown {
    const cur = state();
    const next = copySettings(cur);
    const v = isRecord(value) ? value : {};
    if ('on' in v) next.on = !!v.on;
    if ('preamp' in v) {
      const p = typeof v.preamp === 'number' ? v.preamp : NaN;
      if (Number.isFinite(p)) next.preamp = p;
      else log('[ytm] eq: ignored a preamp that is not a number');
    }
    if ('bands' in v) {
      if (Array.isArray(v.bands) && v.bands.length === EQ_N) next.bands = v.bands.map(toDb);
      else log('[ytm] eq: ignored bands that are not a list of', EQ_N);
    }
    if ('preset' in v && typeof v.preset === 'string') next.preset = v.preset;
    eqState = next;
    scheduleSave();
    const rec: EqSettings & { force?: boolean } = copySettings(next);
    if (v.force === true) rec.force = true;
    return apply(rec);
  }

  function flushEqSave(): void {
    if (!cancelSave()) return;
    writeEq();
    rememberEqForDevice(audioOut);
  }

  function eqForDevice(prevOut: string): void {
    // An edit not yet saved belongs to the device that was playing when it was made.
    if (cancelSave()) {
      writeEq();
      rememberEqForDevice(deviceName(prevOut));
    }
    const entry = storedMap<unknown>(ctx.readPrefs().eqByDevice)[audioOut];
    const bands = isRecord(entry) ? entry.bands : undefined;
    if (!isRecord(entry) || !Array.isArray(bands) || bands.length !== EQ_N) {
      state();
      rememberEqForDevice(audioOut);
      return;
    }
    const cur = state();
    eqState = { on: !!entry.on, preamp: toDb(entry.preamp), bands: bands.map(toDb), preset: cur.preset };
    writeEq();
    quietly('applyEq', () => apply(eqSettings()));
    const shown = eqSettings();
    quietly('eq editor push', () => ctx.pushToEditor?.(shown));
  }

  function eqPresets(): EqPresetMap {
    return storedMap<EqUserPreset>(ctx.readPrefs().eqPresets);
  }

  function eqPresetSave(value: unknown): EqPresetMap {
    const map = eqPresets();
    const v = isRecord(value) ? value : {};
    const name = presetName(v.name);
    if (!name || !Array.isArray(v.bands)) return map;
    map[name] = { bands: v.bands.map(toDb), preamp: toDb(v.preamp) };
    ctx.writePref('eqPresets', map);
    return map;
  }

  function eqPresetDelete(value: unknown): EqPresetMap {
    const map = eqPresets();
    delete map[value == null ? '' : String(value)];
    ctx.writePref('eqPresets', map);
    return map;
  }

  function toggleEq(value: unknown): void {
    const open = !!value;
    ctx.writePref('eqOpen', open);
    quietly('eq window', () => ctx.showEqWindow?.(open));
  }

  return {
    eqSettings,
    eqEdit,
    rememberEqForDevice,
    eqForDevice,
    flushEqSave,
    savePending: () => saveEqTimer !== null,
    eqPresets,
    eqPresetSave,
    eqPresetDelete,
    toggleEq,
    getEq: () => ({ settings: eqSettings(), open: !!ctx.readPrefs().eqOpen }),
    getAudioOut: () => audioOut,
    setAudioOut: (name: string) => {
      audioOut = deviceName(name);
    },
  };
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export type EqCommand = (value?: unknown) => unknown;

/** The control commands served by the equalizer model, by action name. */
export function eqCommands(model: EqModel): Record<string, EqCommand> {
  return {
    getEq: () => model.getEq(),
    eq: (value) => model.eqEdit(value),
    toggleEq: (value) => {
      model.toggleEq(value);
    },
    eqPresets: () => model.eqPresets(),
    eqPresetSave: (value) => model.eqPresetSave(value),
    eqPresetDelete: (value) => model.eqPresetDelete(value),
  };
}
