// The page parts of the simulated web app: player bar, transport, player object host, cover, account
// picture and queue, shaped and named like the service's own elements. Texts are set as text only.

export interface PageParts {
  app: Element;
  /**
   * A plain div until SimPlayer puts the player methods, such as getVideoData() and setVolume(),
   * on it.
   */
  player: HTMLElement;
  cover: HTMLImageElement;
  avatarHost: HTMLElement;
  queue: HTMLElement;
  queueContents: HTMLElement;
  bar: HTMLElement;
  slider: HTMLElement & { value: number; max: number };
  title: HTMLElement;
  byline: HTMLElement;
  /**
   * Can be out of the document: SimPlayer removes it while the `readout` option is off. Use this
   * reference, as a query on the page may find nothing.
   */
  timeInfo: HTMLElement;
  timeHost: HTMLElement;
  /**
   * Carries the shown rating in its `like-status` attribute; the two buttons inside hold no state.
   */
  likeHost: HTMLElement;
  like: HTMLButtonElement;
  dislike: HTMLButtonElement;
  prev: HTMLElement;
  playPause: HTMLElement;
  next: HTMLElement;
  volume: HTMLElement;
  repeat: HTMLElement;
}

/** The bar's progress slider keeps `value` and `max` as numbers, 0 of 100 until media is loaded. */
class PaperSlider extends HTMLElement {
  #value = 0;
  #max = 100;
  get value(): number {
    return this.#value;
  }
  set value(v: number) {
    // The aria attributes are written from the setters and not from a constructor, because a
    // custom element made with createElement() must not have attributes when its constructor ends.
    // The value is not limited to `max`; the caller keeps the two in step.
    this.#value = Number(v);
    this.setAttribute('aria-valuenow', String(this.#value));
  }
  get max(): number {
    return this.#max;
  }
  set max(v: number) {
    this.#max = Number(v);
    this.setAttribute('aria-valuemax', String(this.#max));
  }
}

function el<T extends HTMLElement = HTMLElement>(
  tag: string,
  attrs: Record<string, string> = {},
  ...children: Node[]
): T {
  // The type parameter is only a cast: nothing checks that `tag` really creates a T.
  const e = document.createElement(tag) as T;
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.append(...children);
  return e;
}

/**
 * `attrs` is spread last, so a `class` given there would replace the whole class list instead of
 * adding to it.
 */
const barPart = (tag: string, cls: string, attrs: Record<string, string> = {}) =>
  el(tag, { class: `${cls} style-scope ytmusic-player-bar`, ...attrs });

export function buildPage(): PageParts {
  // A tag name can be defined once per page, and a second define() throws. It is done before the
  // slider is created, so that its `value` and `max` setters work at once.
  if (!customElements.get('tp-yt-paper-slider')) customElements.define('tp-yt-paper-slider', PaperSlider);
  // An app element already in the page is reused, but the parts below are built and appended on
  // every call, so this must run once per page.
  let app = document.querySelector('ytmusic-app');
  if (!app) {
    app = el('ytmusic-app');
    document.body.append(app);
  }
  const avatarHost = el('div', { id: 'right-content' });
  const nav = el('ytmusic-nav-bar', {}, avatarHost);

  const cover = el<HTMLImageElement>('img', { alt: '' });
  const player = el('div', { id: 'movie_player', class: 'html5-video-player' });
  const playerPage = el('ytmusic-player', { id: 'player' }, el('div', { id: 'song-image' }, cover), player);

  const queueContents = el('div', { id: 'contents' });
  const queue = el('ytmusic-player-queue', {}, queueContents);

  const slider = el('tp-yt-paper-slider', { id: 'progress-bar' }) as PageParts['slider'];
  const prev = el('tp-yt-paper-icon-button', { class: 'previous-button', title: 'Previous' });
  const playPause = el('tp-yt-paper-icon-button', { id: 'play-pause-button', title: 'Play' });
  const next = el('tp-yt-paper-icon-button', { class: 'next-button', title: 'Next' });
  const timeInfo = barPart('span', 'time-info');
  // The time display is the last child here, which lets SimPlayer put it back in its place with a
  // plain append().
  const timeHost = el('div', { class: 'left-controls' }, prev, playPause, next, timeInfo);
  const title = barPart('yt-formatted-string', 'title');
  const byline = barPart('yt-formatted-string', 'byline');
  const like = el<HTMLButtonElement>('button', { 'aria-label': 'Like' });
  const dislike = el<HTMLButtonElement>('button', { 'aria-label': 'Dislike' });
  const likeHost = el(
    'ytmusic-like-button-renderer',
    { 'like-status': 'INDIFFERENT' },
    el('div', { id: 'button-shape-dislike' }, dislike),
    el('div', { id: 'button-shape-like' }, like),
  );
  const volume = barPart('tp-yt-paper-icon-button', 'volume', { title: 'Mute' });
  const repeat = barPart('tp-yt-paper-icon-button', 'repeat', { title: 'Repeat off' });
  const bar = el(
    'ytmusic-player-bar',
    {},
    slider,
    timeHost,
    el('div', { class: 'middle-controls' }, title, byline, likeHost),
    el('div', { class: 'right-controls' }, volume, repeat),
  );
  app.append(nav, playerPage, queue, bar);
  return {
    app,
    player,
    cover,
    avatarHost,
    queue,
    queueContents,
    bar,
    slider,
    title,
    byline,
    timeInfo,
    timeHost,
    likeHost,
    like,
    dislike,
    prev,
    playPause,
    next,
    volume,
    repeat,
  };
}

/** One queue entry: data object, thumbnail with its play button (or the playing animation), texts. */
export function queueItem(videoId: string, title: string, byline: string): HTMLElement {
  const item = el('ytmusic-player-queue-item', { class: 'style-scope ytmusic-player-queue' });
  // A script property, not an attribute, so it does not show in the markup or match a selector.
  (item as any).data = { videoId, title, byline };
  item.append(
    el('div', { class: 'left-items' }),
    el('yt-formatted-string', { class: 'song-title style-scope ytmusic-player-queue-item' }),
    el('yt-formatted-string', { class: 'byline style-scope ytmusic-player-queue-item' }),
  );
  (item.querySelector('.song-title') as HTMLElement).textContent = title;
  (item.querySelector('.byline') as HTMLElement).textContent = byline;
  // Has to follow the append above: it looks up `.left-items` inside the item and fills it with
  // the play button.
  setItemPlaying(item, false);
  return item;
}

/** The playing item shows an animation where the others have their play button. */
export function setItemPlaying(item: Element, playing: boolean): void {
  const left = item.querySelector('.left-items') as HTMLElement;
  if (playing) {
    // SimPlayer's updateSelection() reads this attribute to tell whether an item needs changing,
    // so it must be set and removed together with the content of `.left-items`.
    item.setAttribute('selected', '');
    // This takes the play button out, so the playing item has no `#play-button` to click; its
    // title is what remains clickable.
    left.replaceChildren(el('div', { class: 'playing-animation' }));
  } else {
    item.removeAttribute('selected');
    left.replaceChildren(el('ytmusic-play-button-renderer', { id: 'play-button', role: 'button' }));
  }
}
