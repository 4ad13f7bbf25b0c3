// "Synthwave": a road towards a setting sun. The ground grid advances with the beat clock: one grid line
// reaches the viewer per beat, one per two beats in a breakdown and two per beat after a drop; the sun
// pulses on the bar's first beat and climbs and brightens while a build-up lasts.
import type { VglStop } from '../gl/vgl.js';
import { visRgbFTo } from '../gl/colors.js';
import { type SceneGL, type VisScene, bandsAt, rgba, sceneVA } from './scene.js';

/** The sun's own colours, whatever the skin: gold, pink, purple from the top down. */
const SUN: readonly VglStop[] = [
  [0, rgba(255 / 255, 212 / 255, 71 / 255, 1)],
  [0.55, rgba(255 / 255, 45 / 255, 149 / 255, 1)],
  [1, rgba(184 / 255, 61 / 255, 255 / 255, 1)],
];

/** Grid lines per beat the grid heads for: slow in a breakdown, double after a drop or at the peak. */
export function gridRateTarget(calm: number, dropE: number, section: string): number {
  return calm > 0.5 ? 0.5 : dropE > 0.35 || section === 'peak' ? 2 : 1;
}

const SKY = 97;

export class Synthwave implements VisScene {
  readonly name = 'Synthwave';
  readonly bloom = 0.55;
  readonly keepGL = false;
  /** grid position within one slot, 0..1 */
  phase = 0;
  /** grid lines per beat, easing towards its target */
  rate = 1;
  private readonly sky = new Float32Array(2 * SKY);
  private readonly step = new Float32Array(8);
  private readonly K = rgba(0, 0, 0, 1);
  private readonly glow = rgba(1, 1, 1, 0);
  /** the palette colour of the moment, filled in place before each use */
  private readonly ink = rgba();
  /** band positions and levels along the skyline (bass in the middle) */
  private readonly xs = Float64Array.from(
    { length: SKY },
    (_, i) => 0.9 * (Math.abs(i / (SKY - 1) - 0.5) * 2),
  );
  private readonly lv = new Float64Array(SKY);

  draw(G: SceneGL, W: number, H: number, dt: number): void {
    const A = sceneVA();
    const u = G.px;
    const m = Math.min(W, H);
    const hz = 0.6 * H;
    const K = this.K;
    G.rectV(0, 0.8 * hz, W, 0.2 * hz, K, visRgbFTo(this.ink, 0.05, 0.12 + 0.25 * A.tension + 0.3 * A.flash));

    const R = 0.34 * m * (1 + 0.06 * A.pulse + 0.04 * A.bass + 0.12 * A.tension);
    const sx = W / 2;
    const sy = hz - R * (0.5 + 0.25 * A.tension);
    G.discV(sx, sy, R, SUN);
    if (A.flash > 0.03 || A.tension > 0.3) {
      this.glow[3] = 0.7 * Math.max(A.flash, (A.tension - 0.3) * 0.8);
      G.radial(sx, sy, R, this.glow);
    }
    // shapes in loops take their numbers through the renderer's argument record: nothing is boxed
    const Ar = G.A;
    for (let k = 0; k < 8; k++) {
      const t = k / 8;
      Ar[0] = sx - R;
      Ar[1] = sy - 0.15 * R + 0.9 * R * t;
      Ar[2] = 2 * R;
      Ar[3] = R * (0.02 + 0.06 * t) * (1 - 0.4 * A.pulse);
      G.rectA(K);
    }

    // skyline from the spectrum, bass in the middle, hiding the sun behind it
    const sk = this.sky;
    const lv = this.lv;
    bandsAt(this.xs, lv, SKY);
    for (let i = 0; i < SKY; i++) {
      sk[2 * i] = (i / (SKY - 1)) * W;
      sk[2 * i + 1] = hz - (0.015 + 0.22 * lv[i]) * H;
    }
    // each step a quadrilateral down to the horizon, handed over as a point list (no number is boxed)
    const q = this.step;
    q[5] = q[7] = hz;
    for (let i = 0; i < SKY - 1; i++) {
      q[0] = q[6] = sk[2 * i];
      q[1] = sk[2 * i + 1];
      q[2] = q[4] = sk[2 * i + 2];
      q[3] = sk[2 * i + 3];
      G.poly(q, K);
    }
    G.polyline(sk, 2 * u, visRgbFTo(this.ink, 0));
    G.rect(0, hz, W, H - hz, K);

    // the grid, locked to the beat clock
    const target = gridRateTarget(A.calm, A.dropE, A.section);
    this.rate += (target - this.rate) * Math.min(1, 1.5 * dt);
    this.phase = (this.phase + (A.present ? A.dClock * this.rate : 0.15 * dt) + 1) % 1;
    const lit = 0.45 + 0.45 * A.pulse + 0.2 * A.accent;
    const lw = 1.5 * u;
    const col = visRgbFTo(this.ink, 0.4);
    for (let j = 0; j < 14; j++) {
      const p = (j + this.phase) / 14;
      const y = hz + (H - hz) * p * p;
      col[3] = Math.min(1, 1.4 * p * lit + 0.05);
      Ar[0] = 0;
      Ar[1] = Ar[3] = y;
      Ar[2] = W;
      Ar[4] = lw;
      Ar[5] = 0;
      G.lineA(col);
    }
    const ray = visRgbFTo(this.ink, 0.45, 0.55 * lit + 0.15);
    for (let k = -12; k <= 12; k++) {
      Ar[0] = W / 2 + 0.02 * k * W;
      Ar[1] = hz;
      Ar[2] = W / 2 + 0.16 * k * W;
      Ar[3] = H;
      Ar[4] = lw;
      Ar[5] = 0;
      G.lineA(ray);
    }
    G.rect(0, hz - u, W, (2 + 2 * A.pulse) * u, visRgbFTo(this.ink, 0, 0.9));
  }
}
