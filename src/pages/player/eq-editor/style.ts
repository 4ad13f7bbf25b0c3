// The editor's markup and style sheet. Colours come from the skin's variables, with the base skin's
// values as fallbacks so that a page without a skin still gets the look.

const BASE: Record<string, string> = {
  bg: '#08070e',
  'glow-1': '#3d0d3a',
  'glow-2': '#0d2f4a',
  card: '#14121f',
  'card-hi': '#1e1a2e',
  line: '#2f2745',
  'line-hi': '#7a2f7a',
  text: '#eee9f7',
  dim: '#8b83a5',
  accent: '#ff2d95',
  'accent-2': '#22e0d6',
  'eq-mid': '#b83dff',
  gold: '#ffd447',
  green: '#22e0a0',
  sky: '#4aa8ff',
  hot: '#ff5a6e',
};

/**
 * Builds one CSS colour reference with its fallback: v('card') gives var(--card,#14121f). The
 * string is fixed when the style sheet below is put together, but the browser resolves the
 * variable itself, so a skin that sets --card later still takes effect. The name has to be a key
 * of BASE, since Record<string, string> accepts any string and an unknown one would put the word
 * undefined in as the fallback.
 */
const v = (name: string): string => `var(--${name},${BASE[name]})`;

/**
 * mount() writes this into the root only when the root has no child element, so a page may bring
 * its own markup. That markup must then hold all six ids, because mount() looks up each one and
 * throws when one is lacking. Both lists start empty and are filled by script, and the first
 * render replaces the OFF label with the record's real state. The readout also takes the text
 * field in which a new preset is named.
 */
export const MARKUP =
  '<div class="teq-box">' +
  '<div class="teq-head">' +
  '<button id="eq-on" class="teq-btn teq-on" type="button" title="Equalizer on/off">OFF</button>' +
  '<select id="eq-preset" class="teq-sel" aria-label="Equalizer preset"></select>' +
  '<select id="eq-user" class="teq-sel" aria-label="My presets"></select>' +
  '<div id="eq-readout" class="teq-readout"></div>' +
  '<button id="eq-reset" class="teq-btn" type="button" title="Set every band to 0">FLAT</button>' +
  '</div>' +
  '<svg id="eq-graph" class="teq-graph" aria-label="Equalizer curve" xmlns="http://www.w3.org/2000/svg"></svg>' +
  '</div>';

/**
 * The root's off class and the graph's hover class are switched by mount(). Rule order matters for
 * the points: .hover .pt and .pt.hot weigh the same, so the hot rule must come later, or the point
 * in hand would show at .45 instead of 1 while the pointer is over the graph. touch-action:none
 * keeps the browser from taking a finger's drag as scrolling, which would cancel the pointer and
 * end the drag. Shapes ignore the pointer, so events land on the graph element, which stays while
 * each draw replaces its content. That content must define eq-fill, eq-line and eq-glow.
 */
export const CSS = `
.tarvo-eq{box-sizing:border-box;color:${v('text')};font:11px/1.25 system-ui,-apple-system,"Segoe UI",sans-serif}
.tarvo-eq .teq-box{box-sizing:border-box;display:flex;flex-direction:column;height:100%;min-height:0;padding:6px 6px 4px;background:${v('card')};border:1px solid ${v('line')};border-radius:10px}
.tarvo-eq .teq-head{display:flex;align-items:center;gap:5px;height:22px;flex:none}
.tarvo-eq .teq-btn,.tarvo-eq .teq-sel{height:20px;box-sizing:border-box;background:${v('bg')};color:${v('dim')};border:1px solid ${v('line')};border-radius:6px;font-family:inherit;font-size:10px;font-weight:600;line-height:1;outline:none;cursor:pointer}
.tarvo-eq .teq-btn{padding:0 8px;letter-spacing:.06em}
.tarvo-eq .teq-sel{padding:0 4px;max-width:118px;min-width:0;flex:0 1 auto}
.tarvo-eq .teq-sel option{background:${v('card')};color:${v('text')}}
.tarvo-eq .teq-btn:hover,.tarvo-eq .teq-sel:hover,.tarvo-eq .teq-sel:focus{border-color:${v('line-hi')};color:${v('text')}}
.tarvo-eq .teq-on.on{color:${v('green')};border-color:${v('green')}}
.tarvo-eq .teq-readout{flex:1 1 0;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;text-align:center;color:${v('dim')};font-size:10.5px}
.tarvo-eq .teq-readout b{color:${v('text')};margin-left:4px}
.tarvo-eq .teq-name{box-sizing:border-box;width:100%;height:20px;padding:0 6px;background:${v('bg')};color:${v('text')};border:1px solid ${v('line-hi')};border-radius:6px;font:inherit;outline:none}
.tarvo-eq .teq-graph{display:block;flex:1 1 auto;width:100%;min-height:0;margin-top:4px;touch-action:none;user-select:none;-webkit-user-select:none;cursor:ns-resize}
.tarvo-eq .teq-graph *{pointer-events:none}
.tarvo-eq .teq-graph:focus-visible{outline:1px solid ${v('accent-2')};outline-offset:-1px}
.tarvo-eq .teq-graph text{font-size:8.5px;fill:${v('dim')}}
.tarvo-eq .teq-graph .col{fill:${v('card-hi')};fill-opacity:.5}
.tarvo-eq .teq-graph .col.hot,.tarvo-eq .teq-graph .pcol.hot{fill:${v('line-hi')};fill-opacity:.22}
.tarvo-eq .teq-graph .pcol{fill:${v('card-hi')};fill-opacity:.7}
.tarvo-eq .teq-graph .grid{stroke:${v('line')};stroke-width:1;stroke-dasharray:2 4}
.tarvo-eq .teq-graph .grid.zero{stroke:${v('line-hi')};stroke-dasharray:none;stroke-opacity:.7}
.tarvo-eq .teq-graph .sep{stroke:${v('line')};stroke-width:1}
.tarvo-eq .teq-graph .pbar,.tarvo-eq .teq-graph .pmark{fill:${v('accent')}}
.tarvo-eq .teq-graph .pmark.hot{fill:#fff}
.tarvo-eq .teq-graph .plabel,.tarvo-eq .teq-graph .ax{text-anchor:middle}
.tarvo-eq .teq-graph .ax.hot{fill:${v('text')}}
.tarvo-eq .teq-graph .s-a{stop-color:${v('accent')}}
.tarvo-eq .teq-graph .s-m{stop-color:${v('eq-mid')}}
.tarvo-eq .teq-graph .s-b{stop-color:${v('accent-2')}}
.tarvo-eq .teq-graph .f-t{stop-color:${v('eq-mid')};stop-opacity:.5}
.tarvo-eq .teq-graph .f-b{stop-color:${v('eq-mid')};stop-opacity:0}
.tarvo-eq .teq-graph .area{fill:url(#eq-fill);stroke:none}
.tarvo-eq .teq-graph .line{fill:none;stroke:url(#eq-line);stroke-width:2.6;stroke-linecap:round;stroke-linejoin:round;filter:url(#eq-glow)}
.tarvo-eq .teq-graph .pt{fill:${v('text')};opacity:0}
.tarvo-eq .teq-graph.hover .pt{opacity:.45}
.tarvo-eq .teq-graph .pt.hot{fill:${v('accent-2')};opacity:1}
.tarvo-eq .teq-graph .bubble rect{fill:${v('card-hi')};stroke:${v('line-hi')};stroke-width:1}
.tarvo-eq .teq-graph .bubble text{fill:${v('text')};font-size:9.5px;font-weight:600;text-anchor:middle;white-space:pre}
.tarvo-eq.off .teq-graph .line{stroke:${v('dim')};filter:none}
.tarvo-eq.off .teq-graph .pt{fill:${v('dim')}}
.tarvo-eq.off .teq-graph .pt.hot{fill:${v('dim')}}
.tarvo-eq.off .teq-graph .area{opacity:.25}
`;
