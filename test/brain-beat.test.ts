// Beat tracking and tempo of the music brain on drum tracks with known beat times.
import { describe, expect, it } from 'vitest';
import { Brain } from '../src/shared/brain/brain.js';
import { analyse } from '../src/shared/brain/analyse.js';
import { BN, btStep, pendBeat } from '../src/shared/brain/beat.js';
import { drumTrack, feed, midi, tones } from './helpers/music.js';

const SR = 48000;

/** Fraction of the reference beats matched by an estimate within ±70 ms. */
function recall(est: number[], ref: number[]): number {
  let hit = 0;
  for (const r of ref) if (est.some((e) => Math.abs(e - r) <= 0.07)) hit++;
  return hit / ref.length;
}

describe('tempo', () => {
  it('stays at 120 bpm before any drums while still predicting beats', () => {
    const b = new Brain();
    let preds = 0;
    b.tap = { predict: () => preds++ };
    feed(b.push.bind(b), tones(5, [midi(57), midi(64)], SR), SR);
    expect(b.bt.P).toBe(50);
    expect(preds).toBeGreaterThan(7);
  });

  it.each([
    { bpm: 128, want: 128, floor: true },
    { bpm: 96, want: 96, floor: false },
    { bpm: 174, want: 87, floor: false },
  ])('tracks $bpm bpm at $want bpm', ({ bpm, want, floor }) => {
    const tr = drumTrack({ sr: SR, bpm, bars: Math.round((bpm / 60) * 6), fourOnFloor: floor });
    const b = new Brain();
    feed(b.push.bind(b), tr.x, SR);
    expect(Math.abs(6000 / b.bt.P - want)).toBeLessThan(1);
    if (bpm === 128) expect(Math.abs(b.bt.P - 46.875)).toBeLessThan(0.3);
  });

  it('keeps the tempo and the beats through a breakdown without drums', () => {
    const tr = drumTrack({ sr: SR, bpm: 120, bars: 20, breakdown: [10, 16] });
    const a = analyse(tr.x, SR);
    const t0 = tr.beats[40];
    const t1 = tr.beats[64];
    const tempoIn = a.tempo.filter(([t]) => t > t0 + 1 && t < t1);
    const before = a.tempo.find(([t]) => t >= t0)![1];
    for (const [, bpm] of tempoIn) expect(Math.abs(bpm - before)).toBeLessThan(0.5);
    const ref = tr.beats.filter((t) => t > t0 + 0.5 && t < t1);
    expect(recall(a.beats, ref)).toBeGreaterThan(0.9);
  });
});

describe('grid', () => {
  it('moves an off-beat grid to the on-beats by three votes, never twice within 8 beats', () => {
    // The tracker alone, on a novelty of known phase: weak pulses on frames 25 mod 50 from the start,
    // strong ones on frames 0 mod 50 from frame 1000, and from frame 1600 the strong ones move back.
    const b = new Brain();
    b.setup(SR);
    const fe = b.fe;
    fe.clock = true;
    fe.live = true;
    const log: { f: number; phase: number; votes: number; lastFix: number; beatN: number }[] = [];
    b.tap = {
      predict: () =>
        log.push({
          f: fe.fi,
          phase: b.bt.beatF % 50,
          votes: b.bt.phaseVotes,
          lastFix: b.bt.lastFix,
          beatN: b.bt.beatN,
        }),
    };
    for (let f = 0; f < 3000; f++) {
      fe.fi = f;
      fe.kRate = 2; // drums playing
      const strong = f < 1600 ? 0 : 25;
      let x = f % 50 === (strong + 25) % 50 ? 1 : 0;
      if (f >= 1000 && f % 50 === strong) x = 2;
      btStep(b, x, f * fe.hop);
    }
    const jumps = log.filter((l, i) => i > 0 && l.lastFix !== log[i - 1].lastFix).map((l) => log.indexOf(l));
    expect(jumps.length).toBe(2);
    for (const i of jumps) expect([log[i - 2].votes, log[i - 1].votes, log[i].votes]).toEqual([1, 2, 0]);
    expect(log[jumps[1]].lastFix - log[jumps[0]].lastFix).toBeGreaterThanOrEqual(8);
    expect(log[jumps[0] - 1].phase).toBe(25);
    expect(log[jumps[0]].phase).toBe(0);
    expect(log[jumps[1]].phase).toBe(25);
    expect(log[log.length - 1].phase).toBe(25);
  });

  it('predicts no beat after a seek into silence until sound returns', () => {
    const tr = drumTrack({ sr: SR, bpm: 120, bars: 10 });
    const b = new Brain();
    const predF: number[] = [];
    b.tap = { predict: () => predF.push(b.fe.fi) };
    let t = feed(b.push.bind(b), tr.x, SR);
    b.seek();
    const seekF = b.fe.fi;
    t = feed(b.push.bind(b), new Float32Array(3 * SR), SR, { t0: t });
    expect(predF.filter((f) => f >= seekF)).toEqual([]);
    expect(b.bt.preds).toEqual([]);
    let liveF = -1;
    feed(b.push.bind(b), tr.x, SR, {
      t0: t,
      each: () => {
        if (liveF < 0 && b.fe.live) liveF = b.fe.fi;
      },
    });
    const first = predF.find((f) => f >= seekF)!;
    // live is seen at chunk ends (every 1.67 frames), so allow for it
    expect(first - liveF).toBeGreaterThanOrEqual(Math.round(b.bt.P) + 2);
    expect(first - liveF).toBeLessThanOrEqual(Math.round(b.bt.P) + 5);
  });

  it('keeps the last 512 frames of novelty in order, through every move of its window', () => {
    const b = new Brain();
    b.setup(SR);
    b.fe.clock = true;
    const seen: number[] = [];
    const scores: number[] = [];
    for (let f = 0; f < 3 * BN + 7; f++) {
      btStep(b, f, 0);
      seen.push(f + 1e-4);
      // the score moves with it: each frame's value stays as it was written
      scores.push(b.bt.cs[BN - 1]);
      const n = Math.min(BN, seen.length);
      expect([...b.bt.odf].slice(-n)).toEqual(seen.slice(-BN));
      expect([...b.bt.cs].slice(-n)).toEqual(scores.slice(-BN));
    }
  });

  it('keeps at most 16 predictions', () => {
    const tr = drumTrack({ sr: SR, bpm: 140, bars: 12 });
    const b = new Brain();
    feed(b.push.bind(b), tr.x, SR);
    expect(b.bt.preds.length).toBe(16);
  });
});

describe('nearest beat', () => {
  // P = 50 frames: a beat counts within 17.5 frames. Frames: now (fi), queued beats, the predicted next
  // beat (numbered beatN + 1) and the last handled beat.
  const none = { pend: [] as [number, number][], beatF: -1, beatN: 8, last: [-1, 0] as [number, number] };
  it.each([
    { what: 'a queued beat within 0.35 beat', fi: 130, at: 117, ...none, pend: [[100, 7]], want: 7 },
    { what: 'nothing 0.35 beat away or more', fi: 130, at: 118, ...none, pend: [[100, 7]], want: null },
    {
      what: 'the predicted next beat ahead',
      fi: 130,
      at: 140,
      ...none,
      pend: [[100, 7]],
      beatF: 150,
      want: 9,
    },
    {
      what: 'the closest of all, the first on ties',
      fi: 130,
      at: 125,
      ...none,
      pend: [
        [120, 7],
        [130, 8],
      ],
      want: 7,
    },
    { what: 'the last handled beat', fi: 130, at: 112, ...none, last: [110, 6], want: 6 },
    // the beat of frame 120 has come (beatN counts it) and been handled; until the next prediction
    // beatF still names frame 120, which is not beat beatN + 1
    {
      what: 'not a predicted beat that has come',
      fi: 125,
      at: 124,
      ...none,
      beatF: 120,
      last: [120, 8],
      want: 8,
    },
  ])('$what', ({ fi, at, pend, beatF, beatN, last, want }) => {
    const b = new Brain();
    b.push(new Float32Array(480), SR, 0, 1, true);
    b.fe.fi = fi;
    b.bt.P = 50;
    b.bt.pend = pend.map(([f, n]) => Object.assign(pendBeat(), { f, n }));
    b.bt.beatF = beatF;
    b.bt.beatN = beatN;
    [b.bt.lastBeatF, b.bt.lastBeatN] = last;
    expect(b.beatNear(at)).toBe(want);
  });
});
