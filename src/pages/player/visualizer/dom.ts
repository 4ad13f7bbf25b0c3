// The visualizer's window content, built with DOM calls: the picture area with its layout box, the
// drag strip, the title overlay, the song card and the HUD. Texts from outside reach it as text only.

/** One HUD control: its name, the scenes it belongs to (none: always shown). */
export interface HudControl {
  /**
   * Key of the control in `byName` and the `data-act` value on its button or input. The scene name
   * display gets no `data-act`.
   */
  name: string;
  el: HTMLElement;
  /** the input of a slider or colour picker */
  input?: HTMLInputElement;
  /**
   * An absent list in the spec is stored as null, so test for null and not for an empty array.
   * Building the HUD only records the list; nothing here hides a control.
   */
  scenes: readonly string[] | null;
}

/**
 * References to the nodes `buildVis` makes, so that nobody has to query the document for them.
 * `line`, `songTitle` and `songArtist` sit inside `song`, and `name` is the element of the control
 * called `name` inside `hud`.
 */
export interface VisEls {
  root: HTMLElement;
  cv: HTMLElement;
  grip: HTMLElement;
  title: HTMLElement;
  song: HTMLElement;
  line: HTMLElement;
  songTitle: HTMLElement;
  songArtist: HTMLElement;
  /** the note shown while the GPU gives no picture */
  nogl: HTMLElement;
  hud: HTMLElement;
  name: HTMLElement;
  /**
   * In HUD order, left to right; `byName` holds the same objects, so a change made through one is
   * seen through the other.
   */
  controls: HudControl[];
  byName: Record<string, HudControl>;
}

/**
 * SVG nodes must be created in this namespace: a plain `createElement('svg')` gives an unknown
 * HTML element that draws nothing.
 */
const NS = 'http://www.w3.org/2000/svg';
/**
 * Path data on a 24 × 24 grid, which has to agree with the `viewBox` set in `icon`.
 */
const ICONS: Record<string, string> = {
  prev: 'M15.4 5.4 14 4l-8 8 8 8 1.4-1.4L8.8 12z',
  next: 'M8.6 5.4 10 4l8 8-8 8-1.4-1.4 6.6-6.6z',
  cols: 'M4 14h3v6H4zM10.5 8h3v12h-3zM17 11h3v9h-3z',
  full: 'M4 4h6v2H6v4H4zM14 4h6v6h-2V6h-4zM4 14h2v4h4v2H4zM18 14h2v6h-6v-2h4z',
  close: 'M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4 17.6 5 12 10.6z',
};

function icon(doc: Document, name: string): SVGElement {
  const svg = doc.createElementNS(NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  // The drawing is kept from screen readers because the button around it carries the name, through
  // `aria-label` or else its `title`.
  svg.setAttribute('aria-hidden', 'true');
  const p = doc.createElementNS(NS, 'path');
  // A name with no entry would be written as the text "undefined" and draw nothing, so every
  // `icon` in `HUD` needs a path in `ICONS`.
  p.setAttribute('d', ICONS[name]);
  svg.append(p);
  return svg;
}

/** Shown over the black picture while the GPU context is lost or could not be made. */
export const NO_PICTURE_TEXT = 'No picture: the graphics device is not available';

const WARP = ['Warp'] as const;
const RIDGE = ['Ridgeline'] as const;

/**
 * One row of the `HUD` table, which `control` turns into elements. `kind` decides which other
 * fields count: `icon` is read for buttons only, and a `name` row uses nothing but its name and
 * scenes.
 */
interface Spec {
  name: string;
  kind: 'button' | 'slider' | 'color' | 'name';
  label?: string;
  icon?: string;
  tip?: string;
  aria?: string;
  id?: string;
  scenes?: readonly string[];
}

/** The HUD controls, left to right. */
const HUD: readonly Spec[] = [
  { name: 'prev', kind: 'button', icon: 'prev', tip: 'Previous scene', aria: 'Previous scene' },
  { name: 'name', kind: 'name' },
  { name: 'next', kind: 'button', icon: 'next', tip: 'Next scene', aria: 'Next scene' },
  { name: 'cols', kind: 'button', icon: 'cols', id: 'vis-cols', tip: 'Columns on/off', scenes: WARP },
  { name: 'pal', kind: 'button', label: 'PAL', id: 'vis-pal', tip: 'Ball colours', scenes: WARP },
  {
    name: 'dbm',
    kind: 'button',
    label: 'dB',
    id: 'vis-dbm',
    tip: 'Cell height: real loudness in dB (on) or each band against its own recent range (off)',
    scenes: WARP,
  },
  {
    name: 'ghost',
    kind: 'button',
    label: 'GHOST',
    id: 'vis-ghost',
    tip: 'Cell ghosts on/off (trails left behind by the moving ball + the outlines floating above the cells)',
    scenes: WARP,
  },
  {
    name: 'lens',
    kind: 'button',
    label: 'LENS',
    id: 'vis-lens',
    tip: 'Gravitational lens on/off (the streaks bend round the ball)',
    scenes: WARP,
  },
  {
    name: 'hgt',
    kind: 'slider',
    label: 'HGT',
    id: 'vis-hgt',
    tip: 'How high the cells rise from the ball',
    scenes: WARP,
  },
  { name: 'rb', kind: 'color', label: 'CELL', id: 'vis-rb', tip: 'Cell colour', scenes: RIDGE },
  { name: 're', kind: 'color', label: 'EDGE', id: 'vis-re', tip: 'Cell edge colour', scenes: RIDGE },
  {
    name: 'rc',
    kind: 'color',
    label: 'CORE',
    id: 'vis-rc',
    tip: 'Solid sphere under the cells',
    scenes: RIDGE,
  },
  {
    name: 'alt',
    kind: 'slider',
    label: 'ALT',
    id: 'vis-alt',
    tip: 'How high the ship flies over the canyon',
    scenes: RIDGE,
  },
  {
    name: 'rhgt',
    kind: 'slider',
    label: 'HGT',
    id: 'vis-rhgt',
    tip: 'How high the cells rise from the ball',
    scenes: RIDGE,
  },
  { name: 'full', kind: 'button', icon: 'full', tip: 'Full screen (F)', aria: 'Full screen' },
  { name: 'close', kind: 'button', icon: 'close', tip: 'Close', aria: 'Close visualizer' },
];

function div(doc: Document, cls: string): HTMLElement {
  const e = doc.createElement('div');
  e.className = cls;
  return e;
}

/**
 * Builds one of three shapes: a bare div for the scene name, a button, or a label wrapped round an
 * input. `el` is the outermost node in each case, so placing or hiding it takes the caption along;
 * only the last shape also returns `input`.
 */
function control(doc: Document, s: Spec): HudControl {
  const scenes = s.scenes ?? null;
  if (s.kind === 'name') {
    const el = div(doc, 'vis-name');
    return { name: s.name, el, scenes };
  }
  if (s.kind === 'button') {
    const b = doc.createElement('button');
    // A button without a type is a submit button and would submit a form it stood in.
    b.type = 'button';
    b.className = `vis-b vis-${s.name}`;
    b.dataset.act = s.name;
    if (s.id) b.id = s.id;
    if (s.tip) b.title = s.tip;
    if (s.aria) b.setAttribute('aria-label', s.aria);
    // An icon wins over a label; a button with neither ends up with empty text.
    if (s.icon) b.append(icon(doc, s.icon));
    else b.textContent = s.label ?? '';
    return { name: s.name, el: b, scenes };
  }
  // With the input inside the label, a click on the caption reaches the input without a `for`
  // attribute, so the id stays optional.
  const wrap = doc.createElement('label');
  wrap.className = `vis-in vis-in-${s.name}`;
  if (s.tip) wrap.title = s.tip;
  const input = doc.createElement('input');
  input.type = s.kind === 'slider' ? 'range' : 'color';
  if (s.id) input.id = s.id;
  // Sliders run from 0 to 100 and start in the middle until other code sets a value. Colour
  // pickers get no value here and keep the browser's default.
  if (s.kind === 'slider') {
    input.min = '0';
    input.max = '100';
    input.value = '50';
  }
  input.dataset.act = s.name;
  // The tip comes first because captions are terse: the slider captioned HGT is read out as "How
  // high the cells rise from the ball".
  input.setAttribute('aria-label', s.tip ?? s.label ?? s.name);
  wrap.append(doc.createTextNode(s.label ?? ''), input);
  return { name: s.name, el: wrap, input, scenes };
}

/** Builds the content into `root` (the element of class `vis`). */
export function buildVis(root: HTMLElement): VisEls {
  // Nodes are made in the document that owns `root`, which need not be the one this script runs
  // in.
  const doc = root.ownerDocument;
  root.classList.add('vis');
  const cv = div(doc, 'vis-cv');
  const grip = div(doc, 'vis-grip');
  const title = div(doc, 'vis-title');
  const song = div(doc, 'vis-song');
  const line = div(doc, 'vs-line');
  const songTitle = div(doc, 'vs-t');
  const songArtist = div(doc, 'vs-a');
  song.append(line, songTitle, songArtist);
  const nogl = div(doc, 'vis-nogl');
  nogl.textContent = NO_PICTURE_TEXT;
  const hud = div(doc, 'vis-hud');
  const controls = HUD.map((s) => control(doc, s));
  // Names in `HUD` have to be unique: a repeated one would still be shown, but `byName` would keep
  // only the last.
  const byName: Record<string, HudControl> = {};
  for (const c of controls) {
    byName[c.name] = c;
    hud.append(c.el);
  }
  // Whatever `root` held is dropped, so a second build leaves a single set of elements, and
  // references from the first then point at detached nodes.
  root.replaceChildren(cv, grip, title, song, nogl, hud);
  return {
    root,
    cv,
    grip,
    title,
    song,
    line,
    songTitle,
    songArtist,
    nogl,
    hud,
    name: byName.name.el,
    controls,
    byName,
  };
}
