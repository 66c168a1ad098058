// A DevTools-protocol connection to Chromium over the pipe of `--remote-debugging-pipe`
// (the browser reads commands from its fd 3 and writes replies and events on fd 4, each message
// ended by a NUL byte). Nothing listens on a network port.
import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: any;
  sessionId?: string;
}

export interface CdpConnection {
  /**
   * Rejects with a CdpError when the browser answers with an error or the connection closes before
   * the reply; there is no timeout.
   */
  send<T = any>(method: string, params?: object, sessionId?: string): Promise<T>;
  /** Sends without waiting for the reply (errors are ignored). */
  post(method: string, params?: object, sessionId?: string): void;
  /**
   * Returns a function that removes the listener again.
   */
  onEvent(listener: (event: CdpEvent) => void): () => void;
  /**
   * A listener added after the close runs at once, so late callers do not miss it.
   */
  onClose(listener: () => void): void;
  readonly closed: boolean;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/**
 * Pairs replies with commands by id: send and post file an entry in pending and write the message,
 * and handle settles that entry when the reply arrives. Messages with a method but no numeric id
 * go to the event listeners instead.
 */
export function connectPipe(toBrowser: Writable, fromBrowser: Readable): CdpConnection {
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, { method: string; resolve: (v: any) => void; reject: (e: Error) => void }>();
  const listeners = new Set<(event: CdpEvent) => void>();
  const closeListeners: Array<() => void> = [];
  // Bytes of a message whose closing NUL has not arrived yet.
  let chunks: Buffer[] = [];

  const handle = (text: string) => {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const entry = pending.get(message.id);
      if (!entry) return;
      pending.delete(message.id);
      if (message.error) entry.reject(new CdpError(entry.method, message.error.message ?? 'error'));
      else entry.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      const event: CdpEvent = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId };
      // Loops over a copy, so listeners may be added or removed during delivery; the try keeps one
      // failing listener from stopping the rest.
      for (const listener of [...listeners]) {
        try {
          listener(event);
        } catch (e) {
          console.error('[platform] 处理浏览器事件出错:', event.method, e);
        }
      }
    }
  };

  fromBrowser.on('data', (data: Buffer) => {
    let start = 0;
    // One read may hold several messages or part of one. For {"id":1}NUL{"i followed by d":2}NUL,
    // the first read delivers message 1 and keeps {"i, and the second completes {"id":2}.
    for (let i = data.indexOf(0); i !== -1; i = data.indexOf(0, start)) {
      chunks.push(data.subarray(start, i));
      // Joined before decoding, since a multi-byte character may be split between two reads.
      const text = Buffer.concat(chunks).toString('utf8');
      chunks = [];
      start = i + 1;
      handle(text);
    }
    if (start < data.length) chunks.push(data.subarray(start));
  });

  const finish = () => {
    // Several stream events can report the same end; only the first one rejects the waiting
    // commands and tells the close listeners.
    if (closed) return;
    closed = true;
    for (const entry of pending.values()) entry.reject(new CdpError(entry.method, 'browser connection closed'));
    pending.clear();
    for (const listener of closeListeners) listener();
  };
  fromBrowser.on('close', finish);
  fromBrowser.on('end', finish);
  fromBrowser.on('error', finish);
  toBrowser.on('error', finish);

  const write = (id: number, method: string, params: object | undefined, sessionId: string | undefined) => {
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    toBrowser.write(JSON.stringify(message) + '\0');
  };

  return {
    get closed() {
      return closed;
    },
    send(method, params, sessionId) {
      if (closed) return Promise.reject(new CdpError(method, 'browser connection closed'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { method, resolve, reject });
        write(id, method, params, sessionId);
      });
    },
    post(method, params, sessionId) {
      if (closed) return;
      const id = nextId++;
      // With empty callbacks there is no promise to reject, so an error reply or a close passes
      // silently.
      pending.set(id, { method, resolve: () => {}, reject: () => {} });
      write(id, method, params, sessionId);
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onClose(listener) {
      if (closed) listener();
      else closeListeners.push(listener);
    },
  };
}
