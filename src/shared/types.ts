// Records that cross a process boundary: the main process, the player page, the service page and the
// engine pages exchange only these plain-data shapes.

// ---- Application core: preferences and library cache ----

/** One playlist of the playlist menu; "LM" is Liked Music, ids beginning "L:" are local lists. */
export interface MenuEntry {
  id: string;
  title: string;
}

/** One song in a playlist, search result or local list. */
export interface TrackRow {
  videoId: string;
  title: string;
  byline: string;
  liked?: boolean;
  /** the service greys the song out and will not play it; present only when true */
  unavailable?: boolean;
}

/** The library cache file `library.json`: the menu and every playlist read so far. */
export interface LibraryCache {
  /** ms since the epoch of the last write; 0 when never written */
  savedAt: number;
  menu: MenuEntry[];
  tracks: Record<string, TrackRow[]>;
}

// ---- Equalizer: settings record, user presets, per-device entries ----

/** The equalizer settings: what the editor edits, the chain applies and `prefs.json` stores as `eq`. */
export interface EqSettings {
  /** the equalizer is switched on */
  on: boolean;
  /** gain before the filters, dB */
  preamp: number;
  /** the drawn curve: wanted response (dB) at each of the 31 band centres */
  bands: number[];
  /** carried and stored with the record */
  preset: string;
}

/** One user preset, stored under its name in `eqPresets`. */
export interface EqUserPreset {
  bands: number[];
  preamp: number;
}

/** One output device's equalizer, stored under the device name in `eqByDevice`. */
export interface EqDeviceEntry {
  on: boolean;
  preamp: number;
  bands: number[];
}

/** Answer of the `getEq` command. */
export interface EqGetResult {
  settings: EqSettings;
  /** the stored `eqOpen` flag */
  open: boolean;
}

/** Value of the `eqPresetSave` command. */
export interface EqPresetSaveRequest {
  name: string;
  bands: number[];
  preamp: number;
}

// ---- Service bridge: state record and queue item (state reader, local engine, state poll) ----

/** One entry of the state record's queue. */
export interface QueueItem {
  /** position among all items of the page's queue before duplicates were collapsed; used to click it */
  index: number;
  /** service id of the item's song; empty when the item carries none */
  videoId: string;
  title: string;
  byline: string;
  /** the item is the page's current one */
  selected: boolean;
  /** 1-based row number after adjacent duplicates were collapsed */
  pos: number;
}

/** Which source gave `currentTime` and `duration`. */
export type TimeSource = 'time-info' | 'slider' | 'video';
export type LikeStatus = 'LIKE' | 'DISLIKE' | 'INDIFFERENT' | 'UNKNOWN';
export type RepeatMode = 'off' | 'all' | 'one';
export type SourceMode = 'yt' | 'local';

/** The playback snapshot an engine page answers and the player page renders. */
export interface StateRecord {
  title: string;
  artist: string;
  /** cover image address; empty when none */
  thumb: string;
  /** the player bar describes the playing song (service page only) */
  barInSync?: boolean;
  timeSource?: TimeSource;
  /** the media element's own position and duration in seconds; null without a media element */
  rawMedia?: [number, number] | null;
  /** seconds into the song */
  currentTime: number;
  /** seconds; 0 when unknown */
  duration: number;
  paused: boolean;
  /** an advertisement is playing (service page only) */
  ad?: boolean;
  /** the player's volume setting, 0..1 */
  volume: number;
  muted: boolean;
  likeStatus: LikeStatus;
  repeat: RepeatMode;
  loggedIn: boolean;
  avatar: string;
  currentVideoId: string;
  /** the queue was read */
  hasQueue: boolean;
  queue: QueueItem[];
  /** set by the main process on service records; local records carry 'local' */
  mode?: SourceMode;
  /** first run, signed out: the player asks for a source */
  chooseSource?: boolean;
  /** the service page could not be reached: why, in one line (service records only) */
  unreachable?: string;
  /** local mode without any folder */
  localEmpty?: boolean;
  /** build time text */
  build?: string;
  /** loudness correction of the playing local file, dB */
  gainDb?: number | null;
  /**
   * local records: the song played to its end, or could not be played, and the engine goes no
   * further by itself (what comes next is up to whoever chose the song)
   */
  ended?: boolean;
  /** local records: the song's file could not be played (damaged, gone, or a format the engine lacks) */
  failed?: boolean;
}

/** Value of the `playQueueIndex` command. */
export interface PlayQueueRequest {
  index: number;
  videoId: string;
}

// ---- Local files: engine track ----

/** What the local engine page needs to play one file of the local library. */
export interface EngineTrack {
  /** local track id, "L" and 14 hexadecimal digits */
  id: string;
  /** the file as a `file:` URL */
  url: string;
  title: string;
  artist: string;
  album: string;
  year: string;
  /** "tarvocover://t/" and the track id */
  cover: string;
}

// ---- Visualizer: audio frame from the tap (the `visFrame` answer, fed to the music brain) ----

/** New mono samples from the end of the audio chain, with the time at which the first is heard. */
export interface VisFrame {
  /** New samples, oldest first (may be empty); may arrive as a plain list of numbers. */
  s: Float32Array | number[];
  /** Audio context sample rate (Hz). */
  sr: number;
  /** Wall-clock time (ms since the epoch) at which s[0] is heard, output latency included. */
  w: number;
  /** Media element volume 0..1, 0 while muted (applied before the tap; the brain divides it out). */
  vol: number;
  /** The media element is playing. */
  p: boolean;
  /** 1 when the media position jumped since the previous pull. */
  j: 0 | 1;
  /** How long after now the sound processed now is heard (ms, for diagnostics). */
  lat: number;
}

// ---- Service bridge: data endpoint readers (menu, playlists, search, suggestions, radio, play) ----

/** Answer of the menu reader. `error` is empty on success. */
export interface MenuReadResult {
  /** "", "no-config", "signed-out", "empty" or the message of the last failed request */
  error: string;
  items: MenuEntry[];
}

/** Answer of the playlist reader. */
export interface PlaylistReadResult {
  /** "", "no-rows", "browse-failed" or "fetch: " and the failure's message */
  error: string;
  items: TrackRow[];
  /** continuation requests made plus one (with rows) */
  pages?: number;
  /** the last browse id tried (no rows) */
  usedId?: string;
  /** key census and message of a page without rows */
  diag?: string;
}

/** One row of the type-ahead suggestions: a song (with its id) or an artist, album, ... (without). */
export interface SuggestRow {
  videoId: string;
  title: string;
  byline: string;
  /** address of the row's first thumbnail; empty when none */
  thumb: string;
  /** a channel or artist without a video id: drawn with a round picture */
  round: boolean;
}

/** Answer of the `suggest` command. */
export interface SuggestAnswer {
  queries: string[];
  items: SuggestRow[];
  /** those of `queries` that are the user's own past searches (signed in); absent when none */
  past?: string[];
}

/** Answer of the `radioNext` command. */
export interface RadioPick {
  videoId: string;
  title: string;
  /** songs the radio answer held */
  count: number;
}

/** The web app's command that starts a song, optionally inside a playlist. */
export interface WatchCommand {
  watchEndpoint: { videoId: string; playlistId?: string };
}

/** Value of the `setLike` command. */
export interface SetLikeRequest {
  videoId: string;
  like: boolean | 'dislike';
  /** the song is the one playing: the player bar's button is clicked */
  isCurrent?: boolean;
}

/** Value of the `playTrack` command. */
export interface PlayTrackRequest {
  videoId: string;
  playlistId?: string;
}

// ---- Equalizer: audio chain request and answer (the `eqJs` script in the engine page) ----

/** What the main process sends into the engine page to build or update the EQ chain. */
export interface EqChainRequest {
  /** the EQ is on */
  on: boolean;
  /** build the chain even when the EQ is off */
  force: boolean;
  /** pre-gain, dB */
  preamp: number;
  /** the 31 filter gains, dB: the solved gains when on, zeros when off */
  gains: number[];
}

/** Answer of the chain script: no media element, left unrouted (off), equalizing, or passing flat. */
export type EqChainResult = 'no-video' | 'off' | 'on' | 'flat';

// ---- System services: the self-updater's state and the visualizer's drop marks ----

/** What the self-updater is doing; reported by `appInfo`, `checkUpdate` and `onUpdateChanged`. */
export type UpdateStateName = 'off' | 'idle' | 'checking' | 'none' | 'downloading' | 'ready' | 'error';

export interface UpdateState {
  state: UpdateStateName;
  /** the version found (downloading) or downloaded (ready) */
  version?: string;
  /** download progress, whole percent */
  percent?: number;
  /** when the last check found nothing newer, ms since the epoch */
  checkedAt?: number;
}

/** Value of the `markDrop` command: one drop mark written to `marks.jsonl`. */
export interface DropMark {
  kind: string;
  vid: string;
  title: string;
  artist: string;
  /** song position, seconds with two decimals */
  t: number;
  /** wall clock, ms */
  at: number;
}

// ---- Liked-music mirror: the shared copy of Liked Music ("My Music") ----

/** One item of the mirror playlist as read from it. */
export interface MirrorEntry {
  videoId: string;
  /** the playlist item's own id (`playlistSetVideoId`), needed to remove or move it */
  setVideoId: string;
}

/** What one run of the mirror script did. */
export interface MirrorResult {
  /** the mirror playlist's id: the stored one or a new one (empty when none could be made) */
  id: string;
  created: boolean;
  added: number;
  removed: number;
  moved: number;
  skippedRemovals: number;
  total: number;
  /** present only when the run stopped early */
  error?: string;
}

/** Answer of `mirrorSync`: a run's result, the mirror switched off, or a run already under way. */
export type MirrorSyncAnswer = MirrorResult | { off: true } | { queued: true } | undefined;

/** Answer of `mirrorInfo`. */
export interface MirrorInfo {
  on: boolean;
  id: string;
  /** the playlist's address in the web app, empty without an id */
  url: string;
}

// ---- Local files: local info record (answer of the source and folder commands) ----

/** The music source, the local folders and the scan: answer of `getMode`, `setSource` and the folder commands. */
export interface LocalInfo {
  /** the music source; null on a first run before one was chosen */
  mode: SourceMode | null;
  /** a copy of the local folder list */
  folders: string[];
  /** number of local tracks */
  tracks: number;
  /** a scan of the folders is running */
  scanning: boolean;
  /** what the user should know about the last request (a folder not added, and why), one line each */
  notice?: string;
}

/** A control of the service page's player bar that a control command clicks. */
export type ClickTarget = 'playPause' | 'next' | 'prev' | 'like' | 'dislike' | 'repeat' | 'mute';

/** A rating sent for a song: like, remove the like, or dislike. */
export type LikeValue = boolean | 'dislike';
