// Running scripts in the other pages. A failure inside a page never propagates: it is logged by name
// and answers nothing, so the caller carries on with the empty answer (and a failed playlist read
// cannot pass for an empty library).
import type { AppContext } from '../context.js';
import type { ExecOptions, HostWindow } from '../../platform/types.js';

/** A page that is gone, crashed, or whose host says it is still loading, gets no script. */
export function usable(win: HostWindow | null): win is HostWindow {
  if (!win || win.isDestroyed() || win.isCrashed?.() === true) return false;
  const loading = (win as HostWindow & { isLoading?: () => boolean }).isLoading;
  return !(typeof loading === 'function' && loading.call(win) === true);
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Runs a script in the service page; answers its value, or nothing without a page, while the page is
 * the browser's error page (the service could not be reached) or on failure.
 */
export async function execInYt(
  ctx: AppContext,
  script: string,
  label = 'exec',
  opts?: ExecOptions,
): Promise<unknown> {
  const win = ctx.ytWin;
  if (!win || win.isDestroyed() || ctx.serviceDown) return undefined;
  try {
    return await win.exec(script, opts);
  } catch (e) {
    ctx.log(`[ytm] ${label} failed:`, message(e));
    return undefined;
  }
}

/** Runs a script in the local engine page; nothing while that page is missing, gone or loading. */
export async function execLocal(ctx: AppContext, script: string, opts?: ExecOptions): Promise<unknown> {
  const win = ctx.localWin;
  if (!usable(win)) return undefined;
  try {
    return await win.exec(script, opts);
  } catch (e) {
    ctx.log('[local] exec failed:', message(e));
    return undefined;
  }
}

/** Runs a script in the page that plays: the local engine in local mode, else the service page. */
export function execEngine(ctx: AppContext, script: string): Promise<unknown> {
  return ctx.mode === 'local' ? execLocal(ctx, script) : execInYt(ctx, script);
}
