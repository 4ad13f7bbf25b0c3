// The visualizer's picture delay, one per audio output device, and the sync test: a short tone every
// 0.8 s on the default output, with a flash `visDelayMs` after each beep is heard.
//
//   scheduler (every 100 ms) ──► beep at t: osc 1500 Hz ──► gain 0 → 0.35 (2 ms) → 0.001 (45 ms) ──► out
//   display frame ──► syncFlashOn(): heard(b) = b × 1000 + wo; on while heard(b) ≤ now − delay < heard(b) + 90
//
// The heard time comes from the context's output time stamp (the audio time paired with the monotonic
// time at which it is heard), the same measure the engine's audio tap times the visualizer's events on.

import { VIS_DELAY_KEY_MAX, cleanVisDelays } from '../../../shared/vis-delay.js';

/** slider range and step, ms */
export const SYNC_MAX_MS = 600;
export const SYNC_STEP_MS = 10;
/** a changed delay is saved this long after the last change */
export const DELAY_SAVE_MS = 400;
/** the announcement in the visualizer's title overlay */
export const DELAY_TITLE_MS = 900;
export const BEEP_EVERY_S = 0.8;
export const BEEP_AHEAD_S = 0.4;
export const BEEP_FIRST_S = 0.3;
export const BEEP_KEEP_S = 1.5;
export const BEEP_HZ = 1500;
export const FLASH_MS = 90;
export const SCHEDULE_MS = 100;

/** A delay as the slider and keys set it: the nearest multiple of 10 (halves upwards) within 0..600. */
export function delayStep(ms: number): number {
  const n = Number.isFinite(ms) ? Math.floor(ms / SYNC_STEP_MS + 0.5) * SYNC_STEP_MS : 0;
  return Math.min(SYNC_MAX_MS, Math.max(0, n));
}

/** The audio context parts the test uses. */
export interface SyncAudio {
  readonly currentTime: number;
  readonly baseLatency?: number;
  readonly outputLatency?: number;
  readonly destination: AudioNode;
  getOutputTimestamp?(): AudioTimestamp;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
  close(): Promise<void>;
}

export interface SyncTest {
  ctx: SyncAudio;
  /** audio-clock time of the next beep, s */
  next: number;
  /** audio-clock times of the beeps scheduled, s */
  beeps: number[];
  timer: number;
}

export interface SyncHost {
  win: Window;
  send(action: string, value?: unknown): Promise<unknown>;
  /** puts the delay in force for the music brain */
  applyDelay(ms: number): void;
  /** the visualizer's title overlay */
  announce(text: string, ms: number): void;
  /** the settings row changed */
  render(): void;
  /** the window whose display frames drive the dot (the popup's, or the player page's) */
  frameWindow(): Window;
  /** the dot changes on every frame of a test */
  setDot(on: boolean): void;
  /** makes the test's audio context */
  makeAudio?(): SyncAudio;
}

export class VisSync {
  visDelays: Record<string, number> = {};
  visDevName = '';
  visDevKey = 'default';
  visDelayMs = 0;
  visDelaySaveT = 0;
  syncTest: SyncTest | null = null;
  /** counts the detections, so that a late answer gives way to a later change */
  private detectSeq = 0;
  /** the change the save timer will send */
  private pendingSave: { key: string; ms: number } | null = null;

  constructor(private readonly host: SyncHost) {}

  /** Start: the stored map, then the current device. */
  async start(): Promise<void> {
    const got = await this.host.send('visDelays');
    const { delays, dropped } = cleanVisDelays(got);
    if (dropped) console.warn(`[vis] visDelays: ${dropped} bad entr${dropped === 1 ? 'y' : 'ies'} left out`);
    this.visDelays = { ...delays, ...this.visDelays };
    await this.visDetectDevice();
  }

  /** Finds the current device (asked of the main process when no name is given) and its delay. */
  async visDetectDevice(name?: string): Promise<void> {
    const seq = ++this.detectSeq;
    let dev = name;
    if (typeof dev !== 'string') {
      const got = await this.host.send('audioOut');
      // a device change told meanwhile is newer than this answer
      if (seq !== this.detectSeq) return;
      dev = typeof got === 'string' ? got : '';
    }
    const key = (dev || 'default').slice(0, VIS_DELAY_KEY_MAX);
    // the previous device's change goes out now, before a change on this one would restart the timer
    if (this.pendingSave && this.pendingSave.key !== key) this.saveNow();
    this.visDevName = dev;
    this.visDevKey = key;
    const stored = this.visDelays[this.visDevKey];
    this.visDelayMs = typeof stored === 'number' ? stored : 0;
    this.host.applyDelay(this.visDelayMs);
    this.host.render();
  }

  /** The main process's call when the default output changes. */
  onAudioOut(name: unknown): true {
    void this.visDetectDevice(typeof name === 'string' ? name : '');
    return true;
  }

  /** Sets the delay for the current device; saved once the changes stop. */
  setVisDelay(ms: number, announce = false): void {
    const w = this.host.win;
    this.visDelayMs = delayStep(Number(ms));
    this.visDelays[this.visDevKey] = this.visDelayMs;
    this.host.applyDelay(this.visDelayMs);
    this.host.render();
    w.clearTimeout(this.visDelaySaveT);
    this.pendingSave = { key: this.visDevKey, ms: this.visDelayMs };
    this.visDelaySaveT = w.setTimeout(() => this.saveNow(), DELAY_SAVE_MS);
    if (announce) this.host.announce(`Sync ${this.visDelayMs} ms`, DELAY_TITLE_MS);
  }

  /** Sends the change waiting to be saved, if any. */
  private saveNow(): void {
    const p = this.pendingSave;
    this.host.win.clearTimeout(this.visDelaySaveT);
    this.visDelaySaveT = 0;
    this.pendingSave = null;
    if (p) void this.host.send('setVisDelay', p);
  }

  // ---- the sync test ----

  syncTestStart(): void {
    if (this.syncTest) return;
    let ctx: SyncAudio;
    try {
      ctx = this.host.makeAudio
        ? this.host.makeAudio()
        : (new (this.host.win as unknown as { AudioContext: typeof AudioContext }).AudioContext({
            latencyHint: 'playback',
          }) as SyncAudio);
    } catch {
      return;
    }
    const test: SyncTest = { ctx, next: ctx.currentTime + BEEP_FIRST_S, beeps: [], timer: 0 };
    this.syncTest = test;
    this.schedule(test);
    test.timer = this.host.win.setInterval(() => this.schedule(test), SCHEDULE_MS);
    const fw = this.host.frameWindow();
    const frame = () => {
      if (this.syncTest !== test) {
        this.host.setDot(false);
        return;
      }
      this.host.setDot(this.syncFlashOn());
      fw.requestAnimationFrame(frame);
    };
    fw.requestAnimationFrame(frame);
    this.host.render();
  }

  syncTestStop(): void {
    const test = this.syncTest;
    if (!test) return;
    this.syncTest = null;
    this.host.win.clearInterval(test.timer);
    try {
      void test.ctx.close().catch(() => {});
    } catch {
      // a context that cannot close is left to the page
    }
    this.host.setDot(false);
    this.host.render();
  }

  private schedule(test: SyncTest): void {
    if (this.syncTest !== test) return;
    const ctx = test.ctx;
    while (test.next < ctx.currentTime + BEEP_AHEAD_S) {
      const t = test.next;
      const osc = ctx.createOscillator();
      const g = ctx.createGain();
      osc.frequency.value = BEEP_HZ;
      g.gain.setValueAtTime(0, t);
      g.gain.linearRampToValueAtTime(0.35, t + 0.002);
      g.gain.exponentialRampToValueAtTime(0.001, t + 0.045);
      osc.connect(g).connect(ctx.destination);
      osc.start(t);
      osc.stop(t + 0.05);
      test.beeps.push(t);
      test.next += BEEP_EVERY_S;
    }
    const old = ctx.currentTime - BEEP_KEEP_S;
    while (test.beeps.length && test.beeps[0] < old) test.beeps.shift();
  }

  /** Offset from audio-clock time (ms) to the wall-clock time at which it is heard. */
  heardOffset(): number {
    const test = this.syncTest;
    if (!test) return 0;
    const ctx = test.ctx;
    const w = this.host.win;
    const ts = ctx.getOutputTimestamp?.();
    if (ts && (ts.contextTime ?? 0) > 0 && Number.isFinite(ts.performanceTime))
      return (
        Date.now() - w.performance.now() + (ts.performanceTime as number) - (ts.contextTime as number) * 1000
      );
    return Date.now() - ctx.currentTime * 1000 + ((ctx.baseLatency ?? 0) + (ctx.outputLatency ?? 0)) * 1000;
  }

  /** Whether the flash is on now: for 90 ms from `visDelayMs` after a beep is heard. */
  syncFlashOn(): boolean {
    const test = this.syncTest;
    if (!test) return false;
    const wo = this.heardOffset();
    const t = Date.now() - this.visDelayMs;
    for (const b of test.beeps) {
      const at = b * 1000 + wo;
      if (at <= t && at > t - FLASH_MS) return true;
    }
    return false;
  }
}
