// Pauses the service page's media (used when switching to the local engine).

export default function pauseMedia(): boolean {
  const media = document.querySelector('video');
  if (!media) return false;
  media.pause();
  return true;
}
