// Reads of the local chat cache: the stored conversation list, pages of a chat's stored messages,
// the window of stored messages around a message or a moment, the newest stored message of a chat
// as a preview, the cached IM conversation list and short group facts; and the two converters that
// turn stored rows back into conversation entries and chat messages. Every read is scoped to the
// signed-in account's key.
import {
  accountKey,
  asText,
  dbBridge,
  fieldOf,
  firstSet,
  isRecord,
  isSet,
  parseListReply,
  parseRowReply,
  textOf,
  timeOf,
  type Rec,
} from './chatDbCommon';
import { looseNumber, ownEntry } from '../common/looseRecords';
import { DB_TEXT_ARG_LIMIT } from '../../bridge/dbOperations';
import { IS_DESKTOP } from '../config/config';
import type { ConversationItem, MessageItem } from '../messages/imConverters';
import { detectContentKind } from '../messages/messageTypes';
import { formatChatTime } from '../messages/timeFormat';

/** The IM server's notice that a conversation's settings changed; never shown. */
const CONVERSATION_SETTINGS_NOTICE = 1701;
const SETTINGS_CHANGED_TEXT = '会话设置已变更';
const NO_MESSAGE_PLACEHOLDER = '暂无消息';

export interface MessageWindow {
  messages: MessageItem[];
  hasMoreBefore: boolean;
  hasMoreAfter: boolean;
}

export interface MessageWindowAroundId extends MessageWindow {
  found: boolean;
}

export interface LatestMessagePreview {
  lastMessage: string;
  time: string;
  createTime: string;
}

export interface GroupBrief {
  groupName: string;
  portrait: string;
}

// ---- value helpers ----

/** A text holding a JSON object or list gives that object or list; anything else comes back unchanged. */
export function parseJsonObject(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null ? parsed : value;
  } catch {
    return value;
  }
}

function rawJsonOf(row: Rec): unknown {
  return row.rawJson !== undefined ? row.rawJson : row.raw_json;
}

function isSettingsNotice(value: unknown): boolean {
  return isSet(value) && looseNumber(value) === CONVERSATION_SETTINGS_NOTICE;
}

/** Whether a stored row holds one of the IM notifications that are never shown. */
export function isHiddenSystemRecord(row: unknown): boolean {
  if (!isRecord(row)) return false;
  const rawJson = rawJsonOf(row);
  if (rawJson !== undefined && rawJson !== null) {
    let stored: unknown = rawJson;
    let readable = true;
    if (typeof rawJson === 'string') {
      try {
        stored = JSON.parse(rawJson);
      } catch {
        readable = false;
      }
    }
    if (readable && isRecord(stored)) {
      const raw = stored.raw;
      if (
        isSettingsNotice(fieldOf(raw, 'contentType')) ||
        isSettingsNotice(fieldOf(fieldOf(raw, 'openimMessage'), 'contentType')) ||
        isSettingsNotice(fieldOf(stored._openimMessage, 'contentType'))
      ) {
        return true;
      }
    }
  }
  if (asText(row.msgType) === 'tips') {
    const content = row.content;
    let text: string;
    if (typeof content === 'string') text = content;
    else if (isSet(fieldOf(content, 'data'))) text = asText(fieldOf(content, 'data'));
    else if (isSet(fieldOf(content, 'text'))) text = asText(fieldOf(content, 'text'));
    else text = asText(content);
    if (text.includes(SETTINGS_CHANGED_TEXT)) return true;
  }
  return false;
}

const KIND_PREVIEW: Readonly<Record<string, string>> = {
  image: '[图片]',
  picture: '[图片]',
  voice: '[语音]',
  audio: '[语音]',
  video: '[视频]',
  file: '[文件]',
};

/** The one-line preview of a stored message's content. */
export function historyPreviewText(content: unknown, kind: unknown = ''): string {
  const byKind = ownEntry(KIND_PREVIEW, asText(kind));
  if (byKind) return byKind;
  if (typeof content === 'string') return content;
  if (content === undefined || content === null) return '';
  const data = fieldOf(content, 'data');
  if (typeof data === 'string') return data;
  const text = fieldOf(content, 'text');
  if (isSet(text)) return asText(text);
  if (isRecord(content) && Object.hasOwn(content, 'videoUrl')) return '[视频]';
  const textElemContent = fieldOf(fieldOf(content, 'textElem'), 'content');
  if (isSet(textElemContent)) return asText(textElemContent);
  const atText = fieldOf(fieldOf(content, 'atTextElem'), 'text');
  if (isSet(atText)) return asText(atText);
  if (isSet(fieldOf(content, 'title')) && Array.isArray(fieldOf(content, 'content'))) return '[聊天记录]';
  return asText(content);
}

// ---- row conversion ----

/** A stored conversation row as a conversation-list entry; null for a row that holds a hidden notice. */
export function convertSessionRow(row: unknown): ConversationItem | null {
  if (!isRecord(row) || isHiddenSystemRecord(row)) return null;
  const k = accountKey();
  const chatId = textOf(row.chatId);
  const userId = textOf(row.userId);
  const type = textOf(row.chatTalk) || 'friend';
  const id = row.chatTalk === 'friend' && userId !== '' && userId !== k ? userId : chatId;
  const content = parseJsonObject(row.content);
  const muted = asText(row.memberDisturb) === '1';
  const top = asText(row.memberTop) === '1';
  const hidden = asText(row.hidden) === '1';
  console.debug('[chatDb][convertSessionRow] chatId=', chatId, 'userId=', userId, '→ id=', id, { muted, top, hidden });
  return {
    id,
    name: textOf(firstSet(row.nickname, id)),
    avatar: textOf(row.portrait),
    lastMessage: historyPreviewText(content, textOf(row.msgType)),
    time: formatChatTime(row.createTime),
    unread: 0,
    muted,
    top,
    hidden,
    online: false,
    type: type as ConversationItem['type'],
    raw: { ...row, chatId: id, source: parseJsonObject(row.source), content },
  };
}

function messageKind(y: string, content: unknown): string {
  if (y !== '' && y !== 'text') return y;
  return detectContentKind(content) || y || 'text';
}

function contentForItem(c: unknown): unknown {
  if (typeof c === 'string') return c;
  return firstSet(fieldOf(c, 'data'), fieldOf(c, 'text'), fieldOf(c, 'url')) ?? '';
}

function senderOf(source: unknown, k: string): 'me' | 'other' {
  return textOf(fieldOf(source, 'userId')) === k ? 'me' : 'other';
}

/** A stored history row as a chat message; null for a row that holds a hidden notice. */
export function convertHistoryRow(row: unknown): MessageItem | null {
  if (!isRecord(row) || isHiddenSystemRecord(row)) return null;
  const h = row;
  const k = accountKey();
  const rawJson = rawJsonOf(h);
  const stored = rawJson === undefined || rawJson === null ? undefined : parseJsonObject(rawJson);

  // Items that were stored whole from the IM server's messages come back as they were.
  if (
    isRecord(stored) &&
    (isSet(fieldOf(stored.raw, 'clientMsgID')) || isSet(fieldOf(stored.raw, 'openimMessage')) || Object.hasOwn(stored, 'sendStatus'))
  ) {
    const item: Rec = { ...stored };
    if (isRecord(stored.raw)) {
      item.raw = { ...stored.raw, source: parseJsonObject(stored.raw.source), content: parseJsonObject(stored.raw.content) };
    }
    console.debug('[chatDb][convertHistoryRow] ✅ 使用 rawJson 还原（OpenIM结构）', h.msgId);
    return item as MessageItem;
  }

  // A stored message record (a live push record or a server message).
  if (isRecord(stored)) {
    console.debug('[chatDb][convertHistoryRow] ⚠️ rawJson 存在但非 OpenIM 结构，尝试增强', h.msgId, Object.keys(stored).slice(0, 10));
    const storedRaw = isRecord(stored.raw) ? stored.raw : undefined;
    const src = parseJsonObject(firstSet(stored.source, h.source) ?? {});
    const c = parseJsonObject(firstSet(stored.content, h.content));
    const y = textOf(firstSet(stored.msgType, stored.type, h.msgType));
    const kind = messageKind(y, c);
    const item: MessageItem = {
      id: textOf(firstSet(stored.id, h.msgId)),
      sender: (isSet(stored.sender) ? asText(stored.sender) : senderOf(src, k)) as MessageItem['sender'],
      name: textOf(firstSet(stored.name, fieldOf(src, 'nickname'), h.nickname)) || '未知用户',
      avatar: textOf(firstSet(stored.avatar, fieldOf(src, 'portrait'), h.portrait)),
      time: isSet(stored.time) ? asText(stored.time) : formatChatTime(h.createTime),
      timestamp: timeOf(firstSet(stored.timestamp, timeOf(h.createTime))),
      type: kind,
      msgType: kind,
      content: (stored.content !== undefined ? stored.content : contentForItem(c)) as MessageItem['content'],
      imageLabel: isSet(stored.imageLabel) ? asText(stored.imageLabel) : kind === 'image' ? '图片消息' : '',
      readStatus: textOf(firstSet(stored.readStatus, h.readStatus, fieldOf(c, 'readStatus'))) || 'unread',
      raw: {
        ...(storedRaw ?? {}),
        ...h,
        source: parseJsonObject(firstSet(fieldOf(storedRaw, 'source'), stored.source, h.source) ?? {}) as Rec,
        content: parseJsonObject(firstSet(fieldOf(storedRaw, 'content'), stored.content, h.content)),
      },
    };
    if (isSet(stored.sendStatus)) item.sendStatus = asText(stored.sendStatus) as MessageItem['sendStatus'];
    return item;
  }

  // A row without a readable stored record: built from its columns.
  const src = parseJsonObject(isSet(h.source) ? h.source : {});
  const c = parseJsonObject(h.content);
  const kind = messageKind(textOf(h.msgType), c);
  const senderId = textOf(fieldOf(src, 'userId'));
  const sender = senderOf(src, k);
  console.debug('[chatDb][convertHistoryRow] 归属判定 ▶', h.msgId, senderId, k, sender);
  return {
    id: textOf(h.msgId),
    sender,
    name: textOf(firstSet(fieldOf(src, 'nickname'), h.nickname)) || '未知用户',
    avatar: textOf(firstSet(fieldOf(src, 'portrait'), h.portrait)),
    time: formatChatTime(h.createTime),
    timestamp: timeOf(h.createTime),
    type: kind,
    msgType: kind,
    content: contentForItem(c) as MessageItem['content'],
    imageLabel: kind === 'image' ? '图片消息' : '',
    readStatus: textOf(firstSet(h.readStatus, fieldOf(c, 'readStatus'))) || 'unread',
    raw: { ...h, source: src as Rec, content: c },
  };
}

function convertHistoryRows(rows: Rec[]): MessageItem[] {
  const items: MessageItem[] = [];
  for (const row of rows) {
    const item = convertHistoryRow(row);
    if (item) items.push(item);
  }
  return items;
}

// ---- reads ----

/**
 * The account's stored conversation list: one entry per conversation id, pinned entries first,
 * then by the time of the row's last activity, newest first. Of two rows that show as the same
 * conversation, the newer one stays.
 */
export async function listConversations(): Promise<ConversationItem[]> {
  const db = dbBridge();
  if (!db) return [];
  const rows = parseListReply(await db.listChatMsg(accountKey()));
  const withTime: { item: ConversationItem; time: number }[] = [];
  for (const row of rows) {
    const item = convertSessionRow(row);
    if (item) withTime.push({ item, time: timeOf(row.createTime) });
  }
  // The store orders by the time's text; ordering by its value keeps short times (such as a
  // placeholder entry's) in their place as well.
  withTime.sort((a, b) => b.time - a.time);
  const seen = new Set<string>();
  const entries: ConversationItem[] = [];
  for (const { item } of withTime) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    entries.push(item);
  }
  const pinned = entries.filter((e) => e.top);
  return pinned.length === 0 ? entries : [...pinned, ...entries.filter((e) => !e.top)];
}

/**
 * A page of a chat's stored messages, newest first: without `before` the newest `limit` messages,
 * with it the `limit` messages just before that time (ms).
 */
export async function listChatHistory(chatId: string, limit = 30, before: string | number = ''): Promise<MessageItem[]> {
  const db = dbBridge();
  const id = asText(chatId);
  // An id longer than the bridge carries names no chat that can be read.
  if (!db || id.length > DB_TEXT_ARG_LIMIT) return [];
  const bounded = isSet(before);
  const rows = parseListReply(await db.listChatHis(id, accountKey(), limit, bounded ? before : ''));
  // With a bound the store answers oldest first.
  if (bounded) rows.reverse();
  return convertHistoryRows(rows);
}

/** The stored IM conversation list of the account: pinned first, then newest message first. */
export async function loadLocalOpenIMConversations(): Promise<ConversationItem[]> {
  const db = dbBridge();
  if (!db) return [];
  const records = parseListReply(await db.listOpenIMConversations(accountKey())) as ConversationItem[];
  console.log('[chatDb] 从本地加载 openim_conversation:', records.length, '条会话');
  return records;
}

/** The newest stored message of a chat as a preview, or null. Never fails. */
export async function getLatestMessageFromHistory(chatId: string): Promise<LatestMessagePreview | null> {
  try {
    const id = asText(chatId);
    const db = dbBridge();
    if (id === '' || !db || !IS_DESKTOP) return null;
    const [row] = parseListReply(await db.listChatHis(id, accountKey(), 1, ''));
    if (!row) return null;
    const item = convertHistoryRow(row);
    if (!item) return null;
    const kind = textOf(firstSet(item.type, item.msgType));
    let text = historyPreviewText(item.content, kind);
    const rawContent = fieldOf(item.raw, 'content');
    if ((text === '' || text.startsWith('{')) && isSet(rawContent)) {
      text = historyPreviewText(parseJsonObject(rawContent), kind);
    }
    if (text === '' || text === NO_MESSAGE_PLACEHOLDER) return null;
    return {
      lastMessage: text,
      time: isSet(item.time) ? asText(item.time) : formatChatTime(row.createTime),
      createTime: textOf(row.createTime),
    };
  } catch (err) {
    console.warn('[chatDb][getLatestMessageFromHistory] 查询失败:', chatId, err);
    return null;
  }
}

function messageKeyOf(item: MessageItem): string {
  return textOf(firstSet(fieldOf(item.raw, 'msgId'), item.id));
}

function emptyWindow(): MessageWindow {
  return { messages: [], hasMoreBefore: true, hasMoreAfter: true };
}

async function readWindow(conversationId: string, k: string, anchor: string, n: number): Promise<MessageWindow & { beforeCount: number; afterCount: number }> {
  const db = dbBridge() as NonNullable<ReturnType<typeof dbBridge>>;
  const before = parseListReply(await db.listChatHisBeforeDesc(conversationId, k, n + 1, anchor));
  const after = parseListReply(await db.listChatHisAfter(conversationId, k, n + 1, anchor));
  const rows = [...before.slice(0, n).reverse(), ...after.slice(0, n)];
  const seen = new Set<string>();
  const messages: MessageItem[] = [];
  for (const item of convertHistoryRows(rows)) {
    const key = messageKeyOf(item);
    if (seen.has(key)) continue;
    seen.add(key);
    messages.push(item);
  }
  const at = (m: MessageItem) => (typeof m.timestamp === 'number' && Number.isFinite(m.timestamp) ? m.timestamp : 0);
  messages.sort((a, b) => at(a) - at(b));
  return {
    messages,
    hasMoreBefore: before.length > n,
    hasMoreAfter: after.length > n,
    beforeCount: Math.min(before.length, n),
    afterCount: Math.min(after.length, n),
  };
}

function windowSize(n: unknown, fallback: number): number {
  const size = typeof n === 'number' ? n : Number(n);
  return Number.isFinite(size) && size >= 0 ? Math.floor(size) : fallback;
}

/**
 * Up to n stored messages of the conversation before the anchor time (ms) and up to n at or after
 * it, in ascending time; each flag tells whether more stored messages lie beyond its side.
 */
export async function listMessagesAroundAnchor(conversationId: string, anchor: number | string, n = 15): Promise<MessageWindow> {
  const db = dbBridge();
  if (!db) return emptyWindow();
  const size = windowSize(n, 15);
  const a = asText(anchor);
  const id = asText(conversationId);
  const result = await readWindow(id, accountKey(), a, size);
  console.log('[chatDb][listMessagesAroundAnchor]', {
    conversationId: id,
    anchor: a,
    before: result.beforeCount,
    after: result.afterCount,
    total: result.messages.length,
    hasMoreBefore: result.hasMoreBefore,
    hasMoreAfter: result.hasMoreAfter,
  });
  return { messages: result.messages, hasMoreBefore: result.hasMoreBefore, hasMoreAfter: result.hasMoreAfter };
}

/**
 * The window of stored messages of the conversation around the stored time of one message;
 * `found` tells whether that message is among them.
 */
export async function listMessagesAroundMsgId(conversationId: string, msgId: string, n = 20): Promise<MessageWindowAroundId> {
  const empty = (): MessageWindowAroundId => ({ ...emptyWindow(), found: false });
  const db = dbBridge();
  if (!db) return empty();
  const k = accountKey();
  const target = asText(msgId);
  const row = parseRowReply(await db.getChatHis(target, k));
  if (!row) {
    console.warn('[chatDb][listMessagesAroundMsgId] 目标消息未在 DB 中找到:', target);
    return empty();
  }
  const anchor = timeOf(row.createTime);
  if (anchor === 0) {
    console.warn('[chatDb][listMessagesAroundMsgId] 目标消息时间戳无效:', row);
    return empty();
  }
  const result = await readWindow(asText(conversationId), k, String(anchor), windowSize(n, 20));
  const found = result.messages.some((m) => messageKeyOf(m) === target);
  console.log('[chatDb][listMessagesAroundMsgId]', {
    msgId: target,
    anchor,
    before: result.beforeCount,
    after: result.afterCount,
    total: result.messages.length,
    found,
    hasMoreBefore: result.hasMoreBefore,
    hasMoreAfter: result.hasMoreAfter,
  });
  return { messages: result.messages, hasMoreBefore: result.hasMoreBefore, hasMoreAfter: result.hasMoreAfter, found };
}

/** Name and avatar of the account's stored groups, by group id; ids without a stored row are left out. */
export async function getGroupBriefs(ids: unknown): Promise<Record<string, GroupBrief>> {
  const briefs: Record<string, GroupBrief> = {};
  const db = dbBridge();
  if (!Array.isArray(ids) || ids.length === 0 || !db) return briefs;
  const k = accountKey();
  const wanted = [...new Set(ids.map((id) => asText(id)).filter((id) => id !== ''))];
  const rows = await Promise.all(wanted.map(async (id) => parseRowReply(await db.getChatGroup(id, k))));
  wanted.forEach((id, i) => {
    const row = rows[i];
    if (!row) return;
    const brief: GroupBrief = { groupName: textOf(firstSet(row.groupName, row.group_name)), portrait: textOf(row.portrait) };
    // Defined rather than assigned: a group id "__proto__" is an entry like any other.
    Object.defineProperty(briefs, id, { value: brief, enumerable: true, writable: true, configurable: true });
  });
  return briefs;
}
