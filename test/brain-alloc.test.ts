// What the music brain allocates per analysis frame once it has warmed up, from the engine's sampling
// heap profiler (objects collected again are counted too), counting only what is allocated under
// the brain's functions.
import { Session } from 'node:inspector';
import { expect, it } from 'vitest';
import { Brain } from '../src/shared/brain/brain.js';
import { drumTrack, keyChords, mixAt } from './helpers/music.js';

interface ProfileNode {
  callFrame: { functionName: string; url: string };
  selfSize: number;
  children: ProfileNode[];
}

function post<T>(s: Session, method: string, params: object = {}): Promise<T> {
  return new Promise((resolve, reject) =>
    s.post(method, params, (err, res) => (err ? reject(err) : resolve(res as T))),
  );
}

/** The brain's own modules (an inlined `push` leaves no frame of its own to look for). */
const BRAIN = /\/src\/shared\/brain\//;

/** Bytes allocated while `work` runs, counting only what runs under a function of the brain's. */
async function bytesInBrain(work: () => void): Promise<number> {
  const s = new Session();
  s.connect();
  try {
    await post(s, 'HeapProfiler.enable');
    await post(s, 'HeapProfiler.startSampling', {
      samplingInterval: 32,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
    work();
    const { profile } = await post<{ profile: { head: ProfileNode } }>(s, 'HeapProfiler.stopSampling');
    let bytes = 0;
    const walk = (node: ProfileNode, inside: boolean): void => {
      const here = inside || BRAIN.test(node.callFrame.url);
      if (here) bytes += node.selfSize;
      for (const c of node.children) walk(c, here);
    };
    walk(profile.head, false);
    return bytes;
  } finally {
    s.disconnect();
  }
}

const SR = 48000;

it('push allocates (nearly) nothing per frame once warmed up, events aside', async () => {
  // a minute of drums, bass and chords with a breakdown, fed again and again at 60 display frames a
  // second. The first eight times warm up: what runs once a beat is called so seldom that it runs
  // uncompiled for minutes, and uncompiled code boxes every number it computes.
  const x = drumTrack({ sr: SR, bpm: 124, bars: 32, bass: true, fills: true, breakdown: [12, 16] }).x;
  mixAt(x, keyChords(x.length / SR - 1, 9, true, SR), 0, 0.5);
  const step = SR / 60;
  const chunks: Float32Array[] = [];
  for (let i = 0; i + step <= x.length; i += step) chunks.push(x.subarray(i, i + step));
  const b = new Brain();
  let n = 0;
  const pass = (): void => {
    for (const c of chunks) {
      b.push(c, SR, 1.7e12 + (n * 1000) / SR, 1, true);
      n += c.length;
    }
  };
  for (let i = 0; i < 8; i++) pass();
  const f0 = b.fe.fi;
  const bytes = await bytesInBrain(pass);
  const perFrame = bytes / (b.fe.fi - f0);
  // a tap that keeps a copy of every event: the profiler sees what the brain's calls allocate
  const kept: object[] = [];
  b.tap = { event: (e) => kept.push({ ...e, pad: new Array(64).fill(e.t) }) };
  const f1 = b.fe.fi;
  const withTap = (await bytesInBrain(pass)) / (b.fe.fi - f1);
  expect(kept.length).toBeGreaterThan(200);
  expect(withTap).toBeGreaterThan(perFrame + 20);
  // what is left is mostly the events and predictions themselves (values the replay and the callers
  // keep): about 14 bytes a frame, against about 100 before the per-beat records became typed columns
  expect(perFrame).toBeLessThan(40);
});
