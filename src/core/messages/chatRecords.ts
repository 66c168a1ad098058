// The chat screens' records of IM conversations and messages: `ConversationItem`, `MessageItem`,
// `MergedRecord` and their parts.
import type { ConversationItem as SdkConversation, MessageItem as SdkMessage } from '@openim/wasm-client-sdk';
import { type Rec } from '../common/looseRecords';
import { type ChatKind, type MessageKind, type NotificationCategory } from './messageTypes';


/** A message kind, or another kind text carried by a stored or pushed record. */
export type MessageKindText = MessageKind | (string & {});
export type ReadStatus = 'read' | 'unread';
export type SendStatus = 'pending' | 'success' | 'failed' | 'none';

/** An IM message record as the SDK delivers it, or any loosely shaped record standing for one. */
export type ImMessageInput = Partial<SdkMessage> | Rec | null | undefined;
/** An IM conversation record as the SDK delivers it, or a stored copy of one. */
export type ImConversationInput = Partial<SdkConversation> | Rec | null | undefined;

export type MessageSource = { userId: string; nickname: string; portrait: string };

/** What a bubble shows: a text or address, or a record (media, merged record, reply). */
export type MessageContent = string | Rec;

/** The source record of a message item; builders add the fields they know. */
export type MessageItemRaw = Rec & {
  msgId?: string;
  clientMsgID?: string;
  serverMsgID?: string;
  requestId?: string;
  chatId?: string;
  chatTalk?: string;
  contentType?: unknown;
  source?: MessageSource | Rec;
  content?: unknown;
  createTime?: string;
  readStatus?: string;
  readUserIds?: unknown[];
  hasReadTime?: number;
  senderBubbleId?: string;
  senderIsVip?: boolean;
  senderVipLevel?: number;
  senderIsPrettyNumber?: boolean;
  ownerIsVip?: boolean;
  groupPrettyNumber?: boolean;
  openimMessage?: unknown;
  roomID?: string;
  _localPoster?: string;
};

/** One message as the chat view shows it. */
export type MessageItem = {
  id: string;
  requestId?: string;
  sender: 'me' | 'other' | 'system';
  name: string;
  avatar: string;
  time: string;
  timestamp: number;
  type: MessageKindText;
  msgType: MessageKindText;
  content: MessageContent;
  imageLabel: string;
  readStatus: ReadStatus | (string & {});
  sendStatus?: SendStatus;
  tipAction?: { action: 'applyFriend'; userId: string };
  _localPoster?: string;
  readTime?: number;
  raw?: MessageItemRaw | null;
};

/** One conversation-list entry; the chat screens' conversation. */
export type ConversationItem = {
  id: string;
  name: string;
  avatar?: string;
  lastMessage: string;
  time: string;
  unread: number;
  muted: boolean;
  top: boolean;
  hidden?: boolean;
  online: boolean;
  type: ChatKind | 'fixed';
  raw: Rec;
  fixedKind?: NotificationCategory;
  latestTime?: number;
  updatedAt?: number | string;
};

export type MergedRecordItem = {
  source: { portrait: string; nickname: string };
  msgType: MessageKindText;
  content: Rec;
  createTime: string;
};

/** Content of a merged message. */
export type MergedRecord = { title: string; content: MergedRecordItem[] };

/** The sender's extension flags that the IM message's `ex` carries. */
export type SenderExtension = {
  bubbleId: string;
  isVip: boolean;
  vipLevel: number;
  isPrettyNumber: boolean;
  ownerIsVip: boolean;
  groupPrettyNumber: boolean;
};
