// What the simulated service knows: songs and video uploads, artists, and the accounts with their
// libraries of different sizes (one playlist of 3 000 songs, one longer than a whole read).

export interface CatSong {
  videoId: string;
  title: string;
  /** artist names; several make a byline with " & " between */
  artists: string[];
  album: string;
  year: number;
  seconds: number;
  /** 'video' uploads show up only in unfiltered search and in radios */
  kind: 'song' | 'video';
}

export interface CatArtist {
  name: string;
  channelId: string;
}

export interface SimPlaylist {
  id: string;
  title: string;
  songs: string[];
  /** someone else's playlist that was made private: its page is a message */
  private?: boolean;
  /** the service's known quirk: every continuation page repeats the first page, with a further token */
  repeatsFirstPage?: boolean;
  /** the account that made it: its owner is offered suggested songs after it, others related playlists */
  owner?: string;
}

export interface SimUser {
  name: string;
  /** the session cookie value that identifies this account */
  sapisid: string;
  liked: string[];
  /** cards of the "liked playlists" page, in order */
  savedPlaylists: string[];
  /** whether "VLLM" answers with the liked songs; otherwise only "FEmusic_liked_videos" does */
  likedAsPlaylist: boolean;
  /** the library landing page: cards (playlists, albums, artists) and list rows of playlists */
  landingCards: { id: string; title: string }[];
  landingRows: { id: string; title: string; viaWatch?: boolean }[];
  /** songs the account rated down */
  disliked?: string[];
  /** the songs of the library's Songs page, newest first (liked songs among them); none: the liked songs */
  library?: string[];
}

const A = (name: string, channelId: string): CatArtist => ({ name, channelId });
export const ARTISTS: CatArtist[] = [
  A('The Lanterns', 'UCsimLanterns00000000001'),
  A('Mira Solen', 'UCsimMiraSolen000000002'),
  A('Okko Varga', 'UCsimOkkoVarga000000003'),
  A('Ada Brightwater', 'UCsimAdaBright00000004'),
  A('Northern Choir', 'UCsimNorthChoir0000005'),
  A('Juno Reyes', 'UCsimJunoReyes00000006'),
];
export const artistByName = new Map(ARTISTS.map((a) => [a.name, a]));

const S = (
  videoId: string,
  title: string,
  artists: string[],
  album: string,
  year: number,
  seconds: number,
  kind: 'song' | 'video' = 'song',
): CatSong => ({ videoId, title, artists, album, year, seconds, kind });

/** Named songs; ids are 11 characters as the service's are. */
export const NAMED: CatSong[] = [
  S('nmGlassWthr', 'Glass Weather', ['The Lanterns'], 'Long Exposure', 2021, 214),
  S('vdGlassWthr', 'Glass Weather (Official Video)', ['The Lanterns'], 'Glass Weather', 2021, 231, 'video'),
  S('nmMornStat1', 'Morning Static', ['The Lanterns'], 'Long Exposure', 2021, 198),
  S('nmPaperHarb', 'Paper Harbour', ['Mira Solen'], 'Tides', 2019, 245),
  S('nmLowSun001', 'Low Sun', ['Mira Solen'], 'Tides', 2019, 187),
  S('nmNorthbnd1', 'Northbound', ['Okko Varga'], 'Northbound', 2023, 263),
  S('nmWeatherVn', 'Weathervane', ['Okko Varga', 'Mira Solen'], 'Northbound', 2023, 222),
  S('nmSaltLines', 'Salt Lines', ['Ada Brightwater'], 'Coastal', 2020, 201),
  S('nmHighTide1', 'High Tide', ['Ada Brightwater'], 'Coastal', 2020, 176),
  S('nmEvensong1', 'Evensong', ['Northern Choir'], 'Hymns for the Road', 2018, 305),
  S('nmLateNight', 'Late Night Drive', ['Juno Reyes'], 'Neon Avenue', 2022, 239),
  S('nmNeonAven1', 'Neon Avenue', ['Juno Reyes'], 'Neon Avenue', 2022, 251),
  S('nmCityLight', 'City Lights', ['Juno Reyes', 'The Lanterns'], 'Neon Avenue', 2022, 208),
  S('nmSlowRiver', 'Slow River', ['Mira Solen'], 'Tides', 2019, 233),
  S('nmKiteDay01', 'Kite Day', ['Okko Varga'], 'Northbound', 2023, 190),
  S('nmDustBowl1', 'Dust Bowl', ['Ada Brightwater'], 'Coastal', 2020, 214),
  S('nmChoirDawn', 'Dawn Chorus', ['Northern Choir'], 'Hymns for the Road', 2018, 280),
  S('nmEchoPark1', 'Echo Park', ['Juno Reyes'], 'Neon Avenue', 2022, 226),
  S('nmGlassHse1', 'Glasshouse', ['The Lanterns'], 'Long Exposure', 2021, 247),
  S('nmRadioSky1', 'Radio Sky', ['The Lanterns'], 'Long Exposure', 2021, 219),
  S('vdHarbLive1', 'Harbour Lights Live Session', ['Mira Solen'], 'Live', 2024, 612, 'video'),
  S('nmHarbLight', 'Harbour Lights', ['Mira Solen'], 'Tides', 2019, 241),
  S('nmUploadOn1', 'Tape Demo (Home Recording)', ['Okko Varga'], 'Uploads', 2024, 142),
  S('nmZeroHour1', 'Zero Hour', ['Okko Varga'], 'Northbound', 2023, 199),
];

/** Songs the service no longer plays here (withdrawn, or blocked in the account's country): lists show
 * them greyed out, the catalogue finds them by id only. */
export const BLOCKED: CatSong[] = [
  S('nmFadedSig1', 'Faded Signal', ['The Lanterns'], 'Long Exposure', 2021, 203),
  S('nmOldPier01', 'Old Pier', ['Mira Solen'], 'Tides', 2019, 228),
];
const blocked = new Set(BLOCKED.map((s) => s.videoId));
export const isBlocked = (id: string): boolean => blocked.has(id);

const GEN_ARTISTS = ARTISTS.map((a) => a.name);

/** A generated song of the big libraries: deterministic from its number. */
export function generated(n: number): CatSong {
  const artist = GEN_ARTISTS[n % GEN_ARTISTS.length];
  return S(
    'g' + String(n).padStart(10, '0'),
    `Track ${n}`,
    [artist],
    `Collection ${Math.floor(n / 12) + 1}`,
    2000 + (n % 25),
    150 + (n % 120),
  );
}

const GEN = /^g(\d{10})$/;
const named = new Map([...NAMED, ...BLOCKED].map((s) => [s.videoId, s]));

export function songById(id: string): CatSong | undefined {
  const hit = named.get(id);
  if (hit) return hit;
  const m = GEN.exec(id);
  return m ? generated(Number(m[1])) : undefined;
}

const range = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => generated(from + i).videoId);

/** Row ids that stand for the service's odd rows in a list (see shapes): no item data, or no id at all. */
export const WATCH_ONLY_ROW = 'nmUploadOn1';
export const UNAVAILABLE_ROW = '<unavailable>';
/** A song the service greys out in lists: its row keeps the song's id but cannot be played. */
export const GREYED_ROW = 'nmFadedSig1';

/** The many small playlists of the largest account. */
const SHELF_PLAYLISTS = 199;
const shelfPlaylist = (i: number) => 'PLsimShelf' + String(i + 1).padStart(5, '0');

export const PLAYLISTS: SimPlaylist[] = [
  {
    id: 'PLsimRoadTrip01',
    title: 'Road Trip',
    songs: [
      'nmNorthbnd1',
      'nmLateNight',
      'nmCityLight',
      WATCH_ONLY_ROW,
      UNAVAILABLE_ROW,
      GREYED_ROW,
      'nmKiteDay01',
      'nmSaltLines',
      'nmEchoPark1',
      'nmNeonAven1',
      'nmZeroHour1',
    ],
    owner: 'default',
  },
  {
    id: 'PLsimFocus0002',
    title: 'Focus',
    songs: ['nmEvensong1', 'nmChoirDawn', 'nmSlowRiver', 'nmLowSun001'],
    owner: 'landing',
  },
  { id: 'PLsimOnRepeat3', title: 'On Repeat', songs: range(5000, 40), repeatsFirstPage: true },
  { id: 'PLsimPrivate04', title: 'Gone Private', songs: ['nmGlassWthr'], private: true },
  { id: 'PLsimLateNite5', title: 'Late Night', songs: ['nmLateNight', 'nmNeonAven1', 'nmEchoPark1'] },
  { id: 'PLsimSunday006', title: 'Sunday Set', songs: ['nmPaperHarb', 'nmHighTide1'] },
  { id: 'PLsimEverythng', title: 'Everything', songs: range(0, 3000) },
  { id: 'PLsimMarathon8', title: 'Marathon', songs: range(10000, 3450) },
  { id: 'PLsimHuge5000a', title: 'Five Thousand', songs: range(100000, 5000) },
  // a library of many small playlists
  ...Array.from({ length: SHELF_PLAYLISTS }, (_, i) => ({
    id: shelfPlaylist(i),
    title: `Shelf ${i + 1}`,
    songs: range(200000 + i * 12, 12),
  })),
];
export const playlistById = new Map(PLAYLISTS.map((p) => [p.id, p]));

/** The 3 000-song playlist and the one longer than a whole read. */
export const BIG_PLAYLIST = 'PLsimEverythng';
export const LONG_PLAYLIST = 'PLsimMarathon8';
/** The 5 000-song playlist of the largest account. */
export const HUGE_PLAYLIST = 'PLsimHuge5000a';

export const SIM_USERS: SimUser[] = [
  {
    // The account the simulator's page signs in by default (its SAPISID is the server's).
    name: 'default',
    sapisid: 'sim-sapisid-0123456789',
    liked: [
      'nmGlassWthr',
      'nmPaperHarb',
      'nmNorthbnd1',
      'nmSaltLines',
      'nmEvensong1',
      'nmLateNight',
      'nmCityLight',
    ],
    savedPlaylists: ['PLsimRoadTrip01', 'PLsimFocus0002', 'PLsimOnRepeat3', 'PLsimPrivate04'],
    likedAsPlaylist: true,
    landingCards: [],
    landingRows: [],
  },
  {
    // A library that only its landing page shows, with albums, artists and a playlist listed twice.
    name: 'landing',
    sapisid: 'sim-sapisid-landing-42',
    liked: ['nmHighTide1', 'nmDustBowl1', 'nmRadioSky1'],
    savedPlaylists: [],
    likedAsPlaylist: false,
    landingCards: [
      { id: 'VLPLsimLateNite5', title: 'Late Night' },
      { id: 'MPREb_simAlbum0001', title: 'Long Exposure' },
      { id: 'UCsimLanterns00000000001', title: 'The Lanterns' },
    ],
    landingRows: [
      { id: 'VLPLsimLateNite5', title: 'Late Night (list)' },
      { id: 'PLsimSunday006', title: 'Sunday Set', viaWatch: true },
    ],
    disliked: ['nmEchoPark1'],
    // The Songs page of a real library: mostly songs saved without a rating, the liked ones spread
    // through it, one disliked, one greyed out; 25 on the first page, 50 on each further one.
    library: [
      ...range(30000, 3),
      'nmHighTide1',
      ...range(30003, 26),
      'nmDustBowl1',
      ...range(30029, 4),
      'nmEchoPark1',
      'nmOldPier01',
      ...range(30033, 6),
      'nmRadioSky1',
      ...range(30039, 30),
    ],
  },
  {
    name: 'empty',
    sapisid: 'sim-sapisid-empty-7',
    liked: [],
    savedPlaylists: [],
    likedAsPlaylist: true,
    landingCards: [],
    landingRows: [],
  },
  {
    name: 'big',
    sapisid: 'sim-sapisid-big-3000',
    liked: range(20000, 260),
    savedPlaylists: ['PLsimEverythng', 'PLsimMarathon8'],
    likedAsPlaylist: true,
    landingCards: [],
    landingRows: [],
  },
  {
    // Liked Music of 3 000 songs: thirty full pages.
    name: 'liked3k',
    sapisid: 'sim-sapisid-liked-3000',
    liked: range(300000, 3000),
    savedPlaylists: ['PLsimRoadTrip01'],
    likedAsPlaylist: true,
    landingCards: [],
    landingRows: [],
  },
  {
    // The largest library: 10 000 liked songs and 200 playlists, one of them 5 000 songs long.
    name: 'huge',
    sapisid: 'sim-sapisid-huge-10000',
    liked: range(400000, 10000),
    savedPlaylists: [
      'PLsimHuge5000a',
      ...Array.from({ length: SHELF_PLAYLISTS }, (_, i) => shelfPlaylist(i)),
    ],
    likedAsPlaylist: true,
    landingCards: [],
    landingRows: [],
  },
];
