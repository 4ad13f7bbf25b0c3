// The stage after a limiting compressor that makes it a limiter a listener can trust: the platform's
// dynamics compressor raises everything by an automatic make-up gain (0.6 × its gain reduction at full
// scale; +0.57 dB at threshold -1 dB, ratio 20) and lets sample peaks through for its attack time.
// The trim takes the make-up back out, so a signal below the threshold passes at unity; the ceiling
// then holds every sample at or below the threshold (an exact identity below it, a hard stop above,
// which only the compressor's short overshoots ever reach).

/** Level no output sample exceeds while the ceiling is on, dBFS. */
export const CEILING_DB = -1;
/** Points of the ceiling's curve (odd, so that 0 maps to 0 exactly). */
const CURVE_POINTS = 65537;

/** The record kept with a compressor: trim and ceiling after it, and where the sound goes on. */
export interface PeakCeiling {
  trim: GainNode;
  clip: WaveShaperNode;
  out: AudioNode;
  on: boolean;
  /** a limiter put between trim and clip once it was loaded (see peak-limiter.ts) */
  stage?: AudioNode;
}

/**
 * The platform compressor's automatic make-up gain (linear) for a hard knee: the static curve's gain
 * at full scale, inverted, to the power 0.6.
 */
export function makeupGain(thresholdDb: number, ratio: number): number {
  if (!(thresholdDb < 0) || !(ratio > 1)) return 1;
  const fullScaleDb = thresholdDb - thresholdDb / ratio;
  return Math.pow(Math.pow(10, fullScaleDb / 20), -0.6);
}

/** An identity curve over -1..1 held within ±10^(db/20); inputs beyond ±1 take the ends. */
export function ceilingCurve(db: number): Float32Array<ArrayBuffer> {
  const c = Math.pow(10, db / 20);
  const curve = new Float32Array(CURVE_POINTS);
  const half = (CURVE_POINTS - 1) / 2;
  for (let i = 0; i < CURVE_POINTS; i++) curve[i] = Math.max(-c, Math.min(c, (i - half) / half));
  return curve;
}

/**
 * Puts trim and ceiling between `comp` and `out` (the link between them is replaced; whatever else
 * listens to `comp`, such as the frame tap, stays).
 *
 *   comp ──► trim ──► clip ──► out        (on; a look-ahead limiter goes before clip once loaded)
 *   comp ──► trim ───────────► out        (off: nothing limits, the trim is 1)
 */
export function attachCeiling(
  ctx: BaseAudioContext,
  comp: DynamicsCompressorNode,
  out: AudioNode,
): PeakCeiling {
  const trim = ctx.createGain();
  const clip = ctx.createWaveShaper();
  clip.curve = ceilingCurve(CEILING_DB);
  clip.oversample = 'none';
  try {
    comp.disconnect(out);
  } catch {}
  comp.connect(trim);
  clip.connect(out);
  const pc: PeakCeiling = { trim, clip, out, on: false };
  trim.connect(out);
  return pc;
}

/** Follows the compressor's settings: the trim cancels its make-up; the ceiling is in the path when on. */
export function setCeiling(pc: PeakCeiling, comp: DynamicsCompressorNode, on: boolean): void {
  pc.trim.gain.value = 1 / makeupGain(comp.threshold.value, comp.ratio.value);
  if (on === pc.on) return;
  try {
    pc.trim.disconnect();
  } catch {}
  pc.trim.connect(on ? (pc.stage ?? pc.clip) : pc.out);
  pc.on = on;
}
