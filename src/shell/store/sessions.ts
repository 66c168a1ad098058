// Sessions of the accounts that signed in, the shared profile and the meta key/value pairs.

import { connection, now, statement, storeLog, storeSealer } from './connection';
import { keyArg } from './values';

interface SessionRow {
  account_key: string;
  token: string | null;
  user_json: string | null;
  is_active: number;
  updated_at: number;
  im_token: string | null;
}

export interface AuthSession {
  accountKey: string;
  token: string;
  imToken: string | null;
  user: unknown;
}

const PROFILE_KEY = 'user_profile';

let lastSessionStamp = 0;

/**
 * The time stamp of a session save or activation. It is never below the newest stamp already
 * stored, so the session saved or activated last is always the newest one, also within one
 * millisecond or after the clock was set back.
 */
function sessionStamp(): number {
  const conn = connection();
  const stored = conn
    ? ((statement(conn, 'SELECT MAX(updated_at) AS t FROM auth_session').get() as { t: number | null }).t ?? 0)
    : 0;
  const stamp = Math.max(now(), lastSessionStamp + 1, stored + 1);
  lastSessionStamp = stamp;
  return stamp;
}

function requiredText(value: unknown, what: string): string {
  const text = keyArg(value, what);
  if (text === null) throw new TypeError(`${what} 不能为空`);
  return text;
}

/** Optional text argument: empty or missing counts as absent. */
function optionalText(value: unknown, what: string): string | null {
  const text = keyArg(value, what);
  return text === null || text === '' ? null : text;
}

/**
 * Seals a token for storage. When it cannot be sealed the token is not stored at all (the user
 * signs in again), and `onLost` is told once per call.
 */
function sealForStore(plain: string, onLost: () => void): string | null {
  if (plain === '') return '';
  const sealer = storeSealer();
  if (sealer.available) {
    try {
      return sealer.seal(plain);
    } catch {
      // Fall through: the key went out of reach between the check and the seal.
    }
  }
  onLost();
  return null;
}

/** A stored token as plain text: sealed values unsealed, legacy plain values unchanged; null when unreadable. */
function openStored(stored: string | null, onLost: () => void): string | null {
  if (stored === null || stored === '') return stored;
  const sealer = storeSealer();
  if (!sealer.isSealed(stored)) return stored;
  const plain = sealer.unseal(stored);
  if (plain === null) onLost();
  return plain;
}

function toSession(row: SessionRow, onLost: () => void): AuthSession {
  const token = openStored(row.token, onLost);
  const imToken = openStored(row.im_token, onLost);
  return {
    accountKey: row.account_key,
    token: token ?? '',
    imToken: imToken ? imToken : null,
    user: row.user_json ? JSON.parse(row.user_json) : null,
  };
}

/** Collects unreadable tokens of one call into a single warning that names the accounts only. */
function lostTokenReporter(): { lost: (accountKey: string) => () => void; flush: () => void } {
  const accounts = new Set<string>();
  return {
    lost: (accountKey) => () => accounts.add(accountKey),
    flush: () => {
      if (accounts.size > 0) {
        storeLog().warn('[dbService] 登录令牌无法解密（系统密钥不可用或已更换），会话需重新登录:', [...accounts].join(', '));
      }
    },
  };
}

const SESSION_COLUMNS = 'account_key, token, user_json, is_active, updated_at, im_token';
const ACTIVE_ROW = `SELECT ${SESSION_COLUMNS} FROM auth_session WHERE is_active = 1 ORDER BY updated_at DESC LIMIT 1`;

export function saveAuthSession(accountKey: string, token: string, userJson?: string | null, imToken?: string | null): void {
  const conn = connection();
  if (!conn) return;
  const key = requiredText(accountKey, 'accountKey');
  const plainToken = keyArg(token, 'token');
  const plainImToken = optionalText(imToken, 'imToken');
  const user = optionalText(userJson, 'userJson');

  let lost = false;
  const onLost = () => {
    lost = true;
  };
  const storedToken = plainToken === null ? null : sealForStore(plainToken, onLost);
  const sealedImToken = plainImToken === null ? null : sealForStore(plainImToken, onLost);
  if (lost) {
    storeLog().warn('[dbService] 系统密钥库不可用，登录令牌未保存，下次启动需重新登录:', key);
  }
  // A token that could not be sealed is kept as "no token": the session stays, without credentials,
  // and an IM token stored before is dropped with it.
  const tokenValue = plainToken === null ? null : (storedToken ?? '');
  const replaceImToken = plainImToken !== null || lost;
  const storedImToken = lost ? null : sealedImToken;
  const stamp = sessionStamp();

  conn.transaction(() => {
    const exists = statement(conn, 'SELECT 1 FROM auth_session WHERE account_key = ?').get(key);
    if (!exists) {
      statement(
        conn,
        'INSERT INTO auth_session (account_key, token, im_token, user_json, is_active, updated_at) VALUES (?, ?, ?, ?, 1, ?)',
      ).run(key, tokenValue, storedImToken, user, stamp);
    } else if (replaceImToken) {
      statement(
        conn,
        'UPDATE auth_session SET token = ?, im_token = ?, user_json = ?, is_active = 1, updated_at = ? WHERE account_key = ?',
      ).run(tokenValue, storedImToken, user, stamp, key);
    } else {
      statement(
        conn,
        'UPDATE auth_session SET token = ?, user_json = ?, is_active = 1, updated_at = ? WHERE account_key = ?',
      ).run(tokenValue, user, stamp, key);
    }
  })();
}

export function getAuthSession(accountKey?: string | null): string | null {
  const conn = connection();
  if (!conn) return null;
  const key = optionalText(accountKey, 'accountKey');
  const row = (
    key === null
      ? statement(conn, ACTIVE_ROW).get()
      : statement(conn, `SELECT ${SESSION_COLUMNS} FROM auth_session WHERE account_key = ?`).get(key)
  ) as SessionRow | undefined;
  if (!row) return null;
  const report = lostTokenReporter();
  const session = toSession(row, report.lost(row.account_key));
  report.flush();
  return JSON.stringify(session);
}

export function listAuthSessions(): string {
  const conn = connection();
  if (!conn) return '[]';
  const rows = statement(conn, `SELECT ${SESSION_COLUMNS} FROM auth_session ORDER BY updated_at DESC`).all() as SessionRow[];
  const report = lostTokenReporter();
  const sessions = rows.map((row) => toSession(row, report.lost(row.account_key)));
  report.flush();
  return JSON.stringify(sessions);
}

export function clearAuthSession(accountKey?: string | null): void {
  const conn = connection();
  if (!conn) return;
  let key = optionalText(accountKey, 'accountKey');
  if (key === null) {
    const active = statement(conn, ACTIVE_ROW).get() as SessionRow | undefined;
    if (!active) return;
    key = active.account_key;
  }
  statement(conn, 'DELETE FROM auth_session WHERE account_key = ?').run(key);
}

export function setActiveAccount(accountKey: string): void {
  const conn = connection();
  if (!conn) return;
  const key = keyArg(accountKey, 'accountKey');
  const stamp = sessionStamp();
  conn.transaction(() => {
    statement(conn, 'UPDATE auth_session SET is_active = 0').run();
    statement(conn, 'UPDATE auth_session SET is_active = 1, updated_at = ? WHERE account_key = ?').run(stamp, key);
  })();
}

export function getActiveAccount(): string {
  const conn = connection();
  if (!conn) return '';
  const row = statement(conn, ACTIVE_ROW).get() as SessionRow | undefined;
  return row ? row.account_key : '';
}

function writeMeta(key: string, value: string | null): void {
  const conn = connection();
  if (!conn) return;
  statement(conn, 'INSERT OR REPLACE INTO meta (key, value, updated_at) VALUES (?, ?, ?)').run(key, value, now());
}

function readMeta(key: string): string | null {
  const conn = connection();
  if (!conn) return null;
  const row = statement(conn, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string | null } | undefined;
  return row?.value ?? null;
}

export function saveUserProfile(profileJson: string): void {
  if (!connection()) return;
  writeMeta(PROFILE_KEY, keyArg(profileJson, 'profileJson'));
}

export function loadUserProfile(): string | null {
  const value = readMeta(PROFILE_KEY);
  return value === null || value === '' ? null : value;
}

export function clearUserProfile(): void {
  deleteMeta(PROFILE_KEY);
}

export function setMeta(key: string, value: string | null): void {
  if (!connection()) return;
  writeMeta(requiredText(key, 'key'), keyArg(value, 'value'));
}

export function getMeta(key: string): string | null {
  if (!connection()) return null;
  const k = keyArg(key, 'key');
  return k === null ? null : readMeta(k);
}

export function deleteMeta(key: string): void {
  const conn = connection();
  if (!conn) return;
  statement(conn, 'DELETE FROM meta WHERE key = ?').run(keyArg(key, 'key'));
}
