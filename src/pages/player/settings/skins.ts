// The six skins: each one a class on the root of every document of the player (the player page, each
// part window and the settings popup) that first sets the style tokens and then adds its own rules, plus
// a three-colour palette for the visualizer. The base skin adds no class.
import { setVisStops } from '../gl/colors.js';

export interface Skin {
  key: string;
  name: string;
  /** the visualizer palette: three RGB stops */
  stops: readonly (readonly [number, number, number])[];
  /** the swatch's background */
  swatch: string;
}

export const DEFAULT_SKIN = 'tarvo';

export const SKINS: readonly Skin[] = [
  {
    key: 'tarvo',
    name: 'Tarvo',
    stops: [
      [255, 45, 149],
      [184, 61, 255],
      [34, 224, 214],
    ],
    swatch: 'linear-gradient(90deg,#ff2d95,#b83dff,#22e0d6)',
  },
  {
    key: 'hifi',
    name: 'Hi-Fi',
    stops: [
      [255, 106, 0],
      [255, 176, 0],
      [255, 224, 160],
    ],
    swatch: 'linear-gradient(90deg,#eef0f2 55%,#1b1408 55%)',
  },
  {
    key: 'term',
    name: 'Terminal',
    stops: [
      [57, 255, 106],
      [31, 163, 76],
      [182, 255, 201],
    ],
    swatch: 'repeating-linear-gradient(90deg,#39ff6a 0 5px,#020a04 5px 7px)',
  },
  {
    key: 'paper',
    name: 'Paper',
    stops: [
      [255, 90, 31],
      [255, 150, 90],
      [255, 236, 214],
    ],
    swatch: 'linear-gradient(90deg,#f3efe6 70%,#ff5a1f 70%)',
  },
  {
    key: 'glass',
    name: 'Aurora',
    stops: [
      [58, 123, 255],
      [192, 75, 255],
      [0, 212, 168],
    ],
    swatch: 'linear-gradient(90deg,#3a7bff,#c04bff,#00d4a8)',
  },
  {
    key: 'brutal',
    name: 'Brutal',
    stops: [
      [255, 230, 0],
      [255, 45, 85],
      [255, 255, 255],
    ],
    swatch: 'linear-gradient(90deg,#ffe600 45%,#000 45% 70%,#ff2d55 70%)',
  },
];

/** The skin of a key; an unknown key (an older preferences file, a typo) means the base skin. */
export function skinOf(key: unknown): Skin {
  return SKINS.find((s) => s.key === key) ?? SKINS[0];
}

const w = (pct: number) => `rgba(255,255,255,${pct / 100})`;

/** Token values of every skin but the base one (whose values are the panel sheet's own). */
const TOKENS: Record<string, Record<string, string>> = {
  hifi: {
    bg: '#c9ccd2',
    'glow-1': 'transparent',
    'glow-2': 'transparent',
    card: '#dfe2e6',
    'card-hi': '#eef0f2',
    line: '#a4a8ae',
    'line-hi': '#6d7076',
    text: '#1f2226',
    // dark enough for small dim text to read at 4.5:1 on the silver shell
    dim: '#484c52',
    accent: '#ff6a00',
    'accent-2': '#d35400',
    'eq-mid': '#ffb000',
    gold: '#b07a10',
    green: '#d35400',
    sky: '#ff6a00',
    hot: '#c0392b',
  },
  term: {
    bg: '#020a04',
    'glow-1': 'transparent',
    'glow-2': 'transparent',
    card: '#020a04',
    'card-hi': '#041208',
    line: '#1f7a3a',
    'line-hi': '#39ff6a',
    text: '#39ff6a',
    dim: '#1fa34c',
    accent: '#39ff6a',
    'accent-2': '#39ff6a',
    'eq-mid': '#1fa34c',
    gold: '#39ff6a',
    green: '#b6ffc9',
    sky: '#39ff6a',
    hot: '#ff5a5a',
  },
  paper: {
    bg: '#f3efe6',
    'glow-1': 'transparent',
    'glow-2': 'transparent',
    card: '#fffdf8',
    'card-hi': '#fffdf8',
    line: '#ddd5c5',
    'line-hi': '#b9ae98',
    text: '#1d1c1a',
    // dark enough for small dim text to read at 4.5:1 on the paper
    dim: '#6b6457',
    accent: '#ff5a1f',
    'accent-2': '#1d1c1a',
    // the second accent as the visualizer's black picture shows it
    'vis-accent-2': '#ff965a',
    'eq-mid': '#ff5a1f',
    gold: '#c47a00',
    green: '#ff5a1f',
    sky: '#1d1c1a',
    hot: '#d33',
  },
  glass: {
    bg: '#0b1030',
    'glow-1': 'transparent',
    'glow-2': 'transparent',
    card: w(12),
    'card-hi': w(18),
    line: w(24),
    'line-hi': w(55),
    text: '#fff',
    dim: w(72),
    accent: '#ffffff',
    'accent-2': '#9fe8ff',
    'eq-mid': '#c04bff',
    gold: '#ffd98a',
    green: '#7dffd9',
    sky: '#ffffff',
    hot: '#ff7a9a',
  },
  brutal: {
    bg: '#ffe600',
    'glow-1': 'transparent',
    'glow-2': 'transparent',
    card: '#ffffff',
    'card-hi': '#ffffff',
    line: '#000',
    'line-hi': '#000',
    text: '#000',
    dim: '#333',
    accent: '#ff2d55',
    'accent-2': '#000',
    'vis-accent-2': '#ffe600',
    'eq-mid': '#ff2d55',
    gold: '#000',
    green: '#ff2d55',
    sky: '#ff2d55',
    hot: '#ff2d55',
  },
};

/** Outer shells: the player page's panel and every part window's container, except the visualizer's
 * black one, which stays pure black whatever the skin. */
const shells = (k: string, extra = '') =>
  `.skin-${k} #panel${extra},.skin-${k} .pshell:not(.vis-oled)${extra}`;

const MONO = 'ui-monospace,"Cascadia Mono","DejaVu Sans Mono",Menlo,Consolas,monospace';

/** The looks beyond the tokens: material, type, shape and light. */
const LOOKS = `
/* Hi-Fi: brushed silver with an amber display */
${shells('hifi')}{background:repeating-linear-gradient(0deg,rgba(255,255,255,.22) 0 1px,rgba(0,0,0,.035) 1px 2px,transparent 2px 3px),linear-gradient(180deg,#d9dce0,#b9bdc3);border-radius:8px}
.skin-hifi #titlebar{border-bottom-color:#a4a8ae}
.skin-hifi #card{background:radial-gradient(120% 140% at 50% 50%,#2a1e08,#1b1408 70%);border:1px solid #6d7076;border-radius:8px;box-shadow:inset 0 0 18px rgba(255,176,0,.28),inset 0 0 2px rgba(255,176,0,.6)}
.skin-hifi #title,.skin-hifi #artist,.skin-hifi #card .time{font-family:${MONO};text-transform:uppercase;color:#ffb000;text-shadow:0 0 6px rgba(255,176,0,.7)}
.skin-hifi #title{font-weight:600;letter-spacing:.04em}
.skin-hifi #volcol{border-left-color:#4a3a18}
.skin-hifi #seek::-webkit-slider-runnable-track{height:6px;border-radius:0;background:repeating-linear-gradient(90deg,transparent 0 3px,#1b1408 3px 4px),linear-gradient(90deg,#ffb000 var(--p),#4a3a18 var(--p))}
.skin-hifi #seek::-webkit-slider-thumb{opacity:0!important}
.skin-hifi .cb{border-radius:50%;color:#2a2d31;background:radial-gradient(circle at 35% 30%,#ffffff,#cfd3d8 55%,#a9aeb5);border-color:#9ba0a7;box-shadow:0 1px 2px rgba(0,0,0,.35),inset 0 1px 0 #fff}
.skin-hifi .cb:hover{color:#000;background:radial-gradient(circle at 35% 30%,#fff,#dfe2e6 60%,#b5bac0)}
.skin-hifi .cb.on{color:#ff6a00;border-color:#ff6a00}
.skin-hifi .cb.play{color:#fff;background:radial-gradient(circle at 35% 28%,#ffd2a8,#ff6a00 45%,#c24e00);box-shadow:0 2px 4px rgba(0,0,0,.4),inset 0 1px 1px rgba(255,255,255,.8)}
.skin-hifi #plsel,.skin-hifi .set-btn,.skin-hifi .teq-box button{background:linear-gradient(180deg,#f4f5f7,#c9ccd2);border:1px solid #9ba0a7;color:#1f2226}
.skin-hifi .set-btn.on,.skin-hifi .skin-btn.on{border-color:#ff6a00;color:#1f2226;box-shadow:0 0 0 1px #ff6a00}
.skin-hifi .dock-row.sel .r-t{color:var(--text)}
.skin-hifi .settings{background:repeating-linear-gradient(0deg,rgba(255,255,255,.22) 0 1px,rgba(0,0,0,.035) 1px 2px,transparent 2px 3px),linear-gradient(180deg,#d9dce0,#b9bdc3);border-radius:8px}

/* Terminal: green phosphor */
.skin-term,.skin-term *{font-family:${MONO}!important;border-radius:0!important}
${shells('term', '::after')}{content:'';position:absolute;inset:0;pointer-events:none;z-index:40;background:repeating-linear-gradient(0deg,rgba(0,0,0,.28) 0 1px,transparent 1px 3px),radial-gradient(ellipse at center,transparent 55%,rgba(0,0,0,.6))}
.skin-term .settings::after{content:'';position:absolute;inset:0;pointer-events:none;background:repeating-linear-gradient(0deg,rgba(0,0,0,.28) 0 1px,transparent 1px 3px),radial-gradient(ellipse at center,transparent 55%,rgba(0,0,0,.6))}
.skin-term #titlebar{border-bottom:1px dashed #1f7a3a}
.skin-term #card{background:transparent;border-color:#1f7a3a}
.skin-term .cb,.skin-term .round,.skin-term .tb-btn{background:transparent;border:1px solid #1f7a3a;color:#39ff6a}
.skin-term .cb:hover{background:#041208;border-color:#39ff6a}
.skin-term #thumb,.skin-term #cover .builtin-pic{filter:grayscale(1) sepia(1) hue-rotate(70deg) saturate(4) brightness(.9)}
.skin-term #title::after{content:'_';animation:term-blink 1s steps(1) infinite}
@keyframes term-blink{50%{opacity:0}}
.skin-term #seek::-webkit-slider-runnable-track{height:6px;background:repeating-linear-gradient(90deg,transparent 0 4px,#020a04 4px 6px),linear-gradient(90deg,#39ff6a var(--p),#0b2a14 var(--p))}
.skin-term #seek::-webkit-slider-thumb{opacity:0!important}
.skin-term .cb.play{background:#39ff6a;color:#020a04;box-shadow:0 0 10px rgba(57,255,106,.5)}
.skin-term .cb.play:hover{background:#b6ffc9;color:#020a04}
@media (prefers-reduced-motion:reduce){.skin-term #title::after{animation:none}}

/* Paper: warm light paper */
.skin-paper *{text-shadow:none!important}
.skin-paper #title{font-family:Georgia,"DejaVu Serif","Times New Roman",serif;font-weight:700}
.skin-paper #card,.skin-paper .dock-list,.skin-paper .set-box{box-shadow:0 2px 10px rgba(60,45,20,.12),0 1px 2px rgba(60,45,20,.1)}
.skin-paper #cover{box-shadow:0 1px 4px rgba(60,45,20,.25)}
.skin-paper #seek::-webkit-slider-runnable-track{height:2px;border-radius:0;background:#1d1c1a}
.skin-paper #seek::-webkit-slider-thumb{opacity:1;width:12px;height:12px;margin-top:-5px;background:#ff5a1f;box-shadow:none}
.skin-paper .dock-row.sel .r-t{color:var(--text)}
.skin-paper .cb.play{background:#ff5a1f;color:#fffdf8;box-shadow:0 2px 6px rgba(255,90,31,.35)}
.skin-paper .cb.play:hover{background:#e84d14;color:#fffdf8}
.skin-paper .settings{background:#f3efe6;box-shadow:0 6px 24px rgba(60,45,20,.22)}

/* Aurora: frosted glass over northern lights */
${shells('glass')}{background:radial-gradient(60% 80% at 0% 0%,rgba(58,123,255,.55),transparent 70%),radial-gradient(60% 70% at 50% 100%,rgba(0,212,168,.42),transparent 70%),radial-gradient(55% 75% at 100% 0%,rgba(192,75,255,.5),transparent 70%),#0b1030;border-radius:18px}
.skin-glass #card,.skin-glass .dock-list,.skin-glass .teq-box{background:rgba(255,255,255,.12);border:1px solid rgba(255,255,255,.24);border-radius:16px;-webkit-backdrop-filter:blur(18px) saturate(1.4);backdrop-filter:blur(18px) saturate(1.4)}
.skin-glass #seek::-webkit-slider-runnable-track{background:linear-gradient(90deg,#fff var(--p),rgba(255,255,255,.24) var(--p))}
.skin-glass #seek::-webkit-slider-thumb{background:#fff;box-shadow:0 0 8px rgba(255,255,255,.6)}
.skin-glass .cb.play{background:#fff;color:#0b1030;box-shadow:0 0 18px rgba(159,232,255,.45)}
.skin-glass .cb.play:hover{background:#e8f7ff;color:#0b1030}
.skin-glass .settings{background:rgba(14,22,64,.96);border-radius:16px;border:1px solid rgba(255,255,255,.24)}

/* Brutal: yellow, black and red */
.skin-brutal *{border-radius:0!important}
.skin-brutal #titlebar{border-bottom:3px solid #000}
.skin-brutal #tb-brand,.skin-brutal #tb-name{font-family:"Arial Black","Helvetica Neue",Impact,sans-serif;font-weight:900;text-transform:uppercase;color:#000}
.skin-brutal #card,.skin-brutal .dock-list,.skin-brutal .teq-box,.skin-brutal #search,.skin-brutal #plsel,.skin-brutal #plfilter{border:3px solid #000;box-shadow:4px 4px 0 #000}
.skin-brutal #seek::-webkit-slider-runnable-track{height:8px;background:linear-gradient(90deg,#ff2d55 var(--p),#fff var(--p));border:2px solid #000}
.skin-brutal #seek::-webkit-slider-thumb{opacity:1;width:6px;height:16px;margin-top:-6px;background:#000;box-shadow:none}
.skin-brutal .cb{background:#fff;border:3px solid #000;color:#000;box-shadow:3px 3px 0 #000}
.skin-brutal .cb:hover{background:#fff;border-color:#000;transform:translate(-1px,-1px);box-shadow:4px 4px 0 #000}
.skin-brutal .cb.on{background:#ff2d55;color:#000}
.skin-brutal .cb.play{background:#000;color:#ffe600;box-shadow:4px 4px 0 #ff2d55}
.skin-brutal .cb.play:hover{background:#000;color:#ffe600}
.skin-brutal .dock-row.sel{background:#000;box-shadow:none}
.skin-brutal .dock-row.sel .r-t,.skin-brutal .dock-row.sel .r-b,.skin-brutal .dock-row.sel .r-n{color:#ffe600}
.skin-brutal .settings{background:#ffe600;border:3px solid #000;box-shadow:6px 6px 0 #000}
.skin-brutal .set-switch i{background:#fff;box-shadow:inset 0 0 0 2px #000}
.skin-brutal .set-switch i::after{background:#000}
.skin-brutal .set-switch input:checked+i{background:#ff2d55}
`;

/** Every skin's rules: the tokens on the root, then the looks. */
export const SKIN_CSS =
  ':root.skin-wait body{visibility:hidden}\n' +
  Object.entries(TOKENS)
    .map(
      ([k, t]) =>
        `:root.skin-${k}{${Object.entries(t)
          .map(([n, v]) => `--${n}:${v};`)
          .join('')}}`,
    )
    .join('\n') +
  LOOKS;

export function installSkinStyle(doc: Document): void {
  if (doc.getElementById('skin-style')) return;
  const s = doc.createElement('style');
  s.id = 'skin-style';
  s.textContent = SKIN_CSS;
  (doc.head ?? doc.documentElement).append(s);
}

/** Puts a skin's class on one document's root: every `skin-` class goes, the skin's own comes. */
export function skinDocument(doc: Document, key: string): void {
  const root = doc.documentElement;
  for (const c of [...root.classList])
    if (c.startsWith('skin-') && c !== `skin-${key}`) root.classList.remove(c);
  if (key !== DEFAULT_SKIN) root.classList.add(`skin-${key}`);
}

/** Applies a skin to each document (a closed window's is skipped) and to the visualizer's palette;
 * answers the key in force. */
export function applySkinTo(docs: Iterable<Document>, key: unknown): string {
  const skin = skinOf(key);
  for (const d of docs) {
    try {
      skinDocument(d, skin.key);
    } catch {
      // a window that went away takes no skin; the others do
    }
  }
  setVisStops(skin.stops);
  return skin.key;
}

/** The skin kept in page storage, for the first paint before the main process answers. */
export const SKIN_STORE_KEY = 'tarvoSkin';

export function storedSkin(win: Window): string | null {
  try {
    const v = win.localStorage.getItem(SKIN_STORE_KEY);
    return v && SKINS.some((s) => s.key === v) ? v : null;
  } catch {
    return null;
  }
}

export function keepSkin(win: Window, key: string): void {
  try {
    win.localStorage.setItem(SKIN_STORE_KEY, key);
  } catch {
    // without page storage the next start waits for the main process's answer
  }
}

/** The skin in force on the page: applied to every skin document, kept for the next start's first paint,
 * and told to whoever draws the skin buttons. */
export class SkinKeeper {
  key = DEFAULT_SKIN;
  onChange: (key: string) => void = () => {};

  constructor(
    private readonly win: Window,
    private readonly docs: () => Iterable<Document>,
  ) {}

  apply(key: unknown): string {
    this.key = applySkinTo(this.docs(), key);
    keepSkin(this.win, this.key);
    this.onChange(this.key);
    return this.key;
  }
}

/** hidden at most this long while the first start waits for the stored skin */
export const SKIN_WAIT_MS = 800;

/**
 * Start-up, before the panel is painted: installs the skin and settings sheets, applies the skin kept
 * in page storage at once, then the stored preference as the main process answers it. Without a kept
 * skin the page stays out of sight until that answer (at most `SKIN_WAIT_MS`), so the default look never
 * flashes before another skin.
 */
export function startSkin(
  win: Window,
  docs: () => Iterable<Document>,
  ask: () => Promise<unknown>,
): SkinKeeper {
  const doc = win.document;
  installSkinStyle(doc);
  const keeper = new SkinKeeper(win, docs);
  const kept = storedSkin(win);
  const root = doc.documentElement;
  if (kept) keeper.apply(kept);
  else root.classList.add('skin-wait');
  const done = () => root.classList.remove('skin-wait');
  const t = win.setTimeout(done, SKIN_WAIT_MS);
  void ask()
    .then((v) => keeper.apply(typeof v === 'string' && v ? v : DEFAULT_SKIN))
    .catch(() => {})
    .finally(() => {
      win.clearTimeout(t);
      done();
    });
  return keeper;
}
