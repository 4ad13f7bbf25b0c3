// The bands and the waveform of the motion signals in WebAssembly with SIMD (module source:
// wasm/motion.ts), computing what visMotion's JavaScript loops compute, bit for bit. Each set of motion
// signals gets an instance with its own memory; the records the scenes read (bands, raw, db, dyn, dlo,
// dhi, wave) are views of that memory, so nothing is copied out per frame, and only the 64 bands and
// 256 waveform samples of the moment heard are copied in. Where WebAssembly or its SIMD is missing
// there is no kernel and visMotion keeps to JavaScript.
import { MOTION_WASM } from './motion-wasm.js';
import { VA_BANDS, VA_WAVE } from './va.js';
import { embeddedModule } from './wasm-module.js';

interface Exports {
  memory: WebAssembly.Memory;
  heapBase(): number;
  motion(h: number, has: boolean, dt: number, vAgc: number, vDbRef: number, vWagc: number): void;
}

const motionModule = embeddedModule(MOTION_WASM);

/** One instance: the inputs it reads, the records it writes, its results and its entry. */
export interface MotionKernel {
  /** the bands and the waveform of the moment heard, copied in before each frame */
  b: Uint8Array;
  sw: Float32Array;
  raw: Float32Array;
  bands: Float32Array;
  db: Float32Array;
  dyn: Float32Array;
  dlo: Float32Array;
  dhi: Float32Array;
  wave: Float32Array;
  /** vAgc, vDbRef, vWagc after the frame, then the sums of the bass, mid and high bands */
  out: Float64Array;
  /** header address, the first argument of `motion` */
  h: number;
  motion: Exports['motion'];
}

/**
 * An instance with the band curve's table `curve` and the bands' lifts `tilt`, or null where the module is not available. The
 * module is built for VA_BANDS (64) bands and VA_WAVE (256) waveform samples.
 */
export function createMotionKernel(curve: Float64Array, tilt: Float64Array): MotionKernel | null {
  const mod = motionModule();
  if (!mod) return null;
  const bands = VA_BANDS;
  const waves = VA_WAVE;
  try {
    const ex = new WebAssembly.Instance(mod, {}).exports as unknown as Exports;
    // every place in one go, 16-byte aligned, then the memory grown once so that no view is detached
    let top = ex.heapBase();
    const take = (bytes: number): number => {
      const a = top;
      top = (a + bytes + 15) & ~15;
      return a;
    };
    const h = take(4 * 7);
    const aCurve = take(8 * curve.length);
    const aB = take(bands);
    const aSw = take(4 * waves);
    const aRec = take(4 * 6 * bands);
    const aWave = take(4 * waves);
    const aOut = take(8 * 6);
    const aTilt = take(8 * bands);
    const pages = Math.ceil(top / 65536) - ex.memory.buffer.byteLength / 65536;
    if (pages > 0) ex.memory.grow(pages);
    const mem = ex.memory.buffer;
    new Int32Array(mem, h, 7).set([aCurve, aB, aSw, aRec, aWave, aOut, aTilt]);
    new Float64Array(mem, aCurve, curve.length).set(curve);
    new Float64Array(mem, aTilt, bands).set(tilt);
    const rec = (k: number): Float32Array => new Float32Array(mem, aRec + 4 * bands * k, bands);
    return {
      b: new Uint8Array(mem, aB, bands),
      sw: new Float32Array(mem, aSw, waves),
      raw: rec(0),
      bands: rec(1),
      db: rec(2),
      dyn: rec(3),
      dlo: rec(4),
      dhi: rec(5),
      wave: new Float32Array(mem, aWave, waves),
      out: new Float64Array(mem, aOut, 6),
      h,
      motion: ex.motion,
    };
  } catch {
    return null;
  }
}
