// The page's end of the one transport between an application window and the shell. The shell's
// host installs a function that posts text to the main process (and knows which window posted
// it); the main process answers by calling `receive` with a decoded message.

/** Page → shell. */
export type OutgoingMessage =
  | { t: 'i'; id: number; c: string; a: unknown[] }
  | { t: 's'; c: string; a: unknown[] }
  | { t: 'bounds'; w: number; h: number }
  | { t: 'nav'; url: string };

/** Shell → page. */
export type IncomingMessage =
  | { t: 'r'; id: number; ok: true; v?: unknown }
  | { t: 'r'; id: number; ok: false; e: string }
  | { t: 'm'; c: string; a?: unknown[] };

export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Subscribes to a message; the listener receives the payload values only. */
  subscribe(channel: string, listener: (...args: unknown[]) => void): () => void;
}

export interface PageTransport extends BridgeTransport {
  /** Called by the shell with each message for this page. */
  receive(message: IncomingMessage): void;
  /** Posts a transport-level message that is no channel (window bounds). */
  post(message: OutgoingMessage): void;
}

export function createPageTransport(postText: (text: string) => void): PageTransport {
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();

  const post = (message: OutgoingMessage) => postText(JSON.stringify(message));

  return {
    post,
    invoke(channel, args) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        let text: string;
        try {
          text = JSON.stringify({ t: 'i', id, c: channel, a: args });
        } catch (e) {
          reject(new Error(`参数无法传给主进程: ${e instanceof Error ? e.message : String(e)}`));
          return;
        }
        pending.set(id, { resolve, reject });
        postText(text);
      });
    },
    send(channel, args) {
      try {
        post({ t: 's', c: channel, a: args });
      } catch (e) {
        console.warn('[bridge] 消息未发送:', channel, e instanceof Error ? e.message : String(e));
      }
    },
    subscribe(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => {
        listeners.get(channel)?.delete(listener);
      };
    },
    receive(message) {
      if (message.t === 'r') {
        const entry = pending.get(message.id);
        if (!entry) return;
        pending.delete(message.id);
        if (message.ok) entry.resolve(message.v);
        else entry.reject(new Error(message.e));
        return;
      }
      const set = listeners.get(message.c);
      if (!set) return;
      const args = Array.isArray(message.a) ? message.a : [];
      for (const listener of [...set]) {
        try {
          listener(...args);
        } catch (e) {
          console.error('[bridge] 监听器出错:', message.c, e);
        }
      }
    },
  };
}
