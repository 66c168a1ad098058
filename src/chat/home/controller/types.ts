// The home controller's drawn state and its records: the conversation list, the open conversation,
// the in-memory unread counts and the tabs that keep each recently opened conversation's messages.
import type { ConversationItem, MessageItem } from '../../../core/messages/imConverters';

export type { ConversationItem, MessageItem };

/** Most conversations whose messages are kept at once; opening one more drops the least recently opened. */
export const MAX_CACHED_CHATS = 5;

/** One cached conversation's messages and paging state. */
export interface ChatTabState {
  /** Oldest first. */
  messages: MessageItem[];
  hasMoreMessages: boolean;
  prependVersion: number;
  isLoadingOlderMessages: boolean;
  scrollBadge: number;
  jumpToMessageId?: string;
  /** Newer messages than the last one shown exist (after a jump to an older message). */
  hasNewerMessages: boolean;
  isLoadingNewerMessages: boolean;
}

export const DEFAULT_TAB: Readonly<ChatTabState> = Object.freeze({
  messages: [] as MessageItem[],
  hasMoreMessages: true,
  prependVersion: 0,
  isLoadingOlderMessages: false,
  scrollBadge: 0,
  jumpToMessageId: undefined,
  hasNewerMessages: false,
  isLoadingNewerMessages: false,
});

export interface HomeState {
  /** Every entry of the list, the four fixed entries included, in display order. */
  conversations: ConversationItem[];
  /** The open conversation or fixed entry; empty when nothing is open. */
  activeConversationId: string;
  /** Counts raised by incoming messages while a conversation was not open. */
  unreadCounts: Readonly<Record<string, number>>;
  /** Ids of the tabs, least recently opened first. */
  tabOrder: string[];
  tabsMap: Readonly<Record<string, ChatTabState>>;
}

export const INITIAL_HOME_STATE: HomeState = Object.freeze({
  conversations: [],
  activeConversationId: '',
  unreadCounts: {},
  tabOrder: [],
  tabsMap: {},
}) as HomeState;

/** What `activeConversation` is when no list entry has the active id. */
export const PLACEHOLDER_CONVERSATION: ConversationItem = Object.freeze({
  id: '',
  name: '',
  avatar: '',
  lastMessage: '',
  time: '',
  unread: 0,
  muted: false,
  top: false,
  online: false,
  type: 'message' as ConversationItem['type'],
  raw: {},
}) as ConversationItem;
