// Remembered sign-in passwords of the sign-in page, one per account (phone number). Each password is
// sealed with the key that the operating system's per-user secret store keeps, and only sealed text
// reaches the disk: one file in the data folder whose entries are named by a hash of the account, so
// the file shows neither passwords nor phone numbers. When the secret store cannot be reached nothing
// is remembered (reads answer none, writes fail) and nothing is ever written in the clear.
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { IpcRegistry } from '../ipc';
import type { Sealer } from '../store/sealer';

export const CREDENTIALS_FILE = 'credentials.json';
/** Longest account name and secret accepted. */
export const CREDENTIAL_ACCOUNT_MAX = 64;
export const CREDENTIAL_SECRET_MAX = 1024;
/** At most this many accounts are remembered. */
export const CREDENTIALS_MAX_ENTRIES = 100;

export interface CredentialStoreHost {
  get(account: unknown): string | null;
  /** Throws when the account or secret is refused or the secret store cannot be reached. */
  set(account: unknown, secret: unknown): void;
  remove(account: unknown): void;
}

function validAccount(account: unknown): string {
  if (typeof account !== 'string') throw new Error('账号必须是文本');
  const trimmed = account.trim();
  if (!trimmed || trimmed.length > CREDENTIAL_ACCOUNT_MAX) throw new Error('账号无效');
  return trimmed;
}

function entryName(account: string): string {
  return createHash('sha256').update(`muzhan-credential:${account}`, 'utf8').digest('hex');
}

export function createCredentialStore(dataDir: string, sealer: Sealer): CredentialStoreHost {
  const file = path.join(dataDir, CREDENTIALS_FILE);
  const entries = new Map<string, string>();
  let unreadable = 0;
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { entries?: Record<string, unknown> };
    for (const [name, sealed] of Object.entries(parsed?.entries ?? {})) {
      if (!/^[0-9a-f]{64}$/.test(name) || typeof sealed !== 'string' || !sealer.isSealed(sealed)) continue;
      // With the key at hand, a password that it cannot open was sealed under a key now lost: dropped.
      if (sealer.available && sealer.unseal(sealed) === null) unreadable += 1;
      else entries.set(name, sealed);
    }
  } catch {
    /* no file yet, or unreadable: nothing remembered */
  }

  const persist = () => {
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify({ version: 1, entries: Object.fromEntries(entries) }), { mode: 0o600 });
    renameSync(tmp, file);
  };
  if (unreadable > 0) {
    console.warn(`[main] ${unreadable} 个记住的密码无法解密，已删除`);
    try {
      persist();
    } catch {
      /* tried again with the next change */
    }
  }

  return {
    get(account) {
      let name: string;
      try {
        name = entryName(validAccount(account));
      } catch {
        return null;
      }
      const sealed = entries.get(name);
      return sealed ? sealer.unseal(sealed) : null;
    },
    set(account, secret) {
      const name = entryName(validAccount(account));
      if (typeof secret !== 'string' || secret === '' || secret.length > CREDENTIAL_SECRET_MAX) throw new Error('密码无效');
      const sealed = sealer.seal(secret); // throws when the secret store cannot be reached
      if (!entries.has(name) && entries.size >= CREDENTIALS_MAX_ENTRIES) {
        // The account remembered longest ago gives way.
        const oldest = entries.keys().next().value;
        if (oldest !== undefined) entries.delete(oldest);
      }
      entries.delete(name);
      entries.set(name, sealed);
      persist();
    },
    remove(account) {
      let name: string;
      try {
        name = entryName(validAccount(account));
      } catch {
        return;
      }
      if (!entries.delete(name)) return;
      persist();
    },
  };
}

/** The credential requests of the pages: read, remember and forget one account's password. */
export function registerCredentialHandlers(ipc: IpcRegistry, store: CredentialStoreHost): void {
  ipc.handle('credentials:get', (_event, account) => store.get(account));
  ipc.handle('credentials:set', (_event, account, secret) => {
    store.set(account, secret);
  });
  ipc.handle('credentials:delete', (_event, account) => {
    store.remove(account);
  });
}
