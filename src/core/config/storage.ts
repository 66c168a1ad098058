// The storage adapter: the one entry through which the client keeps login sessions, the profile,
// meta values and system broadcasts. Commands run on the shell's database bridge; when the bridge is
// missing or a call fails, the session, profile and meta commands run on the page's key/value store
// instead. It never fails its caller.
import { kvStore } from './kvStore';

const TAG = '[platform]';

/**
 * The fallback commands read this entry to learn which account's session or profile they act on
 * when the caller names none.
 */
export const ACTIVE_ACCOUNT_KEY = 'muzhan:activeAccount';
/**
 * An absent account gives the bare prefix `muzhan:auth:`. ListAuthSessions scans by that prefix,
 * so a changed key shape would hide stored sessions from the listing.
 */
export const authSessionKeyOf = (accountKey?: string | null): string => `muzhan:auth:${accountKey ?? ''}`;
export const userProfileKeyOf = (accountKey?: string | null): string => `muzhan:userProfile:${accountKey ?? ''}`;
export const metaKeyOf = (key?: string | null): string => `muzhan:meta:${key ?? ''}`;

export type StorageCommand =
  | 'SaveAuthSession'
  | 'GetAuthSession'
  | 'ListAuthSessions'
  | 'ClearAuthSession'
  | 'SetActiveAccount'
  | 'GetActiveAccount'
  | 'SaveUserProfile'
  | 'LoadUserProfile'
  | 'ClearUserProfile'
  | 'SetMeta'
  | 'GetMeta'
  | 'DeleteMeta'
  | 'SaveSystemBroadcast'
  | 'ListSystemBroadcasts';

export type StorageResult = string | null;

type Arg = string | number | null | undefined;

/** The members of the database bridge that the adapter uses. */
export interface StorageBridge {
  saveAuthSession(accountKey: string, token: string, userJson: string, imToken?: string): Promise<unknown>;
  getAuthSession(accountKey: string): Promise<string | null>;
  listAuthSessions(): Promise<string>;
  clearAuthSession(accountKey: string): Promise<unknown>;
  setActiveAccount(accountKey: string): Promise<unknown>;
  getActiveAccount(): Promise<string>;
  saveUserProfile(profileJson: string): Promise<unknown>;
  loadUserProfile(): Promise<string | null>;
  clearUserProfile(): Promise<unknown>;
  setMeta(key: string, value: string): Promise<unknown>;
  getMeta(key: string): Promise<string | null>;
  deleteMeta(key: string): Promise<unknown>;
  saveSystemBroadcast(rowJson: string): Promise<unknown>;
  listSystemBroadcasts(current: string): Promise<string>;
}

/**
 * Looked up afresh on each callStorage, so a bridge that appears later is used from the next
 * command on. Without a window, or when `dbIPC` is not an object, the answer is null.
 */
function databaseBridge(): StorageBridge | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as unknown as { dbIPC?: StorageBridge | null }).dbIPC;
  return bridge && typeof bridge === 'object' ? bridge : null;
}

/** Text of an argument that may be absent: absent gives the empty text, anything else passes on. */
function orEmpty<T extends Arg>(v: T): Exclude<T, null | undefined> | '' {
  // Only null and undefined become empty text; 0 stays the number 0, which is why the fallback
  // commands wrap the result in String().
  return (v === null || v === undefined ? '' : v) as Exclude<T, null | undefined> | '';
}

/**
 * Wider than the test in orEmpty: the empty text also counts as absent here, while 0 does not.
 */
function isEmptyArg(v: Arg): boolean {
  return v === null || v === undefined || v === '';
}

/** An error's description for a log line; JSON errors quote the text they failed on, so they are named only. */
export function describeError(err: unknown): string {
  // Must come before the Error test, because a SyntaxError is an Error too and its message could
  // carry part of a stored session into the log.
  if (err instanceof SyntaxError) return 'SyntaxError';
  if (err instanceof Error) return err.message ? `${err.name}: ${err.message}` : err.name;
  return typeof err === 'string' ? err : 'unknown error';
}

type BridgeRunner = (bridge: StorageBridge, args: Arg[]) => Promise<StorageResult>;

/**
 * Turns undefined into null so that callers have one value for "nothing"; other values pass
 * through unchanged, as the cast converts nothing.
 */
const resultOf = (value: unknown): StorageResult => (value === undefined ? null : (value as StorageResult));

/**
 * The Record type demands a runner for each command, and isCommand uses the same keys as the
 * runtime list of valid names. Runners take their arguments by position, so the caller's order
 * matters.
 */
const bridgeCommands: Record<StorageCommand, BridgeRunner> = {
  SaveAuthSession: async (b, [accountKey, token, userJson, imToken]) => {
    const key = orEmpty(accountKey) as string;
    // An absent user is sent as the JSON text `null`, which parses to the same null that the
    // fallback stores.
    const user = isEmptyArg(userJson) ? 'null' : (userJson as string);
    // An absent or empty imToken is left out of the call altogether, so the bridge gets three
    // arguments and not an empty token.
    if (isEmptyArg(imToken)) await b.saveAuthSession(key, token as string, user);
    else await b.saveAuthSession(key, token as string, user, String(imToken));
    return null;
  },
  GetAuthSession: async (b, [accountKey]) => resultOf(await b.getAuthSession(orEmpty(accountKey) as string)),
  ListAuthSessions: async (b) => resultOf(await b.listAuthSessions()),
  ClearAuthSession: async (b, [accountKey]) => {
    // Without an account the active one is cleared, which needs a bridge call first;
    // fallbackSessionKey applies the same rule in the fallback.
    const key = isEmptyArg(accountKey) ? orEmpty(await b.getActiveAccount()) : accountKey;
    await b.clearAuthSession(key as string);
    return null;
  },
  SetActiveAccount: async (b, [accountKey]) => {
    await b.setActiveAccount(orEmpty(accountKey) as string);
    return null;
  },
  GetActiveAccount: async (b) => resultOf(await b.getActiveAccount()),
  SaveUserProfile: async (b, [profileJson]) => {
    // The empty object stands in for an absent profile, so the stored text remains valid JSON; the
    // fallback does the same.
    await b.saveUserProfile(isEmptyArg(profileJson) ? '{}' : (profileJson as string));
    return null;
  },
  LoadUserProfile: async (b) => resultOf(await b.loadUserProfile()),
  ClearUserProfile: async (b) => {
    await b.clearUserProfile();
    return null;
  },
  SetMeta: async (b, [key, value]) => {
    await b.setMeta(orEmpty(key) as string, orEmpty(value) as string);
    return null;
  },
  GetMeta: async (b, [key]) => resultOf(await b.getMeta(orEmpty(key) as string)),
  DeleteMeta: async (b, [key]) => {
    await b.deleteMeta(orEmpty(key) as string);
    return null;
  },
  SaveSystemBroadcast: async (b, [rowJson]) => {
    await b.saveSystemBroadcast(orEmpty(rowJson) as string);
    return null;
  },
  ListSystemBroadcasts: async (b, [userId]) => resultOf(await b.listSystemBroadcasts(orEmpty(userId) as string)),
};

function isCommand(command: string): command is StorageCommand {
  // An own-property test, not `in`, so inherited names such as `toString` are not taken for
  // commands.
  return Object.prototype.hasOwnProperty.call(bridgeCommands, command);
}

// ---- key/value fallback ----

function activeFallbackAccount(): string {
  return kvStore.getItem(ACTIVE_ACCOUNT_KEY) ?? '';
}

function fallbackSessionKey(accountKey: Arg): string {
  // A named account wins over the active one: with `u1` active, an absent key gives
  // `muzhan:auth:u1`, while `u2` gives `muzhan:auth:u2`.
  return authSessionKeyOf(isEmptyArg(accountKey) ? activeFallbackAccount() : String(accountKey));
}

type FallbackRunner = (args: Arg[]) => StorageResult;

/**
 * Partial because the two broadcast commands have no runner here; fallbackStorage answers null for
 * them.
 */
const fallbackCommands: Partial<Record<StorageCommand, FallbackRunner>> = {
  SaveAuthSession: ([accountKey, token, userJson]) => {
    // Parsed before the write, so malformed user JSON throws with nothing stored, and the user is
    // nested as an object, not as text inside text.
    const user = isEmptyArg(userJson) ? null : JSON.parse(String(userJson));
    const key = String(orEmpty(accountKey));
    kvStore.setItem(authSessionKeyOf(key), JSON.stringify({ accountKey: key, token, user }));
    return null;
  },
  GetAuthSession: ([accountKey]) => {
    const stored = kvStore.getItem(fallbackSessionKey(accountKey));
    // The round trip through the parser makes a corrupt entry throw, which fallbackStorage turns
    // into null instead of handing broken text to the caller.
    return stored === null ? null : JSON.stringify(JSON.parse(stored));
  },
  ListAuthSessions: () => {
    const prefix = authSessionKeyOf('');
    const sessions: unknown[] = [];
    for (const key of kvStore.keys()) {
      if (!key.startsWith(prefix)) continue;
      const value = kvStore.getItem(key);
      // JSON.parse(null) gives null without throwing, so a key without a value would otherwise put
      // a null in the list.
      if (value === null) continue;
      // Caught per entry: a throw that left the loop would make fallbackStorage answer null for
      // the whole list.
      try {
        sessions.push(JSON.parse(value));
      } catch {
        /* an unreadable entry is skipped */
      }
    }
    return JSON.stringify(sessions);
  },
  ClearAuthSession: ([accountKey]) => {
    kvStore.removeItem(fallbackSessionKey(accountKey));
    return null;
  },
  SetActiveAccount: ([accountKey]) => {
    kvStore.setItem(ACTIVE_ACCOUNT_KEY, String(orEmpty(accountKey)));
    return null;
  },
  GetActiveAccount: () => activeFallbackAccount(),
  SaveUserProfile: ([profileJson]) => {
    // The key follows the account active at this moment, so SetActiveAccount has to run before the
    // profile is saved, loaded or cleared for that account.
    kvStore.setItem(userProfileKeyOf(activeFallbackAccount()), isEmptyArg(profileJson) ? '{}' : String(profileJson));
    return null;
  },
  LoadUserProfile: () => kvStore.getItem(userProfileKeyOf(activeFallbackAccount())),
  ClearUserProfile: () => {
    kvStore.removeItem(userProfileKeyOf(activeFallbackAccount()));
    return null;
  },
  SetMeta: ([key, value]) => {
    kvStore.setItem(metaKeyOf(String(orEmpty(key))), String(orEmpty(value)));
    return null;
  },
  GetMeta: ([key]) => {
    const value = kvStore.getItem(metaKeyOf(String(orEmpty(key))));
    // An empty stored value reads as null, so SetMeta with an absent value looks the same as a key
    // that was never set.
    return value === null || value === '' ? null : value;
  },
  DeleteMeta: ([key]) => {
    kvStore.removeItem(metaKeyOf(String(orEmpty(key))));
    return null;
  },
};

/** Runs a command on the page's key/value store, synchronously; broadcasts and unknown commands give null. */
export function fallbackStorage(command: string, ...args: Arg[]): StorageResult {
  const run = isCommand(command) ? fallbackCommands[command] : undefined;
  if (!run) return null;
  try {
    return run(args);
  } catch (err) {
    console.warn(`${TAG} 本地存储降级执行失败:`, command, describeError(err));
    return null;
  }
}

/**
 * Runs one storage command: on the database bridge when there is one, else (and when the bridge
 * call fails) on the key/value fallback. Answers JSON text, text or null; never throws.
 */
export async function callStorage(command: StorageCommand | (string & {}), ...args: Arg[]): Promise<StorageResult> {
  const bridge = databaseBridge();
  if (!bridge) {
    console.warn(`${TAG} 数据库桥未就绪，使用本地存储降级:`, command);
    return fallbackStorage(command, ...args);
  }
  if (!isCommand(command)) {
    console.warn(`${TAG} callStorage 未知方法:`, command);
    return null;
  }
  try {
    // The await has to stay: a plain return would let a rejected bridge call escape this try, and
    // the fallback would not run.
    return await bridgeCommands[command](bridge, args);
  } catch (err) {
    console.warn(`${TAG} callStorage 异常:`, command, describeError(err));
    // The whole command runs again with the same arguments on the page's store. fallbackStorage
    // catches its own errors, which keeps the promise from rejecting.
    return fallbackStorage(command, ...args);
  }
}
