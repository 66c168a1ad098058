// Rows of the local chat cache and the builders that turn the client's message records into them.
import {
  accountKey,
  asText,
  fieldOf,
  firstSet,
  firstText,
  isRecord,
  isSet,
  textOf,
  type Rec,
} from './chatDbCommon';
import { detectContentKind } from '../messages/messageTypes';

// ---- rows ----

export interface ChatHisRow {
  msgId: string;
  syncId: string;
  chatId: string;
  userId: string;
  robotId: string;
  current: string;
  portrait: string;
  nickname: string;
  source: unknown;
  msgType: string;
  content: unknown;
  chatTalk: string;
  createTime: string;
  status: string;
  sendStatus: string;
  badger: string;
  requestId: string;
  readStatus: string;
  readTime: string;
  readUserIds: unknown;
  rawJson: unknown;
}

export interface ChatMsgRow {
  chatId: string;
  current: string;
  userId?: string;
  robotId?: string;
  nickname?: string;
  portrait?: string;
  msgId?: string;
  msgType?: string;
  content?: unknown;
  chatTalk?: string;
  createTime?: string;
  source?: unknown;
  groupId?: string;
  memberDisturb?: string;
  memberTop?: string;
  hidden?: string;
}

export interface MessageSender {
  userId: string;
  nickname: string;
  portrait: string;
}

// ---- pickers of a message record ----

const DECIMAL_TEXT = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/**
 * A record's time in ms: a finite number unchanged, a numeric or date text read, anything else now.
 * A numeric text beyond every finite number ("1e400") is no time either.
 */
export function parseRecordTime(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    if (DECIMAL_TEXT.test(value)) {
      const n = Number(value);
      return Number.isFinite(n) ? n : Date.now();
    }
    const date = Date.parse(value);
    if (!Number.isNaN(date)) return date;
  }
  return Date.now();
}

/** A record's chat id, or an empty text when it has none. */
export function recordChatId(record: unknown): string {
  return textOf(fieldOf(record, 'chatId'));
}

/** A record's message id: its own id, else the chat id, "-" and its creation time. */
export function recordMessageId(record: unknown, time?: number): string {
  const own = firstText(fieldOf(record, 'msgId'), fieldOf(record, 'id'), fieldOf(record, 'syncId'));
  if (own !== '') return own;
  const created = time ?? parseRecordTime(firstSet(fieldOf(record, 'createTime'), fieldOf(record, 'createdAt')));
  return `${recordChatId(record)}-${created}`;
}

export function recordPortrait(record: unknown): string {
  return firstText(fieldOf(record, 'portrait'), fieldOf(record, 'avatar'), fieldOf(record, 'senderPortrait'));
}

/** A record's sender; the fields of its `source` record, when set, take precedence. */
export function recordSource(record: unknown): MessageSender {
  const sender: MessageSender = {
    userId: firstText(fieldOf(record, 'fromId'), fieldOf(record, 'senderId'), fieldOf(record, 'userId')),
    nickname: firstText(fieldOf(record, 'fromName'), fieldOf(record, 'senderName'), fieldOf(record, 'nickname')),
    portrait: recordPortrait(record),
  };
  const source = fieldOf(record, 'source');
  if (isRecord(source)) {
    for (const key of ['userId', 'nickname', 'portrait'] as const) {
      if (isSet(source[key])) sender[key] = asText(source[key]);
    }
  }
  return sender;
}

/** A record's content: its `content` (any value), else its push data's, else the record itself. */
export function recordContent(record: unknown): unknown {
  const own = fieldOf(record, 'content');
  if (own !== undefined) return own;
  const pushed = fieldOf(fieldOf(record, 'pushData'), 'content');
  if (pushed !== undefined) return pushed;
  return record;
}

/** A record's message kind: `msgType` (or `type` when that is absent), else the kind its content shows. */
export function inferRecordMessageKind(record: unknown): string {
  const msgType = fieldOf(record, 'msgType');
  const k = msgType === undefined || msgType === null ? fieldOf(record, 'type') : msgType;
  const kind = asText(k);
  if (kind !== '') return kind;
  return detectContentKind(fieldOf(record, 'content')) || 'text';
}

/** A copy of a record for its row's `rawJson`, without the local address of a file being sent. */
function storedCopy(record: unknown): unknown {
  if (!isRecord(record)) return record;
  if (!Object.hasOwn(record, '_localUrl')) return { ...record };
  const { _localUrl: _dropped, ...rest } = record;
  return rest;
}

/** The history row of a message record (a live push record or a server message). */
export function buildHistoryRecord(record: Rec, current: string = accountKey()): ChatHisRow {
  const chatId = recordChatId(record);
  // Read once, so that an id made from the time names the same time as the row.
  const createTime = parseRecordTime(firstSet(record.createTime, record.createdAt, record.time));
  const msgId = recordMessageId(record, createTime);
  const source = recordSource(record);
  const content = recordContent(record);
  const chatTalk =
    record.chatTalk !== undefined && record.chatTalk !== null
      ? asText(record.chatTalk)
      : record.talkType !== undefined && record.talkType !== null
        ? asText(record.talkType)
        : '';
  let userId = firstText(record.userId, record.friendId);
  if (userId === '' && chatTalk === 'friend' && source.userId !== current) userId = source.userId;
  const contentRecord = isRecord(content) ? content : undefined;
  return {
    msgId,
    syncId: textOf(record.syncId),
    chatId,
    userId,
    robotId: textOf(record.robotId),
    current,
    portrait: recordPortrait(record),
    nickname: firstText(record.nickname, source.nickname),
    source,
    msgType: inferRecordMessageKind(record),
    content,
    chatTalk,
    createTime: String(createTime),
    status: firstText(record.status) || 'Y',
    sendStatus: textOf(record.sendStatus),
    badger: firstText(record.badger) || 'N',
    requestId: firstText(record.requestId) || msgId,
    readStatus: firstText(record.readStatus, contentRecord?.readStatus) || 'unread',
    readTime: firstText(record.readTime, contentRecord?.readTime),
    readUserIds: Array.isArray(record.readUserIds) ? record.readUserIds : [],
    rawJson: storedCopy(record),
  };
}

/** The history row of a chat message read from the IM server. */
export function historyRowOfItem(item: Rec, current: string): ChatHisRow {
  const raw = isRecord(item.raw) ? item.raw : {};
  const source = raw.source;
  const msgId = firstText(raw.msgId, raw.clientMsgID, raw.serverMsgID, item.id);
  return {
    msgId,
    syncId: firstText(raw.clientMsgID, raw.syncId),
    chatId: textOf(raw.chatId),
    userId: firstText(fieldOf(source, 'userId'), raw.userId),
    robotId: textOf(raw.robotId),
    current,
    portrait: firstText(item.avatar, fieldOf(source, 'portrait')),
    nickname: firstText(item.name, fieldOf(source, 'nickname')),
    source: isSet(source) ? source : {},
    msgType: firstText(item.msgType, item.type) || 'text',
    content: raw.content !== undefined ? raw.content : item.content,
    chatTalk: textOf(raw.chatTalk),
    createTime: firstText(raw.createTime, item.timestamp) || String(Date.now()),
    status: 'Y',
    sendStatus: textOf(item.sendStatus),
    badger: 'N',
    requestId: firstText(raw.clientMsgID, raw.requestId) || msgId,
    readStatus: firstText(item.readStatus, raw.readStatus) || 'unread',
    readTime: textOf(raw.readTime),
    readUserIds: isSet(raw.readUserIds) ? raw.readUserIds : [],
    rawJson: item,
  };
}

/** The conversation row that a chat's newest history row gives. */
export function toChatMsgRow(h: ChatHisRow): ChatMsgRow {
  return {
    chatId: h.chatId,
    userId: h.userId ?? '',
    robotId: h.robotId ?? '',
    msgId: h.msgId,
    msgType: h.msgType,
    content: h.content,
    chatTalk: h.chatTalk,
    current: h.current,
    createTime: h.createTime,
    source: h.source,
    groupId: h.chatTalk === 'group' ? h.chatId : '',
  };
}
