// The main panel: renders each pushed state record (`onState`) and turns the user's clicks, drags, wheel
// and keys into control commands. One instance per player page.
import type { QueueItem, StateRecord } from '../../../shared/types.js';
import { setupBoot, type Boot } from './boot.js';
import { buildPanel, type PanelEls } from './dom.js';
import { clamp, fmt } from './fmt.js';
import { callHook, hasHook } from './hooks.js';
import { BUILTIN_COVER } from './icons.js';
import { cardDue, inBlankGap, intentFor, keySeekTo, lineTexts, stepPollLike } from './logic.js';
import {
  KEY_PREV_DELAY_MS,
  LIKE_INTENT_MS,
  PREV_RESTART_S,
  SEEK_STEP,
  VOLUME_WHEEL_STEP,
  initialState,
  type AppMode,
  type PanelState,
} from './state.js';
import { installStyle } from './style.js';
import { buildOffline, OfflineNotice } from './offline.js';

/** The part of the page bridge the panel uses. */
export interface PanelBridge {
  control(action: string, value?: unknown): Promise<unknown>;
  windowControl(cmd: string): void;
  onState(cb: (rec: unknown) => void): void;
}

/** What the panel last put on screen; a value is written to the DOM only when it differs. */
interface Shown {
  title: string | null;
  artist: string | null;
  cur: string | null;
  dur: string | null;
  seek: number;
  thumb: string;
  paused: boolean | null;
  build: string;
  avatar: string;
  avatarOn: boolean | null;
  loginTip: string;
  like: boolean | null;
  dislike: boolean | null;
  repeat: string;
  muted: boolean | null;
  volume: number;
  chooser: boolean | null;
  chooserLocal: boolean | null;
}

const REPEAT_LABEL: Record<string, string> = { one: 'Repeat one', all: 'Repeat all', off: 'Repeat off' };

export class Panel {
  readonly els: PanelEls;
  readonly st: PanelState;
  private readonly boot: Boot;
  private readonly shown: Shown = {
    title: null,
    artist: null,
    cur: null,
    dur: null,
    seek: -1,
    thumb: '',
    paused: null,
    build: '',
    avatar: '',
    avatarOn: null,
    loginTip: '',
    like: null,
    dislike: null,
    repeat: '',
    muted: null,
    volume: -1,
    chooser: null,
    chooserLocal: null,
  };
  /** the notice over the card while the service cannot be reached */
  readonly offline: OfflineNotice;
  private coverFailed = false;
  /** the shown account picture failed to load: the account icon stays */
  private avatarFailed = false;

  constructor(
    private readonly ytm: PanelBridge | undefined,
    private readonly win: Window,
    product: string,
    version: string,
  ) {
    const doc = win.document;
    this.st = initialState(version);
    installStyle(doc);
    this.els = buildPanel(product, this.st.APP_VERSION);
    doc.body.prepend(this.els.panel);
    doc.title = `${product} v${this.st.APP_VERSION}`;
    this.boot = setupBoot(this.els, this.st, win);
    const off = buildOffline(doc);
    this.els.card.append(off.box);
    this.offline = new OfflineNotice(
      win,
      off,
      () => this.send('retryService'),
      () => this.switchTo('local'),
      () => callHook('serviceBack'),
    );
    this.wire();
    this.attachKeys(doc);
  }

  /** Sends a control command; a failed handler is logged and answers nothing. */
  send(action: string, value?: unknown): Promise<unknown> {
    if (!this.ytm) return Promise.resolve(undefined);
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(this.ytm.control(action, value));
    } catch (e) {
      answer = Promise.reject(e);
    }
    return answer.catch((e) => {
      console.warn(`[ytm] control ${action} failed:`, e);
      return undefined;
    });
  }

  /** The source the page shows; the body carries `local-mode` in local mode. */
  setAppMode(mode: AppMode): void {
    this.st.appMode = mode;
    this.win.document.body.classList.toggle('local-mode', mode === 'local');
    this.els.search.placeholder = mode === 'local' ? 'Search local files' : 'Search songs';
  }

  /** The library starts over: the built-in cover comes back, the seek bar goes back to the start (a
   * record without a length leaves it alone) and the last titled record is forgotten, so the next
   * record without a title shows its hint at once. */
  clearSong(): void {
    this.st.lastTitleAt = 0;
    this.shown.thumb = '';
    this.showBuiltinCover();
    if (!this.st.seeking) this.setSeek(0);
  }

  private get local(): boolean {
    return this.st.appMode === 'local';
  }

  // ---- rendering ----

  /** Renders one state record. */
  onState(raw: unknown): void {
    if (!raw || typeof raw !== 'object') return;
    const rec = raw as StateRecord;
    const st = this.st;
    const els = this.els;
    const now = Date.now();
    // 1. kept for the drop mark
    (this.win as unknown as { __st: StateRecord }).__st = rec;
    // 2.
    this.boot.check(rec);
    // 3. the source was switched elsewhere
    if (rec.mode === 'yt' || rec.mode === 'local') {
      if (!st.appMode) this.setAppMode(rec.mode);
      else if (st.appMode !== rec.mode) {
        callHook('resetLibrary', rec.mode);
        this.setAppMode(rec.mode);
      }
    }
    // 4.
    this.renderChooser(!!rec.chooseSource || (rec.mode === 'local' && !!rec.localEmpty));
    this.offline.update(
      rec.mode !== 'local' && typeof rec.unreachable === 'string' ? rec.unreachable : undefined,
    );
    // a local file that cannot be played is told once (the engine goes on to the next one by itself)
    if (rec.mode === 'local' && rec.failed === true && rec.currentVideoId) {
      if (st.failedId !== rec.currentVideoId) {
        st.failedId = rec.currentVideoId;
        callHook('localFailed', String(rec.title ?? ''));
      }
    } else st.failedId = '';
    // 5. blank hold
    const hasTitle = !!rec.title;
    const gap = inBlankGap(hasTitle, st.lastTitleAt, now);
    if (hasTitle) st.lastTitleAt = now;
    // 6.
    if (!gap) {
      const t = lineTexts(rec, this.local);
      this.setText(els.title, 'title', t.title);
      this.setText(els.artist, 'artist', t.artist);
    }
    // 7. song card of the visualizer
    if (hasHook('visShowSong') && cardDue(st, rec, now)) {
      st.cardPending = null;
      st.lastCardTitle = rec.title;
      callHook('visShowSong', rec.title, rec.artist || '');
    }
    // 8. cover
    if (rec.thumb && rec.thumb !== this.shown.thumb) this.loadCover(rec.thumb);
    // 9. play button
    const paused = rec.paused !== false;
    if (paused !== this.shown.paused) {
      this.shown.paused = paused;
      els.play.classList.toggle('alt', !paused);
      this.label(els.play, paused ? 'Play' : 'Pause');
    }
    // 10., 11. times and seek bar
    if (!gap) {
      st.duration = Number.isFinite(rec.duration) ? rec.duration : 0;
      // while the knob is held the time shows where it is, not where the song is
      if (!st.seeking) this.setText(els.timeCurrent, 'cur', fmt(rec.currentTime));
      this.setText(els.timeDuration, 'dur', fmt(st.duration));
      if (!st.seeking && st.duration > 0) {
        const pct = clamp((Number(rec.currentTime) || 0) / st.duration, 0, 1) * 100;
        this.setSeek(Math.round(10 * pct));
      }
    }
    // 12.
    const prevTime = st.visPrevTime;
    st.currentVideoId = rec.currentVideoId || '';
    st.lastTime = Number.isFinite(rec.currentTime) ? rec.currentTime : 0;
    st.repeatMode = rec.repeat || 'off';
    // 13. song change, or the same song started again
    if (st.currentVideoId !== st.shownVideoId) {
      st.shownVideoId = st.currentVideoId;
      callHook('markPlaying', st.currentVideoId);
      callHook('visSongChange');
      if (st.currentVideoId) st.cardPending = { vid: st.currentVideoId, at: now };
    } else if (st.lastTime < 2 && prevTime > 8) {
      callHook('visSongChange');
    }
    // 14.
    st.visPrevTime = st.lastTime;
    // 15. the sequencer
    callHook('driveShuffle', rec);
    callHook('driveRadio', rec);
    // 16.
    if (rec.build && rec.build !== this.shown.build) {
      this.shown.build = rec.build;
      els.titlebar.title = `Built ${rec.build}`;
    }
    // 17.
    this.renderAccount(rec);
    // 18.
    this.renderLike(rec, now);
    // 19.
    const rep = st.repeatMode;
    if (rep !== this.shown.repeat) {
      this.shown.repeat = rep;
      els.repeat.classList.toggle('on', rep !== 'off');
      els.repeat.classList.toggle('alt', rep === 'one');
      this.label(els.repeat, REPEAT_LABEL[rep] ?? REPEAT_LABEL.off);
    }
    // 20.
    const muted = !!rec.muted;
    if (muted !== this.shown.muted) {
      this.shown.muted = muted;
      els.mute.classList.toggle('on', muted);
      els.mute.classList.toggle('alt', muted);
      this.label(els.mute, muted ? 'Unmute' : 'Mute');
    }
    // 21.
    if (!st.dragVolume) {
      const v = Number.isFinite(rec.volume) ? Math.round(100 * rec.volume) : 0;
      this.setVolume(clamp(v, 0, 100));
    }
    // 22. only a record that carries the queue may touch the dock
    if (rec.hasQueue) callHook('renderQueue', (Array.isArray(rec.queue) ? rec.queue : []) as QueueItem[]);
    st.last = rec;
  }

  private setText(el: HTMLElement, key: 'title' | 'artist' | 'cur' | 'dur', text: string): void {
    if (this.shown[key] === text) return;
    this.shown[key] = text;
    // the text node is changed in place: a new node every second would be styled and laid out anew
    const node = el.firstChild;
    if (node && node === el.lastChild && node.nodeType === Node.TEXT_NODE) (node as Text).data = text;
    else el.textContent = text;
  }

  private label(btn: HTMLElement, text: string): void {
    btn.title = text;
    btn.setAttribute('aria-label', text);
  }

  private setSeek(v: number): void {
    if (v === this.shown.seek) return;
    this.shown.seek = v;
    this.els.seek.value = String(v);
    this.els.seek.style.setProperty('--p', `${v / 10}%`);
  }

  private setVolume(v: number): void {
    if (v === this.shown.volume) return;
    this.shown.volume = v;
    this.els.volume.value = String(v);
    this.els.volume.style.setProperty('--p', `${v}%`);
  }

  private loadCover(src: string): void {
    this.shown.thumb = src;
    this.coverFailed = false;
    this.els.thumb.classList.remove('builtin');
    this.els.thumb.src = src;
  }

  private showBuiltinCover(): void {
    this.els.thumb.classList.add('builtin');
    this.els.thumb.src = BUILTIN_COVER;
  }

  private renderChooser(show: boolean): void {
    const els = this.els;
    if (show !== this.shown.chooser) {
      this.shown.chooser = show;
      els.chooser.hidden = !show;
    }
    if (show && this.local !== this.shown.chooserLocal) {
      this.shown.chooserLocal = this.local;
      els.chTitle.textContent = this.local ? 'Add a folder with your music' : 'Where is your music?';
      els.chLocalLabel.textContent = this.local ? 'Add folder' : 'Local files';
    }
  }

  private renderAccount(rec: StateRecord): void {
    const els = this.els;
    const avatar = rec.avatar || '';
    if (avatar && avatar !== this.shown.avatar) {
      this.shown.avatar = avatar;
      this.avatarFailed = false;
      els.avatar.src = avatar;
    }
    const on = !!rec.loggedIn && !!avatar && !this.avatarFailed;
    if (on !== this.shown.avatarOn) {
      this.shown.avatarOn = on;
      els.login.classList.toggle('has-avatar', on);
    }
    const tip = rec.loggedIn ? 'Google account' : 'Sign in to YouTube Music';
    if (tip !== this.shown.loginTip) {
      this.shown.loginTip = tip;
      this.label(els.login, tip);
    }
  }

  private renderLike(rec: StateRecord, now: number): void {
    const st = this.st;
    st.likeUnknown = rec.likeStatus === 'UNKNOWN';
    if (st.likeUnknown) {
      // The bar shows another song: only the player's own lists can tell; nothing is written back.
      const vid = st.currentVideoId;
      this.markLike(!!vid && callHook('cachedLiked', vid) === true, false);
      return;
    }
    const liked = rec.likeStatus === 'LIKE';
    this.markLike(liked, rec.likeStatus === 'DISLIKE');
    const vid = st.currentVideoId;
    if (vid && stepPollLike(st.pollLike, vid, liked))
      callHook('syncRowLike', vid, liked, intentFor(st.likeIntent, vid, now));
  }

  private markLike(like: boolean, dislike: boolean): void {
    if (like !== this.shown.like) {
      this.shown.like = like;
      this.els.like.classList.toggle('on', like);
    }
    if (dislike !== this.shown.dislike) {
      this.shown.dislike = dislike;
      this.els.dislike.classList.toggle('on', dislike);
    }
  }

  /** Marks the EQ button: on while its window is open, green while the EQ is on and the window closed. */
  markEq(open: boolean, eqOn: boolean): void {
    this.els.eq.classList.toggle('on', open);
    this.els.eq.classList.toggle('eq-live', eqOn && !open);
  }

  /** Marks the playlist or visualizer button while its window is open. */
  markOpen(which: 'playlist' | 'vis', open: boolean): void {
    this.els[which].classList.toggle('on', open);
  }

  // ---- actions ----

  playAction(): void {
    void this.send('playPause');
  }

  nextAction(): void {
    if (hasHook('radioArmed') && callHook('radioArmed')) callHook('startRadioNow');
    else if (hasHook('sequenceActive') && callHook('sequenceActive')) callHook('sequenceNext');
    else void this.send('next');
  }

  private seqActive(): boolean {
    return hasHook('sequenceActive') && callHook('sequenceActive') === true;
  }

  /** The Previous button: past 3 s inside a sequence it restarts the song; the page's own previous
   * decides by itself. */
  prevButton(): void {
    callHook('cancelRadio');
    if (!this.seqActive()) void this.send('prev');
    else if (this.st.lastTime > PREV_RESTART_S) {
      callHook('visSeekHook');
      void this.send('seek', 0);
    } else callHook('sequencePrev');
  }

  /** The previous key always means the song before. */
  prevKey(): void {
    callHook('cancelRadio');
    if (this.seqActive()) callHook('sequencePrev');
    else if (this.st.lastTime > PREV_RESTART_S) {
      callHook('visSeekHook');
      void this.send('seek', 0);
      this.win.setTimeout(() => void this.send('prev'), KEY_PREV_DELAY_MS);
    } else void this.send('prev');
  }

  seekBy(delta: number): void {
    const st = this.st;
    const now = Date.now();
    const target = keySeekTo(st, delta, now);
    if (target === null) return;
    st.keySeekTarget = target;
    st.keySeekAt = now;
    callHook('visSeekHook');
    void this.send('seek', target);
    this.setSeek(Math.round((target / st.duration) * 1000));
    this.setText(this.els.timeCurrent, 'cur', fmt(target));
  }

  likeAction(): void {
    this.rate('like');
  }

  dislikeAction(): void {
    this.rate('dislike');
  }

  /** Like or dislike. With the bar in step the bar's own button is clicked and the next polls show the
   * result; out of step the song is rated by id, shown at once and put back when the rating fails. */
  private rate(kind: 'like' | 'dislike'): void {
    const st = this.st;
    const vid = st.currentVideoId;
    if (!st.likeUnknown) {
      st.likeIntent = vid ? { vid, until: Date.now() + LIKE_INTENT_MS } : null;
      void this.send(kind);
      if (kind === 'like') callHook('refreshLiked');
      return;
    }
    if (!vid) return;
    const before = { like: !!this.shown.like, dislike: !!this.shown.dislike };
    const value: boolean | 'dislike' = kind === 'dislike' ? 'dislike' : !before.like;
    if (kind === 'like') this.markLike(value === true, false);
    else this.markLike(false, true);
    void this.send('setLike', { videoId: vid, like: value, isCurrent: false }).then((ok) => {
      if (ok === true) callHook('recordLike', vid, value);
      else if (st.currentVideoId === vid) this.markLike(before.like, before.dislike);
    });
  }

  /** Switches the music source; the page follows. */
  private switchTo(mode: 'yt' | 'local'): void {
    const was = this.st.appMode;
    if (hasHook('switchSource')) {
      Promise.resolve(callHook('switchSource', mode)).catch((e) =>
        console.warn('[ytm] source switch failed:', e),
      );
    } else {
      // the source switch in its plainest form: the main process switches, the page follows
      void this.send('setSource', mode);
      this.setAppMode(mode);
      if (was && was !== mode) callHook('resetLibrary', mode);
    }
  }

  private chooseYt(): void {
    const wasLocal = this.local;
    this.renderChooser(false);
    this.switchTo('yt');
    if (!wasLocal) void this.send('toggleLogin');
  }

  private chooseLocal(): void {
    this.renderChooser(false);
    callHook('addFolder');
  }

  private wire(): void {
    const els = this.els;
    const on = (el: HTMLElement, f: () => void) => el.addEventListener('click', f);
    on(els.settings, () => callHook('toggleSettings'));
    on(els.min, () => this.ytm?.windowControl('minimize'));
    on(els.close, () => this.ytm?.windowControl('close'));
    on(els.play, () => this.playAction());
    on(els.next, () => this.nextAction());
    on(els.prev, () => this.prevButton());
    on(els.like, () => this.likeAction());
    on(els.dislike, () => this.dislikeAction());
    on(els.shuffle, () => callHook('shuffle'));
    on(els.radio, () => callHook('radio'));
    on(els.repeat, () => void this.send('repeat'));
    on(els.mute, () => void this.send('mute'));
    on(els.login, () => void this.send('toggleLogin'));
    on(els.playlist, () => callHook('togglePlaylist'));
    on(els.eq, () => callHook('toggleEq'));
    on(els.vis, () => callHook('toggleVis'));
    on(els.chYt, () => this.chooseYt());
    on(els.chLocal, () => this.chooseLocal());
    els.thumb.addEventListener('error', () => {
      if (this.coverFailed || els.thumb.src === BUILTIN_COVER) return;
      this.coverFailed = true;
      this.showBuiltinCover();
    });

    els.avatar.addEventListener('error', () => {
      this.avatarFailed = true;
      this.shown.avatarOn = false;
      els.login.classList.remove('has-avatar');
    });

    // Seek bar: while held, polls leave it alone; the release seeks.
    const seek = els.seek;
    const release = () => this.win.setTimeout(() => (this.st.seeking = false), 0);
    seek.addEventListener('pointerdown', () => (this.st.seeking = true));
    seek.addEventListener('input', () => {
      const v = Number(seek.value);
      seek.style.setProperty('--p', `${v / 10}%`);
      if (this.st.duration > 0) this.setText(els.timeCurrent, 'cur', fmt((v / 1000) * this.st.duration));
    });
    seek.addEventListener('change', () => {
      const v = Number(seek.value);
      this.shown.seek = v;
      this.st.seeking = false;
      // without a known length there is nowhere to go (a seek to 0 would restart the song)
      if (!(this.st.duration > 0)) return;
      callHook('visSeekHook');
      void this.send('seek', (v / 1000) * this.st.duration);
    });
    this.win.addEventListener('pointerup', () => this.st.seeking && release());
    this.win.addEventListener('pointercancel', () => this.st.seeking && release());

    // Volume fader: every input sends the level; the wheel over the column steps it by 5.
    const vol = els.volume;
    const volInput = () => {
      const v = Number(vol.value);
      this.shown.volume = v;
      vol.style.setProperty('--p', `${v}%`);
      void this.send('volume', v / 100);
    };
    vol.addEventListener('pointerdown', () => (this.st.dragVolume = true));
    vol.addEventListener('input', volInput);
    const volUp = () => (this.st.dragVolume = false);
    vol.addEventListener('change', volUp);
    this.win.addEventListener('pointerup', volUp);
    this.win.addEventListener('pointercancel', volUp);
    els.volcol.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        if (!e.deltaY) return;
        const v = clamp(Number(vol.value) + (e.deltaY < 0 ? VOLUME_WHEEL_STEP : -VOLUME_WHEEL_STEP), 0, 100);
        vol.value = String(v);
        volInput();
      },
      { passive: false },
    );
  }

  // ---- keyboard ----

  /** Attaches the key handler to a document (the player page's, or a part window's). */
  attachKeys(doc: Document): void {
    doc.addEventListener('keydown', (e) => this.onKey(e));
  }

  private onKey(e: KeyboardEvent): void {
    if (e.ctrlKey || e.altKey || e.metaKey) return;
    // a field inside a component's shadow tree reaches the document as its host: ask the real target
    if (typingInto(e.composedPath()[0] ?? e.target)) return;
    switch (e.code) {
      case 'ArrowLeft':
      case 'KeyA':
        this.seekBy(-SEEK_STEP);
        break;
      case 'ArrowRight':
      case 'KeyD':
        this.seekBy(SEEK_STEP);
        break;
      case 'ArrowUp':
      case 'KeyW':
        if (!e.repeat) this.prevKey();
        break;
      case 'ArrowDown':
      case 'KeyS':
        if (!e.repeat) this.nextAction();
        break;
      case 'Space':
        if (!e.repeat) this.playAction();
        break;
      default:
        return;
    }
    e.preventDefault();
  }
}

/** Keys typed into a text field, text area, dropdown or editable content belong to it (a slider
 * does not keep them). */
export function typingInto(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName;
  if (tag === 'INPUT') return (el as HTMLInputElement).type !== 'range';
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return el.isContentEditable === true;
}
