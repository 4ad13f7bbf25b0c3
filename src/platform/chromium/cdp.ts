// A small DevTools protocol client over the browser's debugging pipe (--remote-debugging-pipe: the
// browser reads commands on its fd 3 and writes answers and events on its fd 4, each message ended by
// a NUL byte). Sessions are flat: a command or event for a page carries that page's session id.
import type { Readable, Writable } from 'node:stream';

type Listener = (params: any) => void;

export interface CdpSession {
  readonly id: string | undefined;
  send<T = any>(method: string, params?: object): Promise<T>;
  on(method: string, fn: Listener): void;
}

export class CdpError extends Error {}

export class Cdp {
  private nextId = 1;
  private pending = new Map<
    number,
    { resolve(v: any): void; reject(e: Error): void; method: string; sessionId?: string }
  >();
  private listeners = new Map<string, Listener[]>();
  private buf: Buffer[] = [];
  private closed = false;
  /** the browser-level session */
  readonly root: CdpSession;

  constructor(
    private out: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.take(chunk));
    input.on('close', () => this.shut());
    // A stream error with no listener would be thrown, so a failed write is handled as the end of
    // the connection.
    out.on('error', () => this.shut());
    this.root = this.session(undefined);
  }

  /**
   * Cuts the byte stream into messages. With chunks `{"id":1` and `}\0{"id"`, the first is only
   * stored; the second completes `{"id":1}`, which is dispatched, and `{"id"` stays in `buf` for
   * the next chunk.
   */
  private take(chunk: Buffer): void {
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      if (chunk[i] !== 0) continue;
      this.buf.push(chunk.subarray(start, i));
      const text = Buffer.concat(this.buf).toString('utf8');
      this.buf = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buf.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message: string };
      sessionId?: string;
    };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    // A message with an id answers a command and settles it once; an answer to an unknown id is
    // dropped.
    if (msg.id !== undefined) {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new CdpError(`${p.method}: ${msg.error.message}`));
      else p.resolve(msg.result);
      return;
    }
    if (!msg.method) return;
    for (const fn of this.listeners.get(`${msg.sessionId ?? ''} ${msg.method}`) ?? []) {
      // A listener that throws must not keep the others, or the later messages of the same chunk,
      // from being handled.
      try {
        fn(msg.params);
      } catch (e) {
        console.error('[ytm] protocol listener failed:', (e as Error).message);
      }
    }
  }

  private shut(): void {
    if (this.closed) return;
    // Set before anything else runs, so a command sent from a close listener is rejected instead
    // of waiting forever, and a second stream event does nothing.
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new CdpError(`${p.method}: the browser went away`));
    this.pending.clear();
    // The leading space is the empty session part of the key, as `on(undefined, 'closed', fn)`
    // builds it.
    for (const fn of this.listeners.get(' closed') ?? []) fn(undefined);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Runs `fn` once when the browser connection ends. */
  onClose(fn: () => void): void {
    this.on(undefined, 'closed', fn);
  }

  send<T = any>(sessionId: string | undefined, method: string, params: object = {}): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(`${method}: the browser went away`));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method, sessionId });
      this.out.write(
        JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }) + '\0',
      );
    });
  }

  on(sessionId: string | undefined, method: string, fn: Listener): void {
    const key = `${sessionId ?? ''} ${method}`;
    const list = this.listeners.get(key);
    if (list) list.push(fn);
    else this.listeners.set(key, [fn]);
  }

  /**
   * Fails every command of a session still waiting for its answer: a page whose renderer is gone
   * answers none of them, and a caller waiting on one would wait for ever.
   */
  failPending(sessionId: string, why: string): void {
    for (const [id, p] of this.pending) {
      if (p.sessionId !== sessionId) continue;
      this.pending.delete(id);
      p.reject(new CdpError(`${p.method}: ${why}`));
    }
  }

  /** Drops every listener of a session that ended. */
  forget(sessionId: string): void {
    for (const key of [...this.listeners.keys()])
      if (key.startsWith(`${sessionId} `)) this.listeners.delete(key);
  }

  session(id: string | undefined): CdpSession {
    return {
      id,
      send: (method, params) => this.send(id, method, params),
      on: (method, fn) => this.on(id, method, fn),
    };
  }
}
