// The controller's message modules: first pages, older pages, jumps and read marking; sending;
// forwarding; the operations on one message. Each works on the same store through the conversation
// operations. Until a module is given, its stand-in below keeps the controller's members in place:
// opening a conversation loads nothing, and a send reports that nothing was sent.
import type { MergedRecord } from '../../../core/messages/imConverters';
import { TAG, type HomeContext } from './context';
import type { ConversationOps } from './conversations';
import type { MessageItem } from './types';

export interface MessagePaging {
  /** Loads and installs a conversation's first page; gives its messages. */
  loadMessages(id: string): Promise<MessageItem[]>;
  /** Tells the IM server that the user has read the conversation, when these messages call for it. */
  sendReadReceipts(id: string, messages: MessageItem[]): Promise<void>;
  loadOlderMessages(): void;
  /** Loads the messages after the newest shown one, while a jump window leaves a gap to the newest. */
  loadNewerMessages(): void;
  navigateToMessage(convId: string, msgId: string, anchorTimestamp: number): void;
}

export interface MessageSending {
  handleSendTextMessage(text: string, quoted?: MessageItem | null): Promise<boolean>;
  handleSendImageMessage(file: File): Promise<boolean>;
  handleSendVideoMessage(file: File): Promise<boolean>;
}

export interface MessageForwarding {
  handleSendForwardMessage(targets: unknown[], record: MergedRecord, messages: MessageItem[]): Promise<void>;
  handleSendForwardOneByOne(targets: unknown[], messages: MessageItem[]): Promise<void>;
}

export interface MessageOperations {
  handleRetryMessage(message: MessageItem): Promise<void>;
  /** Resolves true when the message is gone. */
  handleDeleteMessage(message: MessageItem): Promise<boolean>;
  handleRecallMessage(message: MessageItem): Promise<void>;
}

export interface MessageModules {
  paging: MessagePaging;
  sending: MessageSending;
  forwarding: MessageForwarding;
  operations: MessageOperations;
  /** Adds the modules' listeners for the controller's current life. */
  start?(): void;
  /** Runs once a conversation that became the open one has its messages (and was marked read when due). */
  afterOpen?(id: string): void;
  /** Told the ids of tabs that left: what the modules hold for them goes too. */
  tabsDropped?(ids: string[]): void;
}

/** Builds the message modules over a controller's context and conversation operations. */
export type MessageModulesFactory = (ctx: HomeContext, ops: ConversationOps) => Partial<MessageModules>;

/** Stand-ins used for every module a factory does not give; `tell` shows the user what is not there yet. */
export function standInModules(ops: ConversationOps, tell?: (text: string) => void): MessageModules {
  const notWired = (what: string) => {
    console.info(`${TAG} ${what}尚未接入`);
    tell?.(`${what}功能尚未开放`);
  };
  return {
    paging: {
      loadMessages: async (id) => ops.tabOf(id).messages,
      sendReadReceipts: async () => undefined,
      loadOlderMessages: () => notWired('加载更早消息'),
      loadNewerMessages: () => notWired('加载更新消息'),
      // Without message windows a jump opens the conversation.
      navigateToMessage: (convId) => {
        if (convId) ops.openConversation(convId, { byUser: true });
      },
    },
    sending: {
      handleSendTextMessage: async () => (notWired('发送消息'), false),
      handleSendImageMessage: async () => (notWired('发送图片'), false),
      handleSendVideoMessage: async () => (notWired('发送视频'), false),
    },
    forwarding: {
      handleSendForwardMessage: async () => notWired('合并转发'),
      handleSendForwardOneByOne: async () => notWired('逐条转发'),
    },
    operations: {
      handleRetryMessage: async () => notWired('重发消息'),
      handleDeleteMessage: async () => (notWired('删除消息'), false),
      handleRecallMessage: async () => notWired('撤回消息'),
    },
  };
}
