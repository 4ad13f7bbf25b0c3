// The spectra of the front end in WebAssembly with SIMD (module source: wasm/front.ts). The module is
// embedded as base64 and compiled once, synchronously (it is a few KB, under every host's limit for
// compiling on the main thread); each brain gets an instance with its own memory, which holds the sample
// ring, both transforms' tables and buffers, and the spectra. The front end's ring and spectra are views
// of that memory, so nothing is copied per frame. Where WebAssembly or its SIMD is missing, createWasmFront
// answers null and the brain uses the JavaScript transform of fft.ts, which computes the same numbers.
import { ACF_N, BN, FUT, type Front, W_N } from './core.js';
import { type Fft, makeFft } from './fft.js';
import { FRONT_WASM } from './front-wasm.js';
import { embeddedModule } from './wasm-module.js';

interface Exports {
  memory: WebAssembly.Memory;
  heapBase(): number;
  spectrum(h: number, ring: number, mask: number, end: number, mag: number, nMag: number): void;
  frame(t: number, row: number, ref: number): void;
  step(t: number, end: number, zero: number, row: number, ref: number): void;
  append(x: number, count: number, g: number, n: number, mask: number, ring: number): number;
  autocorr(x: number, nz: number, nnz: number, n: number, lags: number, acf: number): void;
  bestPrev(arr: number, at: number, W: number, lo: number, hi: number, out: number): void;
  project(arr: number, n: number, count: number, W: number, lo: number, hi: number): void;
}

/** Room for the sample-rate tables of the frame sums: filterbank bands and weights. */
const MAX_BANDS = 160;
const MAX_WEIGHTS = 4096;
const NB2 = 2048;
/** Input samples staged in the memory per call of append. */
const INPUT = 8192;

/** One brain's instance: the ring and, per transform, its header, squared magnitudes and magnitudes. */
export interface WasmFront {
  ring: Float32Array;
  /** Header addresses of the short and the long transform. */
  h1: number;
  h2: number;
  /** Magnitudes (f32) and squared magnitudes (f64) of each transform, views of the memory. */
  m1: Float32Array;
  m2: Float32Array;
  pw1: Float64Array;
  pw2: Float64Array;
  /** The input staging. */
  input: Float32Array;
  /** The pushed samples now in `input`, whole (set for the length of one push), or null. */
  staged: ArrayLike<number> | null;
  /** Byte addresses of the ring, the staging and the magnitude outputs. */
  aRing: number;
  aInput: number;
  aM1: number;
  aM2: number;
  spectrum: Exports['spectrum'];
  /** The frame sums' tables header, 0 while the sums run in JavaScript (tables not placed or too big). */
  tables: number;
  frame: Exports['frame'];
  step: Exports['step'];
  append: Exports['append'];
  /** Views the frame sums write: sums record, pitch classes, smoothed long spectrum, display bands. */
  out: Float64Array;
  ch: Float64Array;
  m2s: Float32Array;
  bands: Uint8Array;
  /** The tracker's autocorrelation: its input (BN values, zeros after them), non-zero indices, output. */
  x: Float64Array;
  nz: Int32Array;
  acf: Float64Array;
  aX: number;
  aNz: number;
  aAcf: number;
  autocorr: Exports['autocorr'];
  /** The tracker's score history (two windows long), its projection ahead and its transition weights. */
  csBuf: Float64Array;
  fut: Float64Array;
  W: Float64Array;
  aCsBuf: number;
  aFut: number;
  aW: number;
  /** Where bestPrev leaves its answer, and a view of it. */
  aBest: number;
  best: Float64Array;
  bestPrev: Exports['bestPrev'];
  project: Exports['project'];
  /** Addresses of the tables region (header first) and its views. */
  aTables: number;
  words: Int32Array;
  mem: ArrayBuffer;
}

/** The compiled module, or null where WebAssembly SIMD is not available. */
export const frontModule = embeddedModule(FRONT_WASM);

/** Bump allocation in the instance's memory, 16-byte aligned. */
class Layout {
  constructor(public top: number) {}
  take(bytes: number): number {
    const a = this.top;
    this.top = (a + bytes + 15) & ~15;
    return a;
  }
}

/** Bytes a transform of `f` takes in memory (tables, points, magnitudes, the straight window copy). */
function size(f: Fft): number {
  const n = f.n;
  const room = (bytes: number): number => (bytes + 15) & ~15;
  return (
    room(36) +
    room(4 * n) +
    room(4 * n) +
    room(16 + 4 * n) +
    room(8 * f.tw.length) +
    room(8 * f.tw2.length) +
    room(f.src.length * 4) +
    room(4 * f.wsrc.length) +
    room(4 * n)
  );
}

/** Writes a transform's tables into memory; answers its header address. */
function place(f: Fft, lay: Layout, mem: ArrayBuffer): number {
  const n = f.n;
  const m = n >> 1;
  const h = lay.take(36);
  const z = lay.take(4 * n);
  const pw = lay.take(4 * n);
  // twiddle pairs of k and k + 1, (re, im) each: (c, c, c', c'), (−s, s, −s', s')
  const pairs = (a: number, count: number, re: (k: number) => number, im: (k: number) => number): void => {
    const v = new Float32Array(mem, a, 8 * count);
    for (let j = 0; j < count; j++) {
      for (let i = 0; i < 2; i++) {
        v[8 * j + 2 * i] = v[8 * j + 2 * i + 1] = re(2 * j + i);
        v[8 * j + 4 + 2 * i] = -im(2 * j + i);
        v[8 * j + 4 + 2 * i + 1] = im(2 * j + i);
      }
    }
  };
  // split: k = 0 as (cos, sin), then the pairs k = 2j + 1, 2j + 2 up to m/2
  const cs = lay.take(16 + 8 * m);
  new Float32Array(mem, cs, 2).set([f.cos[0], f.sin[0]]);
  pairs(
    cs + 16,
    m >> 2,
    (k) => f.cos[k + 1],
    (k) => f.sin[k + 1],
  );
  // radix-4 stages: per stage and pair of k, the pairs of its three twiddles (w^k, w^2k, w^3k)
  const tw = lay.take(8 * f.tw.length);
  {
    const v = new Float32Array(mem, tw, 2 * f.tw.length);
    let o = 0;
    let at = 0;
    for (let q = 8; 4 * q <= m; q *= 4) {
      for (let k = 0; k < q; k += 2) {
        for (let t = 0; t < 3; t++) {
          for (let i = 0; i < 2; i++) {
            const re = f.tw[o + 6 * (k + i) + 2 * t];
            const im = f.tw[o + 6 * (k + i) + 2 * t + 1];
            v[at + 2 * i] = v[at + 2 * i + 1] = re;
            v[at + 4 + 2 * i] = -im;
            v[at + 4 + 2 * i + 1] = im;
          }
          at += 8;
        }
      }
      o += 6 * q;
    }
  }
  const tw2 = f.tw2.length ? lay.take(8 * f.tw2.length) : 0;
  if (tw2)
    pairs(
      tw2,
      f.tw2.length >> 2,
      (k) => f.tw2[2 * k],
      (k) => f.tw2[2 * k + 1],
    );
  const src = lay.take(4 * f.src.length);
  new Int32Array(mem, src, f.src.length).set(f.src);
  // the window per two blocks and point: (re, im) of the first block, then of the second
  const wsrc = lay.take(4 * f.wsrc.length);
  {
    const v = new Float32Array(mem, wsrc, f.wsrc.length);
    for (let p = 0; p < f.src.length; p += 2)
      for (let j = 0; j < 8; j++)
        for (let i = 0; i < 2; i++) {
          v[16 * p + 4 * j + 2 * i] = f.wsrc[16 * (p + i) + 2 * j];
          v[16 * p + 4 * j + 2 * i + 1] = f.wsrc[16 * (p + i) + 2 * j + 1];
        }
  }
  const lin = lay.take(4 * n);
  new Int32Array(mem, h, 9).set([n, z, pw, cs, tw, tw2, src, wsrc, lin]);
  return h;
}

/**
 * An instance for one brain with a ring of `ring` samples and transforms of n1 and n2 points, or null
 * where the module is not available.
 */
export function createWasmFront(ring: number, n1: number, n2: number): WasmFront | null {
  const mod = frontModule();
  if (!mod) return null;
  try {
    const env = { log: Math.log, log10: Math.log10, exp: Math.exp };
    const ex = new WebAssembly.Instance(mod, { env }).exports as unknown as Exports;
    const f1 = makeFft(n1);
    const f2 = makeFft(n2);
    // sizes first, then grow the memory once so that no view is ever detached
    const base = ex.heapBase();
    const tables = 256 + 12 * (MAX_BANDS + 1) + 4 * MAX_WEIGHTS + 12 * MAX_BANDS + 9 * NB2 + 96 + 260;
    const rest =
      4 * NB2 + 2048 + 128 + 64 + 8 * (2 * BN + 2 * ACF_N + 8) + 8 * (3 * BN + FUT + W_N + 2) + 16 * 16;
    const total = base + 4 * ring + 4 * INPUT + size(f1) + size(f2) + 2 * n1 + 2 * n2 + tables + rest + 256;
    const pages = Math.ceil(total / 65536) - ex.memory.buffer.byteLength / 65536;
    if (pages > 0) ex.memory.grow(pages);
    const mem = ex.memory.buffer;
    const lay = new Layout(base);
    const aRing = lay.take(4 * ring);
    const aInput = lay.take(4 * INPUT);
    const h1 = place(f1, lay, mem);
    const h2 = place(f2, lay, mem);
    const aM1 = lay.take(2 * n1);
    const aM2 = lay.take(2 * n2);
    const hdr = new Int32Array(mem);
    const aTables = lay.take(tables);
    const aCh = lay.take(96);
    const aM2s = lay.take(4 * NB2);
    const aByteT = lay.take(2048);
    const aOut = lay.take(128);
    const aBands = lay.take(64);
    const aX = lay.take(8 * (BN + ACF_N + 8));
    const aNz = lay.take(4 * BN);
    const aAcf = lay.take(8 * ACF_N);
    const aCsBuf = lay.take(8 * 2 * BN);
    const aFut = lay.take(8 * FUT);
    const aW = lay.take(8 * W_N);
    const aBest = lay.take(16);
    const words = new Int32Array(mem, aTables, 48);
    words[0] = aM1;
    words[1] = hdr[(h2 >> 2) + 2];
    words[2] = aM2;
    words[33] = aCh;
    words[35] = aM2s;
    words[36] = aByteT;
    words[37] = aOut;
    words[38] = aBands;
    words[40] = h1;
    words[41] = h2;
    words[42] = aRing;
    words[43] = ring - 1;
    return {
      ring: new Float32Array(mem, aRing, ring),
      h1,
      h2,
      m1: new Float32Array(mem, aM1, n1 >> 1),
      m2: new Float32Array(mem, aM2, n2 >> 1),
      pw1: new Float64Array(mem, hdr[(h1 >> 2) + 2], n1 >> 1),
      pw2: new Float64Array(mem, hdr[(h2 >> 2) + 2], n2 >> 1),
      input: new Float32Array(mem, aInput, INPUT),
      staged: null,
      aRing,
      aInput,
      aM1,
      aM2,
      spectrum: ex.spectrum,
      tables: 0,
      frame: ex.frame,
      step: ex.step,
      append: ex.append,
      out: new Float64Array(mem, aOut, 16),
      ch: new Float64Array(mem, aCh, 12),
      m2s: new Float32Array(mem, aM2s, NB2),
      bands: new Uint8Array(mem, aBands, 64),
      x: new Float64Array(mem, aX, BN),
      nz: new Int32Array(mem, aNz, BN),
      acf: new Float64Array(mem, aAcf, ACF_N),
      aX,
      aNz,
      aAcf,
      autocorr: ex.autocorr,
      csBuf: new Float64Array(mem, aCsBuf, 2 * BN),
      fut: new Float64Array(mem, aFut, FUT),
      W: new Float64Array(mem, aW, W_N),
      aCsBuf,
      aFut,
      aW,
      aBest,
      best: new Float64Array(mem, aBest, 1),
      bestPrev: ex.bestPrev,
      project: ex.project,
      aTables,
      words,
      mem,
    };
  } catch {
    return null;
  }
}

/**
 * Copies the sample-rate tables of a set-up front end into the instance and makes fe.L a view of its
 * memory; when they do not fit, the frame sums stay in JavaScript.
 */
export function placeTables(w: WasmFront, fe: Front): void {
  w.tables = 0;
  const nFb = fe.nFb;
  if (nFb > MAX_BANDS || fe.fbW.length > MAX_WEIGHTS) return;
  const { mem, words } = w;
  const lay = new Layout(w.aTables + 256);
  const put = <T extends Int32Array | Float32Array | Float64Array | Int8Array>(
    make: new (b: ArrayBuffer, o: number, n: number) => T,
    bytes: number,
    src: ArrayLike<number>,
    room = src.length,
  ): number => {
    const a = lay.take(bytes * room);
    new make(mem, a, src.length).set(src);
    return a;
  };
  words[3] = nFb;
  words[4] = put(Int32Array, 4, fe.fbLo, MAX_BANDS + 1);
  words[5] = put(Int32Array, 4, fe.fbHi, MAX_BANDS + 1);
  words[6] = put(Int32Array, 4, fe.fbOff, MAX_BANDS + 1);
  words[7] = put(Float32Array, 4, fe.fbW, MAX_WEIGHTS);
  const aL = lay.take(12 * MAX_BANDS);
  words[8] = aL;
  words[9] = fe.gLm[1] > fe.gLm[0] ? fe.gLm[0] : nFb;
  words.set([...fe.gLow, ...fe.gSn, ...fe.gHat], 10);
  words[16] = put(Float32Array, 4, fe.kw);
  words.set([...fe.kB, ...fe.kH, ...fe.kLm, ...fe.kMd, ...fe.kC], 17);
  words[27] = put(Float32Array, 4, fe.lf);
  words.set([...fe.kF, ...fe.kP], 28);
  words[32] = put(Int8Array, 1, fe.pc);
  words[34] = put(Int32Array, 4, fe.de);
  words[39] = fe.deHi;
  words[44] = fe.nMag1;
  words[45] = fe.nMag2;
  new Float64Array(mem, words[36], 256).set(fe.byteT);
  const L = new Float32Array(mem, aL, 3 * nFb);
  L.set(fe.L);
  fe.L = L;
  w.tables = w.aTables;
}
