// The home controller of one signed-in user: one store of the drawn state, the working state beside
// it, and the modules that act on them (conversation operations and tabs, list loading, incoming
// messages, the message modules). `start` adds its listeners and runs the first load; the function it
// gives back removes every listener and timer again, and work that resumes after that writes nothing.
import { firstText } from '../../../core/common/looseRecords';
import { userIdOf } from '../../../core/messages/messageTypes';
import type { UserInfo } from '../../../core/config/session';
import { freshWorkingState, type HomeContext } from './context';
import { createConversationOps, listenForEntryEvents, type ConversationLinks, type ConversationOps } from './conversations';
import { createDeletionMemory } from './deletions';
import { defaultHomeDeps, type HomeDeps } from './deps';
import { listenForIncoming } from './incoming';
import { createListLoading, type ListLoading } from './listLoading';
import { standInModules, type MessageModules, type MessageModulesFactory } from './messageModules';
import { createMessageModules } from './messages';
import { createStore, type Store } from '../../shared/store';
import { INITIAL_HOME_STATE, type ConversationItem, type HomeState, type MessageItem } from './types';

/** The controller's operations, as the home page hands them on. */
export interface HomeChatActions {
  loadConversations(): Promise<void>;
  handleSelectConversation(id: string): void;
  handleSendTextMessage: MessageModules['sending']['handleSendTextMessage'];
  handleSendImageMessage: MessageModules['sending']['handleSendImageMessage'];
  handleSendVideoMessage: MessageModules['sending']['handleSendVideoMessage'];
  handleSendForwardMessage: MessageModules['forwarding']['handleSendForwardMessage'];
  handleSendForwardOneByOne: MessageModules['forwarding']['handleSendForwardOneByOne'];
  handleRetryMessage: MessageModules['operations']['handleRetryMessage'];
  handleDeleteMessage: MessageModules['operations']['handleDeleteMessage'];
  handleRecallMessage: MessageModules['operations']['handleRecallMessage'];
  handleDeleteConversation(id: string): Promise<void>;
  handleUpdateConversation(id: string, patch: Partial<ConversationItem>): Promise<void>;
  handleToggleConversationTop(id: string, isTop: boolean): Promise<void>;
  handleToggleConversationHidden(id: string, hidden: boolean): Promise<void>;
  loadOlderMessages(): void;
  navigateToMessage(convId: string, msgId: string, anchorTimestamp: number): void;
}

export interface HomeController {
  readonly store: Store<HomeState>;
  readonly actions: HomeChatActions;
  /** Puts a contact's conversation into the list and opens it; gives its id (empty without one). */
  startChatWith(record: unknown): Promise<string>;
  /** Tells `listener` the ids of tabs that left (evicted, removed, or all of them when the controller stops). */
  onTabsDropped(listener: (ids: string[]) => void): () => void;
  /** The page tells whether the chat view is on screen; the open conversation counts as read only then. */
  setChatShown(shown: boolean): void;
  /** Loads the messages after the newest shown one of the open conversation (after a jump). */
  loadNewerMessages(): void;
  /** Adds the listeners and runs the start-up; gives the function that ends it all again. */
  start(): () => void;
  /** For the message modules and tests: the shared context and operations. */
  readonly internals: { ctx: HomeContext; ops: ConversationOps; list: ListLoading };
}

export interface HomeControllerOptions {
  deps?: Partial<HomeDeps>;
  /** The message modules (by default the client's own); stand-ins for those a factory does not give. */
  modules?: MessageModulesFactory;
}

function tabIds(state: HomeState): Set<string> {
  return new Set([...state.tabOrder, ...Object.keys(state.tabsMap)]);
}

export function createHomeController(user: UserInfo | null, options: HomeControllerOptions = {}): HomeController {
  const deps: HomeDeps = { ...defaultHomeDeps, ...options.deps };
  const ctx: HomeContext = {
    deps,
    store: createStore<HomeState>(INITIAL_HOME_STATE),
    ownUserId: userIdOf(user),
    ownProfile: {
      name: firstText(user?.nickname, user?.nickName, user?.username, user?.name) || '我',
      avatar: firstText(user?.portrait, user?.avatar, user?.headImage),
    },
    work: freshWorkingState(deps.revokeObjectUrl),
    life: { alive: false, disposers: [] },
    chatShown: true,
  };
  const deletions = createDeletionMemory(ctx);
  const links = {} as ConversationLinks;
  const ops = createConversationOps(ctx, deletions, links);
  const list = createListLoading(ctx, ops, deletions);
  const modules: MessageModules = { ...standInModules(ops, deps.showInfo), ...(options.modules ?? createMessageModules)(ctx, ops) };
  links.paging = modules.paging;
  links.loadConversations = list.loadConversations;
  links.afterOpen = (id) => modules.afterOpen?.(id);

  const dropListeners = new Set<(ids: string[]) => void>();
  const tellDropped = (ids: string[]) => {
    if (ids.length === 0) return;
    try {
      modules.tabsDropped?.(ids);
    } catch (error) {
      console.warn('[useHomeChatState] 清理标签页失败:', error);
    }
    for (const listener of [...dropListeners]) listener(ids);
  };

  const actions: HomeChatActions = {
    loadConversations: list.loadConversations,
    handleSelectConversation: ops.handleSelectConversation,
    handleSendTextMessage: (text: string, quoted?: MessageItem | null) => modules.sending.handleSendTextMessage(text, quoted),
    handleSendImageMessage: (file: File) => modules.sending.handleSendImageMessage(file),
    handleSendVideoMessage: (file: File) => modules.sending.handleSendVideoMessage(file),
    handleSendForwardMessage: (targets, record, messages) => modules.forwarding.handleSendForwardMessage(targets, record, messages),
    handleSendForwardOneByOne: (targets, messages) => modules.forwarding.handleSendForwardOneByOne(targets, messages),
    handleRetryMessage: (message) => modules.operations.handleRetryMessage(message),
    handleDeleteMessage: (message) => modules.operations.handleDeleteMessage(message),
    handleRecallMessage: (message) => modules.operations.handleRecallMessage(message),
    handleDeleteConversation: ops.handleDeleteConversation,
    handleUpdateConversation: ops.handleUpdateConversation,
    handleToggleConversationTop: ops.handleToggleConversationTop,
    handleToggleConversationHidden: ops.handleToggleConversationHidden,
    loadOlderMessages: () => modules.paging.loadOlderMessages(),
    navigateToMessage: (convId, msgId, anchorTimestamp) => modules.paging.navigateToMessage(convId, msgId, anchorTimestamp),
  };

  function start(): () => void {
    ctx.life.alive = false;
    const life = { alive: true, disposers: [] as (() => void)[] };
    ctx.life = life;
    // Each start begins afresh: nothing drawn, nothing of an earlier start's working state.
    ctx.store.update(() => INITIAL_HOME_STATE);
    Object.assign(ctx.work, freshWorkingState(deps.revokeObjectUrl));
    deletions.reset();

    let known = tabIds(ctx.store.get());
    life.disposers.push(
      ctx.store.subscribe(() => {
        const now = tabIds(ctx.store.get());
        tellDropped([...known].filter((id) => !now.has(id)));
        known = now;
      }),
    );
    listenForEntryEvents(ctx, ops);
    listenForIncoming(ctx, list, deletions, ops, modules.paging);
    modules.start?.();
    list.start();

    return () => {
      if (!life.alive) return;
      life.alive = false;
      for (const dispose of life.disposers.splice(0).reverse()) {
        try {
          dispose();
        } catch (error) {
          console.warn('[useHomeChatState] 清理失败:', error);
        }
      }
      tellDropped([...known]);
      known = new Set();
    };
  }

  return {
    store: ctx.store,
    actions,
    startChatWith: ops.startChatWith,
    onTabsDropped(listener) {
      dropListeners.add(listener);
      return () => {
        dropListeners.delete(listener);
      };
    },
    start,
    setChatShown: ops.setChatShown,
    loadNewerMessages: () => modules.paging.loadNewerMessages(),
    internals: { ctx, ops, list },
  };
}
