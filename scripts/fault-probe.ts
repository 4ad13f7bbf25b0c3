// Fault probe: kills the application's real file writers with SIGKILL in the middle of their writes,
// again and again, and after every kill looks at what a next start would find. A writer process writes
// the preferences (writePref), the library cache (saveLib) and the local library file (the library's
// debounced writer) as fast as it can, records of varying size that carry their own digest; the probe
// kills it at a random moment, runs the start-up clean of temporary files, and checks that every file
// present parses and is one whole record. The last line is the count:
//   N kills, N parseable, N complete, N stray temporary files
// Usage: npx tsx scripts/fault-probe.ts [kills] (default 200)
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FILES = ['prefs.json', 'library.json', 'local-library.json'];

/** A record of `seq` whose size varies, with the digest of its body. */
export function probeRecord(seq: number): { seq: number; pad: string; check: string } {
  const pad = 'tarvo'.repeat(200 + ((seq * 7919) % 20000));
  return { seq, pad, check: digest(seq, pad) };
}

function digest(seq: number, pad: string): string {
  return createHash('sha256').update(`${seq}:${pad}`).digest('hex').slice(0, 16);
}

/** Whether a probe record is whole: its digest matches its body. */
function whole(r: unknown): boolean {
  const p = r as { seq?: unknown; pad?: unknown; check?: unknown } | null;
  return !!p && typeof p.seq === 'number' && typeof p.pad === 'string' && p.check === digest(p.seq, p.pad);
}

/** The probe record inside each file, as its writer put it there. */
const recordOf: Record<string, (v: any) => unknown> = {
  'prefs.json': (v) => v?.probe,
  'library.json': (v) => v?.tracks?.probe?.[0],
  'local-library.json': (v) => v?.tracks?.[0],
};

/** The writer: every real writer of the application, in a loop until it is killed. */
async function writer(dir: string): Promise<never> {
  const prefs = await import('../src/main/prefs.js');
  const { DebouncedWriter } = await import('../src/main/library/store.js');
  prefs.initPrefs(dir, { log: () => {} });
  let local = probeRecord(0);
  const localWriter = new DebouncedWriter(
    join(dir, 'local-library.json'),
    () => JSON.stringify({ folders: [], tracks: [local] }),
    () => {},
    0,
  );
  process.stdout.write('ready\n');
  for (let seq = 1; ; seq++) {
    const rec = probeRecord(seq);
    prefs.writePref('probe', rec);
    prefs.saveLib({ savedAt: 0, menu: [], tracks: { probe: [rec as never] } });
    prefs.flushLib();
    local = rec;
    localWriter.schedule();
    await localWriter.flush();
  }
}

export interface ProbeResult {
  kills: number;
  parseable: number;
  complete: number;
  stray: number;
  cleared: number;
}

/** Runs `kills` kill rounds against one data folder; answers the counts. */
export async function probe(kills: number, log: (line: string) => void = () => {}): Promise<ProbeResult> {
  const { removeStaleTemps } = await import('../src/main/fsutil.js');
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-fault-probe-'));
  const self = fileURLToPath(import.meta.url);
  const result: ProbeResult = { kills: 0, parseable: 0, complete: 0, stray: 0, cleared: 0 };
  try {
    for (let i = 0; i < kills; i++) {
      const child = spawn(process.execPath, ['--import', 'tsx', self, '--writer', dir], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise<void>((resolve, reject) => {
        child.once('error', reject);
        child.stdout!.once('data', () => resolve());
      });
      await new Promise((r) => setTimeout(r, 5 + Math.random() * 60));
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await gone;
      result.kills++;
      // What the next start does first: clear the temporary files of the killed writes.
      result.cleared += removeStaleTemps(dir);
      let parseable = true;
      let complete = true;
      for (const name of FILES) {
        const f = join(dir, name);
        if (!existsSync(f)) continue;
        let value: unknown;
        try {
          value = JSON.parse(readFileSync(f, 'utf8'));
        } catch {
          parseable = complete = false;
          log(`kill ${i + 1}: ${name} does not parse`);
          continue;
        }
        if (!whole(recordOf[name](value))) {
          complete = false;
          log(`kill ${i + 1}: ${name} is not one whole record`);
        }
      }
      if (parseable) result.parseable++;
      if (complete) result.complete++;
      result.stray += readdirSync(dir).filter((n) => n.endsWith('.tmp')).length;
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return result;
}

export function resultLine(r: ProbeResult): string {
  return `${r.kills} kills, ${r.parseable} parseable, ${r.complete} complete, ${r.stray} stray temporary files`;
}

const argv = process.argv.slice(2);
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (argv[0] === '--writer') {
    await writer(argv[1]);
  } else {
    const kills = Math.max(1, Number(argv[0]) || 200);
    const r = await probe(kills, (l) => console.log(l));
    console.log(`temporary files of killed writes cleared at the next start: ${r.cleared}`);
    console.log(resultLine(r));
  }
}
