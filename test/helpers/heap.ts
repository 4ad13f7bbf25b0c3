// Bytes allocated in a page while a piece of code runs, split by the function that allocated them, from
// the engine's sampling heap profiler (objects collected again are counted too).
import type { Page } from 'playwright-core';

interface ProfileNode {
  callFrame: { functionName: string };
  selfSize: number;
  children: ProfileNode[];
}

/** Runs `work` in the page under the sampling profiler; answers bytes by function, counting only what runs under a function named `under`. */
export async function allocationsUnder(
  page: Page,
  under: string,
  work: () => Promise<unknown>,
): Promise<Map<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 16,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await work();
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as { profile: { head: ProfileNode } };
  await cdp.detach();
  const by = new Map<string, number>();
  const walk = (node: ProfileNode, inside: boolean): void => {
    const here = inside || node.callFrame.functionName === under;
    if (here && node.selfSize)
      by.set(node.callFrame.functionName, (by.get(node.callFrame.functionName) ?? 0) + node.selfSize);
    for (const c of node.children) walk(c, here);
  };
  walk(profile.head, false);
  return by;
}

/** Bytes the allocation probe allocates, at least (4096 records with a small array each). */
export const PROBE_BYTES = 64 * 1024;

/**
 * Allocates at least PROBE_BYTES under a function named `under` (as `probe`), so that a check can see
 * that the profiler sees what is allocated there: an allocation-free drawing leaves nothing else to see.
 */
export async function allocationProbe(page: Page, under: string): Promise<void> {
  // as text, so that the names stay as written
  await page.evaluate(`(() => {
    function probe() {
      const keep = [];
      for (let i = 0; i < 4096; i++) keep.push({ i, v: [i, i + 1, i + 2] });
      return keep.length;
    }
    const inner = { ${JSON.stringify(under)}() { return probe(); } };
    return inner[${JSON.stringify(under)}]();
  })()`);
}
