// One message of the chat view: decides whose message it is, picks the body by the message's kind and
// puts the avatar, the sender's name (group chats) and, under own messages, the send and read state
// around it. Tips, recall notices, contact cards and system cards stand centred without an avatar.
import { memo, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { emitWindowEvent } from '../../core/common/eventBus';
import { getImUserId } from '../../core/im/session';
import type { MessageItem } from '../../core/messages/imConverters';
import { field, firstText, isRecord, safeJson, textOf } from '../../core/common/looseRecords';
import { MessageKind, normalizeMessageKind } from '../../core/messages/messageTypes';
import { normalizeReadStatus } from '../../core/messages/pushData';
import type { RtcSignal } from '../bubbles/CallRecordBubble';
import { ChatCallRecordMessage } from '../bubbles/CallRecordBubble';
import { ChatCardMessage, ChatReplyMessage, ChatSystemCardMessage } from '../bubbles/CardBubbles';
import { RecallNotice } from '../shared/chatDisplayParts';
import { ChatFileMessage } from '../bubbles/FileBubble';
import { playableMediaUrl } from '../shared/chatDisplay';
import { retryWayOf } from '../shared/messageContent';
import { ChatImageMessage, ChatTextMessage, ChatVideoMessage, ChatVoiceMessage } from '../bubbles/MediaBubbles';
import { ChatMergedRecordMessage } from '../bubbles/MergedRecordCard';
import { useSenderLook } from './parts/senderLook';
import './messageRow.css';

export { RecallNotice } from '../shared/chatDisplayParts';

export type SendState = 'sending' | 'failed' | 'success' | 'none';
export type ReadState = 'read' | 'unread' | 'none';

/** How long an own message may stay in sending before the row shows the spinning indicator. */
export const SENDING_INDICATOR_DELAY_MS = 2000;

/** Attribute that marks the part of a row holding the message's bubble (the message menu opens there only). */
export const MESSAGE_BUBBLE_ATTR = 'data-message-bubble';

/** Whether an event target lies inside a row's marked bubble area. */
export function isInsideMessageBubble(target: EventTarget | null | undefined): boolean {
  const element = target as { closest?: (selector: string) => unknown } | null | undefined;
  return typeof element?.closest === 'function' && element.closest(`[${MESSAGE_BUBBLE_ATTR}]`) != null;
}

const NOT_FRIEND_TIP_PREFIX = 'local-tip-not-friend-';

/** Kinds drawn centred, without avatar or name. */
const CENTRED_KINDS: ReadonlySet<string> = new Set([MessageKind.TIPS, MessageKind.RECALL, MessageKind.CARD, MessageKind.BOX]);

// ---------------------------------------------------------------------------------------------
// Whose message, send state

/** Sender id of a message: its record's source `userId`, else the IM message's `sendID`. */
function senderIdSources(message: MessageItem | null | undefined): { source: string; sendID: string } {
  const raw = message?.raw;
  return {
    source: textOf(field(field(raw, 'source'), 'userId')),
    sendID: textOf(field(field(raw, 'openimMessage'), 'sendID')),
  };
}

export function messageSenderId(message: MessageItem | null | undefined): string {
  const { source, sendID } = senderIdSources(message);
  return source || sendID;
}

/** Whether the message is the signed-in user's own. */
export function isMyMessage(message: MessageItem | null | undefined, currentUserId: unknown): boolean {
  if (!message) return false;
  if (message.sender === 'me') return true;
  if (message.sender === 'other') return false;
  const me = textOf(currentUserId);
  const id = textOf(message.id);
  if (me === '') {
    console.warn('[MsgIdentity] currentUserId 为空，无法判定消息身份，默认视为他人消息', id);
    return false;
  }
  const { source, sendID } = senderIdSources(message);
  const senderId = source || sendID;
  const mine = senderId !== '' && senderId === me;
  console.debug('[MsgIdentity]', {
    msgId: id,
    senderId,
    currentUserId: me,
    isMine: mine,
    hasSourceUserId: source !== '',
    hasOpenimSendID: sendID !== '',
  });
  return mine;
}

const SEND_STATE_BY_TEXT: Readonly<Record<string, SendState>> = {
  sending: 'sending',
  loading: 'sending',
  pending: 'sending',
  fail: 'failed',
  failed: 'failed',
  error: 'failed',
  success: 'success',
  sent: 'success',
  done: 'success',
  y: 'success',
};

/** Send state from the item's `sendStatus`, its record's `sendStatus`, else its record's `status`. */
export function sendStateOf(message: MessageItem | null | undefined): SendState {
  const raw = message?.raw;
  const candidates = [field(message, 'sendStatus'), field(raw, 'sendStatus'), field(raw, 'status')];
  let text = '';
  for (const value of candidates) {
    text = textOf(value);
    if (text !== '') break;
  }
  const key = text.trim().toLowerCase();
  return Object.hasOwn(SEND_STATE_BY_TEXT, key) ? SEND_STATE_BY_TEXT[key] : 'none';
}

// ---------------------------------------------------------------------------------------------
// Tips

function tipTextOf(content: unknown): string {
  if (typeof content === 'string') return content;
  if (isRecord(content)) return firstText(content.text, content.data) || safeJson(content);
  return '';
}

/** The user a tip's button applies to, or an empty text when the tip has no button. */
export function tipApplyUserId(message: MessageItem | null | undefined): string {
  const action = message?.tipAction;
  if (textOf(field(action, 'action')) === 'applyFriend') {
    const userId = textOf(field(action, 'userId'));
    if (userId !== '') return userId;
  }
  const id = message?.id;
  if (typeof id === 'string' && id.startsWith(NOT_FRIEND_TIP_PREFIX)) return id.slice(NOT_FRIEND_TIP_PREFIX.length);
  return '';
}

function TipRow({ message }: { message: MessageItem }) {
  const text = tipTextOf(message.content);
  const userId = tipApplyUserId(message);
  return (
    <div className="msg-row msg-row-center msg-tip">
      <span className="msg-tip-pill">{text}</span>
      {userId !== '' ? (
        <button type="button" className="msg-tip-apply" onClick={() => emitWindowEvent('im:apply-friend', { userId })}>
          发送好友验证申请
        </button>
      ) : null}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Placeholder, state line, avatar

/** The bubble of kinds this client does not show. */
export function UnsupportedMessage({ isMe }: { isMe: boolean }) {
  return (
    <div className={`msg-unsupported ${isMe ? 'msg-unsupported-me' : 'msg-unsupported-other'}`}>
      该消息请在移动端查看
    </div>
  );
}

export interface MessageStateRowProps {
  state: SendState;
  readState: ReadState;
  /** Whether the read label may show. */
  visible: boolean;
  onRetry?: () => void;
}

/** The line under an own message: 已读/未读, a late sending indicator, the retry button. */
export function MessageStateRow({ state, readState, visible, onRetry }: MessageStateRowProps) {
  const [late, setLate] = useState(false);
  useEffect(() => {
    setLate(false);
    if (state !== 'sending') return undefined;
    const timer = setTimeout(() => setLate(true), SENDING_INDICATOR_DELAY_MS);
    return () => clearTimeout(timer);
  }, [state]);

  const readLabel =
    visible && state !== 'sending' && readState !== 'none' ? (readState === 'read' ? '已读' : '未读') : '';
  const spinner = state === 'sending' && late;
  // Retry is offered only where the message can go again.
  const retry = state === 'failed' && onRetry !== undefined;
  if (readLabel === '' && !spinner && !retry) return null;
  return (
    <div className="msg-state">
      {readLabel !== '' ? (
        <span className={`msg-read ${readState === 'read' ? 'msg-read-done' : 'msg-read-unread'}`}>{readLabel}</span>
      ) : null}
      {retry ? (
        <button
          type="button"
          className="msg-retry"
          title="重新发送"
          aria-label="重新发送"
          onClick={() => onRetry?.()}
        >
          !
        </button>
      ) : null}
      {spinner ? <span className="msg-sending" role="status" aria-label="发送中" /> : null}
    </div>
  );
}

function Avatar({ src: given, name, fallbackInitial }: { src: string; name: string; fallbackInitial: string }) {
  // A picture that may not or cannot be loaded gives way to the initial.
  const src = playableMediaUrl(given);
  const [failed, setFailed] = useState('');
  const initial = name === '' ? fallbackInitial : Array.from(name)[0];
  if (src !== '' && failed !== src) {
    return <img className="msg-avatar" src={src} alt={name} draggable={false} onError={() => setFailed(src)} />;
  }
  return (
    <span className="msg-avatar msg-avatar-initial" aria-label={name || undefined}>
      {initial}
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// The row

export interface ChatMessageItemProps {
  message: MessageItem;
  myAvatar?: string;
  myName?: string;
  showReadStatus?: boolean;
  isGroupChat?: boolean;
  onRetry?: (message: MessageItem) => void;
  onPreviewImage?: (messageId: string) => void;
  onCallClick?: (message: MessageItem, record: RtcSignal | null) => void;
}

function bodyOf(
  kind: string,
  message: MessageItem,
  isMe: boolean,
  onPreviewImage: ChatMessageItemProps['onPreviewImage'],
  onCallClick: ChatMessageItemProps['onCallClick'],
): ReactNode {
  switch (kind) {
    case MessageKind.TEXT:
    case MessageKind.AT:
      return <ChatTextMessage message={message} isMe={isMe} />;
    case MessageKind.IMAGE:
      return <ChatImageMessage message={message} isMe={isMe} onPreviewImage={onPreviewImage} />;
    case MessageKind.VOICE:
      return <ChatVoiceMessage message={message} isMe={isMe} />;
    case MessageKind.VIDEO:
      return <ChatVideoMessage message={message} isMe={isMe} />;
    case MessageKind.REPLY:
      return <ChatReplyMessage message={message} isMe={isMe} />;
    case MessageKind.FORWARD:
      return <ChatMergedRecordMessage message={message} isMe={isMe} />;
    case MessageKind.CALL:
      return <ChatCallRecordMessage message={message} isMe={isMe} onCallClick={onCallClick} />;
    case MessageKind.FILE:
      return <ChatFileMessage message={message} isMe={isMe} />;
    default:
      // Red packets, transfers, locations, products and every text that is no kind.
      return <UnsupportedMessage isMe={isMe} />;
  }
}

/**
 * One message row of the chat view. It redraws only when its own inputs change (the chat view hands
 * it stable callbacks) or its sender's avatar or remark does.
 */
export const ChatMessageItem = memo(function ChatMessageItem({
  message,
  myAvatar = '',
  myName = '我',
  showReadStatus = false,
  isGroupChat = false,
  onRetry,
  onPreviewImage,
  onCallClick,
}: ChatMessageItemProps): ReactElement | null {
  const myId = getImUserId();
  const isMe = useMemo(() => isMyMessage(message, myId), [message, myId]);
  const senderId = messageSenderId(message);
  const kind = message ? normalizeMessageKind(firstText(message.msgType, message.type)) : '';
  // Only another person's bubble row shows the sender: the cached avatar when the item has none, and
  // in group chats the remark.
  const bubbleRow = !CENTRED_KINDS.has(kind) && !isMe;
  const look = useSenderLook(senderId, { avatar: bubbleRow && textOf(message?.avatar) === '', remark: bubbleRow && isGroupChat });

  if (!message) return null;

  if (kind === MessageKind.TIPS) return <TipRow message={message} />;
  if (kind === MessageKind.RECALL) return <RecallNotice message={message} />;
  if (kind === MessageKind.CARD || kind === MessageKind.BOX) {
    return (
      <div className="msg-row msg-row-center">
        {kind === MessageKind.CARD ? <ChatCardMessage message={message} /> : <ChatSystemCardMessage message={message} />}
      </div>
    );
  }

  const bubble = (
    <div className="msg-bubble" {...{ [MESSAGE_BUBBLE_ATTR]: textOf(message.id) }}>
      {bodyOf(kind, message, isMe, onPreviewImage, onCallClick)}
    </div>
  );

  if (isMe) {
    return (
      <div className="msg-row msg-row-me">
        <div className="msg-column msg-column-me">
          {bubble}
          <MessageStateRow
            state={sendStateOf(message)}
            readState={normalizeReadStatus(message)}
            visible={showReadStatus}
            onRetry={retryWayOf(message) !== null ? () => onRetry?.(message) : undefined}
          />
        </div>
        <Avatar src={textOf(myAvatar)} name={textOf(myName)} fallbackInitial="我" />
      </div>
    );
  }

  const displayName = (isGroupChat && look.remark) || textOf(message.name);
  const avatar = textOf(message.avatar) || look.avatar;
  return (
    <div className="msg-row msg-row-other">
      <Avatar src={avatar} name={displayName} fallbackInitial="?" />
      <div className="msg-column msg-column-other">
        {isGroupChat ? <div className="msg-name">{displayName}</div> : null}
        {bubble}
      </div>
    </div>
  );
});

export const MessageRow = ChatMessageItem;
