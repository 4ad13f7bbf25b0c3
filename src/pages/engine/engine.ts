// The local engine page: one media element playing the local library's files, the loudness levelling
// in front of the EQ chain, and the control object `L` the main process drives with page scripts.
import type { EngineTrack, RepeatMode, StateRecord } from '../../shared/types.js';
import {
  GAIN_KEY,
  MAX_MEASURE_BYTES,
  MAX_MEASURE_SECONDS,
  UNKNOWN_GAIN_DB,
  OLD_GAIN_KEYS,
  gainFor,
  gainText,
  parseGain,
  queueWindow,
  trackByline,
} from './level.js';
import { integratedLoudness } from './loudness.js';
import { attachCeiling, setCeiling, type PeakCeiling } from '../service/peak-ceiling.js';
import { addPeakLimiter } from '../service/peak-limiter.js';

/** At most this many media errors in a row are skipped. */
export const MAX_ERRORS = 5;
/** Delay before skipping an unplayable file, ms. */
export const ERROR_SKIP_MS = 800;
/** The next track is measured this long after the current one's answer, ms. */
export const NEXT_MEASURE_MS = 3000;
/** `prev` further than this into a track restarts it, s. */
export const RESTART_AFTER_S = 3;
const NORM_START_TC = 0.05;
const NORM_GLIDE_TC = 0.4;
const DECODE_RATE = 44100;

/** The chain record the EQ script and the frame tap take over. */
export interface EngineChain {
  ctx: AudioContext;
  el: HTMLMediaElement;
  src: MediaElementAudioSourceNode;
  pre: GainNode;
  bands: BiquadFilterNode[];
  lim: DynamicsCompressorNode;
  limCeil: PeakCeiling;
}

export interface LocalEngine {
  list: EngineTrack[];
  pos: number;
  repeat: RepeatMode;
  errors: number;
  norm: GainNode;
  safe: DynamicsCompressorNode;
  /** the look-ahead limiter after `safe` is in place */
  limiter: boolean;
  load(list: unknown, startId?: unknown): boolean;
  playId(id: unknown): boolean;
  start(i: number, autoplay?: boolean): boolean;
  toggle(): void;
  pause(): void;
  next(): boolean;
  prev(): boolean;
  seek(t: unknown): void;
  cycleRepeat(): RepeatMode;
  mute(): boolean;
  state(withQueue?: unknown): StateRecord;
  measure(t: EngineTrack): Promise<number>;
  storedGain(id: string): number | null;
  /** forgets the stored gains of these tracks (their files now hold other sound); answers true */
  forgetGains(ids: unknown): boolean;
}

/**
 * The file's bytes: `fetch`, or a plain request where the page's fetch refuses `file:` addresses;
 * null for a file too large to measure, when its length is known before it is read.
 */
async function readBytes(url: string): Promise<ArrayBuffer | null> {
  try {
    const r = await fetch(url);
    if (!r.ok) throw new Error(`status ${r.status}`);
    const len = Number(r.headers.get('content-length'));
    if (len > MAX_MEASURE_BYTES) {
      void r.body?.cancel().catch(() => {});
      return null;
    }
    return await r.arrayBuffer();
  } catch (e) {
    if (!url.startsWith('file:')) throw e;
    return await new Promise<ArrayBuffer>((resolve, reject) => {
      const x = new XMLHttpRequest();
      x.open('GET', url);
      x.responseType = 'arraybuffer';
      x.onload = () => (x.response ? resolve(x.response as ArrayBuffer) : reject(new Error('no data')));
      x.onerror = () => reject(new Error('read failed'));
      x.send();
    });
  }
}

/**
 * How long the file plays, read from its headers by a media element of its own (nothing is decoded);
 * NaN when they cannot be read within `timeoutMs`.
 */
function mediaSeconds(url: string, timeoutMs = 5000): Promise<number> {
  return new Promise((resolve) => {
    const a = new Audio();
    let done = false;
    const end = (s: number) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      a.removeAttribute('src');
      a.load();
      resolve(s);
    };
    const timer = setTimeout(() => end(NaN), timeoutMs);
    a.preload = 'metadata';
    a.muted = true;
    a.onloadedmetadata = () => end(a.duration);
    a.onerror = () => end(NaN);
    a.src = url;
  });
}

/** Removes the gains stored by older measures. */
function dropOldGains(store: Storage | null): void {
  try {
    if (!store) return;
    const old: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      if (k && OLD_GAIN_KEYS.some((p) => k.startsWith(p))) old.push(k);
    }
    for (const k of old) store.removeItem(k);
  } catch {}
}

/**
 * The engine's audio graph from `input` to the context's output (also rendered offline to check it).
 *
 *   <video id="v"> ──► src ──► norm ──► pre ──► (EQ bands, inserted later) ──► lim ──► trim ─(ceiling)─►
 *                       ──► safe ──► trim ──► limiter ──► ceiling ──► output
 *
 *   norm     loudness levelling: 10^(gain/20), the stored gain or +4 dB until measured
 *   pre      the EQ's preamp
 *   lim      the EQ's limiter: threshold 0 dB, ratio 1 (transparent) until the EQ turns it on; its
 *            trim, look-ahead limiter and ceiling follow it (the last two in the path only while it limits)
 *   safe     always on (threshold -1 dB, ratio 20): catches the peaks the levelling boost pushes over
 *   trim     takes each compressor's automatic make-up gain back out: unity below the threshold
 *   limiter  after safe's trim: a look-ahead limiter that brings what is left above -1 dBFS under it
 *   ceiling  no sample above -1 dBFS
 */
export function buildGraph(ctx: BaseAudioContext, input: AudioNode): EngineGraph {
  const norm = ctx.createGain();
  const pre = ctx.createGain();
  const lim = ctx.createDynamicsCompressor();
  lim.knee.value = 0;
  lim.attack.value = 0.003;
  lim.release.value = 0.12;
  lim.threshold.value = 0;
  lim.ratio.value = 1;
  const safe = ctx.createDynamicsCompressor();
  safe.knee.value = 0;
  safe.attack.value = 0.002;
  safe.release.value = 0.1;
  safe.threshold.value = -1;
  safe.ratio.value = 20;
  input.connect(norm);
  norm.connect(pre);
  pre.connect(lim);
  lim.connect(safe);
  safe.connect(ctx.destination);
  const limCeil = attachCeiling(ctx, lim, safe);
  setCeiling(limCeil, lim, false);
  const safeCeil = attachCeiling(ctx, safe, ctx.destination);
  setCeiling(safeCeil, safe, true);
  void addPeakLimiter(ctx, limCeil);
  const ready = addPeakLimiter(ctx, safeCeil);
  return { norm, pre, lim, limCeil, safe, ready };
}

/** The nodes of the engine's graph. */
export interface EngineGraph {
  norm: GainNode;
  pre: GainNode;
  lim: DynamicsCompressorNode;
  limCeil: PeakCeiling;
  safe: DynamicsCompressorNode;
  /** settles once the look-ahead limiter after `safe` is in place (true) or could not be (false) */
  ready: Promise<boolean>;
}

/** Builds the audio graph and the control object for the page's `video` element. */
export function createEngine(v: HTMLVideoElement, store: Storage | null): LocalEngine {
  dropOldGains(store);
  const ctx = new AudioContext({ latencyHint: 'playback' });
  const src = ctx.createMediaElementSource(v);
  const { norm, pre, lim, limCeil, safe, ready } = buildGraph(ctx, src);
  norm.gain.value = Math.pow(10, UNKNOWN_GAIN_DB / 20);
  const chain: EngineChain = { ctx, el: v, src, pre, bands: [], lim, limCeil };
  (window as unknown as { __eq?: EngineChain }).__eq = chain;

  const pending = new Map<string, Promise<number>>();
  let errTimer: ReturnType<typeof setTimeout> | null = null;
  let nextTimer: ReturnType<typeof setTimeout> | null = null;
  let wantQueue = false;

  const current = (): EngineTrack | undefined => L.list[L.pos];
  const play = () => void v.play().catch(() => {});

  function storedGain(id: string): number | null {
    try {
      return parseGain(store?.getItem(GAIN_KEY + id));
    } catch {
      return null;
    }
  }

  async function measureNow(t: EngineTrack): Promise<number> {
    try {
      if ((await mediaSeconds(t.url)) > MAX_MEASURE_SECONDS) return 0;
      const bytes = await readBytes(t.url);
      if (!bytes || bytes.byteLength > MAX_MEASURE_BYTES) return 0;
      const off = new OfflineAudioContext(1, 1, DECODE_RATE);
      const audio = await off.decodeAudioData(bytes);
      const chans: Float32Array[] = [];
      for (let c = 0; c < audio.numberOfChannels; c++) chans.push(audio.getChannelData(c));
      const level = integratedLoudness(chans, audio.sampleRate);
      if (level === null) return 0;
      const g = gainFor(level);
      try {
        store?.setItem(GAIN_KEY + t.id, gainText(g));
      } catch {}
      return g;
    } catch {
      return 0;
    }
  }

  function measure(t: EngineTrack): Promise<number> {
    const known = storedGain(t.id);
    if (known !== null) return Promise.resolve(known);
    const running = pending.get(t.id);
    if (running) return running;
    const p = measureNow(t).finally(() => pending.delete(t.id));
    pending.set(t.id, p);
    return p;
  }

  function level(t: EngineTrack): void {
    const now = ctx.currentTime;
    const g = storedGain(t.id) ?? UNKNOWN_GAIN_DB;
    norm.gain.cancelScheduledValues(now);
    norm.gain.setTargetAtTime(Math.pow(10, g / 20), now, NORM_START_TC);
    if (nextTimer) clearTimeout(nextTimer);
    nextTimer = null;
    void measure(t).then((answer) => {
      if (current() !== t) return;
      norm.gain.setTargetAtTime(Math.pow(10, answer / 20), ctx.currentTime, NORM_GLIDE_TC);
      const following = L.list[L.pos + 1];
      if (!following) return;
      nextTimer = setTimeout(() => {
        nextTimer = null;
        if (current() === t) void measure(following);
      }, NEXT_MEASURE_MS);
    });
  }

  function tellSystem(t: EngineTrack): void {
    try {
      const MM = (window as unknown as { MediaMetadata?: typeof MediaMetadata }).MediaMetadata;
      if (navigator.mediaSession && MM)
        navigator.mediaSession.metadata = new MM({
          title: t.title || '',
          artist: t.artist || '',
          album: t.album || '',
        });
    } catch {}
  }

  const hasMedia = () => !!v.getAttribute('src');

  const L: LocalEngine = {
    list: [],
    pos: -1,
    repeat: 'off',
    errors: 0,
    norm,
    safe,
    limiter: false,
    storedGain,
    measure,
    forgetGains(ids) {
      if (Array.isArray(ids))
        for (const id of ids)
          if (typeof id === 'string')
            try {
              store?.removeItem(GAIN_KEY + id);
            } catch {}
      return true;
    },
    start(i, autoplay) {
      if (!Number.isInteger(i) || i < 0 || i >= L.list.length) return false;
      L.pos = i;
      const t = L.list[i];
      if (errTimer) clearTimeout(errTimer);
      errTimer = null;
      v.src = t.url;
      level(t);
      if (autoplay !== false) play();
      tellSystem(t);
      return true;
    },
    load(list, startId) {
      L.list = Array.isArray(list) ? (list as EngineTrack[]) : [];
      const i = L.list.findIndex((t) => t && t.id === startId);
      return L.start(i >= 0 ? i : 0);
    },
    playId(id) {
      const i = L.list.findIndex((t) => t && t.id === id);
      return i >= 0 ? L.start(i) : false;
    },
    toggle() {
      // A file that failed (moved, on a drive unplugged, broken) is tried again: playing it cannot work.
      if (!hasMedia() || v.error) {
        if (L.list.length) L.start(L.pos >= 0 && L.pos < L.list.length ? L.pos : 0);
      } else if (v.paused) play();
      else v.pause();
    },
    pause() {
      v.pause();
    },
    next() {
      if (L.pos + 1 < L.list.length) return L.start(L.pos + 1);
      if (L.repeat === 'all' && L.list.length) return L.start(0);
      return false;
    },
    prev() {
      if (v.currentTime > RESTART_AFTER_S || L.pos <= 0) {
        if (!hasMedia()) return L.start(Math.max(0, L.pos));
        v.currentTime = 0;
        play();
        return true;
      }
      return L.start(L.pos - 1);
    },
    seek(t) {
      if (typeof t === 'number' && Number.isFinite(t) && hasMedia()) v.currentTime = Math.max(0, t);
    },
    cycleRepeat() {
      L.repeat = L.repeat === 'off' ? 'all' : L.repeat === 'all' ? 'one' : 'off';
      return L.repeat;
    },
    mute() {
      v.muted = !v.muted;
      return v.muted;
    },
    state(withQueue) {
      wantQueue = withQueue === true;
      const t = current();
      const d = v.duration;
      return {
        mode: 'local',
        title: t?.title ?? '',
        artist: t ? trackByline(t) : '',
        thumb: t ? t.cover || 'tarvocover://t/' + t.id : '',
        currentTime: Number.isFinite(v.currentTime) ? v.currentTime : 0,
        duration: Number.isFinite(d) ? d : 0,
        paused: v.paused,
        volume: v.volume,
        muted: v.muted,
        likeStatus: 'INDIFFERENT',
        repeat: L.repeat,
        loggedIn: true,
        avatar: '',
        currentVideoId: t?.id ?? '',
        hasQueue: wantQueue,
        queue: wantQueue ? queueWindow(L.list, L.pos) : [],
        gainDb: t ? storedGain(t.id) : null,
        ended: t !== undefined && hasMedia() && (v.ended || (!!v.error && L.errors <= MAX_ERRORS)),
        failed: t !== undefined && hasMedia() && !!v.error,
      };
    },
  };

  void ready.then((ok) => (L.limiter = ok));

  v.addEventListener('ended', () => {
    if (L.repeat === 'one') {
      v.currentTime = 0;
      play();
    } else if (L.pos + 1 < L.list.length) L.start(L.pos + 1);
    else if (L.repeat === 'all' && L.list.length) L.start(0);
  });
  v.addEventListener('playing', () => {
    L.errors = 0;
  });
  v.addEventListener('play', () => {
    if (ctx.state !== 'running') ctx.resume().catch(() => {});
  });
  v.addEventListener('error', () => {
    if (!hasMedia()) return;
    L.errors++;
    if (L.errors > MAX_ERRORS) return;
    if (errTimer) clearTimeout(errTimer);
    errTimer = setTimeout(() => {
      errTimer = null;
      if (L.pos + 1 < L.list.length) L.start(L.pos + 1);
    }, ERROR_SKIP_MS);
  });

  try {
    const ms = navigator.mediaSession;
    ms.setActionHandler('play', () => play());
    ms.setActionHandler('pause', () => v.pause());
    ms.setActionHandler('nexttrack', () => void L.next());
    ms.setActionHandler('previoustrack', () => void L.prev());
  } catch {}

  return L;
}
