// The brain's replay: findings come back at the display frame in which they are heard.
import { describe, expect, it } from 'vitest';
import { Brain } from '../src/shared/brain/brain.js';
import { drumTrack } from './helpers/music.js';

const SR = 48000;

describe('update', () => {
  it('shows each kick once, at the display frame nearest its heard time, and the beats in time', () => {
    const tr = drumTrack({ sr: SR, bpm: 120, bars: 8 });
    const b = new Brain();
    const step = SR / 60;
    const lead = 150; // the tap delivers samples this long before they are heard
    const kicks: number[] = [];
    const beats: number[] = [];
    for (let i = 0, k = 0; i < tr.x.length; i += step, k++) {
      const now = (i * 1000) / SR; // display time = the moment heard now
      b.push(tr.x.subarray(i, i + step), SR, now + lead, 1, true);
      const out = b.update(now);
      b.tick(1 / 60);
      if (out.kick) kicks.push(now / 1000);
      if (out.beat) beats.push(now / 1000);
      expect(out.b.length).toBe(64);
    }
    const heard = tr.kicks.map((t) => t + lead / 1000);
    expect(kicks.length).toBe(heard.length);
    kicks.forEach((t, i) => expect(Math.abs(t - heard[i])).toBeLessThan(0.02));
    const late = tr.beats.filter((t) => t > 4).map((t) => t + lead / 1000);
    for (const t of late.slice(0, -1)) expect(beats.some((x) => Math.abs(x - t) < 0.05)).toBe(true);
    expect(b.out.bpm).toBeCloseTo(120, 0);
  });

  it('answers nothing present before the first push', () => {
    const b = new Brain();
    expect(b.update(1000).present).toBe(false);
  });
});

describe('after the visualizer was away', () => {
  // The visualizer's loop: each display frame replays its moment, and the frame's pull, answered before
  // the next one, pushes the samples rendered meanwhile, `lead` ms before they are heard. While the
  // visualizer is away nothing is pulled or shown; its first pull back answers the analyser's whole
  // buffer, most of it heard already.
  const BUF = 32768;
  const lead = 95;
  function run(awayFrom: number, awayFor: number) {
    const tr = drumTrack({ sr: SR, bpm: 120, bars: 16 });
    const b = new Brain();
    const step = SR / 60;
    const back = awayFrom + awayFor;
    const shown = { kicks: [] as number[], beats: [] as number[] };
    let away = false;
    for (let i = 0; i + step <= tr.x.length; i += step) {
      const now = (i * 1000) / SR;
      if (now >= awayFrom && now < back) {
        away = true;
        continue;
      }
      const out = b.update(now);
      b.tick(1 / 60);
      if (now >= back && out.kick) shown.kicks.push(now / 1000);
      if (now >= back && out.beat) shown.beats.push(now / 1000);
      const from = away ? Math.max(0, i + step - BUF) : i;
      away = false;
      b.push(tr.x.subarray(from, i + step), SR, (from * 1000) / SR + lead, 1, true);
    }
    // how far a moment shown lies from the nearest of the given moments heard
    const off = (t: number, ts: number[]) => Math.min(...ts.map((h) => Math.abs(h + lead / 1000 - t)));
    return { tr, shown, off, back: back / 1000 };
  }

  it.each([
    { awayFor: 1800, gap: 'filled with silence' },
    { awayFor: 4800, gap: 'too long to fill: the clock starts over' },
  ])('shows no hit or beat out of time after $awayFor ms away ($gap)', ({ awayFor }) => {
    const { tr, shown, off, back } = run(12_000, awayFor);
    const end = tr.beats[tr.beats.length - 1] + 0.25;
    for (const t of shown.kicks) expect(off(t, tr.kicks), `kick at ${t.toFixed(3)} s`).toBeLessThan(0.02);
    for (const t of shown.beats.filter((x) => x < end))
      expect(off(t, tr.beats), `beat at ${t.toFixed(3)} s`).toBeLessThan(0.05);
    // and the picture takes up the music again within a few beats
    expect(shown.kicks.filter((t) => t < back + 2).length).toBeGreaterThan(0);
    expect(shown.beats.filter((t) => t < back + 3).length).toBeGreaterThan(0);
  });
});

describe('after a pause', () => {
  it.each([700, 1300, 2200])(
    'shows the beats on the music again once it plays on after %i ms paused',
    (pause) => {
      // the paused element gives silence: the tap goes on delivering it, the playing flag off
      const tr = drumTrack({ sr: SR, bpm: 120, bars: 12 });
      const b = new Brain();
      const step = SR / 60;
      const lead = 95;
      const at = 10 * SR;
      const gap = Math.round(((pause / 1000) * SR) / step) * step;
      const silence = new Float32Array(step);
      const beats: number[] = [];
      const kicks: number[] = [];
      for (let i = 0; i + step <= tr.x.length + gap; i += step) {
        const now = (i * 1000) / SR;
        const out = b.update(now);
        b.tick(1 / 60);
        if (out.beat) beats.push(now / 1000);
        if (out.kick) kicks.push(now / 1000);
        const paused = i >= at && i < at + gap;
        const j = i < at ? i : i - gap;
        const x = paused ? silence : tr.x.subarray(j, j + step);
        b.push(x, SR, now + lead, 1, !paused);
      }
      // heard: the track's moments, those after the pause later by its length
      const heard = (ts: number[]) => ts.map((t) => t + lead / 1000 + (t * SR >= at ? gap / SR : 0));
      const off = (t: number, ts: number[]) => Math.min(...heard(ts).map((h) => Math.abs(h - t)));
      const back = (at + gap) / SR;
      const end = heard(tr.beats).at(-1)! + 0.25;
      for (const t of kicks.filter((x) => x > back))
        expect(off(t, tr.kicks), `kick at ${t.toFixed(3)} s`).toBeLessThan(0.02);
      for (const t of beats.filter((x) => x > back && x < end))
        expect(off(t, tr.beats), `beat at ${t.toFixed(3)} s`).toBeLessThan(0.05);
      expect(beats.filter((t) => t > back && t < back + 3).length).toBeGreaterThan(0);
    },
  );
});
