// The operations on one message of the open chat: recall (the IM server revokes it, a tip takes its
// place at the end of the chat), delete (the business server removes it for the user; only then does
// it leave the chat and the history, and it is remembered as deleted), and retry (by the way the
// failed message can go again: as text, from the kept file, or forwarded anew).
import { historyPreviewText } from '../../../../core/chatCache/chatDbRead';
import { field, firstText, isRecord } from '../../../../core/common/looseRecords';
import { buildConversationPreview, type ConversationItem, type MessageItem } from '../../../../core/messages/imConverters';
import { isPastRecallWindow, recallTimeOf } from '../../../menus/contextMenuRules';
import { retryWayOf } from '../../../shared/messageContent';
import { errorText, stillAlive, type HomeContext } from '../context';
import { withEntry, type ConversationOps } from '../conversations';
import type { MessageOperations } from '../messageModules';
import type { DeletedMessages } from './deletedMessages';
import type { Forwarding } from './forwarding';
import { idsOfDeleted, imConversationIdFor, isLocalOnly, RECALL_TIP_TEXT, recallTipOf } from './operationRules';
import { hasId, itemIdOf } from './rules';
import type { Sending } from './sending';

const RECALL_TAG = '[handleRecallMessage]';
const DELETE_TAG = '[handleDeleteMessage]';

/** The messages without those of an id, and with an item put last (before a local tip that stays last). */
function withoutAndAppended(messages: MessageItem[], id: string, tip: MessageItem): MessageItem[] {
  const kept = messages.filter((m) => !hasId(m, id));
  const last = kept[kept.length - 1];
  if (last !== undefined && last.id.startsWith('local-tip-')) return [...kept.slice(0, -1), tip, last];
  return [...kept, tip];
}

export function createOperations(ctx: HomeContext, ops: ConversationOps, sending: Sending, forwarding: Forwarding, deleted: DeletedMessages): MessageOperations {
  const { deps, store, work } = ctx;
  const me = () => ctx.ownUserId || deps.getImUserId();

  /** A message's line in the list: as the IM server's conversation would show it, else its content's. */
  function previewLineOf(item: MessageItem, entry: ConversationItem): string {
    const sdk = field(item.raw, 'openimMessage');
    const line = isRecord(sdk) ? buildConversationPreview({ latestMsg: sdk, conversationType: entry.type === 'group' ? 3 : 1 }, me()) : '';
    return line || historyPreviewText(item.content, item.type);
  }

  /** The list entry's line and time; nothing shown when no message is left. */
  function showNewest(conversationId: string, item: MessageItem | undefined): void {
    store.update((state) =>
      withEntry(state, conversationId, (entry) =>
        item ? { ...entry, lastMessage: previewLineOf(item, entry), time: deps.formatTime(item.timestamp) } : { ...entry, lastMessage: '', time: '' },
      ),
    );
  }

  async function handleRecallMessage(item: MessageItem): Promise<void> {
    const conversationId = store.get().activeConversationId;
    const entry = ops.entryOf(conversationId);
    if (!conversationId || !entry || !item) return;
    const msgId = itemIdOf(item);
    if (!msgId) return;
    // The menu offers 撤回 by the same window.
    if (isPastRecallWindow(recallTimeOf(item), deps.now())) {
      deps.showError('超过2分钟的消息无法撤回');
      return;
    }
    const conversationID = imConversationIdFor(entry, me());
    const clientMsgID = firstText(field(item.raw, 'clientMsgID'), item.id);
    if (!conversationID || !clientMsgID) {
      deps.showError('撤回失败，请稍后重试');
      return;
    }
    console.log(`${RECALL_TAG} 撤回参数:`, { conversationID, clientMsgID, chatTalk: field(item.raw, 'chatTalk'), convType: entry.type });
    const alive = stillAlive(ctx);
    try {
      await deps.revokeMessage(conversationID, clientMsgID);
    } catch (error) {
      console.warn(`${RECALL_TAG} SDK 撤回失败:`, errorText(error));
      deps.showError('撤回失败，请稍后重试');
      return;
    }
    if (!alive()) return;
    deps.deleteChatHisRows([msgId]).catch((error: unknown) => console.warn(`${RECALL_TAG} 本地删除失败:`, errorText(error)));
    const at = deps.now();
    const tip = recallTipOf(item, at, deps.formatTime(at));
    const wasLast = ops.tabOf(conversationId).messages.filter((m) => !m.id.startsWith('local-tip-')).at(-1);
    ops.updateTabMessages(conversationId, (messages) => withoutAndAppended(messages, msgId, tip));
    // The list shows the tip when the recalled message was the conversation's newest.
    if (wasLast !== undefined && hasId(wasLast, msgId)) store.update((state) => withEntry(state, conversationId, (e) => ({ ...e, lastMessage: RECALL_TIP_TEXT, time: deps.formatTime(at) })));
    deps.saveMessages([{ ...tip, chatId: conversationId }]).catch((error: unknown) => console.warn(`${RECALL_TAG} 撤回提示持久化失败:`, errorText(error)));
  }

  async function handleDeleteMessage(item: MessageItem): Promise<boolean> {
    const conversationId = store.get().activeConversationId;
    if (!conversationId || !item) return false;
    const msgId = itemIdOf(item);
    if (!msgId) return false;
    const alive = stillAlive(ctx);
    // What never reached the server is deleted here alone.
    if (!isLocalOnly(item)) {
      try {
        await deps.removeMessages([msgId]);
      } catch (error) {
        console.warn(`${DELETE_TAG} API 删除失败:`, errorText(error));
        deps.showError('删除失败，请稍后重试');
        return false;
      }
    }
    if (!alive()) return true;
    deleted.remember(idsOfDeleted(item));
    deps.deleteChatHisRows([msgId]).catch((error: unknown) => console.warn(`${DELETE_TAG} 本地 DB 删除失败:`, errorText(error)));
    const before = ops.tabOf(conversationId).messages;
    ops.updateTabMessages(conversationId, (messages) => {
      const kept = messages.filter((m) => !hasId(m, msgId));
      return kept.length === messages.length ? messages : kept;
    });
    // The list shows the message now newest when the deleted one was; nothing when none is left.
    const newest = before.at(-1);
    if (newest !== undefined && hasId(newest, msgId) && !ops.tabOf(conversationId).hasNewerMessages) {
      showNewest(conversationId, ops.tabOf(conversationId).messages.at(-1));
    }
    work.localMedia.release(msgId);
    return true;
  }

  async function handleRetryMessage(item: MessageItem): Promise<void> {
    if (retryWayOf(item) === 'forward') await forwarding.retryForward(item);
    else await sending.handleRetryMessage(item);
  }

  return { handleRecallMessage, handleDeleteMessage, handleRetryMessage };
}
