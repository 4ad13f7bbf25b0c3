// Spectra of real signals: an in-place radix-2 complex FFT of half the length (bit-reversal
// reordering, precomputed cosine and sine tables) and the split step that turns it into the
// spectrum of the real input; periodic Hann window; magnitudes |X_k|·4/N.

export interface Fft {
  /** Real transform length N. */
  n: number;
  /** cos(2πk/N) and −sin(2πk/N) for k < N/2 (forward twiddles of the split step). */
  cos: Float64Array;
  sin: Float64Array;
  /** Twiddles of the complex stages from size 8 up, each stage's (cos, −sin) pairs in a row. */
  tw: Float64Array;
  /** Bit-reversed index of every position of the N/2-point complex transform. */
  rev: Uint32Array;
  /** Periodic Hann window 0.5 − 0.5·cos(2πi/N). */
  win: Float64Array;
  /** The N/2 complex points, interleaved (re, im). */
  z: Float64Array;
}

export function makeFft(n: number): Fft {
  const half = n >> 1;
  const cos = new Float64Array(half);
  const sin = new Float64Array(half);
  for (let k = 0; k < half; k++) {
    cos[k] = Math.cos((2 * Math.PI * k) / n);
    sin[k] = -Math.sin((2 * Math.PI * k) / n);
  }
  const bits = Math.round(Math.log2(half));
  const rev = new Uint32Array(half);
  for (let i = 0; i < half; i++) {
    let r = 0;
    for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
    rev[i] = r;
  }
  const tw = new Float64Array(2 * half);
  let o = 0;
  for (let size = 8; size <= half; size <<= 1) {
    const step = n / size;
    for (let k = 0; k < size >> 1; k++) {
      tw[o++] = cos[k * step];
      tw[o++] = sin[k * step];
    }
  }
  const win = new Float64Array(n);
  for (let i = 0; i < n; i++) win[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
  return { n, cos, sin, tw, rev, win, z: new Float64Array(n) };
}

/** Forward complex transform of the N/2 interleaved points of `z` in place. */
export function fftHalf(f: Fft, z: Float64Array): void {
  const m = f.n >> 1;
  const { rev, tw } = f;
  for (let i = 0; i < m; i++) {
    const j = rev[i];
    if (j > i) {
      const a = 2 * i;
      const b = 2 * j;
      const tr = z[a];
      z[a] = z[b];
      z[b] = tr;
      const ti = z[a + 1];
      z[a + 1] = z[b + 1];
      z[b + 1] = ti;
    }
  }
  // Sizes 2 and 4 together: their twiddles are 1 and −i.
  for (let a = 0; a < 2 * m; a += 8) {
    const r0 = z[a] + z[a + 2];
    const i0 = z[a + 1] + z[a + 3];
    const r1 = z[a] - z[a + 2];
    const i1 = z[a + 1] - z[a + 3];
    const r2 = z[a + 4] + z[a + 6];
    const i2 = z[a + 5] + z[a + 7];
    const r3 = z[a + 4] - z[a + 6];
    const i3 = z[a + 5] - z[a + 7];
    z[a] = r0 + r2;
    z[a + 1] = i0 + i2;
    z[a + 4] = r0 - r2;
    z[a + 5] = i0 - i2;
    // (r3 + i·i3)·(−i) = i3 − i·r3
    z[a + 2] = r1 + i3;
    z[a + 3] = i1 - r3;
    z[a + 6] = r1 - i3;
    z[a + 7] = i1 + r3;
  }
  let o = 0;
  for (let size = 8; size <= m; size <<= 1) {
    const half = size >> 1;
    for (let s = 0; s < m; s += size) {
      for (let k = 0; k < half; k++) {
        const a = 2 * (s + k);
        const b = a + 2 * half;
        const wr = tw[o + 2 * k];
        const wi = tw[o + 2 * k + 1];
        const br = z[b];
        const bi = z[b + 1];
        const xr = br * wr - bi * wi;
        const xi = br * wi + bi * wr;
        const ar = z[a];
        const ai = z[a + 1];
        z[b] = ar - xr;
        z[b + 1] = ai - xi;
        z[a] = ar + xr;
        z[a + 1] = ai + xi;
      }
    }
    o += size;
  }
}

/**
 * Magnitude spectrum of the N samples of `ring` ending just before stream position `end`
 * (ring indexed by `mask`): Hann-windowed, |X_k|·4/N for k < N/2, so a sine of amplitude 1 reads about 1.
 */
export function ringSpectrum(f: Fft, ring: Float32Array, mask: number, end: number, out: Float32Array): void {
  const { n, win, z, cos, sin } = f;
  const m = n >> 1;
  const start = end - n;
  // Even samples as the real parts, odd samples as the imaginary parts.
  for (let i = 0; i < n; i++) z[i] = ring[(start + i) & mask] * win[i];
  fftHalf(f, z);
  // Split: X[k] = E[k] + w^k·O[k], E and O the spectra of the even and odd samples.
  const g = 2 / n;
  for (let k = 0; k < m; k++) {
    const k2 = 2 * ((m - k) & (m - 1));
    const zr = z[2 * k];
    const zi = z[2 * k + 1];
    const cr = z[k2];
    const ci = -z[k2 + 1];
    const er = zr + cr;
    const ei = zi + ci;
    const or = zi - ci;
    const oi = cr - zr;
    const wr = cos[k];
    const wi = sin[k];
    const xr = er + wr * or - wi * oi;
    const xi = ei + wr * oi + wi * or;
    out[k] = Math.sqrt(xr * xr + xi * xi) * g;
  }
}
