// The simulated web app, loaded by the simulator's page as /app.js. It builds the page parts around the
// page's `video` element and exposes `window.__sim`. The page address may carry `sim=<json>` with a
// queue (`queue`, `start`) and presentation options (see SimPageOptions).
import { SimPlayer } from './player.js';
import type { SimPageOptions, SimSong } from './types.js';
import { installWatch, rateSong } from '../api/watch.js';

export type { SimControl, SimPageOptions, SimSong, SimStatus } from './types.js';

/** The queue a fresh page plays when the address names none. */
export const DEFAULT_QUEUE: SimSong[] = [
  { videoId: 'simSong0001', title: 'Morning Static', byline: 'The Lanterns • Long Exposure • 2021', album: 'Long Exposure' },
  { videoId: 'simSong0002', title: 'Paper Harbour', byline: 'Mira Solen • Tides • 2019', album: 'Tides' },
  { videoId: 'simSong0003', title: 'Glass Weather', byline: 'The Lanterns • Long Exposure • 2021', album: 'Long Exposure' },
  { videoId: 'simSong0004', title: 'Northbound', byline: 'Okko Varga • Northbound • 2023', album: 'Northbound' },
  { videoId: 'simSong0005', title: 'Low Sun', byline: 'Mira Solen • Tides • 2019', album: 'Tides' },
]; // prettier-ignore

interface PageConfig extends Partial<SimPageOptions> {
  queue?: SimSong[];
  start?: number;
}

function addressConfig(): PageConfig {
  try {
    const raw = new URLSearchParams(location.search).get('sim');
    const v = raw ? JSON.parse(raw) : {};
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

function boot(): void {
  const w = window as any;
  if (w.__sim) return;
  const server = (w.__simConfig ?? {}) as { autoplay?: boolean; track?: string; signedIn?: boolean };
  let media = document.querySelector('video');
  if (!media) {
    media = document.createElement('video');
    document.body.append(media);
  }
  if (!w.yt?.config_) {
    w.yt = w.yt ?? {};
    w.yt.config_ = { LOGGED_IN: server.signedIn ?? true };
  }
  const track = server.track ?? media.getAttribute('src') ?? '';
  const { queue, start, ...opts } = addressConfig();
  const sim = new SimPlayer(media, track, opts);
  w.__sim = sim;
  installWatch(sim.parts.app, sim);
  // the bar's like buttons rate the song on the signed-in account
  if (w.yt.config_.INNERTUBE_API_KEY) sim.onRate = rateSong;
  const autoplay = server.autoplay ?? true;
  void sim.setQueue(Array.isArray(queue) ? queue : DEFAULT_QUEUE, start ?? 0, autoplay);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot);
else boot();
