// Sealing of secrets kept at rest (session tokens, remembered secrets of the pages).
//
// A sealed value is AES-256-GCM ciphertext under a 32-byte key, written as
// "sealed:v1:" + base64(iv ‖ tag ‖ ciphertext). The key itself never touches the disk next to
// the data: the keyring sealer keeps one random key per install in the operating system's per-user
// secret store (Keychain, Credential Manager, Secret Service); the memory sealer keeps it in the
// process, for tests.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';

export interface Sealer {
  /** Whether a key is at hand; without one `seal` throws and `unseal` answers null. */
  readonly available: boolean;
  /** Seals a text. Throws `SealerUnavailableError` when no key is at hand. */
  seal(plain: string): string;
  /** The plain text of a sealed value; null when it is not sealed text, the key is missing or wrong, or the text was altered. */
  unseal(sealed: string): string | null;
  /** Whether the text has the form of a sealed value (says nothing about whether it can be unsealed). */
  isSealed(text: string): boolean;
}

export class SealerUnavailableError extends Error {
  constructor(message = '系统密钥库不可用') {
    super(message);
    this.name = 'SealerUnavailableError';
  }
}

const PREFIX = 'sealed:v1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export function isSealedText(text: unknown): boolean {
  return typeof text === 'string' && text.startsWith(PREFIX);
}

function sealWithKey(key: Buffer, plain: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function unsealWithKey(key: Buffer, sealed: string): string | null {
  if (!isSealedText(sealed)) return null;
  const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64');
  if (raw.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

function sealerOver(getKey: () => Buffer | null): Sealer {
  return {
    get available() {
      return getKey() !== null;
    },
    seal(plain: string): string {
      const key = getKey();
      if (!key) throw new SealerUnavailableError();
      return sealWithKey(key, String(plain));
    },
    unseal(sealed: string): string | null {
      if (!isSealedText(sealed)) return null;
      const key = getKey();
      return key ? unsealWithKey(key, sealed) : null;
    },
    isSealed: isSealedText,
  };
}

/** A sealer whose key lives only in this process. `available: false` stands for a missing secret store. */
export function createMemorySealer(opts: { available?: boolean } = {}): Sealer {
  const key = opts.available === false ? null : randomBytes(KEY_BYTES);
  return sealerOver(() => key);
}

interface KeyringEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
}
type KeyringModule = { Entry: new (service: string, account: string) => KeyringEntry };

const require = createRequire(import.meta.url);
let keyringModule: KeyringModule | null | undefined;

function loadKeyring(): KeyringModule | null {
  if (keyringModule === undefined) {
    try {
      keyringModule = require('@napi-rs/keyring') as KeyringModule;
    } catch {
      keyringModule = null;
    }
  }
  return keyringModule;
}

/** After the secret store failed, it is asked again no sooner than this. */
const RETRY_AFTER_MS = 30_000;

export const DEFAULT_KEYRING_SERVICE = 'muzhan-desktop';
export const DEFAULT_KEYRING_ACCOUNT = 'local-seal-key';

/**
 * A sealer whose key is kept in the operating system's per-user secret store under (service,
 * account). The key is read on first use; when the store holds none, a random key is created
 * and saved there. When the store cannot be reached (locked, no secret service, access denied)
 * the sealer is unavailable; it never creates a new key in that case, so a key that is only
 * out of reach for a moment is not replaced.
 */
export function createKeyringSealer(opts: { service?: string; account?: string } = {}): Sealer {
  const service = opts.service ?? DEFAULT_KEYRING_SERVICE;
  const account = opts.account ?? DEFAULT_KEYRING_ACCOUNT;
  let key: Buffer | null = null;
  let failedAt = Number.NEGATIVE_INFINITY;

  function getKey(): Buffer | null {
    if (key) return key;
    if (Date.now() - failedAt < RETRY_AFTER_MS) return null;
    try {
      const keyring = loadKeyring();
      if (!keyring) throw new SealerUnavailableError('系统密钥库模块不可用');
      const entry = new keyring.Entry(service, account);
      let stored = entry.getPassword();
      if (stored == null) {
        entry.setPassword(randomBytes(KEY_BYTES).toString('base64'));
        // Read back what the store now holds, so that every user of the entry agrees on one key.
        stored = entry.getPassword();
      }
      const buf = stored ? Buffer.from(stored, 'base64') : null;
      if (!buf || buf.length !== KEY_BYTES) throw new SealerUnavailableError('系统密钥库中的密钥无效');
      key = buf;
      return key;
    } catch {
      failedAt = Date.now();
      return null;
    }
  }

  return sealerOver(getKey);
}
