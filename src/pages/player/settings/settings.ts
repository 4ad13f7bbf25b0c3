// The settings popup on the player page: opening it under the gear and closing it, redrawing it from
// the main process's answers, and its controls (music source and folders, My Music, interface size,
// skin, visualizer sync, update). Its section lives in a window of its own when one could be made, else
// it is a panel inside the player page under the gear.
import type { LocalInfo, MirrorInfo, UpdateState } from '../../../shared/types.js';
import { callHook, hasHook } from '../panel/hooks.js';
import type { Panel } from '../panel/panel.js';
import { buildSettings, folderLine, type SettingsEls } from './dom.js';
import { skinOf, type SkinKeeper } from './skins.js';
import type { VisSync } from './sync.js';
import { SIZES, T, sourceInfo, syncInfo, updateRow, type UpdateRow } from './texts.js';
import { cssZoom } from '../parts/zoom.js';

/** the popup's size is reported again this long after a size change */
export const SIZE_REPORT_MS = 60;
/** after switching My Music on, the settings are redrawn once more when the playlist should exist */
export const MIRROR_REDRAW_MS = 15000;
export const COPIED_MS = 1500;

export interface SettingsHost {
  win: Window;
  panel: Panel;
  skin: SkinKeeper;
  sync: VisSync;
}

const localInfoOf = (v: unknown): LocalInfo => {
  const r = (v && typeof v === 'object' ? v : {}) as Partial<LocalInfo>;
  return {
    mode: r.mode === 'yt' || r.mode === 'local' ? r.mode : null,
    folders: Array.isArray(r.folders) ? r.folders.filter((f): f is string => typeof f === 'string') : [],
    tracks: typeof r.tracks === 'number' && Number.isFinite(r.tracks) ? r.tracks : 0,
    scanning: r.scanning === true,
  };
};

/** Marks the current choice of a row of buttons, for the eye and for assistive technology. */
function mark(b: HTMLElement, on: boolean): void {
  b.classList.toggle('on', on);
  b.setAttribute('aria-pressed', String(on));
}

export class Settings {
  settingsOpen = false;
  /** the popup window, or null when it could not be made */
  setWin: Window | null = null;
  /** opens the popup anew after the platform closed it */
  private reopen: (() => Window | null) | null = null;
  mirrorUrl = '';
  els: SettingsEls | null = null;
  /** the update row as last drawn */
  update: UpdateRow = updateRow({ state: 'off' });
  private updateAct: 'install' | 'check' | null = null;
  /** counts the update states pushed, so that an older answer does not draw over a newer push */
  private updateSeq = 0;
  private mirrorShown = false;
  private copyTimer = 0;
  private redrawing: Promise<void> | null = null;
  /** the opening under way: shown, redrawn, its size reported again */
  private opening: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: SettingsHost) {
    host.skin.onChange = () => this.drawSkins();
  }

  get skinKey(): string {
    return this.host.skin.key;
  }

  private send(action: string, value?: unknown): Promise<unknown> {
    return this.host.panel.send(action, value);
  }

  // ---- making ----

  /** Builds the content into the section (moved into `setWin` when there is one). */
  attach(section: HTMLElement, setWin: Window | null, reopen?: () => Window | null): void {
    this.setWin = setWin && !setWin.closed ? setWin : null;
    this.reopen = reopen ?? null;
    const els = buildSettings(section);
    this.els = els;
    section.hidden = !this.setWin;
    this.wire(els);
    this.drawSkins();
    this.renderSync();
    // drawn once ahead, so the popup's first frame already shows every section as it stands; each
    // opening redraws it again
    void this.refreshSettings();
    const doc = this.host.win.document;
    // a click anywhere else in the player page closes the settings; the gear toggles them itself
    doc.addEventListener('click', (e) => {
      if (!this.settingsOpen) return;
      const t = e.target as Element | null;
      if (t?.closest?.('#btn-settings') || (t && section.contains(t))) return;
      this.setSettingsOpen(false);
    });
    doc.addEventListener('keydown', (e) => this.onEscape(e));
    if (this.setWin) {
      this.takeWindow(this.setWin);
      // the section is watched wherever it lives, in this popup or in one made after it
      if (typeof ResizeObserver === 'function')
        new ResizeObserver(() => void this.sendSettingsSize()).observe(section);
    }
  }

  private takeWindow(w: Window): void {
    w.document.addEventListener('keydown', (e) => this.onEscape(e));
  }

  /**
   * The focus moving to a part window closes the settings, as a click elsewhere in the player page does.
   * Hosts that report which window took the focus close them from the main process as well; the others
   * tell nothing, so the part window's own focus is what counts.
   */
  closeOnFocus(part: Window): void {
    part.addEventListener('focus', () => {
      if (this.settingsOpen) this.setSettingsOpen(false);
    });
  }

  private onEscape(e: KeyboardEvent): void {
    if (e.key !== 'Escape' || !this.settingsOpen) return;
    e.preventDefault();
    this.setSettingsOpen(false);
  }

  // ---- opening and closing ----

  setSettingsOpen(open: boolean): void {
    this.settingsOpen = !!open;
    // a popup the platform closed (not every host can refuse a close) is opened anew
    if (this.settingsOpen && this.setWin?.closed && this.els) {
      const w = this.reopen?.() ?? null;
      if (w && !w.closed) {
        this.setWin = w;
        this.els.root.hidden = false;
        this.takeWindow(w);
      }
    }
    if (!this.settingsOpen) this.host.sync.syncTestStop();
    this.host.panel.els.settings.classList.toggle('on', this.settingsOpen);
    const els = this.els;
    if (!this.setWin) {
      if (els) els.root.hidden = !this.settingsOpen;
      if (this.settingsOpen) void this.refreshSettings();
      return;
    }
    if (this.settingsOpen) {
      // shown first with what is drawn (the main process answers once the window is up), then redrawn
      this.opening = this.sendSettingsSize()
        .then(() => (this.settingsOpen ? this.refreshSettings() : undefined))
        .then(() => this.sendSettingsSize());
    } else void this.send('settingsWin', { open: false });
  }

  /** The main process hid the popup (focus went to another of the player's windows, or it moved). */
  onSettingsClosed(): true {
    if (this.settingsOpen) this.setSettingsOpen(false);
    return true;
  }

  /** Reports the section's height (page pixels, rounded up) while the popup is open. */
  sendSettingsSize(): Promise<unknown> {
    if (!this.setWin || !this.settingsOpen || !this.els) return Promise.resolve(undefined);
    // the page's own pixels: a document zoomed by the host (CSS zoom) reports zoomed rectangles
    const root = this.els.root;
    const h = Math.ceil(root.getBoundingClientRect().height / cssZoom(root));
    return this.send('settingsWin', { open: true, height: h || undefined });
  }

  // ---- redrawing ----

  /** Redraws from the main process's answers, asked in turn. */
  refreshSettings(): Promise<void> {
    const run = this.redraw().catch((e) => console.warn('[ytm] settings redraw failed:', e));
    this.redrawing = run;
    return run;
  }

  async refreshSettingsIfOpen(): Promise<void> {
    if (!this.settingsOpen) return;
    await this.refreshSettings();
    void this.sendSettingsSize();
  }

  private async redraw(): Promise<void> {
    const els = this.els;
    if (!els) return;
    // The four questions go out together (each one a round trip to the main process) and the answers
    // are drawn in this order as they come.
    const mode = this.send('getMode');
    const scale = this.send('getUiScale');
    const mirror = this.send('mirrorInfo');
    const updates = this.updateSeq;
    const app = this.send('appInfo');
    // 1. music source
    this.renderSource(localInfoOf(await mode));
    // 2. interface size
    this.markSize(Number(await scale));
    // 3. visualizer sync
    this.renderSync();
    // 4. My Music
    const m = (await mirror) as Partial<MirrorInfo> | undefined;
    this.mirrorUrl = m && typeof m.url === 'string' ? m.url : '';
    const on = m?.on === true;
    this.mirrorShown = on;
    els.mirror.checked = on;
    els.mirrorLinks.hidden = !(on && this.mirrorUrl);
    els.mirrorWait.hidden = !(on && !this.mirrorUrl);
    // 5. about
    const info = (await app) as { name?: unknown; version?: unknown; update?: unknown } | undefined;
    this.renderAbout(info);
    // an update state pushed meanwhile is newer than this answer's
    if (updates === this.updateSeq)
      this.drawUpdate(info && typeof info.update === 'object' ? info.update : { state: 'off' });
  }

  renderSource(info: LocalInfo): void {
    const els = this.els;
    if (!els) return;
    const local = info.mode === 'local';
    mark(els.srcYt, info.mode === 'yt');
    mark(els.srcLocal, local);
    els.mirrorSec.hidden = local;
    els.folders.hidden = !local;
    els.localBtns.hidden = !local;
    // without an answer the source is not known: the line says what the section is for
    els.srcInfo.textContent = info.mode ? sourceInfo(info) : T.sourceBefore;
    const doc = els.root.ownerDocument;
    els.folders.replaceChildren(
      ...info.folders.map((path) => {
        const { line, remove } = folderLine(doc, path);
        remove.addEventListener('click', () => void this.removeFolder(path));
        return line;
      }),
    );
  }

  private markSize(scale: number): void {
    for (const b of this.els?.sizes ?? []) mark(b, Number(b.dataset.scale) === scale);
  }

  private renderAbout(info: { name?: unknown; version?: unknown } | undefined): void {
    const els = this.els;
    if (!els) return;
    const doc = els.root.ownerDocument;
    const name = doc.createElement('b');
    name.textContent = typeof info?.name === 'string' && info.name ? info.name : 'TARVO MUSIC PLAYER';
    const version = typeof info?.version === 'string' ? info.version : this.host.panel.st.APP_VERSION;
    els.about.replaceChildren(
      name,
      ` v${version}`,
      doc.createElement('br'),
      'Independent app. Not affiliated with, endorsed or sponsored by Google or YouTube.',
    );
  }

  /** The main process's call on every change of the update state: the row is drawn at once. */
  onUpdateChanged(state: unknown): true {
    this.updateSeq++;
    this.drawUpdate(state);
    return true;
  }

  /** Draws the update row for an update state. */
  private drawUpdate(state: unknown): void {
    const row = updateRow(
      state && typeof state === 'object' ? (state as Partial<UpdateState>) : { state: 'off' },
    );
    this.update = row;
    const els = this.els;
    if (!els) return;
    els.update.hidden = !row.shown;
    els.update.classList.toggle('ready', row.ready);
    els.updateText.textContent = row.text;
    els.updateBtn.hidden = !row.button;
    els.updateBtn.textContent = row.button?.label ?? '';
    this.updateAct = row.button?.act ?? null;
  }

  /** The settings row of the visualizer delay. */
  renderSync(): void {
    const els = this.els;
    if (!els) return;
    const s = this.host.sync;
    const ms = s.visDelayMs;
    if (els.sync.value !== String(ms)) els.sync.value = String(ms);
    els.sync.style.setProperty('--p', `${ms / 6}%`);
    els.syncVal.textContent = `${ms} ms`;
    const testing = !!s.syncTest;
    els.syncInfo.textContent = syncInfo(testing, s.visDevName);
    els.syncTest.classList.toggle('on', testing);
    els.syncTest.textContent = testing ? 'Stop' : 'Test';
  }

  // ---- skins ----

  applySkin(key: unknown): void {
    this.host.skin.apply(key);
  }

  private drawSkins(): void {
    for (const b of this.els?.skins ?? []) mark(b, b.dataset.skin === this.skinKey);
  }

  chooseSkin(key: string): void {
    this.applySkin(key);
    void this.send('setSkin', skinOf(key).key);
  }

  // ---- controls ----

  private wire(els: SettingsEls): void {
    const on = (el: HTMLElement, f: () => void) => el.addEventListener('click', f);
    on(els.srcYt, () => void this.chooseSource('yt'));
    on(els.srcLocal, () => void this.chooseSource('local'));
    on(els.addFolder, () => void this.addFolder());
    on(els.rescan, () => void this.rescan());
    els.mirror.addEventListener('click', () => void this.toggleMirror());
    on(els.copy, () => void this.copyLink());
    on(els.open, () => {
      if (this.mirrorUrl) void this.send('openUrl', this.mirrorUrl);
    });
    for (const b of els.sizes) on(b, () => void this.chooseSize(Number(b.dataset.scale)));
    for (const b of els.skins) on(b, () => this.chooseSkin(b.dataset.skin ?? ''));
    els.sync.addEventListener('input', () => this.host.sync.setVisDelay(Number(els.sync.value), false));
    on(els.syncTest, () => {
      const s = this.host.sync;
      if (s.syncTest) s.syncTestStop();
      else s.syncTestStart();
    });
    on(els.updateBtn, () => void this.updateClick());
  }

  /** Switches the music source the way the rest of the page does; without its hook, in the plainest form. */
  private async switchTo(mode: 'yt' | 'local'): Promise<void> {
    const panel = this.host.panel;
    if (hasHook('switchSource')) {
      await Promise.resolve(callHook('switchSource', mode));
      return;
    }
    const was = panel.st.appMode;
    await this.send('setSource', mode);
    panel.setAppMode(mode);
    if (was && was !== mode) callHook('resetLibrary', mode);
  }

  private async chooseSource(mode: 'yt' | 'local'): Promise<void> {
    try {
      const cur = localInfoOf(await this.send('getMode'));
      if (cur.mode !== mode) await this.switchTo(mode);
      if (mode === 'local') {
        const now = localInfoOf(await this.send('getMode'));
        if (!now.folders.length) await this.addFolder();
      }
    } catch (e) {
      console.warn('[ytm] source switch failed:', e);
    }
    await this.refreshSettingsIfOpen();
  }

  /** The add-folder flow (the page's own when it is there, else the bare command); its answer is shown. */
  async addFolder(): Promise<void> {
    const got = hasHook('addFolder')
      ? await Promise.resolve(callHook('addFolder'))
      : await this.send('localAddFolder');
    const info = localInfoOf(got);
    if (info.mode) this.renderSource(info);
    void this.sendSettingsSize();
  }

  private async rescan(): Promise<void> {
    const info = localInfoOf(await this.send('localRescan'));
    // the dock's scan indicator, when the local library's page side is there
    const g = this.host.win as unknown as { onLocalScan?: (done: number, total: number) => unknown };
    if (typeof g.onLocalScan === 'function') g.onLocalScan(0, 0);
    if (info.mode) this.renderSource(info);
    await this.refreshSettingsIfOpen();
  }

  private async removeFolder(path: string): Promise<void> {
    await this.send('localRemoveFolder', path);
    await this.refreshSettingsIfOpen();
  }

  private async toggleMirror(): Promise<void> {
    const want = !this.mirrorShown;
    await this.send('setMirror', want);
    if (want) callHook('refreshLiked');
    await this.refreshSettings();
    void this.sendSettingsSize();
    if (want) this.host.win.setTimeout(() => void this.refreshSettingsIfOpen(), MIRROR_REDRAW_MS);
  }

  private async copyLink(): Promise<void> {
    const els = this.els;
    if (!els || !this.mirrorUrl) return;
    await this.send('copyText', this.mirrorUrl);
    els.copy.textContent = 'Copied';
    const w = this.host.win;
    w.clearTimeout(this.copyTimer);
    this.copyTimer = w.setTimeout(() => (els.copy.textContent = 'Copy link'), COPIED_MS);
  }

  private async chooseSize(scale: number): Promise<void> {
    if (!SIZES.some((s) => s.value === scale)) return;
    const got = Number(await this.send('setUiScale', scale));
    this.markSize(Number.isFinite(got) && got > 0 ? got : scale);
    this.host.win.setTimeout(() => void this.sendSettingsSize(), SIZE_REPORT_MS);
  }

  private async updateClick(): Promise<void> {
    if (this.updateAct === 'install') {
      await this.send('installUpdate');
      return;
    }
    const got = await this.send('checkUpdate');
    if (got && typeof got === 'object') this.onUpdateChanged(got);
  }

  /** settles the redraw under way (tests) */
  async idle(): Promise<void> {
    await this.opening;
    await this.redrawing;
  }
}
