// The visualizer window's style sheet. It lives in the player page, whose style sheets every part
// window copies, so it must be installed before the part windows open.

export const VIS_CSS = `
.pshell.vis-oled{background:#000!important;border-color:#000!important;box-shadow:none!important;background-image:none!important}
.pshell.vis-oled::before,.pshell.vis-oled::after{display:none!important}
.pshell.vis-oled.vis-full{border:0!important;border-radius:0!important}
.vis{--vis-text:#f4f1fa;--vis-dim:#9d97ad;position:absolute;inset:0;background:#000;color:var(--vis-text);overflow:hidden;user-select:none;-webkit-user-select:none;-webkit-app-region:no-drag;app-region:no-drag;font-family:inherit}
.vis[hidden]{display:none}
.vis .vis-cv{position:absolute;left:0;top:0;width:100%;height:100%;display:block;background:#000}
.vis-grip{position:absolute;left:0;right:0;top:0;height:22px;z-index:3;-webkit-app-region:drag;app-region:drag}
.vis-title{position:absolute;left:0;right:0;top:50%;margin-top:-14px;text-align:center;text-transform:uppercase;font-size:22px;line-height:28px;font-weight:600;letter-spacing:6px;color:var(--vis-text);text-shadow:0 0 10px var(--accent),0 0 22px var(--accent)!important;white-space:nowrap;overflow:hidden;opacity:0;transition:opacity .5s;pointer-events:none;z-index:2}
.vis-nogl{position:absolute;left:8%;right:8%;top:50%;transform:translateY(-50%);text-align:center;font-size:12px;line-height:16px;color:var(--vis-dim);pointer-events:none;display:none;z-index:1}
.vis.nogl .vis-nogl{display:block}
.vis-title.on{opacity:1;transition:opacity .15s}
.vis-full .vis-title{font-size:44px;line-height:56px;margin-top:-28px;letter-spacing:12px}
.vis-song{position:absolute;left:7%;right:7%;top:26px;display:flex;flex-direction:column;align-items:center;gap:6px;opacity:0;pointer-events:none;z-index:2}
.vs-line{height:2px;width:60%;background:linear-gradient(90deg,transparent,var(--accent),var(--vis-accent-2,var(--accent-2)),transparent)}
.vs-t{max-width:100%;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-size:22px;font-weight:600;letter-spacing:.02em;color:var(--vis-text);text-shadow:0 0 12px var(--accent),0 0 2px #000!important}
.vs-a{max-width:100%;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-size:11px;letter-spacing:.32em;text-transform:uppercase;color:var(--vis-accent-2,var(--accent-2));text-shadow:0 0 8px var(--vis-accent-2,var(--accent-2))!important}
.vs-a:empty{display:none}
.vis-full .vis-song{top:6vh}
.vis-full .vs-t{font-size:42px}
.vis-full .vs-a{font-size:16px}
.vis-hud{position:absolute;left:50%;bottom:10px;transform:translate(-50%,6px);display:flex;align-items:center;gap:4px;padding:5px 8px;border-radius:14px;background:rgba(8,7,14,.78);border:1px solid rgba(255,255,255,.08);opacity:0;pointer-events:none;transition:opacity .25s,transform .25s;z-index:4;white-space:nowrap;flex-wrap:wrap;justify-content:center;row-gap:2px;width:max-content;max-width:calc(100% - 12px);box-sizing:border-box}
.vis.hud .vis-hud,.vis-hud:focus-within{opacity:1;pointer-events:auto;transform:translate(-50%,0)}
/* the keyboard's focus ring on the black picture: the skin's second accent as the picture shows it */
.vis :focus-visible{outline-color:var(--vis-accent-2,var(--accent-2))}
.vis-hud [hidden]{display:none!important}
.vis-hud button{border:0;background:none;color:var(--vis-dim);font:inherit;font-size:12px;min-width:24px;height:24px;padding:0 6px;border-radius:8px;cursor:pointer}
.vis-hud button:hover{color:var(--vis-text);background:rgba(255,255,255,.06)}
.vis-hud button.on{color:var(--vis-accent-2,var(--accent-2))}
.vis-hud svg{width:14px;height:14px;display:block;margin:auto;fill:currentColor}
.vis-name{min-width:min(90px,28vw);text-align:center;font-size:11px;letter-spacing:.18em;text-transform:uppercase;color:var(--vis-text)}
.vis-hud label{display:flex;align-items:center;gap:4px;font-size:10px;letter-spacing:.1em;color:var(--vis-dim)}
.vis-hud input[type=range]{width:clamp(36px,12vw,64px);height:16px;accent-color:var(--accent)}
.vis-hud input[type=range]::-webkit-slider-runnable-track{height:3px;border-radius:2px;background:rgba(255,255,255,.2)}
.vis-hud input[type=range]::-webkit-slider-thumb{-webkit-appearance:none;width:10px;height:10px;margin-top:-3.5px;border-radius:50%;background:var(--accent)}
.vis-hud input[type=color]{width:22px;height:18px;padding:0;border:0;background:none}
.vis.idle,.vis.idle *{cursor:none!important}
`;

/**
 * Adds the whole sheet to `doc` as one new style element. There is no check for an earlier one, so
 * a second call on the same document adds a second copy; one call per document is enough. The text
 * is fixed: later changes of look come from classes that Visualizer switches, `vis-oled` and
 * `vis-full` on the shell and `hud`, `idle` and `nogl` on the root. The colours `--accent` and
 * `--accent-2` are read but not defined in the sheet, so the document it ends up in has to supply
 * them.
 */
export function installVisStyle(doc: Document): void {
  const s = doc.createElement('style');
  // Becomes the attribute `data-part="vis"`, which tells this element apart from other style
  // elements, for example through the selector `style[data-part="vis"]`. It has no effect on which
  // elements the rules match.
  s.dataset.part = 'vis';
  // Set as plain text, so nothing in the sheet is parsed as HTML. Filling the element before it is
  // attached means the rules apply as soon as it enters the document, with no moment of an empty
  // sheet.
  s.textContent = VIS_CSS;
  // A document without a head element gives null for `doc.head`, and the sheet then goes under the
  // root element, where its rules apply just the same. Appending puts it after the style sheets
  // already there, so at equal specificity and importance its rules win over theirs; a sheet added
  // later would win over this one in turn.
  (doc.head ?? doc.documentElement).append(s);
}
