// The panel's style sheet. Every colour is one of the skin's tokens (`--bg` … `--hot`); the base skin's
// values are set on the root here, and a skin only replaces the tokens.

import { OFFLINE_CSS } from './offline.js';

/** The base skin. */
export const BASE_TOKENS: Record<string, string> = {
  '--bg': '#08070e',
  '--glow-1': '#3d0d3a',
  '--glow-2': '#0d2f4a',
  '--card': '#14121f',
  '--card-hi': '#1e1a2e',
  '--line': '#2f2745',
  '--line-hi': '#7a2f7a',
  '--text': '#eee9f7',
  '--dim': '#8b83a5',
  '--accent': '#ff2d95',
  '--accent-2': '#22e0d6',
  '--eq-mid': '#b83dff',
  '--gold': '#ffd447',
  '--green': '#22e0a0',
  '--sky': '#4aa8ff',
  '--hot': '#ff5a6e',
};

/**
 * The base skin flattened into one run of declarations for the :root rule below. Each entry
 * becomes name, colon, value and semicolon, so the first two give --bg:#08070e;--glow-1:#3d0d3a;
 * and the empty join is enough because every piece already ends itself. The keys must keep their
 * two leading dashes, since they are pasted in unchanged and var() finds them only under that
 * exact name. This runs once, when the module loads: a later change to BASE_TOKENS does not reach
 * this string, so a skin has to override the properties in the document instead.
 */
const tokens = Object.entries(BASE_TOKENS)
  .map(([k, v]) => `${k}:${v};`)
  .join('');

// A colour token mixed with transparency, for glows and tints.
const a = (tok: string, pct: number) => `color-mix(in srgb,var(${tok}) ${pct}%,transparent)`;

/**
 * Filled in once at load, so tokens and a must stand above it. Mixed colours keep their var(), so
 * they follow a replaced token. Panel drives the sliders through --p: a seek value of 437 out of
 * 1000 arrives as 43.7%, and two gradient stops at that point give the fill a hard edge. An
 * overlay with its own display needs its [hidden] rule, or the hidden attribute would not hide it.
 * In the card the splash (8) covers the chooser (6). The timeline's -70px is the 58px cover column
 * plus the 12px gap, which starts it under the cover.
 */
export const PANEL_CSS = `
:root{${tokens}}
html,body{margin:0;height:100%;overflow:hidden}
body{background:var(--bg);color:var(--text);font:13px/1.3 system-ui,-apple-system,"Segoe UI",sans-serif;user-select:none;-webkit-user-select:none}
#panel{position:relative;display:flex;flex-direction:column;width:560px;height:228px;box-sizing:border-box;
  background:radial-gradient(120% 90% at 0% 0%,${a('--glow-1', 70)},transparent 60%),radial-gradient(110% 90% at 100% 100%,${a('--glow-2', 70)},transparent 62%),var(--bg)}
button{font:inherit;color:inherit}
.ic{width:20px;height:20px;display:block;pointer-events:none}

/* title bar: the window's drag handle; its buttons and the search box are not part of it */
#titlebar{height:39px;flex:none;display:flex;align-items:center;gap:8px;padding:0 6px 0 14px;box-sizing:border-box;
  -webkit-app-region:drag;app-region:drag;border-bottom:1px solid var(--line)}
.nodrag{-webkit-app-region:no-drag;app-region:no-drag}
#tb-brand{flex:none;white-space:nowrap;font-size:11.5px;letter-spacing:.14em;transition:color .6s}
#tb-name{color:var(--text);display:inline-block;transform-origin:0 50%}
#ver{color:var(--dim);letter-spacing:.04em;margin-left:4px;transition:opacity .6s}
body.booting #tb-name{color:transparent}
body.booting #ver{opacity:0}
body.booting #tb-name.fly{color:var(--text)}
#tb-name.fly{position:relative;z-index:30}
#search-form{position:relative;flex:1 1 auto;min-width:60px;margin:0 4px 0 10px}
#search{width:100%;box-sizing:border-box;height:24px;padding:0 10px;border-radius:12px;border:1px solid var(--line);
  background:var(--card);color:var(--text);font:inherit;font-size:12px;outline:none}
#search::placeholder{color:var(--dim)}
#search:focus{border-color:var(--line-hi);background:var(--card-hi)}
#suggest{position:absolute;left:0;right:0;top:28px;z-index:20;background:var(--card-hi);border:1px solid var(--line-hi);border-radius:8px}
#suggest[hidden]{display:none}
.tb-btns{display:flex;gap:2px;flex:none}
.tb-btn{width:28px;height:26px;padding:0;border:0;border-radius:7px;background:transparent;color:var(--dim);cursor:pointer;display:grid;place-items:center}
.tb-btn .ic{width:17px;height:17px}
.tb-txt{font-size:16px;font-weight:700;line-height:1}
.tb-btn:hover{color:var(--text);background:var(--card-hi)}
.tb-close:hover{color:var(--text);background:var(--hot)}

/* track card */
#card{position:relative;flex:none;margin:8px 10px 0;height:114px;box-sizing:border-box;padding:10px 8px 10px 10px;
  display:grid;grid-template-columns:58px minmax(0,1fr) 38px 34px;grid-template-rows:58px 1fr;column-gap:12px;
  background:linear-gradient(180deg,var(--card-hi),var(--card));border:1px solid var(--line);border-radius:12px;overflow:hidden}
#cover{grid-row:1;grid-column:1;position:relative;width:58px;height:58px;border-radius:9px;overflow:hidden;
  box-shadow:0 0 0 1px var(--line),0 4px 14px ${a('--accent', 18)}}
#cover .builtin-pic{position:absolute;inset:0;width:100%;height:100%;display:block}
#thumb{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:var(--card-hi)}
#thumb.builtin{visibility:hidden}
#meta{grid-row:1 / span 2;grid-column:2 / span 2;display:grid;grid-template-rows:58px 1fr;min-width:0;margin-left:0}
#lines{display:flex;flex-direction:column;justify-content:center;min-width:0;padding-right:46px}
.line{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#title{font-size:15px;font-weight:650;color:var(--text);line-height:21px;height:21px}
#artist{font-size:12px;color:var(--dim);line-height:17px;height:17px;margin-top:2px}
#timeline{display:flex;align-items:center;gap:8px;margin-left:-70px;padding-top:8px}
.time{flex:none;width:38px;font-size:11px;color:var(--dim);font-variant-numeric:tabular-nums;contain:strict;height:14px;line-height:14px}
#time-current{text-align:right}
#btn-login{grid-row:1;grid-column:3;align-self:start;justify-self:end;width:34px;height:34px;margin-top:2px}
.round{position:relative;padding:0;border-radius:50%;border:1px solid var(--line);background:var(--card);color:var(--dim);
  cursor:pointer;display:grid;place-items:center;overflow:hidden}
.round:hover{border-color:var(--line-hi);color:var(--text)}
#avatar{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;display:none}
#btn-login.has-avatar #avatar{display:block}
#btn-login.has-avatar .ic{visibility:hidden}
#volcol{grid-row:1 / span 2;grid-column:4;display:flex;flex-direction:column;align-items:center;gap:2px;
  border-left:1px solid var(--line);margin-left:0;padding-left:4px}
#btn-mute{width:28px;height:26px;flex:none}
#btn-mute .ic{width:17px;height:17px}

/* sliders: the filled part follows --p */
input[type=range]{-webkit-appearance:none;appearance:none;margin:0;background:transparent;cursor:pointer;outline:none;--p:0%}
#seek{flex:1 1 auto;min-width:0;height:16px;contain:size layout style}
#seek::-webkit-slider-runnable-track{height:4px;border-radius:2px;
  background:linear-gradient(90deg,var(--accent),var(--eq-mid) var(--p),var(--line) var(--p))}
#seek::-webkit-slider-thumb{-webkit-appearance:none;width:12px;height:12px;margin-top:-4px;border-radius:50%;
  background:var(--text);box-shadow:0 0 0 3px ${a('--accent', 35)};opacity:0;transition:opacity .15s}
#seek:hover::-webkit-slider-thumb,#seek:active::-webkit-slider-thumb{opacity:1}
#volume{writing-mode:vertical-lr;direction:rtl;width:16px;flex:1 1 auto;min-height:0}
#volume::-webkit-slider-runnable-track{width:4px;border-radius:2px;
  background:linear-gradient(0deg,var(--accent-2),var(--sky) var(--p),var(--line) var(--p))}
#volume::-webkit-slider-thumb{-webkit-appearance:none;width:12px;height:12px;margin-left:-4px;border-radius:50%;
  background:var(--text);box-shadow:0 0 0 3px ${a('--accent-2', 30)}}

/* control row */
#controls{flex:1 1 auto;display:flex;align-items:center;justify-content:space-between;padding:0 14px;min-height:0}
#controls .grp{display:flex;align-items:center;gap:4px}
.cb{width:34px;height:34px;padding:0;border:1px solid transparent;border-radius:9px;background:transparent;color:var(--dim);
  cursor:pointer;display:grid;place-items:center;transition:color .15s,background-color .15s,border-color .15s}
.cb:hover{color:var(--text);background:var(--card-hi);border-color:var(--line)}
.cb:active{transform:translateY(1px)}
.cb .i2{display:none}
.cb.alt .i1{display:none}
.cb.alt .i2{display:block}
.cb.on{color:var(--accent);background:${a('--accent', 12)};border-color:${a('--accent', 40)}}
#btn-like.on{color:var(--accent)}
#btn-dislike.on{color:var(--hot);background:${a('--hot', 12)};border-color:${a('--hot', 40)}}
#btn-mute.on{color:var(--hot);background:transparent;border-color:transparent}
.cb.play{width:42px;height:42px;border-radius:50%;color:var(--bg);background:linear-gradient(135deg,var(--accent),var(--eq-mid));
  box-shadow:0 0 16px ${a('--accent', 45)}}
.cb.play:hover{color:var(--bg);border-color:transparent;background:linear-gradient(135deg,var(--accent),var(--accent-2))}
.cb.play .ic{width:22px;height:22px}
.eq-txt{font-size:11.5px;font-weight:800;letter-spacing:.06em;pointer-events:none}
#btn-eq.eq-live{color:var(--green);border-color:${a('--green', 40)}}
.divider{width:1px;height:22px;background:var(--line);flex:none}
:focus-visible{outline:1px solid var(--accent-2);outline-offset:1px}
/* sliders drop the browser's own outline above: the keyboard's focus still shows, and the seek bar's
 * thumb comes out as it does under the pointer */
input[type=range]:focus-visible{outline:1px solid var(--accent-2);outline-offset:2px}
#seek:focus-visible::-webkit-slider-thumb{opacity:1}

/* local mode: no like, dislike, radio or account; the row packed to the left */
body.local-mode #btn-like,body.local-mode #btn-dislike,body.local-mode #btn-radio,body.local-mode #btn-login,
body.local-mode #ctl-div{display:none}
body.local-mode #controls{justify-content:flex-start;gap:12px}
body.local-mode #lines{padding-right:0}
body.local-mode #meta{grid-column:2 / span 2}

/* source chooser over the card */
#chooser{position:absolute;inset:0;z-index:6;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;
  background:linear-gradient(180deg,${a('--card-hi', 94)},${a('--card', 96)});border-radius:11px}
#chooser[hidden]{display:none}
#ch-title{font-size:15px;font-weight:700;letter-spacing:.02em}
.ch-row{display:flex;gap:12px}
.ch-btn{min-width:150px;height:34px;padding:0 16px;border-radius:17px;border:1px solid var(--line-hi);background:var(--card);
  color:var(--text);font-weight:600;cursor:pointer}
#ch-yt{border-color:var(--accent);box-shadow:0 0 14px ${a('--accent', 30)}}
#ch-local{border-color:var(--accent-2);box-shadow:0 0 14px ${a('--accent-2', 25)}}
.ch-btn:hover{background:var(--card-hi)}

/* boot splash over the card */
#boot{position:absolute;inset:0;z-index:8;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px;
  background:var(--card);border-radius:11px;overflow:hidden;transition:opacity .45s ease}
#boot.fade{opacity:0;pointer-events:none}
.boot-lines .ln{position:absolute;left:-40%;height:1px;width:40%;opacity:.8;animation:bootSweep 2.6s linear infinite}
.boot-lines .ln1{top:18%;background:linear-gradient(90deg,transparent,var(--accent),transparent)}
.boot-lines .ln2{top:38%;background:linear-gradient(90deg,transparent,var(--accent-2),transparent);animation-delay:.7s;animation-duration:3.1s}
.boot-lines .ln3{top:63%;background:linear-gradient(90deg,transparent,var(--eq-mid),transparent);animation-delay:1.3s;animation-duration:2.2s}
.boot-lines .ln4{top:84%;background:linear-gradient(90deg,transparent,var(--sky),transparent);animation-delay:.35s;animation-duration:3.6s}
@keyframes bootSweep{from{transform:translateX(0)}to{transform:translateX(360%)}}
.boot-word{position:relative;font-size:21px;font-weight:800;letter-spacing:.16em;white-space:nowrap;color:var(--text)}
/* each letter glows through two copies over its dim self that only fade in and out: the compositor
   runs that on its own, where a colour and shadow animation would repaint the word every frame */
.boot-word .lt{display:inline-block;position:relative;color:var(--dim)}
.boot-word .lt::before,.boot-word .lt::after{content:attr(data-ch);position:absolute;left:0;top:0;color:var(--text);
  opacity:0;will-change:opacity;animation:1.4s ease-in-out var(--d,0s) infinite backwards}
.boot-word .lt::before{text-shadow:0 0 10px var(--accent),0 0 20px ${a('--accent', 50)};animation-name:bootGlowA}
.boot-word .lt::after{text-shadow:0 0 8px var(--accent-2);animation-name:bootGlowB}
@keyframes bootGlowA{0%,60%,100%{opacity:0}45%{opacity:1}}
@keyframes bootGlowB{0%,45%,100%{opacity:0}60%{opacity:1}}
.boot-word.gone{visibility:hidden}
.boot-word.gone .lt::before,.boot-word.gone .lt::after{animation:none}
.boot-by{display:flex;align-items:center;gap:8px;font-size:10.5px;letter-spacing:.12em;text-transform:uppercase;color:var(--dim);transition:transform .5s,opacity .5s}
.boot-by .dot{width:4px;height:4px;border-radius:50%;background:var(--accent-2)}
.boot-bar{position:relative;width:170px;height:2px;border-radius:1px;background:var(--line);overflow:hidden;transition:transform .5s,opacity .5s}
.boot-bar i{position:absolute;top:0;bottom:0;left:0;width:35%;background:linear-gradient(90deg,var(--accent),var(--accent-2));animation:bootBar 1.2s ease-in-out infinite}
/* from just left of the bar to just right of it (its own width is 35 % of the bar's) */
@keyframes bootBar{from{transform:translateX(-100%)}to{transform:translateX(285.714%)}}
#boot.leaving .boot-by{transform:translateY(14px);opacity:0}
#boot.leaving .boot-bar{transform:translateY(22px);opacity:0}
@media (prefers-reduced-motion:reduce){.boot-lines .ln,.boot-word .lt::before,.boot-word .lt::after,.boot-bar i{animation:none}
  .boot-word .lt{color:var(--text)}}
`;

/** Puts the sheet into a document (the player page, or a part window's document). */
export function installStyle(doc: Document): void {
  // The sheet goes in at most once per document, so a caller need not know whether another one was
  // here first. The check looks in the document passed in, not in the global one: a part window
  // has its own head and needs its own copy even when the player page already has one. A repeated
  // call returns before anything is built and leaves the existing element as it is, so it cannot
  // be used to refresh the text. The Panel constructor calls this before it builds and inserts its
  // elements, so they are styled from the moment they enter the page.
  if (doc.getElementById('panel-style')) return;
  // Created by the target document itself, so the element belongs to that document from the start,
  // also when the code runs in the player page and the sheet is meant for a part window. Nothing
  // applies yet: a style element has no effect until it is connected, which leaves room to set its
  // id and its text first.
  const s = doc.createElement('style');
  // This is the id the check at the top looks for, and the two strings must stay equal. If they
  // differed, every call would append another full copy of the rules to the head. The id also has
  // to stay unique in the document: any other element carrying it would make the check succeed and
  // the panel would stay without its styles.
  s.id = 'panel-style';
  // Both sheets share one element, so the single check covers them together and neither can be
  // present without the other. The order matters where selectors are equally specific: the offline
  // rules come second and win over the panel's. The tokens do not depend on this order, because
  // var() is resolved per element after all rules are collected. The panel's text ends with a
  // closed rule and a line break, so the next one can follow directly; a brace left open there
  // would swallow the start of the offline rules. Set as text, the CSS is not parsed as HTML.
  s.textContent = PANEL_CSS + OFFLINE_CSS;
  // Connecting the element is what makes the rules take effect, and with the text already set the
  // sheet is parsed once, complete. It goes to the end of the head, so at equal specificity it
  // beats sheets that were there before, including another :root rule for the same token. A skin's
  // value therefore has to come later in the document, be more specific, or sit inline on the root
  // element. The document must already have a head when this runs, since a missing one would throw
  // here.
  doc.head.append(s);
}
