// Filling a conversation's tab with messages: the first page when it opens, older pages when the
// chat view reaches the top, newer pages when a jump left a gap to the newest messages, the window
// around one message for a jump; marking a conversation read and taking in read receipts. The IM
// server is asked first and every page it gives is kept in the local history; the local history
// answers when the IM server cannot, and for conversations it does not list.
import { field, textOf } from '../../../../core/common/looseRecords';
import type { MessageItem } from '../../../../core/messages/imConverters';
import { dedupeMessages } from '../../../../core/messages/pushData';
import { TAG, errorText, listen, stillAlive, type HomeContext } from '../context';
import type { ConversationOps } from '../conversations';
import type { MessagePaging } from '../messageModules';
import { imConversationIdOf, openTab, tabOf as tabOfState } from '../rules';
import type { ChatTabState } from '../types';
import type { DeletedMessages } from './deletedMessages';
import {
  clientMsgIdOf,
  INITIAL_MESSAGE_PAGE,
  isLocalItem,
  JUMP_LOCK_LIMIT_MS,
  JUMP_WINDOW_SIDE,
  jumpWindowOf,
  needsReadMarking,
  NEWER_MESSAGE_PAGE,
  OLDER_MESSAGE_PAGE,
  readReceiptOf,
  sortByTime,
  timeOfItem,
  withFirstPage,
  withNewerPage,
  withOlderPage,
  withReadReceipt,
  freshOf,
  withFailedOwn,
} from './rules';

export interface Paging extends MessagePaging {
  /** Adds the listeners of jumps and read receipts. */
  start(): void;
  /** Forgets what was held for tabs that left. */
  tabsDropped(ids: string[]): void;
  /** Whether a conversation's paging waits for a jump to be positioned. */
  isLocked(id: string): boolean;
  /** Marks a new start of a tab's messages: pages read before it are not put in. */
  renew(id: string): void;
}

/** Pages leave out the messages the user deleted. */
export function createPaging(ctx: HomeContext, ops: ConversationOps, deleted: DeletedMessages): Paging {
  const { deps, store, work } = ctx;
  const me = () => ctx.ownUserId || deps.getImUserId();
  const epochOf = (id: string) => work.tabEpochs.get(id) ?? 0;
  const renew = (id: string) => work.tabEpochs.set(id, epochOf(id) + 1);
  const hasTab = (id: string) => Object.hasOwn(store.get().tabsMap, id);

  /** Patches a tab that still exists; a tab that left is not brought back by late work. */
  function patchIfTab(id: string, patch: (tab: ChatTabState) => Partial<ChatTabState>): void {
    store.update((state) => {
      const tab = state.tabsMap[id];
      if (!tab) return state;
      return { ...state, tabsMap: { ...state.tabsMap, [id]: { ...tab, ...patch(tab) } } };
    });
  }

  function unlock(id: string, why: string): void {
    const timer = work.jumpLocks.get(id);
    if (timer === undefined) return;
    work.jumpLocks.delete(id);
    deps.clearTimer(timer);
    console.log(`${TAG} 分页解锁:`, id, why);
  }

  function lock(id: string): void {
    const previous = work.jumpLocks.get(id);
    if (previous !== undefined) deps.clearTimer(previous);
    const life = ctx.life;
    const timer = deps.setTimer(() => {
      if (life.alive && work.jumpLocks.get(id) === timer) unlock(id, '(等待超时)');
    }, JUMP_LOCK_LIMIT_MS);
    work.jumpLocks.set(id, timer);
    life.disposers.push(() => deps.clearTimer(timer));
  }

  /** Keeps pages read from the IM server in the local history, without waiting. */
  function keep(items: MessageItem[], failure: string): void {
    if (items.length === 0) return;
    deps.saveMessagesFromOpenIM(items).catch((error: unknown) => console.warn(failure, errorText(error)));
  }

  const imReady = (imId: string) => imId !== '' && deps.isImLoggedIn();

  // ---- first page ----

  async function loadMessages(id: string): Promise<MessageItem[]> {
    if (!id) return [];
    if (work.loadingMessagesFor === id) {
      console.log(`${TAG} loadMessages 并发跳过:`, id);
      return ops.tabOf(id).messages;
    }
    work.loadingMessagesFor = id;
    const alive = stillAlive(ctx);
    const epoch = epochOf(id);
    try {
      const imId = imConversationIdOf(ops.entryOf(id));
      // The local history is read beside the IM server: it answers when the IM server cannot, and
      // holds the own messages that failed (forwards are stored so), which the IM server never has.
      const stored = deps.listChatHistory(id, INITIAL_MESSAGE_PAGE).then(
        (items) => ({ ok: true as const, items: sortByTime(items) }),
        (error: unknown) => ({ ok: false as const, items: [] as MessageItem[], error }),
      );
      let page: MessageItem[] = [];
      if (imReady(imId)) {
        try {
          page = sortByTime((await deps.getHistoryMessages(imId, INITIAL_MESSAGE_PAGE)).messages);
          keep(page, `${TAG} 同步 OpenIM 消息到 DB 失败:`);
        } catch (error) {
          console.warn(`${TAG} SDK 历史消息加载失败，回退本地 DB:`, errorText(error));
          page = [];
        }
      }
      const local = await stored;
      if (page.length === 0) {
        if (!local.ok) console.warn(`${TAG} 本地历史消息读取失败:`, errorText(local.error));
        page = local.items;
      } else {
        page = withFailedOwn(page, local.items, INITIAL_MESSAGE_PAGE);
      }
      page = dedupeMessages(page);
      const read = page.length;
      await deleted.ready();
      page = deleted.without(page);
      if (!alive()) return page;
      // A jump window put in meanwhile wins: this page is older news.
      if (store.get().activeConversationId === id && epochOf(id) === epoch) {
        renew(id);
        unlock(id, '(重新加载)');
        const hasMore = read >= INITIAL_MESSAGE_PAGE;
        store.update((state) => {
          const tab = tabOfState(state, id);
          return {
            ...state,
            tabsMap: {
              ...state.tabsMap,
              [id]: { ...tab, messages: withFirstPage(tab.messages, page), hasMoreMessages: hasMore, hasNewerMessages: false, isLoadingOlderMessages: false, isLoadingNewerMessages: false },
            },
          };
        });
      }
      return page;
    } finally {
      if (work.loadingMessagesFor === id) work.loadingMessagesFor = '';
    }
  }

  // ---- older pages ----

  function loadOlderMessages(): void {
    const id = store.get().activeConversationId;
    if (!id || !hasTab(id)) return;
    if (work.jumpLocks.has(id)) {
      console.log('[loadOlderMessages] 锚点定位尚未完成，跳过分页');
      return;
    }
    const tab = ops.tabOf(id);
    if (tab.isLoadingOlderMessages) return;
    void readOlder(id, tab);
  }

  async function readOlder(id: string, tab: ChatTabState): Promise<void> {
    const alive = stillAlive(ctx);
    const epoch = epochOf(id);
    const anchor = tab.messages.find((item) => !item.id.startsWith('local-tip-'));
    const anchorId = clientMsgIdOf(anchor);
    const anchorTime = anchor ? textOf(anchor.timestamp) || textOf(field(anchor.raw, 'createTime')) : '';
    const imId = imConversationIdOf(ops.entryOf(id));
    patchIfTab(id, () => ({ isLoadingOlderMessages: true }));
    try {
      let page: MessageItem[] = [];
      let fromIm = false;
      let ended = true;
      if (imReady(imId) && anchorId) {
        const answer = await deps.getHistoryMessages(imId, OLDER_MESSAGE_PAGE, anchorId);
        page = sortByTime(answer.messages);
        fromIm = true;
        ended = answer.isEnd !== false;
        keep(page, `${TAG} 同步历史消息到 DB 失败:`);
      } else if (anchorTime !== '' && anchorTime !== '0') {
        page = sortByTime(await deps.listChatHistory(id, OLDER_MESSAGE_PAGE, anchorTime));
      }
      if (!alive()) return;
      if (store.get().activeConversationId !== id || epochOf(id) !== epoch) {
        patchIfTab(id, () => ({ isLoadingOlderMessages: false }));
        return;
      }
      if (page.length === 0) {
        patchIfTab(id, () => ({ hasMoreMessages: false, isLoadingOlderMessages: false }));
        return;
      }
      const read = dedupeMessages(page);
      // The local history gives no end flag: a full page may have more before it.
      const hasMore = fromIm ? read.length >= OLDER_MESSAGE_PAGE && !ended : read.length >= OLDER_MESSAGE_PAGE;
      const kept = deleted.without(read);
      patchIfTab(id, (current) => ({
        messages: withOlderPage(current.messages, kept),
        prependVersion: current.prependVersion + 1,
        isLoadingOlderMessages: false,
        hasMoreMessages: hasMore,
      }));
    } catch (error) {
      console.warn(`${TAG} 加载历史消息失败:`, errorText(error));
      if (alive()) patchIfTab(id, () => ({ isLoadingOlderMessages: false }));
    }
  }

  // ---- newer pages ----

  function loadNewerMessages(): void {
    const id = store.get().activeConversationId;
    if (!id || !hasTab(id)) return;
    const tab = ops.tabOf(id);
    if (!tab.hasNewerMessages || tab.isLoadingNewerMessages) return;
    if (work.jumpLocks.has(id)) {
      console.log('[loadNewerMessages] 锚点定位尚未完成，跳过分页');
      return;
    }
    void readNewer(id, tab);
  }

  async function readNewer(id: string, tab: ChatTabState): Promise<void> {
    const alive = stillAlive(ctx);
    const epoch = epochOf(id);
    const shown = tab.messages.filter((item) => !isLocalItem(item));
    const anchor = shown[shown.length - 1];
    const anchorId = clientMsgIdOf(anchor);
    const anchorTime = anchor ? timeOfItem(anchor) : 0;
    const imId = imConversationIdOf(ops.entryOf(id));
    patchIfTab(id, () => ({ isLoadingNewerMessages: true }));
    try {
      let page: MessageItem[] = [];
      let more = false;
      if (imReady(imId) && anchorId) {
        const answer = await deps.getHistoryMessagesReverse(imId, NEWER_MESSAGE_PAGE, anchorId);
        page = sortByTime(answer.messages);
        more = answer.isEnd === false;
        keep(page, `${TAG} 同步历史消息到 DB 失败:`);
      } else if (anchorTime > 0) {
        const around = await deps.listMessagesAroundAnchor(id, anchorTime, NEWER_MESSAGE_PAGE);
        page = around.messages.filter((item) => timeOfItem(item) >= anchorTime);
        more = around.hasMoreAfter;
      }
      if (!alive()) return;
      if (store.get().activeConversationId !== id || epochOf(id) !== epoch) {
        patchIfTab(id, () => ({ isLoadingNewerMessages: false }));
        return;
      }
      const read = page;
      page = deleted.without(page);
      patchIfTab(id, (current) => {
        const fresh = freshOf(current.messages, read);
        return {
          messages: withNewerPage(current.messages, page),
          isLoadingNewerMessages: false,
          // A page that brings nothing new has reached the newest messages.
          hasNewerMessages: more && fresh.length > 0,
        };
      });
    } catch (error) {
      console.warn(`${TAG} 加载更新消息失败:`, errorText(error));
      if (alive()) patchIfTab(id, () => ({ isLoadingNewerMessages: false }));
    }
  }

  // ---- jump to a message ----

  function navigateToMessage(convId: string, msgId: string, anchorTimestamp: number): void {
    if (!convId) return;
    ops.openConversation(convId, { byUser: true, badge: false });
    void readJumpWindow(convId, msgId, anchorTimestamp);
  }

  async function readJumpWindow(convId: string, msgId: string, anchorTimestamp: number): Promise<void> {
    const alive = stillAlive(ctx);
    let window: MessageItem[] = [];
    let moreBefore = true;
    let moreAfter = false;
    const imId = imConversationIdOf(ops.entryOf(convId));
    if (imReady(imId) && msgId) {
      try {
        const [older, newer, target] = await Promise.allSettled([
          deps.getHistoryMessages(imId, JUMP_WINDOW_SIDE, msgId),
          deps.getHistoryMessagesReverse(imId, JUMP_WINDOW_SIDE, msgId),
          deps.findMessages(imId, [msgId]),
        ]);
        const part = <T extends { messages: MessageItem[] }>(r: PromiseSettledResult<T>) => (r.status === 'fulfilled' ? r.value.messages : []);
        const joined = jumpWindowOf([part(older), part(target), part(newer)]);
        if (joined.length > 0) {
          window = joined;
          moreBefore = older.status === 'fulfilled' && older.value.isEnd === false;
          // A newer side that could not be read may still have messages: they are asked for again.
          moreAfter = newer.status !== 'fulfilled' || newer.value.isEnd === false;
          console.log('[navigateToMessage] SDK 三路并发加载完成:', { older: part(older).length, target: part(target).length, newer: part(newer).length });
          keep([...part(older), ...part(target), ...part(newer)], '[navigateToMessage] 同步到 DB 失败:');
        }
      } catch (error) {
        console.warn('[navigateToMessage] SDK 三路并发失败，回退 DB:', errorText(error));
      }
    }
    /** A stored window around the target (by its id, else by the time alone), when the IM server gave none. */
    const fromStore = async (label: string, read: () => Promise<{ messages: MessageItem[]; hasMoreBefore: boolean; hasMoreAfter: boolean }>) => {
      try {
        const found = await read();
        if (found.messages.length === 0) return;
        window = found.messages;
        moreBefore = found.hasMoreBefore;
        moreAfter = found.hasMoreAfter;
        console.log(`[navigateToMessage] DB (${label}) 定位成功:`, found.messages.length);
      } catch (error) {
        console.warn(`[navigateToMessage] DB (${label}) 定位失败:`, errorText(error));
      }
    };
    if (window.length === 0 && msgId) await fromStore('msgId', () => deps.listMessagesAroundMsgId(convId, msgId, JUMP_WINDOW_SIDE));
    if (window.length === 0 && anchorTimestamp > 0) await fromStore('timestamp', () => deps.listMessagesAroundAnchor(convId, anchorTimestamp, JUMP_WINDOW_SIDE));
    await deleted.ready();
    if (!alive()) return;
    if (window.length === 0) {
      console.log('[navigateToMessage] 无法加载上下文，仅切换会话:', convId);
      return;
    }
    window = deleted.without(dedupeMessages(window));
    const target = msgId && window.some((item) => item.id === msgId || clientMsgIdOf(item) === msgId) ? msgId : '';
    renew(convId);
    // Only a target to position holds the paging back; a window found by time alone has none.
    if (target) lock(convId);
    else unlock(convId, '(按时间定位)');
    store.update((state) => {
      const tab = tabOfState(state, convId);
      // Own sends that are not on the server yet stay when the window reaches the newest messages.
      const locals = moreAfter ? [] : tab.messages.filter(isLocalItem);
      const messages = locals.length > 0 ? withFirstPage(locals, window) : window;
      const nextTab: ChatTabState = {
        ...tab,
        messages,
        hasMoreMessages: moreBefore,
        hasNewerMessages: moreAfter,
        isLoadingOlderMessages: false,
        isLoadingNewerMessages: false,
        jumpToMessageId: target || undefined,
      };
      const opened = state.tabOrder.includes(convId) ? { tabOrder: state.tabOrder, tabsMap: state.tabsMap } : openTab(state.tabOrder, state.tabsMap, convId);
      return { ...state, tabOrder: opened.tabOrder, tabsMap: { ...opened.tabsMap, [convId]: nextTab } };
    });
  }

  // ---- read marking and receipts ----

  async function sendReadReceipts(id: string, messages: MessageItem[]): Promise<void> {
    const entry = ops.entryOf(id);
    if (!id || !needsReadMarking(entry, messages, me())) return;
    const imId = imConversationIdOf(entry);
    if (!imId) return;
    console.log('[Receipt] OpenIM SDK 标记会话已读', id, imId);
    await deps.markConversationRead(imId);
  }

  function onReadReceipt(payload: unknown): void {
    const receipt = readReceiptOf(payload, deps.now());
    console.log('[Receipt] UI层收到 im:read-receipt 事件', {
      msgIds: field(payload, 'msgIds'),
      chatId: field(payload, 'chatId'),
      readStatus: field(payload, 'readStatus'),
      readTime: field(payload, 'readTime'),
      readUserId: field(payload, 'readUserId'),
    });
    if (!receipt) return;
    const own = me();
    // Every cached tab of the conversation takes the receipt, not only the one on screen.
    store.update((state) => {
      let tabsMap = state.tabsMap;
      for (const [id, tab] of Object.entries(state.tabsMap)) {
        const entry = state.conversations.find((e) => e.id === id);
        const ofThis = receipt.chat !== '' && imConversationIdOf(entry) === receipt.chat;
        const messages = withReadReceipt(tab.messages, receipt, ofThis, own);
        if (messages === tab.messages) continue;
        tabsMap = { ...tabsMap, [id]: { ...tab, messages } };
      }
      return tabsMap === state.tabsMap ? state : { ...state, tabsMap };
    });
  }

  function start(): void {
    listen(ctx, 'chat:jump-complete', (payload: unknown) => {
      const convId = textOf(field(payload, 'convId'));
      console.log(`${TAG} 跳转+高亮完成，解锁分页:`, convId);
      if (convId) unlock(convId, '(跳转完成)');
    });
    listen(ctx, 'im:read-receipt', onReadReceipt);
  }

  function tabsDropped(ids: string[]): void {
    for (const id of ids) {
      unlock(id, '(标签页已关闭)');
      renew(id);
    }
  }

  return {
    loadMessages,
    sendReadReceipts,
    loadOlderMessages,
    loadNewerMessages,
    navigateToMessage,
    start,
    tabsDropped,
    isLocked: (id) => work.jumpLocks.has(id),
    renew,
  };
}
