// The system's media controls joined to the player: on Linux the player on the session bus, fed by
// every state record; on Windows and macOS the media keys the host reports. Both press the player's own
// buttons: Next and Previous go through the player page (so a shuffle or search list plays on in the
// player's own order and an armed radio starts), and where that page cannot answer, through the command
// table directly, as do play, pause, seek, volume and repeat in either music source.
import type { AppContext } from '../context.js';
import type { MediaKey } from '../../platform/types.js';
import type { StateRecord } from '../../shared/types.js';
import { startMpris, type MediaActions, type Mpris } from './mpris.js';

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

/** A media key as the action it presses. */
export function pressKey(actions: MediaActions, key: MediaKey): Promise<unknown> {
  switch (key) {
    case 'playPause':
      return actions.playPause();
    case 'next':
      return actions.next();
    case 'prev':
      return actions.prev();
    case 'stop':
      return actions.playPause();
  }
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
  opts: { os: string; busAddress?: string; now?: () => number },
): MediaControls {
  const actions = mediaActions(ctx);
  let mpris: Mpris | null = null;
  let stopped = false;
  let reading = false;
  const onBus = opts.os !== 'win32' && opts.os !== 'darwin';
  const ready = onBus
    ? startMpris({
        identity: ctx.name,
        actions,
        log: ctx.log,
        busAddress: opts.busAddress,
        now: opts.now,
      }).then((m) => {
        if (stopped) m?.stop();
        else mpris = m;
      })
    : Promise.resolve();
  if (!onBus && ctx.platform.onMediaKey) {
    ctx.platform.onMediaKey((key) => {
      pressKey(actions, key).catch((e) => ctx.log('[ytm] media key failed:', (e as Error)?.message));
    });
  }
  return {
    onRecord(rec) {
      if (!mpris) return;
      mpris.update(rec);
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
    },
  };
}
