// Integrated loudness of decoded audio per ITU-R BS.1770-4 / EBU R128: K-weighting (the high-shelf
// "head" filter and the RLB high-pass, coefficients derived for any sample rate), mean squares over
// 400 ms blocks overlapping by 75 %, the absolute gate at -70 LUFS and the relative gate 10 LU below
// the absolutely gated level. A mono file is measured as it is heard on two speakers (dual mono).

/** Block length and hop, s. */
export const BLOCK_S = 0.4;
export const HOP_S = 0.1;
/** Absolute gate, LUFS, and the relative gate below the gated level, LU. */
export const ABS_GATE = -70;
export const REL_GATE = -10;
/** Offset of the loudness formula. */
const OFFSET = -0.691;

/** Coefficients of one biquad section: b0 b1 b2 a1 a2 (a0 = 1). */
type Biquad = [number, number, number, number, number];

/** The two K-weighting sections for a sample rate (as derived for arbitrary rates from the 48 kHz set). */
export function kWeighting(rate: number): [Biquad, Biquad] {
  let f0 = 1681.974450955533;
  const G = 3.999843853973347;
  let Q = 0.7071752369554196;
  let K = Math.tan((Math.PI * f0) / rate);
  const Vh = Math.pow(10, G / 20);
  const Vb = Math.pow(Vh, 0.4996667741545416);
  let a0 = 1 + K / Q + K * K;
  const shelf: Biquad = [
    (Vh + (Vb * K) / Q + K * K) / a0,
    (2 * (K * K - Vh)) / a0,
    (Vh - (Vb * K) / Q + K * K) / a0,
    (2 * (K * K - 1)) / a0,
    (1 - K / Q + K * K) / a0,
  ];
  f0 = 38.13547087602444;
  Q = 0.5003270373238773;
  K = Math.tan((Math.PI * f0) / rate);
  a0 = 1 + K / Q + K * K;
  const highpass: Biquad = [1, -2, 1, (2 * (K * K - 1)) / a0, (1 - K / Q + K * K) / a0];
  return [shelf, highpass];
}

/** Channel weights: 1 for left, right and centre, none for the LFE of 5.1, 1.41 for the surrounds. */
function weight(channel: number, count: number): number {
  if (count === 6 && channel === 3) return 0;
  return channel >= 3 ? 1.41 : 1;
}

/**
 * Sums of the K-weighted squares of each 100 ms hop, over all channels with their weights; a mono
 * signal counts twice (dual mono). `sums` must hold floor(length / hop) values.
 */
function hopSums(channels: readonly Float32Array[], rate: number, hop: number, sums: Float64Array): void {
  const [[sb0, sb1, sb2, sa1, sa2], [hb0, hb1, hb2, ha1, ha2]] = kWeighting(rate);
  const n = channels.length;
  const hops = sums.length;
  sums.fill(0);
  // channels two at a time: the two filter recursions are independent, so they run side by side
  for (let c = 0; c < n; c += 2) {
    const wa = n === 1 ? 2 : weight(c, n);
    const wb = c + 1 < n ? weight(c + 1, n) : 0;
    if (wa === 0 && wb === 0) continue;
    const xa = channels[c];
    const xb = c + 1 < n ? channels[c + 1] : xa;
    // both sections in direct form II transposed, coefficients and state in locals
    let as1 = 0, as2 = 0, ah1 = 0, ah2 = 0; // prettier-ignore
    let bs1 = 0, bs2 = 0, bh1 = 0, bh2 = 0; // prettier-ignore
    let i = 0;
    for (let k = 0; k < hops; k++) {
      let acca = 0;
      let accb = 0;
      for (const end = i + hop; i < end; i++) {
        const va = xa[i];
        const vb = xb[i];
        const ya = sb0 * va + as1;
        const yb = sb0 * vb + bs1;
        as1 = sb1 * va - sa1 * ya + as2;
        bs1 = sb1 * vb - sa1 * yb + bs2;
        as2 = sb2 * va - sa2 * ya;
        bs2 = sb2 * vb - sa2 * yb;
        const za = hb0 * ya + ah1;
        const zb = hb0 * yb + bh1;
        ah1 = hb1 * ya - ha1 * za + ah2;
        bh1 = hb1 * yb - ha1 * zb + bh2;
        ah2 = hb2 * ya - ha2 * za;
        bh2 = hb2 * yb - ha2 * zb;
        acca += za * za;
        accb += zb * zb;
      }
      sums[k] += wa * acca + wb * accb;
    }
  }
}

/** Integrated loudness in LUFS, or null when no block passes the gates (silence, or under 400 ms). */
export function integratedLoudness(channels: readonly Float32Array[], rate: number): number | null {
  if (!channels.length || !(rate > 0)) return null;
  const hop = Math.round(rate * HOP_S);
  const per = Math.round(BLOCK_S / HOP_S);
  const len = Math.min(...channels.map((c) => c.length));
  const hops = Math.floor(len / hop);
  const blocks = hops - per + 1;
  if (blocks <= 0) return null;
  const sums = new Float64Array(hops);
  hopSums(channels, rate, hop, sums);
  const block = new Float64Array(blocks);
  const n = hop * per;
  let run = 0;
  for (let k = 0; k < hops; k++) {
    run += sums[k];
    if (k >= per) run -= sums[k - per];
    if (k >= per - 1) block[k - per + 1] = Math.max(0, run) / n;
  }
  const absMs = Math.pow(10, (ABS_GATE - OFFSET) / 10);
  let sum = 0;
  let count = 0;
  for (let j = 0; j < blocks; j++) {
    if (block[j] > absMs) {
      sum += block[j];
      count++;
    }
  }
  if (!count) return null;
  const relMs = (sum / count) * Math.pow(10, REL_GATE / 10);
  const gate = Math.max(absMs, relMs);
  sum = 0;
  count = 0;
  for (let j = 0; j < blocks; j++) {
    if (block[j] > gate) {
      sum += block[j];
      count++;
    }
  }
  return count ? OFFSET + 10 * Math.log10(sum / count) : null;
}
