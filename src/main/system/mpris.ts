// The player on the session bus, as the desktop's media player interface (the one media keys, the sound
// menu and command-line controllers speak): `org.mpris.MediaPlayer2.tarvo` at /org/mpris/MediaPlayer2.
// Every state record updates its properties, and only what changed goes out in one PropertiesChanged
// signal; a jump of the song position goes out as Seeked. Its methods call the player's own actions, so
// the keys drive whichever source plays. A bus that is absent, refuses the name or dies turns it off
// with one log line; nothing here throws into playback.
import dbus from 'dbus-next';
import { DESKTOP_ID } from '../../shared/constants.js';
import type { StateRecord } from '../../shared/types.js';
import {
  changedProps,
  EMPTY_MEDIA,
  mediaFromRecord,
  positionNow,
  REPEAT_OF,
  repeatClicks,
  SEEK_JUMP_US,
  type LoopStatus,
  type MediaState,
} from './media-state.js';

export const MPRIS_NAME = 'org.mpris.MediaPlayer2.tarvo';
export const MPRIS_PATH = '/org/mpris/MediaPlayer2';
export const MPRIS_ROOT_IFACE = 'org.mpris.MediaPlayer2';
export const MPRIS_PLAYER_IFACE = 'org.mpris.MediaPlayer2.Player';

/** What the controls do; each is one of the player's own actions. */
export interface MediaActions {
  playPause(): Promise<unknown>;
  next(): Promise<unknown>;
  prev(): Promise<unknown>;
  /** seconds into the song */
  seek(seconds: number): Promise<unknown>;
  /** 0..1 */
  volume(v: number): Promise<unknown>;
  /** presses of the repeat button */
  repeat(presses: number): Promise<unknown>;
  /** whole-list shuffle on or off */
  shuffle(on: boolean): Promise<unknown>;
  raise(): Promise<unknown>;
  quit(): Promise<unknown>;
}

export interface MprisOptions {
  identity: string;
  actions: MediaActions;
  log(...a: unknown[]): void;
  /** the bus address (default: the session's, from DBUS_SESSION_BUS_ADDRESS) */
  busAddress?: string;
  now?: () => number;
}

export interface Mpris {
  /** one state record */
  update(rec: Partial<StateRecord>): void;
  /** the shuffle flag, as the player page reports it */
  setShuffle(on: boolean): void;
  readonly state: MediaState;
  /** leaves the bus */
  stop(): void;
}

const { Interface } = dbus.interface;
const Variant = dbus.Variant;

const metadataOf = (s: MediaState): Record<string, InstanceType<typeof Variant>> => {
  const t = s.track;
  const m: Record<string, InstanceType<typeof Variant>> = {
    'mpris:trackid': new Variant('o', t.trackId),
  };
  if (t.length) m['mpris:length'] = new Variant('x', t.length);
  if (t.title) m['xesam:title'] = new Variant('s', t.title);
  if (t.artist) m['xesam:artist'] = new Variant('as', [t.artist]);
  if (t.album) m['xesam:album'] = new Variant('s', t.album);
  if (t.artUrl) m['mpris:artUrl'] = new Variant('s', t.artUrl);
  return m;
};

/** Property options: each name with its signature, all with the same access. */
function access(
  how: 'read' | 'readwrite',
  signatures: Record<string, string>,
): Record<string, { signature: string; access: 'read' | 'readwrite' }> {
  const out: Record<string, { signature: string; access: 'read' | 'readwrite' }> = {};
  for (const [name, signature] of Object.entries(signatures)) out[name] = { signature, access: how };
  return out;
}

class RootIface extends Interface {
  constructor(
    private identity: string,
    private actions: MediaActions,
  ) {
    super(MPRIS_ROOT_IFACE);
  }
  get CanQuit() {
    return true;
  }
  get CanRaise() {
    return true;
  }
  get HasTrackList() {
    return false;
  }
  get Identity() {
    return this.identity;
  }
  get DesktopEntry() {
    return DESKTOP_ID;
  }
  get SupportedUriSchemes() {
    return [];
  }
  get SupportedMimeTypes() {
    return [];
  }
  async Raise() {
    await this.actions.raise();
  }
  async Quit() {
    await this.actions.quit();
  }
}
Interface.configureMembers.call(RootIface, {
  properties: access('read', {
    CanQuit: 'b',
    CanRaise: 'b',
    HasTrackList: 'b',
    Identity: 's',
    DesktopEntry: 's',
    SupportedUriSchemes: 'as',
    SupportedMimeTypes: 'as',
  }),
  methods: { Raise: {}, Quit: {} },
});

/** Runs an action, logging a failure instead of answering it to the bus caller as a crash. */
const run = (log: MprisOptions['log'], what: string, p: () => Promise<unknown>) =>
  p().catch((e) => log('[ytm] media control', what, 'failed:', (e as Error)?.message ?? e));

class PlayerIface extends Interface {
  state: MediaState = EMPTY_MEDIA;
  recordAt = 0;
  shuffle = false;
  constructor(
    private opts: MprisOptions,
    private now: () => number,
  ) {
    super(MPRIS_PLAYER_IFACE);
  }
  private get a() {
    return this.opts.actions;
  }
  private act(what: string, p: () => Promise<unknown>) {
    return run(this.opts.log, what, p);
  }
  get PlaybackStatus() {
    return this.state.status;
  }
  get LoopStatus() {
    return this.state.loop;
  }
  set LoopStatus(v: string) {
    const want = REPEAT_OF[v as LoopStatus];
    if (!want) return;
    const presses = repeatClicks(REPEAT_OF[this.state.loop], want);
    if (presses) void this.act('LoopStatus', () => this.a.repeat(presses));
  }
  get Shuffle() {
    return this.shuffle;
  }
  set Shuffle(on: boolean) {
    if (!!on !== this.shuffle) void this.act('Shuffle', () => this.a.shuffle(!!on));
  }
  get Rate() {
    return 1;
  }
  set Rate(_v: number) {}
  get MinimumRate() {
    return 1;
  }
  get MaximumRate() {
    return 1;
  }
  get Metadata() {
    return metadataOf(this.state);
  }
  get Volume() {
    return this.state.volume;
  }
  set Volume(v: number) {
    const n = Number(v);
    if (Number.isFinite(n)) void this.act('Volume', () => this.a.volume(Math.max(0, Math.min(1, n))));
  }
  get Position() {
    return Math.round(positionNow(this.state, this.recordAt, this.now()));
  }
  get CanGoNext() {
    return true;
  }
  get CanGoPrevious() {
    return true;
  }
  get CanPlay() {
    return this.state.canPlay;
  }
  get CanPause() {
    return this.state.canPlay;
  }
  get CanSeek() {
    return this.state.canSeek;
  }
  get CanControl() {
    return true;
  }
  async Next() {
    await this.act('Next', () => this.a.next());
  }
  async Previous() {
    await this.act('Previous', () => this.a.prev());
  }
  async PlayPause() {
    await this.act('PlayPause', () => this.a.playPause());
  }
  async Play() {
    if (this.state.status !== 'Playing') await this.act('Play', () => this.a.playPause());
  }
  async Pause() {
    if (this.state.status === 'Playing') await this.act('Pause', () => this.a.playPause());
  }
  async Stop() {
    await this.Pause();
  }
  async Seek(offset: bigint | number) {
    if (!this.state.canSeek) return;
    const to = (this.Position + Number(offset)) / 1e6;
    if (to >= this.state.track.length / 1e6) return this.Next();
    await this.act('Seek', () => this.a.seek(Math.max(0, to)));
  }
  async SetPosition(trackId: string, position: bigint | number) {
    const us = Number(position);
    if (!this.state.canSeek || trackId !== this.state.track.trackId) return;
    if (!(us >= 0) || us > this.state.track.length) return;
    await this.act('SetPosition', () => this.a.seek(us / 1e6));
  }
  async OpenUri(_uri: string) {}
  Seeked(position: number) {
    return position;
  }
}
Interface.configureMembers.call(PlayerIface, {
  properties: {
    ...access('readwrite', { LoopStatus: 's', Shuffle: 'b', Rate: 'd', Volume: 'd' }),
    ...access('read', {
      PlaybackStatus: 's',
      MinimumRate: 'd',
      MaximumRate: 'd',
      Metadata: 'a{sv}',
      Position: 'x',
      CanGoNext: 'b',
      CanGoPrevious: 'b',
      CanPlay: 'b',
      CanPause: 'b',
      CanSeek: 'b',
      CanControl: 'b',
    }),
  },
  methods: {
    Next: {},
    Previous: {},
    PlayPause: {},
    Play: {},
    Pause: {},
    Stop: {},
    Seek: { inSignature: 'x' },
    SetPosition: { inSignature: 'ox' },
    OpenUri: { inSignature: 's' },
  },
  signals: { Seeked: { signature: 'x' } },
});

/** The properties a change of the media state touches, with their new values. */
function propsFor(p: PlayerIface, keys: (keyof MediaState)[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) {
    if (k === 'status') out.PlaybackStatus = p.PlaybackStatus;
    else if (k === 'loop') out.LoopStatus = p.LoopStatus;
    else if (k === 'volume') out.Volume = p.Volume;
    else if (k === 'canSeek') out.CanSeek = p.CanSeek;
    else if (k === 'canPlay') Object.assign(out, { CanPlay: p.CanPlay, CanPause: p.CanPause });
    else if (k === 'track') out.Metadata = p.Metadata;
  }
  return out;
}

/**
 * Connects to the session bus, takes the player's name and exports the interfaces. Answers null (after
 * one log line) when there is no bus or the name cannot be had.
 */
export async function startMpris(opts: MprisOptions): Promise<Mpris | null> {
  const now = opts.now ?? Date.now;
  const address = opts.busAddress ?? process.env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) {
    opts.log('[ytm] media controls off: no session bus');
    return null;
  }
  let bus: dbus.MessageBus;
  let off = false;
  const root = new RootIface(opts.identity, opts.actions);
  const player = new PlayerIface(opts, now);
  const stop = () => {
    if (off) return;
    off = true;
    try {
      bus.disconnect();
    } catch {}
  };
  try {
    bus = dbus.sessionBus({ busAddress: address });
    const connected = new Promise<void>((resolve, reject) => {
      bus.once('connect', () => resolve());
      bus.once('error', reject);
    });
    let up = false;
    bus.on('error', (e: Error) => {
      // A failure to connect is told once, below; a bus lost later, here.
      if (up && !off) opts.log('[ytm] media controls off:', e?.message ?? String(e));
      stop();
    });
    await connected;
    up = true;
    bus.export(MPRIS_PATH, root);
    bus.export(MPRIS_PATH, player);
    const own = async (name: string) => {
      const reply = await bus.requestName(name, dbus.NameFlag.DO_NOT_QUEUE);
      return reply === dbus.RequestNameReply.PRIMARY_OWNER || reply === dbus.RequestNameReply.ALREADY_OWNER;
    };
    // A second copy (a test build beside the user's) takes a name of its own, as media players do.
    const instance = `${MPRIS_NAME}.instance${process.pid}`;
    if (!(await own(MPRIS_NAME)) && !(await own(instance))) throw new Error(`${MPRIS_NAME} is taken`);
  } catch (e) {
    opts.log('[ytm] media controls off:', (e as Error)?.message ?? String(e));
    stop();
    return null;
  }
  const emit = (props: Record<string, unknown>) => {
    if (off || !Object.keys(props).length) return;
    try {
      Interface.emitPropertiesChanged(player, props, []);
    } catch (e) {
      opts.log('[ytm] media controls:', (e as Error).message);
    }
  };
  return {
    update(rec) {
      const next = mediaFromRecord(rec);
      const prev = player.state;
      const t = now();
      const expected = positionNow(prev, player.recordAt, t);
      const keys = changedProps(prev, next);
      player.state = next;
      player.recordAt = t;
      emit(propsFor(player, keys));
      // A new song starts where it starts; within one song a jump is a seek.
      const sameSong = prev.track.trackId === next.track.trackId;
      if (!off && sameSong && next.canSeek && Math.abs(next.position - expected) > SEEK_JUMP_US) {
        try {
          player.Seeked(next.position);
        } catch {}
      }
    },
    setShuffle(on) {
      if (player.shuffle === on) return;
      player.shuffle = on;
      emit({ Shuffle: on });
    },
    get state() {
      return player.state;
    },
    stop,
  };
}
