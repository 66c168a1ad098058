// Message bodies that show a small record: the contact card and the system card, which stand centred
// in the chat, and the reply, an ordinary bubble with the quoted message under it. None reacts to a
// click.
import { useState } from 'react';
import { convertMessageContent, type ImMessageInput, type MessageItem } from '../../core/messages/imConverters';
import { messageKindOfSdkMessage } from '../../core/messages/messageTypes';
import { field, firstText, isRecord, ownEntry, parseJson, textOf } from '../../core/common/looseRecords';
import { playableMediaUrl } from '../shared/chatDisplay';
import './mediaBubbles.css';
import './cardBubbles.css';

/**
 * The cards take the message alone; the reply adds isMe, because only it is drawn on one side of
 * the chat.
 */
type CardInput = { message: MessageItem };

// ---------------------------------------------------------------------------------------------
// Contact card

function contactOf(content: unknown): { name: string; avatar: string } {
  // A text content is the name as it stands, even when empty; the 未知用户 fallback below applies to
  // other contents only.
  if (typeof content === 'string') return { name: content, avatar: '' };
  // The first non-empty field wins: { nickname: '', name: '李四', remark: '老李' } gives 李四. An avatar
  // address the card may not load, such as a file: one, becomes '' here, so the component needs no
  // check of its own.
  return {
    name: firstText(field(content, 'nickname'), field(content, 'name'), field(content, 'remark')) || '未知用户',
    avatar: playableMediaUrl(firstText(field(content, 'avatar'), field(content, 'avatarUrl'))),
  };
}

function CardIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="3" y="5" width="18" height="14" rx="2.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <circle cx="9" cy="11" r="2.2" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M5.8 16c.6-1.6 1.8-2.4 3.2-2.4s2.6.8 3.2 2.4" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
      <path d="M14.5 10h4M14.5 13.5h3" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Name and avatar are worked out anew on each render; the only state is the address that failed to
 * load.
 */
export function ChatCardMessage({ message }: CardInput) {
  const { name, avatar } = contactOf(message?.content);
  // Array.from splits by code point, so '😀开心' gives the whole emoji where name[0] would give half
  // of a surrogate pair. An empty name has no first element, hence the '?'.
  const initial = name === '' ? '?' : Array.from(name)[0];
  // A picture that fails to load gives way to the initial.
  const [failedAvatar, setFailedAvatar] = useState('');
  // Comparing addresses instead of keeping a plain flag means that a changed avatar is tried at
  // once without a reset, while the failed one is not requested again as long as the card stays
  // mounted.
  const showPicture = avatar !== '' && failedAvatar !== avatar;
  return (
    <div className="chat-card-bubble chat-contact-card">
      <div className="chat-card-body">
        {showPicture ? (
          <img
            className="chat-contact-card-avatar"
            src={avatar}
            alt=""
            draggable={false}
            onError={() => setFailedAvatar(avatar)}
          />
        ) : (
          <span className="chat-contact-card-avatar chat-contact-card-initial" aria-hidden="true">
            {initial}
          </span>
        )}
        <span className="chat-contact-card-name" title={name}>
          {name}
        </span>
      </div>
      <div className="chat-card-footer">
        <CardIcon />
        <span>个人名片</span>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// System card

function systemCardOf(content: unknown): { title: string; description: string; cover: string } {
  // As with the contact card, a text content is taken unchanged, so the 系统消息 fallback is not used
  // for an empty text.
  if (typeof content === 'string') return { title: content, description: '', cover: '' };
  // The order of the arguments is the precedence, and empty values are passed over: with desc ''
  // and both content and summary filled, the description is the content.
  return {
    title: firstText(field(content, 'title'), field(content, 'name')) || '系统消息',
    description: firstText(
      field(content, 'desc'),
      field(content, 'description'),
      field(content, 'content'),
      field(content, 'summary'),
    ),
    cover: playableMediaUrl(firstText(field(content, 'coverUrl'), field(content, 'cover'), field(content, 'img'), field(content, 'thumb'))),
  };
}

function NoticeIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M6 10a6 6 0 0 1 12 0v4l1.5 2.5h-15L6 14z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.7"
        strokeLinejoin="round"
      />
      <path d="M10 19.5a2 2 0 0 0 4 0" fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Each part has its own fallback: the icon replaces a missing or failed cover, and an empty
 * description leaves out its line.
 */
export function ChatSystemCardMessage({ message }: CardInput) {
  const { title, description, cover } = systemCardOf(message?.content);
  const [failedCover, setFailedCover] = useState('');
  // Bound to the address like the contact card's avatar, so a new cover gets its own attempt.
  const showCover = cover !== '' && failedCover !== cover;
  return (
    <div className="chat-card-bubble chat-system-card">
      <div className="chat-card-body">
        {showCover ? (
          <img
            className="chat-system-card-cover"
            src={cover}
            alt=""
            draggable={false}
            onError={() => setFailedCover(cover)}
          />
        ) : (
          <span className="chat-system-card-cover chat-system-card-icon" aria-hidden="true">
            <NoticeIcon />
          </span>
        )}
        <div className="chat-system-card-text">
          <div className="chat-system-card-title" title={title}>
            {title}
          </div>
          {description !== '' ? <div className="chat-system-card-desc">{description}</div> : null}
        </div>
      </div>
      <div className="chat-card-footer">
        <span>系统消息</span>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Reply

export interface ParsedReply {
  /**
   * What the sender of the reply wrote; empty when the record holds no usable text.
   */
  replyText: string;
  /**
   * Empty when the quoted sender is unknown; the chip then drops the name and its colon.
   */
  quoteName: string;
  /**
   * A kind label such as [图片], or the start of the quoted text; empty when the quoted message
   * offers neither.
   */
  quoteContent: string;
}

/**
 * Counted in UTF-16 units, as slice counts; it applies to quoted text and not to the labels.
 */
const QUOTE_LIMIT = 100;

/**
 * Kinds shown by a label whatever their content is. A kind that is not listed, such as text or
 * card, is summed up from its content instead.
 */
const QUOTED_KIND_LABELS: Readonly<Record<string, string>> = {
  image: '[图片]',
  voice: '[语音]',
  video: '[视频]',
  file: '[文件]',
};

/** The reply's own text and the quoted message's sender and summary. */
/** The IM server's quote element read as the reply record the client writes. */
function replyRecordOfQuoteElem(elem: Record<string, unknown>): Record<string, unknown> {
  // The caller has already checked that quoteMessage is a record.
  const quoted = field(elem, 'quoteMessage');
  const kind = messageKindOfSdkMessage(field(quoted, 'contentType'));
  // Uses the field names that parseReplyContent reads, so both forms of reply share the steps
  // after it. For example, text 好的 over a quoted message of contentType 101 from 林晓 ends as reply
  // 好的, sender 林晓 and the quoted text as summary.
  return {
    data: textOf(field(elem, 'text')),
    nickname: textOf(field(quoted, 'senderNickname')),
    msgType: kind,
    content: convertMessageContent(quoted as ImMessageInput, kind),
  };
}

/**
 * Works in stages: choose the source, turn it into a record, bring a quote element into the same
 * shape, then read the three parts. Input that fits no stage ends in empty strings instead of an
 * exception.
 */
export function parseReplyContent(message: MessageItem | null | undefined): ParsedReply {
  const rawContent = field(message?.raw, 'content');
  const itemContent = message?.content;
  // Only null and undefined fall through to the next source. An empty text in the raw record
  // therefore still wins over a filled item content and gives an empty reply.
  let record: unknown =
    rawContent !== undefined && rawContent !== null
      ? rawContent
      : itemContent !== undefined && itemContent !== null
        ? itemContent
        : '';
  // Text that is no JSON is taken as the reply itself and wrapped under data, the field read for
  // the reply text below.
  if (typeof record === 'string') {
    const parsed = parseJson(record);
    record = parsed.ok ? parsed.value : { data: record };
  }
  // JSON may parse to a number or a list; an empty record in its place makes every part below come
  // out empty.
  if (!isRecord(record)) record = {};
  // A reply from the IM server carries its quote element ({text, quoteMessage}) instead.
  if (isRecord(record) && !Object.hasOwn(record, 'data') && isRecord(field(record, 'quoteMessage'))) record = replyRecordOfQuoteElem(record);

  const replyText = textOf(field(record, 'data'));
  const quoteName = textOf(field(record, 'nickname'));
  // A missing kind counts as text, which has no label, so the summary is then read from the quoted
  // content.
  const kind = textOf(field(record, 'msgType')) || 'text';
  let quoteContent = ownEntry(QUOTED_KIND_LABELS, kind);
  if (quoteContent === undefined) {
    // The quoted content may be the text itself or an object that holds it under data; an object
    // without data gives an empty summary.
    const quoted = field(record, 'content');
    if (typeof quoted === 'string') quoteContent = quoted.slice(0, QUOTE_LIMIT);
    else quoteContent = textOf(field(quoted, 'data')).slice(0, QUOTE_LIMIT);
  }
  return { replyText, quoteName, quoteContent };
}

export function ChatReplyMessage({ message, isMe }: CardInput & { isMe: boolean }) {
  const { replyText, quoteName, quoteContent } = parseReplyContent(message);
  const side = isMe ? 'chat-bubble chat-bubble-me' : 'chat-bubble chat-bubble-other';
  // The texts are placed as React children, so markup in a message shows as characters. The chip
  // appears as soon as the sender or the summary is known, with … for an empty summary, and its
  // title repeats the same words.
  return (
    <div className={`chat-reply ${isMe ? 'chat-reply-me' : 'chat-reply-other'}`}>
      <div className={`${side} chat-text-bubble`}>{replyText}</div>
      {quoteName !== '' || quoteContent !== '' ? (
        <div className="chat-reply-quote" title={`${quoteName !== '' ? `${quoteName}:` : ''}${quoteContent || '…'}`}>
          {quoteName !== '' ? <span className="chat-reply-quote-name">{quoteName}:</span> : null}
          <span className="chat-reply-quote-text">{quoteContent || '…'}</span>
        </div>
      ) : null}
    </div>
  );
}
