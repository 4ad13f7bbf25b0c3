// The music brain: listens to the samples the visualizer pulls, ahead of what is audible, and files
// every finding under the wall-clock time at which it will be heard.
//
//   push ──► history + clock ──► frame (every 10 ms)
//                                  ├─ spectra, novelty, levels, display bands   (spectra.ts)
//                                  ├─ onset detectors, drum hits ──► events      (spectra.ts)
//                                  ├─ beat novelty, tracker, tempo ──► preds     (beat.ts)
//                                  └─ range, energy, drops, bars, mood ──► events (structure.ts)
//   update(t) ◄── display ring, events, preds                                   (replay.ts)
import {
  type Beat,
  type BrainEvent,
  type BrainTap,
  type Core,
  type FrameRec,
  type Front,
  type Song,
  FR_N,
  wall,
} from './core.js';
import {
  CLOCK_RESTARTED,
  appendRun,
  clockIn,
  createFront,
  hitsFrame,
  resetFront,
  setupFront,
  spectraFrame,
  stageInput,
  unstageInput,
} from './spectra.js';
import { NT, beatFrame, beatNear, createBeat, resetBeat, seekBeat } from './beat.js';
import { createSong, resetSong, seekSong, songFrame, songResetSong } from './structure.js';
import {
  type BrainOut,
  type Replay,
  CATCH_UP_MS,
  createOut,
  createReplay,
  passOver,
  replay,
  resetReplay,
  tick,
} from './replay.js';

function frameRec(): FrameRec {
  // Fractional start values make every number field a double slot from the start, so its storage is
  // allocated here rather than at the first fractional value a song writes into it.
  const r: FrameRec = {
    t: -1e15,
    b: new Uint8Array(64),
    present: false,
    energy: 0.5,
    loud: 0.5,
    bassIn: 0.5,
    tension: 0.5,
    section: 'intro',
    valence: 0.5,
    conf: 0.5,
  };
  r.energy = r.loud = r.bassIn = r.tension = r.valence = r.conf = 0;
  return r;
}

export class Brain implements Core {
  fe: Front;
  bt: Beat;
  ss: Song = createSong();
  ev: BrainEvent[] = [];
  fr: FrameRec[] = Array.from({ length: FR_N }, frameRec);
  tap: BrainTap | null = null;
  out: BrainOut = createOut();
  rp: Replay = createReplay();

  /** `wasm` false keeps the spectra on the JavaScript path where WebAssembly SIMD would run. */
  constructor(opts: { wasm?: boolean } = {}) {
    this.fe = createFront(opts.wasm !== false);
    this.bt = createBeat(this.fe.wasm);
  }

  /** Sample rate of the input, 0 until the first push. */
  get sr(): number {
    return this.fe.sr;
  }

  /** Drop sensitivity 0..1 (0 turns drops off). */
  get dropSens(): number {
    return this.ss.dropSens;
  }
  set dropSens(v: number) {
    this.ss.dropSens = Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0.5;
  }

  /**
   * Appends samples heard from wall-clock time `w` (ms) and analyses every frame that became complete.
   * The media volume is divided out; a volume of 0.004 or less counts as silence.
   */
  push(samples: ArrayLike<number>, sr: number, w: number, vol: number, playing: boolean): void {
    if (!samples || samples.length === 0 || !(sr > 0) || !Number.isFinite(w)) return;
    const fe = this.fe;
    if (sr !== fe.sr) this.setup(sr);
    const g = vol > 0.004 ? 1 / vol : 0;
    // Playing on after a pause, the music's beats fall later by the time paused, which the grid counted
    // on through the silence cannot know: it starts over as after a jump.
    if (playing && !fe.playing && fe.clock) this.seek();
    const fill = clockIn(fe, w);
    // Unfilled, the gap leaves the frames counting less time than passed: the beat grid and the bars
    // they were counted on no longer fit the music, and start over as after a jump.
    if (fill === CLOCK_RESTARTED) this.seek();
    else this.append(null, fill, 0);
    fe.playing = !!playing;
    stageInput(fe, samples);
    this.append(samples, samples.length, g);
    unstageInput(fe);
    // What a chunk of sound heard while nothing was pulled brings for moments already shown is passed
    // over rather than shown late.
    const rp = this.rp;
    if (rp.lastT - w > CATCH_UP_MS) passOver(this, rp, rp.lastT);
  }

  /** Appends `count` samples (times g; zeros when `x` is null), analysing each frame as it completes. */
  private append(x: ArrayLike<number> | null, count: number, g: number): void {
    const fe = this.fe;
    let i = 0;
    while (i < count) {
      // samples until the next frame is complete
      const room = Math.max(1, fe.nextC + 512 - fe.nIn);
      const j = room < count - i ? i + room : count;
      appendRun(fe, x, i, j, g);
      i = j;
      while (fe.nextC + 512 <= fe.nIn) this.frame();
    }
  }

  /** Builds the tables for a sample rate, then resets everything. */
  setup(sr: number): void {
    setupFront(this.fe, sr);
    this.hardReset();
  }

  /** Every start value. */
  hardReset(): void {
    resetFront(this.fe);
    resetBeat(this.bt);
    resetSong(this.ss);
    this.ev.length = 0;
    for (const r of this.fr) {
      r.t = -1e15;
      r.b.fill(0);
      r.present = false;
      r.energy = r.loud = r.bassIn = r.tension = r.valence = r.conf = 0;
      r.section = 'intro';
    }
    resetReplay(this.rp);
    this.songReset();
  }

  /** A new song: drop what was learnt about the previous one, keep the running analysis. */
  songReset(): void {
    songResetSong(this.ss);
    this.fe.chL.fill(0);
    this.bt.delta.fill(1 / NT);
    this.fe.quiet = Math.max(this.fe.quiet, this.fe.fi + 20);
  }

  /** The listener jumped within the same song. */
  seek(): void {
    const fe = this.fe;
    fe.quiet = Math.max(fe.quiet, fe.fi + 25);
    fe.seekF = fe.fi;
    seekSong(this);
    seekBeat(this.bt);
  }

  /** Heard wall-clock time (ms) of stream sample n. */
  wall(n: number): number {
    return wall(this.fe, n);
  }

  /** Number of the beat nearest to frame f, or null. */
  beatNear(f: number): number | null {
    return beatNear(this, f);
  }

  /** Replays the moment t (ms) and returns the output record. */
  update(t: number): BrainOut {
    return replay(this, this.rp, this.out, t);
  }

  /** Advances the output's section clock by dt seconds. */
  tick(dt: number): void {
    tick(this.out, dt);
  }

  /** One analysis frame centred at the next centre sample. */
  private frame(): void {
    const fe = this.fe;
    const c = fe.nextC;
    const rec = this.fr[fe.fi % FR_N];
    spectraFrame(fe, c, rec.b);
    hitsFrame(this, c);
    beatFrame(this, c);
    songFrame(this);
    const ss = this.ss;
    rec.t = wall(fe, c);
    // Paused: the tap goes on delivering the silence of the stopped element, which the slow level would
    // count as sound for seconds.
    rec.present = fe.present && fe.playing;
    rec.energy = ss.energy;
    rec.loud = ss.loud;
    rec.bassIn = ss.bassIn;
    rec.tension = ss.tension;
    rec.section = ss.section;
    rec.valence = ss.valence;
    rec.conf = ss.conf;
    fe.nextC += fe.hop;
    fe.fi++;
  }
}
