// Sending to the open conversation: text (a reply keeps its quote here, only its text goes to the
// server), pictures and videos. Each send shows its item at once as pending, moves the conversation
// to the head of its group, sends, and then puts the server's message in the item's place and stores
// it, or marks the item failed for a retry. A one-to-one send is refused only when the business
// server says plainly that the two are not friends; the tip then says so and offers to apply.
import { field, firstText, textOf } from '../../../../core/common/looseRecords';
import { convertMessageItem, type MessageItem } from '../../../../core/messages/imConverters';
import { TAG, errorText, listen, stillAlive, type HomeContext } from '../context';
import type { ConversationOps } from '../conversations';
import type { MessageSending } from '../messageModules';
import { moveToTopOfGroup, tabOf } from '../rules';
import type { ConversationItem } from '../types';
import type { Paging } from './paging';
import { resendTextOf, retryWayOf } from '../../../shared/messageContent';
import {
  addressOf,
  friendshipOf,
  pendingItemOf,
  replyContentOf,
  sentItemOf,
  showsLocalData,
  withItem,
  withNotFriendTip,
  type Addressing,
  type Sender,
} from './rules';

type SdkMessage = Awaited<ReturnType<HomeContext['deps']['createTextMessage']>>;

export interface Sending extends MessageSending {
  /** Sends a failed text, reply, picture or video again (forwards go again through forwarding). */
  handleRetryMessage(message: MessageItem): Promise<void>;
  checkFriendBeforeSend(conversationId: string, kind: string, raw: unknown): Promise<boolean>;
  toggleNotFriendTip(conversationId: string, isFriend: boolean, userId?: string): void;
  /** Shows or clears the not-a-friend tip of a friend conversation that was opened. */
  showFriendship(conversationId: string): void;
  /** The created message's client id; one is given to it first when the IM SDK made none. */
  clientIdOf(created: SdkMessage): string;
  /** Shows a pending item at the end of its conversation's tab. */
  showPending(conversationId: string, item: MessageItem): void;
  /**
   * Sends a created message for an item; the server's copy takes the item's place and is stored, or
   * the item is marked failed. Resolves true when the server took the message.
   */
  deliver(conversationId: string, address: Addressing, created: SdkMessage, item: MessageItem, failureLog: (error: unknown) => void): Promise<boolean>;
  /** The signed-in user as own messages show them. */
  sender(): Sender;
  /** The conversation whose tab holds an item of that id: the open one first; empty when none. */
  conversationHolding(id: string): string;
  start(): void;
}

export type { SdkMessage };

/** The error code in an IM failure's text ("发送消息失败: [1402] …"), else the error's own code. */
function codeOf(error: unknown): string {
  const own = textOf(field(error, 'errCode')) || textOf(field(error, 'code'));
  if (own) return own;
  const match = /\[(-?\d+)\]/.exec(errorText(error));
  return match ? match[1] : '';
}

const isOfficial = (id: string) => id.startsWith('official');

export function createSending(ctx: HomeContext, ops: ConversationOps, paging: Paging): Sending {
  const { deps, store, work } = ctx;
  const me = () => ctx.ownUserId || deps.getImUserId();
  const sender = (): Sender => ({ id: me(), name: ctx.ownProfile.name, avatar: ctx.ownProfile.avatar });

  /** The created message's client id; one is given to it first when the IM SDK made none. */
  function clientIdOf(created: SdkMessage): string {
    const record = created as unknown as Record<string, unknown>;
    let id = textOf(record.clientMsgID);
    if (!id) {
      id = deps.randomId();
      record.clientMsgID = id;
    }
    return id;
  }

  // ---- friendship ----

  function toggleNotFriendTip(conversationId: string, isFriend: boolean, userId = ''): void {
    if (!conversationId) return;
    ops.updateTabMessages(conversationId, (messages) => withNotFriendTip(messages, conversationId, userId, !isFriend));
  }

  const peerOf = (conversationId: string, raw: unknown) => firstText(field(raw, 'userId'), conversationId);

  async function checkFriendBeforeSend(conversationId: string, kind: string, raw: unknown): Promise<boolean> {
    if (!conversationId) return false;
    if ((kind || 'friend') !== 'friend') return true;
    const peer = peerOf(conversationId, raw);
    if (isOfficial(peer) || work.friendStatusMemo.get(conversationId) === true) return true;
    let answer: unknown;
    try {
      answer = await deps.checkFriend(peer);
    } catch (error) {
      // A check that fails decides nothing: the message goes.
      console.warn(`${TAG} 好友关系校验失败，继续发送:`, errorText(error));
      return true;
    }
    const friends = friendshipOf(answer);
    if (friends === null) return true;
    work.friendStatusMemo.set(conversationId, friends);
    toggleNotFriendTip(conversationId, friends, peer);
    return friends;
  }

  function showFriendship(conversationId: string): void {
    const entry = ops.entryOf(conversationId);
    if (!entry || (entry.type || 'friend') !== 'friend') return;
    const peer = peerOf(conversationId, entry.raw);
    if (isOfficial(peer)) {
      toggleNotFriendTip(conversationId, true, peer);
      return;
    }
    const known = work.friendStatusMemo.get(conversationId);
    if (known !== undefined) {
      toggleNotFriendTip(conversationId, known, peer);
      return;
    }
    void recheck(conversationId, peer);
  }

  async function recheck(conversationId: string, peer: string): Promise<void> {
    const alive = stillAlive(ctx);
    try {
      const friends = friendshipOf(await deps.checkFriend(peer));
      if (!alive() || store.get().activeConversationId !== conversationId || friends === null) return;
      work.friendStatusMemo.set(conversationId, friends);
      toggleNotFriendTip(conversationId, friends, peer);
    } catch (error) {
      // Without an answer the tip stays as it is.
      console.warn(`${TAG} 好友关系查询失败:`, errorText(error));
    }
  }

  function recheckOpenFriend(): void {
    const id = store.get().activeConversationId;
    const entry = ops.entryOf(id);
    if (!entry || (entry.type || 'friend') !== 'friend') return;
    const peer = peerOf(id, entry.raw);
    if (!isOfficial(peer)) void recheck(id, peer);
  }

  async function applyForFriendship(detail: unknown): Promise<void> {
    const userId = textOf(field(detail, 'userId'));
    if (!userId) return;
    try {
      await deps.applyFriend(userId);
      deps.showSuccess('好友验证申请已发送，等待对方通过');
      deps.refreshInteractionBadge().catch(() => undefined);
    } catch (error) {
      console.warn(`${TAG} 发送好友验证申请失败:`, errorText(error));
      deps.showError('发送失败，请重试');
    }
  }

  // ---- the tab and the list ----

  /** Shows a pending item at the end of its conversation; a tab that left the newest messages goes back to them. */
  function showPending(conversationId: string, item: MessageItem): void {
    let reload = false;
    store.update((state) => {
      const tab = tabOf(state, conversationId);
      let messages: MessageItem[];
      if (tab.hasNewerMessages) {
        reload = true;
        messages = [item];
      } else {
        const last = tab.messages[tab.messages.length - 1];
        const tipLast = last !== undefined && last.id.startsWith('local-tip-');
        messages = tipLast ? [...tab.messages.slice(0, -1), item, last] : [...tab.messages, item];
      }
      const nextTab = reload ? { ...tab, messages, hasNewerMessages: false, hasMoreMessages: true, jumpToMessageId: undefined } : { ...tab, messages };
      return { ...state, tabsMap: { ...state.tabsMap, [conversationId]: nextTab } };
    });
    if (reload) {
      paging.renew(conversationId);
      void paging.loadMessages(conversationId);
    }
  }

  function showPreview(conversationId: string, text: string, at: number): void {
    store.update((state) => {
      const index = state.conversations.findIndex((e) => e.id === conversationId);
      if (index < 0) return state;
      const conversations = [...state.conversations];
      const current = conversations[index];
      const updated: ConversationItem = { ...current, lastMessage: text, time: deps.formatTime(at), raw: { ...current.raw, latestMsgSendTime: at } };
      conversations[index] = updated;
      return { ...state, conversations: moveToTopOfGroup(conversations, conversationId) };
    });
  }

  function markFailed(conversationId: string, id: string): void {
    ops.updateTabMessages(conversationId, (messages) => withItem(messages, id, (item) => (item.sendStatus === 'failed' ? item : { ...item, sendStatus: 'failed' })));
  }

  /** Sends a created message for a shown item; the server's copy takes its place, or the item fails. */
  async function deliver(conversationId: string, address: Addressing, created: SdkMessage, item: MessageItem, failureLog: (error: unknown) => void): Promise<boolean> {
    const alive = stillAlive(ctx);
    let sent: SdkMessage;
    try {
      sent = await deps.sendMessage(address.recvID, address.groupID, created);
    } catch (error) {
      failureLog(error);
      if (alive()) markFailed(conversationId, item.id);
      return false;
    }
    if (!alive()) return true;
    const shown = ops.tabOf(conversationId).messages.find((m) => m.id === item.id) ?? item;
    const final = sentItemOf(convertMessageItem(sent as unknown as Record<string, unknown>, me()), shown);
    if (Object.hasOwn(store.get().tabsMap, conversationId)) ops.updateTabMessages(conversationId, (messages) => withItem(messages, item.id, () => final));
    work.localMedia.release(item.id);
    // The sender's history, previews and search hold what was sent; a picked file's address never.
    if (showsLocalData(final)) return true;
    deps.saveMessages([{ ...final, chatId: conversationId, chatTalk: address.kind }]).catch((error: unknown) => console.warn(`${TAG} 消息落库失败:`, conversationId, errorText(error)));
    return true;
  }

  const sendFailureLog = (label: string, conversationId: string, address: Addressing) => (error: unknown) =>
    console.warn(`${TAG} ${label}:`, {
      convId: conversationId,
      recvID: address.recvID,
      groupID: address.groupID,
      chatTalk: address.kind,
      code: codeOf(error),
      message: errorText(error),
    });

  /** The open conversation a send goes to, when its friendship allows it. */
  async function openTarget(): Promise<{ id: string; entry: ConversationItem } | null> {
    const id = store.get().activeConversationId;
    const entry = ops.entryOf(id);
    if (!id || !entry) return null;
    const alive = stillAlive(ctx);
    if (!(await checkFriendBeforeSend(id, entry.type, entry.raw))) return null;
    return alive() ? { id, entry } : null;
  }

  // ---- the three sends ----

  async function handleSendTextMessage(text: string, quoted?: MessageItem | null): Promise<boolean> {
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (!trimmed) return false;
    const target = await openTarget();
    if (!target) return false;
    const address = addressOf(target.entry);
    let created: SdkMessage;
    try {
      created = await deps.createTextMessage(trimmed);
    } catch (error) {
      console.warn(`${TAG} 创建文字消息失败:`, errorText(error));
      deps.showError('发送失败，请重试');
      return false;
    }
    const id = clientIdOf(created);
    const at = deps.now();
    const kind = quoted ? 'reply' : 'text';
    const item = pendingItemOf({
      id,
      kind,
      content: trimmed,
      rawContent: quoted ? replyContentOf(trimmed, quoted) : { data: trimmed },
      conversationId: target.id,
      chatTalk: address.kind,
      at,
      time: deps.formatTime(at),
      me: sender(),
    });
    showPending(target.id, item);
    showPreview(target.id, quoted ? `[引用] ${trimmed}` : trimmed, at);
    await deliver(target.id, address, created, item, sendFailureLog('发送文字消息失败', target.id, address));
    return true;
  }

  async function sendMedia(kind: 'image' | 'video', file: File): Promise<boolean> {
    if (!file) return false;
    const target = await openTarget();
    if (!target) return false;
    const address = addressOf(target.entry);
    const label = kind === 'image' ? '图片' : '视频';
    let url: string;
    try {
      url = deps.createObjectUrl(file);
    } catch (error) {
      console.warn(`${TAG} 读取${label}文件失败:`, errorText(error));
      deps.showError(`${label}读取失败，请重试`);
      return false;
    }
    let poster: File | undefined;
    let posterUrl = '';
    if (kind === 'video') {
      const frame = await deps.captureVideoFrame(file).catch(() => null);
      poster = frame?.file;
      try {
        posterUrl = poster ? deps.createObjectUrl(poster) : (frame?.dataUrl ?? '');
      } catch {
        posterUrl = '';
      }
    }
    let created: SdkMessage;
    try {
      created = kind === 'image' ? await deps.createImageMessage(file) : await deps.createVideoMessage(file, poster ?? null);
    } catch (error) {
      console.warn(`${TAG} 创建${label}消息失败:`, errorText(error));
      deps.showError('发送失败，请重试');
      deps.revokeObjectUrl(url);
      if (posterUrl.startsWith('blob:')) deps.revokeObjectUrl(posterUrl);
      return false;
    }
    const id = clientIdOf(created);
    const at = deps.now();
    work.localMedia.keep(id, { kind, conversationId: target.id, file, url, poster, posterUrl: posterUrl.startsWith('blob:') ? posterUrl : undefined });
    const item = pendingItemOf({ id, kind, content: url, rawContent: { data: url }, conversationId: target.id, chatTalk: address.kind, at, time: deps.formatTime(at), me: sender(), poster: posterUrl });
    showPending(target.id, item);
    showPreview(target.id, kind === 'image' ? '[图片]' : '[视频]', at);
    await deliver(target.id, address, created, item, sendFailureLog(`发送${label}消息失败`, target.id, address));
    return true;
  }

  // ---- retry ----

  /** The conversation whose tab holds an item: the open one first. */
  function conversationHolding(id: string): string {
    const state = store.get();
    const holds = (conv: string) => (state.tabsMap[conv]?.messages ?? []).some((m) => m.id === id || m.requestId === id);
    if (holds(state.activeConversationId)) return state.activeConversationId;
    return Object.keys(state.tabsMap).find(holds) ?? '';
  }

  async function handleRetryMessage(message: MessageItem): Promise<void> {
    if (!message) return;
    const oldId = textOf(message.requestId) || textOf(message.id);
    const conversationId = oldId ? conversationHolding(oldId) : '';
    const entry = ops.entryOf(conversationId);
    if (!oldId || !entry) return;
    const way = retryWayOf(message);
    const media = work.localMedia.get(oldId);
    const text = resendTextOf(message);
    const sendsText = way === 'text';
    const sendsMedia = way === 'media' && media !== undefined;
    if (!sendsText && !sendsMedia) return;
    const alive = stillAlive(ctx);
    const address = addressOf(entry);
    ops.updateTabMessages(conversationId, (messages) => withItem(messages, oldId, (item) => ({ ...item, sendStatus: 'pending' })));
    let currentId = oldId;
    const failed = (error: unknown) => {
      console.warn(`${TAG} 重试发送失败:`, { oldMsgId: oldId, code: codeOf(error), message: errorText(error) });
      if (alive()) markFailed(conversationId, currentId);
    };
    let created: SdkMessage;
    try {
      if (sendsText) created = await deps.createTextMessage(text);
      else if (media!.kind === 'image') created = await deps.createImageMessage(media!.file);
      else created = await deps.createVideoMessage(media!.file, media!.poster ?? null);
    } catch (error) {
      failed(error);
      return;
    }
    if (!alive()) return;
    const newId = clientIdOf(created);
    work.localMedia.rename(oldId, newId);
    currentId = newId;
    let renamed: MessageItem | undefined;
    ops.updateTabMessages(conversationId, (messages) =>
      withItem(messages, oldId, (item) => {
        renamed = { ...item, id: newId, requestId: newId, raw: { ...(item.raw ?? {}), msgId: newId, requestId: newId, clientMsgID: newId } };
        return renamed;
      }),
    );
    await deliver(conversationId, address, created, renamed ?? { ...message, id: newId, requestId: newId }, failed);
  }

  function start(): void {
    listen(ctx, 'im:apply-friend', (detail: unknown) => void applyForFriendship(detail));
    listen(ctx, 'im:friend-application-added', recheckOpenFriend);
    listen(ctx, 'im:group-application-added', recheckOpenFriend);
  }

  return {
    handleSendTextMessage,
    handleSendImageMessage: (file) => sendMedia('image', file),
    handleSendVideoMessage: (file) => sendMedia('video', file),
    handleRetryMessage,
    checkFriendBeforeSend,
    toggleNotFriendTip,
    showFriendship,
    clientIdOf,
    showPending,
    deliver,
    sender,
    conversationHolding,
    start,
  };
}
