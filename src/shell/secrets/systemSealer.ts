// The sealer of the desktop shell over the operating system's secret store. On Linux only the
// Secret Service counts: without it the key library quietly falls back to the kernel keyring,
// whose keys do not outlive the login session, so tokens sealed under such a key could never be
// opened at the next start. The Secret Service is asked directly before the key is first used, and
// once the key is in hand it must be readable from the Secret Service itself; otherwise the secret
// store counts as unavailable and nothing is sealed at all.
import { createRequire } from 'node:module';
import {
  createKeyringSealer,
  DEFAULT_KEYRING_ACCOUNT,
  DEFAULT_KEYRING_SERVICE,
  isSealedText,
  SealerUnavailableError,
  type Sealer,
} from '../store/sealer';

/** The key's entry as the Secret Service holds it: its text, null when it holds none; throws when the service cannot be reached. */
export type SecretServiceRead = () => string | null;

type KeyringModule = {
  Entry: new (service: string, account: string, options?: { linux?: { store?: 'secret-service' | 'keyutils' } }) => { getPassword(): string | null };
};

const require = createRequire(import.meta.url);

/** Reads the sealing key's entry from the Secret Service alone (never from the kernel keyring). */
export function readFromSecretService(): string | null {
  const keyring = require('@napi-rs/keyring') as KeyringModule;
  return new keyring.Entry(DEFAULT_KEYRING_SERVICE, DEFAULT_KEYRING_ACCOUNT, { linux: { store: 'secret-service' } }).getPassword();
}

/** After the Secret Service failed, it is asked again no sooner than this. */
const RETRY_AFTER_MS = 30_000;

export interface SystemSealerOptions {
  platform?: NodeJS.Platform;
  /** The sealer over the key library's default store. */
  inner?: Sealer;
  secretService?: SecretServiceRead;
  now?: () => number;
}

export function createSystemSealer(options: SystemSealerOptions = {}): Sealer {
  const inner = options.inner ?? createKeyringSealer();
  if ((options.platform ?? process.platform) !== 'linux') return inner;
  const secretService = options.secretService ?? readFromSecretService;
  const now = options.now ?? Date.now;
  let trusted = false;
  let refused = false;
  let failedAt = Number.NEGATIVE_INFINITY;
  let warned = false;

  const reachable = (): boolean => {
    try {
      secretService();
      return true;
    } catch {
      return false;
    }
  };

  const usable = (): boolean => {
    if (trusted) return true;
    if (refused || now() - failedAt < RETRY_AFTER_MS) return false;
    if (!reachable() || !inner.available) {
      failedAt = now();
      if (!warned) {
        warned = true;
        console.warn('[main] 系统密钥库 (Secret Service) 不可用：登录信息不会被保存');
      }
      return false;
    }
    // The key now in hand must be the one the Secret Service keeps, not one of the kernel keyring.
    let stored: string | null = null;
    try {
      stored = secretService();
    } catch {
      stored = null;
    }
    if (!stored) {
      refused = true;
      console.warn('[main] 密钥不在系统密钥库 (Secret Service) 中：登录信息不会被保存');
      return false;
    }
    trusted = true;
    return true;
  };

  return {
    get available() {
      return usable();
    },
    seal(plain: string): string {
      if (!usable()) throw new SealerUnavailableError();
      return inner.seal(plain);
    },
    unseal(sealed: string): string | null {
      return usable() ? inner.unseal(sealed) : null;
    },
    isSealed: isSealedText,
  };
}
