// Clicks on the service page's own controls. The bar's buttons act on the song the bar shows.
import type { ClickTarget } from '../../shared/types.js';

/** What each control action clicks. */
const TARGETS: Record<string, string> = {
  playPause: '#play-pause-button',
  next: '.next-button',
  prev: '.previous-button',
  like: 'ytmusic-player-bar #button-shape-like button',
  dislike: 'ytmusic-player-bar #button-shape-dislike button',
  repeat: 'ytmusic-player-bar .repeat',
  mute: 'ytmusic-player-bar .volume',
};

/** Clicks the control when present; answers whether it was found. */
export default function clickControl(what: ClickTarget): boolean {
  const sel = Object.prototype.hasOwnProperty.call(TARGETS, what) ? TARGETS[what] : null;
  const el = sel ? document.querySelector(sel) : null;
  if (!(el instanceof HTMLElement)) return false;
  el.click();
  return true;
}
