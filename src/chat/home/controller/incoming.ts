// Incoming messages: the conversation's entry takes the new preview and moves to the head of its
// group, the message merges into the conversation's tab (the open one and the cached ones), a
// conversation that is not open on screen counts one more unread message and chimes, the open one is
// marked read, a conversation the list does not hold yet is loaded, revoked messages leave the tabs
// and the history, a group's stored settings follow its settings notices, and every message is
// stored in the local history. An offline batch is merged in one pass; its single events then pass.
import { field, isRecord, textOf, type Rec } from '../../../core/common/looseRecords';
import type { MessageItem } from '../../../core/messages/imConverters';
import { BusinessType, messageChatIdOf, senderIdOf } from '../../../core/messages/messageTypes';
import { conversationPreviewOf, formatRevokeNotice, parseRevokeInfo, toChatMessage, type PushData } from '../../../core/messages/pushData';
import { TAG, errorText, listen, stillAlive, type HomeContext } from './context';
import type { ConversationOps } from './conversations';
import type { DeletionMemory } from './deletions';
import type { ListLoading } from './listLoading';
import type { MessagePaging } from './messageModules';
import { hasId, incomingAttention, isSystemNotice, mergeIncomingMany } from './messages/rules';
import { imConversationIdOf, isStillDeleted, moveToTopOfGroup, SETTINGS_NOTICE_CONTENT_TYPE, SYSTEM_ACCOUNT_ID } from './rules';
import { DEFAULT_TAB, type ConversationItem, type HomeState } from './types';

const REVOKE_KINDS = new Set(['recall']);
/** Records handed to the store in one request while an offline batch is stored. */
const SAVE_SLICE = 200;

/** The group fields a settings notice refreshes in the stored group row, in this order. */
export const GROUP_SETTINGS_FIELDS = [
  'groupName',
  'portrait',
  'notice',
  'noticeTop',
  'configSpeak',
  'configAudit',
  'configNickname',
  'configInvite',
  'configPacket',
  'configMember',
  'configReceive',
  'configAmount',
  'configPacketDelay',
  'configMedia',
  'configTitle',
  'configReward',
  'canViewBusinessCard',
  'privacyScan',
  'privacyNo',
  'privacyName',
  'configScan',
  'configAssign',
  'configReceiveWhitelist',
  'configRecall',
] as const;

function isRevokeNotice(message: unknown): boolean {
  return REVOKE_KINDS.has(textOf(field(message, 'msgType'))) || REVOKE_KINDS.has(textOf(field(message, 'type')));
}

/** Messages of conversations that the list never shows (the system account's notices, settings notices). */
export function isKeptOutOfList(message: unknown, chatId: string): boolean {
  if (chatId === SYSTEM_ACCOUNT_ID || senderIdOf(message) === SYSTEM_ACCOUNT_ID) return true;
  const sdk = field(message, '_openimMessage');
  return isRecord(sdk) && Number(sdk.contentType) === SETTINGS_NOTICE_CONTENT_TYPE;
}

function messageTime(message: unknown): number {
  const n = Number(textOf(field(message, 'createTime')));
  return Number.isFinite(n) && n > 0 ? n : Date.now();
}

/** What merging messages asks to be done once the state is updated. */
interface Effects {
  saves: Rec[];
  revokedIds: string[];
  endedDeletions: string[];
  reload: boolean;
  chimes: string[];
  /** Conversations open on screen that took messages: they are marked read. */
  read: Set<string>;
  groupRefresh: string[];
  /** Pending items whose picked file the server's copy replaced. */
  releasedLocal: string[];
  /** Each listed conversation's newest message, in the order the conversations last had one. */
  previews: Map<string, PushData>;
  /** The items for each conversation's tab, in order, merged once the pass is through. */
  tabItems: Map<string, MessageItem[]>;
}

const noEffects = (): Effects => ({ saves: [], revokedIds: [], endedDeletions: [], reload: false, chimes: [], read: new Set(), groupRefresh: [], releasedLocal: [], previews: new Map(), tabItems: new Map() });

function withTabMessages(state: HomeState, id: string, change: (messages: MessageItem[]) => MessageItem[]): HomeState {
  const tab = state.tabsMap[id] ?? DEFAULT_TAB;
  const messages = change(tab.messages);
  if (messages === tab.messages) return state;
  return { ...state, tabsMap: { ...state.tabsMap, [id]: { ...tab, messages } } };
}

function withoutIds(messages: MessageItem[], ids: ReadonlySet<string>): MessageItem[] {
  const kept = messages.filter((item) => ![...ids].some((id) => hasId(item, id)));
  return kept.length === messages.length ? messages : kept;
}

export function listenForIncoming(ctx: HomeContext, list: ListLoading, deletions: DeletionMemory, ops: ConversationOps, paging: MessagePaging): void {
  const { store, deps, work } = ctx;
  const me = () => ctx.ownUserId || deps.getImUserId();

  /** One message merged into the state; what it asks for besides goes into `fx`. */
  function absorb(state: HomeState, message: PushData, fx: Effects, endedNow: Set<string>): HomeState {
    const chatId = messageChatIdOf(message);
    if (!chatId) return state;
    const own = me();
    const revoke = isRevokeNotice(message);
    let record: PushData = message;
    let next = state;
    if (revoke) {
      const info = parseRevokeInfo(message);
      const revokedId = textOf(field(info, 'clientMsgID')) || textOf(field(message.content, 'data'));
      record = { ...message, content: { ...(isRecord(message.content) ? message.content : {}), data: formatRevokeNotice(message, own) } };
      if (revokedId) {
        fx.revokedIds.push(revokedId);
        if (Object.hasOwn(next.tabsMap, chatId)) next = withTabMessages(withTabItems(next, fx, chatId), chatId, (messages) => withoutIds(messages, new Set([revokedId])));
      }
      // The user's own recall left its tip already.
      if (own !== '' && textOf(field(info, 'revokerID')) === own) return next;
    }

    fx.saves.push({ ...record, chatId });
    if (isKeptOutOfList(message, chatId)) return next;

    const at = work.deletions[chatId];
    if (at !== undefined && !endedNow.has(chatId)) {
      if (messageTime(message) <= at) return next;
      endedNow.add(chatId);
      fx.endedDeletions.push(chatId);
    }

    const entry = next.conversations.find((e) => e.id === chatId);
    if (!entry || (!endedNow.has(chatId) && isStillDeleted(work.deletions, entry))) {
      fx.reload = true;
    } else {
      // The entry shows the conversation's newest message of the batch; see `withPreviews`.
      fx.previews.delete(chatId);
      fx.previews.set(chatId, record);
    }

    const shownOpen = ctx.chatShown && next.activeConversationId === chatId;
    if (Object.hasOwn(next.tabsMap, chatId) || next.activeConversationId === chatId) {
      // Merged into the tab with the conversation's other messages of this pass; see `withTabItems`.
      const items = fx.tabItems.get(chatId);
      if (items) items.push(toChatMessage(record, own));
      else fx.tabItems.set(chatId, [toChatMessage(record, own)]);
    }
    if (shownOpen) fx.read.add(chatId);

    const attention = incomingAttention({
      revoke,
      senderId: senderIdOf(message),
      me: own,
      systemNotice: isSystemNotice(message),
      shownOpen,
      muted: entry?.muted === true,
      outsideList: false,
    });
    if (attention.unread) next = { ...next, unreadCounts: { ...next.unreadCounts, [chatId]: (next.unreadCounts[chatId] ?? 0) + 1 } };
    if (attention.chime) fx.chimes.push(chatId);

    if (message.chatTalk === 'group' && message.businessType === BusinessType.GROUP_CONFIG_CHANGED) fx.groupRefresh.push(chatId);
    return next;
  }

  function carryOut(fx: Effects): void {
    if (fx.endedDeletions.length > 0) deletions.forget(fx.endedDeletions);
    for (const id of fx.releasedLocal) work.localMedia.release(id);
    if (fx.revokedIds.length > 0) deps.deleteChatHisRows(fx.revokedIds).catch(() => undefined);
    if (fx.saves.length > 0) queueSaves(fx.saves);
    if (fx.reload) void list.loadConversations();
    for (const id of new Set(fx.chimes)) deps.playNotificationSound(id);
    for (const id of fx.read) {
      paging.sendReadReceipts(id, ops.tabOf(id).messages).catch((error: unknown) => console.warn(`${TAG} 批量发送已读回执失败:`, errorText(error)));
    }
    for (const id of new Set(fx.groupRefresh)) void refreshGroupSettings(id);
  }

  // Messages are stored in the background, a slice at a time, each in a task of its own, so that an
  // offline batch does not hold the page up while its records are made ready for the store. What is
  // still waiting when the controller stops is handed to the store at once (it belongs to this
  // account).
  const waitingSaves: Rec[] = [];
  let saving = false;
  const storeRecords = (records: Rec[]) =>
    deps.saveMessages(records).catch((error: unknown) => console.warn(`${TAG} 消息落库失败:`, [...new Set(records.map((r) => r.chatId))].join(','), errorText(error)));

  function saveSlice(): void {
    const slice = waitingSaves.splice(0, SAVE_SLICE);
    if (slice.length > 0) void storeRecords(slice);
    if (waitingSaves.length > 0) deps.nextTask(saveSlice);
    else saving = false;
  }

  function queueSaves(records: Rec[]): void {
    waitingSaves.push(...records);
    if (saving) return;
    saving = true;
    deps.nextTask(saveSlice);
  }

  ctx.life.disposers.push(() => {
    if (waitingSaves.length > 0) void storeRecords(waitingSaves.splice(0));
  });

  /** The messages of this pass for a conversation merged into its tab (all conversations' when no id is given). */
  function withTabItems(state: HomeState, fx: Effects, only?: string): HomeState {
    let next = state;
    for (const [chatId, items] of [...fx.tabItems]) {
      if (only !== undefined && chatId !== only) continue;
      fx.tabItems.delete(chatId);
      const tab = next.tabsMap[chatId] ?? DEFAULT_TAB;
      const outcome = mergeIncomingMany(tab.messages, items, tab.hasNewerMessages);
      if (next.activeConversationId === chatId) {
        for (const call of outcome.replacedCalls) console.log('[DEBUG-RTC] handleNewMessage: 合并同 roomID RTC 消息', call.room, call.replacedId, call.id);
      }
      fx.releasedLocal.push(...outcome.releasedLocal);
      if (outcome.messages !== tab.messages) next = { ...next, tabsMap: { ...next.tabsMap, [chatId]: { ...tab, messages: outcome.messages } } };
    }
    return next;
  }

  /**
   * Each conversation's entry with the preview of its newest message, moved to the head of its group,
   * in the order the conversations last had a message: the same list as one move per message.
   */
  function withPreviews(state: HomeState, previews: Map<string, PushData>): HomeState {
    if (previews.size === 0) return state;
    let conversations = state.conversations;
    for (const [chatId, record] of previews) {
      const index = conversations.findIndex((e) => e.id === chatId);
      if (index < 0) continue;
      const preview = conversationPreviewOf(record);
      const current = conversations[index];
      const updated: ConversationItem = {
        ...current,
        lastMessage: preview.lastMessage || current.lastMessage,
        time: preview.time || current.time,
        raw: { ...current.raw, latestMsgSendTime: messageTime(record) },
      };
      conversations = [...conversations];
      conversations[index] = updated;
      conversations = moveToTopOfGroup(conversations, chatId);
    }
    return { ...state, conversations };
  }

  function merge(messages: PushData[], readOpen = false): void {
    const fx = noEffects();
    const endedNow = new Set<string>();
    store.update((state) => withPreviews(withTabItems(messages.reduce((s, message) => absorb(s, message, fx, endedNow), state), fx), fx.previews));
    // After a batch the open conversation is read, whether or not the batch held its messages.
    const open = store.get().activeConversationId;
    if (readOpen && open && ctx.chatShown && ops.entryOf(open)) fx.read.add(open);
    carryOut(fx);
  }

  async function refreshGroupSettings(groupId: string): Promise<void> {
    const alive = stillAlive(ctx);
    try {
      const group = await deps.getGroupInfo(groupId);
      if (!group || !alive()) return;
      const record = group as unknown as Rec;
      const patch: Rec = {};
      for (const key of GROUP_SETTINGS_FIELDS) if (record[key] !== undefined) patch[key] = record[key];
      deps.updateChatGroupRow(groupId, patch).catch(() => undefined);
      deps.emitEvent('im:group-info-refreshed', { groupId, groupInfo: group });
    } catch (error) {
      console.warn(`${TAG} 群设置刷新失败:`, errorText(error));
    }
  }

  function onMessage(detail: unknown): void {
    const message = field(detail, 'message') as PushData | undefined;
    if (!isRecord(message) || work.mergedInBatch.has(message)) return;
    merge([message]);
  }

  function onBatch(detail: unknown): void {
    const list = field(detail, 'messages');
    const messages = (Array.isArray(list) ? list : []).filter((m): m is PushData => isRecord(m));
    for (const message of messages) work.mergedInBatch.add(message);
    merge(messages, true);
  }

  function onRemoved(detail: unknown): void {
    const list = field(detail, 'dataList');
    const ids = new Set((Array.isArray(list) ? list : []).map(textOf).filter((id) => id !== ''));
    if (ids.size === 0) return;
    deps.deleteChatHisRows([...ids]).catch((error: unknown) => console.warn(`${TAG} 撤回消息 DB 删除失败:`, errorText(error)));
    const chat = textOf(field(detail, 'chatId'));
    store.update((state) => {
      let next = state;
      for (const id of Object.keys(state.tabsMap)) {
        if (chat !== '' && imConversationIdOf(state.conversations.find((e) => e.id === id)) !== chat) continue;
        next = withTabMessages(next, id, (messages) => withoutIds(messages, ids));
      }
      return next;
    });
  }

  listen(ctx, 'im:message', onMessage);
  listen(ctx, 'im:message-batch', onBatch);
  listen(ctx, 'im:message-removed', onRemoved);
}
