// The fault probe's kill loop, a few rounds: the real writers killed in the middle of their writes
// leave every file parseable and whole, and the next start clears what the killed writes left.
import { expect, it } from 'vitest';
import { probe, resultLine } from '../scripts/fault-probe.js';

it('leaves whole files and no temporary files after writers are killed mid-write', async () => {
  const r = await probe(6);
  expect(resultLine(r)).toBe('6 kills, 6 parseable, 6 complete, 0 stray temporary files');
}, 60000);
