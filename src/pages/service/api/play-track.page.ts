// Starts a song (optionally inside a playlist) by handing the web app a watch command, which plays it
// without reloading the page. A song may be started from the previous run's cached list before the app
// has booted, so the command is held until the app is there.
import type { WatchCommand } from '../../../shared/types.js';

const TRIES = 60;
const SLEEP_MS = 500;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const ready = () =>
  !!document.querySelector('ytmusic-app') &&
  !!(window as any).yt?.config_ &&
  !!document.getElementById('movie_player');

export default async function playTrack(videoId: string, playlistId: string): Promise<boolean> {
  for (let i = 0; i < TRIES && !ready(); i++) await sleep(SLEEP_MS);
  const app = document.querySelector('ytmusic-app') as (Element & { resolveCommand?: unknown }) | null;
  if (!app) return false;
  const command: WatchCommand = { watchEndpoint: { videoId: String(videoId ?? '') } };
  if (playlistId) command.watchEndpoint.playlistId = String(playlistId);
  if (typeof app.resolveCommand === 'function') {
    app.resolveCommand(command);
    return true;
  }
  app.dispatchEvent(
    new CustomEvent('yt-navigate', { bubbles: true, composed: true, detail: { endpoint: command } }),
  );
  return true;
}
