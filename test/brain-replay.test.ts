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
