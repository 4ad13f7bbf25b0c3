// A look-ahead peak limiter on the audio thread (an AudioWorklet): what a limiting compressor (the EQ's
// `lim`, the local engine's `safe`) leaves above the ceiling is brought under it by a smooth gain instead of being cut off. The sound is
// delayed by the look-ahead; the gain for each sample is the average, over the look-ahead, of the
// running minimum of the gains its neighbours need, so every sample is at or below the ceiling and
// the gain never steps. Gains come back up with a release time constant. Stereo is linked (one gain).
import { CEILING_DB, type PeakCeiling } from './peak-ceiling.js';

/** Name the processor is registered under. */
export const LIMITER_NAME = 'tarvo-peak-limiter';
/** Look-ahead, s. */
export const LOOKAHEAD_S = 0.005;
/** Release time constant, s. */
export const RELEASE_S = 0.08;

/**
 * The worklet module's body. It runs on the audio thread from its own text, so it refers to nothing
 * outside itself; its options: `ceiling` (linear), `lookahead` and `release` in seconds.
 */
export function limiterModule(): void {
  const scope = globalThis as unknown as {
    AudioWorkletProcessor: new () => object;
    registerProcessor(name: string, ctor: unknown): void;
    sampleRate: number;
  };
  interface Options {
    processorOptions?: { ceiling?: number; lookahead?: number; release?: number };
  }
  class PeakLimiter extends scope.AudioWorkletProcessor {
    ceiling: number;
    len: number;
    rise: number;
    /** delayed audio, per channel */
    delay: Float32Array[] = [];
    /** the gains each sample needs, and a queue of window positions whose gains are rising (sliding minimum) */
    need: Float64Array;
    queue: Float64Array;
    head = 0;
    tail = 0;
    /** the held gains over the window and their running sum */
    held: Float64Array;
    sum: number;
    hold = 1;
    n = 0;

    constructor(opts: Options) {
      super();
      const o = opts?.processorOptions ?? {};
      this.ceiling = o.ceiling ?? Math.pow(10, -1 / 20);
      this.len = Math.max(1, Math.round((o.lookahead ?? 0.005) * scope.sampleRate));
      this.rise = 1 - Math.exp(-1 / ((o.release ?? 0.08) * scope.sampleRate));
      // the minimum spans the look-ahead and one more: every gain averaged for a sample then saw it
      this.need = new Float64Array(this.len + 1);
      this.queue = new Float64Array(this.len + 2);
      this.held = new Float64Array(this.len).fill(1);
      this.sum = this.len;
    }

    process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
      const input = inputs[0];
      const output = outputs[0];
      const chans = output.length;
      const frames = output[0].length;
      const len = this.len;
      while (this.delay.length < chans) this.delay.push(new Float32Array(len));
      for (let i = 0; i < frames; i++) {
        const n = this.n++;
        const at = n % len;
        let peak = 0;
        for (let c = 0; c < chans; c++) {
          const x = input[c] ? input[c][i] : input[0] ? input[0][i] : 0;
          const a = x < 0 ? -x : x;
          if (a > peak) peak = a;
        }
        const r = peak > this.ceiling ? this.ceiling / peak : 1;
        // sliding minimum of the needed gains over the last len + 1 samples
        const w = len + 1;
        this.need[n % w] = r;
        const q = this.queue;
        const size = w + 1;
        while (this.tail !== this.head && this.need[q[(this.tail - 1 + size) % size] % w] >= r)
          this.tail = (this.tail - 1 + size) % size;
        q[this.tail] = n;
        this.tail = (this.tail + 1) % size;
        if (q[this.head] < n - len) this.head = (this.head + 1) % size;
        const m = this.need[q[this.head] % w];
        // falls at once, comes back with the release
        this.hold = m < this.hold ? m : this.hold + (Math.min(1, m) - this.hold) * this.rise;
        if (this.hold > m) this.hold = m;
        this.sum += this.hold - this.held[at];
        this.held[at] = this.hold;
        const g = this.sum / len;
        for (let c = 0; c < chans; c++) {
          const d = this.delay[c];
          const out = d[at];
          d[at] = input[c] ? input[c][i] : input[0] ? input[0][i] : 0;
          output[c][i] = out * g;
        }
      }
      // the running sum is taken afresh now and then, so rounding never builds up
      if (this.n % (len * 64) < frames) {
        let s = 0;
        for (let k = 0; k < len; k++) s += this.held[k];
        this.sum = s;
      }
      return true;
    }
  }
  scope.registerProcessor('tarvo-peak-limiter', PeakLimiter);
}

/**
 * Loads the limiter into the context and puts it between the trim and the hard ceiling of `pc`
 * (where it leaves the ceiling nothing to cut). Answers whether it is in place; without it the
 * ceiling alone holds the peaks.
 */
export async function addPeakLimiter(ctx: BaseAudioContext, pc: PeakCeiling): Promise<boolean> {
  try {
    await loaded(ctx);
    const node = new AudioWorkletNode(ctx, LIMITER_NAME, {
      outputChannelCount: [2],
      processorOptions: {
        ceiling: Math.pow(10, CEILING_DB / 20),
        lookahead: LOOKAHEAD_S,
        release: RELEASE_S,
      },
    });
    node.connect(pc.clip);
    pc.stage = node;
    if (pc.on) {
      try {
        pc.trim.disconnect();
      } catch {}
      pc.trim.connect(node);
    }
    return true;
  } catch (e) {
    // a page whose content policy refuses the module keeps the hard ceiling alone
    console.warn('[eq] peak limiter unavailable:', (e as Error).message);
    return false;
  }
}

/** The module, loaded once per audio context (a processor name can be registered only once). */
const modules = new WeakMap<BaseAudioContext, Promise<void>>();
function loaded(ctx: BaseAudioContext): Promise<void> {
  let p = modules.get(ctx);
  if (!p) {
    const url = URL.createObjectURL(
      new Blob([`(${limiterModule.toString()})();`], { type: 'text/javascript' }),
    );
    p = ctx.audioWorklet.addModule(url).finally(() => URL.revokeObjectURL(url));
    modules.set(ctx, p);
  }
  return p;
}
