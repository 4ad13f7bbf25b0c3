// Finding processes by their command line (Linux /proc), to prove nothing is left running.
import { readFileSync, readdirSync } from 'node:fs';

/** Ids of live processes whose command line contains `needle`. */
export function pidsWith(needle: string): number[] {
  const out: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8').replace(/\0/g, ' ');
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      if (/^\d+ \(.*\) Z /.test(stat)) continue; // a zombie has ended already
      if (cmd.includes(needle)) out.push(Number(d));
    } catch {}
  }
  return out;
}
