// Windows a page opens with window.open (the part windows) on the Chromium host: adopted as host windows
// when the opener's open handler wants them, else let run and closed.
import type { Rect, WindowSpec } from '../types.js';
import type { HostState } from './host-state.js';
import { interceptSchemes } from './schemes.js';
import { ChromiumWindow, place } from './window.js';

/** What adopting a popup needs of the host. */
export interface PopupHost {
  state: HostState;
  /** keeps the window among the host's windows until it closes */
  track: (win: ChromiumWindow) => ChromiumWindow;
  primaryWorkArea: () => Promise<Rect>;
  /** the window has its first place (frameless windows lose the window manager's frame) */
  placed?: (
    win: ChromiumWindow,
    spec: Omit<WindowSpec, 'bridge' | 'partition'>,
    owner?: ChromiumWindow,
  ) => void;
}

/**
 * A window a page opened (part windows): it gets the cover scheme before it runs, then the opener's
 * open handler decides by the window's name whether it stays and how it is made.
 */
export async function adoptPopup(
  host: PopupHost,
  opener: ChromiumWindow | undefined,
  targetId: string,
  sessionId: string,
): Promise<void> {
  const { state, track, primaryWorkArea } = host;
  const c = state.cdp!;
  const child = c.session(sessionId);
  // A refused window is let run before it is closed: the opener waits inside window.open while the
  // new page is paused, and a paused page is never closed.
  const refuse = async () => {
    await child.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    await c.root.send('Target.closeTarget', { targetId });
  };
  try {
    if (!opener || opener.role === 'service' || !opener.openHandler) {
      await refuse();
      return;
    }
    // A pinned page's windows stay blank documents: the opener fills them, nothing navigates them.
    const own = opener.pin;
    const pin = own ? { address: () => null, fileFolders: () => own.fileFolders() } : undefined;
    await Promise.all([
      interceptSchemes(state.schemeHandlers, child, pin),
      child.send('Page.enable'),
      child.send('Runtime.enable'),
    ]);
    await child.send('Runtime.runIfWaitingForDebugger');
    const r = await child.send('Runtime.evaluate', { expression: 'window.name', returnByValue: true });
    const name = String(r.result?.value ?? '');
    const spec = opener.openHandler(name);
    if (!spec) {
      await refuse();
      return;
    }
    const { windowId } = await c.root.send<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId,
    });
    const win = track(new ChromiumWindow(c, targetId, child, windowId, spec));
    await win.holdCloses();
    await c.root.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await place(win, spec, spec.x === undefined || spec.y === undefined ? primaryWorkArea() : null);
    host.placed?.(win, spec, opener);
    opener.popupOpened(win, name);
  } catch (err) {
    console.error('[ytm] popup window:', (err as Error).message);
  }
}
