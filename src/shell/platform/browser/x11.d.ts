// The part of the pure-JavaScript X11 client that the browser host uses.
declare module 'x11' {
  export interface XEvent {
    name: string;
    /**
     * Optional because not every event concerns a window; the destruction listener skips events
     * without it.
     */
    wid?: number;
    event?: number;
  }
  export interface XProperty {
    type: number;
    data: Buffer;
  }
  export interface XClient {
    /**
     * With onlyIfExists false the server creates a missing atom, so the lookup still yields a
     * usable number.
     */
    InternAtom(onlyIfExists: boolean, name: string, cb: (err: Error | null, atom: number) => void): void;
    QueryTree(wid: number, cb: (err: Error | null, tree: { root: number; parent: number; children: number[] }) => void): void;
    /**
     * A del of 0 leaves the property in place. Offset and length count 4-byte units, so the title
     * lookup's 256 reads at most 1024 bytes.
     */
    GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, cb: (err: Error | null, prop: XProperty) => void): void;
    ChangeWindowAttributes(wid: number, values: { eventMask: number }, cb?: (err: Error | null) => void): void;
    on(event: 'event', listener: (ev: XEvent) => void): void;
    on(event: 'error' | 'end' | 'close', listener: (err?: Error) => void): void;
    terminate?(): void;
    close?(cb?: () => void): void;
  }
  export interface XDisplay {
    client: XClient;
    screen: Array<{ root: number }>;
  }
  export function createClient(options: { display?: string }, cb: (err: Error | null, display: XDisplay) => void): XClient;
  export const eventMask: Record<string, number>;
}
