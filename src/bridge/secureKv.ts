// Protected keys of the page's persistent key/value store (session tokens). In an application
// window the shell hands the page a snapshot before any page script runs; `set` changes the
// in-memory copy at once, the shell keeps the value sealed with the operating system's secret store
// and passes the change on to every other application window. `onChange` reports the changes made
// in other windows. Outside an application window (tests, a plain browser) there is none.
import type { BridgeTransport } from './transport';

export interface SecureKv {
  get(key: string): string | null;
  set(key: string, value: string | null): void;
  onChange(cb: (key: string, value: string | null) => void): () => void;
}

/** Keys the client keeps protected. */
export const PROTECTED_KEYS = ['auth_token', 'im_token'] as const;

/** Form of a protected key's name: short, plain characters. */
export const SECURE_KEY_PATTERN = /^[A-Za-z0-9_.:-]{1,64}$/;
/** Longest value the shell keeps for one key. */
export const SECURE_VALUE_MAX = 64 * 1024;

export function createSecureKv(transport: BridgeTransport, snapshot: Record<string, string>): SecureKv {
  const values = new Map<string, string>(Object.entries(snapshot));
  const listeners = new Set<(key: string, value: string | null) => void>();
  transport.subscribe('secure-kv:changed', (key, value) => {
    if (typeof key !== 'string') return;
    if (typeof value === 'string') values.set(key, value);
    else values.delete(key);
    for (const cb of [...listeners]) {
      try {
        cb(key, typeof value === 'string' ? value : null);
      } catch (e) {
        console.error('[secureKv] 监听器出错:', e);
      }
    }
  });
  return Object.freeze({
    get: (key: string) => values.get(key) ?? null,
    set(key: string, value: string | null) {
      if (!SECURE_KEY_PATTERN.test(key)) throw new Error(`无效的键名: ${key}`);
      if (value !== null && typeof value !== 'string') throw new Error('值必须是文本或 null');
      if (value !== null && value.length > SECURE_VALUE_MAX) throw new Error('值过长');
      if (value === null) values.delete(key);
      else values.set(key, value);
      transport.send('secure-kv:set', [key, value]);
    },
    onChange(cb: (key: string, value: string | null) => void) {
      listeners.add(cb);
      return () => {
        listeners.delete(cb);
      };
    },
  });
}

export function getSecureKv(): SecureKv | null {
  return (typeof window !== 'undefined' && window.__MUZHAN_SECURE_KV__) || null;
}

declare global {
  interface Window {
    __MUZHAN_SECURE_KV__?: SecureKv;
  }
}
