// The three session operations that carry tokens, on the main thread: the tokens are sealed here,
// with the key of the operating system's secret store, before they go to the store thread, and
// unsealed here when they come back. The sealer (and its key) thus lives in one place for the
// whole process, shared with the other sealed files of the data folder, and the store threads
// only ever see sealed values.

import type { StoreLogger } from './engine/connection';
import type { EngineArgs, EngineOperationName, EngineResult } from './engine/operations';
import { optionalText, requiredText, type StoredSession } from './engine/sessions';
import { keyArg } from './engine/values';
import type { Sealer } from './sealer';

export interface AuthSession {
  accountKey: string;
  token: string;
  imToken: string | null;
  user: unknown;
}

/** Runs one store operation for the caller. */
export type EngineCall = <K extends EngineOperationName>(name: K, ...args: EngineArgs<K>) => Promise<EngineResult<K>>;

export interface SessionTokenOperations {
  saveAuthSession(accountKey: string, token: string, userJson?: string | null, imToken?: string | null): Promise<void>;
  getAuthSession(accountKey?: string | null): Promise<string | null>;
  listAuthSessions(): Promise<string>;
}

export function sessionTokenOperations(engine: EngineCall, sealer: Sealer, log: StoreLogger): SessionTokenOperations {
  /** A token sealed for storage; null when it cannot be sealed (the user then signs in again). */
  function seal(plain: string): string | null {
    if (plain === '') return '';
    if (sealer.available) {
      try {
        return sealer.seal(plain);
      } catch {
        // The key went out of reach between the check and the seal.
      }
    }
    return null;
  }

  /** A stored token as plain text: sealed values unsealed, legacy plain values unchanged; null when unreadable. */
  function open(stored: string | null, onLost: () => void): string | null {
    if (stored === null || stored === '') return stored;
    if (!sealer.isSealed(stored)) return stored;
    const plain = sealer.unseal(stored);
    if (plain === null) onLost();
    return plain;
  }

  /** A stored user record as a value; one that cannot be read counts as no user. */
  function userOf(row: StoredSession, onBroken: () => void): unknown {
    if (!row.user_json) return null;
    try {
      return JSON.parse(row.user_json);
    } catch {
      onBroken();
      return null;
    }
  }

  /** Reads rows into sessions; what could not be read is told once per call, naming the accounts only. */
  function sessionsOf(rows: StoredSession[]): AuthSession[] {
    const lostTokens = new Set<string>();
    const brokenUsers = new Set<string>();
    const sessions = rows.map((row) => {
      const lost = () => lostTokens.add(row.account_key);
      const token = open(row.token, lost);
      const imToken = open(row.im_token, lost);
      return {
        accountKey: row.account_key,
        token: token ?? '',
        imToken: imToken ? imToken : null,
        user: userOf(row, () => brokenUsers.add(row.account_key)),
      };
    });
    if (lostTokens.size > 0) {
      log.warn('[dbService] 登录令牌无法解密（系统密钥不可用或已更换），会话需重新登录:', [...lostTokens].join(', '));
    }
    if (brokenUsers.size > 0) {
      log.warn('[dbService] 保存的用户资料无法读取，按无用户处理:', [...brokenUsers].join(', '));
    }
    return sessions;
  }

  return {
    async saveAuthSession(accountKey, token, userJson, imToken) {
      const key = requiredText(accountKey, 'accountKey');
      const plainToken = keyArg(token, 'token');
      const plainImToken = optionalText(imToken, 'imToken');
      const user = optionalText(userJson, 'userJson');
      const storedToken = plainToken === null ? null : seal(plainToken);
      const sealedImToken = plainImToken === null ? null : seal(plainImToken);
      const lost = (plainToken !== null && storedToken === null) || (plainImToken !== null && sealedImToken === null);
      // A token that could not be sealed is kept as "no token": the session stays, without
      // credentials, and an IM token stored before is dropped with it.
      await engine(
        'writeAuthSession',
        key,
        plainToken === null ? null : (storedToken ?? ''),
        user,
        lost ? null : sealedImToken,
        plainImToken !== null || lost,
      );
      if (lost) log.warn('[dbService] 系统密钥库不可用，登录令牌未保存，下次启动需重新登录:', key);
    },
    async getAuthSession(accountKey) {
      const row = await engine('readAuthSession', optionalText(accountKey, 'accountKey'));
      return row ? JSON.stringify(sessionsOf([row])[0]) : null;
    },
    async listAuthSessions() {
      return JSON.stringify(sessionsOf(await engine('readAuthSessions')));
    },
  };
}
