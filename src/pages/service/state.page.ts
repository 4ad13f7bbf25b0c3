// The state reader, run in the service page twice a second: what plays, where, paused, volume, like,
// repeat, account and (when asked) the queue. It only reads the page and never fails for a missing part.
// The player bar does not always describe the playing song (a song started far down a long playlist can
// leave the bar on the playlist's first song), and the media clock does not always measure the song (an
// album published as one long upload plays as segments of one file), so identity and time are chosen
// per read.
import type { LikeStatus, QueueItem, RepeatMode, StateRecord, TimeSource } from '../../shared/types.js';
import { finiteOrNull, readout } from '../../shared/clock.js';
import signedIn from './playback-signed-in.page.js';
import { collapseQueue, type RawQueueItem } from './queue-words.js';

const THUMB_HOST = 'https://i.ytimg.com/vi/';

interface PlayerData {
  title: string;
  author: string;
  videoId: string;
}

const text = (el: Element | null | undefined): string => (el ? (el.textContent ?? '').trim() : '');
const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const comparable = (t: string): string => t.toLowerCase().replace(/\s+/g, ' ').trim();

function playerData(player: any): PlayerData | null {
  try {
    if (!player || typeof player.getVideoData !== 'function') return null;
    const d = player.getVideoData();
    if (!d || typeof d !== 'object') return null;
    return { title: str(d.title), author: str(d.author), videoId: str(d.video_id) };
  } catch {
    return null;
  }
}

function playerVolume(player: any): number | null {
  try {
    if (!player || typeof player.getVolume !== 'function') return null;
    const v = Number(player.getVolume());
    return Number.isFinite(v) ? v / 100 : null;
  } catch {
    return null;
  }
}

function sessionMetadata(): { title: string; artist: string; picture: string } | null {
  try {
    const m = navigator.mediaSession?.metadata;
    if (!m) return null;
    const art = m.artwork ?? [];
    return {
      title: str(m.title),
      artist: str(m.artist),
      picture: art.length ? str(art[art.length - 1].src) : '',
    };
  } catch {
    return null;
  }
}

function readQueue(): QueueItem[] {
  const host = document.querySelector('ytmusic-player-queue');
  if (!host) return [];
  const items = host.querySelectorAll('ytmusic-player-queue-item');
  const raw: RawQueueItem[] = new Array(items.length);
  for (let i = 0; i < items.length; i++) {
    const el = items[i] as any;
    let videoId = '';
    try {
      videoId = str(el.data?.videoId);
    } catch {}
    raw[i] = {
      index: i,
      videoId,
      title: text(el.querySelector('.song-title')),
      byline: text(el.querySelector('.byline')),
      selected: el.hasAttribute('selected'),
    };
  }
  return collapseQueue(raw);
}

function repeatMode(button: Element | null): RepeatMode {
  // The tooltip; a button drawn without one still names its mode to screen readers.
  const t = (button?.getAttribute('title') || button?.getAttribute('aria-label') || '').toLowerCase();
  return t.includes('one') ? 'one' : t.includes('all') ? 'all' : 'off';
}

const RATINGS: readonly string[] = ['LIKE', 'DISLIKE', 'INDIFFERENT'];

/**
 * The rating the bar's like host shows: its `like-status`; without a usable one, which of its two
 * buttons is pressed.
 */
function barRating(host: Element | null): LikeStatus {
  if (!host) return 'INDIFFERENT';
  const status = host.getAttribute('like-status') ?? '';
  if (RATINGS.includes(status)) return status as LikeStatus;
  const pressed = (id: string) =>
    host.querySelector(`#${id} button`)?.getAttribute('aria-pressed') === 'true';
  return pressed('button-shape-like') ? 'LIKE' : pressed('button-shape-dislike') ? 'DISLIKE' : 'INDIFFERENT';
}

export default function readState(withQueue: boolean): StateRecord {
  const doc = document;
  const media = doc.querySelector('video');
  const bar = doc.querySelector('ytmusic-player-bar');
  const inBar = (sel: string): Element | null => (bar ? bar.querySelector(sel) : null);
  const player = doc.getElementById('movie_player') as any;
  const data = playerData(player);

  // Is the bar in step with the player?
  const barTitle = text(inBar('.title.ytmusic-player-bar'));
  const realTitle = data ? data.title : '';
  const a = comparable(barTitle);
  const b = comparable(realTitle);
  const barInSync = !b || !a || a === b || a.includes(b) || b.includes(a);
  const session = sessionMetadata();
  const sessionIsReal = !!session && !!b && comparable(session.title) === b;

  // Identity.
  let title: string;
  let artist: string;
  let thumb: string;
  let likeStatus: LikeStatus;
  if (barInSync) {
    title = barTitle || realTitle;
    artist = text(inBar('.byline.ytmusic-player-bar'));
    const cover = doc.querySelector('#song-image img') as HTMLImageElement | null;
    thumb = cover ? cover.src : '';
    likeStatus = barRating(inBar('ytmusic-like-button-renderer'));
  } else {
    title = realTitle;
    artist = sessionIsReal && session ? session.artist : data?.author || '';
    thumb =
      sessionIsReal && session?.picture
        ? session.picture
        : data?.videoId
          ? THUMB_HOST + data.videoId + '/hqdefault.jpg'
          : '';
    likeStatus = 'UNKNOWN';
  }
  let currentVideoId = data?.videoId ?? '';
  if (!currentVideoId) {
    const m = /[?&]v=([^&#]*)/.exec(location.search);
    try {
      currentVideoId = m ? decodeURIComponent(m[1]) : '';
    } catch {
      currentVideoId = m ? m[1] : '';
    }
  }

  // Time: the bar's readout, else its slider, else the media clock.
  const shown = readout(inBar('.time-info')?.textContent);
  const slider = inBar('tp-yt-paper-slider#progress-bar') as any;
  const sliderValue = slider ? finiteOrNull(slider.value) : null;
  const sliderMax = slider ? finiteOrNull(slider.max) : null;
  const mediaTime = media ? media.currentTime : 0;
  const mediaDuration = media && Number.isFinite(media.duration) ? media.duration : 0;
  let timeSource: TimeSource;
  let currentTime: number;
  let duration: number;
  if (barInSync && shown.dur !== null && shown.dur > 0 && shown.pos !== null) {
    timeSource = 'time-info';
    currentTime = shown.pos;
    duration = shown.dur;
  } else if (barInSync && sliderValue !== null && sliderMax !== null && sliderMax > 0 && mediaDuration > 0) {
    timeSource = 'slider';
    currentTime = sliderValue;
    duration = sliderMax;
  } else {
    timeSource = 'video';
    currentTime = mediaTime;
    duration = mediaDuration;
  }

  const avatar = doc.querySelector('ytmusic-nav-bar #right-content img') as HTMLImageElement | null;
  const volume = playerVolume(player);
  return {
    title,
    artist,
    thumb,
    barInSync,
    timeSource,
    rawMedia: media ? [mediaTime, mediaDuration] : null,
    currentTime,
    duration,
    paused: media ? media.paused : true,
    ad: !!player && player.classList.contains('ad-showing'),
    volume: volume ?? (media ? media.volume : 1),
    muted: media ? media.muted : false,
    likeStatus,
    repeat: repeatMode(inBar('.repeat')),
    loggedIn: signedIn(),
    avatar: avatar ? avatar.src : '',
    currentVideoId,
    hasQueue: withQueue === true,
    queue: withQueue === true ? readQueue() : [],
  };
}
