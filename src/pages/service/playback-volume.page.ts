// Sets the engine page's volume (0..100). The service page's player object is used first: the page
// puts its own volume back on every new song, undoing a value written to the media element alone.
// The local engine page has no player object, so it falls back to its media element.

export default function setVolume(v: number): boolean {
  const level = Math.max(0, Math.min(100, Number(v) || 0));
  const player = document.getElementById('movie_player') as any;
  if (player && typeof player.setVolume === 'function') {
    player.setVolume(level);
    return true;
  }
  const media = document.querySelector('video');
  if (!media) return false;
  media.volume = level / 100;
  return true;
}
