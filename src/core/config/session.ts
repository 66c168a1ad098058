// Who is signed in: the three session keys of the key/value store, the account-key rule that scopes
// the local store's rows, and the operations that write, restore and clear a login. Also the
// per-window caches of the host name and the IP city, and a few small entries of the client core.
import { kvStore } from './kvStore';
import { isNonEmptyRecord as isNonEmptyObject, isRecord as isPlainObject, isSetOrNaN as isSet } from '../common/looseRecords';
import { callStorage } from './storage';

export const AUTH_TOKEN_KEY = 'auth_token';
export const IM_TOKEN_KEY = 'im_token';
export const USER_INFO_KEY = 'user_info';

/** The signed-in user's record as the business server returns it; the client adds only `genderLabel`. */
export interface UserInfo {
  userId?: string | number;
  id?: string | number;
  uid?: string | number;
  memberId?: string | number;
  accountId?: string | number;
  userNo?: string | number;
  nickname?: string;
  nickName?: string;
  username?: string;
  name?: string;
  portrait?: string;
  avatar?: string;
  headImage?: string;
  gender?: string | number;
  genderLabel?: string;
  intro?: string;
  phone?: string;
  province?: string;
  city?: string;
  birthday?: string;
  /** Set on the placeholder user that stands in while a token is known but no user record. */
  _loggedIn?: boolean;
  [field: string]: unknown;
}

/** One stored login, as the storage adapter returns it. */
export interface AuthSession {
  accountKey: string;
  token: string;
  imToken?: string | null;
  user: UserInfo | null;
}

/** The user that stands in while a token is known but no user record came with it. */
export const PLACEHOLDER_USER: Readonly<UserInfo> = Object.freeze({ _loggedIn: true });

const IDENTITY_FIELDS = ['userId', 'id', 'uid', 'memberId', 'accountId', 'userNo'] as const;

// Set: present and none of null, false, 0 and the empty text (NaN counts as set). A plain object: a
// non-null object that is not a list; a non-empty one has at least one field.
export { isSet, isPlainObject, isNonEmptyObject };

export function parseJsonOr<T = unknown>(text: unknown, fallback: T | null = null): T | null {
  if (typeof text !== 'string') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

// ---- reading ----

export function getUserInfo(): UserInfo | null {
  const user = parseJsonOr<UserInfo>(kvStore.getItem(USER_INFO_KEY), null);
  return isPlainObject(user) ? user : null;
}

/** The record last stored under `user_info`, or null when none is stored (or it is unreadable). */
export function getStoredUser(): UserInfo | null {
  return getUserInfo();
}

export function getAuthToken(): string {
  return kvStore.getItem(AUTH_TOKEN_KEY) ?? '';
}

export function getImToken(): string {
  return kvStore.getItem(IM_TOKEN_KEY) ?? '';
}

/** Text of the first set identity field of a user, in the given order; empty when none is set. */
export function userIdentityOf(user: unknown, fields: readonly string[] = IDENTITY_FIELDS): string {
  if (!isPlainObject(user)) return '';
  for (const field of fields) {
    if (isSet(user[field])) return String(user[field]);
  }
  return '';
}

export function accountKeyOf(user: unknown): string {
  return userIdentityOf(user) || 'default';
}

export function currentAccountKey(): string {
  return accountKeyOf(getUserInfo());
}

export function isRealUser(user: unknown): user is UserInfo {
  return isNonEmptyObject(user) && user._loggedIn !== true;
}

export async function loadAuthSession(accountKey = ''): Promise<AuthSession | null> {
  const session = parseJsonOr<AuthSession>(await callStorage('GetAuthSession', accountKey), null);
  if (!isPlainObject(session) || typeof session.token !== 'string' || session.token === '') return null;
  return session;
}

// ---- writing ----

export async function saveLoginSession(token: string, user: UserInfo | null = null, imToken = ''): Promise<void> {
  kvStore.setItem(AUTH_TOKEN_KEY, token);
  if (imToken) kvStore.setItem(IM_TOKEN_KEY, imToken);
  if (!isNonEmptyObject(user)) return;
  const userJson = JSON.stringify(user);
  kvStore.setItem(USER_INFO_KEY, userJson);
  const key = accountKeyOf(user);
  await callStorage('SaveAuthSession', key, token, userJson, imToken || '');
  await callStorage('SetActiveAccount', key);
}

export async function persistImToken(imToken: string, user: UserInfo | null = null): Promise<void> {
  if (!imToken) return;
  kvStore.setItem(IM_TOKEN_KEY, imToken);
  const owner = isRealUser(user) ? user : getUserInfo();
  const token = getAuthToken();
  if (!isRealUser(owner) || !token) return;
  await callStorage('SaveAuthSession', accountKeyOf(owner), token, JSON.stringify(owner), imToken);
}

export async function storageSetCurrentUser(user: UserInfo | null | undefined): Promise<void> {
  if (!isPlainObject(user)) return;
  const userJson = JSON.stringify(user);
  kvStore.setItem(USER_INFO_KEY, userJson);
  const token = getAuthToken();
  if (!token || !isRealUser(user)) return;
  const key = accountKeyOf(user);
  await callStorage('SaveAuthSession', key, token, userJson, getImToken());
  await callStorage('SetActiveAccount', key);
}

/** Copies the active stored session back into the session keys; null when there is none. */
export async function restoreSession(): Promise<AuthSession | null> {
  const session = await loadAuthSession('');
  if (!session) return null;
  kvStore.setItem(AUTH_TOKEN_KEY, session.token);
  if (typeof session.imToken === 'string' && session.imToken !== '') kvStore.setItem(IM_TOKEN_KEY, session.imToken);
  if (isPlainObject(session.user)) kvStore.setItem(USER_INFO_KEY, JSON.stringify(session.user));
  return session;
}

export async function clearAuth(accountKey = ''): Promise<void> {
  await callStorage('ClearAuthSession', accountKey);
  removeSessionKeys();
}

export function removeSessionKeys(): void {
  kvStore.removeItem(AUTH_TOKEN_KEY);
  kvStore.removeItem(IM_TOKEN_KEY);
  kvStore.removeItem(USER_INFO_KEY);
}

export async function persistUserProfile(user: unknown): Promise<void> {
  if (!isNonEmptyObject(user)) return;
  await callStorage('SaveUserProfile', JSON.stringify(user));
}

/** The stored profile (always the active account's; the key is passed on and ignored). */
export async function readUserProfile(accountKey = ''): Promise<UserInfo | null> {
  return parseJsonOr<UserInfo>(await callStorage('LoadUserProfile', accountKey), null);
}

export async function removeUserProfile(accountKey = ''): Promise<void> {
  await callStorage('ClearUserProfile', accountKey);
}

/** Stores a meta value as JSON text (a text value keeps its quotes). */
export async function setMetaJson(key: string, value: unknown): Promise<void> {
  await callStorage('SetMeta', key, JSON.stringify(value));
}

// ---- machine facts, cached per window ----

interface MachineBridge {
  getHostname?: () => Promise<unknown>;
  getIPLocation?: () => Promise<unknown>;
  saveFilesToLocal?: (listJson: string) => Promise<{ saved?: number; failed?: number } | null | undefined>;
}

function appBridge(): MachineBridge | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as unknown as { appBridge?: MachineBridge | null }).appBridge;
  return bridge && typeof bridge === 'object' ? bridge : null;
}

let hostnameCache: { value: string } | null = null;
let ipLocationCache: { value: string } | null = null;

export async function getCachedHostname(): Promise<string> {
  if (hostnameCache) return hostnameCache.value;
  let value: string;
  const ask = appBridge()?.getHostname;
  if (typeof ask !== 'function') value = 'Unknown';
  else {
    try {
      const answer = await ask();
      value = answer === undefined || answer === null ? '' : String(answer);
    } catch {
      value = 'Unknown';
    }
  }
  hostnameCache = { value };
  return value;
}

export async function getCachedIPLocation(): Promise<string> {
  if (ipLocationCache) return ipLocationCache.value;
  let value = '';
  const ask = appBridge()?.getIPLocation;
  if (typeof ask === 'function') {
    try {
      const answer = await ask();
      const text = answer === undefined || answer === null ? '' : String(answer);
      value = text === '未知' ? '' : text;
    } catch {
      value = '';
    }
  }
  ipLocationCache = { value };
  return value;
}

// ---- other entries ----

/** Media addresses are used as the server gives them. */
export function toLocalUrl(url: string | null | undefined): string {
  return url ?? '';
}

export async function saveFilesToComputer(listJson: string): Promise<{ saved: number; failed: number }> {
  const save = appBridge()?.saveFilesToLocal;
  if (typeof save !== 'function') throw new Error('保存功能不可用');
  let result: { saved?: number; failed?: number } | null | undefined;
  try {
    result = await save(listJson);
  } catch {
    throw new Error('保存功能仅支持桌面端');
  }
  return { saved: Number(result?.saved ?? 0), failed: Number(result?.failed ?? 0) };
}
