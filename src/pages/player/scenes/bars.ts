// "Tarvo Bars": spectrum bars over a floor line that pulses with the beat. The peak caps light up on
// snare hits and are flung to the top at a drop; during a build-up the bar tips turn white-hot.
import { visRgbF } from '../gl/colors.js';
import { type SceneGL, type VisScene, bandAt, rgba, sceneVA } from './scene.js';

/** The number of bars for a picture W scene pixels wide at u scene pixels per CSS pixel. */
export function barCount(W: number, u: number): number {
  const n = Math.floor(W / (13 * u));
  return n < 20 ? 20 : n > 72 ? 72 : n;
}

export class TarvoBars implements VisScene {
  readonly name = 'Tarvo Bars';
  readonly bloom = 0.7;
  readonly keepGL = false;
  /** peak caps in units of the full bar height, one per bar from the left */
  readonly peaks = new Float32Array(96);
  private readonly hot = rgba(1, 1, 1, 0);
  private readonly clear = rgba(1, 1, 1, 0);
  private readonly white = rgba(1, 1, 1, 1);

  draw(G: SceneGL, W: number, H: number, dt: number): void {
    const A = sceneVA();
    const u = G.px;
    const n = barCount(W, u);
    const pad = 0.04 * W;
    const gap = Math.max(1, 3 * u);
    const bw = (W - 2 * pad - gap * (n - 1)) / n;
    const base = 0.74 * H;
    const maxH = 0.62 * H * (1 + 0.06 * A.pulse);
    if (A.flash > 0.02) G.rect(0, 0, W, H, visRgbF(0.2, 0.12 * A.flash));
    const peaks = this.peaks;
    if (A.drop) peaks.fill(1);
    const heat = Math.max(0, A.tension - 0.15) / 0.85;
    this.hot[3] = 0.75 * heat;
    const fall = dt * (0.45 - 0.25 * A.dropE);
    const accent = A.accent;
    const white = this.white;
    for (let i = 0; i < n; i++) {
      const x01 = i / (n - 1);
      const v = bandAt(x01 * 0.95);
      const h = Math.max(2 * u, v * maxH);
      const x = pad + i * (bw + gap);
      const col = visRgbF(x01);
      G.rect(x, base - h, bw, h, col);
      if (heat > 0.02 && h > 6 * u) G.rectV(x, base - h, bw, 0.45 * h, this.hot, this.clear);
      col[3] = 0.16 + 0.12 * A.calm;
      G.rect(x, base + 3 * u, bw, h * (0.32 + 0.2 * A.calm), col);
      const peak = Math.max(v, peaks[i] - fall);
      peaks[i] = peak;
      const y = base - peak * maxH - 5 * u;
      const ch = (2 + 2 * accent) * u;
      if (accent > 0.05) {
        G.rect(x, y, bw, ch, visRgbF(0.9, 0.6 + 0.4 * accent));
        white[3] = 1 - accent;
        G.rect(x, y, bw, 2 * u, white);
      } else {
        white[3] = 1;
        G.rect(x, y, bw, ch, white);
      }
    }
    const fl = Math.max(1, u) * (1 + 2.5 * A.pulse);
    G.rect(pad, base + 1.5 * u - fl / 2, W - 2 * pad, fl, visRgbF(1, 0.45 + 0.55 * A.pulse));
  }
}
