// Sessions of the accounts that signed in, the shared profile and the meta key/value pairs. The
// session rows are written and read with their tokens as stored: sealing and unsealing happen in
// the thread that holds the key (see ../sessionTokens.ts).

import { connection, now, statement } from './connection';
import { keyArg } from './values';

/** A stored session row as it is: the tokens in their stored (sealed) form. */
export interface StoredSession {
  account_key: string;
  token: string | null;
  user_json: string | null;
  is_active: number;
  updated_at: number;
  im_token: string | null;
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

export function requiredText(value: unknown, what: string): string {
  const text = keyArg(value, what);
  if (text === null) throw new TypeError(`${what} 不能为空`);
  return text;
}

/** Optional text argument: empty or missing counts as absent. */
export function optionalText(value: unknown, what: string): string | null {
  const text = keyArg(value, what);
  return text === null || text === '' ? null : text;
}

const SESSION_COLUMNS = 'account_key, token, user_json, is_active, updated_at, im_token';
const ACTIVE_ROW = `SELECT ${SESSION_COLUMNS} FROM auth_session WHERE is_active = 1 ORDER BY updated_at DESC LIMIT 1`;

/**
 * Writes a session with its tokens already in their stored form (sealing happens where the key
 * is). A missing token fails (NOT NULL). The IM token is written on insert, and on update only
 * when `replaceImToken` is set; the user record must be JSON text, or absent.
 */
export function writeAuthSession(
  accountKey: string,
  token: string | null,
  userJson: string | null,
  imToken: string | null,
  replaceImToken: boolean,
): void {
  const conn = connection();
  if (!conn) return;
  const key = requiredText(accountKey, 'accountKey');
  const storedToken = keyArg(token, 'token');
  const storedImToken = optionalText(imToken, 'imToken');
  const user = optionalText(userJson, 'userJson');
  if (user !== null) {
    try {
      JSON.parse(user);
    } catch {
      throw new TypeError('userJson 必须是 JSON 文本');
    }
  }
  const stamp = sessionStamp();
  conn.transaction(() => {
    const exists = statement(conn, 'SELECT 1 FROM auth_session WHERE account_key = ?').get(key);
    if (!exists) {
      statement(
        conn,
        'INSERT INTO auth_session (account_key, token, im_token, user_json, is_active, updated_at) VALUES (?, ?, ?, ?, 1, ?)',
      ).run(key, storedToken, storedImToken, user, stamp);
    } else if (replaceImToken) {
      statement(
        conn,
        'UPDATE auth_session SET token = ?, im_token = ?, user_json = ?, is_active = 1, updated_at = ? WHERE account_key = ?',
      ).run(storedToken, storedImToken, user, stamp, key);
    } else {
      statement(
        conn,
        'UPDATE auth_session SET token = ?, user_json = ?, is_active = 1, updated_at = ? WHERE account_key = ?',
      ).run(storedToken, user, stamp, key);
    }
  })();
}

/** The stored row of an account, or with an empty key the active one; null when there is none. */
export function readAuthSession(accountKey?: string | null): StoredSession | null {
  const conn = connection();
  if (!conn) return null;
  const key = optionalText(accountKey, 'accountKey');
  const row = (
    key === null
      ? statement(conn, ACTIVE_ROW).get()
      : statement(conn, `SELECT ${SESSION_COLUMNS} FROM auth_session WHERE account_key = ?`).get(key)
  ) as StoredSession | undefined;
  return row ?? null;
}

/** Every stored row, newest first. */
export function readAuthSessions(): StoredSession[] {
  const conn = connection();
  if (!conn) return [];
  return statement(conn, `SELECT ${SESSION_COLUMNS} FROM auth_session ORDER BY updated_at DESC`).all() as StoredSession[];
}

/**
 * Deletes the session of the account, or of the active account for an empty key. Its sealed
 * tokens are overwritten in the file (secure deletion), and the write-ahead log, which still holds
 * the pages as they were, is emptied.
 */
export function clearAuthSession(accountKey?: string | null): void {
  const conn = connection();
  if (!conn) return;
  let key = optionalText(accountKey, 'accountKey');
  if (key === null) {
    const active = statement(conn, ACTIVE_ROW).get() as StoredSession | undefined;
    if (!active) return;
    key = active.account_key;
  }
  const { changes } = statement(conn, 'DELETE FROM auth_session WHERE account_key = ?').run(key);
  if (changes > 0) conn.pragma('wal_checkpoint(TRUNCATE)');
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
  const row = statement(conn, ACTIVE_ROW).get() as StoredSession | undefined;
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
