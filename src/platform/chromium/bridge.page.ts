// Installed in the player page before its own scripts on the Chromium host: builds `ytm` on a page
// binding. A binding carries one text and answers nothing, so each control command gets a number and
// the main process answers it by calling the answer function back in this page.
import { makeYtm, type StateReceiver } from '../bridge.js';

export default function installBridge(bindingName: string, pushName: string, answerName: string): void {
  const w = window as unknown as Record<string, unknown>;
  if (w.ytm) return;
  const binding = w[bindingName] as (text: string) => void;
  try {
    delete w[bindingName];
  } catch {}
  // Only the page itself gets the bridge, never a frame inside it.
  if (window.top !== window) return;
  const receivers: StateReceiver[] = [];
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let next = 1;
  const hidden = (name: string, value: unknown) => Object.defineProperty(window, name, { value });
  hidden(pushName, (rec: unknown) => {
    for (const cb of receivers) {
      try {
        cb(rec);
      } catch (e) {
        console.error('[ytm] onState receiver failed:', e);
      }
    }
  });
  hidden(answerName, (id: number, ok: boolean, value: unknown) => {
    const p = waiting.get(id);
    if (!p) return;
    waiting.delete(id);
    if (ok) p.resolve(value);
    else p.reject(new Error(String(value)));
  });
  const ytm = makeYtm({
    invoke: (action, value) =>
      new Promise((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve, reject });
        binding(JSON.stringify({ id, kind: 'control', action, value: value === undefined ? null : value }));
      }),
    send: (cmd) => binding(JSON.stringify({ kind: 'window', cmd })),
    subscribe: (cb) => receivers.push(cb),
  });
  Object.defineProperty(window, 'ytm', { value: ytm, enumerable: true });
}
