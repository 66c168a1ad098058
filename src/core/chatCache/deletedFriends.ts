// The signed-in account's list of deleted friends, kept in the meta table per account, so that a
// deleted friend's conversation and entries stay out of the lists until they are friends again.
import { accountKey, asText, fieldOf, textOf } from './chatDbCommon';
import { IS_DESKTOP } from '../config/config';
import { onWindowEvent } from '../common/eventBus';
import { kvStore } from '../config/kvStore';
import { USER_INFO_KEY } from '../config/session';
import { callStorage } from '../config/storage';

//
// The user ids that the signed-in account deleted, kept in the meta table under
// "deleted_friends_" + the account key. The list follows the account: when another account signs
// in, its own list is read and used. A user leaves the list when the IM server reports the
// friendship made again.

interface DeletedFriends {
  account: string;
  ids: Set<string>;
  /** Ids taken out while the stored list was still being read. */
  removed: Set<string>;
  loaded: boolean;
  ready: Promise<void>;
}

const DELETED_FRIENDS_PREFIX = 'deleted_friends_';
const deletedFriendsByAccount = new Map<string, DeletedFriends>();
let deletedFriends: DeletedFriends | null = null;
let deletedFriendsSaves: Promise<void> = Promise.resolve();

/** The ids of the current account's deleted friends (a live view; do not change it). */
export let deletedFriendIds: ReadonlySet<string> = new Set<string>();

async function readDeletedFriends(state: DeletedFriends): Promise<void> {
  try {
    if (!IS_DESKTOP) return;
    const stored = await callStorage('GetMeta', DELETED_FRIENDS_PREFIX + state.account);
    let list: unknown = null;
    try {
      list = typeof stored === 'string' ? JSON.parse(stored) : null;
    } catch {
      list = null;
    }
    if (Array.isArray(list)) {
      const addedMeanwhile = [...state.ids];
      state.ids.clear();
      for (const id of list) {
        const text = asText(id);
        if (text !== '' && !state.removed.has(text)) state.ids.add(text);
      }
      for (const id of addedMeanwhile) state.ids.add(id);
    }
    console.log('[chatDb] 加载已删除好友ID列表:', [...state.ids]);
  } catch (err) {
    console.warn('[chatDb] 加载已删除好友ID列表失败:', err);
  } finally {
    state.loaded = true;
    state.removed.clear();
  }
}

/** The deleted-friends list of the account signed in now; reading it starts on first use. */
function deletedFriendsOfCurrentAccount(): DeletedFriends {
  const account = accountKey();
  if (deletedFriends && deletedFriends.account === account) return deletedFriends;
  let state = deletedFriendsByAccount.get(account);
  if (!state) {
    const fresh: DeletedFriends = { account, ids: new Set(), removed: new Set(), loaded: false, ready: Promise.resolve() };
    fresh.ready = readDeletedFriends(fresh);
    deletedFriendsByAccount.set(account, fresh);
    state = fresh;
  }
  deletedFriends = state;
  deletedFriendIds = state.ids;
  return state;
}

/** Reads the deleted-friends list of the account signed in now (once per account and page). */
export function loadDeletedFriends(): Promise<void> {
  return deletedFriendsOfCurrentAccount().ready;
}

/** Saves an account's list after it has been read; saves reach the store in the order started. */
function saveDeletedFriends(state: DeletedFriends): Promise<void> {
  const run = deletedFriendsSaves.then(async () => {
    await state.ready;
    if (!IS_DESKTOP) return;
    try {
      const list = [...state.ids];
      console.log('[chatDb] 保存已删除好友ID列表:', list);
      await callStorage('SetMeta', DELETED_FRIENDS_PREFIX + state.account, JSON.stringify(list));
    } catch (err) {
      console.warn('[chatDb] 保存已删除好友ID列表失败:', err);
    }
  });
  deletedFriendsSaves = run;
  return run;
}

/** Adds a user to the account's deleted friends; the save runs in the background. */
export function markFriendDeleted(userId: unknown): void {
  const id = textOf(userId);
  if (id === '') return;
  const state = deletedFriendsOfCurrentAccount();
  state.removed.delete(id);
  state.ids.add(id);
  void saveDeletedFriends(state);
}

/** Takes a user off the account's deleted friends (they are friends again); saves in the background. */
export function unmarkFriendDeleted(userId: unknown): void {
  const id = textOf(userId);
  if (id === '') return;
  const state = deletedFriendsOfCurrentAccount();
  if (state.loaded && !state.ids.has(id)) return;
  if (!state.loaded) state.removed.add(id);
  state.ids.delete(id);
  void saveDeletedFriends(state);
}

/** The list without the account's deleted friends (the same list when there are none). */
export function filterDeletedFriends<T>(list: T[]): T[] {
  const { ids } = deletedFriendsOfCurrentAccount();
  if (ids.size === 0 || !Array.isArray(list)) return list;
  return list.filter((item) => !ids.has(asText(fieldOf(item, 'userId'))));
}

/** Resolves when every save of the deleted-friends lists started so far has reached the store. */
export function deletedFriendsSettled(): Promise<void> {
  return deletedFriendsSaves;
}

// The list is read when the client loads, follows every change of the signed-in user, and loses a
// user whom the IM server reports as a friend again.
void loadDeletedFriends();
kvStore.subscribe((key) => {
  if (key === USER_INFO_KEY) deletedFriendsOfCurrentAccount();
});
onWindowEvent<{ setting?: unknown; label?: unknown; primary?: unknown }>('im:setting', (payload) => {
  if (payload?.setting === 'friend' && payload.label === 'add') unmarkFriendDeleted(payload.primary);
});
