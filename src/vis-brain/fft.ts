// Spectra of real signals: an in-place radix-2 complex FFT of half the length (bit-reversal
// reordering, precomputed cosine and sine tables) and the split step that turns it into the
// spectrum of the real input; periodic Hann window; magnitudes |X_k|·4/N.

export interface Fft {
  /** Real transform length N. */
  n: number;
  /** cos(2πk/N) and −sin(2πk/N) for k < N/2 (forward twiddles). */
  cos: Float64Array;
  sin: Float64Array;
  /** Bit-reversed index of every position of the N/2-point complex transform. */
  rev: Uint32Array;
  /** Periodic Hann window 0.5 − 0.5·cos(2πi/N). */
  win: Float64Array;
  re: Float64Array;
  im: Float64Array;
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
  const win = new Float64Array(n);
  for (let i = 0; i < n; i++) win[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
  return { n, cos, sin, rev, win, re: new Float64Array(half), im: new Float64Array(half) };
}

/**
 * Forward complex transform of the N/2 points (re, im) in place, with the twiddles of the N-point tables
 * (a stage of size s uses every (N/s)-th entry).
 */
export function fftHalf(f: Fft, re: Float64Array, im: Float64Array): void {
  const m = f.n >> 1;
  const { rev, cos, sin } = f;
  for (let i = 0; i < m; i++) {
    const j = rev[i];
    if (j > i) {
      const tr = re[i];
      re[i] = re[j];
      re[j] = tr;
      const ti = im[i];
      im[i] = im[j];
      im[j] = ti;
    }
  }
  // Sizes 2 and 4 together: their twiddles are 1 and −i.
  for (let a = 0; a < m; a += 4) {
    const r0 = re[a] + re[a + 1];
    const i0 = im[a] + im[a + 1];
    const r1 = re[a] - re[a + 1];
    const i1 = im[a] - im[a + 1];
    const r2 = re[a + 2] + re[a + 3];
    const i2 = im[a + 2] + im[a + 3];
    const r3 = re[a + 2] - re[a + 3];
    const i3 = im[a + 2] - im[a + 3];
    re[a] = r0 + r2;
    im[a] = i0 + i2;
    re[a + 2] = r0 - r2;
    im[a + 2] = i0 - i2;
    // (r3 + i·i3)·(−i) = i3 − i·r3
    re[a + 1] = r1 + i3;
    im[a + 1] = i1 - r3;
    re[a + 3] = r1 - i3;
    im[a + 3] = i1 + r3;
  }
  for (let size = 8; size <= m; size <<= 1) {
    const half = size >> 1;
    const step = (f.n / size) | 0;
    if (half < 32) {
      // few twiddles: each one once, over every block
      for (let k = 0, t = 0; k < half; k++, t += step) {
        const wr = cos[t];
        const wi = sin[t];
        for (let a = k; a < m; a += size) {
          const b = a + half;
          const br = re[b];
          const bi = im[b];
          const xr = br * wr - bi * wi;
          const xi = br * wi + bi * wr;
          re[b] = re[a] - xr;
          im[b] = im[a] - xi;
          re[a] += xr;
          im[a] += xi;
        }
      }
    } else {
      for (let s = 0; s < m; s += size) {
        for (let k = 0, t = 0; k < half; k++, t += step) {
          const wr = cos[t];
          const wi = sin[t];
          const a = s + k;
          const b = a + half;
          const br = re[b];
          const bi = im[b];
          const xr = br * wr - bi * wi;
          const xi = br * wi + bi * wr;
          re[b] = re[a] - xr;
          im[b] = im[a] - xi;
          re[a] += xr;
          im[a] += xi;
        }
      }
    }
  }
}

/**
 * Magnitude spectrum of the N samples of `ring` ending just before stream position `end`
 * (ring indexed by `mask`): Hann-windowed, |X_k|·4/N for k < N/2, so a sine of amplitude 1 reads about 1.
 */
export function ringSpectrum(f: Fft, ring: Float32Array, mask: number, end: number, out: Float32Array): void {
  const { n, win, re, im, cos, sin } = f;
  const m = n >> 1;
  const start = end - n;
  for (let j = 0; j < m; j++) {
    const i = 2 * j;
    re[j] = ring[(start + i) & mask] * win[i];
    im[j] = ring[(start + i + 1) & mask] * win[i + 1];
  }
  fftHalf(f, re, im);
  // Split: X[k] = E[k] + w^k·O[k], E and O the spectra of the even and odd samples.
  const g = 2 / n;
  for (let k = 0; k < m; k++) {
    const k2 = (m - k) & (m - 1);
    const zr = re[k];
    const zi = im[k];
    const cr = re[k2];
    const ci = -im[k2];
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
