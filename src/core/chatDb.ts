// The local chat cache: a copy of the signed-in account's chats in the shell's SQLite store, so that
// the home screen can show conversations and messages at once and fill in from the servers later.
// This module holds the builders that turn the client's records into rows, every write, patch and
// delete, and the account's list of deleted friends; the reads live in ./chatDbRead and are
// re-exported here. Rows travel through the database bridge as JSON text; nothing is cached in
// memory except the deleted-friends list.
import {
  accountKey,
  asText,
  dbBridge,
  fieldOf,
  firstSet,
  firstText,
  flagOf,
  isRecord,
  isSet,
  numberOf,
  parseListReply,
  parseRowReply,
  textOf,
  timeOf,
  type Rec,
} from './chatDbCommon';
import type { DbIpc } from '../bridge/dbOperations';
import { IS_DESKTOP } from './config';
import { onWindowEvent } from './eventBus';
import { kvStore } from './kvStore';
import { detectContentKind } from './messageTypes';
import { USER_INFO_KEY } from './session';
import { callStorage } from './storage';

export * from './chatDbRead';

/** The largest number of stored messages read or removed by one request. */
const HISTORY_BATCH = 99_999;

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

/** A record's time in ms: a finite number unchanged, a numeric or date text read, anything else now. */
export function parseRecordTime(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    if (DECIMAL_TEXT.test(value)) return Number(value);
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
export function recordMessageId(record: unknown): string {
  const own = firstText(fieldOf(record, 'msgId'), fieldOf(record, 'id'), fieldOf(record, 'syncId'));
  if (own !== '') return own;
  const time = parseRecordTime(firstSet(fieldOf(record, 'createTime'), fieldOf(record, 'createdAt')));
  return `${recordChatId(record)}-${time}`;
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
  const msgId = recordMessageId(record);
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
    createTime: String(parseRecordTime(firstSet(record.createTime, record.createdAt, record.time))),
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
function historyRowOfItem(item: Rec, current: string): ChatHisRow {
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

// ---- message history and conversations ----

// Conversation rows written from messages are read, compared and written one batch at a time, so
// that two saves running together cannot put an older preview over a newer one.
let conversationRowsQueue: Promise<unknown> = Promise.resolve();

function inConversationQueue<T>(task: () => Promise<T>): Promise<T> {
  const run = conversationRowsQueue.then(task);
  conversationRowsQueue = run.catch(() => undefined);
  return run;
}

/**
 * Stores message records (live push records, server messages, items the screens add) in the
 * account's history and moves each chat's conversation row to its newest message. A conversation
 * row that already shows a newer stored message keeps it: an older page never replaces the last
 * message shown.
 */
export async function saveMessages(records: unknown): Promise<void> {
  if (!Array.isArray(records) || records.length === 0) return;
  const db = dbBridge();
  if (!db) return;
  const k = accountKey();
  const rows: ChatHisRow[] = [];
  for (const record of records) {
    if (!isRecord(record)) continue;
    if (recordChatId(record) === '') {
      console.warn('[chatDb] 消息缺少 chatId，未写入：', record);
      continue;
    }
    rows.push(buildHistoryRecord(record, k));
  }
  if (rows.length === 0) return;

  const newest = new Map<string, ChatHisRow>();
  for (const row of rows) {
    const best = newest.get(row.chatId);
    if (!best || timeOf(row.createTime) >= timeOf(best.createTime)) newest.set(row.chatId, row);
  }

  await db.bulkPutChatHis(JSON.stringify(rows));

  await inConversationQueue(async () => {
    const stored = new Map<string, Rec>();
    for (const row of parseListReply(await db.listChatMsg(k))) stored.set(asText(row.chatId), row);
    for (const [chatId, row] of newest) {
      if (await showsNewerMessage(db, k, stored.get(chatId), row)) continue;
      await db.putChatMsg(JSON.stringify(toChatMsgRow(row)));
    }
  });
}

/**
 * Whether a stored conversation row already shows a message newer than this one. Only a row whose
 * last message is a stored message counts: rows written from a conversation entry (a contact just
 * opened, a renamed conversation) carry the time of that write, not of a message, and the clocks of
 * the server and this computer need not agree.
 */
async function showsNewerMessage(db: DbIpc, k: string, stored: Rec | undefined, row: ChatHisRow): Promise<boolean> {
  if (!stored) return false;
  const shownId = asText(stored.msgId);
  if (shownId === '' || shownId === row.msgId) return false;
  if (timeOf(stored.createTime) <= timeOf(row.createTime)) return false;
  return parseRowReply(await db.getChatHis(shownId, k)) !== null;
}

/** Stores chat messages read from the IM server in the account's history; conversation rows stay. */
export async function saveMessagesFromOpenIM(items: unknown): Promise<void> {
  if (!Array.isArray(items) || items.length === 0) return;
  const db = dbBridge();
  if (!db) return;
  const k = accountKey();
  const rows = items
    .filter(isRecord)
    .map((item) => historyRowOfItem(item, k))
    .filter((row) => row.msgId !== '');
  if (rows.length === 0) return;
  console.log('[chatDb][saveMessagesFromOpenIM] 批量写入', rows.length, '条 OpenIM 消息');
  await db.bulkPutChatHis(JSON.stringify(rows));
}

/** Flag value of a conversation row: only an absent or null value falls through. */
function flagText(...values: unknown[]): string {
  for (const v of values) if (v !== undefined && v !== null) return asText(v);
  return '0';
}

/** The conversation row of a conversation entry (or a record with the same fields). */
function conversationRowOf(item: Rec, current: string): ChatMsgRow {
  const raw = isRecord(item.raw) ? item.raw : {};
  const id = textOf(item.id);
  return {
    chatId: id,
    userId: firstText(item.userId, raw.userId),
    robotId: firstText(item.robotId, raw.robotId),
    nickname: firstText(item.title, item.name, item.id),
    portrait: textOf(item.avatar),
    msgId: textOf(item.msgId) || `${id}-${Date.now()}`,
    msgType: textOf(item.msgType) || 'text',
    content: textOf(item.lastMessage),
    chatTalk: textOf(item.type) || 'friend',
    current,
    createTime: textOf(item.updatedAt) || String(Date.now()),
    source: isSet(item.source) ? item.source : {},
    groupId: firstText(item.groupId, raw.groupId),
    memberDisturb: flagText(item.memberDisturb, raw.memberDisturb),
    memberTop: flagText(item.memberTop, raw.memberTop),
  };
}

/** Writes a conversation entry over the account's stored conversation row. */
export async function upsertConversation(item: unknown): Promise<void> {
  if (!isRecord(item) || textOf(item.id) === '') return;
  const db = dbBridge();
  if (!db) return;
  await db.putChatMsg(JSON.stringify(conversationRowOf(item, accountKey())));
}

/** The conversation entry that a contact's record opens. */
function contactConversationOf(profile: unknown): Rec | null {
  if (!isRecord(profile)) return null;
  const robotId = textOf(profile.robotId);
  if (robotId !== '') {
    return { id: robotId, name: firstText(profile.nickname) || robotId, avatar: textOf(profile.portrait), type: 'robot', robotId, raw: { robotId } };
  }
  const groupId = textOf(profile.groupId);
  if (!isSet(profile.userId) && groupId !== '') {
    return { id: groupId, name: firstText(profile.remark, profile.groupName) || groupId, avatar: textOf(profile.portrait), type: 'group', groupId, raw: { groupId } };
  }
  const userId = textOf(profile.userId);
  if (userId === '') return null;
  return { id: userId, name: firstText(profile.remark, profile.nickname) || userId, avatar: textOf(profile.portrait), type: 'friend', userId, raw: { userId } };
}

/**
 * Makes sure the account has a conversation row for a contact (service account, group or friend)
 * and gives its id, or an empty text. A row that exists keeps its last message, time, pin and mute;
 * only the fields it lacks are filled in.
 */
export async function ensureContactConversation(profile: unknown): Promise<string> {
  const entry = contactConversationOf(profile);
  if (!entry) return '';
  const id = entry.id as string;
  const db = dbBridge();
  if (!db) return id;
  const k = accountKey();
  const rows = parseListReply(await db.listChatMsg(k));
  // A friend's conversation may be stored under another chat id with the friend as its user; it
  // shows under the friend's id all the same.
  const existing =
    rows.find((row) => asText(row.chatId) === id) ??
    (entry.type === 'friend' ? rows.find((row) => row.chatTalk === 'friend' && asText(row.userId) === id) : undefined);
  if (!existing) {
    await upsertConversation(entry);
    return id;
  }
  const row = conversationRowOf(entry, k);
  const patch: Rec = {};
  const fillable: (keyof ChatMsgRow)[] = ['userId', 'robotId', 'groupId', 'portrait', 'chatTalk'];
  for (const key of fillable) {
    if (!isSet(existing[key]) && isSet(row[key])) patch[key] = row[key];
  }
  // A name is filled only from the contact's own name, not from the id that stands in for one.
  if (!isSet(existing.nickname) && row.nickname !== id) patch.nickname = row.nickname;
  if (Object.keys(patch).length > 0) await db.updateChatMsg(asText(existing.chatId), k, JSON.stringify(patch));
  return id;
}

/** The cached-IM-conversation row of a conversation entry. */
function openIMConversationRowOf(c: Rec, current: string): Rec {
  const raw = isRecord(c.raw) ? c.raw : {};
  return {
    conversationId: textOf(c.id),
    current,
    conversationType: isSet(raw.conversationType) ? raw.conversationType : 1,
    showName: textOf(c.name),
    faceUrl: textOf(c.avatar),
    latestMsgSendTime: numberOf(raw.latestMsgSendTime),
    unreadCount: isSet(c.unread) ? c.unread : 0,
    recvMsgOpt: isSet(c.muted) ? 2 : 0,
    isPinned: isSet(c.top),
    draftText: textOf(raw.draftText),
    rawJson: JSON.stringify(c),
  };
}

/** Stores the IM conversation list (the entries the list shows) for the account. */
export async function saveOpenIMConversations(items: unknown): Promise<void> {
  if (!Array.isArray(items) || items.length === 0) return;
  const db = dbBridge();
  if (!db) return;
  const k = accountKey();
  const rows = items
    .filter(isRecord)
    .map((c) => openIMConversationRowOf(c, k))
    .filter((row) => row.conversationId !== '');
  if (rows.length === 0) return;
  await db.bulkPutOpenIMConversations(JSON.stringify(rows));
}

function hasAnyKey(fields: Rec, keys: string[]): boolean {
  return keys.some((key) => Object.hasOwn(fields, key));
}

/**
 * The stored conversation record with the pin or mute of a patch applied, so that the list read
 * back from the cache shows the conversation as the user left it; null when none is stored.
 */
async function recordWithFlags(id: string, k: string, fields: Rec): Promise<Rec | null> {
  const db = dbBridge();
  if (!db) return null;
  const stored = parseListReply(await db.listOpenIMConversations(k)).find((c) => asText(c.id) === id);
  if (!stored) return null;
  const record: Rec = { ...stored };
  const raw: Rec = isRecord(stored.raw) ? { ...stored.raw } : {};
  const pin = firstSet(fields.isPinned, fields.is_pinned) ?? (hasAnyKey(fields, ['isPinned', 'is_pinned']) ? false : undefined);
  if (pin !== undefined) {
    const pinned = isSet(pin);
    record.top = pinned;
    raw.memberTop = pinned ? '1' : '0';
    if (Object.hasOwn(raw, 'isPinned')) raw.isPinned = pinned;
  }
  if (hasAnyKey(fields, ['recvMsgOpt', 'recv_msg_opt'])) {
    const opt = numberOf(firstSet(fields.recvMsgOpt, fields.recv_msg_opt));
    record.muted = opt !== 0;
    raw.memberDisturb = opt !== 0 ? '1' : '0';
    if (Object.hasOwn(raw, 'recvMsgOpt')) raw.recvMsgOpt = opt;
  }
  if (isRecord(stored.raw) || Object.keys(raw).length > 0) record.raw = raw;
  return record;
}

/** Patches the account's cached IM conversation; a pin or mute also updates its stored record. */
async function patchOpenIMConversation(id: string, k: string, fields: Rec): Promise<void> {
  const db = dbBridge();
  if (!db) return;
  const patch: Rec = { ...fields };
  const flags = ['isPinned', 'is_pinned', 'recvMsgOpt', 'recv_msg_opt'];
  if (hasAnyKey(fields, flags) && !hasAnyKey(fields, ['rawJson', 'raw_json'])) {
    const record = await recordWithFlags(id, k, fields);
    if (record) patch.rawJson = JSON.stringify(record);
  }
  await db.updateOpenIMConversation(id, k, JSON.stringify(patch));
}

export async function setConversationHidden(id: string, hidden: unknown): Promise<void> {
  const chatId = textOf(id);
  const db = dbBridge();
  if (chatId === '' || !db) return;
  await db.updateChatMsg(chatId, accountKey(), JSON.stringify({ hidden: isSet(hidden) ? '1' : '0' }));
}

export async function setConversationTop(id: string, top: unknown): Promise<void> {
  const chatId = textOf(id);
  const db = dbBridge();
  if (chatId === '' || !db) return;
  const k = accountKey();
  const pinned = isSet(top);
  await db.updateChatMsg(chatId, k, JSON.stringify({ memberTop: pinned ? '1' : '0' }));
  await patchOpenIMConversation(chatId, k, { isPinned: pinned });
}

export async function setConversationDisturb(id: string, muted: unknown): Promise<void> {
  const chatId = textOf(id);
  const db = dbBridge();
  if (chatId === '' || !db) return;
  const k = accountKey();
  const value = isSet(muted) ? '1' : '0';
  console.log('[chatDb][setConversationDisturb] id=', chatId, 'isMuted=', muted, '→ memberDisturb=', value);
  await db.updateChatMsg(chatId, k, JSON.stringify({ memberDisturb: value }));
  await patchOpenIMConversation(chatId, k, { recvMsgOpt: value === '1' ? 2 : 0 });
}

function isPatch(fields: unknown): fields is Rec {
  return isRecord(fields) && Object.keys(fields).length > 0;
}

export async function updateOpenIMConversationRow(id: string, fields: unknown): Promise<void> {
  const conversationId = textOf(id);
  if (conversationId === '' || !isPatch(fields)) return;
  await patchOpenIMConversation(conversationId, accountKey(), fields);
}

export async function deleteOpenIMConversationRow(id: string): Promise<void> {
  const conversationId = textOf(id);
  const db = dbBridge();
  if (conversationId === '' || !db) return;
  await db.deleteOpenIMConversation(conversationId, accountKey());
}

export async function deleteChatHisRows(msgIds: unknown): Promise<void> {
  const db = dbBridge();
  if (!Array.isArray(msgIds) || msgIds.length === 0 || !db) return;
  await db.deleteChatHis(JSON.stringify(msgIds), accountKey());
}

/**
 * Removes a conversation and everything stored of it for the account: its conversation row, its
 * cached IM conversation and all of its stored messages.
 */
export async function deleteConversationLocal(id: string): Promise<void> {
  const chatId = textOf(id);
  const db = dbBridge();
  if (chatId === '' || !db) return;
  const k = accountKey();
  await db.deleteChatMsg(chatId, k);
  await db.deleteOpenIMConversation(chatId, k);
  let previousFirst: string | undefined;
  for (;;) {
    const rows = parseListReply(await db.listChatHis(chatId, k, HISTORY_BATCH, ''));
    if (rows.length === 0) break;
    const ids = rows.map((row) => asText(row.msgId));
    // A batch that starts where the last one did removed nothing: stop rather than loop.
    if (ids[0] === previousFirst) break;
    previousFirst = ids[0];
    await db.deleteChatHis(JSON.stringify(ids), k);
    if (rows.length < HISTORY_BATCH) break;
  }
}

// ---- contacts ----

function friendRowOf(f: Rec, current: string): Rec {
  return {
    userId: textOf(f.userId),
    current,
    groupId: textOf(f.groupId),
    nickname: textOf(f.nickname),
    userNo: textOf(f.userNo),
    portrait: textOf(f.portrait),
    remark: textOf(f.remark),
    gender: textOf(f.gender),
    intro: textOf(f.intro),
    top: textOf(f.top),
    disturb: textOf(f.disturb),
    black: textOf(f.black),
    friendType: textOf(f.friendType),
    friendSource: textOf(f.friendSource),
    isPrettyNumber: flagOf(f.isPrettyNumber),
    bubbleId: textOf(f.bubbleId),
    is_system: flagOf(f.is_system),
    allow_receive_msg: flagOf(f.allow_receive_msg),
    vipLevel: numberOf(f.vipLevel),
    isVip: flagOf(f.isVip),
    vipExpired: flagOf(f.vipExpired),
    vipCurrentExp: numberOf(f.vipCurrentExp),
    vipNextExp: numberOf(f.vipNextExp),
    riskLevel: textOf(f.riskLevel),
  };
}

function groupRowOf(g: Rec, current: string): Rec {
  return {
    groupId: textOf(g.groupId),
    current,
    groupName: textOf(g.groupName),
    groupNo: textOf(g.groupNo),
    portrait: textOf(g.portrait),
    notice: textOf(g.notice),
    memberCount: numberOf(g.memberCount),
    memberTotal: textOf(g.memberTotal),
    maxMembers: numberOf(g.maxMembers),
    memberType: textOf(g.memberType),
    remark: textOf(g.remark),
    memberRemark: textOf(g.memberRemark),
    memberTop: textOf(g.memberTop),
    memberDisturb: textOf(g.memberDisturb),
    saveToContacts: textOf(g.saveToContacts),
    openimGroupId: textOf(g.openimGroupId),
    isPrettyNumber: flagOf(g.isPrettyNumber),
  };
}

function robotRowOf(r: Rec): Rec {
  const menu = typeof r.menu === 'string' ? r.menu : isSet(r.menu) ? asText(r.menu) : '';
  return {
    robotId: textOf(r.robotId),
    nickname: textOf(r.nickname),
    portrait: textOf(r.portrait),
    menu: menu || '[]',
    top: textOf(r.top) || 'N',
    disturb: textOf(r.disturb) || 'N',
  };
}

const SAVED_TO_CONTACTS = new Set(['Y', '1', 'TRUE']);

export async function saveChatFriends(friends: unknown): Promise<void> {
  if (!Array.isArray(friends) || friends.length === 0) return;
  const db = dbBridge();
  if (!db) return;
  const k = accountKey();
  const rows = friends.filter(isRecord).map((f) => friendRowOf(f, k)).filter((row) => row.userId !== '');
  if (rows.length === 0) return;
  await db.bulkPutChatFriend(JSON.stringify(rows));
}

/** Stores the groups that are saved to the contacts; rows of other groups are left as they are. */
export async function saveChatGroups(groups: unknown): Promise<void> {
  if (!Array.isArray(groups) || groups.length === 0) return;
  const db = dbBridge();
  if (!db) return;
  const k = accountKey();
  const rows = groups
    .filter(isRecord)
    .filter((g) => SAVED_TO_CONTACTS.has(asText(g.saveToContacts).toUpperCase()))
    .map((g) => groupRowOf(g, k))
    .filter((row) => row.groupId !== '');
  if (rows.length === 0) return;
  await db.bulkPutChatGroup(JSON.stringify(rows));
}

/** Stores the service accounts, which are shared by all accounts. */
export async function saveChatRobots(accounts: unknown): Promise<void> {
  if (!Array.isArray(accounts) || accounts.length === 0) return;
  const db = dbBridge();
  if (!db) return;
  const rows = accounts.filter(isRecord).map(robotRowOf).filter((row) => row.robotId !== '');
  if (rows.length === 0) return;
  await db.bulkPutChatRobot(JSON.stringify(rows));
}

export async function updateChatFriendRow(userId: string, fields: unknown): Promise<void> {
  const id = textOf(userId);
  const db = dbBridge();
  if (id === '' || !isPatch(fields) || !db) return;
  await db.updateChatFriend(id, accountKey(), JSON.stringify(fields));
}

export async function updateChatGroupRow(groupId: string, fields: unknown): Promise<void> {
  const id = textOf(groupId);
  const db = dbBridge();
  if (id === '' || !isPatch(fields) || !db) return;
  await db.updateChatGroup(id, accountKey(), JSON.stringify(fields));
}

export async function updateChatRobotRow(robotId: string, fields: unknown): Promise<void> {
  const id = textOf(robotId);
  const db = dbBridge();
  if (id === '' || !isPatch(fields) || !db) return;
  await db.updateChatRobot(id, JSON.stringify(fields));
}

export async function deleteChatFriendRow(userId: string): Promise<void> {
  const id = textOf(userId);
  const db = dbBridge();
  if (id === '' || !db) return;
  await db.deleteChatFriend(id, accountKey());
}

export async function deleteChatGroupRow(groupId: string): Promise<void> {
  const id = textOf(groupId);
  const db = dbBridge();
  if (id === '' || !db) return;
  await db.deleteChatGroup(id, accountKey());
}

// ---- deleted friends ----
//
// The user ids that the signed-in account deleted, kept in the meta table under
// "deleted_friends_" + the account key. The list follows the account: when another account signs
// in, its own list is read and used. A user leaves the list when the IM server reports the
// friendship made again.

interface DeletedFriends {
  account: string;
  ids: Set<string>;
  /** Ids taken out while the stored list was still being read. */
  removed: Set<string>;
  loaded: boolean;
  ready: Promise<void>;
}

const DELETED_FRIENDS_PREFIX = 'deleted_friends_';
const deletedFriendsByAccount = new Map<string, DeletedFriends>();
let deletedFriends: DeletedFriends | null = null;
let deletedFriendsSaves: Promise<void> = Promise.resolve();

/** The ids of the current account's deleted friends (a live view; do not change it). */
export let deletedFriendIds: ReadonlySet<string> = new Set<string>();

async function readDeletedFriends(state: DeletedFriends): Promise<void> {
  try {
    if (!IS_DESKTOP) return;
    const stored = await callStorage('GetMeta', DELETED_FRIENDS_PREFIX + state.account);
    let list: unknown = null;
    try {
      list = typeof stored === 'string' ? JSON.parse(stored) : null;
    } catch {
      list = null;
    }
    if (Array.isArray(list)) {
      const addedMeanwhile = [...state.ids];
      state.ids.clear();
      for (const id of list) {
        const text = asText(id);
        if (text !== '' && !state.removed.has(text)) state.ids.add(text);
      }
      for (const id of addedMeanwhile) state.ids.add(id);
    }
    console.log('[chatDb] 加载已删除好友ID列表:', [...state.ids]);
  } catch (err) {
    console.warn('[chatDb] 加载已删除好友ID列表失败:', err);
  } finally {
    state.loaded = true;
    state.removed.clear();
  }
}

/** The deleted-friends list of the account signed in now; reading it starts on first use. */
function deletedFriendsOfCurrentAccount(): DeletedFriends {
  const account = accountKey();
  if (deletedFriends && deletedFriends.account === account) return deletedFriends;
  let state = deletedFriendsByAccount.get(account);
  if (!state) {
    const fresh: DeletedFriends = { account, ids: new Set(), removed: new Set(), loaded: false, ready: Promise.resolve() };
    fresh.ready = readDeletedFriends(fresh);
    deletedFriendsByAccount.set(account, fresh);
    state = fresh;
  }
  deletedFriends = state;
  deletedFriendIds = state.ids;
  return state;
}

/** Reads the deleted-friends list of the account signed in now (once per account and page). */
export function loadDeletedFriends(): Promise<void> {
  return deletedFriendsOfCurrentAccount().ready;
}

/** Saves an account's list after it has been read; saves reach the store in the order started. */
function saveDeletedFriends(state: DeletedFriends): Promise<void> {
  const run = deletedFriendsSaves.then(async () => {
    await state.ready;
    if (!IS_DESKTOP) return;
    try {
      const list = [...state.ids];
      console.log('[chatDb] 保存已删除好友ID列表:', list);
      await callStorage('SetMeta', DELETED_FRIENDS_PREFIX + state.account, JSON.stringify(list));
    } catch (err) {
      console.warn('[chatDb] 保存已删除好友ID列表失败:', err);
    }
  });
  deletedFriendsSaves = run;
  return run;
}

/** Adds a user to the account's deleted friends; the save runs in the background. */
export function markFriendDeleted(userId: unknown): void {
  const id = textOf(userId);
  if (id === '') return;
  const state = deletedFriendsOfCurrentAccount();
  state.removed.delete(id);
  state.ids.add(id);
  void saveDeletedFriends(state);
}

/** Takes a user off the account's deleted friends (they are friends again); saves in the background. */
export function unmarkFriendDeleted(userId: unknown): void {
  const id = textOf(userId);
  if (id === '') return;
  const state = deletedFriendsOfCurrentAccount();
  if (state.loaded && !state.ids.has(id)) return;
  if (!state.loaded) state.removed.add(id);
  state.ids.delete(id);
  void saveDeletedFriends(state);
}

/** The list without the account's deleted friends (the same list when there are none). */
export function filterDeletedFriends<T>(list: T[]): T[] {
  const { ids } = deletedFriendsOfCurrentAccount();
  if (ids.size === 0 || !Array.isArray(list)) return list;
  return list.filter((item) => !ids.has(asText(fieldOf(item, 'userId'))));
}

/** Resolves when every save of the deleted-friends lists started so far has reached the store. */
export function deletedFriendsSettled(): Promise<void> {
  return deletedFriendsSaves;
}

// The list is read when the client loads, follows every change of the signed-in user, and loses a
// user whom the IM server reports as a friend again.
void loadDeletedFriends();
kvStore.subscribe((key) => {
  if (key === USER_INFO_KEY) deletedFriendsOfCurrentAccount();
});
onWindowEvent<{ setting?: unknown; label?: unknown; primary?: unknown }>('im:setting', (payload) => {
  if (payload?.setting === 'friend' && payload.label === 'add') unmarkFriendDeleted(payload.primary);
});
