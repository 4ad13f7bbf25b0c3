// Replay and motion signals: generated music goes through the brain ahead of being heard, the way the
// frame tap delivers it, and `visAnalyse` runs at display-frame steps.
import { describe, expect, it } from 'vitest';
import { Brain } from '../src/shared/brain/brain.js';
import type { BeatPred } from '../src/shared/brain/core.js';
import { type BrainOut, createOut } from '../src/shared/brain/replay.js';
import {
  createVisMotion,
  visAnalyse,
  visMotion,
  visSeekHook,
  visSongChange,
} from '../src/shared/brain/motion.js';
import { type VA, VA_HEARD, copyHeard, createVA } from '../src/shared/brain/va.js';
import { buildAndDrop, drumTrack, keyChords } from './helpers/music.js';
import { FD, type LoopOpts, T0, play } from './fixtures/motion-loop.js';

const SR = 48000;

/** Display frames (index and time) at which a VA flag is set. */
function framesOf(x: Float32Array, flag: keyof VA, o: LoopOpts = {}): { k: number; at: number }[] {
  const out: { k: number; at: number }[] = [];
  play(x, { ...o, each: (f) => f.va[flag] === true && out.push({ k: f.k, at: f.at }) });
  return out;
}

/** Heard times (ms after T0) of the kicks a brain files for x. */
function kickTimes(x: Float32Array): number[] {
  const b = new Brain();
  const t: number[] = [];
  // The brain files a kick with the time it will be heard, not the time it was found, so
  // subtracting T0 gives a position in the music. The tap has to be set before play starts
  // pushing.
  b.tap = { event: (e) => e.k === 'kick' && t.push(e.t - T0) };
  play(x, { brain: b });
  return t;
}

const groove = drumTrack({ sr: SR, bpm: 120, bars: 5, bass: true });
/**
 * Worked out while the file loads, because the describe body below needs a kick time before any
 * test runs.
 */
const grooveKicks = kickTimes(groove.x);

describe('events at the moment they are heard', () => {
  // A kick well inside the music, with no other kick near it.
  const T = grooveKicks.find((t) => t > 4000)!;

  it.each([
    { after: 5, shows: 'in this frame', offset: 0 },
    { after: 10, shows: 'in the next frame', offset: 1 },
  ])('a kick heard $after ms after the display time shows $shows', ({ after, offset }) => {
    // The phase shifts all display times so that frame 300 falls `after` ms before the kick. Half
    // a frame is 8.3 ms: a kick 5 ms ahead is nearest to this frame, one 10 ms ahead to the next.
    const k0 = 300;
    const frames = framesOf(groove.x, 'kick', { phase: T - after - k0 * FD });
    const near = frames.filter((f) => Math.abs(f.at - T) < 200);
    expect(near).toHaveLength(1);
    expect(near[0].k).toBe(k0 + offset);
  });

  it('a 200 ms picture delay shows every kick twelve frames (200 ms) later', () => {
    const until = 11_000;
    const plain = framesOf(groove.x, 'kick', { until });
    const late = framesOf(groove.x, 'kick', { until, delay: 200 });
    expect(plain.length).toBeGreaterThan(6);
    // Both runs stop at the same display time, so kicks that the delay pushes past the end are
    // left out of the expectation.
    expect(late.map((f) => f.k)).toEqual(plain.map((f) => f.k + 12).filter((k) => k * FD <= until));
    // Checked against the brain's own kick times as well, as the comparison above would also pass
    // if both runs were off by the same amount.
    for (const t of grooveKicks) {
      const f = late.find((g) => Math.abs(g.at - (t + 200)) < 100)!;
      expect(Math.abs(f.at - (t + 200))).toBeLessThanOrEqual(FD);
    }
  });

  // The cases sit on either side of two limits: a kick still shows at 350 ms late but not at 450,
  // a beat at 200 ms but not at 300.
  it.each([
    { what: 'a kick 350 ms late', kick: -350, beat: null, shows: { kick: true, beat: false } },
    { what: 'a kick 450 ms late (stale)', kick: -450, beat: null, shows: { kick: false, beat: false } },
    { what: 'a beat 200 ms late', kick: null, beat: -200, shows: { kick: false, beat: true } },
    {
      what: 'a beat 300 ms late (moves the position only)',
      kick: null,
      beat: -300,
      shows: { kick: false, beat: false },
    },
  ])('$what', ({ kick, beat, shows }) => {
    // Between two beats of the groove (kicks at 4.5 and 5.5 s, beats every 0.5 s), in sound.
    const at = 5000 + 250;
    let got: { kick: boolean; beat: boolean; n: number; n0: number } | null = null;
    play(groove.x, {
      until: at + 100,
      each: ({ va, m, k }) => {
        // Only the frame nearest to `at` goes on, so the late event is put in once.
        if (Math.abs(k * FD - at) > FD / 2) return;
        const b = m.brain as Brain;
        const now = T0 + k * FD;
        // The frame replays again at the same moment with an event or a prediction filed late.
        const n0 = b.rp.shownN;
        // The late entries are older than those still waiting, so they go to the front of their
        // queues. The beat takes the number after the one last shown, which makes it a new beat.
        if (kick !== null) b.ev.unshift({ t: now + kick, k: 'kick', s: 0.8 });
        if (beat !== null) b.bt.preds.unshift({ t: now + beat, n: n0 + 1, id: -1 });
        b.rp.shownT -= 1000; // far enough back for the late beat to be no re-prediction
        // A step of 0 at the same moment replays the frame without any time passing, so every
        // change comes from the entry just added. The record is updated in place, so va holds the
        // new flags.
        visAnalyse(m, 0, now);
        got = { kick: va.kick, beat: va.beat, n: va.beatIdx, n0 };
      },
    });
    // Without this the test could end without its frame ever having been reached.
    expect(got).not.toBeNull();
    expect({ kick: got!.kick, beat: got!.beat }).toEqual(shows);
    // Either late beat moves the position on by one, also the one too old to flash.
    if (beat !== null) expect(got!.n).toBe(got!.n0 + 1);
  });

  it('every predicted beat fires once; a re-prediction of a beat already shown does not fire', () => {
    const b = new Brain();
    const preds: BeatPred[] = [];
    // Copied as they are filed, so the list keeps each prediction as first made.
    b.tap = { predict: (p) => preds.push({ ...p }) };
    let injected = -1;
    let injectedT = 0;
    const fired: number[] = [];
    play(groove.x, {
      brain: b,
      each: ({ va, at }) => {
        if (va.beat) fired.push(at);
        // After a beat shown at about 5 s, the same beat is predicted again 0.3 beat later.
        if (va.beat && injected < 0 && at > 5000) {
          // P counts steps of 10 ms, so Pm is the beat in milliseconds: about 500 at 120 bpm,
          // which puts the repeat some 150 ms after the beat shown.
          const Pm = 10 * b.bt.P;
          injectedT = b.rp.shownT + 0.3 * Pm;
          // The repeat carries the number of the beat already shown. A number of 0 or more also
          // marks the injection as done, so it happens once.
          injected = b.rp.shownN;
          b.bt.preds.unshift({ t: injectedT, n: injected, id: -1 });
        }
      },
    });
    expect(injected).toBeGreaterThan(0);
    expect(fired.some((t) => Math.abs(T0 + t - injectedT) < 30)).toBe(false);
    // Each shown beat where the music plays fires in the frame closest to it, exactly once.
    let last = -1e15;
    // Several predictions can be filed for one beat. Only those at least 0.55 beat (275 ms) after
    // the last one kept count as a new beat, which leaves one for each beat to compare with the
    // flashes.
    const shown = preds.filter((p) => {
      if (p.t - last < 0.55 * 500) return false;
      last = p.t;
      return p.t - T0 > groove.beats[0] * 1000 && p.t - T0 < 11_000;
    });
    // The window is slightly wider than the one for predictions, because a flash falls on a
    // display frame a little before or after its beat.
    const inside = fired.filter((t) => t > groove.beats[0] * 1000 - 20 && t < 11_010);
    expect(shown.length).toBeGreaterThan(18);
    expect(inside).toHaveLength(shown.length);
    shown.forEach((p, i) => expect(Math.abs(T0 + inside[i] - p.t)).toBeLessThanOrEqual(FD / 2 + 8));
  });
});

describe('drops, new parts and the first 15 seconds', () => {
  const d = buildAndDrop(SR, 128, 12);

  it('a drop fires one frame with its mark; flash and glow decay to about 0.04 and 0.58 within a second', () => {
    const marks: string[] = [];
    const seen: { at: number; flash: number; dropE: number; drop: boolean }[] = [];
    play(d.x, {
      until: d.dropAt * 1000 + 1500,
      mark: (k) => marks.push(k),
      each: ({ va, at }) => seen.push({ at, flash: va.flash, dropE: va.dropE, drop: va.drop }),
    });
    // The frame of the drop is the zero point for the decay; the run goes on for 1.5 s after the
    // drop so that frame i + 60, one second later, exists.
    const i = seen.findIndex((s) => s.drop);
    expect(seen.filter((s) => s.drop)).toHaveLength(1);
    expect(Math.abs(seen[i].at - d.dropAt * 1000)).toBeLessThan(30);
    expect(marks).toEqual(['fire']);
    expect(seen[i].flash).toBe(1);
    expect(seen[i].dropE).toBe(1);
    // The flash falls by a factor of e to the −3.2 in a second, which is 0.0408.
    expect(seen[i + 60].flash).toBeCloseTo(Math.exp(-3.2), 3);
    expect(seen[i + 60].flash).toBeCloseTo(0.04, 2);
    expect(seen[i + 60].dropE).toBeCloseTo(0.58, 2);
  });

  // The second position wraps at 14.9 s and so never reaches 15, however long the music plays.
  it.each([
    { what: 'follows the music', songPos: (h: number) => h, shown: true },
    { what: 'stays below 15 s (replayed from the start)', songPos: (h: number) => h % 14.9, shown: false },
  ])('with a song position that $what', ({ songPos, shown }) => {
    // The first four counts are what is shown, the last two what the replay reports. Comparing
    // them tells a drop held back by the song position from a drop never found.
    const n = { beat: 0, phrase: 0, drop: 0, change: 0, sDrop: 0, sChange: 0 };
    play(d.x, {
      songPos,
      until: d.dropAt * 1000 + 1000,
      each: ({ va, S, at }) => {
        n.beat += +va.beat;
        n.phrase += +va.phrase;
        n.drop += +va.drop;
        n.change += +va.change;
        n.sDrop += +S.drop;
        // Changes are counted from 15 s on, since earlier ones are not shown even when the
        // position follows the music.
        if (at >= 15_000) n.sChange += +S.change;
      },
    });
    // Holds in both cases: the brain finds the drop either way, and beats and phrases keep showing
    // too.
    expect(n.sDrop).toBe(1);
    expect(n.sChange).toBeGreaterThan(1); // sections and new parts after 15 s
    expect(n.beat).toBeGreaterThan(55);
    expect(n.phrase).toBeGreaterThan(0);
    if (shown) {
      expect(n.drop).toBe(1);
      expect(n.change).toBe(n.sChange);
    } else {
      expect(n.drop).toBe(0);
      expect(n.change).toBe(0);
    }
  });
});

describe('beat clock', () => {
  it('moves by the beats heard, never backwards, and filters jumps', () => {
    let sum = 0;
    let first = NaN;
    let maxD = 0;
    let S: BrainOut | null = null;
    const m = play(groove.x, {
      until: 8000,
      each: ({ va, S: s, k }) => {
        // The first two seconds are skipped while the brain finds the beat; the clock at frame 120
        // is the starting point.
        if (k === 120) first = va.clock;
        if (k > 120) {
          sum += va.dClock;
          maxD = Math.max(maxD, va.dClock);
        }
        S = s;
      },
    });
    const va = m.VA;
    // 2 s to 8 s at 120 bpm: about 12 beats, in steps of about 2/60 beat
    expect(va.clock - first).toBeCloseTo(12, 0);
    // The steps add up to the whole way the clock went, so on steady music no step was filtered.
    expect(sum).toBeCloseTo(va.clock - first, 1);
    expect(maxD).toBeLessThan(0.5);
    const dt = 1 / 60;
    // A copy of the last replay with its events cleared, so that repeating it below moves the
    // clock and nothing else fires.
    const S0 = { ...S!, beat: false, downbeat: false, phrase: false, kick: false, snare: false, drop: false };
    // A step of 0.3 beat is taken as it is. At 0.5 and 1.2 the tempo's own step replaces it, (1/60
    // · 120) / 60 = 0.033 beat at 120 bpm. From 1.5 on, and for a step back, the clock's step is
    // 0.
    for (const { jump, want } of [
      { jump: 0.3, want: 0.3 },
      { jump: 0.5, want: (dt * S0.bpm) / 60 },
      { jump: 1.2, want: (dt * S0.bpm) / 60 },
      { jump: 1.5, want: 0 },
      { jump: 40, want: 0 },
      { jump: -3, want: 0 },
      { jump: 0, want: 0 },
    ]) {
      // Setting the clock back by `jump` makes the heard position exactly that far ahead; a
      // negative jump puts the clock in front of it.
      va.clock = S0.beatIdx + S0.phase - jump;
      visMotion(m, S0, dt);
      expect(va.dClock).toBeCloseTo(want, 9);
      // Only the step is filtered. The clock itself takes the heard position each time, so a jump
      // is not made up for in later frames.
      expect(va.clock).toBe(S0.beatIdx + S0.phase);
    }
  });
});

describe('band levels', () => {
  // Chords and a bass line: nothing above a few kHz, so the top bands are silent.
  const x = keyChords(4, 57, true, SR);

  it.each([
    { vAgc: 40, vDbRef: 40 },
    { vAgc: 255, vDbRef: 255 },
    { vAgc: 120, vDbRef: 60 },
  ])('a silent band reads raw 0, bands 0 and −90 dB (followers $vAgc/$vDbRef)', ({ vAgc, vDbRef }) => {
    let top = 0;
    let heardBand = 0;
    play(x, {
      until: 3500,
      each: ({ va, m, S, k }) => {
        if (k < 60) return;
        // The callback runs after the frame is worked out, so the followers set here act on the
        // next one.
        m.vAgc = vAgc;
        m.vDbRef = vDbRef;
        expect(va.present).toBe(true);
        for (let i = 56; i < 64; i++) {
          expect(S.b[i]).toBe(0);
          // Adding 90 puts the floor of the dB scale at 0, so one maximum covers all three
          // readings.
          top = Math.max(top, va.raw[i], va.bands[i], va.db[i] + 90);
        }
        // A lower band must be heard, or silence everywhere would pass as well.
        heardBand = Math.max(heardBand, va.raw[20]);
      },
    });
    expect(top).toBe(0);
    expect(heardBand).toBeGreaterThan(0);
  });

  it('read the same at 20 % media volume as at 100 %', () => {
    const grab = (vol: number): { bands: number[]; db: number[] }[] => {
      const out: { bands: number[]; db: number[] }[] = [];
      play(groove.x, {
        vol,
        until: 6000,
        // One sample every half second. The arrays are spread into new ones because the record
        // reuses its own from frame to frame.
        each: ({ va, k }) => k % 30 === 0 && out.push({ bands: [...va.bands], db: [...va.db] }),
      });
      return out;
    };
    const full = grab(1);
    const low = grab(0.2);
    expect(low).toHaveLength(full.length);
    let maxB = 0;
    let maxDb = 0;
    for (let f = 0; f < full.length; f++)
      for (let i = 0; i < 64; i++) {
        maxB = Math.max(maxB, Math.abs(full[f].bands[i] - low[f].bands[i]));
        maxDb = Math.max(maxDb, Math.abs(full[f].db[i] - low[f].db[i]));
      }
    expect(maxB).toBeLessThan(0.01);
    // Levels come as bytes over a range of 90 dB, so one step is 90 / 255 = 0.35 dB: the lower
    // volume may shift a band by one rounding step and no more.
    expect(maxDb).toBeLessThanOrEqual(90 / 255 + 1e-6);
    expect(full.some((f) => f.db.some((v) => v > -20))).toBe(true);
  });

  it.each([
    { what: 'the tap answers nothing', stop: { stopAt: 4 } },
    { what: 'the paused element gives silence', stop: { pauseAt: 4 } },
  ])(
    'after 300 ms of pause ($what) nothing is present, the bands fall at 1.5 per second and all comes to rest',
    ({ stop }) => {
      const stopAt = 4;
      const seen: {
        at: number;
        present: boolean;
        bands: number[];
        conf: number;
        drive: number;
        wave: number;
        beat: boolean;
      }[] = [];
      play(groove.x, {
        ...stop,
        until: stopAt * 1000 + 1500,
        each: ({ va, at }) =>
          seen.push({
            at,
            present: va.present,
            bands: [...va.bands],
            conf: va.beatConf,
            drive: va.drive,
            wave: Math.max(...va.wave.map(Math.abs)),
            beat: va.beat,
          }),
      });
      const end = stopAt * 1000;
      // Still heard until the last sound (and for the tap answering nothing, until the last frame is 300 ms
      // old); the silence of a paused element is no sound at all.
      const until = stop.pauseAt ? end - 20 : end + 250;
      expect(seen.filter((s) => s.at > end - 200 && s.at < until).every((s) => s.present)).toBe(true);
      expect(seen.some((s) => s.beat && s.at > end + 20)).toBe(false);
      const after = seen.filter((s) => s.at >= end + 300);
      expect(after.every((s) => !s.present && !s.beat && s.wave === 0)).toBe(true);
      const i0 = seen.indexOf(after[0]);
      // Something must still be up when the pause takes effect, otherwise the fall measured below
      // would be from 0 to 0.
      expect(Math.max(...seen[i0].bands)).toBeGreaterThan(0.2);
      for (let i = i0 + 1; i < seen.length; i++) {
        for (let b = 0; b < 64; b++) {
          // At 60 frames a second a band loses 0.025 per frame, and in its last frame only what is
          // left, so it stops at 0. Even a full band is down after 40 frames, and about 70 follow
          // here.
          const fall = seen[i - 1].bands[b] - seen[i].bands[b];
          expect(fall).toBeCloseTo(Math.min(seen[i - 1].bands[b], 1.5 / 60), 5);
        }
        expect(seen[i].conf).toBeCloseTo(seen[i - 1].conf * 0.9, 9);
      }
      const last = seen[seen.length - 1];
      expect(Math.max(...last.bands)).toBe(0);
      expect(last.drive).toBeLessThan(0.5 * seen[i0].drive);
    },
  );
});

describe('song change and seek', () => {
  it('resets the song in the brain and the loudest band, and lets the smoothed signals glide on', () => {
    let resets = 0;
    const b = new Brain();
    // The original is bound before it is replaced, so the wrapper counts the call and the brain is
    // still reset.
    const songReset = b.songReset.bind(b);
    b.songReset = () => {
      resets++;
      songReset();
    };
    const m = play(groove.x, { brain: b, until: 3000 });
    resets = 0; // the first push set the brain up
    const before = { vDbRef: m.vDbRef, level: m.VA.level, hue: m.VA.hue };
    // Well above 40, so the fall to 40 after the song change cannot be missed.
    expect(before.vDbRef).toBeGreaterThan(100);
    visSongChange(m);
    expect(resets).toBe(1);
    expect(m.vDbRef).toBe(40);
    expect(m.VA.level).toBe(before.level);
    // A brain that fails to reset is ignored.
    b.songReset = () => {
      throw new Error('boom');
    };
    // Raised again so that 40 after the failing reset proves the follower was reset in spite of
    // the error.
    m.vDbRef = 90;
    expect(() => visSongChange(m)).not.toThrow();
    expect(m.vDbRef).toBe(40);
    // The seek hook re-locks the brain (detection rests) and never stands in the way of the seek.
    const fi = b.fe.fi;
    visSeekHook(m);
    expect(b.fe.seekF).toBe(fi);
    // Detection rests for at least 25 of the brain's own frames after the one at which the seek
    // came.
    expect(b.fe.quiet).toBeGreaterThanOrEqual(fi + 25);
    b.seek = () => {
      throw new Error('boom');
    };
    expect(() => visSeekHook(m)).not.toThrow();
  });
});

describe('the record', () => {
  it('before anything is pushed every signal is at rest', () => {
    const m = createVisMotion(new Brain());
    for (let k = 0; k < 30; k++) visAnalyse(m, 1 / 60, T0 + k * FD);
    const va = m.VA;
    expect([
      va.present,
      va.playing,
      va.beat,
      va.level,
      va.drive,
      va.pulse,
      va.clock,
      va.dClock,
      va.bpm,
    ]).toEqual([false, false, false, 0, 0, 0, 0, 0, 120]);
    // The highest band is at −90, so none is above the floor.
    expect(Math.max(...va.db)).toBe(-90);
  });

  it.each([
    { what: 'an impulse', wave: (i: number) => (i === 100 ? 0.5 : 0), peak: 0.5 },
    { what: 'a square wave', wave: (i: number) => (i % 32 < 16 ? 0.2 : -0.2), peak: 0.2 },
    { what: 'a wave below 0.002', wave: (i: number) => 0.0015 * Math.sin(i / 5), peak: 0 },
  ])('smooths $what twice, left to right, and levels it by its peak follower', ({ wave, peak }) => {
    const S = createOut();
    S.present = true;
    S.b.fill(120);
    for (let i = 0; i < 256; i++) S.wave[i] = wave(i);
    const m = createVisMotion({ update: () => S, tick: () => {}, songReset: () => {}, seek: () => {} });
    const dt = 1 / 60;
    const va = visMotion(m, S, dt);
    // the reference: two plain passes over a float array, each point after its smoothed left neighbour
    const w = Float32Array.from(S.wave);
    // Works in place, so each point sees its left neighbour already smoothed and its right one not
    // yet. The impulse of 0.5 at 100 becomes 0.125, 0.281 and 0.070 at 99 to 101 after the first
    // pass.
    for (let pass = 0; pass < 2; pass++)
      for (let i = 1; i < 255; i++) w[i] = (w[i - 1] + 2 * w[i] + w[i + 1]) / 4;
    // The follower starts at 0.3, falls by 0.2 per second and never goes below the peak of the
    // unsmoothed wave. After one frame the impulse gives 0.5, the square wave 0.2967.
    const agc = Math.max(peak, 0.3 - 0.2 * dt, 0.004);
    const want =
      peak < 0.002 ? new Float32Array(256) : w.map((v) => Math.min(1, Math.max(-1, v * (0.9 / agc))));
    expect(m.vWagc).toBeCloseTo(agc, 9);
    // Compared exactly: the reference rounds to 32-bit floats at every write, and the signals have
    // to do the same.
    expect(Array.from(va.wave)).toEqual(Array.from(want));
  });

  it('takes over every heard field of the replay, and starts where the replay starts', () => {
    const out = createOut();
    const src = out as unknown as Record<string, unknown>;
    // Every field gets a value it does not start with: booleans are flipped, and numbers get their
    // index plus 0.25, so two fields swapped in the copy would show.
    VA_HEARD.forEach((k, i) => {
      const v = src[k];
      src[k] = typeof v === 'boolean' ? !v : typeof v === 'number' ? i + 0.25 : 'peak';
    });
    const va = createVA();
    // Taken before the copy, to check further down that a new record starts with the same values
    // as a new replay.
    const start = { ...va };
    copyHeard(va, out);
    for (const k of VA_HEARD) {
      expect(va[k]).toBe(out[k]);
      expect(start[k]).toBe(createOut()[k]);
    }
  });
});
