// The page side of local mode: switching the music source, the add-folder flow (the first-run chooser,
// the dock's "+ Add folder…", the settings), the player's own folder chooser window, and the two
// callbacks of the main process about the local library (scan progress, library changed).
import type { LibraryCache, LocalInfo } from '../../../shared/types.js';
import type { DockApi } from '../dock/index.js';
import { panelHooks } from '../panel/hooks.js';
import type { PanelApi } from '../panel/index.js';
import { CHOOSER_NAME, runChooser } from './chooser.js';

/** A notice about folders not added stays this long, ms. */
export const NOTICE_MS = 8000;
/** How often the page looks whether the chooser window was closed from outside, ms. */
const CLOSED_CHECK_MS = 400;

type Mode = 'yt' | 'local';
type Globals = Record<string, unknown>;

export interface LocalApi {
  switchSource(m: Mode): Promise<void>;
  addLocalFolder(): Promise<LocalInfo | undefined>;
  onLocalScan(done: unknown, total: unknown): boolean;
  onLocalLibrary(info: unknown): Promise<boolean>;
  chooseFolders(opts?: { title?: string }): Promise<string[]>;
}

/** The notice for a song whose file cannot be played. */
export function failedText(title: string): string {
  const t = title.length > 60 ? title.slice(0, 59) + '…' : title;
  return t
    ? `Cannot play "${t}": the file is missing, damaged or in a format the player cannot play`
    : 'Cannot play this file';
}

/** The scan indicator's text. */
export function scanText(done: unknown, total: unknown): string {
  const t = Number(total);
  return t > 0 ? `Scanning ${Number(done) || 0}/${t}` : 'Scanning';
}

export function startLocal(win: Window, api: PanelApi, dockApi: DockApi): LocalApi {
  const { panel } = api;
  const { dock } = dockApi;
  const g = win as unknown as Globals;
  const send = (action: string, value?: unknown) => panel.send(action, value);
  const refreshSettings = () => {
    const f = g.refreshSettingsIfOpen;
    if (typeof f === 'function') {
      try {
        (f as () => void)();
      } catch (e) {
        console.warn('[local] settings refresh failed:', e);
      }
    }
  };

  // a line under the track card for what the user should know about folders, above the source chooser
  // (a library without folders shows it, and a notice often says why there is none)
  const notice = win.document.createElement('div');
  notice.id = 'local-notice';
  notice.setAttribute('role', 'status');
  notice.hidden = true;
  notice.style.cssText =
    'position:absolute;left:8px;right:8px;bottom:4px;z-index:7;padding:4px 8px;border-radius:6px;' +
    'background:var(--card-hi);color:var(--gold);font-size:11px;white-space:pre-line;pointer-events:none';
  panel.els.card.append(notice);
  let noticeTimer: number | undefined;
  const showNotice = (text: string) => {
    notice.textContent = text;
    notice.hidden = false;
    if (noticeTimer !== undefined) win.clearTimeout(noticeTimer);
    noticeTimer = win.setTimeout(() => (notice.hidden = true), NOTICE_MS);
  };

  async function switchSource(m: Mode): Promise<void> {
    const mode: Mode = m === 'local' ? 'local' : 'yt';
    await send('setSource', mode);
    panel.setAppMode(mode);
    dock.resetLibrary();
  }

  function onLocalScan(done: unknown, total: unknown): boolean {
    dock.setSyncing(true, scanText(done, total));
    return true;
  }

  async function onLocalLibrary(info: unknown): Promise<boolean> {
    dock.setSyncing(false);
    const note = (info as Partial<LocalInfo> | null)?.notice;
    if (typeof note === 'string' && note) showNotice(note);
    if (panel.st.appMode !== 'local') return true;
    const lib = (await send('getCachedLibrary')) as Partial<LibraryCache> | undefined;
    if (panel.st.appMode !== 'local') return true;
    dock.applyLocalLibrary(lib);
    refreshSettings();
    return true;
  }

  let adding: Promise<LocalInfo | undefined> | null = null;
  /** the player's own folder chooser while it is open */
  let chooserWin: Window | null = null;
  function addLocalFolder(): Promise<LocalInfo | undefined> {
    // one dialog at a time: a second click while it is up joins it and brings it forward (it may lie
    // behind the player once the player was clicked)
    if (adding) {
      try {
        if (chooserWin && !chooserWin.closed) chooserWin.focus();
      } catch {}
      return adding;
    }
    adding = (async () => {
      try {
        if (panel.st.appMode !== 'local') await switchSource('local');
        const answer = (await send('localAddFolder')) as LocalInfo | undefined;
        if (answer && answer.scanning) onLocalScan(0, 0);
        if (answer && typeof answer.notice === 'string' && answer.notice) showNotice(answer.notice);
        refreshSettings();
        return answer;
      } finally {
        adding = null;
      }
    })();
    return adding;
  }

  let choosing: Promise<string[]> | null = null;
  /** The player's own folder chooser (the main process asks for it when there is no system dialog). */
  function chooseFolders(opts: { title?: string } = {}): Promise<string[]> {
    choosing ??= (async () => {
      const title = typeof opts.title === 'string' && opts.title ? opts.title : 'Add a music folder';
      let w: Window | null = null;
      try {
        w = win.open('', CHOOSER_NAME, 'popup,width=460,height=420');
      } catch (e) {
        console.warn('[local] folder chooser window:', e);
      }
      if (!w) return [];
      const cw = w;
      chooserWin = cw;
      let watch: number | undefined;
      const closed = new Promise<string[]>((resolve) => {
        watch = win.setInterval(() => cw.closed && resolve([]), CLOSED_CHECK_MS);
      });
      try {
        cw.focus();
        return await Promise.race([runChooser(cw.document, title, send, () => cw.close()), closed]);
      } finally {
        win.clearInterval(watch);
        if (!cw.closed) cw.close();
        chooserWin = null;
        choosing = null;
      }
    })();
    return choosing;
  }

  Object.assign(panelHooks, {
    addFolder: () => addLocalFolder(),
    switchSource: (m: Mode) => switchSource(m),
    localFailed: (title: string) => showNotice(failedText(title)),
  });
  g.switchSource = switchSource;
  g.addLocalFolder = addLocalFolder;
  g.onLocalScan = onLocalScan;
  g.onLocalLibrary = onLocalLibrary;
  g.tarvoChooseFolders = chooseFolders;
  return { switchSource, addLocalFolder, onLocalScan, onLocalLibrary, chooseFolders };
}
