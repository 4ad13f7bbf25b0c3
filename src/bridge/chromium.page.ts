// Installed in the player page before its own scripts on the Chromium host: builds `ytm` on the page
// binding (answers come back through the binding's promise) and a receiver for the state push.
import { makeYtm, type BindingMessage, type StateReceiver } from './ytm.js';

export default function installBridge(bindingName: string, pushName: string): void {
  const w = window as unknown as Record<string, unknown>;
  if (w.ytm) return;
  const binding = w[bindingName] as (msg: BindingMessage) => Promise<unknown>;
  const receivers: StateReceiver[] = [];
  Object.defineProperty(window, pushName, {
    value: (rec: unknown) => {
      for (const cb of receivers) {
        try {
          cb(rec);
        } catch (e) {
          console.error('[ytm] onState receiver failed:', e);
        }
      }
    },
  });
  const ytm = makeYtm({
    invoke: (action, value) => binding({ kind: 'control', action, value }),
    send: (cmd) => {
      binding({ kind: 'window', cmd }).catch(() => {});
    },
    subscribe: (cb) => receivers.push(cb),
  });
  Object.defineProperty(window, 'ytm', { value: ytm, enumerable: true });
}
