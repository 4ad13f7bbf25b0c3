// Song structure and mood of the music brain: drops, sections, bars, key and valence.
import { describe, expect, it } from 'vitest';
import { Brain } from '../src/shared/brain/brain.js';
import { switchSection, wantedSection } from '../src/shared/brain/structure.js';
import { buildAndDrop, drumTrack, feed, keyChords } from './helpers/music.js';

const SR = 48000;

describe('drops and sections', () => {
  it('files one drop where the full mix returns after a build-up, and reads the song around it', () => {
    // Twelve groove bars at 128 BPM last 22.5 s, past the 15 s of sound before which no drop is
    // filed.
    const d = buildAndDrop(SR, 128, 12);
    const b = new Brain();
    const drops: number[] = [];
    const sections: { t: number; s: string }[] = [];
    let atDrop: { dropN: number; barP: number; phraseO: number } | null = null;
    // Starts at −1 so that a drop section that never came cannot pass for a tension of 0.
    let tensionAtDrop = -1;
    let pending = false;
    b.tap = {
      event: (e) => {
        if (e.k === 'drop') {
          drops.push(e.t / 1000);
          // The event fires in the middle of a push. The flag puts off reading the beat and bar
          // fields until the next callback.
          pending = true;
        }
        // The section's name is taken from the brain's state at the moment of the event, because a
        // later read could find the next section.
        if (e.k === 'section') sections.push({ t: e.t / 1000, s: b.ss.section });
        if (e.k === 'section' && b.ss.section === 'drop') tensionAtDrop = b.ss.tension;
      },
    };
    feed(b.push.bind(b), d.x, SR, {
      each: () => {
        if (pending && !atDrop) {
          const { dropN, barP, phraseO } = b.ss;
          atDrop = { dropN, barP, phraseO };
        }
      },
    });
    expect(drops.length).toBe(1);
    expect(Math.abs(drops[0] - d.dropAt)).toBeLessThan(0.03);
    // intro for the first 4 s of sound, a build before the drop, the drop section at the drop
    expect(sections[0].t).toBeGreaterThan(4.5);
    const iDrop = sections.findIndex((s) => s.s === 'drop');
    // The entry directly before the drop must be the build, with no other section in between.
    expect(sections[iDrop - 1].s).toBe('build');
    expect(sections[iDrop].t).toBeCloseTo(drops[0], 3);
    const bar = (4 * 60) / 128;
    // The track may end without another section. If one follows, the drop must have held for two
    // bars, 3.75 s at this tempo, less 50 ms of tolerance.
    if (sections[iDrop + 1])
      expect(sections[iDrop + 1].t - sections[iDrop].t).toBeGreaterThanOrEqual(2 * bar - 0.05);
    // the drop's beat is a downbeat and starts a phrase; the tension is spent
    const at = atDrop!;
    expect(tensionAtDrop).toBe(0);
    // The doubled remainder stays within 0..3 for negative differences too: −3 gives 1, where a
    // plain % would give −3.
    expect((((at.dropN - at.barP) % 4) + 4) % 4).toBe(0);
    // The phrase origin counts bars, not beats: with `dropN` 61 and `barP` 1 it is 60 / 4 = 15.
    expect(at.phraseO).toBe(Math.floor((at.dropN - at.barP) / 4));
  });

  it.each([
    { what: 'before 15 s of sound', grooveBars: 2, dropSens: 0.5, seekBefore: 0 },
    { what: 'with drops turned off', grooveBars: 12, dropSens: 0, seekBefore: 0 },
    { what: 'within 1.2 s of a seek', grooveBars: 12, dropSens: 0.5, seekBefore: 1 },
  ])('files no drop $what', ({ grooveBars, dropSens, seekBefore }) => {
    const d = buildAndDrop(SR, 128, grooveBars);
    const b = new Brain();
    b.dropSens = dropSens;
    const drops: number[] = [];
    b.tap = { event: (e) => e.k === 'drop' && drops.push(e.t) };
    // −1 means a seek is still due, and −1e9 means none will be made. Once done, this holds the
    // time of the seek.
    let seekT = seekBefore ? -1 : -1e9;
    feed(b.push.bind(b), d.x, SR, {
      each: (t) => {
        // Seeking one second ahead puts the drop inside the 1.2 s in which none may be filed.
        if (seekT === -1 && t >= (d.dropAt - seekBefore) * 1000) {
          b.seek();
          seekT = t;
        }
      },
    });
    // After a seek only the barred 1.2 s are checked, since a drop filed later is not ruled out.
    // The other cases allow none in the whole track.
    if (seekBefore) expect(drops.filter((t) => t < seekT + 1200)).toEqual([]);
    else expect(drops).toEqual([]);
  });
});

describe('silence', () => {
  it('reads calm once the energy has been low for 4 beats', () => {
    const tr = drumTrack({ sr: SR, bpm: 120, bars: 6, bass: true });
    // The six seconds of zeros after the track are 12 beats at 120 BPM, well over the four that
    // calm needs.
    const x = new Float32Array(tr.x.length + 6 * SR);
    x.set(tr.x);
    const b = new Brain();
    const sections: { t: number; s: string }[] = [];
    b.tap = { event: (e) => e.k === 'section' && sections.push({ t: e.t / 1000, s: b.ss.section }) };
    feed(b.push.bind(b), x, SR);
    const end = tr.x.length / SR;
    expect(sections.filter((s) => s.t < end).map((s) => s.s)).not.toContain('calm');
    expect(b.ss.section).toBe('calm');
  });
});

describe('key and valence', () => {
  it.each([
    { first: false, second: true, keys: ['C major', 'C minor'], way: -1 },
    { first: true, second: false, keys: ['A minor', 'A major'], way: 1 },
  ])('$keys.0 to $keys.1 moves the valence the right way', ({ first, second, keys, way }) => {
    // Note numbers for C and the A three semitones below it. C major and A minor use the same
    // scale notes, so the detector has to find the right tonic.
    const tonic = keys[0].startsWith('C') ? 60 : 57;
    const x = new Float32Array(SR * 36);
    x.set(keyChords(16, tonic, first, SR), 0);
    x.set(keyChords(20, tonic, second, SR), 16 * SR);
    const b = new Brain();
    let mid = { key: '', valence: 0 };
    feed(b.push.bind(b), x, SR, {
      each: (t) => {
        // Taken once, at the first callback after the change of key at 16 s that finds a key
        // named, when nearly all the sound heard is still in the first key.
        if (t >= 16000 && !mid.key) mid = { key: b.ss.key, valence: b.ss.valence };
      },
    });
    expect(mid.key).toBe(keys[0]);
    expect(b.ss.key).toBe(keys[1]);
    // Only the direction counts: from major to minor the valence must fall, from minor to major it
    // must rise.
    expect(Math.sign(b.ss.valence - mid.valence)).toBe(way);
  });
});

describe('sections', () => {
  const S = 2000; // frames with sound: past the intro
  // Several pairs differ only in the current section and show that staying is easier than
  // entering: tension 0.35 keeps a build but does not start one, and energy 0.7 keeps a peak but
  // does not lift a groove to one.
  it.each([
    { sec: 'groove', since: 1.5, tension: 0, energy: 0.5, out: false, want: 'drop' },
    { sec: 'groove', since: 99, tension: 0.55, energy: 0.5, out: false, want: 'build' },
    { sec: 'build', since: 99, tension: 0.35, energy: 0.5, out: false, want: 'build' },
    { sec: 'groove', since: 99, tension: 0.35, energy: 0.5, out: false, want: 'groove' },
    { sec: 'groove', since: 99, tension: 0, energy: 0.1, out: false, want: 'calm' },
    { sec: 'calm', since: 99, tension: 0, energy: 0.55, out: true, want: 'calm' },
    { sec: 'groove', since: 99, tension: 0, energy: 0.55, out: true, want: 'groove' },
    { sec: 'drop', since: 10, tension: 0, energy: 0.7, out: false, want: 'drop' },
    { sec: 'drop', since: 17, tension: 0, energy: 0.7, out: false, want: 'groove' },
    { sec: 'drop', since: 10, tension: 0, energy: 0.5, out: false, want: 'groove' },
    { sec: 'peak', since: 99, tension: 0, energy: 0.7, out: false, want: 'peak' },
    { sec: 'groove', since: 99, tension: 0, energy: 0.7, out: false, want: 'groove' },
    { sec: 'groove', since: 99, tension: 0, energy: 0.8, out: false, want: 'peak' },
  ] as const)('$sec with energy $energy, tension $tension, $since bars after a drop reads $want', (c) => {
    expect(wantedSection(c.sec, c.since, c.tension, c.energy, c.out, false, 0.7, S)).toBe(c.want);
  });

  it('reads a new part as leaving the drop, and the first 4 s as the intro', () => {
    expect(wantedSection('drop', 10, 0, 0.7, false, true, 0.7, S)).toBe('groove');
    // 399 frames are just under 4 s. The intro wins here over a drop one bar ago, a tension of 0.9
    // and a high energy, each of which would otherwise count.
    expect(wantedSection('groove', 1, 0.9, 0.9, false, false, 0.7, 399)).toBe('intro');
  });

  it('switches to calm, peak or groove on the fourth beat in a row, to build or drop at once', () => {
    const b = new Brain();
    b.ss.section = 'groove';
    for (let i = 0; i < 3; i++) switchSection(b, 'peak', i);
    expect(b.ss.section).toBe('groove');
    switchSection(b, 'calm', 3); // another candidate starts the count again
    // Six calls for peak have now been made, but only three since calm came between, so the
    // section still holds.
    for (let i = 0; i < 3; i++) switchSection(b, 'peak', 4 + i);
    expect(b.ss.section).toBe('groove');
    switchSection(b, 'peak', 7);
    expect(b.ss.section).toBe('peak');
    // One call is enough for a build, even straight after another switch.
    switchSection(b, 'build', 8);
    expect(b.ss.section).toBe('build');
  });
});
