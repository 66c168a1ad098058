// Incoming messages as the conversation list sees them: the conversation's entry takes the new
// preview and moves to the head of its group, a conversation that is not open counts one more
// unread message, a conversation the list does not hold yet is loaded, and every message is stored
// in the local history.
import { field, isRecord, textOf } from '../../../core/common/looseRecords';
import { conversationPreviewOf, parseRevokeInfo, type PushData } from '../../../core/messages/pushData';
import { messageChatIdOf, senderIdOf } from '../../../core/messages/messageTypes';
import { TAG, errorText, listen, type HomeContext } from './context';
import type { DeletionMemory } from './deletions';
import type { ListLoading } from './listLoading';
import { isStillDeleted, moveToTopOfGroup, SETTINGS_NOTICE_CONTENT_TYPE, SYSTEM_ACCOUNT_ID } from './rules';
import type { ConversationItem } from './types';

const REVOKE_KINDS = new Set(['recall']);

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

export function listenForIncoming(ctx: HomeContext, list: ListLoading, deletions: DeletionMemory): void {
  const { store, deps } = ctx;

  function onMessage(detail: unknown): void {
    const message = field(detail, 'message') as PushData | undefined;
    if (!isRecord(message)) return;
    const chatId = messageChatIdOf(message);
    if (!chatId) return;
    const me = ctx.ownUserId || deps.getImUserId();
    const revoke = isRevokeNotice(message);
    if (revoke && textOf(field(parseRevokeInfo(message), 'revokerID')) === me && me !== '') return;

    deps.saveMessages([{ ...message, chatId }]).catch((error: unknown) => console.warn(`${TAG} 消息落库失败:`, chatId, errorText(error)));
    if (isKeptOutOfList(message, chatId)) return;

    const at = ctx.work.deletions[chatId];
    if (at !== undefined) {
      if (messageTime(message) <= at) return;
      deletions.forget([chatId]);
    }
    const entry = store.get().conversations.find((e) => e.id === chatId);
    if (!entry || isStillDeleted(ctx.work.deletions, entry)) {
      void list.loadConversations();
    } else {
      const preview = conversationPreviewOf(message);
      store.update((state) => {
        const index = state.conversations.findIndex((e) => e.id === chatId);
        if (index < 0) return state;
        const conversations = [...state.conversations];
        const current = conversations[index];
        const updated: ConversationItem = {
          ...current,
          lastMessage: preview.lastMessage || current.lastMessage,
          time: preview.time || current.time,
          raw: { ...current.raw, latestMsgSendTime: messageTime(message) },
        };
        conversations[index] = updated;
        return { ...state, conversations: moveToTopOfGroup(conversations, chatId) };
      });
    }
    // A message of one's own (from another device) and a revoke notice are nothing new to read.
    const own = me !== '' && senderIdOf(message) === me;
    if (own || revoke) return;
    store.update((state) => {
      if (state.activeConversationId === chatId) return state;
      return { ...state, unreadCounts: { ...state.unreadCounts, [chatId]: (state.unreadCounts[chatId] ?? 0) + 1 } };
    });
  }

  listen(ctx, 'im:message', onMessage);
}
