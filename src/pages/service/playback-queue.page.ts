// Plays an item of the page's queue. The queue may have changed since the row was drawn (autoplay
// appends, the user reorders), so the song id is tried first and the index only when the id is gone.
// A click on the item as a whole does nothing in the page; its inner play button starts it, and the
// playing item shows an animation instead of that button, so it gets a full mouse gesture on its title.
import type { PlayQueueRequest } from '../../shared/types.js';

export default function playQueueIndex(req: PlayQueueRequest): boolean {
  const queue = document.querySelector('ytmusic-player-queue');
  if (!queue || !req) return false;
  const items = Array.from(queue.querySelectorAll('ytmusic-player-queue-item'));
  const videoId = typeof req.videoId === 'string' ? req.videoId : '';
  let item: Element | undefined;
  if (videoId) {
    item = items.find((el) => {
      try {
        return (el as any).data?.videoId === videoId;
      } catch {
        return false;
      }
    });
  }
  if (!item && Number.isInteger(req.index) && req.index >= 0) item = items[req.index];
  if (!item) return false;
  const button = item.querySelector('#play-button');
  if (button instanceof HTMLElement) {
    button.click();
    return true;
  }
  const target = item.querySelector('.song-title') ?? item;
  for (const type of ['mousedown', 'mouseup', 'click']) {
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, view: window }));
  }
  return true;
}
