// The Chromium host's screens and input: the displays and their work areas (from the protocol, else as
// a page sees its screen), the clipboard, and opening web addresses with the desktop's program.
import type { Display, Rect } from '../types.js';
import { clipboardCommands, externalUrl, launchDetached, openerCommand, runWithInput } from '../external.js';
import type { HostState } from './host-state.js';
import type { ChromiumHostOptions } from './launch.js';

/** The host's screen and input calls, reading the shared host state when called. */
export function createScreens(state: HostState, opts: Pick<ChromiumHostOptions, 'opener' | 'env'>) {
  const { windows } = state;
  /** Screens as last read (a window's default place is worked out while other windows are being made). */
  let lastDisplays: { at: number; list: Display[] } | null = null;
  const primaryWorkArea = async (): Promise<Rect> => {
    const ds =
      lastDisplays && performance.now() - lastDisplays.at < 2000 ? lastDisplays.list : await displays();
    const d = ds.find((x) => x.primary) ?? ds[0];
    return d ? d.workArea : { x: 0, y: 0, width: 1280, height: 800 };
  };

  /** the screens asked for as the browser came up, answered to the first caller */
  let early: Promise<Display[]> | null = null;
  const prefetch = () => {
    early = readDisplays();
  };
  const displays = (): Promise<Display[]> => {
    const e = early;
    early = null;
    return e ?? readDisplays();
  };
  const readDisplays = async (): Promise<Display[]> => {
    try {
      if (!state.cdp) throw new Error('not ready');
      const r = await state.cdp.root.send<{
        screenInfos: {
          id: string;
          left: number;
          top: number;
          width: number;
          height: number;
          availLeft: number;
          availTop: number;
          availWidth: number;
          availHeight: number;
          isPrimary: boolean;
        }[];
      }>('Emulation.getScreenInfos');
      const list = r.screenInfos.map((s) => ({
        id: String(s.id),
        primary: s.isPrimary,
        bounds: { x: s.left, y: s.top, width: s.width, height: s.height },
        workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
      }));
      lastDisplays = { at: performance.now(), list };
      return list;
    } catch {
      const w = [...windows.values()].find((x) => !x.isDestroyed());
      const s = w
        ? ((await w
            .exec(
              '[screen.availLeft||0,screen.availTop||0,screen.availWidth,screen.availHeight,screen.width,screen.height]',
            )
            .catch(() => null)) as number[] | null)
        : null;
      const [ax, ay, aw, ah, sw, sh] = s ?? [0, 0, 1280, 800, 1280, 800];
      return [
        {
          id: '0',
          primary: true,
          bounds: { x: 0, y: 0, width: sw, height: sh },
          workArea: { x: ax, y: ay, width: aw, height: ah },
        },
      ];
    }
  };

  const writeClipboard = async (text: string): Promise<void> => {
    // The browser's own clipboard (a user gesture in the player page allows the write); else the
    // desktop's clipboard programs.
    const page =
      [...windows.values()].find((w) => w.role === 'player' && !w.isDestroyed()) ??
      [...windows.values()].find((w) => w.role !== 'service' && !w.isDestroyed());
    let why = 'no window to write from';
    if (page) {
      try {
        await page.writeClipboard(String(text));
        return;
      } catch (e) {
        why = (e as Error).message;
      }
    }
    for (const c of clipboardCommands(process.platform, opts.env ?? process.env)) {
      try {
        await runWithInput(c, String(text));
        return;
      } catch {}
    }
    throw new Error(`clipboard: ${why}`);
  };

  const openExternal = async (url: string): Promise<void> => {
    const href = externalUrl(url);
    await launchDetached(
      opts.opener ? { cmd: opts.opener, args: [href] } : openerCommand(process.platform, href),
    );
  };

  return { displays, prefetch, primaryWorkArea, writeClipboard, openExternal };
}
