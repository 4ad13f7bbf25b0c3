// The panel's icons, drawn as inline vector graphics with DOM calls, in the button's text colour.

const NS = 'http://www.w3.org/2000/svg';

/** One drawn stroke: `f` filled shapes, `s` outlined strokes. */
type Shape = { f?: string; s?: string };

const ICONS = {
  play: [{ f: 'M8 5.2v13.6c0 .8.9 1.3 1.6.8l10.2-6.8c.6-.4.6-1.2 0-1.6L9.6 4.4C8.9 3.9 8 4.4 8 5.2z' }],
  pause: [{ f: 'M6.5 5h3.5v14H6.5zM14 5h3.5v14H14z' }],
  prev: [{ f: 'M6 6h2.2v12H6zM9.6 12l8.9 6.2V5.8z' }],
  next: [{ f: 'M15.8 6H18v12h-2.2zM5.5 18.2l8.9-6.2-8.9-6.2z' }],
  like: [
    {
      f: 'M2.5 10h3.6v10.5H2.5zM8 20.5h9.2c.9 0 1.6-.5 1.9-1.3l2.3-5.9c.1-.3.1-.5.1-.8v-1.6c0-1-.8-1.9-1.9-1.9h-5.8l.9-4.3c.1-.6-.1-1.1-.5-1.5L13.1 2 8 7.6z',
    },
  ],
  dislike: [
    {
      f: 'M21.5 14h-3.6V3.5h3.6zM16 3.5H6.8c-.9 0-1.6.5-1.9 1.3L2.6 10.7c-.1.3-.1.5-.1.8v1.6c0 1 .8 1.9 1.9 1.9h5.8l-.9 4.3c-.1.6.1 1.1.5 1.5l1.1 1.2 5.1-5.6z',
    },
  ],
  shuffle: [
    {
      s: 'M3 7h3.5c2 0 3.2.8 4.3 2.4l2.4 3.7c1.1 1.6 2.3 2.4 4.3 2.4H21M3 17h3.5c1.3 0 2.3-.4 3.1-1.1M14.4 8.1c.8-.7 1.8-1.1 3.1-1.1H21M18 4l3 3-3 3M18 12.5l3 3-3 3',
    },
  ],
  radio: [
    { f: 'M12 9.6a2.4 2.4 0 1 1 0 4.8 2.4 2.4 0 0 1 0-4.8z' },
    {
      s: 'M8 8a5.7 5.7 0 0 0 0 8M16 8a5.7 5.7 0 0 1 0 8M5.2 5.2a9.6 9.6 0 0 0 0 13.6M18.8 5.2a9.6 9.6 0 0 1 0 13.6',
    },
  ],
  repeat: [
    {
      s: 'M4 11.5V10a3.5 3.5 0 0 1 3.5-3.5H19M16 3.5l3 3-3 3M20 12.5V14a3.5 3.5 0 0 1-3.5 3.5H5M8 20.5l-3-3 3-3',
    },
  ],
  repeatOne: [
    {
      s: 'M4 11.5V10a3.5 3.5 0 0 1 3.5-3.5H19M16 3.5l3 3-3 3M20 12.5V14a3.5 3.5 0 0 1-3.5 3.5H5M8 20.5l-3-3 3-3',
    },
    { f: 'M10.3 10.5l2.4-1.7h1.7v7.4h-2.1v-4.8l-2 1.1z' },
  ],
  playlist: [{ s: 'M4 6.5h13M4 11.5h13M4 16.5h7.5' }, { f: 'M14.5 14.2v6.6l5.7-3.3z' }],
  vis: [{ f: 'M3 13h3v7H3zM8 7.5h3V20H8zM13 10.5h3V20h-3zM18 4h3v16h-3z' }],
  speaker: [
    { f: 'M3.5 9h4l5-4.2v14.4l-5-4.2h-4z' },
    { s: 'M15.6 8.6a4.8 4.8 0 0 1 0 6.8M18.3 6a8.6 8.6 0 0 1 0 12' },
  ],
  muted: [{ f: 'M3.5 9h4l5-4.2v14.4l-5-4.2h-4z' }, { s: 'M15.5 9.2l5.6 5.6M21.1 9.2l-5.6 5.6' }],
  gear: [
    {
      s: 'M12 8.6a3.4 3.4 0 1 1 0 6.8 3.4 3.4 0 0 1 0-6.8zM12 2.8v2.6M12 18.6v2.6M2.8 12h2.6M18.6 12h2.6M5.5 5.5l1.8 1.8M16.7 16.7l1.8 1.8M5.5 18.5l1.8-1.8M16.7 7.3l1.8-1.8',
    },
  ],
  account: [
    { f: 'M12 12.2a4.1 4.1 0 1 0 0-8.2 4.1 4.1 0 0 0 0 8.2zM4 20.2c0-3.8 3.6-6.2 8-6.2s8 2.4 8 6.2z' },
  ],
} satisfies Record<string, Shape[]>;

export type IconName = keyof typeof ICONS;

/** A 24 × 24 icon; `cls` names it for the style sheet (e.g. to show one of two icons). */
export function icon(name: IconName, cls = ''): SVGSVGElement {
  const svg = document.createElementNS(NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', `ic ic-${name}${cls ? ' ' + cls : ''}`);
  for (const sh of ICONS[name] as Shape[]) {
    const p = document.createElementNS(NS, 'path');
    if (sh.f) {
      p.setAttribute('d', sh.f);
      p.setAttribute('fill', 'currentColor');
    } else if (sh.s) {
      p.setAttribute('d', sh.s);
      p.setAttribute('fill', 'none');
      p.setAttribute('stroke', 'currentColor');
      p.setAttribute('stroke-width', '1.9');
      p.setAttribute('stroke-linecap', 'round');
      p.setAttribute('stroke-linejoin', 'round');
    }
    svg.append(p);
  }
  return svg;
}

/** The music note of the built-in cover, on a 58 × 58 square. */
const NOTE = 'M24 15.5l17-4v23.2a5.6 5.6 0 1 1-3-5V18.6l-11 2.6v17.5a5.6 5.6 0 1 1-3-5z';

/** The built-in cover as an image address of its own, in the base skin's colours: what the cover
 * element holds while it shows no song's picture (the panel draws the picture itself, see
 * `builtinPicture`). */
export const BUILTIN_COVER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 58 58">' +
      '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
      '<stop offset="0" stop-color="#3d0d3a"/><stop offset="1" stop-color="#0d2f4a"/></linearGradient>' +
      '<linearGradient id="n" x1="0" y1="0" x2="1" y2="1">' +
      '<stop offset="0" stop-color="#ff2d95"/><stop offset="1" stop-color="#22e0d6"/></linearGradient></defs>' +
      '<rect width="58" height="58" rx="10" fill="#14121f"/>' +
      '<rect x="1" y="1" width="56" height="56" rx="9" fill="url(#g)" opacity=".55"/>' +
      `<path fill="url(#n)" d="${NOTE}"/>` +
      '</svg>',
  );

/** The built-in cover drawn in the page: a music note on a dark rounded square, in the skin's tokens,
 * so a skin that replaces them recolours it. */
export function builtinPicture(): SVGSVGElement {
  const node = (tag: string, attrs: Record<string, string>, ...kids: Element[]) => {
    const e = document.createElementNS(NS, tag);
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
    e.append(...kids);
    return e;
  };
  const stop = (offset: string, tok: string) => node('stop', { offset, style: `stop-color:var(${tok})` });
  const grad = (id: string, from: string, to: string) =>
    node('linearGradient', { id, x1: '0', y1: '0', x2: '1', y2: '1' }, stop('0', from), stop('1', to));
  const svg = node(
    'svg',
    { viewBox: '0 0 58 58', class: 'builtin-pic', 'aria-hidden': 'true' },
    node('defs', {}, grad('bc-ground', '--glow-1', '--glow-2'), grad('bc-note', '--accent', '--accent-2')),
    node('rect', { width: '58', height: '58', rx: '10', style: 'fill:var(--card)' }),
    node('rect', {
      x: '1',
      y: '1',
      width: '56',
      height: '56',
      rx: '9',
      fill: 'url(#bc-ground)',
      opacity: '.55',
    }),
    node('path', { fill: 'url(#bc-note)', d: NOTE }),
  );
  return svg as SVGSVGElement;
}
