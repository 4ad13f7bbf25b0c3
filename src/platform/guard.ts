// What keeps a window's page the application's own: the one address a pinned window may show, and the
// comparison both hosts make before a navigation goes ahead or a bridge message is taken.

/** A page address without its fragment, written as the URL parser writes it ("" when it is no address). */
export function pageAddress(url: string): string {
  try {
    const u = new URL(url);
    u.hash = '';
    return u.href;
  } catch {
    return '';
  }
}

/** Whether `url` is the page `allowed` names (fragments aside); nothing is allowed without an address. */
export function isAllowedPage(url: string, allowed: string | null | undefined): boolean {
  if (!allowed) return false;
  const a = pageAddress(url);
  return a !== '' && a === pageAddress(allowed);
}
