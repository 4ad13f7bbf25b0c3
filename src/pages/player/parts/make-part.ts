// Opening a part window from the player page: the window is opened empty and the page moves its own
// section elements into it, so every window shares the page's one state and one set of listeners.

/** Rules for part windows, after the player page's own style sheets. */
export const PART_RULES = `
.pshell{position:fixed;inset:0;box-sizing:border-box;background:var(--bg);-webkit-app-region:drag;app-region:drag}
.pshell button,.pshell select,.pshell input,.pshell #eq-graph,.pshell .dock-list{-webkit-app-region:no-drag;app-region:no-drag}
.pshell #eq{position:absolute;inset:0;box-sizing:border-box;padding:0 20px 14px;height:auto}
.pshell #eq .teq-box{position:relative;height:100%;padding:0;border:0;background:none;border-radius:0}
.pshell #eq .teq-head{position:absolute;top:14px;left:0;right:0}
.pshell #eq .teq-graph{position:absolute;top:44px;left:0;width:100%;height:calc(100% - 44px);margin:0}
.pshell #pl-row{padding-top:10px}
`;

/** The settings popup's page: transparent, without margins, scrolling only when cut to the screen; the
 * section then narrows to make room for the scroll bar instead of losing its right edge under it. */
export const SETTINGS_RULES = `
html,body{background:transparent!important;margin:0;overflow:hidden}
body.setshell .pshell{background:transparent;overflow:hidden auto}
body.setshell .settings{width:auto}
`;

/** The text of every style element of the player page joined by line breaks, then the part rules. */
export function partCss(main: Document): string {
  const own = [...main.querySelectorAll('style')].map((s) => s.textContent ?? '');
  return [...own, PART_RULES].join('\n');
}

/** The documents of the part windows and the settings popup, for skins. */
export const partDocs: Document[] = [];

/** Gives a new document the player page's skin: the `skin-` class of its root (the start-up wait aside). */
export function copySkin(from: Document, to: Document): void {
  for (const c of from.documentElement.classList)
    if (c.startsWith('skin-') && c !== 'skin-wait') to.documentElement.classList.add(c);
}

export interface MakePartOptions {
  /** extra classes of the container */
  shellClass?: string;
  /** extra style text after the part rules */
  css?: string;
  /** class of the body */
  bodyClass?: string;
  /** attaches the page's key handlers to the new document */
  attachKeys?: (doc: Document) => void;
}

/**
 * Opens the window `name` with an empty address, writes a minimal document titled `title` with the part
 * style sheet, and moves `els` into one container (`shell pshell`). Answers the window, or null when it
 * could not be opened (the elements then stay in the player page).
 */
export function makePart(
  win: Window,
  name: string,
  title: string,
  els: readonly Element[],
  opts: MakePartOptions = {},
): Window | null {
  let w: Window | null = null;
  try {
    w = win.open('', name, 'popup,width=560,height=228');
  } catch (e) {
    console.warn(`[ytm] part window ${name}:`, e);
  }
  if (!w) return null;
  let d: Document;
  try {
    d = w.document;
  } catch (e) {
    console.warn(`[ytm] part window ${name}: no document`, e);
    return null;
  }
  d.title = title;
  const style = d.createElement('style');
  style.textContent = partCss(win.document) + (opts.css ?? '');
  (d.head ?? d.documentElement).append(style);
  copySkin(win.document, d);
  partDocs.push(d);
  if (opts.bodyClass) d.body.classList.add(opts.bodyClass);
  const shell = d.createElement('div');
  shell.className = `shell pshell${opts.shellClass ? ` ${opts.shellClass}` : ''}`;
  shell.append(...els);
  d.body.append(shell);
  opts.attachKeys?.(d);
  return w;
}
