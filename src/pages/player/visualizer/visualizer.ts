// The visualizer window: the drawing loop on the window's own display frames, scene switching and its
// memory, full screen, the HUD, the keys, the song card and the drop marks.
//
//   display frame ──► visQTick ──► pull 'visFrame' (at most one in flight) ──► brain.push (on answer)
//         │
//         └──► visAnalyse ──► VA, setVisHue ──► VGL.ensure/begin ──► scene.draw ──► VGL.end
//
// The loop asks the visualizer window for its next frame, so it halts by itself while that window is
// hidden or minimised and nothing runs while the visualizer is closed.
import type { StateRecord, VisFrame } from '../../../shared/types.js';
import { Brain } from '../../../shared/brain/brain.js';
import {
  type VisMotion,
  createVisMotion,
  visAnalyse,
  visSeekHook,
  visSongChange,
} from '../../../shared/brain/motion.js';
import { setVisHue } from '../gl/colors.js';
import { VGL, type VglRenderer } from '../gl/vgl.js';
import { VIS_SCENES, type VisScene, useSceneVA } from '../scenes/index.js';
import { typingInto } from '../panel/panel.js';
import { type VisEls, buildVis } from './dom.js';
import { visHudActions, visHudInits } from './hud-hooks.js';
import { type DrawSize, type VisQuality, createQuality, drawSize, visQTick } from './quality.js';

/** What the visualizer needs of the rest of the page. */
export interface VisHost {
  /** the player page's window (timers, the last state record, page globals) */
  win: Window;
  /** sends a control command; a failure answers nothing */
  send(action: string, value?: unknown): Promise<unknown>;
  /** marks the main panel's visualizer button */
  markOpen(open: boolean): void;
}

export const HUD_HIDE_MS = 1800;
export const SCENE_TITLE_MS = 1100;
export const DELAY_TITLE_MS = 900;
export const MARK_NAME_MS = 700;
export const CARD_MS = 5200;
/** Frames without a GPU context before the window says so (a context restored at once says nothing). */
export const NO_PICTURE_FRAMES = 60;
/** Drawing errors kept for diagnostics. */
export const MAX_ERRORS = 20;

type Globals = Record<string, unknown>;

const wrap = (i: number, n: number): number => ((Math.trunc(i) % n) + n) % n;

/** A key goes to a field being typed in; the HUD's colour pickers take no typing, so the keys stay live. */
const typingText = (t: EventTarget | null): boolean =>
  typingInto(t) && (t as HTMLInputElement).type !== 'color';

export class Visualizer {
  // ---- page state ----
  visOpenUi = false;
  visScene = 0;
  visFull = false;
  visRunning = false;
  visBusy = false;
  visLastTs = 0;
  visHudFor = -1;
  visHudTimer = 0;
  visTitleTimer = 0;
  visLat = 0;
  readonly q: VisQuality = createQuality();
  /** drawing errors for diagnostics: scene name and the first lines of the stack */
  readonly errors: string[] = [];
  /** loop callbacks so far (diagnostics and tests) */
  frames = 0;
  /** loop callbacks in a row without a GPU context */
  blind = 0;

  readonly brain = new Brain();
  readonly motion: VisMotion;
  readonly scenes: readonly VisScene[] = VIS_SCENES;
  readonly gl: VglRenderer = VGL;
  els: VisEls | null = null;
  /** the visualizer window; null when it could not be opened */
  vwin: Window | null = null;
  /** the window's container (carries `vis-oled` and `vis-full`) */
  shell: HTMLElement | null = null;

  private rafPending = false;
  /** opens the window anew after the platform closed it */
  private reopen: (() => Window | null) | null = null;
  private readonly size: DrawSize = { s: 1, w: 2, h: 2 };
  private scratch = new Float32Array(4096);
  private nameTimer = 0;
  private readonly onFrame = (ts: number) => this.frame(ts);

  constructor(private readonly host: VisHost) {
    this.motion = createVisMotion(this.brain, {
      songPos: () => {
        const t = this.lastState()?.currentTime;
        return typeof t === 'number' && Number.isFinite(t) ? t : 0;
      },
      mark: (kind) => this.visMark(kind),
    });
    useSceneVA(this.motion.VA);
  }

  private lastState(): (StateRecord & { videoId?: string }) | undefined {
    return (this.host.win as unknown as { __st?: StateRecord & { videoId?: string } }).__st;
  }

  get visQ(): number {
    return this.q.visQ;
  }

  /** Builds the content into `root` and takes the window it lives in (null: no window could be opened). */
  attach(root: HTMLElement, vwin: Window | null, reopen?: () => Window | null): void {
    const els = buildVis(root);
    this.els = els;
    this.vwin = vwin && !vwin.closed ? vwin : null;
    this.reopen = reopen ?? null;
    // without a window of its own the section stays out of sight in the player page
    if (!this.vwin) root.hidden = true;
    this.shell = root.parentElement;
    this.shell?.classList.add('vis-oled');
    for (const init of visHudInits) {
      try {
        init(els.byName);
      } catch (e) {
        console.warn('[vis] HUD control set-up failed:', e);
      }
    }
    this.hudScene();
    this.showName();
    this.listen(els);
  }

  // ---- opening and closing ----

  setVisOpen(open: boolean): true {
    this.visOpenUi = !!open;
    if (this.visOpenUi && this.vwin?.closed) this.rebind();
    this.host.markOpen(this.visOpenUi);
    if (!this.visOpenUi && this.visFull) {
      this.visFull = false;
      this.shell?.classList.remove('vis-full');
      this.els?.root.classList.remove('idle');
    }
    void this.host.send('toggleVis', this.visOpenUi);
    if (this.visOpenUi) {
      this.showName();
      this.startLoop();
    } else this.visRunning = false;
    return true;
  }

  /** A window the platform closed is opened anew, the content moved into it: keys and shell follow it. */
  private rebind(): void {
    const w = this.reopen?.() ?? null;
    const els = this.els;
    if (!w || w.closed || !els) return;
    this.vwin = w;
    els.root.hidden = false;
    // the new window's shell carries `vis-oled` from its making
    this.shell = els.root.parentElement;
    w.document.addEventListener('keydown', (e) => this.onKey(e));
    this.rafPending = false;
  }

  private startLoop(): void {
    const w = this.vwin;
    if (this.visRunning || !w || w.closed) return;
    this.visRunning = true;
    this.visLastTs = 0;
    // a callback of the previous run still waiting carries the loop on
    if (this.rafPending) return;
    this.rafPending = true;
    w.requestAnimationFrame(this.onFrame);
  }

  // ---- the loop ----

  frame(ts: number): void {
    this.rafPending = false;
    this.frames++;
    if (this.visHudFor !== this.visScene) this.hudScene();
    visQTick(this.q, ts);
    const w = this.vwin;
    if (!this.visRunning || !w || w.closed) {
      this.visRunning = false;
      return;
    }
    this.rafPending = true;
    w.requestAnimationFrame(this.onFrame);
    if (!this.visBusy) this.pull();

    const dt = this.visLastTs ? Math.min(0.1, Math.max(0, (ts - this.visLastTs) / 1000)) : 0.016;
    this.visLastTs = ts;
    const va = visAnalyse(this.motion, dt, Date.now());
    setVisHue(va.hue);

    const scene = this.scenes[this.visScene] ?? this.scenes[0];
    const els = this.els;
    if (!scene || !els) return;
    const G = this.gl;
    if (!G.ensure(w.document, els.cv) || !G.ok) {
      if (++this.blind === NO_PICTURE_FRAMES) els.root.classList.add('nogl');
      return;
    }
    if (this.blind) {
      this.blind = 0;
      els.root.classList.remove('nogl');
    }
    const r = els.cv.getBoundingClientRect();
    const size = drawSize(r.width, r.height, w.devicePixelRatio, this.q.visQ, this.size);
    try {
      G.show(true);
      G.px = size.s;
      G.begin(size.w, size.h, !!scene.keepGL);
      scene.draw(G, size.w, size.h, dt);
      if (this.syncFlash()) {
        G.resetT();
        G.blend(0);
        G.disc(size.w / 2, size.h / 2, 0.09 * Math.min(size.w, size.h), WHITE);
      }
      G.end(Number.isFinite(scene.bloom) ? scene.bloom : 1);
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? `${e.name}: ${e.message}`) : String(e);
      console.error(`[vis] ${scene.name}: ${stack}`);
      if (this.errors.length < MAX_ERRORS)
        this.errors.push(`${scene.name}: ${stack.split('\n').slice(0, 3).join(' | ')}`);
    }
  }

  private syncFlash(): boolean {
    const f = (this.host.win as unknown as Globals).syncFlashOn;
    if (typeof f !== 'function') return false;
    try {
      return f() === true;
    } catch {
      return false;
    }
  }

  /** One audio-frame request; drawing never waits for it. */
  private pull(): void {
    this.visBusy = true;
    this.host
      .send('visFrame')
      .then((f) => this.takeFrame(f))
      .catch(() => {})
      .finally(() => {
        this.visBusy = false;
      });
  }

  takeFrame(raw: unknown): void {
    if (!raw || typeof raw !== 'object') return;
    const f = raw as Partial<VisFrame>;
    if (f.j) visSeekHook(this.motion);
    const s = f.s;
    if (s && s.length > 0 && typeof f.sr === 'number' && typeof f.w === 'number') {
      let x: Float32Array;
      if (s instanceof Float32Array) x = s;
      else {
        if (this.scratch.length < s.length) this.scratch = new Float32Array(s.length * 2);
        for (let i = 0; i < s.length; i++) this.scratch[i] = +s[i] || 0;
        x = this.scratch.subarray(0, s.length);
      }
      this.brain.push(x, f.sr, f.w, typeof f.vol === 'number' ? f.vol : 1, !!f.p);
    }
    if (typeof f.lat === 'number' && Number.isFinite(f.lat)) this.visLat = f.lat;
  }

  // ---- scenes ----

  visSetScene(i: number, announce: boolean): void {
    const n = this.scenes.length;
    this.visScene = wrap(Number.isFinite(i) ? i : 0, n);
    this.hudScene();
    void this.host.send('visScene', this.visScene);
    this.gl.clearNext();
    this.showName();
    if (announce) this.visTitle(this.sceneName(), SCENE_TITLE_MS);
  }

  /** The stored scene at start: a finite number cut to a whole one and limited to the list. */
  takeStoredScene(v: unknown): void {
    if (typeof v !== 'number' || !Number.isFinite(v)) return;
    this.visScene = Math.min(this.scenes.length - 1, Math.max(0, Math.trunc(v)));
    this.hudScene();
    this.showName();
  }

  sceneName(): string {
    return (this.scenes[this.visScene] ?? this.scenes[0])?.name ?? '';
  }

  private showName(): void {
    if (this.els && !this.nameTimer) this.els.name.textContent = this.sceneName();
  }

  // ---- HUD ----

  hudScene(): void {
    const name = this.sceneName();
    for (const c of this.els?.controls ?? []) if (c.scenes) c.el.hidden = !c.scenes.includes(name);
    this.visHudFor = this.visScene;
  }

  visShowHud(): void {
    const els = this.els;
    if (!els) return;
    els.root.classList.add('hud');
    els.root.classList.remove('idle');
    const w = this.host.win;
    w.clearTimeout(this.visHudTimer);
    this.visHudTimer = w.setTimeout(() => {
      this.visHudTimer = 0;
      els.root.classList.remove('hud');
      if (this.visFull) els.root.classList.add('idle');
    }, HUD_HIDE_MS);
  }

  /** The centred title overlay shows `text` for `ms`. */
  visTitle(text: string, ms: number): void {
    const els = this.els;
    if (!els) return;
    els.title.textContent = text;
    els.title.classList.add('on');
    const w = this.host.win;
    w.clearTimeout(this.visTitleTimer);
    this.visTitleTimer = w.setTimeout(() => {
      this.visTitleTimer = 0;
      els.title.classList.remove('on');
    }, ms);
  }

  // ---- full screen ----

  setVisFull(on: boolean): void {
    void this.host.send('visFull', !!on).then((r) => {
      this.visFull = r === true;
      this.shell?.classList.toggle('vis-full', this.visFull);
      if (!this.visFull) this.els?.root.classList.remove('idle');
    });
  }

  // ---- drop marks ----

  visMark(kind: 'user' | 'fire'): void {
    const st = this.lastState();
    const t =
      st && typeof st.currentTime === 'number' && Number.isFinite(st.currentTime) ? st.currentTime : 0;
    void this.host.send('markDrop', {
      kind,
      vid: st?.currentVideoId || st?.videoId || '',
      title: st?.title ?? '',
      artist: st?.artist ?? '',
      t: Math.round(t * 100) / 100,
      at: Date.now(),
    });
    if (kind !== 'user' || !this.els) return;
    const name = this.els.name;
    const w = this.host.win;
    w.clearTimeout(this.nameTimer);
    name.textContent = 'DROP MARKED';
    this.nameTimer = w.setTimeout(() => {
      this.nameTimer = 0;
      name.textContent = this.sceneName();
    }, MARK_NAME_MS);
    this.visShowHud();
  }

  // ---- the song card ----

  visShowSong(title: string, artist: string): void {
    const els = this.els;
    if (!this.visOpenUi || !title || !els) return;
    const by = String(artist ?? '')
      .split(' • ')[0]
      .trim();
    els.songTitle.textContent = String(title);
    els.songArtist.textContent = by;
    for (const e of [els.song, els.line, els.songTitle, els.songArtist])
      for (const a of e.getAnimations?.() ?? []) a.cancel();
    if (!els.song.animate) return;
    const reduce = !!this.vwin?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    if (reduce) {
      els.song.animate(
        [
          { offset: 0, opacity: 0 },
          { offset: 0.08, opacity: 1 },
          { offset: 0.85, opacity: 1 },
          { offset: 1, opacity: 0 },
        ],
        { duration: CARD_MS, fill: 'forwards' },
      );
      return;
    }
    const sharp = { opacity: 1, transform: 'translateY(0)', filter: 'blur(0px)' };
    els.song.animate(
      [
        { offset: 0, ...sharp },
        { offset: 0.8, ...sharp },
        { offset: 0.92, opacity: 0.8, transform: 'translateY(-5px)', filter: 'blur(7px)' },
        { offset: 1, opacity: 0, transform: 'translateY(-10px)', filter: 'blur(16px)' },
      ],
      { duration: CARD_MS, easing: 'linear', fill: 'forwards' },
    );
    els.line.animate(
      [
        { width: '0%', opacity: 0 },
        { width: '60%', opacity: 1 },
      ],
      { duration: CARD_MS * 0.1, easing: 'cubic-bezier(0.2, 0.7, 0.3, 1)', fill: 'forwards' },
    );
    els.songTitle.animate(
      [
        { opacity: 0, filter: 'blur(10px)', letterSpacing: '0.45em', transform: 'translateY(-6px)' },
        { opacity: 1, filter: 'blur(0px)', letterSpacing: '0.02em', transform: 'translateY(0)' },
      ],
      { duration: 420, delay: 100, easing: 'ease-out', fill: 'both' },
    );
    els.songArtist.animate(
      [
        { opacity: 0, transform: 'translateY(6px)' },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      { duration: 420, delay: 260, easing: 'ease-out', fill: 'both' },
    );
  }

  // ---- the brain's song hooks ----

  songChange(): void {
    visSongChange(this.motion);
  }

  seekHook(): void {
    visSeekHook(this.motion);
  }

  // ---- input ----

  private listen(els: VisEls): void {
    const root = els.root;
    root.addEventListener('mousemove', () => this.visShowHud());
    root.addEventListener('mouseleave', () => {
      if (this.visFull) return;
      root.classList.remove('hud');
    });
    els.hud.addEventListener('click', (e) => {
      const t = (e.target as Element | null)?.closest?.('button[data-act]') as HTMLElement | null;
      if (!t) return;
      this.hudAction(t.dataset.act ?? '', e);
    });
    els.hud.addEventListener('input', (e) => {
      const t = e.target as HTMLInputElement | null;
      const name = t?.dataset?.act;
      if (name) this.hudAction(name, e);
    });
    root.addEventListener('dblclick', (e) => {
      if ((e.target as Element | null)?.closest?.('button,input,label')) return;
      this.setVisFull(!this.visFull);
    });
    root.addEventListener(
      'wheel',
      (e) => {
        if ((e.target as Element | null)?.closest?.('input[type=range]')) return;
        e.preventDefault();
        if (e.deltaY === 0) return;
        this.visSetScene(this.visScene + (e.deltaY > 0 ? 1 : -1), true);
      },
      { passive: false },
    );
    root.ownerDocument.addEventListener('keydown', (e) => this.onKey(e));
  }

  hudAction(name: string, ev: Event): void {
    switch (name) {
      case 'prev':
        return this.visSetScene(this.visScene - 1, true);
      case 'next':
        return this.visSetScene(this.visScene + 1, true);
      case 'full':
        return this.setVisFull(!this.visFull);
      case 'close':
        this.setVisOpen(false);
        return;
    }
    const own = visHudActions[name];
    const ctl = this.els?.byName[name];
    if (own && ctl) own(ctl, ev);
  }

  onKey(e: KeyboardEvent): void {
    if (e.ctrlKey || e.altKey || e.metaKey) return;
    if (typingText(e.composedPath?.()[0] ?? e.target)) return;
    switch (e.code) {
      case 'Escape':
        if (!this.visFull) return;
        this.setVisFull(false);
        break;
      case 'KeyF':
        this.setVisFull(!this.visFull);
        break;
      case 'KeyN':
        this.visSetScene(this.visScene + 1, true);
        break;
      case 'KeyM':
        this.visMark('user');
        break;
      case 'BracketLeft':
      case 'BracketRight':
        this.stepDelay((e.code === 'BracketLeft' ? -1 : 1) * (e.shiftKey ? 50 : 10));
        break;
      default:
        return;
    }
    e.preventDefault();
  }

  /** The [ and ] keys: the picture delay one step earlier or later, through the delay store when present. */
  private stepDelay(step: number): void {
    const set = (this.host.win as unknown as Globals).setVisDelay;
    const ms = this.motion.visDelayMs + step;
    if (typeof set === 'function') {
      set(ms, true);
      return;
    }
    this.motion.visDelayMs = Math.min(600, Math.max(0, Math.round(ms / 10) * 10));
    this.visTitle(`Sync ${this.motion.visDelayMs} ms`, DELAY_TITLE_MS);
  }
}

const WHITE = Float64Array.of(1, 1, 1, 1);
