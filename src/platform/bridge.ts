// The page side of the bridge: the one `ytm` object the player page sees, built the same way on every
// host from a small transport (Electron's preload, or a page binding on the Chromium host).

export type StateReceiver = (rec: unknown) => void;

export interface Ytm {
  /** sends a control command; resolves with the main process's answer, rejects when its handler failed */
  control(action: string, value?: unknown): Promise<unknown>;
  /** one-way window channel message ("close", "minimize") */
  windowControl(cmd: string): void;
  /** adds a receiver of every state record */
  onState(cb: StateReceiver): void;
}

export interface BridgeTransport {
  invoke(action: string, value: unknown): Promise<unknown>;
  send(cmd: string): void;
  subscribe(cb: StateReceiver): void;
}

export function makeYtm(t: BridgeTransport): Ytm {
  return Object.freeze({
    control: (action: string, value?: unknown) => t.invoke(String(action), value),
    windowControl: (cmd: string) => t.send(String(cmd)),
    onState: (cb: StateReceiver) => {
      if (typeof cb === 'function') t.subscribe(cb);
    },
  });
}

/** Message of the Chromium host's page binding (sent as JSON text). */
export type BindingMessage =
  { id: number; kind: 'control'; action: string; value: unknown } | { kind: 'window'; cmd: string };

/** Chromium host: the page binding, the page function delivering state records, and the one answering commands. */
export const BINDING_NAME = '__tarvoBridge';
export const PUSH_NAME = '__tarvoPush';
export const ANSWER_NAME = '__tarvoAnswer';
