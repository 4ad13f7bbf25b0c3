// The system services on the in-memory host with real child processes (Node stand-ins for the
// keep-awake process and audio-out.exe), real files and real folders.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callNamedScript } from '../src/main/app.js';
import type { ControlPlugin } from '../src/main/control/index.js';
import type { EqPlugin } from '../src/main/eq/plugin.js';
import { deviceLine, lineSplitter, audioOutPath } from '../src/main/system/audio-out.js';
import { createDevHook, devLogLine, devTarget } from '../src/main/system/dev-hook.js';
import { createKeepAwake, keepAwakeCommand, SLEEP_RELEASE_MS } from '../src/main/system/keep-awake.js';
import { appendMark } from '../src/main/system/marks.js';
import { personalFiles } from '../src/main/system/personal.js';
import type { StateRecord } from '../src/shared/types.js';
import {
  alive,
  AUDIO_OUT,
  bootSystem,
  readLines,
  RECORDER,
  until,
  type SystemApp,
} from './fixtures/system-boot.js';

/**
 * Applications booted by the running test, oldest first. The hook below closes whatever is in
 * here, so a test that fails halfway still has its application shut down.
 */
const apps: SystemApp[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first done() is awaited, so the next test starts with
  // none. The applications are closed one after another, not together.
  for (const a of apps.splice(0)) await a.done();
});
/**
 * Tests boot through this wrapper and not through bootSystem itself, since only an application put
 * in `apps` is closed after the test.
 */
async function boot(...args: Parameters<typeof bootSystem>): Promise<SystemApp> {
  const app = await bootSystem(...args);
  apps.push(app);
  return app;
}

describe('keep-awake', () => {
  it('holds the flag through PowerShell and waits on this process', () => {
    // Only the command is built here and nothing is started, so 4242 need not be a real process.
    const c = keepAwakeCommand(4242);
    expect(c.file).toBe('powershell.exe');
    expect(c.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(c.args[3]).toContain('SetThreadExecutionState(2147483649)');
    // Wait-Process blocks until the process with that id has ended, so the PowerShell process does
    // not outlive the one it holds the flag for.
    expect(c.args[3]).toContain('Wait-Process -Id 4242');
  });

  it('starts one process while playing, keeps it through a 59 s pause, releases it after 61 s', async () => {
    // Booted only for its temporary root folder, which holds the log. The keep-awake under test is
    // the separate one made below.
    const root = (await boot()).root;
    const log = join(root, 'awake.log');
    // A clock that moves only when the test adds to it, so a pause of a minute takes no real time.
    let t = 1_000_000;
    const ka = createKeepAwake({ command: { file: process.execPath, args: [RECORDER, log] }, now: () => t });
    const starts = () => readLines(log).filter((l) => l.startsWith('start'));
    const stops = () => readLines(log).filter((l) => l.startsWith('stop'));

    // The argument is the paused flag: false means playing. The second call finds a running
    // process and must not start another.
    ka.updateSleepBlock(false);
    ka.updateSleepBlock(false);
    await until('the hold to start', () => starts().length === 1);
    const first = ka.proc!.pid!;
    // With a release time of 60 s, this pause begins at 1,000,000 and is 59 s old at 1,059,000, so
    // the process stays. Playing then ends that pause, and the next one begins at 1,120,000 with
    // an age of zero.
    ka.updateSleepBlock(true);
    t += SLEEP_RELEASE_MS - 1000;
    ka.updateSleepBlock(true);
    ka.updateSleepBlock(false);
    t += SLEEP_RELEASE_MS + 1000;
    ka.updateSleepBlock(true); // a new pause starts its own count
    expect(ka.proc?.pid).toBe(first);

    // The second pause is now 61 s old, past the release time, so this update ends the hold.
    t += SLEEP_RELEASE_MS + 1000;
    ka.updateSleepBlock(true);
    // `proc` is cleared within the call itself, while the process needs a moment to end. That is
    // why the log and the pid are polled after it.
    expect(ka.proc).toBeNull();
    await until('the hold to end', () => stops().length === 1 && !alive(first));

    ka.updateSleepBlock(false);
    await until('a new hold', () => starts().length === 2);
    expect(ka.proc!.pid).not.toBe(first);
    // A direct release does not wait for a pause to grow old: the clock has not moved since the
    // new hold began.
    ka.releaseAwake();
    await until('the second hold to end', () => stops().length === 2);
  });

  it('a program that cannot start leaves no hold, and the next playing record tries again', async () => {
    const ka = createKeepAwake({ command: { file: '/nonexistent/powershell.exe', args: [] } });
    ka.updateSleepBlock(false);
    // Node reports a program it cannot find through a later error event and not by throwing, so
    // `proc` is set at first and goes back to null a moment after.
    await until('the failure', () => ka.proc === null);
    ka.updateSleepBlock(false);
    // Checked in the same turn as the call, before the error event can arrive. A null here would
    // mean that no second attempt was made.
    expect(ka.proc).not.toBeNull();
    await until('the second failure', () => ka.proc === null);
  });

  it('follows the poll and is released at quit', async () => {
    const app = await boot({ keepAwakeCommand: null });
    const log = join(app.root, 'awake.log');
    // Put in after the boot because the log's path depends on the application's root. This works
    // only while the poll looks up `system.keepAwake` at each call and does not hold on to the one
    // it booted with.
    app.system.keepAwake = createKeepAwake({ command: { file: process.execPath, args: [RECORDER, log] } });
    const poll = (app.ctx.plugins.find((p) => p.name === 'control') as ControlPlugin).poll!;
    // Stands for one finished poll. The record carries nothing but `paused`; the cast hides the
    // other fields.
    await poll.afterState({ paused: false } as StateRecord);
    await until('the hold', () => readLines(log).length === 1);
    await app.ctx.quitApp();
    // The stop line is written by the child, so it shows that the process was really ended and not
    // just forgotten.
    await until('the release', () => readLines(log).some((l) => l.startsWith('stop')));
  });

  it('holds nothing on macOS by default', async () => {
    const app = await boot({ os: 'darwin' });
    const poll = (app.ctx.plugins.find((p) => p.name === 'control') as ControlPlugin).poll!;
    await poll.afterState({ paused: false } as StateRecord);
    // The `?.` does not weaken the check: a missing keepAwake would give undefined, which is not
    // null. The object has to exist and hold no process.
    expect(app.system.keepAwake?.proc).toBeNull();
  });
});

describe('audio output watch', () => {
  it('cuts names to 120 characters, splits lines arriving in pieces, finds the helper', () => {
    // Trimming comes before cutting. The other way round, the two leading blanks would use up two
    // of the 120 characters and leave 118 letters.
    expect(deviceLine(`  ${'x'.repeat(200)}\r`)).toBe('x'.repeat(120));
    expect(deviceLine(' \t ')).toBe('');
    const got: string[] = [];
    const feed = lineSplitter((l) => got.push(l));
    // 'Spea' waits for the newline in the second piece, and 'Head' for the one in the third. The
    // splitter cuts at the newline only, so the carriage return stays for deviceLine to trim. An
    // empty line is passed on, and 'partial' is held back because no newline follows it.
    for (const piece of ['Spea', 'kers\nHead', 'phones\r\n', '\n', 'partial']) feed(piece);
    expect(got).toEqual(['Spea' + 'kers', 'Headphones\r', '']);
    expect(audioOutPath({ packaged: true, resourcesDir: '/r', appDir: '/a' })).toBe(
      join('/r', 'audio-out.exe'),
    );
    expect(audioOutPath({ packaged: false, resourcesDir: '/r', appDir: '/a' })).toBe(
      join('/a', 'build', 'audio-out.exe'),
    );
  });

  it('switches the EQ on each new name and tells the player page about every line', async () => {
    const app = await boot({
      audioOutCommand: { file: process.execPath, args: [AUDIO_OUT, 'Speakers', '300'] },
    });
    const model = (app.ctx.plugins.find((p) => p.name === 'eq') as EqPlugin).model!;
    const switches: string[] = [];
    // This spy lets the real setAudioOut run and just records its calls. Both spies must be in
    // place before the helper prints its first name, or the first switch expected below would be
    // missing.
    const set = vi.spyOn(model, 'setAudioOut');
    // The replacement reads the model's name at the moment of the call, so each entry also proves
    // that the new name was set before the EQ was asked to switch.
    vi.spyOn(model, 'eqForDevice').mockImplementation(
      (prev) => void switches.push(`${prev}->${model.getAudioOut()}`),
    );
    // Counts whole scripts sent to the player page, compared with the text callNamedScript builds,
    // so a name with other characters around it does not count.
    const told = (name: string) =>
      app.player.scripts.filter((s) => s === callNamedScript('onAudioOut', [name])).length;
    const cue = (line: string) => app.system.watch!.proc.stdin!.write(`${line}\n`);

    await until('the first name', () => told('Speakers') === 1);
    expect(await app.control('audioOut')).toBe('Speakers');
    // Nothing stands before the arrow because no device was known until this name.
    expect(switches).toEqual(['->Speakers']);

    cue('Speakers');
    await until('the same name again', () => told('Speakers') === 2);
    // A repeated name is told to the page again but leaves the EQ alone.
    expect(switches).toHaveLength(1);

    // Three blanks trim to an empty name. The page hears of it and it becomes the current name,
    // yet the EQ is not switched.
    cue('   ');
    await until('an empty name', () => told('') === 1);
    expect(await app.control('audioOut')).toBe('');
    expect(switches).toHaveLength(1);

    cue('split Headphones (USB)');
    await until('a name printed in two pieces', () => told('Headphones (USB)') === 1);
    cue('y'.repeat(200));
    await until('the long name', () => told('y'.repeat(120)) === 1);
    // The blank line in between shows in the second entry, which starts from an empty name and not
    // from Speakers. The last one carries the name already cut from 200 to 120 characters.
    expect(switches).toEqual(['->Speakers', '->Headphones (USB)', `Headphones (USB)->${'y'.repeat(120)}`]);
    expect(set.mock.calls.map((c) => c[0])).toEqual(['Speakers', 'Headphones (USB)', 'y'.repeat(120)]);

    const pid = app.system.watch!.proc.pid!;
    await app.ctx.quitApp();
    await until('the helper to end', () => !alive(pid));
  });

  it('on Windows runs audio-out.exe from the resources folder of a packaged build', async () => {
    const resourcesDir = mkdtempSync(join(tmpdir(), 'tarvo-res-'));
    try {
      const exe = join(resourcesDir, 'audio-out.exe');
      // A shell script under the helper's file name: the test's own system runs it by its first
      // line, whatever the ending. After printing the name, `cat` keeps it alive, waiting on
      // stdin.
      writeFileSync(exe, '#!/bin/sh\necho "Monitor Speakers"\ncat >/dev/null\n');
      chmodSync(exe, 0o755);
      // `os` only tells the application which system to assume. No audioOutCommand is given, so
      // the helper's path must come from `packaged` and `resourcesDir`.
      const app = await boot({ os: 'win32', packaged: true, resourcesDir, keepAwakeCommand: null });
      await until('the name', () => app.system.audioOut === 'Monitor Speakers');
      const pid = app.system.watch!.proc.pid!;
      // Quitting inside the try has the helper gone before its folder is deleted.
      await app.ctx.quitApp();
      await until('the helper to end', () => !alive(pid));
    } finally {
      rmSync(resourcesDir, { recursive: true, force: true });
    }
  });

  it('a helper that ends at once or floods lines ends the watch with one line', async () => {
    const quick = await boot({
      audioOutCommand: { file: process.execPath, args: ['-e', 'console.log("Speakers")'] },
    });
    await until('the end line', () => quick.lines.some((l) => l.startsWith('[ytm] audio output watch')));
    expect(quick.lines.filter((l) => l.includes('audio output watch'))).toEqual([
      `[ytm] audio output watch ended: ${process.execPath} exited (0)`,
    ]);
    // The last name outlives the watch that brought it.
    expect(await quick.control('audioOut')).toBe('Speakers');

    // Prints without end and changes the name on every line, so dropping repeats alone would not
    // hold this flood back.
    const flood = await boot({
      audioOutCommand: {
        file: process.execPath,
        args: ['-e', 'for(let i=0;;i++)process.stdout.write("Device "+(i%3)+"\\n".repeat(1))'],
      },
    });
    await until('the flood line', () => flood.lines.some((l) => l.includes('lines a second')));
    // The pid is read after the watch has given up, which needs `watch` to keep its process object
    // until then.
    const pid = flood.system.watch!.proc.pid!;
    await until('the helper to end', () => !alive(pid));
    const told = flood.player.scripts.filter((x) => x.includes('onAudioOut')).length;
    expect(told).toBeGreaterThan(0);
    // However many lines were printed, the page may hear of 20 at most, and the log gets a single
    // line about it.
    expect(told).toBeLessThanOrEqual(20);
    expect(flood.lines.filter((l) => l.includes('audio output watch'))).toHaveLength(1);
  });

  it('without the helper there is no watch and the name stays empty', async () => {
    const app = await boot({ os: 'win32', keepAwakeCommand: null });
    // No command is given and the build is not a packaged one, so the helper is looked for in the
    // application's build folder, where this test puts none.
    expect(app.system.watch).toBeNull();
    expect(await app.control('audioOut')).toBe('');
  });
});

describe('personal add-ons', () => {
  // File names and sources of the folder; the first letters fix the load order. In b-hooks one
  // hook throws and one rejects between two working ones, so the last hook shows whether a failure
  // stops the rest.
  const addOns = {
    'b-hooks.mjs': `export default function (ctx) {
      ctx.addStateHook((rec) => { rec.title = rec.title + ' [b]'; });
      ctx.addStateHook(() => { throw new Error('hook broke'); });
      ctx.addStateHook(async () => { throw new Error('async hook broke'); });
      ctx.addStateHook((rec) => { rec.mode2 = ctx.mode; });
      ctx.registerControl('echo', (cmd, arg) => ({ cmd, arg, player: !!ctx.playerWin, sep: ctx.path.sep }));
      ctx.registerControl('broken', () => { throw new Error('handler broke'); });
    }`,
    'a-broken.mjs': `throw new Error('load broke');`,
    'c-cjs.cjs': `module.exports = async (ctx) => { ctx.registerControl('later', async () => 'late'); };`,
    'd-none.mjs': `export const x = 1;`,
    // one whose set-up never ends, and one whose module never finishes loading
    'e-hangs.mjs': `export default (ctx) => { ctx.registerControl('half', () => 'half'); return new Promise(() => {}); };`,
    'f-stuck.mjs': `await new Promise(() => {}); export default () => {};`,
    'g-after.mjs': `export default (ctx) => ctx.registerControl('after', () => 'after');`,
    'notes.txt': 'not an add-on',
  };

  it('loads the folder in name order, logs each, and serves hooks and handlers', async () => {
    const app = await boot({
      personalWaitMs: 300,
      // The folder is filled before the application starts, since the add-ons are loaded during
      // the boot.
      prepare: ({ dataDir }) => {
        mkdirSync(join(dataDir, 'personal'));
        for (const [name, text] of Object.entries(addOns))
          writeFileSync(join(dataDir, 'personal', name), text);
      },
    });
    // The listing goes by file name alone: notes.txt is left out, while d-none.mjs is listed
    // although it exports nothing usable.
    expect(personalFiles(join(app.dataDir, 'personal'))).toEqual([
      'a-broken.mjs',
      'b-hooks.mjs',
      'c-cjs.cjs',
      'd-none.mjs',
      'e-hangs.mjs',
      'f-stuck.mjs',
      'g-after.mjs',
    ]);
    // The log keeps the load order. Each of the two stuck files costs its 300 ms wait, and
    // g-after.mjs still loads behind them.
    expect(app.lines.filter((l) => l.startsWith('[personal]'))).toEqual([
      '[personal] a-broken.mjs load broke',
      '[personal] loaded b-hooks.mjs',
      '[personal] loaded c-cjs.cjs',
      '[personal] d-none.mjs exports no function',
      '[personal] e-hangs.mjs still loading after 300 ms',
      '[personal] f-stuck.mjs still loading after 300 ms',
      '[personal] loaded g-after.mjs',
    ]);

    const poll = (app.ctx.plugins.find((p) => p.name === 'control') as ControlPlugin).poll!;
    // Changed after the add-ons were loaded, so the hook must see the current `mode` and not a
    // copy from load time.
    app.ctx.mode = 'yt';
    await poll.afterState({ title: 'Song', paused: true } as StateRecord);
    expect(app.player.pushed.at(-1)).toMatchObject({ title: 'Song [b]', mode2: 'yt' });

    expect(await app.control('personal', { name: 'echo', cmd: 'go', arg: [1] })).toEqual({
      cmd: 'go',
      arg: [1],
      player: true,
      sep: '/',
    });
    expect(await app.control('personal', { name: 'later' })).toBe('late');
    // Registered before the set-up got stuck, so it answers although the log says its file is
    // still loading.
    expect(await app.control('personal', { name: 'half' })).toBe('half');
    expect(await app.control('personal', { name: 'after' })).toBe('after');
    expect(await app.control('personal', { name: 'nobody', cmd: 'x' })).toBeUndefined();
    // Every plain object inherits a toString. A bare lookup by name would find that function and
    // call it as a handler.
    expect(await app.control('personal', { name: 'toString' })).toBeUndefined();
    // Unlike a broken hook, whose failure is swallowed, a broken handler passes its error to the
    // caller.
    await expect(app.control('personal', { name: 'broken' })).rejects.toThrow('handler broke');
  });

  it('loads nothing when the folder is missing', async () => {
    const app = await boot();
    expect(app.lines.filter((l) => l.startsWith('[personal]'))).toEqual([]);
  });
});

describe('developer hook', () => {
  it('picks the page by the first line and writes one JSON line per result', () => {
    // The marker counts only at the very first character: the last row has a blank before it and
    // falls back to the player page, as a script without a marker does.
    const table: [string, string][] = [
      ['// yt\ndocument.title', 'yt'],
      ['// local\n1', 'local'],
      ['// main\nctx.version', 'main'],
      ['document.title', 'player'],
      [' // yt', 'player'],
    ];
    for (const [script, target] of table) expect(devTarget(script), script).toBe(target);
    const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    expect(devLogLine(at, { a: [1, 'x'] })).toBe('2026-01-02T03:04:05.006Z {"a":[1,"x"]}\n');
    // JSON.stringify gives undefined, not text, for undefined, so null is written to keep the line
    // readable as JSON.
    expect(devLogLine(at, undefined)).toBe('2026-01-02T03:04:05.006Z null\n');
    // JSON cannot hold a BigInt and stringify throws. The failure becomes the logged result and
    // does not escape.
    expect(devLogLine(at, 10n)).toMatch(/ "ERR .*BigInt/);
  });

  it('is not there at all outside a test build', async () => {
    // '0' is a non-empty string and so true in JavaScript; a bare truth test of the variable would
    // switch the hook on.
    for (const YTM_DEBUG of ['', '0']) {
      const app = await boot({ env: { YTM_DEBUG } });
      expect(app.ctx.debug, YTM_DEBUG).toBe(false);
      expect(app.system.devHook, YTM_DEBUG).toBeNull();
    }
  });

  it('runs a changed command file once, in the page it names, and reports failures', async () => {
    const app = await boot();
    // Stops the application's own hook, which watches the same folder and would otherwise run each
    // file a second time and add its lines to the same out.log.
    app.system.devHook!.stop();
    const { hookDir } = app;
    // Answers for the pages with the window's role and the script's second line, so the log shows
    // which page ran what.
    app.host.respond = (w, script) => {
      if (script.includes('boom')) throw new Error('boom in page');
      return `${w.role}:${script.split('\n')[1]}`;
    };
    const hook = createDevHook({
      dir: hookDir,
      // 'forever' gets a promise that never settles, which leaves `waitMs` as the only way on.
      run: (t, s) =>
        s === 'forever'
          ? new Promise(() => {})
          : t === 'main'
            ? Promise.resolve(`main ${s.length}`)
            : app.ctx.playerWin!.exec(s),
      now: () => new Date(0),
      waitMs: 200,
    });
    const out = () => readLines(join(hookDir, 'out.log'));
    await hook.tick();
    expect(out()).toEqual([]);
    writeFileSync(join(hookDir, 'cmd.js'), '// player\ndocument.title');
    await hook.tick();
    // The file has not changed since the tick before, so this one adds no line.
    await hook.tick();
    writeFileSync(join(hookDir, 'cmd.js'), 'boom()');
    await hook.tick();
    // a script that never answers is reported, and the next one runs
    writeFileSync(join(hookDir, 'cmd.js'), 'forever');
    await hook.tick();
    writeFileSync(join(hookDir, 'cmd.js'), '// player\nnext');
    await hook.tick();
    expect(out()).toEqual([
      '1970-01-01T00:00:00.000Z "player:document.title"',
      '1970-01-01T00:00:00.000Z "ERR boom in page"',
      '1970-01-01T00:00:00.000Z "ERR no answer after 200 ms"',
      '1970-01-01T00:00:00.000Z "player:next"',
    ]);
  });

  it('drives the running application when the command file changes, the main process included', async () => {
    const app = await boot();
    // The page that '// yt' names has the role 'service', hence the answer expected below.
    app.host.respond = (w, script) => (script.includes('svc') ? `${w.role} answered` : undefined);
    const out = () => readLines(join(app.hookDir, 'out.log'));
    writeFileSync(join(app.hookDir, 'cmd.js'), '// main\n({ v: ctx.version, n: 1 + 2 })');
    await until('the main run', () => out().length === 1);
    expect(out()[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \{"v":"0\.0\.0-test","n":3\}$/);
    writeFileSync(join(app.hookDir, 'cmd.js'), '// yt\n"svc"');
    await until('the service run', () => out().length === 2);
    expect(out()[1]).toMatch(/ "service answered"$/);
    writeFileSync(join(app.hookDir, 'cmd.js'), '// local\n1');
    await until('the local run', () => out().length === 3);
    expect(out()[2]).toMatch(/ "ERR no local page"$/);
  });

  it('waits for a hook folder made later, runs a file written while a script still runs, and follows a folder made anew', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tarvo-hook-'));
    const dir = join(root, 'hook');
    let release!: () => void;
    const ran: string[] = [];
    const hook = createDevHook({
      dir,
      run: async (_, s) => {
        // The text is noted before the wait, so once `ran` holds 'slow' the promise has been made
        // and `release` can be called.
        ran.push(s);
        if (s === 'slow') await new Promise<void>((r) => (release = r));
        return s;
      },
      now: () => new Date(0),
    });
    // nothing is read on a timer: the folder's parent, then the folder, is watched
    const timers = vi.spyOn(globalThis, 'setInterval');
    hook.start();
    try {
      mkdirSync(dir);
      writeFileSync(join(dir, 'cmd.js'), 'slow');
      await until('the slow run', () => ran.length === 1);
      writeFileSync(join(dir, 'cmd.js'), 'quick');
      // Gives the watcher time to notice 'quick' while 'slow' is still running. The file must be
      // remembered and run after it, not dropped or run alongside.
      await new Promise((r) => setTimeout(r, 200));
      release();
      await until('both results', () => readLines(join(dir, 'out.log')).length === 2);
      expect(readLines(join(dir, 'out.log'))).toEqual([
        '1970-01-01T00:00:00.000Z "slow"',
        '1970-01-01T00:00:00.000Z "quick"',
      ]);
      // the folder removed, or moved away, and made again at its path
      const gone: [string, () => void][] = [
        ['removed', () => rmSync(dir, { recursive: true })],
        ['moved', () => renameSync(dir, join(root, 'old'))],
      ];
      // After a move the old folder still exists under its new name, so a watch tied to it would
      // stay alive and miss the new one. out.log goes away with the folder, so one line means one
      // run.
      for (const [how, away] of gone) {
        away();
        mkdirSync(dir);
        writeFileSync(join(dir, 'cmd.js'), how);
        await until(`a run after the folder was ${how}`, () => existsSync(join(dir, 'out.log')));
        expect(readLines(join(dir, 'out.log')), how).toEqual([`1970-01-01T00:00:00.000Z "${how}"`]);
      }
      expect(timers).not.toHaveBeenCalled();
    } finally {
      timers.mockRestore();
      // Stopped before the folder goes, so the clean-up is not taken for another change.
      hook.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('drop marks', () => {
  // The quotes in the title check that a mark is written as JSON and not pasted together.
  const mark = { kind: 'user', vid: 'abc', title: 'Song "1"', artist: 'A', t: 12.34, at: 1700000000000 };

  it('appends marks in development runs only', async () => {
    const app = await boot();
    expect(await app.control('markDrop', mark)).toBe(true);
    expect(await app.control('markDrop', { ...mark, kind: 'fire' })).toBe(true);
    expect(await app.control('markDrop', null)).toBe(false);
    const file = join(app.appDir, 'tools', 'vis-bench', 'marks.jsonl');
    // Two lines for three calls: the null mark was refused and left nothing behind.
    expect(readLines(file).map((l) => JSON.parse(l))).toEqual([mark, { ...mark, kind: 'fire' }]);

    expect(appendMark(app.appDir, true, mark)).toBe(false);
    // A plain file stands where the application folder should be, so no folder can be made below
    // it. The failure comes back as false and is not thrown.
    writeFileSync(join(app.root, 'file'), '');
    expect(appendMark(join(app.root, 'file'), false, mark)).toBe(false);
  });
});
