// The sequencer's marks: busy and failure marks of the shuffle and radio buttons, the dock's mixing line.
export const SEQ_CSS = `
#btn-shuffle.busy,#btn-radio.busy{animation:seq-busy 0.9s ease-in-out infinite}
@keyframes seq-busy{0%,100%{opacity:1}50%{opacity:.35}}
#btn-shuffle.fail,#btn-radio.fail{color:var(--hot);border-color:color-mix(in srgb,var(--hot) 60%,transparent);background:color-mix(in srgb,var(--hot) 14%,transparent)}
#dock{position:relative}
#dock.mixing{overflow:hidden}
#dock.mixing .dock-list{overflow:hidden}
.mix-line{position:absolute;left:6%;right:6%;height:2px;pointer-events:none;opacity:0;transform:scaleX(0);
  background:linear-gradient(90deg,var(--accent),var(--accent-2));box-shadow:0 0 8px var(--accent),0 0 14px var(--accent-2)}
.mix-line.run{animation:seq-mix 1.3s cubic-bezier(0.4,0,0.2,1) forwards}
@keyframes seq-mix{0%{transform:scaleX(0);opacity:1}30%{transform:scaleX(1);opacity:1}45%{transform:scaleX(1.05);opacity:1}70%{transform:scaleX(1);opacity:.9}100%{transform:scaleX(1);opacity:0}}
@media (prefers-reduced-motion:reduce){#btn-shuffle.busy,#btn-radio.busy{animation:none;opacity:.6}}
`;

/** Installs the sheet in a document (the player page's, and the playlist window's). */
export function installSeqStyle(doc: Document): void {
  if (doc.getElementById('seq-style')) return;
  const s = doc.createElement('style');
  s.id = 'seq-style';
  s.textContent = SEQ_CSS;
  doc.head.append(s);
}
