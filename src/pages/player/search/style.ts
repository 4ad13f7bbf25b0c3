// The search box's busy mark and the type-ahead list, drawn with the skin's tokens.
export const SEARCH_CSS = `
#search-form.busy::after{content:'';position:absolute;right:8px;top:6px;width:10px;height:10px;border-radius:50%;
  border:2px solid var(--accent-2);border-right-color:transparent;animation:sg-spin .8s linear infinite;pointer-events:none}
@keyframes sg-spin{to{transform:rotate(360deg)}}
#suggest{width:300px;max-height:320px;overflow-y:auto;padding:4px 0;box-shadow:0 8px 24px rgba(0,0,0,.5)}
.sg-row{display:flex;align-items:center;gap:8px;padding:5px 10px;cursor:default;color:var(--text);font-size:12px}
.sg-row.active{background:color-mix(in srgb,var(--accent) 18%,transparent)}
.sg-ico{width:16px;height:16px;flex:0 0 16px;fill:var(--dim)}
.sg-q{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.sg-sep{height:1px;margin:4px 0;background:var(--line)}
.sg-pic{flex:0 0 32px;width:32px;height:32px;border-radius:4px;overflow:hidden;background:var(--card)}
.sg-pic.round{border-radius:50%}
.sg-pic img{width:100%;height:100%;object-fit:cover;display:block}
.sg-words{display:flex;flex-direction:column;min-width:0}
.sg-words b,.sg-by{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.sg-by{color:var(--dim);font-size:11px}
@media (prefers-reduced-motion:reduce){#search-form.busy::after{animation:none}}
`;

/**
 * Adds SEARCH_CSS to the document's head once, using the style element's id as the marker. A
 * repeated call on the same document returns early and keeps the sheet already there, while
 * another document gets its own.
 */
export function installSearchStyle(doc: Document): void {
  if (doc.getElementById('search-style')) return;
  const s = doc.createElement('style');
  // The same id is looked up by the check above; if the two differed, each call would append one
  // more copy of the rules.
  s.id = 'search-style';
  s.textContent = SEARCH_CSS;
  // The rules take effect on this append, so the document must already have a head.
  doc.head.append(s);
}
