// The home controller's decisions, as pure functions: which IM conversations are never shown, the
// fingerprint that tells whether an IM list changed, the four fixed entries and the list order, how a
// stored or earlier copy of a conversation is merged into a fresh one, remarks, tab eviction and the
// remembered deletions.
import { field, isRecord, parseJson, textOf, timeMsOf, type Rec } from '../../../core/common/looseRecords';
import { isFixedNotificationChat, NotificationCategory } from '../../../core/messages/messageTypes';
import type { BadgeSnapshot } from '../../../core/services/badges';
import { DEFAULT_TAB, MAX_CACHED_CHATS, type ChatTabState, type ConversationItem, type HomeState } from './types';

/** The hidden system account whose messages carry business notifications. */
export const SYSTEM_ACCOUNT_ID = 'official1001';
/** The IM server's notice that a conversation's settings changed. */
export const SETTINGS_NOTICE_CONTENT_TYPE = 1701;
/** The preview text of a conversation that has none yet. */
export const NO_MESSAGE_TEXT = '暂无消息';

// ---------------------------------------------------------------------------------------------
// Reading entries

/** The latest message of an entry's IM conversation, read as a record (JSON text is parsed). */
export function latestMessageOf(entry: ConversationItem): Rec | null {
  const latest = field(entry.raw, 'latestMsg');
  if (isRecord(latest)) return latest;
  if (typeof latest !== 'string' || latest === '') return null;
  const parsed = parseJson(latest);
  return parsed.ok && isRecord(parsed.value) ? parsed.value : null;
}

/** Whether an entry from an IM source is never shown: the system account, or a settings notice as its latest message. */
export function isHiddenConversation(entry: ConversationItem): boolean {
  if (entry.id === SYSTEM_ACCOUNT_ID) return true;
  if (textOf(field(entry.raw, 'userId')) === SYSTEM_ACCOUNT_ID || textOf(field(entry.raw, 'userID')) === SYSTEM_ACCOUNT_ID) return true;
  const latest = latestMessageOf(entry);
  return latest !== null && Number(latest.contentType) === SETTINGS_NOTICE_CONTENT_TYPE;
}

/** When an entry last saw a message, in ms: its IM latest message, else its stored row's time; 0 when unknown. */
export function activityTimeOf(entry: ConversationItem): number {
  return timeMsOf(field(entry.raw, 'latestMsgSendTime'), field(entry.raw, 'createTime'), entry.updatedAt);
}

/** The IM conversation id of an entry (conversations the IM server has not listed have none). */
export function imConversationIdOf(entry: ConversationItem | undefined): string {
  return entry ? textOf(field(entry.raw, 'conversationID')) : '';
}

export function isFixedEntry(entry: ConversationItem): boolean {
  return entry.type === 'fixed' || isFixedNotificationChat(entry.id);
}

/** A service account's conversation: stored as a robot, or one of the "official" accounts. */
export function isServiceAccount(entry: ConversationItem): boolean {
  return entry.type === 'robot' || textOf(field(entry.raw, 'robotId')) !== '' || (entry.id.startsWith('official') && entry.id !== SYSTEM_ACCOUNT_ID);
}

// ---------------------------------------------------------------------------------------------
// Fingerprint

/**
 * One text for a list: per conversation its id, latest message time and id, pin, mute, name and
 * avatar, sorted. Equal texts mean the list shows the same; the fixed entries do not take part.
 */
export function conversationFingerprint(list: readonly ConversationItem[]): string {
  const parts: string[] = [];
  for (const entry of list) {
    if (isFixedEntry(entry)) continue;
    const latest = latestMessageOf(entry);
    const latestId = latest ? textOf(latest.clientMsgID) || textOf(latest.serverMsgID) : '';
    parts.push(
      JSON.stringify([
        entry.id,
        textOf(field(entry.raw, 'latestMsgSendTime')) || '0',
        latestId,
        entry.top ? 1 : 0,
        entry.muted ? 1 : 0,
        entry.name,
        entry.avatar ?? '',
      ]),
    );
  }
  return parts.sort().join('|');
}

// ---------------------------------------------------------------------------------------------
// Fixed entries and order

interface FixedEntryDef {
  id: string;
  name: string;
  kind: NotificationCategory;
  some: (n: number) => string;
  none: string;
}

export const FIXED_ENTRY_DEFS: readonly FixedEntryDef[] = [
  { id: 'fixed_new_fans', name: '新增粉丝', kind: NotificationCategory.FOLLOWER, some: (n) => `${n} 位新粉丝`, none: '暂无新粉丝' },
  { id: 'fixed_interaction', name: '互动通知', kind: NotificationCategory.INTERACTION, some: (n) => `${n} 条新通知`, none: '暂无新通知' },
  { id: 'fixed_gift', name: '礼物', kind: NotificationCategory.GIFT, some: (n) => `${n} 件新礼物`, none: '暂无新礼物' },
  { id: 'fixed_news', name: '沐栈公告', kind: NotificationCategory.NEWS, some: (n) => `${n} 条新公告`, none: '暂无新公告' },
];

function fixedEntryOf(def: FixedEntryDef, snapshot: BadgeSnapshot, formatTime: (ms: number) => string): ConversationItem {
  const counter = snapshot[def.kind];
  const count = counter && counter.count > 0 ? counter.count : 0;
  const latestTime = counter && counter.latestTime > 0 ? counter.latestTime : 0;
  return {
    id: def.id,
    name: def.name,
    avatar: undefined,
    lastMessage: count > 0 ? def.some(count) : def.none,
    time: latestTime > 0 ? formatTime(latestTime) : '',
    unread: count,
    muted: false,
    top: false,
    online: false,
    type: 'fixed',
    fixedKind: def.kind,
    latestTime,
    raw: {},
  };
}

/** The four fixed entries from a badge snapshot, in the table's order. */
export function buildFixedEntries(snapshot: BadgeSnapshot, formatTime: (ms: number) => string): ConversationItem[] {
  return FIXED_ENTRY_DEFS.map((def) => fixedEntryOf(def, snapshot, formatTime));
}

/** The fixed entries of `list` refreshed from a snapshot, in place; the same list when nothing changed. */
export function refreshFixedEntries(list: ConversationItem[], snapshot: BadgeSnapshot, formatTime: (ms: number) => string): ConversationItem[] {
  let changed = false;
  const next = list.map((entry) => {
    const def = FIXED_ENTRY_DEFS.find((d) => d.id === entry.id);
    if (!def) return entry;
    const fresh = fixedEntryOf(def, snapshot, formatTime);
    if (fresh.unread === entry.unread && fresh.lastMessage === entry.lastMessage && fresh.time === entry.time && fresh.latestTime === entry.latestTime) {
      return entry;
    }
    changed = true;
    return fresh;
  });
  return changed ? next : list;
}

function stableSort<T>(list: readonly T[], compare: (a: T, b: T) => number): T[] {
  return list
    .map((item, index) => ({ item, index }))
    .sort((a, b) => compare(a.item, b.item) || a.index - b.index)
    .map(({ item }) => item);
}

/**
 * The fixed entries (made afresh) before the given conversations, then a stable sort: pinned first,
 * then by the fixed entries' badge time. So: pinned conversations, the four fixed entries (newest
 * badge first), every other conversation, each in its given order.
 */
export function withFixedEntries(conversations: readonly ConversationItem[], snapshot: BadgeSnapshot, formatTime: (ms: number) => string): ConversationItem[] {
  const rest = conversations.filter((entry) => !isFixedEntry(entry));
  return stableSort([...buildFixedEntries(snapshot, formatTime), ...rest], (a, b) => Number(b.top) - Number(a.top) || (b.latestTime ?? 0) - (a.latestTime ?? 0));
}

/** Pinned entries first, otherwise in the given order; the same list when it is in that order already. */
export function sortPinnedFirst(list: ConversationItem[]): ConversationItem[] {
  const sorted = stableSort(list, (a, b) => Number(b.top) - Number(a.top));
  return sorted.every((entry, i) => entry === list[i]) ? list : sorted;
}

/** Conversations by pin, then by their latest activity, newest first (equal times keep their order). */
export function orderByActivity(list: readonly ConversationItem[]): ConversationItem[] {
  return stableSort(list, (a, b) => Number(b.top) - Number(a.top) || activityTimeOf(b) - activityTimeOf(a));
}

/**
 * The list with `id` at the head of its own group: pinned conversations, then the fixed entries,
 * then every other conversation; the same list when it is there already or absent.
 */
export function moveToTopOfGroup(list: ConversationItem[], id: string): ConversationItem[] {
  const index = list.findIndex((entry) => entry.id === id);
  if (index < 0) return list;
  const entry = list[index];
  const others = list.filter((_, i) => i !== index);
  const at = entry.top ? 0 : others.findIndex((e) => !e.top && !isFixedEntry(e));
  const insertAt = at < 0 ? others.length : at;
  if (insertAt === index) return list;
  return [...others.slice(0, insertAt), entry, ...others.slice(insertAt)];
}

// ---------------------------------------------------------------------------------------------
// Merging

/** The `raw` pin and mute flags that match an entry's own. */
function withFlagFields(entry: ConversationItem): ConversationItem {
  return { ...entry, raw: { ...entry.raw, memberTop: entry.top ? '1' : '0', memberDisturb: entry.muted ? '1' : '0' } };
}

/**
 * A conversation from the IM server, with what only this computer knows of it from an earlier copy
 * (its stored row, or the entry shown before): whether the user hid it, and a picture when the IM
 * server has none. The IM server holds pin and mute across devices, so its values stand.
 */
export function mergeKnownCopy(fresh: ConversationItem, known: ConversationItem | undefined): ConversationItem {
  if (!known) return fresh;
  const merged: ConversationItem = { ...fresh, hidden: known.hidden === true };
  if (!merged.avatar && known.avatar) merged.avatar = known.avatar;
  return withFlagFields(merged);
}

/** The entry with a remark shown as its name. */
export function applyRemark(entry: ConversationItem, remark: string, shownName = remark): ConversationItem {
  return { ...entry, name: shownName, raw: { ...entry.raw, remark, showName: shownName, nickname: shownName, groupName: shownName } };
}

/** Each entry that has an override shows its remark; the same list when none applies. */
export function applyRemarkOverrides(entries: ConversationItem[], overrides: ReadonlyMap<string, string>): ConversationItem[] {
  if (overrides.size === 0) return entries;
  let changed = false;
  const next = entries.map((entry) => {
    const remark = overrides.get(entry.id);
    if (remark === undefined || (entry.name === remark && field(entry.raw, 'remark') === remark)) return entry;
    changed = true;
    return applyRemark(entry, remark);
  });
  return changed ? next : entries;
}

/** Remarks of friends (by user id) and groups (by group id) that have one. */
export function remarkOverridesOf(friends: readonly unknown[], groups: readonly unknown[]): Map<string, string> {
  const overrides = new Map<string, string>();
  for (const friend of friends) {
    const id = textOf(field(friend, 'userId'));
    const remark = textOf(field(friend, 'remark'));
    if (id !== '' && remark !== '') overrides.set(id, remark);
  }
  for (const group of groups) {
    const id = textOf(field(group, 'groupId'));
    const remark = textOf(field(group, 'remark'));
    if (id !== '' && remark !== '') overrides.set(id, remark);
  }
  return overrides;
}

/**
 * Changed conversations merged into the shown ones, which keep their order: a known id takes the
 * new copy (with what only this computer knows, see `mergeKnownCopy`), a new id goes after the others.
 */
export function mergeChangedConversations(shown: readonly ConversationItem[], changed: readonly ConversationItem[]): ConversationItem[] {
  const byId = new Map(changed.map((entry) => [entry.id, entry]));
  const merged = shown.map((entry) => {
    const fresh = byId.get(entry.id);
    if (!fresh) return entry;
    byId.delete(entry.id);
    return mergeKnownCopy(fresh, entry);
  });
  return [...merged, ...byId.values()];
}

// ---------------------------------------------------------------------------------------------
// Deletions the user made on this computer

/** Conversation id → the time of its latest message when the user deleted it. */
export type Deletions = Readonly<Record<string, number>>;

/** Whether an entry is still one the user deleted: deleted, and nothing newer arrived since. */
export function isStillDeleted(deletions: Deletions, entry: ConversationItem): boolean {
  const at = deletions[entry.id];
  return at !== undefined && activityTimeOf(entry) <= at;
}

/** The entries to show and the deletions that newer messages have ended. */
export function sortOutDeleted(deletions: Deletions, entries: readonly ConversationItem[]): { kept: ConversationItem[]; ended: string[] } {
  const kept: ConversationItem[] = [];
  const ended: string[] = [];
  for (const entry of entries) {
    if (deletions[entry.id] === undefined) kept.push(entry);
    else if (!isStillDeleted(deletions, entry)) {
      kept.push(entry);
      ended.push(entry.id);
    }
  }
  return { kept, ended };
}

// ---------------------------------------------------------------------------------------------
// Tabs and state

/**
 * `id` moved to (or added at) the end of the tab order; beyond `max` tabs the least recently opened
 * leave the order and the tab map. Gives the ids that left.
 */
export function openTab(
  tabOrder: readonly string[],
  tabsMap: Readonly<Record<string, ChatTabState>>,
  id: string,
  max = MAX_CACHED_CHATS,
): { tabOrder: string[]; tabsMap: Readonly<Record<string, ChatTabState>>; evicted: string[] } {
  const order = [...tabOrder.filter((t) => t !== id), id];
  const evicted = order.length > max ? order.splice(0, order.length - max) : [];
  if (evicted.length === 0) {
    const same = order.length === tabOrder.length && order.every((t, i) => t === tabOrder[i]);
    return { tabOrder: same ? (tabOrder as string[]) : order, tabsMap, evicted };
  }
  const map = { ...tabsMap };
  for (const gone of evicted) delete map[gone];
  return { tabOrder: order, tabsMap: map, evicted };
}

/** The tab of an id, or the defaults. */
export function tabOf(state: HomeState, id: string): ChatTabState {
  return state.tabsMap[id] ?? DEFAULT_TAB;
}

/**
 * The state without a conversation: its entry, its tab and its place in the tab order; when it was
 * open, the most recently opened remaining tab opens instead (or nothing).
 */
export function withoutConversation(state: HomeState, id: string): HomeState {
  const conversations = state.conversations.some((e) => e.id === id) ? state.conversations.filter((e) => e.id !== id) : state.conversations;
  const inTabs = state.tabOrder.includes(id) || Object.hasOwn(state.tabsMap, id);
  const tabOrder = inTabs ? state.tabOrder.filter((t) => t !== id) : state.tabOrder;
  let tabsMap = state.tabsMap;
  if (Object.hasOwn(tabsMap, id)) {
    const map = { ...tabsMap };
    delete map[id];
    tabsMap = map;
  }
  const activeConversationId = state.activeConversationId === id ? (tabOrder[tabOrder.length - 1] ?? '') : state.activeConversationId;
  if (conversations === state.conversations && tabOrder === state.tabOrder && tabsMap === state.tabsMap && activeConversationId === state.activeConversationId) {
    return state;
  }
  return { ...state, conversations, tabOrder, tabsMap, activeConversationId };
}

/**
 * `next` with every entry that equals (field by field, `raw` included) the entry of the same id in
 * `previous` replaced by that earlier object, so that a row whose conversation did not change is not
 * drawn again; `previous` itself when nothing at all changed.
 */
export function reuseUnchanged(previous: readonly ConversationItem[], next: ConversationItem[]): ConversationItem[] {
  if (previous.length === 0) return next;
  const before = new Map(previous.map((entry) => [entry.id, entry]));
  let same = previous.length === next.length;
  const out = next.map((entry, index) => {
    const old = before.get(entry.id);
    const kept = old !== undefined && (old === entry || JSON.stringify(old) === JSON.stringify(entry)) ? old : entry;
    if (kept !== previous[index]) same = false;
    return kept;
  });
  return same ? (previous as ConversationItem[]) : out;
}

/** The list entries, each non-fixed one showing its in-memory unread count instead of its own. */
export function withUnreadCounts(list: readonly ConversationItem[], counts: Readonly<Record<string, number>>): ConversationItem[] {
  return list.map((entry) => {
    if (isFixedEntry(entry)) return entry;
    const count = counts[entry.id] ?? 0;
    return entry.unread === count ? entry : { ...entry, unread: count };
  });
}

/** The sum of the non-fixed entries' unread counts (hidden ones too). */
export function unreadTotalOf(list: readonly ConversationItem[]): number {
  let total = 0;
  for (const entry of list) {
    if (isFixedEntry(entry)) continue;
    const n = Number(entry.unread);
    if (Number.isFinite(n) && n > 0) total += n;
  }
  return total;
}
