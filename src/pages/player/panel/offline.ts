// The panel's notice for a service that cannot be reached: what is wrong in one line, a Retry button,
// the countdown of the automatic retries (growing pauses, then a minute apart) and a way on with the
// user's own files. It goes away with the first record of a service page that loaded.
import { retryPause } from '../../../shared/reach.js';

export const OFFLINE_TXT = {
  title: "Can't reach YouTube Music",
  retry: 'Retry',
  retrying: 'Retrying…',
  retryIn: (s: number) => `Retrying in ${s} s`,
  hint: 'Your own music files still play.',
  local: 'Play local files',
} as const;

const TICK_MS = 1000;

export interface OfflineEls {
  box: HTMLElement;
  reason: HTMLElement;
  retry: HTMLButtonElement;
  countdown: HTMLElement;
  local: HTMLButtonElement;
}

export function buildOffline(doc: Document): OfflineEls {
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, id: string, text = '') => {
    const e = doc.createElement(tag);
    e.id = id;
    if (text) e.textContent = text;
    return e;
  };
  const box = el('div', 'offline');
  box.hidden = true;
  box.setAttribute('role', 'alert');
  const title = el('div', 'off-title', OFFLINE_TXT.title);
  const reason = el('div', 'off-reason');
  const retry = el('button', 'off-retry', OFFLINE_TXT.retry);
  retry.type = 'button';
  const countdown = el('span', 'off-count');
  const row = el('div', 'off-row');
  row.append(retry, countdown);
  const hint = el('div', 'off-hint');
  const local = el('button', 'off-local', OFFLINE_TXT.local);
  local.type = 'button';
  hint.append(doc.createTextNode(OFFLINE_TXT.hint + ' '), local);
  box.append(title, reason, row, hint);
  return { box, reason, retry, countdown, local };
}

export const OFFLINE_CSS = `
#offline{position:absolute;inset:0;z-index:5;display:flex;flex-direction:column;justify-content:center;gap:5px;padding:8px 16px;
  background:linear-gradient(180deg,var(--card-hi),var(--card));border-radius:11px;box-sizing:border-box}
#offline[hidden]{display:none}
#off-title{font-size:15px;font-weight:700;color:var(--hot)}
#off-reason{font-size:12px;color:var(--text);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#off-row{display:flex;align-items:center;gap:10px}
#off-retry,#off-local{height:24px;padding:0 12px;border-radius:12px;border:1px solid var(--accent);background:var(--card);color:var(--text);font:inherit;font-size:12px;font-weight:600;cursor:pointer}
#off-retry:hover,#off-local:hover{background:var(--card-hi)}
#off-retry:disabled{opacity:.5;cursor:default}
#off-count{font-size:12px;color:var(--dim);font-variant-numeric:tabular-nums}
#off-hint{font-size:12px;color:var(--dim)}
#off-local{border-color:var(--accent-2);height:22px;margin-left:4px}
`;

/**
 * The notice and its retry schedule. `retry` asks the main process to load the service page again and
 * answers whether it loaded; `playLocal` switches to the local files; `back` hears that the service
 * is reachable again.
 */
export class OfflineNotice {
  /** the reason shown, or null while the service is reachable */
  reason: string | null = null;
  /** automatic retries made since the service went away */
  attempts = 0;
  private timer: number | undefined;
  private ticker: number | undefined;
  private dueAt = 0;
  private busy = false;

  constructor(
    private readonly win: Window,
    readonly els: OfflineEls,
    private readonly retry: () => Promise<unknown>,
    playLocal: () => void,
    private readonly back: () => void = () => {},
  ) {
    els.retry.addEventListener('click', () => this.retryNow());
    els.local.addEventListener('click', () => playLocal());
  }

  /** One state record's word on the service: its reason while unreachable, else nothing. */
  update(reason: string | undefined): void {
    if (!reason) {
      if (this.reason === null) return;
      this.reason = null;
      this.stop();
      this.attempts = 0;
      this.els.box.hidden = true;
      this.back();
      return;
    }
    if (reason !== this.reason) {
      this.reason = reason;
      this.els.reason.textContent = reason;
      this.els.reason.title = reason;
      this.els.box.hidden = false;
    }
    if (this.timer === undefined && !this.busy) this.schedule();
  }

  private stop(): void {
    if (this.timer !== undefined) this.win.clearTimeout(this.timer);
    if (this.ticker !== undefined) this.win.clearInterval(this.ticker);
    this.timer = this.ticker = undefined;
  }

  private schedule(): void {
    this.stop();
    const pause = retryPause(this.attempts);
    this.dueAt = Date.now() + pause;
    this.showCountdown();
    this.ticker = this.win.setInterval(() => this.showCountdown(), TICK_MS);
    this.timer = this.win.setTimeout(() => this.retryNow(), pause);
  }

  private showCountdown(): void {
    const s = Math.max(1, Math.ceil((this.dueAt - Date.now()) / 1000));
    this.els.countdown.textContent = OFFLINE_TXT.retryIn(s);
  }

  /** Retries at once (the button, or the countdown's end); the next one waits longer. */
  retryNow(): void {
    if (this.busy || this.reason === null) return;
    this.stop();
    this.busy = true;
    this.attempts++;
    this.els.retry.disabled = true;
    this.els.countdown.textContent = OFFLINE_TXT.retrying;
    void Promise.resolve()
      .then(() => this.retry())
      .catch(() => false)
      .then((ok) => {
        this.busy = false;
        this.els.retry.disabled = false;
        // loaded: the next record clears the notice; else the next retry is counted down
        if (this.reason !== null && ok !== true) this.schedule();
        else this.els.countdown.textContent = '';
      });
  }
}
