// The home controller as the home page reads it: one controller per signed-in user, started while
// the page is shown, its state read through `useSyncExternalStore`, and the members the page hands
// to the rail, the conversation list and the chat pane.
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { UserInfo } from '../../../core/config/session';
import { userIdOf } from '../../../core/messages/messageTypes';
import { createHomeController, type HomeChatActions, type HomeController, type HomeControllerOptions } from './controller';
import { isFixedEntry } from './rules';
import { PLACEHOLDER_CONVERSATION, type ChatTabState, type ConversationItem, type HomeState } from './types';

export interface HomeChatState extends HomeChatActions {
  conversationsWithUnread: ConversationItem[];
  activeConversation: ConversationItem;
  activeConversationId: string;
  tabOrder: string[];
  tabsMap: Readonly<Record<string, ChatTabState>>;
}

/** The member names, in the order the home page passes them on. */
export const HOME_CHAT_MEMBERS = [
  'conversationsWithUnread',
  'activeConversation',
  'activeConversationId',
  'tabOrder',
  'tabsMap',
  'loadConversations',
  'handleSelectConversation',
  'handleSendTextMessage',
  'handleSendImageMessage',
  'handleSendVideoMessage',
  'handleSendForwardMessage',
  'handleSendForwardOneByOne',
  'handleRetryMessage',
  'handleDeleteMessage',
  'handleRecallMessage',
  'handleDeleteConversation',
  'handleUpdateConversation',
  'handleToggleConversationTop',
  'handleToggleConversationHidden',
  'loadOlderMessages',
  'navigateToMessage',
] as const satisfies readonly (keyof HomeChatState)[];

/**
 * The list with each conversation's in-memory unread count. An entry whose own count and source are
 * unchanged comes back as the same object as last time, so its row does not redraw.
 */
export function createUnreadView(): (list: readonly ConversationItem[], counts: Readonly<Record<string, number>>) => ConversationItem[] {
  let memo = new Map<string, { source: ConversationItem; count: number; value: ConversationItem }>();
  return (list, counts) => {
    const next = new Map<string, { source: ConversationItem; count: number; value: ConversationItem }>();
    const out = list.map((entry) => {
      if (isFixedEntry(entry)) return entry;
      const count = counts[entry.id] ?? 0;
      const held = memo.get(entry.id);
      const value = held && held.source === entry && held.count === count ? held.value : entry.unread === count ? entry : { ...entry, unread: count };
      next.set(entry.id, { source: entry, count, value });
      return value;
    });
    memo = next;
    return out;
  };
}

/** What the page's controller is made with: the real modules unless a host (a test) gives others. */
export const HomeControllerOptionsContext = createContext<HomeControllerOptions | undefined>(undefined);

export function useHomeController(user: UserInfo | null, given?: HomeControllerOptions): { controller: HomeController; chat: HomeChatState } {
  const fromHost = useContext(HomeControllerOptionsContext);
  const options = given ?? fromHost;
  const key = userIdOf(user);
  // One controller per signed-in user; options are read when it is made.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const controller = useMemo(() => createHomeController(user, options), [key]);
  useEffect(() => controller.start(), [controller]);
  const state: HomeState = useSyncExternalStore(controller.store.subscribe, controller.store.get);
  const unreadView = useMemo(createUnreadView, [controller]);
  const conversationsWithUnread = useMemo(() => unreadView(state.conversations, state.unreadCounts), [unreadView, state.conversations, state.unreadCounts]);
  const activeConversation = useMemo(
    () => state.conversations.find((e) => e.id === state.activeConversationId) ?? PLACEHOLDER_CONVERSATION,
    [state.conversations, state.activeConversationId],
  );
  const chat = useMemo<HomeChatState>(
    () => ({
      conversationsWithUnread,
      activeConversation,
      activeConversationId: state.activeConversationId,
      tabOrder: state.tabOrder,
      tabsMap: state.tabsMap,
      ...controller.actions,
    }),
    [controller, conversationsWithUnread, activeConversation, state.activeConversationId, state.tabOrder, state.tabsMap],
  );
  return { controller, chat };
}

/** The home controller's 21 members for the signed-in user. */
export function useHomeChatState(user: UserInfo | null): HomeChatState {
  return useHomeController(user).chat;
}
