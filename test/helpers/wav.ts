// WAV writer for exact test signals (16-bit PCM or 32-bit float, any channel count).
import { writeFileSync } from 'node:fs';

/** Encodes channels of samples in -1..1 as a WAV file body. */
export function encodeWav(channels: Float32Array[], sampleRate: number, float = false): Buffer {
  const nch = channels.length;
  const n = channels[0]?.length ?? 0;
  const bps = float ? 4 : 2;
  const data = n * nch * bps;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(float ? 3 : 1, 20);
  buf.writeUInt16LE(nch, 22);
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * nch * bps, 28);
  buf.writeUInt16LE(nch * bps, 32);
  buf.writeUInt16LE(bps * 8, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  let o = 44;
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < nch; c++) {
      const v = Math.max(-1, Math.min(1, channels[c][i]));
      if (float) buf.writeFloatLE(v, o);
      else buf.writeInt16LE(Math.round(v < 0 ? v * 0x8000 : v * 0x7fff), o);
      o += bps;
    }
  }
  return buf;
}

export function writeWav(path: string, channels: Float32Array[], sampleRate: number, float = false): void {
  writeFileSync(path, encodeWav(channels, sampleRate, float));
}

/** Seconds of a sine at `freq` Hz and amplitude `amp`. */
export function sine(seconds: number, freq: number, sampleRate: number, amp = 0.5): Float32Array {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < out.length; i++) out[i] = amp * Math.sin((2 * Math.PI * freq * i) / sampleRate);
  return out;
}
