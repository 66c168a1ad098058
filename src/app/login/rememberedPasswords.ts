// Remembered sign-in passwords, one per phone number. They live only in the shell's protected
// credential store (sealed with a key kept in the operating system's secret store); the page's
// key/value store holds none. A store left by an earlier version under `wmx_pwd_cache` (a JSON object
// from phone number to password, in the clear) is moved into the protected store the first time the
// passwords are needed, and the key is removed.

/** The shell's protected credential store as the page reaches it. */
export interface CredentialStore {
  get(account: string): Promise<string | null>;
  set(account: string, secret: string): Promise<void>;
  remove(account: string): Promise<void>;
}

export interface LegacyKv {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

export interface RememberedPasswords {
  /** The password remembered for the phone number, or null (also when the store cannot be read). */
  get(phone: string): Promise<string | null>;
  /** Remembers the password for the phone number; a failure is ignored. */
  remember(phone: string, password: string): Promise<void>;
  /** Forgets the phone number's password; a failure is ignored. */
  forget(phone: string): Promise<void>;
}

export const LEGACY_PASSWORD_CACHE_KEY = 'wmx_pwd_cache';

/** Channels of the shell's credential store. */
export const CREDENTIAL_CHANNELS = {
  get: 'credentials:get',
  set: 'credentials:set',
  remove: 'credentials:delete',
} as const;

/** The credential store of the shell, or null outside an application window. */
export function bridgeCredentialStore(): CredentialStore | null {
  const bridge = typeof window !== 'undefined' ? window.appBridge : undefined;
  if (!bridge || typeof bridge.invoke !== 'function') return null;
  return {
    async get(account) {
      const value = await bridge.invoke(CREDENTIAL_CHANNELS.get, account);
      return typeof value === 'string' && value !== '' ? value : null;
    },
    async set(account, secret) {
      await bridge.invoke(CREDENTIAL_CHANNELS.set, account, secret);
    },
    async remove(account) {
      await bridge.invoke(CREDENTIAL_CHANNELS.remove, account);
    },
  };
}

function legacyEntries(raw: string | null): Array<[string, string]> {
  if (raw === null) return [];
  try {
    const parsed = JSON.parse(raw) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return [];
    return Object.entries(parsed as Record<string, unknown>)
      .map(([phone, password]) => [phone.trim(), password] as [string, unknown])
      .filter((entry): entry is [string, string] => entry[0] !== '' && typeof entry[1] === 'string' && entry[1] !== '');
  } catch {
    return [];
  }
}

export function createRememberedPasswords(store: CredentialStore | null, kv: LegacyKv | null): RememberedPasswords {
  let migration: Promise<void> | null = null;

  const migrate = (): Promise<void> => {
    migration ??= (async () => {
      if (!kv) return;
      let raw: string | null = null;
      try {
        raw = kv.getItem(LEGACY_PASSWORD_CACHE_KEY);
      } catch {
        return;
      }
      if (raw === null) return;
      for (const [phone, password] of legacyEntries(raw)) {
        try {
          await store?.set(phone, password);
        } catch {
          /* a failed write is ignored */
        }
      }
      // Passwords in the clear do not stay behind, moved or not.
      try {
        kv.removeItem(LEGACY_PASSWORD_CACHE_KEY);
      } catch {
        /* nothing more to do */
      }
    })();
    return migration;
  };

  return {
    async get(phone) {
      const key = String(phone ?? '').trim();
      await migrate();
      if (!key || !store) return null;
      try {
        return await store.get(key);
      } catch {
        return null;
      }
    },
    async remember(phone, password) {
      const key = String(phone ?? '').trim();
      await migrate();
      if (!key || !password || !store) return;
      try {
        await store.set(key, password);
      } catch {
        /* ignored */
      }
    },
    async forget(phone) {
      const key = String(phone ?? '').trim();
      await migrate();
      if (!key || !store) return;
      try {
        await store.remove(key);
      } catch {
        /* ignored */
      }
    },
  };
}
