// The system's media controls joined to the player: on Linux the player on the session bus, fed by
// every state record; on Windows and macOS the media keys the host reports. Both press the player's own
// buttons: Next and Previous go through the player page (so a shuffle or search list plays on in the
// player's own order and an armed radio starts), and where that page cannot answer, through the command
// table directly, as do play, pause, seek, volume and repeat in either music source.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { COVER_SCHEME } from '../app.js';
import type { AppContext } from '../context.js';
import { writeFileAtomic } from '../fsutil.js';
import type { MediaKey } from '../../platform/types.js';
import type { StateRecord } from '../../shared/types.js';
import type { MediaActions, Mpris } from './mpris.js';

/** Runs one of the panel's own actions in the player page; true when the page had it. */
const panelAction = (name: 'nextAction' | 'prevKey') =>
  `(function(){var a=window.tarvoPanel,p=a&&a.panel;if(!p||typeof p.${name}!=='function')return false;p.${name}();return true;})()`;

/** Presses the player's shuffle button (it starts a shuffled list, or ends the one playing); true when
 * the page had it. */
const SHUFFLE_PRESS = `(function(){var a=window.tarvoPanel,h=a&&a.hooks;if(!h||typeof h.shuffle!=='function')return false;h.shuffle();return true;})()`;

/** Whether the player plays a shuffled list now. */
export const SHUFFLE_READ = `!!(window.tarvoSeq&&window.tarvoSeq.shuffle&&window.tarvoSeq.shuffle.shuffled)`;

export function mediaActions(ctx: AppContext): MediaActions {
  const viaPage = async (script: string, fallback: string) => {
    if ((await ctx.runInPlayer(script)) !== true) await ctx.control(fallback, undefined);
  };
  return {
    playPause: () => ctx.control('playPause', undefined),
    next: () => viaPage(panelAction('nextAction'), 'next'),
    prev: () => viaPage(panelAction('prevKey'), 'prev'),
    seek: (s) => ctx.control('seek', s),
    volume: (v) => ctx.control('volume', v),
    async repeat(presses) {
      for (let i = 0; i < presses; i++) await ctx.control('repeat', undefined);
    },
    // Only called when the wanted state differs from the one last read, so one press turns it over.
    shuffle: () => ctx.runInPlayer(SHUFFLE_PRESS),
    async raise() {
      const w = ctx.playerWin;
      if (!w || w.isDestroyed()) return;
      if (await w.isMinimized()) await w.restore();
      await w.show();
      await w.focus();
    },
    quit: () => ctx.quitApp(),
  };
}

/** A media key as the action it presses; Stop pauses what plays and leaves a pause alone. */
export function pressKey(actions: MediaActions, key: MediaKey, playing: boolean): Promise<unknown> {
  switch (key) {
    case 'playPause':
      return actions.playPause();
    case 'next':
      return actions.next();
    case 'prev':
      return actions.prev();
    case 'stop':
      return playing ? actions.playPause() : Promise.resolve();
  }
}

/** What answers the player's own cover addresses (the local library). */
export type CoverSource = (url: string) => Promise<{ status: number; contentType: string; body: Uint8Array }>;

/** Where the cover of the playing local file is kept for the desktop, inside the data folder. */
export const COVER_FOLDER = 'media-cover';
const COVER_EXT: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

/**
 * Local covers come from the player's own scheme, which the desktop cannot read: the playing song's
 * cover is written to a file of its own (one at a time; the one before is removed) and named by its
 * file address. `fileFor` answers that address once the file is written, empty until then, and calls
 * `ready` when it is.
 */
export function coverFiles(dir: string, source: CoverSource) {
  let url = '';
  let file = '';
  let address = '';
  const drop = () => {
    if (file) rmSync(file, { force: true });
    file = address = '';
  };
  return {
    fileFor(cover: string, ready: () => void): string {
      if (cover === url) return address;
      url = cover;
      drop();
      void source(cover)
        .then((a) => {
          if (url !== cover || a.status !== 200 || !a.body.length) return;
          mkdirSync(dir, { recursive: true });
          const name = createHash('sha1').update(cover).digest('hex').slice(0, 16);
          const path = join(dir, `${name}.${COVER_EXT[a.contentType] ?? 'jpg'}`);
          writeFileAtomic(path, a.body);
          file = path;
          address = pathToFileURL(path).href;
          ready();
        })
        .catch(() => {});
      return '';
    },
    clear() {
      url = '';
      drop();
    },
  };
}

export interface MediaControls {
  /** a state record, after the main process's own steps */
  onRecord(rec: StateRecord): void;
  readonly mpris: Mpris | null;
  /** resolves once the bus side is up or has given up */
  readonly ready: Promise<void>;
  stop(): void;
}

/**
 * Starts the controls for this system: the session bus player where there is one to speak to (Linux and
 * the other free desktops), else the host's media keys.
 */
export function startMediaControls(
  ctx: AppContext,
  opts: { os: string; busAddress?: string; now?: () => number; covers?: CoverSource },
): MediaControls {
  const actions = mediaActions(ctx);
  const covers = opts.covers ? coverFiles(join(ctx.dataDir, COVER_FOLDER), opts.covers) : null;
  let last: StateRecord | null = null;
  let playing = false;
  let mpris: Mpris | null = null;
  /** The record with a local cover's address replaced by its file's, once written. */
  const withCover = (r: StateRecord): StateRecord => {
    const thumb = typeof r.thumb === 'string' ? r.thumb : '';
    if (!covers || !thumb.startsWith(`${COVER_SCHEME}:`)) return r;
    const ready = () => {
      if (last && last.thumb === thumb) mpris?.update(withCover(last));
    };
    return { ...r, thumb: covers.fileFor(thumb, ready) };
  };
  let stopped = false;
  let reading = false;
  const onBus = opts.os !== 'win32' && opts.os !== 'darwin';
  // The bus client loads only where there is a bus to speak to.
  const ready = onBus
    ? import('./mpris.js')
        .then(({ startMpris }) =>
          startMpris({
            identity: ctx.name,
            actions,
            log: ctx.log,
            busAddress: opts.busAddress,
            now: opts.now,
          }),
        )
        .then((m) => {
          if (stopped) m?.stop();
          else mpris = m;
        })
        .catch((e) => ctx.log('[ytm] media controls off:', (e as Error)?.message ?? e))
    : Promise.resolve();
  if (!onBus && ctx.platform.onMediaKey) {
    ctx.platform.onMediaKey((key) => {
      pressKey(actions, key, playing).catch((e) => ctx.log('[ytm] media key failed:', (e as Error)?.message));
    });
  }
  return {
    onRecord(rec) {
      playing = !!rec.title && !rec.paused;
      if (!mpris) return;
      last = rec;
      mpris.update(withCover(rec));
      if (reading) return;
      // The shuffle lives in the player page; it is read there, one read at a time.
      reading = true;
      void ctx.runInPlayer(SHUFFLE_READ).then((v) => {
        reading = false;
        if (typeof v === 'boolean') mpris?.setShuffle(v);
      });
    },
    get mpris() {
      return mpris;
    },
    ready,
    stop() {
      stopped = true;
      mpris?.stop();
      mpris = null;
      covers?.clear();
    },
  };
}
