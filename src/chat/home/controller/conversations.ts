// Conversation operations of the home controller: opening and closing conversations and fixed
// entries, the tabs that keep opened conversations' messages, and the operations on one entry
// (delete, update, pin, hide, start a chat with a contact), with the bus events that change single
// entries.
import { field, firstText, isRecord, textOf, type Rec } from '../../../core/common/looseRecords';
import { isFixedNotificationChat } from '../../../core/messages/messageTypes';
import { TAG, errorText, later, listen, stillAlive, type HomeContext } from './context';
import type { DeletionMemory } from './deletions';
import type { MessagePaging } from './messageModules';
import {
  activityTimeOf,
  imConversationIdOf,
  isServiceAccount,
  moveToTopOfGroup,
  openTab,
  sortPinnedFirst,
  tabOf,
  withoutConversation,
} from './rules';
import { type ChatTabState, type ConversationItem, type HomeState, type MessageItem } from './types';
import { isFlagOn } from '../../../contacts/common/flags';
import type { SettingTarget } from '../../../contacts/common/settingChanges';

/** The kinds whose mute and pin the setting path announces. */
const SETTING_KINDS = new Set(['friend', 'group', 'robot', 'other']);

/** Wait before the list is loaded again after a group membership event. */
export const GROUP_EVENT_RELOAD_MS = 500;

export interface ConversationOps {
  handleSelectConversation(id: string): void;
  /**
   * Opens a conversation without the toggling of a selection; a conversation already open stays open.
   * `badge` false leaves the scroll badge alone (a jump shows the message it was asked for).
   */
  openConversation(id: string, options: { byUser: boolean; badge?: boolean }): void;
  /** Opens a conversation that a list load picked: its unread count stays and nothing is marked read. */
  openAutomatically(id: string): void;
  handleDeleteConversation(id: string): Promise<void>;
  handleUpdateConversation(id: string, patch: Partial<ConversationItem>): Promise<void>;
  handleToggleConversationTop(id: string, isTop: boolean): Promise<void>;
  handleToggleConversationHidden(id: string, hidden: boolean): Promise<void>;
  /** Puts a contact's conversation (friend, group or service account) into the list and opens it; gives its id. */
  startChatWith(record: unknown): Promise<string>;
  /** Takes a conversation out of memory: its entry, its tab, and the open id when it was open. */
  removeFromMemory(id: string): void;
  patchTab(id: string, patch: Partial<ChatTabState>): void;
  updateTabMessages(id: string, change: (messages: MessageItem[]) => MessageItem[]): void;
  tabOf(id: string): ChatTabState;
  entryOf(id: string): ConversationItem | undefined;
  /** "im:setting": a friend's or group's change that concerns its entry. */
  handleSettingEvent(detail: unknown): void;
  /** A conversation's history was cleared: it stays listed, without a last message, and its open chat empties. */
  handleConversationCleared(id: string): void;
  /** Whether the chat view is on screen; when it comes back, the open conversation counts as read. */
  setChatShown(shown: boolean): void;
  /** Whether a conversation is the open one and on screen. */
  isShownOpen(id: string): boolean;
}

export interface ConversationLinks {
  paging: MessagePaging;
  loadConversations: () => Promise<void>;
  afterOpen?: (id: string) => void;
}

/** The state with the open conversation's scroll badge spent: it is shown again only when messages arrive anew. */
function badgeSpent(state: HomeState): HomeState {
  const id = state.activeConversationId;
  const tab = id ? state.tabsMap[id] : undefined;
  if (!tab || tab.scrollBadge === 0) return state;
  return { ...state, tabsMap: { ...state.tabsMap, [id]: { ...tab, scrollBadge: 0 } } };
}

/** The state with one list entry changed (the same state when the entry is missing or unchanged). */
export function withEntry(state: HomeState, id: string, change: (entry: ConversationItem) => ConversationItem): HomeState {
  const index = state.conversations.findIndex((e) => e.id === id);
  if (index < 0) return state;
  const next = change(state.conversations[index]);
  if (next === state.conversations[index]) return state;
  const conversations = [...state.conversations];
  conversations[index] = next;
  return { ...state, conversations };
}

/** The entry a contact's record opens, when the store holds none for it yet. */
function contactEntryOf(record: Rec, id: string, now: number): ConversationItem {
  const robotId = textOf(record.robotId);
  const groupId = !robotId && !textOf(record.userId) ? textOf(record.groupId) : '';
  const type = robotId ? 'robot' : groupId ? 'group' : 'friend';
  const name = firstText(record.remark, record.nickname, record.groupName, record.name) || id;
  const avatar = firstText(record.portrait, record.avatar, record.faceURL);
  return {
    id,
    name,
    avatar,
    lastMessage: '',
    time: '',
    unread: 0,
    muted: false,
    top: false,
    hidden: false,
    online: false,
    type,
    updatedAt: now,
    raw: { chatId: id, chatTalk: type, userId: type === 'friend' ? id : '', groupId, robotId, nickname: name, portrait: avatar, createTime: String(now) },
  };
}

export function createConversationOps(ctx: HomeContext, deletions: DeletionMemory, links: ConversationLinks): ConversationOps {
  const { store, deps } = ctx;
  const entryOf = (id: string) => store.get().conversations.find((e) => e.id === id);

  function patchTab(id: string, patch: Partial<ChatTabState>): void {
    if (!id) return;
    store.update((state) => ({ ...state, tabsMap: { ...state.tabsMap, [id]: { ...tabOf(state, id), ...patch } } }));
  }

  function updateTabMessages(id: string, change: (messages: MessageItem[]) => MessageItem[]): void {
    if (!id) return;
    store.update((state) => {
      const tab = tabOf(state, id);
      const messages = change(tab.messages);
      if (messages === tab.messages) return state;
      return { ...state, tabsMap: { ...state.tabsMap, [id]: { ...tab, messages } } };
    });
  }

  /** The steps that follow whenever a conversation becomes the open one. */
  async function activate(id: string, markRead: boolean): Promise<void> {
    if (!id || isFixedNotificationChat(id)) return;
    const alive = stillAlive(ctx);
    // Only conversations take tab slots (a fixed entry shows its panel, not a chat).
    store.update((state) => {
      if (!state.conversations.some((e) => e.id === id) && !Object.hasOwn(state.tabsMap, id)) return state;
      const opened = openTab(state.tabOrder, state.tabsMap, id);
      if (opened.tabOrder === state.tabOrder && opened.tabsMap === state.tabsMap) return state;
      return { ...state, tabOrder: opened.tabOrder, tabsMap: opened.tabsMap };
    });
    try {
      const held = tabOf(store.get(), id).messages;
      const messages = held.length > 0 ? held : await links.paging.loadMessages(id);
      if (!alive() || store.get().activeConversationId !== id) return;
      if (markRead && entryOf(id)) await links.paging.sendReadReceipts(id, messages);
    } catch (error) {
      console.warn(`${TAG} 批量发送已读回执失败:`, errorText(error));
    }
    if (!alive() || store.get().activeConversationId !== id) return;
    try {
      links.afterOpen?.(id);
    } catch (error) {
      console.warn(`${TAG} 打开会话后续处理失败:`, errorText(error));
    }
  }

  /** The state with `id` open: its in-memory count spent, and shown as the tab's scroll badge. */
  function withOpen(state: HomeState, id: string, badge: boolean): HomeState {
    const pending = state.unreadCounts[id] ?? 0;
    const unreadCounts = { ...state.unreadCounts };
    delete unreadCounts[id];
    let next: HomeState = { ...badgeSpent(state), activeConversationId: id, unreadCounts };
    if (badge && pending > 0 && Object.hasOwn(next.tabsMap, id)) {
      console.log('[Badge:patchTab]', id, pending);
      next = { ...next, tabsMap: { ...next.tabsMap, [id]: { ...next.tabsMap[id], scrollBadge: pending } } };
    }
    return next;
  }

  function openConversation(id: string, { byUser, badge = true }: { byUser: boolean; badge?: boolean }): void {
    if (!id) return;
    if (store.get().activeConversationId === id) return;
    store.update((state) => withOpen(state, id, badge));
    void activate(id, byUser);
  }

  function handleSelectConversation(id: string): void {
    if (!id) return;
    const active = store.get().activeConversationId;
    if (isFixedNotificationChat(id)) {
      store.update((state) => ({ ...badgeSpent(state), activeConversationId: active === id ? '' : id }));
      return;
    }
    if (active === id) {
      store.update((state) => ({ ...badgeSpent(state), activeConversationId: '' }));
      return;
    }
    openConversation(id, { byUser: true });
  }

  function setChatShown(shown: boolean): void {
    const was = ctx.chatShown;
    ctx.chatShown = shown;
    // The open conversation's badge was shown; what arrives while the chat is away makes a new one.
    if (!shown) store.update(badgeSpent);
    if (!shown || was) return;
    // Back on the chat view: what arrived for the open conversation meanwhile is read now.
    const id = store.get().activeConversationId;
    if (!id || isFixedNotificationChat(id) || !(store.get().unreadCounts[id] > 0)) return;
    store.update((state) => (state.activeConversationId === id ? withOpen({ ...state, activeConversationId: '' }, id, true) : state));
    if (entryOf(id)) {
      links.paging.sendReadReceipts(id, tabOf(store.get(), id).messages).catch((error: unknown) => console.warn(`${TAG} 批量发送已读回执失败:`, errorText(error)));
    }
  }

  const isShownOpen = (id: string) => ctx.chatShown && id !== '' && store.get().activeConversationId === id;

  function openAutomatically(id: string): void {
    if (!id || store.get().activeConversationId !== '') return;
    store.update((state) => (state.activeConversationId === '' ? { ...state, activeConversationId: id } : state));
    if (store.get().activeConversationId === id) void activate(id, false);
  }

  function removeFromMemory(id: string): void {
    if (!id) return;
    const before = store.get().activeConversationId;
    store.update((state) => withoutConversation(state, id));
    const after = store.get().activeConversationId;
    if (after !== before && after !== '') void activate(after, false);
  }

  async function handleDeleteConversation(id: string): Promise<void> {
    if (!id) return;
    const entry = entryOf(id);
    try {
      await deps.deleteConversationLocal(id);
    } catch (error) {
      console.warn(`${TAG} 删除会话失败:`, errorText(error));
      deps.showError('删除会话失败，请重试');
      throw error;
    }
    deps.deleteOpenIMConversationRow(id).catch(() => undefined);
    const latest = entry ? activityTimeOf(entry) : 0;
    deletions.remember(id, latest > 0 ? latest : Date.now());
    removeFromMemory(id);
  }

  function handleConversationCleared(id: string): void {
    if (!id) return;
    store.update((state) => {
      const next = withEntry(state, id, (entry) => (entry.lastMessage === '' ? entry : { ...entry, lastMessage: '' }));
      const tab = next.tabsMap[id];
      if (!tab || (tab.messages.length === 0 && !tab.hasMoreMessages && !tab.hasNewerMessages)) return next;
      const emptied: ChatTabState = { ...tab, messages: [], hasMoreMessages: false, hasNewerMessages: false, isLoadingNewerMessages: false, jumpToMessageId: undefined, scrollBadge: 0 };
      return { ...next, tabsMap: { ...next.tabsMap, [id]: emptied } };
    });
  }

  async function handleUpdateConversation(id: string, patch: Partial<ConversationItem>): Promise<void> {
    if (!id || !isRecord(patch)) return;
    const existed = entryOf(id) !== undefined;
    store.update((state) => withEntry(state, id, (entry) => ({ ...entry, ...patch, id })));
    const merged = entryOf(id);
    if (existed && merged) await deps.upsertConversation(merged).catch(() => undefined);
    const imPatch: Rec = {};
    if (patch.muted !== undefined) imPatch.recvMsgOpt = patch.muted ? 2 : 0;
    if (patch.top !== undefined) imPatch.isPinned = Boolean(patch.top);
    if (Object.keys(imPatch).length > 0) await deps.updateOpenIMConversationRow(id, imPatch).catch(() => undefined);
  }

  function setTopInMemory(id: string, top: boolean): void {
    store.update((state) => {
      const next = withEntry(state, id, (entry) =>
        entry.top === top ? entry : { ...entry, top, raw: { ...entry.raw, memberTop: top ? '1' : '0' } },
      );
      return next === state ? state : { ...next, conversations: sortPinnedFirst(next.conversations) };
    });
  }

  /** Whose setting a conversation's pin is, for the one setting path. */
  function settingTargetOf(entry: ConversationItem | undefined, id: string): SettingTarget {
    const imConversationId = imConversationIdOf(entry) || undefined;
    if (entry?.type === 'group') return { kind: 'group', id, imConversationId };
    if (entry && isServiceAccount(entry)) return { kind: 'robot', id, imConversationId };
    if (!entry || entry.type === 'friend') return { kind: 'friend', id, imConversationId };
    return { kind: 'other', id, imConversationId };
  }

  async function handleToggleConversationTop(id: string, isTop: boolean): Promise<void> {
    if (!id) return;
    console.log(`${TAG}[handleToggleConversationTop] conversationId=`, id, 'isTop=', isTop);
    const entry = entryOf(id);
    const before = entry?.top ?? false;
    const alive = stillAlive(ctx);
    // A switch changes on screen at once and returns to its earlier value when the change is refused.
    setTopInMemory(id, isTop);
    try {
      await deps.settingChanges.setPinned(settingTargetOf(entry, id), isTop);
    } catch (error) {
      console.warn(`${TAG}[handleToggleConversationTop] error`, errorText(error));
      if (alive()) setTopInMemory(id, before);
      deps.showError(isTop ? '置顶失败，请重试' : '取消置顶失败，请重试');
      throw error;
    }
  }

  async function handleToggleConversationHidden(id: string, hidden: boolean): Promise<void> {
    if (!id) return;
    const alive = stillAlive(ctx);
    const entry = entryOf(id);
    try {
      // The flag lives in the stored conversation row: a conversation known only from the IM list gets one.
      if (entry && !(await deps.listConversations()).some((e) => e.id === id)) {
        const latest = activityTimeOf(entry);
        await deps.upsertConversation({ ...entry, updatedAt: latest > 0 ? latest : undefined });
      }
      await deps.setConversationHidden(id, hidden);
    } catch (error) {
      console.warn(`${TAG} 隐藏会话失败:`, errorText(error));
      deps.showError(hidden ? '隐藏会话失败，请重试' : '显示会话失败，请重试');
      throw error;
    }
    // The local copy of the IM list shows it the same way at the next start.
    if (entry) deps.updateOpenIMConversationRow(id, { rawJson: JSON.stringify({ ...entry, hidden }) }).catch(() => undefined);
    if (!alive()) return;
    store.update((state) => withEntry(state, id, (current) => (Boolean(current.hidden) === hidden ? current : { ...current, hidden })));
  }

  async function startChatWith(record: unknown): Promise<string> {
    if (!isRecord(record)) return '';
    const given = firstText(record.robotId, record.userId, record.groupId);
    if (!given) return '';
    const alive = stillAlive(ctx);
    let id = given;
    try {
      id = (await deps.ensureContactConversation(record)) || given;
    } catch (error) {
      console.warn(`${TAG} 创建会话记录失败:`, errorText(error));
    }
    if (!alive()) return id;
    deletions.forget([id]);
    if (!entryOf(id)) {
      const stored = (await deps.listConversations().catch(() => [])).find((e) => e.id === id);
      if (!alive()) return id;
      const entry = stored ? { ...stored, unread: 0 } : contactEntryOf(record, id, Date.now());
      const remark = ctx.work.remarkOverrides.get(id);
      const shown = remark ? { ...entry, name: remark } : entry;
      store.update((state) => {
        if (state.conversations.some((e) => e.id === id)) return state;
        return { ...state, conversations: moveToTopOfGroup([...state.conversations, shown], id) };
      });
    }
    openConversation(id, { byUser: true });
    void links.loadConversations();
    return id;
  }

  // ---- events that change single entries ----

  function onSetting(detail: unknown): void {
    const setting = textOf(field(detail, 'setting'));
    const label = textOf(field(detail, 'label'));
    const primary = textOf(field(detail, 'primary'));
    const value = textOf(field(detail, 'value'));
    console.log(`${TAG}[im:setting] received`, { setting, label, primary, value });
    if (!primary) return;
    const removeWithRows = () => {
      const entry = entryOf(primary);
      const latest = entry ? activityTimeOf(entry) : 0;
      deletions.remember(primary, latest > 0 ? latest : Date.now());
      removeFromMemory(primary);
      deps.deleteConversationLocal(primary).catch((error: unknown) => console.warn(`${TAG} 清除会话记录失败:`, errorText(error)));
    };
    // A mute or pin made through the setting path, on any screen, for a friend, group or service account.
    if (label === 'disturb' && SETTING_KINDS.has(setting)) {
      const muted = isFlagOn(value);
      console.log(`${TAG}[im:setting] ${setting} disturb → isMuted=`, muted);
      store.update((state) =>
        withEntry(state, primary, (entry) => (entry.muted === muted ? entry : { ...entry, muted, raw: { ...entry.raw, memberDisturb: muted ? '1' : '0' } })),
      );
      return;
    }
    if (label === 'top' && SETTING_KINDS.has(setting)) {
      setTopInMemory(primary, isFlagOn(value));
      return;
    }
    if (setting === 'friend') {
      if (label === 'delete') removeWithRows();
      return;
    }
    if (setting !== 'group') return;
    if (label === 'infoChanged') void refreshGroup(primary);
    else if (label === 'dismiss' || label === 'quit') removeWithRows();
    else if (['join', 'memberAdd', 'memberDelete', 'memberInfoChanged'].includes(label)) {
      later(ctx, () => void links.loadConversations(), GROUP_EVENT_RELOAD_MS);
    }
  }

  async function refreshGroup(groupId: string): Promise<void> {
    const alive = stillAlive(ctx);
    let group: Awaited<ReturnType<typeof deps.getGroupInfo>>;
    try {
      group = await deps.getGroupInfo(groupId);
    } catch (error) {
      console.warn(`${TAG} 群资料刷新失败:`, errorText(error));
      return;
    }
    if (!group || !alive()) return;
    deps.updateChatGroupRow(groupId, { groupName: group.groupName, portrait: group.portrait, notice: group.notice }).catch(() => undefined);
    const remark = ctx.work.remarkOverrides.get(groupId);
    store.update((state) =>
      withEntry(state, groupId, (entry) => {
        const name = remark || group.groupName || entry.name;
        const avatar = group.portrait || entry.avatar;
        return name === entry.name && avatar === entry.avatar ? entry : { ...entry, name, avatar };
      }),
    );
  }

  return {
    handleSelectConversation,
    openConversation,
    openAutomatically,
    handleDeleteConversation,
    handleUpdateConversation,
    handleToggleConversationTop,
    handleToggleConversationHidden,
    startChatWith,
    removeFromMemory,
    patchTab,
    updateTabMessages,
    tabOf: (id) => tabOf(store.get(), id),
    entryOf,
    handleSettingEvent: onSetting,
    handleConversationCleared,
    setChatShown,
    isShownOpen,
  };
}

/** Listens for the bus events that change or remove single entries. */
export function listenForEntryEvents(ctx: HomeContext, ops: ConversationOps): void {
  listen(ctx, 'im:setting', ops.handleSettingEvent);
  listen(ctx, 'im:friend-deleted', (detail: unknown) => {
    const userId = textOf(field(detail, 'userId'));
    if (userId) ops.handleDeleteConversation(userId).catch(() => undefined);
  });
  listen(ctx, 'im:conversation-cleared', (detail: unknown) => ops.handleConversationCleared(textOf(field(detail, 'conversationId'))));
}
