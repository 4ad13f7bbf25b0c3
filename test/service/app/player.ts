// The simulated web app's player: the queue, the playing song, the bar, the player object and the media
// session, following clicks on the page's own controls as the service's page does. It puts its own
// remembered volume back on every new song, and it can present the service's awkward states: songs that
// are segments of a one-file album, a bar stuck on another song, an empty bar while the song changes,
// and advertisements.
import { buildPage, queueItem, setItemPlaying, type PageParts } from './dom.js';
import { toneUrl } from './media.js';
import type { SimControl, SimPageOptions, SimSong, SimStatus } from './types.js';

/**
 * Both arrays are indexed by repeatMode, so their entries must stay in the same order, and their
 * length must match the modulo 3 in the repeat button's handler.
 */
const REPEAT_TITLES = ['Repeat off', 'Repeat all', 'Repeat one'] as const;
const REPEAT_MODES = ['off', 'all', 'one'] as const;
/** The bar's time display refreshes on this beat, so it lags a seek a little, as the service's does. */
const RENDER_MS = 250;
/** The previous button restarts the song when it has played longer than this, s. */
const RESTART_AFTER_S = 3;
const MAX_EVENTS = 200;

type Like = 'LIKE' | 'DISLIKE' | 'INDIFFERENT';

export const DEFAULT_OPTIONS: SimPageOptions = {
  readout: true,
  blankBarMs: 0,
  mediaSession: true,
  storedVolume: 100,
  avatar: '',
};

/**
 * Drops fractions and clamps negatives to zero; hours appear only when there are some. 65.9 gives
 * "1:05" and 3725 gives "1:02:05".
 */
function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/**
 * Writes only on a real difference, so the render on every beat causes no DOM mutations while
 * nothing has changed.
 */
function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/**
 * Resolves on whichever of the listed events comes first, then removes all the listeners. It never
 * rejects: waiting with 'error' in the list means a failed load also resolves, and the caller
 * carries on.
 */
function once(target: EventTarget, types: string[]): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      for (const t of types) target.removeEventListener(t, done);
      resolve();
    };
    for (const t of types) target.addEventListener(t, done);
  });
}

/**
 * A song change runs through startSong, which calls enter for the bookkeeping and then load for
 * the media. Handlers change the fields and render copies them to the page, both straight after a
 * change and on every beat, so render must stay cheap and repeatable.
 */
export class SimPlayer implements SimControl {
  readonly parts: PageParts;
  private opts: SimPageOptions;
  private songs: SimSong[] = [];
  private items: HTMLElement[] = [];
  /**
   * index is the song the media belongs to, barIndex the one the bar and the queue selection show.
   * They part only while the bar is stuck; -1 means none.
   */
  private index = -1;
  private barIndex = -1;
  private stuck = false;
  private repeatMode = 0;
  private playerVolume: number;
  /**
   * Ratings made on the page, keyed by video id. They override a song's own like value and outlive
   * a queue replacement.
   */
  private likes = new Map<string, Like>();
  private ad: { id: string } | null = null;
  private adCount = 0;
  /**
   * Counts media loads; a load that finds a newer number after waiting gives up.
   */
  private generation = 0;
  /**
   * The latest load, which seekSong and settle wait for before they touch or report the media.
   */
  private loading: Promise<void> = Promise.resolve();
  /**
   * A performance.now() time until which the bar stays empty; 0 means no blanking.
   */
  private blankUntil = 0;
  private pressed: Element | null = null;
  private events: string[] = [];
  onRate?: (videoId: string, like: Like) => void;

  constructor(
    private readonly media: HTMLVideoElement,
    private readonly baseTrack: string,
    opts: Partial<SimPageOptions> = {},
  ) {
    this.opts = { ...DEFAULT_OPTIONS, ...opts };
    media.autoplay = false;
    this.playerVolume = this.opts.storedVolume;
    this.parts = buildPage();
    this.wireControls();
    this.wirePlayerObject();
    // One media element plays both songs and advertisements, so the ad field decides what its end
    // means.
    media.addEventListener('ended', () => (this.ad ? this.adEnded() : this.songEnded()));
    setInterval(() => this.tick(), RENDER_MS);
  }

  // ---- what the page's controls do ----

  private wireControls(): void {
    const p = this.parts;
    p.playPause.addEventListener('click', () => {
      this.log('click:play-pause');
      // play() rejects when the browser refuses playback or a new load interrupts it; the
      // rejection is swallowed so that it doesn't surface as an unhandled one.
      if (this.media.paused) void this.media.play().catch(() => {});
      else this.media.pause();
      this.render();
    });
    p.next.addEventListener('click', () => {
      this.log('click:next');
      this.next();
    });
    p.prev.addEventListener('click', () => {
      this.log('click:previous');
      this.previous();
    });
    p.like.addEventListener('click', () => this.rate('LIKE'));
    p.dislike.addEventListener('click', () => this.rate('DISLIKE'));
    p.repeat.addEventListener('click', () => {
      this.repeatMode = (this.repeatMode + 1) % 3;
      this.log('click:repeat');
      this.render();
    });
    p.volume.addEventListener('click', () => {
      this.media.muted = !this.media.muted;
      this.log('click:mute');
      this.render();
    });
    // The queue: only an item's play button starts it; on the title a full press starts it too.
    const itemOf = (t: EventTarget | null) =>
      t instanceof Element ? t.closest('ytmusic-player-queue-item') : null;
    p.queueContents.addEventListener('mousedown', (e) => {
      // Remembers the item only when the press began on its title. The click handler compares it
      // with the clicked item, so a click without a matching mousedown does not start a song from
      // its title.
      this.pressed = e.target instanceof Element && e.target.closest('.song-title') ? itemOf(e.target) : null;
    });
    p.queueContents.addEventListener('click', (e) => {
      const t = e.target instanceof Element ? e.target : null;
      const item = itemOf(t);
      const i = item ? this.items.indexOf(item as HTMLElement) : -1;
      if (i < 0) return;
      if (t?.closest('#play-button')) {
        this.log(`queue:play-button:${i}`);
        void this.startSong(i);
      } else if (t?.closest('.song-title') && this.pressed === item) {
        this.log(`queue:title:${i}`);
        // The title of the current song only resumes it when paused, while its play button starts
        // it again from the beginning.
        if (i !== this.index) void this.startSong(i);
        else if (this.media.paused) void this.media.play().catch(() => {});
      }
      this.pressed = null;
    });
  }

  private wirePlayerObject(): void {
    Object.assign(this.parts.player, {
      getVideoData: () => {
        // During an advertisement the ad's own id is reported, although index still points at the
        // interrupted song.
        if (this.ad) return { title: 'Sponsored message', author: 'Advertiser', video_id: this.ad.id };
        const s = this.songs[this.index];
        if (!s) return { title: '', author: '', video_id: '' };
        return { title: s.videoTitle ?? s.title, author: this.author(s), video_id: s.videoId };
      },
      getVolume: () => this.playerVolume,
      setVolume: (v: number) => {
        const n = Number(v);
        // Ignores values that don't convert to a finite number; others are clamped to 0..100
        // below.
        if (!Number.isFinite(n)) return;
        this.playerVolume = Math.max(0, Math.min(100, n));
        this.applyVolume();
      },
      isMuted: () => this.media.muted,
      playVideo: () => void this.media.play().catch(() => {}),
      pauseVideo: () => this.media.pause(),
    });
  }

  private rate(kind: 'LIKE' | 'DISLIKE'): void {
    // Rates the song the bar shows, which differs from the playing one while the bar is stuck.
    const s = this.songs[this.barIndex];
    this.log(`click:${kind.toLowerCase()}`);
    if (!s) return;
    // A second press of the same button takes the rating back: LIKE on a liked song gives
    // INDIFFERENT, DISLIKE on it gives DISLIKE.
    const like = this.likeOf(s) === kind ? 'INDIFFERENT' : kind;
    this.likes.set(s.videoId, like);
    this.render();
    this.onRate?.(s.videoId, like);
  }

  private next(): void {
    // Repeat one does not hold the button back: it still advances. Past the last song only repeat
    // all wraps to the first.
    if (this.index + 1 < this.songs.length) void this.startSong(this.index + 1);
    else if (REPEAT_MODES[this.repeatMode] === 'all' && this.songs.length) void this.startSong(0);
  }

  private previous(): void {
    const s = this.songs[this.index];
    if (!s) return;
    // The first song has no predecessor, so it restarts however little has played. A segment
    // restarts at its own offset, not at zero of the upload.
    if (this.songTime() > RESTART_AFTER_S || this.index === 0) this.media.currentTime = this.startOf(s);
    else void this.startSong(this.index - 1);
  }

  private songEnded(): void {
    const s = this.songs[this.index];
    if (!s) return;
    this.log(`ended:${this.index}`);
    if (REPEAT_MODES[this.repeatMode] === 'one') {
      this.media.currentTime = this.startOf(s);
      void this.media.play().catch(() => {});
      return;
    }
    const n = this.songs[this.index + 1];
    // Applies only when the segments touch, e.g. 0 to 180 followed by 180 to 300 of the same
    // upload id. The media keeps running without a reload or seek, and only the bookkeeping moves
    // on.
    if (n && s.upload && n.upload && n.upload.id === s.upload.id && n.upload.start === s.upload.end) {
      // The next segment of the same upload simply plays on.
      this.enter(this.index + 1);
      return;
    }
    if (n) void this.startSong(this.index + 1);
    else if (REPEAT_MODES[this.repeatMode] === 'all') void this.startSong(0);
    else this.media.pause();
  }

  private adEnded(): void {
    this.ad = null;
    this.parts.player.classList.remove('ad-showing');
    this.log('ad:end');
    void this.startSong(this.index);
  }

  // ---- songs and media ----

  private author(s: SimSong): string {
    return s.author ?? s.byline.split(' • ')[0];
  }

  private startOf(s: SimSong): number {
    return s.upload ? s.upload.start : 0;
  }

  /**
   * A segment's length wins over the song's duration, and the media's own duration is the last
   * resort. That is NaN until metadata arrives, hence the fallback to 0.
   */
  private lengthOf(s: SimSong): number {
    if (s.upload) return s.upload.end - s.upload.start;
    if (s.duration) return s.duration;
    return Number.isFinite(this.media.duration) ? this.media.duration : 0;
  }

  private urlOf(s: SimSong): string {
    // Uses the length of the whole upload, not of the segment, so segments of one upload share the
    // same media and their start and end are valid offsets in it.
    if (s.upload) return toneUrl(s.upload.length);
    if (s.duration) return toneUrl(s.duration);
    return this.baseTrack || toneUrl(180);
  }

  private likeOf(s: SimSong): Like {
    return this.likes.get(s.videoId) ?? s.like ?? 'INDIFFERENT';
  }

  private thumbOf(s: SimSong, size: number): string {
    if (s.thumb) return s.thumb;
    // An opaque origin reads as the string 'null', which would not make a usable address.
    const base = location.origin && location.origin !== 'null' ? location.origin : 'https://sim.invalid';
    return `${base}/sim/cover/${encodeURIComponent(s.videoId)}-${size}.jpg`;
  }

  private songTime(): number {
    const s = this.songs[this.index];
    // During an advertisement the media clock belongs to the ad, so no segment offset is taken
    // off.
    return s && !this.ad ? this.media.currentTime - this.startOf(s) : this.media.currentTime;
  }

  /** Makes queue entry i the current song without touching the media (bookkeeping of a new song). */
  private enter(i: number): void {
    // Must be set first: applyVolume takes the loudness, and announce the metadata, from the song
    // at index.
    this.index = i;
    if (!this.stuck) this.barIndex = i;
    this.blankUntil = this.opts.blankBarMs > 0 ? performance.now() + this.opts.blankBarMs : 0;
    // The extra 5 ms puts this render past the end of the blank period; otherwise the bar could
    // stay empty until the next beat.
    if (this.blankUntil) setTimeout(() => this.render(), this.opts.blankBarMs + 5);
    // The page puts its own remembered volume back on every new song.
    this.playerVolume = this.opts.storedVolume;
    this.applyVolume();
    this.updateSelection();
    this.announce();
    this.log(`song:${i}`);
    this.render();
  }

  private startSong(i: number, play = true): Promise<void> {
    const s = this.songs[i];
    // A position outside the queue changes nothing and hands back the load already under way.
    if (!s) return this.loading;
    if (this.ad) {
      this.ad = null;
      this.parts.player.classList.remove('ad-showing');
    }
    this.enter(i);
    this.loading = this.load(this.urlOf(s), this.startOf(s), play);
    return this.loading;
  }

  private async load(url: string, at: number, play: boolean): Promise<void> {
    // With two quick starts the first call holds 1 and the second 2. Both wait on the same
    // element, so the second load's events wake the first call too; it sees that 1 is no longer
    // current and returns without seeking or playing.
    const gen = ++this.generation;
    const m = this.media;
    m.src = url;
    await once(m, ['loadedmetadata', 'error']);
    if (gen !== this.generation) return;
    if (at > 0) {
      m.currentTime = at;
      // Waits for the seek before playing, so a segment doesn't sound from the start of the upload
      // first.
      await once(m, ['seeked', 'error']);
      if (gen !== this.generation) return;
    }
    this.applyVolume();
    if (play) await m.play().catch(() => {});
    this.render();
  }

  private unload(): void {
    // Makes a load still in progress give up at its next check.
    this.generation++;
    this.index = -1;
    this.barIndex = -1;
    this.media.removeAttribute('src');
    this.media.load();
    this.loading = Promise.resolve();
    this.announce();
    this.render();
  }

  private applyVolume(): void {
    const s = this.songs[this.index];
    const loud = s?.loudness ?? 1;
    // Player volume 50 with loudness 0.8 gives 0.4. The clamp matters because the element throws
    // on a volume outside 0..1, which a loudness above 1 could produce.
    this.media.volume = Math.max(0, Math.min(1, (this.playerVolume / 100) * loud));
  }

  private announce(): void {
    const ms = navigator.mediaSession;
    if (!ms) return;
    const s = this.songs[this.index];
    try {
      ms.metadata =
        s && this.opts.mediaSession && typeof MediaMetadata === 'function'
          ? new MediaMetadata({
              title: s.title,
              artist: s.artist ?? this.author(s),
              album: s.album ?? '',
              artwork: [
                { src: this.thumbOf(s, 60), sizes: '60x60', type: 'image/jpeg' },
                { src: this.thumbOf(s, 544), sizes: '544x544', type: 'image/jpeg' },
              ],
            })
          : null;
    } catch {
      ms.metadata = null;
    }
  }

  private updateSelection(): void {
    this.items.forEach((item, i) => {
      const on = i === this.barIndex;
      if (item.hasAttribute('selected') !== on) setItemPlaying(item, on);
    });
  }

  private buildItems(): void {
    this.items = this.songs.map((s) => queueItem(s.videoId, s.title, s.byline));
    this.parts.queueContents.replaceChildren(...this.items);
    this.updateSelection();
  }

  // ---- what the page shows ----

  private tick(): void {
    const s = this.songs[this.index];
    const m = this.media;
    // The media fires no 'ended' in the middle of an upload, so the beat watches for a segment's
    // end. In a 600 s upload, a segment ending at 300 is caught here up to a beat late; one ending
    // at 600 is left to the 'ended' event, so that the end isn't handled twice.
    if (s?.upload && !this.ad && !m.paused && !m.seeking && m.currentTime >= s.upload.end) {
      if (s.upload.end < m.duration - 0.05) this.songEnded();
    }
    this.render();
  }

  private render(): void {
    const p = this.parts;
    const m = this.media;
    const shown = this.songs[this.barIndex];
    const blank = !shown || performance.now() < this.blankUntil;
    setText(p.title, blank ? '' : shown.title);
    setText(p.byline, blank ? '' : shown.byline);
    const cover = blank ? '' : this.thumbOf(shown, 544);
    if (p.cover.getAttribute('src') !== cover) p.cover.setAttribute('src', cover);
    const like = blank ? 'INDIFFERENT' : this.likeOf(shown);
    if (p.likeHost.getAttribute('like-status') !== like) p.likeHost.setAttribute('like-status', like);

    // Time and length follow the playing song, while title, byline, cover and like follow the
    // bar's song. A stuck bar therefore shows the old title over a moving clock.
    const playing = this.songs[this.index];
    const loaded = Number.isFinite(m.duration) && m.duration > 0;
    const len = this.ad ? m.duration : playing ? this.lengthOf(playing) : 0;
    const pos = this.songTime();
    if (blank || !loaded) {
      setText(p.timeInfo, blank ? '' : '0:00 / 0:00');
      p.slider.value = 0;
      p.slider.max = 100;
    } else {
      const live = !this.ad && playing?.live;
      setText(p.timeInfo, `${clock(pos)} / ${live ? 'LIVE' : clock(len)}`);
      p.slider.value = pos;
      // A live stream has no fixed end, so the maximum follows the position and the slider stays
      // at its right end.
      p.slider.max = live ? Math.max(pos, 1) : len;
    }
    if (this.opts.readout && !p.timeInfo.isConnected) p.timeHost.append(p.timeInfo);
    if (!this.opts.readout && p.timeInfo.isConnected) p.timeInfo.remove();

    const playTitle = m.paused ? 'Play' : 'Pause';
    if (p.playPause.getAttribute('title') !== playTitle) p.playPause.setAttribute('title', playTitle);
    const repeatTitle = REPEAT_TITLES[this.repeatMode];
    if (p.repeat.getAttribute('title') !== repeatTitle) p.repeat.setAttribute('title', repeatTitle);
    const muteTitle = m.muted ? 'Unmute' : 'Mute';
    if (p.volume.getAttribute('title') !== muteTitle) p.volume.setAttribute('title', muteTitle);

    const img = p.avatarHost.querySelector('img');
    if (this.signedIn()) {
      const src = this.opts.avatar || `${location.origin}/sim/avatar.jpg`;
      if (!img) p.avatarHost.append(Object.assign(document.createElement('img'), { src, alt: '' }));
      else if (img.getAttribute('src') !== src) img.setAttribute('src', src);
    } else img?.remove();
  }

  private signedIn(): boolean {
    const yt = (window as any).yt;
    return !!yt?.config_?.LOGGED_IN;
  }

  private log(e: string): void {
    this.events.push(e);
    if (this.events.length > MAX_EVENTS) this.events.shift();
  }

  // ---- the control object ----

  configure(opts: Partial<SimPageOptions>): void {
    // Merges over the current options. A new storedVolume reaches the player only when the next
    // song is entered.
    this.opts = { ...this.opts, ...opts };
    this.announce();
    this.render();
  }

  async setQueue(songs: SimSong[], start = 0, play = true): Promise<void> {
    // Copies keep the caller's objects untouched and make every entry distinct, even if one song
    // is passed twice; move depends on that to find entries by identity.
    this.songs = songs.map((s) => ({ ...s }));
    this.index = -1;
    this.barIndex = -1;
    this.buildItems();
    if (start < 0 || !this.songs[start]) this.unload();
    else await this.startSong(start, play);
  }

  append(songs: SimSong[]): void {
    for (const s of songs) {
      this.songs.push({ ...s });
      const item = queueItem(s.videoId, s.title, s.byline);
      this.items.push(item);
      this.parts.queueContents.append(item);
    }
  }

  move(from: number, to: number): void {
    if (!this.songs[from] || to < 0 || to >= this.songs.length) return;
    // Holds the entries themselves, since their positions shift. With song 2 playing, moving 0 to
    // 3 leaves it playing at position 1.
    const playing = this.songs[this.index];
    const shown = this.songs[this.barIndex];
    const [song] = this.songs.splice(from, 1);
    this.songs.splice(to, 0, song);
    const [item] = this.items.splice(from, 1);
    this.items.splice(to, 0, item);
    this.parts.queueContents.replaceChildren(...this.items);
    this.index = playing ? this.songs.indexOf(playing) : -1;
    this.barIndex = shown ? this.songs.indexOf(shown) : -1;
    this.updateSelection();
  }

  play(index: number): Promise<void> {
    return this.startSong(index);
  }

  async seekSong(seconds: number): Promise<void> {
    const s = this.songs[this.index];
    // A load in progress may still seek to the segment's start and would undo an earlier seek. For
    // a segment starting at 180, 30 seconds means media time 210.
    await this.loading;
    this.media.currentTime = (s && !this.ad ? this.startOf(s) : 0) + seconds;
    await this.settle();
  }

  pause(): void {
    this.media.pause();
    this.render();
  }

  async resume(): Promise<void> {
    await this.media.play().catch(() => {});
    this.render();
  }

  stickBar(on: boolean): void {
    this.stuck = on;
    // Letting go makes the bar catch up with the playing song at once.
    if (!on) this.barIndex = this.index;
    this.updateSelection();
    this.render();
  }

  playAd(seconds: number): Promise<void> {
    // Leaves index alone, so adEnded knows which song to start again. The returned promise settles
    // once the ad's load and play attempt are done, not when the ad ends.
    this.ad = { id: `sim-ad-${++this.adCount}` };
    this.parts.player.classList.add('ad-showing');
    this.log('ad:start');
    this.loading = this.load(toneUrl(seconds), 0, true);
    return this.loading;
  }

  setSignedIn(on: boolean): void {
    const w = window as any;
    w.yt = w.yt ?? {};
    w.yt.config_ = w.yt.config_ ?? {};
    w.yt.config_.LOGGED_IN = on;
    this.render();
  }

  async settle(): Promise<void> {
    await this.loading;
    // A seek can outlast the load, so it is awaited separately before the bar is drawn.
    if (this.media.seeking) await once(this.media, ['seeked', 'error']);
    this.render();
  }

  status(): SimStatus {
    const s = this.songs[this.index];
    return {
      index: this.index,
      videoId: s?.videoId ?? '',
      barIndex: this.barIndex,
      paused: this.media.paused,
      mediaTime: this.media.currentTime,
      songTime: this.songTime(),
      playerVolume: this.playerVolume,
      storedVolume: this.opts.storedVolume,
      mediaVolume: this.media.volume,
      muted: this.media.muted,
      repeat: REPEAT_MODES[this.repeatMode],
      ad: !!this.ad,
      signedIn: this.signedIn(),
      events: [...this.events],
    };
  }
}
