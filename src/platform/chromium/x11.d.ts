// The few calls of the pure-JavaScript X11 client (npm `x11`) the Chromium host uses.
declare module 'x11' {
  // Which ids are set depends on the event, so the frame control tries `wid1` before `wid` for
  // configure and destroy events.
  export interface XEvent {
    name: string;
    wid?: number;
    wid1?: number;
    atom?: number;
  }
  export interface XProperty {
    type: number;
    format: number;
    data: Buffer;
  }
  export interface XClient {
    InternAtom(onlyIfExists: boolean, name: string, cb: (err: Error | null, atom: number) => void): void;
    QueryTree(
      wid: number,
      cb: (err: Error | null, tree: { root: number; parent: number; children: number[] }) => void,
    ): void;
    /**
     * Offset and length count 4-byte units: a length of 256 reads at most 1024 bytes. Type 0
     * accepts whatever type is stored. A property that isn't set is no error but empty data, so
     * callers check the length.
     */
    GetProperty(
      del: number,
      wid: number,
      name: number,
      type: number,
      longOffset: number,
      longLength: number,
      cb: (err: Error | null, prop: XProperty) => void,
    ): void;
    ChangeProperty(
      mode: number,
      wid: number,
      name: number,
      type: number,
      format: number,
      data: number[],
      cb?: (err: Error | null) => void,
    ): void;
    /**
     * Takes no callback; a caller that must know it is done follows it with a `GetProperty`, since
     * the server handles one client's requests in order.
     */
    DeleteProperty(wid: number, name: number): void;
    /** `event`: the 32 bytes of the event as on the wire */
    SendEvent(destination: number, propagate: boolean, eventMask: number, event: Buffer): void;
    /**
     * The mask replaces this client's earlier one on the window, so wanted bits go in together.
     */
    ChangeWindowAttributes(
      wid: number,
      values: { eventMask?: number },
      cb?: (err: Error | null) => void,
    ): void;
    on(ev: 'event', fn: (e: XEvent) => void): void;
    on(ev: 'error' | 'end', fn: (e?: Error) => void): void;
    close(cb?: () => void): void;
  }
  export interface XDisplay {
    client: XClient;
    screen: { root: number }[];
  }
  export function createClient(
    opts: { display?: string },
    cb: (err: Error | null, display: XDisplay) => void,
  ): XClient;
  export const eventMask: Record<string, number>;
}
