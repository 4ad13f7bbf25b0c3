// Local library scan speed: the first scan of 5 000 small tagged files in nested folders, a rescan with
// nothing changed, and a bare walk that only lists and stats the same tree; then the search over a
// library of 50 000 tracks. The tree is cached under .bench-data/ between runs. The longest the main
// thread was held at once during the rescans is reported as well.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createLocalLibrary, trackId, walk, type LocalTrack } from '../src/main/library/index.js';
import { tempDir, writeTaggedMp3 } from '../test/helpers/media.js';

const ARTISTS = 10;
const ALBUMS = 10;
const TRACKS = 50;
/**
 * 10 × 10 × 50 = 5000 files. The first scan, each bare walk and each rescan must report exactly
 * this count, or the run stops with an error.
 */
const FILES = ARTISTS * ALBUMS * TRACKS;
const ROUNDS = 5;
const SEARCH_TRACKS = 50_000;

const WORDS = (
  'love night heart fire dream rain summer city light dance blue gold river star road home time wild ' +
  'ocean storm shadow echo silver morning midnight electric velvet crystal thunder paper glass neon ' +
  'ángel corazón café señor über straße ёлка мечта'
).split(' ');

const root = join(process.cwd(), '.bench-data', 'local-scan');
const tree = join(root, 'tree');
/**
 * The marker sits beside the tree, not in it, so neither the scan nor the bare walk counts it.
 * Only its existence is tested: after changing the counts or the tags, delete it to get a new
 * tree.
 */
const done = join(root, 'tree.done');

function makeTree(): void {
  if (existsSync(done)) return;
  // Without the marker a partial tree may be left from an interrupted run; clearing it keeps the
  // file count exact.
  rmSync(tree, { recursive: true, force: true });
  for (let a = 0; a < ARTISTS; a++) {
    for (let b = 0; b < ALBUMS; b++) {
      const dir = join(tree, `Artist ${a + 1}`, `${2000 + b} - Album ${b + 1}`);
      mkdirSync(dir, { recursive: true });
      for (let t = 1; t <= TRACKS; t++) {
        // The title word follows from the indices, so every build gives the same tags: a = 1, b =
        // 2, t = 3 picks word 7 + 6 + 3 = 16, "time song 3".
        writeTaggedMp3(join(dir, `${String(t).padStart(2, '0')} - Song ${t}.mp3`), {
          title: `${WORDS[(a * 7 + b * 3 + t) % WORDS.length]} song ${t}`,
          artist: `Artist ${a + 1}`,
          album: `Album ${b + 1}`,
          year: 2000 + b,
          track: t,
        });
      }
    }
  }
  // Written last, so the marker never stands for a half-built tree.
  writeFileSync(done, String(FILES));
}

/** Lists the tree and stats every file, four at a time, like the scan does, and nothing else. */
async function bareWalk(): Promise<number> {
  const files = await walk(tree);
  let next = 0;
  let n = 0;
  const work = async () => {
    // The four workers share `next`. The index is taken and advanced before the await gives up
    // control, so no file is stat'ed twice.
    while (next < files.length) {
      const s = await stat(files[next++]);
      if (s.size > 0) n++;
    }
  };
  await Promise.all([work(), work(), work(), work()]);
  return n;
}

/**
 * Sorts a copy, leaving the rounds in run order for printing. Five values give index 2; an even
 * count gives the upper of the two middle ones.
 */
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const tg = performance.now();
  makeTree();
  console.log(`tree: ${FILES} files ready in ${(performance.now() - tg).toFixed(0)} ms (${tree})`);

  const data = tempDir('tarvo-bench-lib-');
  const lib = createLocalLibrary();
  lib.init(data, (l) => console.log(l));
  lib.addFolder(tree);

  const t0 = performance.now();
  const first = await lib.scan();
  const firstMs = performance.now() - t0;
  await lib.flush();
  if (first !== FILES) throw new Error(`first scan found ${first} files, expected ${FILES}`);

  const rescans: number[] = [];
  const walks: number[] = [];
  let blockMs = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const tw = performance.now();
    const n = await bareWalk();
    walks.push(performance.now() - tw);
    if (n !== FILES) throw new Error(`bare walk found ${n} files`);
    const held = monitorEventLoopDelay({ resolution: 1 });
    held.enable();
    const tr = performance.now();
    const again = await lib.scan();
    rescans.push(performance.now() - tr);
    held.disable();
    blockMs = Math.max(blockMs, held.max / 1e6);
    await lib.flush();
    if (again !== FILES) throw new Error(`rescan found ${again} files`);
  }
  const rescanMs = median(rescans);
  const walkMs = median(walks);
  console.log(
    `first scan ${firstMs.toFixed(0)} ms; rescans ${rescans.map((x) => x.toFixed(1)).join(' ')} ms;`,
  );
  console.log(
    `bare walks ${walks.map((x) => x.toFixed(1)).join(' ')} ms; main thread held at most ${blockMs.toFixed(1)} ms at once during the rescans`,
  );

  // Search over a stored library of 50 000 tracks.
  const big = tempDir('tarvo-bench-search-');
  const tracks: LocalTrack[] = [];
  for (let i = 0; i < SEARCH_TRACKS; i++) {
    const w = (k: number) => WORDS[(i * k + (i >> k)) % WORDS.length];
    const folder = `/music/Artist ${i % 500}/${w(3)} album ${i % 37}`;
    const path = `${folder}/${String(i % 20).padStart(2, '0')} - ${w(5)} ${w(7)} ${i}.mp3`;
    tracks.push({
      id: trackId(path),
      path,
      folder: '/music',
      size: 4000,
      mtime: 1,
      title: `${w(5)} ${w(7)} ${i}`,
      artist: `Artist ${i % 500}`,
      album: `${w(3)} album ${i % 37}`,
      year: String(1970 + (i % 50)),
      track: i % 20,
    });
  }
  writeFileSync(join(big, 'local-library.json'), JSON.stringify({ folders: ['/music'], tracks }));
  const slib = createLocalLibrary();
  slib.init(big, (l) => console.log(l));
  const ti = performance.now();
  slib.load();
  slib.search('warm up');
  const indexMs = performance.now() - ti;
  // What typing gives, keystroke by keystroke: growing prefixes, several words, folded forms, misses.
  const queries: string[] = [];
  for (const q of ['midnight rain', 'artist 42 love', 'cafe', 'ёлка мечта', 'zzz nothing', 'song 12345']) {
    for (let k = 1; k <= q.length; k++) queries.push(q.slice(0, k));
  }
  let hits = 0;
  const times: number[] = [];
  for (let rep = 0; rep < 3; rep++) {
    for (const q of queries) {
      const ts = performance.now();
      hits += slib.search(q).length;
      times.push(performance.now() - ts);
    }
  }
  const searchMs = median(times);
  const worst = Math.max(...times);
  console.log(
    `search: ${queries.length} queries x 3 over ${SEARCH_TRACKS} tracks, median ${searchMs.toFixed(3)} ms, ` +
      `worst ${worst.toFixed(2)} ms, ${hits} rows; load and index ${indexMs.toFixed(0)} ms once`,
  );
  rmSync(data, { recursive: true, force: true });
  rmSync(big, { recursive: true, force: true });

  console.log(
    `RESULT local-scan first_files_per_s=${Math.round(FILES / (firstMs / 1000))} rescan_ms=${rescanMs.toFixed(1)} ` +
      `bare_walk_ms=${walkMs.toFixed(1)} rescan_ratio=${(rescanMs / walkMs).toFixed(2)} rescan_block_ms=${blockMs.toFixed(1)} search_ms=${searchMs.toFixed(3)}`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
