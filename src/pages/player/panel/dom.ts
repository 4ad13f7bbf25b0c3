// The main panel's elements, built with DOM calls: title bar, track card (with the splash and the source
// chooser over it) and the control row. Ids are the page's public names; other parts find them by id.
import { icon, builtinPicture, BUILTIN_COVER, type IconName } from './icons.js';

/**
 * References to the nodes buildPanel makes, so their users need no lookup by id. Wrappers such as
 * `cover`, `meta` and `timeline` are left out and are reached only through the tree.
 */
export interface PanelEls {
  panel: HTMLElement;
  titlebar: HTMLElement;
  name: HTMLElement;
  ver: HTMLElement;
  searchForm: HTMLFormElement;
  search: HTMLInputElement;
  suggest: HTMLElement;
  settings: HTMLButtonElement;
  min: HTMLButtonElement;
  close: HTMLButtonElement;
  card: HTMLElement;
  thumb: HTMLImageElement;
  title: HTMLElement;
  artist: HTMLElement;
  timeCurrent: HTMLElement;
  timeDuration: HTMLElement;
  seek: HTMLInputElement;
  volcol: HTMLElement;
  mute: HTMLButtonElement;
  volume: HTMLInputElement;
  login: HTMLButtonElement;
  avatar: HTMLImageElement;
  boot: HTMLElement;
  bootWord: HTMLElement;
  chooser: HTMLElement;
  chTitle: HTMLElement;
  chYt: HTMLButtonElement;
  chLocal: HTMLButtonElement;
  chLocalLabel: HTMLElement;
  controls: HTMLElement;
  prev: HTMLButtonElement;
  play: HTMLButtonElement;
  next: HTMLButtonElement;
  like: HTMLButtonElement;
  dislike: HTMLButtonElement;
  divider: HTMLElement;
  shuffle: HTMLButtonElement;
  radio: HTMLButtonElement;
  repeat: HTMLButtonElement;
  playlist: HTMLButtonElement;
  eq: HTMLButtonElement;
  vis: HTMLButtonElement;
}

type Attrs = Record<string, string>;

/**
 * Creates one element, typed by its tag name. Kids given as strings become text nodes through
 * `append`, so markup inside them is shown as text and not parsed. Attributes such as `hidden`
 * count by presence: `hidden: ''` hides the element, and `'false'` would hide it too.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...kids: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') e.className = v;
    else e.setAttribute(k, v);
  }
  e.append(...kids);
  return e;
}

/** A button with a tooltip and an accessible label of the same text. */
function button(id: string, label: string, cls: string, ...kids: (Node | string)[]): HTMLButtonElement {
  return el('button', { id, type: 'button', class: cls, title: label, 'aria-label': label }, ...kids);
}

/**
 * The default class `cb` suits the control row; a title bar button passes its own class instead.
 */
const iconButton = (id: string, label: string, name: IconName, cls = 'cb') =>
  button(id, label, cls, icon(name));

/** The splash word: one span per letter, each glowing in a 1.4 s cycle that starts 0.06 s after the
 * previous letter's, 0.12 s across a word gap. */
function splashWord(text: string): HTMLElement {
  // The letters are hidden from assistive technology, so the whole word is given once as the label
  // here.
  const word = el('div', { class: 'boot-word', 'aria-label': text });
  // Seconds until the next letter's glow. For "AB C" the letters get 0.00, 0.06 and 0.18: the
  // space takes no delay itself but still adds its 0.06.
  let delay = 0;
  for (const ch of text) {
    if (ch === ' ') {
      word.append(el('span', { class: 'sp' }, ' '));
      delay += 0.06;
      continue;
    }
    const s = el('span', { class: 'lt', 'aria-hidden': 'true', 'data-ch': ch }, ch);
    // Repeated adding of 0.06 gathers floating-point error; two decimals keep the CSS value short
    // and exact.
    s.style.setProperty('--d', `${delay.toFixed(2)}s`);
    word.append(s);
    delay += 0.06;
  }
  return word;
}

/**
 * Builds from the inside out, because `el` takes finished children: the leaves come first, then
 * the title bar, card and control row that hold them. Nothing is attached to the document here, so
 * the caller has to insert `panel`. The ids are fixed, so a second panel in the same document
 * would duplicate them.
 */
export function buildPanel(product: string, version: string): PanelEls {
  const name = el('b', { id: 'tb-name' }, product);
  const ver = el('b', { id: 'ver' }, `v${version}`);
  const search = el('input', {
    id: 'search',
    type: 'search',
    placeholder: 'Search songs',
    autocomplete: 'off',
    spellcheck: 'false',
    'aria-label': 'Search',
  });
  const suggest = el('div', { id: 'suggest', role: 'listbox', hidden: '' });
  const searchForm = el('form', { id: 'search-form', class: 'nodrag', role: 'search' }, search, suggest);
  // Enter in the search field submits the form, and the browser's default action would then load
  // the page anew and lose the panel's state.
  searchForm.addEventListener('submit', (e) => e.preventDefault());
  const settings = iconButton('btn-settings', 'Settings', 'gear', 'tb-btn');
  const min = button('btn-min', 'Minimize', 'tb-btn tb-txt', '_');
  const close = button('btn-close', 'Close', 'tb-btn tb-txt tb-close', '×');
  const titlebar = el(
    'header',
    { id: 'titlebar' },
    el('div', { id: 'tb-brand' }, name, ' ', ver),
    searchForm,
    el('div', { class: 'tb-btns nodrag' }, settings, min, close),
  );

  // the built-in picture lies under the cover image and shows while the image holds no song's picture
  const thumb = el('img', { id: 'thumb', class: 'builtin', alt: '', draggable: 'false', src: BUILTIN_COVER });
  const cover = el('div', { id: 'cover' }, builtinPicture(), thumb);
  const title = el('div', { id: 'title', class: 'line' });
  const artist = el('div', { id: 'artist', class: 'line' });
  const timeCurrent = el('span', { id: 'time-current', class: 'time' }, '0:00');
  const timeDuration = el('span', { id: 'time-duration', class: 'time' }, '0:00');
  // The scale is a fixed 0 to 1000, not seconds, so it can be built before any song length is
  // known.
  const seek = el('input', {
    id: 'seek',
    type: 'range',
    min: '0',
    max: '1000',
    step: '1',
    'aria-label': 'Position',
  });
  // A range input without a value starts at its midpoint, here 500, so the start has to be set
  // explicitly.
  seek.value = '0';
  const avatar = el('img', { id: 'avatar', alt: '', draggable: 'false' });
  // The icon and the avatar image both sit in the button from the start; the image has no `src`
  // yet.
  const login = button('btn-login', 'Sign in to YouTube Music', 'round', icon('account'), avatar);
  // Both icons are always present, and the classes `i1` and `i2` let the style sheet pick one. The
  // label is fixed at creation, so code that changes the state has to change `title` and
  // `aria-label` as well.
  const mute = button('btn-mute', 'Mute', 'cb vol-mute', icon('speaker', 'i1'), icon('muted', 'i2'));
  const volume = el('input', {
    id: 'volume',
    type: 'range',
    min: '0',
    max: '100',
    step: '1',
    title: 'Volume (scroll to adjust)',
    'aria-label': 'Volume',
  });
  // Without this the slider would start at 50, the middle of its range.
  volume.value = '0';
  const volcol = el('div', { id: 'volcol' }, mute, volume);

  const bootWord = splashWord(product);
  // Has no `hidden` attribute, unlike the chooser, so the splash is present as soon as the panel
  // is inserted.
  const boot = el(
    'div',
    { id: 'boot', 'aria-live': 'polite' },
    el('div', { class: 'boot-lines' }, ...[1, 2, 3, 4].map((i) => el('i', { class: `ln ln${i}` }))),
    bootWord,
    el('div', { class: 'boot-by' }, 'YouTube Music', el('i', { class: 'dot' }), 'your own files'),
    el('div', { class: 'boot-bar' }, el('i')),
  );

  const chTitle = el('div', { id: 'ch-title' }, 'Where is your music?');
  const chYt = button('ch-yt', 'YouTube Music', 'ch-btn', 'YouTube Music');
  const chLocalLabel = el('span', { id: 'ch-local-label' }, 'Local files');
  // Built without `button`, so it has no tooltip or fixed `aria-label`: its accessible name is the
  // text of `chLocalLabel` and follows when that text changes.
  const chLocal = el('button', { id: 'ch-local', type: 'button', class: 'ch-btn' }, chLocalLabel);
  const chooser = el(
    'div',
    { id: 'chooser', hidden: '' },
    chTitle,
    el('div', { class: 'ch-row' }, chYt, chLocal),
  );

  // The splash and the chooser come last, so at equal stacking level they paint over the track's
  // elements, and the chooser over the splash.
  const card = el(
    'section',
    { id: 'card' },
    cover,
    el(
      'div',
      { id: 'meta' },
      el('div', { id: 'lines' }, title, artist),
      el('div', { id: 'timeline' }, timeCurrent, seek, timeDuration),
    ),
    login,
    volcol,
    boot,
    chooser,
  );

  const prev = iconButton('btn-prev', 'Previous track', 'prev');
  const play = button('btn-play', 'Play', 'cb play', icon('play', 'i1'), icon('pause', 'i2'));
  const next = iconButton('btn-next', 'Next track', 'next');
  const like = iconButton('btn-like', 'Like', 'like');
  const dislike = iconButton('btn-dislike', 'Dislike', 'dislike');
  const divider = el('i', { id: 'ctl-div', class: 'divider', 'aria-hidden': 'true' });
  const shuffle = iconButton('btn-shuffle', 'Shuffle playlist', 'shuffle');
  const radio = iconButton('btn-radio', 'Start radio', 'radio');
  // The label names the current mode, not the action, so it goes stale unless it is updated
  // together with the icon.
  const repeat = button('btn-repeat', 'Repeat off', 'cb', icon('repeat', 'i1'), icon('repeatOne', 'i2'));
  const playlist = iconButton('btn-playlist', 'Toggle playlist', 'playlist');
  // Screen readers announce the label "Equalizer" in place of the visible "EQ".
  const eq = button('btn-eq', 'Equalizer', 'cb eq', el('span', { class: 'eq-txt' }, 'EQ'));
  const vis = iconButton('btn-vis', 'Visualizer', 'vis');
  const controls = el(
    'nav',
    { id: 'controls' },
    el('div', { class: 'grp' }, prev, play, next),
    el('div', { class: 'grp' }, like, dislike),
    divider,
    el('div', { class: 'grp' }, shuffle, radio, repeat),
    el('div', { class: 'grp' }, playlist, eq, vis),
  );

  const panel = el('main', { id: 'panel' }, titlebar, card, controls);
  // These are the very nodes in the tree, so a change through a reference shows in the panel at
  // once.
  return {
    panel,
    titlebar,
    name,
    ver,
    searchForm,
    search,
    suggest,
    settings,
    min,
    close,
    card,
    thumb,
    title,
    artist,
    timeCurrent,
    timeDuration,
    seek,
    volcol,
    mute,
    volume,
    login,
    avatar,
    boot,
    bootWord,
    chooser,
    chTitle,
    chYt,
    chLocal,
    chLocalLabel,
    controls,
    prev,
    play,
    next,
    like,
    dislike,
    divider,
    shuffle,
    radio,
    repeat,
    playlist,
    eq,
    vis,
  };
}
