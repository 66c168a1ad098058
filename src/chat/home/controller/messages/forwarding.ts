// Forwarding to friends and groups picked in the contact picker: merged (the messages travel as one
// chat record) or one by one (each message travels again on its own). Targets, and within a target
// the messages, go strictly one after another, each waiting for its send. Every forwarded message is
// shown at once in a tab the target has, puts the target's conversation at the head of its group,
// and is stored with its final state, sent or failed. Messages that cannot travel (not on the server
// yet, no IM message) are left out and the user is told how many; a failed forward can be sent again.
import { field, textOf, type Rec } from '../../../../core/common/looseRecords';
import type { MergedRecord, MessageItem } from '../../../../core/messages/imConverters';
import { buildMergedRecord, mergedSummaryOf } from '../../../shared/messageContent';
import { errorText, stillAlive, type HomeContext } from '../context';
import type { ConversationOps } from '../conversations';
import type { MessageForwarding } from '../messageModules';
import { moveToTopOfGroup } from '../rules';
import {
  forwardAddressOf,
  forwardTargetOf,
  leftOutNote,
  mergedForwardToast,
  mergedRecordOfCreated,
  NOTHING_FORWARDABLE,
  oneByOneForwardToast,
  oneByOnePlanOf,
  splitForwardable,
  touchedEntryOf,
  type ForwardTarget,
  type Toast,
} from './operationRules';
import { addressOf, pendingItemOf, withItem, type Addressing } from './rules';
import type { SdkMessage, Sending } from './sending';

const MERGED_TAG = '[handleSendForwardMessage]';
const ONE_BY_ONE_TAG = '[handleSendForwardOneByOne]';
const RETRY_TAG = '[useHomeChatState]';

export interface Forwarding extends MessageForwarding {
  /** Sends a failed forward again: its IM message is forwarded anew under a new id. */
  retryForward(item: MessageItem): Promise<void>;
  /** Puts a target's conversation at the head of its group with the preview; makes a list entry when there is none. */
  touchConversation(target: ForwardTarget, preview: string, at: number): void;
}

export function createForwarding(ctx: HomeContext, ops: ConversationOps, sending: Sending): Forwarding {
  const { deps, store } = ctx;
  const hasTab = (id: string) => Object.hasOwn(store.get().tabsMap, id);

  function tell(toast: Toast): void {
    if (toast.kind === 'success') deps.showSuccess(toast.text);
    else deps.showError(toast.text);
  }

  function touchConversation(target: ForwardTarget, preview: string, at: number): void {
    const time = deps.formatTime(at);
    store.update((state) => {
      const index = state.conversations.findIndex((e) => e.id === target.id);
      let conversations: typeof state.conversations;
      if (index < 0) conversations = [touchedEntryOf(target, preview, time, at), ...state.conversations];
      else {
        conversations = [...state.conversations];
        const current = conversations[index];
        conversations[index] = { ...current, lastMessage: preview, time, raw: { ...current.raw, latestMsgSendTime: at } };
      }
      return { ...state, conversations: moveToTopOfGroup(conversations, target.id) };
    });
  }

  /** A forwarded message as its target shows it until the server has it. */
  function forwardItemOf(target: ForwardTarget, id: string, kind: string, shown: MessageItem['content'], content: unknown, created: SdkMessage, at: number): MessageItem {
    const item = pendingItemOf({ id, kind, content: shown, rawContent: content, conversationId: target.id, chatTalk: target.kind, at, time: deps.formatTime(at), me: sending.sender() });
    // The IM message it goes as stays with it: a failed forward goes again from it.
    item.raw = { ...item.raw, openimMessage: created };
    return item;
  }

  /** Shows, sends and stores one forwarded message; resolves true when the server took it. */
  async function forwardOne(target: ForwardTarget, address: Addressing, created: SdkMessage, item: MessageItem, preview: string, failureLog: (error: unknown) => void): Promise<boolean> {
    if (hasTab(target.id)) sending.showPending(target.id, item);
    touchConversation(target, preview, item.timestamp);
    const sent = await sending.deliver(target.id, address, created, item, failureLog);
    // A sent copy is stored by the send; a failed one is stored failed, so that it can go again.
    if (!sent) storeFailed(target.id, address.kind, item);
    return sent;
  }

  function storeFailed(conversationId: string, chatTalk: string, item: MessageItem): void {
    deps
      .saveMessages([{ ...item, sendStatus: 'failed', chatId: conversationId, chatTalk }])
      .catch((error: unknown) => console.warn(`${RETRY_TAG} 转发失败消息落库失败:`, conversationId, errorText(error)));
  }

  // ---- merged ----

  async function handleSendForwardMessage(targets: unknown[], record: MergedRecord, messages: MessageItem[] = []): Promise<void> {
    if (!Array.isArray(targets) || targets.length === 0 || !record) return;
    const alive = stillAlive(ctx);
    const openId = store.get().activeConversationId;
    const { forwardable, left } = splitForwardable(Array.isArray(messages) ? messages : []);
    if (forwardable.length === 0) {
      deps.showError(NOTHING_FORWARDABLE);
      return;
    }
    if (left > 0) deps.showInfo(leftOutNote(left));
    const at = deps.now();
    const title = textOf(record.title) || '聊天记录';
    // What the IM message carries is what the sender's chat shows and stores too.
    const entries = buildMergedRecord(forwardable, '', at).content;
    const shownFallback: MergedRecord = { title, content: entries };
    const summaries = entries.map(mergedSummaryOf);
    const imRecords = forwardable.map((item) => field(item.raw, 'openimMessage') as SdkMessage);
    let sentTo = 0;
    let failed = 0;
    for (const value of targets) {
      const target = forwardTargetOf(value);
      if (!target) continue;
      const address = forwardAddressOf(target, ops.entryOf(target.id));
      const open = target.id === openId;
      const failureLog = (error: unknown) =>
        console.warn(`${MERGED_TAG} 发送合并转发失败:`, { chatId: target.id, chatTalk: target.kind, recvID: address.recvID, groupID: address.groupID, error: errorText(error) });
      let created: SdkMessage;
      try {
        created = await deps.createMergerMessage(imRecords, title, summaries);
      } catch (error) {
        failureLog(error);
        failed += 1;
        if (!open) deps.showError('转发失败，请重试');
        continue;
      }
      if (!alive()) return;
      const id = sending.clientIdOf(created);
      const shown = mergedRecordOfCreated(created, shownFallback);
      const item = forwardItemOf(target, id, 'forward', shown, shown, created, at);
      if (await forwardOne(target, address, created, item, '[聊天记录]', failureLog)) sentTo += 1;
      else {
        failed += 1;
        if (!open) deps.showError('转发失败，请重试');
      }
      if (!alive()) return;
    }
    tell(mergedForwardToast({ sentTo, failed }));
  }

  // ---- one by one ----

  async function handleSendForwardOneByOne(targets: unknown[], messages: MessageItem[]): Promise<void> {
    if (!Array.isArray(targets) || targets.length === 0 || !Array.isArray(messages) || messages.length === 0) return;
    const alive = stillAlive(ctx);
    const plans = messages.map(oneByOnePlanOf);
    const going = plans.filter((plan) => plan.send.way !== 'none');
    for (const plan of plans) {
      if (plan.send.way !== 'none') continue;
      if (plan.kind === 'text') console.log(`${ONE_BY_ONE_TAG} 跳过空文字消息`, plan.item.id);
      else console.log(`${ONE_BY_ONE_TAG} 跳过无 openimMessage 的媒体消息`, plan.kind, plan.item.id);
    }
    if (going.length === 0) {
      deps.showError(NOTHING_FORWARDABLE);
      return;
    }
    if (going.length < plans.length) deps.showInfo(leftOutNote(plans.length - going.length));
    const sentTo = new Set<string>();
    let failed = 0;
    for (const value of targets) {
      const target = forwardTargetOf(value);
      if (!target) continue;
      const address = forwardAddressOf(target, ops.entryOf(target.id));
      for (const plan of going) {
        const failureLog = (error: unknown) =>
          console.warn(`${ONE_BY_ONE_TAG} 发送逐条转发失败:`, { chatId: target.id, chatTalk: target.kind, msgType: plan.kind, recvID: address.recvID, groupID: address.groupID, error: errorText(error) });
        let created: SdkMessage;
        try {
          created = plan.send.way === 'forward' ? await deps.createForwardMessage(plan.send.message as SdkMessage) : await deps.createTextMessage(plan.send.way === 'text' ? plan.send.text : '');
        } catch (error) {
          // A message that could not be made did not reach the target: it counts as failed.
          console.warn(`${ONE_BY_ONE_TAG} 创建转发消息失败:`, { msgType: plan.kind, error: errorText(error) });
          failed += 1;
          continue;
        }
        if (!alive()) return;
        const at = deps.now();
        const id = sending.clientIdOf(created);
        const item = forwardItemOf(target, id, plan.kind, plan.shown, plan.content, created, at);
        if (await forwardOne(target, address, created, item, plan.preview, failureLog)) sentTo.add(target.id);
        else failed += 1;
        if (!alive()) return;
      }
    }
    tell(oneByOneForwardToast({ sentTo: sentTo.size, failed }));
  }

  // ---- retry ----

  async function retryForward(message: MessageItem): Promise<void> {
    const source = field(message.raw, 'openimMessage') as Rec | undefined;
    const oldId = textOf(message.requestId) || textOf(message.id);
    const conversationId = oldId ? sending.conversationHolding(oldId) : '';
    if (!source || !conversationId) return;
    const entry = ops.entryOf(conversationId);
    const chatTalk = textOf(field(message.raw, 'chatTalk'));
    const address = entry ? addressOf(entry) : forwardAddressOf({ id: conversationId, name: '', avatar: '', kind: chatTalk === 'group' ? 'group' : 'friend' }, undefined);
    const alive = stillAlive(ctx);
    ops.updateTabMessages(conversationId, (messages) => withItem(messages, oldId, (item) => ({ ...item, sendStatus: 'pending' })));
    const logFailure = (error: unknown) => console.warn(`${RETRY_TAG} 重试发送失败:`, { oldMsgId: oldId, message: errorText(error) });
    let created: SdkMessage;
    try {
      created = await deps.createForwardMessage(source as SdkMessage);
    } catch (error) {
      logFailure(error);
      if (alive()) ops.updateTabMessages(conversationId, (messages) => withItem(messages, oldId, (item) => ({ ...item, sendStatus: 'failed' })));
      return;
    }
    if (!alive()) return;
    const newId = sending.clientIdOf(created);
    let renamed: MessageItem | undefined;
    ops.updateTabMessages(conversationId, (messages) =>
      withItem(messages, oldId, (item) => {
        renamed = { ...item, id: newId, requestId: newId, raw: { ...(item.raw ?? {}), msgId: newId, requestId: newId, clientMsgID: newId, openimMessage: created } };
        return renamed;
      }),
    );
    const item = renamed ?? { ...message, id: newId, requestId: newId, sendStatus: 'pending', raw: { ...(message.raw ?? {}), msgId: newId, requestId: newId, clientMsgID: newId, openimMessage: created } };
    // The failed copy was stored under the old id; what this send ends in is stored under the new one.
    deps.deleteChatHisRows([oldId]).catch((error: unknown) => console.warn(`${RETRY_TAG} 删除旧转发记录失败:`, errorText(error)));
    const sent = await sending.deliver(conversationId, address, created, item, logFailure);
    if (!sent) storeFailed(conversationId, address.kind, item);
  }

  return { handleSendForwardMessage, handleSendForwardOneByOne, retryForward, touchConversation };
}
