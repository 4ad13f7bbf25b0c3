// Generated media for songs of a chosen length: a quiet 200 Hz tone as 8-bit WAV, made in the page.
// Long uploads (one-file albums of an hour) use a low rate to stay small.

const cache = new Map<number, string>();

export function toneUrl(seconds: number): string {
  const secs = Math.max(1, Math.ceil(seconds));
  const hit = cache.get(secs);
  if (hit) return hit;
  const rate = secs > 900 ? 3000 : 8000;
  const n = rate * secs;
  const buf = new ArrayBuffer(44 + n);
  const dv = new DataView(buf);
  const tag = (o: number, s: string) => {
    for (let i = 0; i < 4; i++) dv.setUint8(o + i, s.charCodeAt(i));
  };
  tag(0, 'RIFF');
  dv.setUint32(4, 36 + n, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  dv.setUint32(16, 16, true);
  dv.setUint16(20, 1, true);
  dv.setUint16(22, 1, true);
  dv.setUint32(24, rate, true);
  dv.setUint32(28, rate, true);
  dv.setUint16(32, 1, true);
  dv.setUint16(34, 8, true);
  tag(36, 'data');
  dv.setUint32(40, n, true);
  const data = new Uint8Array(buf, 44);
  const period = Math.round(rate / 200);
  for (let i = 0; i < period; i++) data[i] = 128 + Math.round(24 * Math.sin((2 * Math.PI * i) / period));
  for (let filled = period; filled < n; filled *= 2) data.copyWithin(filled, 0, Math.min(filled, n - filled));
  const url = URL.createObjectURL(new Blob([buf], { type: 'audio/wav' }));
  cache.set(secs, url);
  return url;
}
