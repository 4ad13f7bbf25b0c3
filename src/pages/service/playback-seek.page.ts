// Seek to a position given from the song's start. When the song is one segment of a long album upload
// the page's readout (song-relative) differs from the media clock by the segment's start; the seek
// applies that difference. Right after a seek the readout lags by up to a second, so seeks in quick
// succession on one song reuse the offset remembered in `__ytmSeek` instead of measuring a stale readout.
import { finiteOrNull, readout } from '../../shared/clock.js';

/** How long a measured offset is reused, ms. */
const SEEK_MEMO_MS = 2000;
/** Readout and clock differ by up to a second on every song; only a larger gap is a segment start. */
const MIN_OFFSET_S = 2;

export interface SeekMemo {
  vid: string;
  offset: number;
  at: number;
}

/**
 * The song position the bar shows: its readout, else its progress slider once media has loaded (a
 * slider still at its default maximum measures nothing). The state reader shows the same position, so a
 * seek in a segment of a long upload stays in that segment when the bar has no readout.
 */
function shownPosition(media: HTMLVideoElement): number | null {
  const bar = document.querySelector('ytmusic-player-bar');
  const pos = readout(bar?.querySelector('.time-info')?.textContent).pos;
  if (pos !== null) return pos;
  const slider = bar?.querySelector('tp-yt-paper-slider#progress-bar') as {
    value?: unknown;
    max?: unknown;
  } | null;
  if (!slider || !(Number.isFinite(media.duration) && media.duration > 0)) return null;
  const value = finiteOrNull(slider.value);
  const max = finiteOrNull(slider.max);
  return value !== null && max !== null && max > 0 ? value : null;
}

export default function seek(seconds: number): void {
  // Not a number (JSON carries NaN as null, which Number() would read as 0): no seek at all.
  const target = typeof seconds === 'number' ? seconds : NaN;
  const media = document.querySelector('video');
  if (!media || !Number.isFinite(target)) return;
  const w = window as unknown as { __ytmSeek?: SeekMemo };
  const shown = shownPosition(media);
  let vid = '';
  try {
    const player = document.getElementById('movie_player') as any;
    vid = String(player?.getVideoData?.()?.video_id ?? '');
  } catch {}
  const now = Date.now();
  const memo = w.__ytmSeek;
  let offset: number;
  if (memo && memo.vid === vid && now - memo.at < SEEK_MEMO_MS) {
    offset = memo.offset;
  } else {
    offset = shown === null ? 0 : media.currentTime - shown;
    if (Math.abs(offset) < MIN_OFFSET_S) offset = 0;
  }
  w.__ytmSeek = { vid, offset, at: now };
  media.currentTime = target + offset;
}
