// Shapes of the simulated web app's songs, options and its page-global control object `window.__sim`.

/** One song of the simulated queue. */
export interface SimSong {
  videoId: string;
  /** the title the bar and the queue show */
  title: string;
  /** the byline the bar and the queue show, e.g. "Artist • Album" or "Artist - Topic" */
  byline: string;
  /** the upload's own title that the player object reports (default: `title`) */
  videoTitle?: string;
  /** the uploader the player object reports (default: the byline up to the first " • ") */
  author?: string;
  /** the artist the media session announces (default: `author`) */
  artist?: string;
  album?: string;
  /** seconds of the song's own generated media; without it the page's own track plays */
  duration?: number;
  /** the song is one segment of a one-file album upload: that upload's id and length, and the segment */
  upload?: { id: string; length: number; start: number; end: number };
  /** a live stream: the readout shows "LIVE" instead of a duration */
  live?: boolean;
  /** the page's loudness normalisation for the song: the media element plays at volume × loudness */
  loudness?: number;
  /** cover address (default: a path on the simulator) */
  thumb?: string;
  like?: 'LIKE' | 'DISLIKE' | 'INDIFFERENT';
}

/** How the page presents itself; every field can be changed at run time with `__sim.configure`. */
export interface SimPageOptions {
  /** the bar shows its "position / duration" readout (default true) */
  readout: boolean;
  /** on every song change the bar is empty for this long, ms (default 0) */
  blankBarMs: number;
  /** the page announces the playing song through the media session (default true) */
  mediaSession: boolean;
  /** the page's own remembered volume, 0..100, put back on every new song (default 100) */
  storedVolume: number;
  /** account picture address shown while signed in */
  avatar: string;
}

export interface SimStatus {
  /** queue position of the playing song, -1 when none */
  index: number;
  videoId: string;
  /** queue position of the song the bar shows */
  barIndex: number;
  paused: boolean;
  /** media clock, s */
  mediaTime: number;
  /** position within the song, s */
  songTime: number;
  playerVolume: number;
  storedVolume: number;
  mediaVolume: number;
  muted: boolean;
  repeat: 'off' | 'all' | 'one';
  ad: boolean;
  signedIn: boolean;
  /** what the page did, oldest first (bounded) */
  events: string[];
}

/** `window.__sim`: what a user, the service or an operator can do to the simulated page. */
export interface SimControl {
  configure(opts: Partial<SimPageOptions>): void;
  /** replaces the queue and loads `start` (default 0; -1 loads nothing), playing it unless `play` is false */
  setQueue(songs: SimSong[], start?: number, play?: boolean): Promise<void>;
  /** appends songs to the queue, as autoplay does */
  append(songs: SimSong[]): void;
  /** moves a queue entry, as the user's drag does */
  move(from: number, to: number): void;
  /** starts the song at a queue position */
  play(index: number): Promise<void>;
  /** puts the playing song at `seconds` from its start, as a drag of the page's own slider does */
  seekSong(seconds: number): Promise<void>;
  pause(): void;
  resume(): Promise<void>;
  /** while on, the bar and the queue selection keep showing what they show, whatever plays */
  stickBar(on: boolean): void;
  /** plays an advertisement of this many seconds now, then the song from its start */
  playAd(seconds: number): Promise<void>;
  setSignedIn(on: boolean): void;
  /** resolves once the media is loaded and the bar shows the page's current state */
  settle(): Promise<void>;
  status(): SimStatus;
}
