// Run on the Chromium host in an isolated world of an engine page, before the page's own scripts: tells
// the host once that media of this document has started playing. The page's own scripts see nothing of it.
export default function watchMediaStart(bindingName: string): void {
  if (window.top !== window) return;
  const tell = (window as unknown as Record<string, unknown>)[bindingName];
  if (typeof tell !== 'function') return;
  // media events do not bubble: the capturing listener on the document sees every element's
  document.addEventListener('playing', () => (tell as (text: string) => void)(''), {
    capture: true,
    once: true,
  });
}
