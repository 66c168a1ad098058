// The page's persistent key/value store. Plain keys live in the page's localStorage, which every
// window of the application shares. Credentials never go there: the two session tokens and the
// storage adapter's fallback sessions are kept by the shell, sealed with the operating system's key,
// and the page reads them synchronously from the copy the shell loads before the application mounts.
// Outside an application window (a plain browser, unit tests) they live in this page's memory only.
// Reads are synchronous; a write is visible to every window (the others hear of it through
// `subscribe`). No value is ever logged.
import { getSecureKv, type SecureKv } from '../../bridge/secureKv';

export type { SecureKv };

/** Keys whose values are credentials. */
export const PROTECTED_KEYS: readonly string[] = ['auth_token', 'im_token'];
/** Key prefixes whose values carry credentials (the storage adapter's fallback sessions). */
export const PROTECTED_PREFIXES: readonly string[] = ['muzhan:auth:'];
/**
 * What localStorage holds under a protected prefixed key: the value itself sits in the protected
 * store, the entry only keeps the key listable.
 */
export const PROTECTED_PLACEHOLDER = '[protected]';

export type KvListener = (key: string, value: string | null) => void;

export interface KvStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every stored key, in the order of the page's storage. */
  keys(): string[];
  /** Changes made in this window and in the others; returns the unsubscribe function. */
  subscribe(listener: KvListener): () => void;
}

export function isProtectedKey(key: string): boolean {
  return PROTECTED_KEYS.includes(key) || PROTECTED_PREFIXES.some((p) => key.startsWith(p));
}

function isListedProtectedKey(key: string): boolean {
  return PROTECTED_PREFIXES.some((p) => key.startsWith(p));
}

/** A Storage-shaped map for pages without localStorage. */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k: string) => (map.has(k) ? (map.get(k) as string) : null),
    key: (i: number) => [...map.keys()][i] ?? null,
    removeItem: (k: string) => void map.delete(k),
    setItem: (k: string, v: string) => void map.set(k, String(v)),
  };
}

/** Protected keys of a page without the shell's store: this page's memory (no other window sees them). */
function memorySecureKv(): SecureKv {
  const map = new Map<string, string>();
  const listeners = new Set<(key: string, value: string | null) => void>();
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => {
      if (value === null) map.delete(key);
      else map.set(key, value);
    },
    onChange: (cb) => {
      listeners.add(cb);
      return () => void listeners.delete(cb);
    },
  };
}

interface Backends {
  local: Storage;
  secure: SecureKv;
  /** The shell's protected store is in use (false: this page's memory). */
  shellBacked: boolean;
}

let overrides: { local?: Storage; secure?: SecureKv | null } = {};
let memoryLocal: Storage | null = null;
let memorySecure: SecureKv | null = null;
let resolvedShellSecure: SecureKv | null | undefined;

function pageLocalStorage(): Storage {
  try {
    if (typeof window !== 'undefined' && window.localStorage) return window.localStorage;
  } catch {
    /* storage disabled: keep the values in memory */
  }
  memoryLocal ??= memoryStorage();
  return memoryLocal;
}

function backends(): Backends {
  const local = overrides.local ?? pageLocalStorage();
  let secure: SecureKv | null | undefined = overrides.secure;
  if (secure === undefined) {
    if (resolvedShellSecure === undefined || resolvedShellSecure === null) resolvedShellSecure = getSecureKv();
    secure = resolvedShellSecure;
  }
  if (secure) return { local, secure, shellBacked: true };
  memorySecure ??= memorySecureKv();
  return { local, secure: memorySecure, shellBacked: false };
}

const listeners = new Set<KvListener>();
let wiredSecure: SecureKv | null = null;
let unwireSecure: (() => void) | null = null;
let storageEventsWired = false;

function emit(key: string, value: string | null): void {
  for (const l of [...listeners]) {
    try {
      l(key, value);
    } catch (err) {
      console.warn('[platform] 存储变更监听出错:', err instanceof Error ? err.message : String(err));
    }
  }
}

function wireChangeSources(): void {
  const { secure } = backends();
  if (wiredSecure !== secure) {
    unwireSecure?.();
    wiredSecure = secure;
    unwireSecure = secure.onChange((key, value) => emit(key, value));
  }
  if (!storageEventsWired && typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    storageEventsWired = true;
    window.addEventListener('storage', (event: StorageEvent) => {
      if (event.key === null) return;
      // Protected keys are reported by the protected store itself.
      if (isProtectedKey(event.key)) return;
      emit(event.key, event.newValue);
    });
  }
}

export const kvStore: KvStore = {
  getItem(key) {
    const { local, secure } = backends();
    if (isProtectedKey(key)) {
      if (isListedProtectedKey(key) && local.getItem(key) === null) return null;
      return secure.get(key);
    }
    return local.getItem(key);
  },

  setItem(key, value) {
    const text = String(value);
    const { local, secure } = backends();
    if (isProtectedKey(key)) {
      secure.set(key, text);
      if (isListedProtectedKey(key)) local.setItem(key, PROTECTED_PLACEHOLDER);
    } else {
      local.setItem(key, text);
    }
    emit(key, text);
  },

  removeItem(key) {
    const { local, secure } = backends();
    if (isProtectedKey(key)) {
      if (isListedProtectedKey(key)) local.removeItem(key);
      secure.set(key, null);
    } else {
      local.removeItem(key);
    }
    emit(key, null);
  },

  keys() {
    const { local } = backends();
    const out: string[] = [];
    for (let i = 0; i < local.length; i += 1) {
      const k = local.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  },

  /** Changes made in this window and in the others (the protected store reports the latter). */
  subscribe(listener) {
    wireChangeSources();
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};

/** Whether the session tokens are kept by the shell's protected store (false: in memory only). */
export function tokensPersisted(): boolean {
  return backends().shellBacked;
}

/**
 * Replaces the page's storage and the protected store, for tests: `secure: null` keeps protected
 * keys in memory as a plain browser page does. Called without arguments it restores the defaults
 * and forgets every value held in memory.
 */
export function setKvBackendsForTesting(next: { local?: Storage; secure?: SecureKv | null } = {}): void {
  overrides = { ...next };
  memoryLocal = null;
  memorySecure = null;
  resolvedShellSecure = undefined;
  unwireSecure?.();
  unwireSecure = null;
  wiredSecure = null;
  if (listeners.size > 0) wireChangeSources();
}
