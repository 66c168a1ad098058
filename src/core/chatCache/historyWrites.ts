// Writes of the local chat cache for message history and conversations: saves, patches of a
// conversation's flags and deletes. Conversation rows follow each chat's newest stored message.
import {
  accountKey,
  asText,
  batchesJson,
  dbBridge,
  firstSet,
  firstText,
  isRecord,
  isSet,
  numberOf,
  isPatch,
  parseListReply,
  parseRowReply,
  prepareRow,
  prepareRows,
  textOf,
  timeOf,
  type Rec,
} from './chatDbCommon';
import { DB_PAGE_LIMIT, DB_TEXT_ARG_LIMIT, type DbIpc } from '../../bridge/dbOperations';
import { buildHistoryRecord, historyRowOfItem, toChatMsgRow, type ChatHisRow, type ChatMsgRow, recordChatId } from './records';

/** The largest number of stored messages read or removed by one request: the store's largest page. */
const HISTORY_BATCH = DB_PAGE_LIMIT;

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
 * message shown. A record that cannot be written costs only itself.
 */
export async function saveMessages(records: unknown): Promise<void> {
  if (!Array.isArray(records) || records.length === 0) return;
  const db = dbBridge();
  if (!db) return;
  const k = accountKey();
  const prepared = prepareRows(
    records.filter(isRecord),
    (record) => firstText(record.msgId, record.id, record.syncId),
    (record) => {
      const chatId = recordChatId(record);
      if (chatId === '') {
        console.warn('[chatDb] 消息缺少 chatId，未写入：', record);
        return null;
      }
      // Its conversation row could never be read or written through the bridge.
      if (chatId.length > DB_TEXT_ARG_LIMIT) {
        console.warn('[chatDb] 消息的 chatId 过长，未写入：', chatId.slice(0, 64));
        return null;
      }
      return buildHistoryRecord(record, k);
    },
  );
  if (prepared.length === 0) return;

  const newest = new Map<string, ChatHisRow>();
  for (const ready of prepared) {
    // The history row with its nested values as JSON text.
    const row = ready.row as unknown as ChatHisRow;
    const best = newest.get(row.chatId);
    if (!best || timeOf(row.createTime) >= timeOf(best.createTime)) newest.set(row.chatId, row);
  }

  for (const batch of batchesJson(prepared)) await db.bulkPutChatHis(batch);

  // Each chat's stored row is read on its own: a live message never waits for the whole list.
  await inConversationQueue(async () => {
    for (const [chatId, row] of newest) {
      const stored = parseRowReply(await db.getChatMsg(chatId, k));
      if (await showsNewerMessage(db, k, stored, row)) continue;
      // The row's nested values are JSON text already, so this cannot fail on them.
      const conversation = prepareRow(toChatMsgRow(row), row.msgId);
      if (conversation) await db.putChatMsg(conversation.json);
    }
  });
}

/**
 * Whether a stored conversation row already shows a message newer than this one. Only a row whose
 * last message is a stored message counts: rows written from a conversation entry (a contact just
 * opened, a renamed conversation) carry the time of that write, not of a message, and the clocks of
 * the server and this computer need not agree.
 */
async function showsNewerMessage(db: DbIpc, k: string, stored: Rec | null, row: ChatHisRow): Promise<boolean> {
  if (!stored) return false;
  const shownId = asText(stored.msgId);
  if (shownId === '' || shownId === row.msgId) return false;
  if (timeOf(stored.createTime) <= timeOf(row.createTime)) return false;
  return parseRowReply(await db.getChatHis(shownId, k)) !== null;
}

/**
 * Stores chat messages read from the IM server in the account's history; conversation rows stay.
 * An item that cannot be written costs only itself.
 */
export async function saveMessagesFromOpenIM(items: unknown): Promise<void> {
  await writeRecords(
    items,
    (item) => item.id,
    (item, k) => {
      const row = historyRowOfItem(item, k);
      return row.msgId !== '' ? row : null;
    },
    async (db, batches, count) => {
      console.log('[chatDb][saveMessagesFromOpenIM] 批量写入', count, '条 OpenIM 消息');
      for (const batch of batches) await db.bulkPutChatHis(batch);
    },
  );
}

/**
 * The rows of a list's records for the signed-in account, each costing only itself, handed to
 * `write` in lists the database bridge takes; nothing is written when no record gives a row.
 */
async function writeRecords(
  items: unknown,
  keyOf: (item: Rec) => unknown,
  build: (item: Rec, account: string) => object | null,
  write: (db: DbIpc, batches: string[], count: number) => Promise<void>,
): Promise<void> {
  if (!Array.isArray(items) || items.length === 0) return;
  const db = dbBridge();
  if (!db) return;
  const k = accountKey();
  const rows = prepareRows(items.filter(isRecord), keyOf, (item) => build(item, k));
  if (rows.length === 0) return;
  await write(db, batchesJson(rows), rows.length);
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
  const row = prepareRow(conversationRowOf(item, accountKey()), textOf(item.id));
  if (row) await db.putChatMsg(row.json);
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
  // A friend's conversation may be stored under another chat id with the friend as its user; it
  // shows under the friend's id all the same. Only then is the whole list read.
  const existing =
    parseRowReply(await db.getChatMsg(id, k)) ??
    (entry.type === 'friend'
      ? parseListReply(await db.listChatMsg(k)).find((row) => row.chatTalk === 'friend' && asText(row.userId) === id)
      : undefined);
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
    // Written as its JSON text on the way to the store.
    rawJson: c,
  };
}

/**
 * Stores the IM conversation list (the entries the list shows) for the account. An entry that
 * cannot be written costs only itself.
 */
export async function saveOpenIMConversations(items: unknown): Promise<void> {
  await writeRecords(
    items,
    (c) => c.id,
    (c, k) => {
      const row = openIMConversationRowOf(c, k);
      return row.conversationId !== '' ? row : null;
    },
    async (db, batches) => {
      for (const batch of batches) await db.bulkPutOpenIMConversations(batch);
    },
  );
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

/** Removes every stored message of one chat for the account, a store page at a time. */
async function deleteHistoryOf(db: DbIpc, chatId: string, k: string): Promise<void> {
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
  await deleteHistoryOf(db, chatId, k);
}

/**
 * Empties a conversation's stored history for the account: every stored message goes, and its
 * conversation row and cached IM conversation keep their place with no last message. Clearing is
 * not deleting: the conversation stays in the list.
 */
export async function clearChatHistoryLocal(id: string): Promise<void> {
  const chatId = textOf(id);
  const db = dbBridge();
  if (chatId === '' || !db) return;
  const k = accountKey();
  await deleteHistoryOf(db, chatId, k);
  await db.updateChatMsg(chatId, k, JSON.stringify({ content: '' }));
  const cached = parseListReply(await db.listOpenIMConversations(k)).find((c) => asText(c.id) === chatId);
  if (cached) {
    const raw: Rec = isRecord(cached.raw) ? { ...cached.raw, latestMsg: '' } : {};
    await db.updateOpenIMConversation(chatId, k, JSON.stringify({ rawJson: JSON.stringify({ ...cached, lastMessage: '', raw }) }));
  }
}
