// The dock's style sheet, drawn with the skin's tokens only.
const a = (tok: string, pct: number) => `color-mix(in srgb,var(${tok}) ${pct}%,transparent)`;

/**
 * The section, #dock and .dock-list form a chain of flex boxes, and min-height:0 on each lets the
 * list shrink below the height of its rows and scroll by itself; without it the rows would push
 * the section taller. Elements given a display value here need their own [hidden] rule, because an
 * author display value overrides the browser's display:none for hidden. The row height of 28px and
 * the 28px in contain-intrinsic-size belong together: rows skipped off screen are laid out at that
 * size, so changing only one makes the scroll height jump.
 */
export const DOCK_CSS = `
#pl-sec{display:flex;flex-direction:column;box-sizing:border-box;width:100%;height:100%;min-height:0;position:relative}
.pshell #pl-sec{position:absolute;inset:0}
#pl-row{flex:none;display:flex;gap:8px;padding:6px 12px 6px;align-items:center}
#plsel{flex:1 1 55%;min-width:0;height:28px;border-radius:8px;border:1px solid var(--line);background:var(--card);color:var(--text);padding:0 8px;font:inherit}
#plsel:focus{outline:none;border-color:var(--line-hi)}
#plfilter{flex:1 1 45%;min-width:0;height:28px;box-sizing:border-box;border-radius:8px;border:1px solid var(--line);background:var(--card);color:var(--text);padding:0 10px;font:inherit}
#plfilter::placeholder{color:var(--dim)}
#plfilter:focus,#plfilter.active{outline:none;border-color:var(--accent-2)}
#plfilter[hidden]{display:none}
#dock{display:flex;flex-direction:column;flex:1 1 auto;min-height:0;padding:0 12px 12px}
#dock[hidden]{display:none}
#dock-head{flex:none;display:flex;align-items:center;gap:8px;height:24px;color:var(--dim);font-size:12px}
#dock-title{flex:1 1 auto;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;color:var(--text);font-weight:600}
#dock-close{border:0;background:none;color:var(--dim);cursor:pointer;font-size:15px;padding:0 4px}
#dock-close:hover{color:var(--hot)}
#dock-close[hidden],#dock-sync[hidden]{display:none}
#dock-sync{display:flex;align-items:center;gap:5px;color:var(--accent-2)}
.sync-dot{width:6px;height:6px;border-radius:50%;background:var(--accent-2);animation:dock-pulse 1.2s ease-in-out infinite}
@keyframes dock-pulse{0%,100%{opacity:.25}50%{opacity:1}}
@media (prefers-reduced-motion:reduce){.sync-dot{animation:none}}
#dock-count{white-space:nowrap}
.dock-list{flex:1 1 auto;min-height:0;overflow-y:auto;overflow-x:hidden;border:1px solid var(--line);border-radius:10px;background:${a('--card', 80)};outline:none}
.dock-row{content-visibility:auto;contain-intrinsic-size:auto 28px;box-sizing:border-box;display:flex;align-items:center;gap:8px;height:28px;padding:0 8px;border-bottom:1px solid ${a('--line', 45)};cursor:default;transition:opacity 180ms,transform 180ms}
.dock-row:hover{background:var(--card-hi)}
.dock-row.sel{background:${a('--accent', 18)};box-shadow:inset 3px 0 0 var(--accent)}
.dock-row.sel .r-t{color:var(--accent)}
/* the tint under the playing row takes too much from the dim texts */
.dock-row.sel .r-n,.dock-row.sel .r-b{color:var(--text)}
.dock-row.leaving{opacity:0;transform:translateX(14px)}
.dock-row.off{opacity:.42}
.dock-row.off .thumb{visibility:hidden}
.r-n{flex:0 0 34px;text-align:right;color:var(--dim);font-variant-numeric:tabular-nums;font-size:11px}
.r-t{flex:1 1 60%;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.r-b{flex:0 1 40%;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;color:var(--dim);text-align:right;font-size:12px}
.thumb{flex:0 0 24px;height:24px;border:0;border-radius:6px;background:none;color:var(--dim);cursor:pointer;padding:3px}
.thumb svg{width:18px;height:18px;display:block;pointer-events:none}
.thumb svg path{fill:none;stroke:currentColor;stroke-width:1.7;stroke-linejoin:round}
.thumb.on{color:var(--accent)}
.thumb.on svg path{fill:currentColor}
.thumb:hover{background:var(--card-hi)}
.thumb.pending{opacity:.4;pointer-events:none}
body.local-mode .thumb{display:none}
.dock-msg{padding:14px;color:var(--dim);text-align:center}
#dock-grip{position:absolute;right:3px;bottom:3px;width:10px;height:10px;pointer-events:none;
  background:linear-gradient(135deg,transparent 50%,var(--line-hi) 50%,var(--line-hi) 60%,transparent 60%,transparent 72%,var(--line-hi) 72%,var(--line-hi) 82%,transparent 82%)}
#dock-grip[hidden]{display:none}
`;

/**
 * Adds the sheet to one document only. Styles do not cross documents, so a dock shown in another
 * window's document needs the sheet there as well. The document must already have a head, since
 * the element is appended to it.
 */
export function installDockStyle(doc: Document): void {
  // The element's id serves as the installed mark: a second call for the same document finds it
  // and returns, so the rules are not doubled. Changed CSS text therefore does not replace a sheet
  // that is already in place.
  if (doc.getElementById('dock-style')) return;
  const s = doc.createElement('style');
  s.id = 'dock-style';
  // Set as text, not as markup, so the characters of the CSS are taken literally.
  s.textContent = DOCK_CSS;
  doc.head.append(s);
}
