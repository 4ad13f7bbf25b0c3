// The simulated web app's handling of watch commands (its command resolver and the "yt-navigate" event
// its links fire): it asks the data endpoint for the watch panel, as the service's app does, and plays
// the song inside the queue that answer gives. Part of the page bundle.
import type { SimControl, SimSong } from '../app/types.js';

interface WatchEndpoint {
  videoId?: unknown;
  playlistId?: unknown;
}

const runsText = (v: any): string =>
  Array.isArray(v?.runs) ? v.runs.map((r: any) => (typeof r?.text === 'string' ? r.text : '')).join('') : '';

function cookie(name: string): string {
  const hit = document.cookie.split('; ').find((c) => c.startsWith(name + '='));
  return hit ? hit.slice(name.length + 1) : '';
}

/** The app's own signed call to the data endpoint. */
async function post(path: string, body: Record<string, unknown>): Promise<any> {
  const cfg = (window as any).yt?.config_ ?? {};
  const headers: Record<string, string> = { 'content-type': 'application/json', 'X-Origin': location.origin };
  const sid = cookie('SAPISID') || cookie('__Secure-3PAPISID');
  if (sid && crypto.subtle) {
    const t = Math.floor(Date.now() / 1000);
    const d = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(`${t} ${sid} ${location.origin}`));
    const hex = Array.from(new Uint8Array(d), (b) => b.toString(16).padStart(2, '0')).join('');
    headers.Authorization = `SAPISIDHASH ${t}_${hex}`;
  }
  const res = await fetch(`/youtubei/v1/${path}?key=${cfg.INNERTUBE_API_KEY}&prettyPrint=false`, {
    method: 'POST',
    headers,
    credentials: 'include',
    body: JSON.stringify({ context: cfg.INNERTUBE_CONTEXT, ...body }),
  });
  return res.ok ? res.json() : null;
}

/** The account's rating of a panel entry, as its menu's like button shows it. */
function likeOf(menu: any): SimSong['like'] {
  const buttons = menu?.menuRenderer?.topLevelButtons;
  const b = Array.isArray(buttons) ? buttons.find((x: any) => x?.likeButtonRenderer) : undefined;
  const s = b?.likeButtonRenderer?.likeStatus;
  return s === 'LIKE' || s === 'DISLIKE' || s === 'INDIFFERENT' ? s : undefined;
}

/** Rates a song on the account, as the bar's like and dislike buttons do. */
export function rateSong(videoId: string, like: 'LIKE' | 'DISLIKE' | 'INDIFFERENT'): void {
  const action = like === 'LIKE' ? 'like' : like === 'DISLIKE' ? 'dislike' : 'removelike';
  void post('like/' + action, { target: { videoId } }).catch(() => {});
}

function panelSongs(answer: any): SimSong[] {
  const out: SimSong[] = [];
  const visit = (v: any, depth: number) => {
    if (!v || typeof v !== 'object' || depth > 30) return;
    if (Array.isArray(v)) return v.forEach((x) => visit(x, depth + 1));
    // a song paired with its video version: the app plays the song (audio first)
    const w = v.playlistPanelVideoWrapperRenderer;
    if (w && typeof w === 'object') return visit(w.primaryRenderer, depth + 1);
    const r = v.playlistPanelVideoRenderer;
    if (r && typeof r.videoId === 'string') {
      const byline = runsText(r.longBylineText);
      const like = likeOf(r.menu);
      out.push({
        videoId: r.videoId,
        title: runsText(r.title),
        byline,
        album: byline.split(' • ')[1],
        ...(like ? { like } : {}),
      });
      return;
    }
    for (const k of Object.keys(v)) visit(v[k], depth + 1);
  };
  visit(answer, 0);
  return out;
}

/** Makes the app element answer watch commands by playing the song. */
export function installWatch(app: Element, sim: SimControl, log: (e: string) => void = () => {}): void {
  const start = async (ep: WatchEndpoint) => {
    const videoId = typeof ep.videoId === 'string' ? ep.videoId : '';
    if (!videoId) return;
    const playlistId = typeof ep.playlistId === 'string' ? ep.playlistId : '';
    log(`watch:${videoId}${playlistId ? ':' + playlistId : ''}`);
    let songs: SimSong[] = [];
    try {
      songs = panelSongs(
        await post('next', { videoId, ...(playlistId ? { playlistId } : {}), isAudioOnly: true }),
      );
    } catch {}
    let at = songs.findIndex((s) => s.videoId === videoId);
    if (at < 0) {
      songs = [{ videoId, title: '', byline: '' }, ...songs];
      at = 0;
    }
    await sim.setQueue(songs, at, true);
  };
  const resolve = (cmd: any): boolean => {
    if (!cmd || typeof cmd !== 'object' || !cmd.watchEndpoint) return false;
    void start(cmd.watchEndpoint);
    return true;
  };
  (app as any).resolveCommand = resolve;

  app.addEventListener('yt-navigate', (e) => resolve((e as CustomEvent).detail?.endpoint));
}
