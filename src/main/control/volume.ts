// The volume the user chose (`wantVolume`, 0..100), held against the service page, which puts its own
// volume back on every new song. Saved to the preferences 500 ms after the last change of a drag.
import type { AppContext } from '../context.js';
import { execEngine } from './exec.js';
import { setVolumeJs } from './scripts.js';
import { numeric } from './values.js';

export const VOLUME_SAVE_MS = 500;

export interface VolumeHold {
  /** the chosen volume, or null until the first record was processed */
  want: number | null;
  /** the `volume` command: value 0..1; answers the engine page's flag */
  set(value: unknown): Promise<boolean>;
  /** applies `want` to the engine page */
  apply(): Promise<boolean>;
  /** writes a pending save at once */
  flush(): void;
}

/** 0..1 to a whole number 0..100; null for anything that is not a number. */
export function volumeTarget(value: unknown): number | null {
  const n = numeric(value);
  if (n === null) return null;
  return Math.max(0, Math.min(100, Math.round(n * 100)));
}

export function createVolumeHold(ctx: AppContext): VolumeHold {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const save = () => {
    timer = null;
    if (hold.want !== null) ctx.prefs.writePref('volume', hold.want);
  };
  const hold: VolumeHold = {
    want: null,
    async set(value) {
      const v = volumeTarget(value);
      if (v === null) return false;
      hold.want = v;
      if (timer) clearTimeout(timer);
      timer = setTimeout(save, VOLUME_SAVE_MS);
      return hold.apply();
    },
    async apply() {
      if (hold.want === null) return false;
      return (await execEngine(ctx, setVolumeJs(hold.want))) === true;
    },
    flush() {
      if (!timer) return;
      clearTimeout(timer);
      save();
    },
  };
  return hold;
}
