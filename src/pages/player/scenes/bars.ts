// "Tarvo Bars": spectrum bars over a floor line that pulses with the beat. The peak caps light up on
// snare hits and are flung to the top at a drop; during a build-up the bar tips turn white-hot.
import { visRgbFAt, visRgbFTo } from '../gl/colors.js';
import { type SceneGL, type VisScene, bandsAt, rgba, sceneVA } from './scene.js';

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
  /** the palette colour of the moment, filled in place before each use */
  private readonly ink = rgba();
  /** band positions and levels of the bars this frame */
  private readonly xs = new Float64Array(96);
  private readonly lv = new Float64Array(96);

  draw(G: SceneGL, W: number, H: number, dt: number): void {
    const A = sceneVA();
    const u = G.px;
    const n = barCount(W, u);
    const pad = 0.04 * W;
    const gap = Math.max(1, 3 * u);
    const bw = (W - 2 * pad - gap * (n - 1)) / n;
    const base = 0.74 * H;
    const maxH = 0.62 * H * (1 + 0.06 * A.pulse);
    if (A.flash > 0.02) G.rect(0, 0, W, H, visRgbFTo(this.ink, 0.2, 0.12 * A.flash));
    const peaks = this.peaks;
    if (A.drop) peaks.fill(1);
    const heat = Math.max(0, A.tension - 0.15) / 0.85;
    this.hot[3] = 0.75 * heat;
    const fall = dt * (0.45 - 0.25 * A.dropE);
    const accent = A.accent;
    const white = this.white;
    // the shapes per bar take their numbers through the renderer's argument record: nothing is boxed
    const R = G.A;
    const lv = this.lv;
    for (let i = 0; i < n; i++) this.xs[i] = (i / (n - 1)) * 0.95;
    bandsAt(this.xs, lv, n);
    for (let i = 0; i < n; i++) {
      const x01 = i / (n - 1);
      const v = lv[i];
      const h = Math.max(2 * u, v * maxH);
      const x = pad + i * (bw + gap);
      const col = this.ink;
      col[0] = x01;
      col[3] = 1;
      visRgbFAt(col);
      R[0] = x;
      R[1] = base - h;
      R[2] = bw;
      R[3] = h;
      G.rectA(col);
      if (heat > 0.02 && h > 6 * u) {
        R[3] = 0.45 * h;
        G.rectVA(this.hot, this.clear);
      }
      col[3] = 0.16 + 0.12 * A.calm;
      R[1] = base + 3 * u;
      R[3] = h * (0.32 + 0.2 * A.calm);
      G.rectA(col);
      const peak = Math.max(v, peaks[i] - fall);
      peaks[i] = peak;
      const y = base - peak * maxH - 5 * u;
      R[1] = y;
      R[3] = (2 + 2 * accent) * u;
      if (accent > 0.05) {
        col[0] = 0.9;
        col[3] = 0.6 + 0.4 * accent;
        G.rectA(visRgbFAt(col));
        white[3] = 1 - accent;
        R[3] = 2 * u;
        G.rectA(white);
      } else {
        white[3] = 1;
        G.rectA(white);
      }
    }
    const fl = Math.max(1, u) * (1 + 2.5 * A.pulse);
    G.rect(pad, base + 1.5 * u - fl / 2, W - 2 * pad, fl, visRgbFTo(this.ink, 1, 0.45 + 0.55 * A.pulse));
  }
}
