// The sequencer: plays a list in the player's own order (a whole-playlist shuffle, search results in
// their order) by starting every next song itself when at most 2 s of the current one are left, and
// hands over to a song's radio at its end. It follows the state record that arrives twice a second.
import type { RadioPick, StateRecord, TrackRow } from '../../../shared/types.js';
import type { Dock } from '../dock/dock.js';
import { isSpecial } from '../dock/texts.js';
import type { Panel } from '../panel/panel.js';
import { mixAnimate } from './mix.js';
import { playableFrom, shuffled } from './order.js';

/** a requested song may take this long to show up before another song playing counts as a miss */
export const GRACE_MS = 4000;
/** the next song is requested when at most this much of the current one is left, seconds */
export const LEAD_S = 2;
/** a song must have played this long before its end can advance (a stale readout of the previous song) */
export const SETTLE_MS = 3000;
/** this many misses in a row end the sequence */
export const MAX_MISSES = 3;
/** failure marks stay this long */
export const FAIL_MS = 4000;

export interface Sequence {
  id: string;
  tracks: TrackRow[];
  pos: number;
  shuffled: boolean;
  expected: string;
  graceUntil: number;
  arrivedAt: number;
  firedFor: string;
  misses: number;
  /** the last record of the requested song had at most the lead time left */
  endNear: boolean;
}

export interface Radio {
  seed: string;
  next: string;
  title: string;
}

/** A single arrival or miss, as the sequencer saw it (read by tests and diagnostics). */
export interface Arrival {
  at: number;
  videoId: string;
  kind: 'arrived' | 'miss' | 'advance' | 'end';
}

export const TIPS = {
  shuffleOn: 'Shuffle on - click to turn off',
  shuffleOnLabel: 'Turn shuffle off',
  shuffleOff: 'Shuffle playlist',
  shuffleFail: 'Shuffle failed: playlist did not load',
  radioOff: 'Start radio',
  radioArmedLabel: 'Cancel radio',
  radioFail: 'Radio failed: YouTube returned no tracks',
  radioArmed: (title: string) => `Radio after this song: ${title} - click to cancel`,
} as const;

export type SeqPanel = Pick<Panel, 'send' | 'st' | 'els'>;

/** What the sequencer needs of the search box: its results. */
export interface SeqSearch {
  results(): TrackRow[];
}

export class Sequencer {
  shuffle: Sequence | null = null;
  radio: Radio | null = null;
  /** the last arrivals, misses and advances, newest last (at most 50) */
  readonly log: Arrival[] = [];
  private shuffleBusy = false;
  private radioBusy = false;
  private shuffleFailTimer: number | undefined;
  private radioFailTimer: number | undefined;
  /** raised by every cancel of the radio, so an answer still on its way is dropped */
  private radioCancels = 0;

  constructor(
    private readonly win: Window,
    private readonly panel: SeqPanel,
    private readonly dock: Dock,
    private readonly search: SeqSearch,
  ) {}

  private get now(): number {
    return Date.now();
  }
  private get repeat(): string {
    return this.panel.st.repeatMode || 'off';
  }
  private note(kind: Arrival['kind'], videoId: string): void {
    this.log.push({ at: this.now, videoId, kind });
    if (this.log.length > 50) this.log.shift();
  }

  // ---- buttons ----

  private label(btn: HTMLElement, tip: string, aria?: string): void {
    btn.title = tip;
    btn.setAttribute('aria-label', aria ?? tip);
  }

  setShuffleButton(on: boolean): void {
    const b = this.panel.els.shuffle;
    b.classList.toggle('on', on);
    if (on) this.label(b, TIPS.shuffleOn, TIPS.shuffleOnLabel);
    else this.label(b, TIPS.shuffleOff);
  }

  private setRadioButton(): void {
    const b = this.panel.els.radio;
    const r = this.radio;
    b.classList.toggle('on', !!r);
    if (r) this.label(b, TIPS.radioArmed(r.title), TIPS.radioArmedLabel);
    else this.label(b, TIPS.radioOff);
  }

  /** The failure mark and tooltip for 4 s; the accessible label stays. */
  private fail(which: 'shuffle' | 'radio'): void {
    const b = which === 'shuffle' ? this.panel.els.shuffle : this.panel.els.radio;
    b.classList.add('fail');
    b.title = which === 'shuffle' ? TIPS.shuffleFail : TIPS.radioFail;
    const t = this.win.setTimeout(() => {
      b.classList.remove('fail');
      if (which === 'shuffle') this.setShuffleButton(!!this.shuffle?.shuffled);
      else this.setRadioButton();
    }, FAIL_MS);
    if (which === 'shuffle') {
      this.win.clearTimeout(this.shuffleFailTimer);
      this.shuffleFailTimer = t;
    } else {
      this.win.clearTimeout(this.radioFailTimer);
      this.radioFailTimer = t;
    }
  }

  private clearFail(which: 'shuffle' | 'radio'): void {
    const b = which === 'shuffle' ? this.panel.els.shuffle : this.panel.els.radio;
    this.win.clearTimeout(which === 'shuffle' ? this.shuffleFailTimer : this.radioFailTimer);
    b.classList.remove('fail');
  }

  private setBusy(which: 'shuffle' | 'radio', on: boolean): void {
    if (which === 'shuffle') this.shuffleBusy = on;
    else this.radioBusy = on;
    (which === 'shuffle' ? this.panel.els.shuffle : this.panel.els.radio).classList.toggle('busy', on);
  }

  // ---- the sequence ----

  startSequence(id: string, tracks: TrackRow[], isShuffled: boolean): void {
    this.shuffle = {
      id,
      tracks,
      pos: -1,
      shuffled: isShuffled,
      expected: '',
      graceUntil: 0,
      arrivedAt: 0,
      firedFor: '',
      misses: 0,
      endNear: false,
    };
    this.setShuffleButton(isShuffled);
    this.dock.updateDockTitle();
  }

  /** Plays position `i` of the order, or the next playable one after it (`step` -1: before it). */
  playShuffleAt(i: number, step: 1 | -1 = 1): void {
    const s = this.shuffle;
    if (!s) return;
    const at = playableFrom(s.tracks, i, this.repeat, step);
    if (at === null) {
      this.note('end', s.expected);
      this.endShuffle();
      return;
    }
    const song = s.tracks[at];
    s.pos = at;
    s.expected = song.videoId;
    s.graceUntil = this.now + GRACE_MS;
    s.arrivedAt = 0;
    s.firedFor = '';
    s.endNear = false;
    void this.panel.send('playTrack', { videoId: song.videoId, playlistId: isSpecial(s.id) ? '' : s.id });
    this.dock.markPlaying(song.videoId);
  }

  driveShuffle(state: StateRecord): void {
    const s = this.shuffle;
    if (!s) return;
    const now = this.now;
    // an advertisement carries its own id and times: it is neither the requested song nor another
    // one, and the requested song gets its whole grace time once the advertisement is over
    if (state.ad === true) {
      s.graceUntil = Math.max(s.graceUntil, now + GRACE_MS);
      return;
    }
    const playing = state.currentVideoId || '';
    if (playing && playing === s.expected) {
      if (!s.arrivedAt) {
        s.arrivedAt = now;
        s.misses = 0;
        this.note('arrived', playing);
      }
    } else if (playing && s.endNear) {
      // the requested song ran out before its advance could fire (a clip shorter than the settle
      // time, a seek to its last seconds right after it started) and the player went on by itself
      // in the list's own order: the next song of the sequence now, not after the grace time
      this.note('advance', s.expected);
      this.playShuffleAt(s.pos + 1);
      return;
    } else if (now < s.graceUntil) {
      return;
    } else if (playing) {
      s.misses++;
      this.note('miss', playing);
      if (s.misses > MAX_MISSES) this.endShuffle();
      else this.playShuffleAt(s.pos + 1);
      return;
    }
    if (!playing || playing !== s.expected) return;
    s.endNear = this.nearEnd(state);
    // the local engine plays only the song it was given: one that ends or fails before the lead time
    // (a clip shorter than the settle time, a file it cannot decode) reads as ended and goes on too
    const over = state.ended === true || (this.nearEnd(state) && now - s.arrivedAt > SETTLE_MS);
    if (over && s.firedFor !== playing) {
      s.firedFor = playing;
      this.note('advance', playing);
      this.playShuffleAt(s.pos + 1);
    }
  }

  /** Not repeating one song, playing, of known length, with at most 2 s left. */
  private nearEnd(state: StateRecord): boolean {
    const d = Number(state.duration);
    const t = Number(state.currentTime) || 0;
    return (state.repeat || 'off') !== 'one' && state.paused === false && d > 0 && d - t <= LEAD_S;
  }

  /** Ends the sequence; the dock shows the list's own order again. */
  endShuffle(): void {
    const s = this.shuffle;
    if (!s) return;
    this.shuffle = null;
    this.setShuffleButton(false);
    this.dock.updateDockTitle();
    this.reshow(s.id);
  }

  private reshow(id: string): void {
    const dock = this.dock;
    if (dock.source !== id) return;
    dock.playlistTracks = dock.listFor(id);
    if (dock.playlistOpen) dock.renderPlaylist(false);
  }

  /** Shuffle off: shuffled search results go on in their own order from the playing song; else the end. */
  shuffleOff(): void {
    const s = this.shuffle;
    if (!s) return;
    const results = this.search.results();
    const vid = this.panel.st.currentVideoId;
    const at = s.id === '__search' && s.shuffled && vid ? results.findIndex((r) => r.videoId === vid) : -1;
    if (at < 0) return this.endShuffle();
    s.tracks = results.slice();
    s.pos = at;
    s.shuffled = false;
    this.setShuffleButton(false);
    this.dock.updateDockTitle();
    this.reshow('__search');
  }

  /** A library reset: the record goes without a redraw. */
  reset(): void {
    this.shuffle = null;
    this.setShuffleButton(false);
    this.cancelRadio();
  }

  /** A song left list `id`: out of the order too, the position kept on the same next song. */
  dropFrom(id: string, videoId: string): void {
    const s = this.shuffle;
    if (!s || s.id !== id) return;
    const i = s.tracks.findIndex((t) => t.videoId === videoId);
    if (i < 0) return;
    s.tracks.splice(i, 1);
    if (i <= s.pos) s.pos--;
  }

  setLiked(videoId: string, liked: boolean): void {
    for (const t of this.shuffle?.tracks ?? []) if (t.videoId === videoId) t.liked = liked;
  }

  /** the id of the list playing, or none */
  playingId(): string | null {
    return this.shuffle?.id ?? null;
  }

  /** A newer search: the previous results keep playing out of view under `id`. */
  renameTo(id: string): void {
    if (this.shuffle) this.shuffle.id = id;
  }

  /** The Next button or key. Past the last song (repeat off) the sequence ends, and the press still
   * moves on: the service's own next song, in the list's own order. */
  next(): void {
    if (!this.shuffle) return;
    this.playShuffleAt(this.shuffle.pos + 1);
    if (!this.shuffle) void this.panel.send('next');
  }

  prev(): void {
    const s = this.shuffle;
    if (!s) return;
    // nothing playable before the current song: it starts again
    const back = playableFrom(s.tracks, Math.max(0, s.pos - 1), this.repeat, -1);
    this.playShuffleAt(back ?? Math.max(0, s.pos));
  }

  /** The shuffle button. */
  async onShuffle(): Promise<void> {
    if (this.shuffleBusy) return;
    const dock = this.dock;
    if (this.shuffle?.shuffled) return mixAnimate(this.win, dock, () => this.shuffleOff());
    this.cancelRadio();
    if (dock.source === '__search') {
      const results = this.search.results().filter((r) => !r.unavailable);
      if (!results.length) return;
      const order = shuffled(results);
      return mixAnimate(this.win, dock, () => {
        this.startSequence('__search', order, true);
        dock.playlistTracks = dock.listFor('__search');
        if (dock.playlistOpen) dock.renderPlaylist(false);
        this.playShuffleAt(0);
      });
    }
    const menu = dock.els.menu;
    let id = dock.source;
    if (id === '__queue') id = menu.value;
    // "Now Playing" in the menu: Liked Music, or every local track (local mode has no Liked Music)
    if (isSpecial(id)) id = this.panel.st.appMode === 'local' ? 'L:all' : 'LM';
    this.clearFail('shuffle');
    this.setBusy('shuffle', true);
    // songs the service will not play are left out of the order
    const rows = (await dock.fetchPlaylist(id)).filter((r) => !r.unavailable);
    this.setBusy('shuffle', false);
    if (!rows.length) return this.fail('shuffle');
    const order = shuffled(rows);
    return mixAnimate(this.win, dock, () => {
      this.startSequence(id, order, true);
      if (menu.value !== id && [...menu.options].some((o) => o.value === id)) {
        menu.value = id;
        void this.panel.send('setLastPlaylist', id);
      }
      dock.selectSource(id);
      this.playShuffleAt(0);
    });
  }

  // ---- the radio ----

  cancelRadio(): void {
    this.radioCancels++;
    this.radio = null;
    this.setRadioButton();
  }

  startRadioNow(): void {
    const r = this.radio;
    if (!r) return;
    this.radio = null;
    this.setRadioButton();
    void this.panel.send('playTrack', { videoId: r.next, playlistId: 'RDAMVM' + r.seed });
  }

  driveRadio(state: StateRecord): void {
    const r = this.radio;
    if (!r || state.ad === true) return;
    const playing = state.currentVideoId || '';
    if (playing && playing !== r.seed) return this.startRadioNow();
    if (this.nearEnd(state)) this.startRadioNow();
  }

  /** The radio button. */
  async onRadio(): Promise<void> {
    if (this.radioBusy) return;
    if (this.radio) return this.cancelRadio();
    const seed = this.panel.st.currentVideoId;
    if (!seed) return;
    this.endShuffle();
    if (this.dock.playlistOpen) this.dock.setPlaylistOpen(false);
    this.clearFail('radio');
    this.setBusy('radio', true);
    const cancels = this.radioCancels;
    const pick = (await this.panel.send('radioNext', seed)) as RadioPick | undefined;
    this.setBusy('radio', false);
    // cancelled meanwhile (a row played, a song suggestion taken, previous, a shuffle, a reset): the
    // song the user chose must not be handed over to this radio once it starts
    if (cancels !== this.radioCancels) return;
    if (!pick || typeof pick.videoId !== 'string' || !pick.videoId) return this.fail('radio');
    const playing = this.panel.st.currentVideoId;
    if (playing && playing !== seed) return;
    this.radio = { seed, next: pick.videoId, title: String(pick.title ?? '') };
    this.setRadioButton();
  }
}
