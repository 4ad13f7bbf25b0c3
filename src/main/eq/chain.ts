// The EQ chain script for the engine page, built from an EQ settings record: the solved gains when
// on, 31 zeros when off (the solver is not run), and the band layout, all as JSON literals.
import EQ_CHAIN from '../../pages/service/eq-chain.page.ts?script';
import { pageCall } from '../../shared/page-call.js';
import type { EqChainRequest, EqSettings } from '../../shared/types.js';
import { EQ_FREQS, EQ_N, EQ_Q } from '../../shared/eq/bands.js';
import { SOLVE_LIMIT, solveEqGains } from '../../shared/eq/solver.js';

/** The request the chain script receives. */
export function eqRequest(rec: EqSettings & { force?: boolean }): EqChainRequest {
  const on = !!rec?.on;
  const db = typeof rec?.preamp === 'number' && Number.isFinite(rec.preamp) ? rec.preamp : 0;
  // The editor keeps the preamp within ±12 dB; one from damaged settings is held within the filters'
  // own limit, since a pre-gain beyond what an audio parameter holds would make the page refuse the
  // whole update.
  const preamp = Math.max(-SOLVE_LIMIT, Math.min(SOLVE_LIMIT, db));
  const gains = on && Array.isArray(rec.bands) ? solveEqGains(rec.bands) : new Array<number>(EQ_N).fill(0);
  return { on, force: rec?.force === true, preamp, gains };
}

/** Builds or updates the chain in the engine page; answers "no-video", "off", "on" or "flat". */
export const eqJs = (rec: EqSettings & { force?: boolean }): string =>
  pageCall(EQ_CHAIN, eqRequest(rec), EQ_FREQS, EQ_Q);
