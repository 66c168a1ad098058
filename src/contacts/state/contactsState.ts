// The contacts screen's state and behaviour, for as long as the screen is shown: the friends, groups,
// service accounts and first page of received friend applications loaded from the business server,
// the sidebar's search text, and the screen's actions. Lists are mirrored into the local store; the
// latest load of a list is the one that shows. Every action answers whether it was done: a refusal
// leaves the lists as they were and shows a toast with the server's reason.
import { createStore, type Store } from '../../chat/shared/store';
import { field, textOf } from '../../core/common/looseRecords';
import { friendAppliesOf, type FriendApply } from '../common/applications';
import { failureText, type ContactsServices } from '../common/contactsServices';
import { serverFlag } from '../common/flags';
import { deleteFriendEverywhere } from '../common/friendDeletion';
import type { SettingTarget } from '../common/settingChanges';
import { serviceEntryOf, type FriendRecord, type GroupRecord, type ServiceEntry } from './contactsModel';

/**
 * Keeps one state object in a store and replaces it, or the parts that change, with new objects
 * instead of editing them in place. The loads share `load`, which numbers each run so that a late
 * answer cannot overwrite a newer one. Requests that change something on the server run inside
 * `attempt`, which turns a thrown error into a toast and `false`; the pin and mute switches add a
 * busy key around it in `toggle`. `start` has to run before load results are taken in, because
 * `alive` is false until then. After that, `im:setting` events can also take a friend out of the
 * list.
 */
const TAG = '[useContactsState]';

export type ListKey = 'friends' | 'groups' | 'applies' | 'services';

export interface ContactsData {
  friends: readonly FriendRecord[];
  groups: readonly GroupRecord[];
  services: readonly ServiceEntry[];
  applyList: readonly FriendApply[];
  isLoadingFriends: boolean;
  isLoadingGroups: boolean;
  isLoadingApply: boolean;
  isLoadingServices: boolean;
  /** The sidebar's search text as typed. */
  searchQuery: string;
  /** Keys of the switches whose change is under way (see `switchKey`). */
  busySwitches: ReadonlySet<string>;
}

/**
 * Shared by all states and put back by each `start`, so its arrays and its set must not be changed
 * in place; `setBusy` copies the set for this reason.
 */
export const INITIAL_CONTACTS: ContactsData = {
  friends: [],
  groups: [],
  services: [],
  applyList: [],
  isLoadingFriends: false,
  isLoadingGroups: false,
  isLoadingApply: false,
  isLoadingServices: false,
  searchQuery: '',
  busySwitches: new Set(),
};

/**
 * The list keys are not the field names: 'applies' belongs to `applyList` and `isLoadingApply`.
 * `satisfies` makes the compiler reject a list without a flag or a flag that is no field of the
 * data, while `as const` keeps the exact names.
 */
const LOADING_FLAG = {
  friends: 'isLoadingFriends',
  groups: 'isLoadingGroups',
  applies: 'isLoadingApply',
  services: 'isLoadingServices',
} as const satisfies Record<ListKey, keyof ContactsData>;

export type SwitchKind = 'friend' | 'group' | 'robot';
export type SwitchName = 'top' | 'disturb';

/** Where a switch's records are, their id, and the field each switch writes. */
const SWITCH_LISTS: Record<SwitchKind, { list: 'friends' | 'groups' | 'services'; idKey: string; fields: Record<SwitchName, string> }> = {
  friend: { list: 'friends', idKey: 'userId', fields: { top: 'top', disturb: 'disturb' } },
  group: { list: 'groups', idKey: 'groupId', fields: { top: 'memberTop', disturb: 'memberDisturb' } },
  robot: { list: 'services', idKey: 'serviceId', fields: { top: 'top', disturb: 'disturb' } },
};

/** What a refused switch says (and logs). */
const SWITCH_FAILURES: Record<SwitchKind, Record<SwitchName, string>> = {
  friend: { top: '设置置顶失败', disturb: '设置免打扰失败' },
  group: { top: '群置顶失败', disturb: '群免打扰失败' },
  robot: { top: '服务号置顶失败', disturb: '服务号免打扰失败' },
};

/** The key of one switch of one record. */
export function switchKey(kind: SwitchKind, id: string, name: SwitchName): string {
  // Kind and name come from fixed words without a colon, so an id holding colons cannot make two
  // keys collide. Pinning friend u7 gives `friend:top:u7`.
  return `${kind}:${name}:${id}`;
}

export interface ContactsActions {
  /**
   * The four loads resolve even when the request fails, because `load` catches and logs the error;
   * a caller cannot tell failure from the promise.
   */
  loadFriends(): Promise<void>;
  loadGroups(): Promise<void>;
  loadApplyList(): Promise<void>;
  loadServices(): Promise<void>;
  setSearchQuery(text: string): void;
  handleApplyAgree(applyId: string, remark?: string): Promise<boolean>;
  handleApplyReject(applyId: string): Promise<boolean>;
  handleApplyDelete(applyId: string): Promise<boolean>;
  /**
   * For the switches `false` has more than one meaning: the server refused, the id was empty, or
   * the same switch was still running. Only a refusal shows a toast.
   */
  handleSetTop(userId: string, on: boolean): Promise<boolean>;
  handleSetDisturb(userId: string, on: boolean): Promise<boolean>;
  handleSetRemark(userId: string, remark: string): Promise<boolean>;
  handleDeleteFriend(userId: string): Promise<boolean>;
  handleGroupSetTop(groupId: string, on: boolean): Promise<boolean>;
  handleGroupSetDisturb(groupId: string, on: boolean): Promise<boolean>;
  handleGroupSetRemark(groupId: string, remark: string): Promise<boolean>;
  handleExitGroup(groupId: string): Promise<boolean>;
  /** The owner's way out: the same request, which disbands the group for everyone. */
  handleDisbandGroup(groupId: string): Promise<boolean>;
  handleRobotSetTop(robotId: string, on: boolean): Promise<boolean>;
  handleRobotSetDisturb(robotId: string, on: boolean): Promise<boolean>;
}

export interface ContactsState extends ContactsActions {
  readonly store: Store<ContactsData>;
  /** Shows the screen: loads the four lists and listens for friend deletions; gives the function that ends it. */
  start(): () => void;
}

function replaceWhere<T>(list: readonly T[], match: (item: T) => boolean, change: (item: T) => T): readonly T[] {
  // Remembers whether anything matched, so that the very same array can be handed back when
  // nothing did. Callers compare by identity to skip an update. Every matching item is changed,
  // not just the first.
  let changed = false;
  const next = list.map((item) => {
    if (!match(item)) return item;
    changed = true;
    return change(item);
  });
  return changed ? next : list;
}

export function createContactsState(services: ContactsServices): ContactsState {
  const store = createStore<ContactsData>(INITIAL_CONTACTS);
  // Stays outside the store because it is no part of what is shown. While it is false, loads still
  // fetch but change neither lists nor flags.
  let alive = false;
  // `start` does not reset these counters. An answer still on its way from an earlier showing
  // therefore stays outdated once the new showing has begun its own loads.
  const generations: Record<ListKey, number> = { friends: 0, groups: 0, applies: 0, services: 0 };

  const patch = (change: Partial<ContactsData>) => store.update((state) => ({ ...state, ...change }));

  /** Runs one load of a list; only the latest load of that list may change it or its loading flag. */
  async function load<T>(key: ListKey, fetch: () => Promise<T>, apply: (result: T) => Partial<ContactsData>, warning: string): Promise<void> {
    // Two quick loads of friends take numbers 1 and 2. When the first answers, the counter stands
    // at 2, so it touches neither the list nor the flag, and the spinner stays until the second is
    // done.
    const generation = ++generations[key];
    const current = () => alive && generations[key] === generation;
    if (alive) patch({ [LOADING_FLAG[key]]: true });
    try {
      const result = await fetch();
      if (current()) patch(apply(result));
    } catch (error) {
      console.warn(`${TAG} ${warning}`, error);
    } finally {
      // Runs after a failure too, so the flag goes down while the list keeps what it showed
      // before.
      if (current()) patch({ [LOADING_FLAG[key]]: false });
    }
  }

  function loadFriends(): Promise<void> {
    return load(
      'friends',
      async () => {
        // The filter runs after the answer has arrived, so a friend deleted during the request is
        // dropped as well, both from the screen and from what is saved locally.
        const friends = services.filterDeletedFriends(await services.getFriendList());
        // The local copy is written even when the screen has closed meanwhile; nobody waits for it.
        services.saveChatFriends(friends).catch((error: unknown) => console.warn(`${TAG} 好友写入本地库失败:`, error));
        return friends;
      },
      (friends) => ({ friends }),
      '加载好友列表失败:',
    );
  }

  function loadGroups(): Promise<void> {
    return load(
      'groups',
      async () => {
        const groups = await services.getGroupList();
        // Not awaited, so a slow or failing local write holds up nothing; the `catch` keeps its
        // rejection from going unhandled.
        services.saveChatGroups(groups).catch((error: unknown) => console.warn(`${TAG} 群聊写入本地库失败:`, error));
        return groups;
      },
      (groups) => ({ groups }),
      '加载群聊列表失败:',
    );
  }

  function loadApplyList(): Promise<void> {
    // The conversion happens inside the fetch function, so an answer it throws on is logged by
    // `load` like a failed request.
    return load('applies', async () => friendAppliesOf(await services.getFriendApplyList(1, false)), (applyList) => ({ applyList }), '加载好友申请列表失败:');
  }

  function loadServices(): Promise<void> {
    return load('services', async () => (await services.getNotificationAccounts()).map(serviceEntryOf), (list) => ({ services: list }), '加载服务号列表失败:');
  }

  /** Runs an action's request; a refusal is logged and told in a toast, and the action answers false. */
  async function attempt(warning: string, toastText: string, run: () => Promise<void>): Promise<boolean> {
    // Whatever `run` throws counts as a refusal, including an error in the steps after the
    // request, so callers put their store changes behind the awaited call.
    try {
      await run();
      return true;
    } catch (error) {
      console.warn(`${TAG} ${warning}`, error);
      services.showError(failureText(toastText, error));
      return false;
    }
  }

  const withApply = (applyId: string, change: (apply: FriendApply) => FriendApply) =>
    store.update((state) => {
      const applyList = replaceWhere(state.applyList, (a) => a.applyId === applyId, change);
      // Returning the same state object for an unknown id keeps the snapshot that
      // `useSyncExternalStore` compares, so the page does not render again.
      return applyList === state.applyList ? state : { ...state, applyList };
    });

  function setBusy(key: string, busy: boolean): void {
    store.update((state) => {
      // Already in the wanted condition: adding a present key or removing an absent one leaves the
      // state object as it is.
      if (state.busySwitches.has(key) === busy) return state;
      const busySwitches = new Set(state.busySwitches);
      if (busy) busySwitches.add(key);
      else busySwitches.delete(key);
      return { ...state, busySwitches };
    });
  }

  function targetOf(kind: SwitchKind, id: string): SettingTarget {
    if (kind !== 'group') return { kind, id };
    const group = store.get().groups.find((g) => g.groupId === id);
    // The IM id is known only from the loaded group list. A group that is not in it, or one with
    // an empty id there, gives `undefined` instead of an empty text.
    return { kind, id, imGroupId: group?.openimGroupId || undefined };
  }

  /** A switch: not optimistic (it shows its new value once the server took it); presses while it runs are ignored. */
  async function toggle(kind: SwitchKind, name: SwitchName, id: string, on: boolean): Promise<boolean> {
    const key = switchKey(kind, id, name);
    // No `await` stands between this check and `setBusy`, so two presses in a row cannot both get
    // through. The key includes the switch name, so pin and mute of one record may run side by
    // side.
    if (!id || store.get().busySwitches.has(key)) return false;
    const { list, idKey, fields } = SWITCH_LISTS[kind];
    const what = SWITCH_FAILURES[kind][name];
    setBusy(key, true);
    try {
      return await attempt(`${what}:`, what, async () => {
        const target = targetOf(kind, id);
        if (name === 'disturb') await services.settings.setMuted(target, on);
        else await services.settings.setPinned(target, on);
        // Works on the state as it is after the answer, so changes made during the request are
        // kept. For a group's pin it writes `memberTop` on the record whose `groupId` matches.
        store.update((state) => {
          const records = state[list] as unknown as readonly Record<string, unknown>[];
          const next = replaceWhere(records, (r) => r[idKey] === id, (r) => ({ ...r, [fields[name]]: serverFlag(on) }));
          return next === records ? state : { ...state, [list]: next };
        });
      });
    } finally {
      // Must also run after a refusal, or the key would stay in the set and block this switch
      // until the next `start`.
      setBusy(key, false);
    }
  }

  async function leaveGroup(groupId: string, disband: boolean): Promise<boolean> {
    const what = disband ? '解散群聊失败' : '退出群聊失败';
    return attempt(`${what}:`, what, async () => {
      const answer = disband ? await services.disbandGroup(groupId) : await services.exitGroup(groupId);
      console.log(`${TAG} ${disband ? '解散' : '退出'}群聊成功:`, groupId, 'dismissed=', field(field(answer, 'data'), 'dismissed') ?? '');
      store.update((state) => ({ ...state, groups: state.groups.filter((g) => g.groupId !== groupId) }));
      // The server has already let the group go, so a failed local delete is ignored and does not
      // turn the answer into `false`.
      services.deleteChatGroupRow(groupId).catch(() => undefined);
    });
  }

  const actions: ContactsActions = {
    loadFriends,
    loadGroups,
    loadApplyList,
    loadServices,
    // Null or undefined becomes an empty search; `String` alone would search for the word "null".
    setSearchQuery: (text) => patch({ searchQuery: String(text ?? '') }),

    handleApplyAgree: (applyId, remark = '') =>
      attempt('同意申请失败:', '同意申请失败', async () => {
        await services.applyAgree(applyId, remark);
        // Looked up by application id, because the caller passes no user id. If the application is
        // not in the list, the unmarking is skipped but the friends are still loaded again.
        const applicant = store.get().applyList.find((a) => a.applyId === applyId)?.userId ?? '';
        withApply(applyId, (a) => ({ ...a, status: 'agree' }));
        // A friend deleted once is a friend again: the lists show them from now on.
        if (applicant) services.unmarkFriendDeleted(applicant);
        // Has to follow the unmarking: `loadFriends` filters out deleted friends and would drop
        // the new one again. Its own failure is only logged, so the action still answers true.
        await loadFriends();
      }),
    handleApplyReject: (applyId) =>
      attempt('拒绝申请失败:', '拒绝申请失败', async () => {
        await services.applyReject(applyId);
        withApply(applyId, (a) => ({ ...a, status: 'reject' }));
      }),
    handleApplyDelete: (applyId) =>
      attempt('删除申请记录失败:', '删除申请记录失败', async () => {
        await services.applyDelete(applyId);
        store.update((state) => ({ ...state, applyList: state.applyList.filter((a) => a.applyId !== applyId) }));
      }),

    handleSetTop: (userId, on) => toggle('friend', 'top', userId, on),
    handleSetDisturb: (userId, on) => toggle('friend', 'disturb', userId, on),
    handleSetRemark: (userId, remark) =>
      attempt('设置备注失败:', '设置备注失败', async () => {
        const nickname = store.get().friends.find((f) => f.userId === userId)?.nickname ?? '';
        await services.settings.setRemark(targetOf('friend', userId), remark, nickname);
        store.update((state) => ({ ...state, friends: replaceWhere(state.friends, (f) => f.userId === userId, (f) => ({ ...f, remark })) }));
      }),
    handleDeleteFriend: (userId) =>
      attempt('删除好友失败:', '删除好友失败', async () => {
        await deleteFriendEverywhere(services, userId);
        store.update((state) => ({ ...state, friends: state.friends.filter((f) => f.userId !== userId) }));
        // Comes last, so that listeners hear of a deletion only once it went through and the list
        // here no longer holds the friend.
        services.emitEvent('im:friend-deleted', { userId });
      }),

    handleGroupSetTop: (groupId, on) => toggle('group', 'top', groupId, on),
    handleGroupSetDisturb: (groupId, on) => toggle('group', 'disturb', groupId, on),
    handleGroupSetRemark: (groupId, remark) =>
      attempt('群备注失败:', '群备注失败', async () => {
        const groupName = store.get().groups.find((g) => g.groupId === groupId)?.groupName ?? '';
        await services.settings.setRemark(targetOf('group', groupId), remark, groupName);
        store.update((state) => ({ ...state, groups: replaceWhere(state.groups, (g) => g.groupId === groupId, (g) => ({ ...g, remark })) }));
      }),
    handleExitGroup: (groupId) => leaveGroup(groupId, false),
    handleDisbandGroup: (groupId) => leaveGroup(groupId, true),

    handleRobotSetTop: (robotId, on) => toggle('robot', 'top', robotId, on),
    handleRobotSetDisturb: (robotId, on) => toggle('robot', 'disturb', robotId, on),
  };

  function start(): () => void {
    // Set before the loads below, since `load` reads it at once to decide whether to raise the
    // loading flag.
    alive = true;
    store.update(() => INITIAL_CONTACTS);
    void loadFriends();
    void loadGroups();
    void loadApplyList();
    void loadServices();
    const stopListening = services.onEvent('im:setting', (detail: unknown) => {
      const primary = textOf(field(detail, 'primary'));
      // Other settings and labels pass by here too; only a friend deletion that names a user goes
      // on.
      if (field(detail, 'setting') !== 'friend' || field(detail, 'label') !== 'delete' || primary === '') return;
      store.update((state) => {
        const friends = state.friends.filter((f) => f.userId !== primary);
        return friends.length === state.friends.length ? state : { ...state, friends };
      });
    });
    return () => {
      // Running requests are not aborted; their answers just find `alive` false and leave the
      // store alone.
      alive = false;
      stopListening();
    };
  }

  // The actions are closures that do not use `this`, so they keep working when the hook spreads
  // them into its view.
  return { store, start, ...actions };
}
