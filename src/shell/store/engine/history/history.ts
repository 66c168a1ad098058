// The cached conversation list (chat_msg) and message history (chat_his).

import { connection, statement, storeLog } from '../connection';
import { TABLE_COLUMNS } from '../schema';
import { updateRow, upsertNamedColumns } from '../rows';
import {
  asJsonText,
  asText,
  ident,
  isSet,
  keyArg,
  limitArg,
  numberArg,
  parseBatchArg,
  parseJsonArg,
  parseRecordArg,
  selectList,
  textOf,
  timeArg,
  type SqlValue,
} from '../values';
import { boundedIds, firstIds, idsAfter, inOneSnapshot, placeOf, reversedPage, rowsOf, type ChatScope, type Ids, type TimeBound } from './pages';
import { searchIds } from './search';
import { indexSearchSlice, noteChangedRows } from './searchIndex';

/**
 * Both selects list the columns under their record names, and the readers below append their own
 * conditions, so every returned row has the same keys for its table.
 */
const MSG_SELECT = `SELECT ${selectList('chat_msg')} FROM chat_msg`;
const HIS_SELECT = `SELECT ${selectList('chat_his')} FROM chat_his`;

// ---- conversation list ----

export function putChatMsg(rowJson: string): void {
  const conn = connection();
  // Without a connection the writers here return quietly and the readers give an empty list or
  // null, so callers need no check of their own.
  if (!conn) return;
  const record = parseRecordArg(rowJson, 'rowJson');
  // These two columns are written on every put, even when the record does not name them. A put
  // without content therefore resets the stored content to empty text, whereas other columns left
  // out of the record keep their values.
  const always = new Map<string, SqlValue>([
    ['content', asJsonText(record.content, '')],
    ['source', asJsonText(record.source, '{}')],
  ]);
  upsertNamedColumns(conn, 'chat_msg', ['chat_id', 'current'], record, always);
}

export function deleteChatMsg(chatId: string, current: string): void {
  const conn = connection();
  if (!conn) return;
  // The column name "current" is quoted here and in the other statements because it is also an SQL
  // keyword.
  statement(conn, 'DELETE FROM chat_msg WHERE chat_id = ? AND "current" = ?').run(
    keyArg(chatId, 'chatId'),
    keyArg(current, 'current'),
  );
}

export function updateChatMsg(chatId: string, current: string, patchJson: string): void {
  const conn = connection();
  if (!conn) return;
  // This updates and never inserts: a chat that is not stored stays absent. Patch keys that match
  // no column are skipped, and a list or object as a value makes the whole patch fail.
  updateRow(conn, 'chat_msg', { chat_id: keyArg(chatId, 'chatId'), current: keyArg(current, 'current') }, patchJson);
}

export function listChatMsg(current: string): string {
  const conn = connection();
  if (!conn) return '[]';
  // Nothing breaks ties, so the order of conversations with equal times is not defined.
  const rows = statement(conn, `${MSG_SELECT} WHERE "current" = ? ORDER BY create_time DESC`).all(keyArg(current, 'current'));
  return JSON.stringify(rows);
}

/** One conversation row of an owner, or null. */
export function getChatMsg(chatId: string, current: string): string | null {
  const conn = connection();
  if (!conn) return null;
  const row = statement(conn, `${MSG_SELECT} WHERE chat_id = ? AND "current" = ?`).get(keyArg(chatId, 'chatId'), keyArg(current, 'current'));
  return row ? JSON.stringify(row) : null;
}

// ---- message history ----

/** One full history row, in column order. */
function historyRowValues(r: Record<string, unknown>): SqlValue[] {
  // Position matters: the values are bound to the placeholders of HIS_UPSERT in the order of
  // TABLE_COLUMNS.chat_his, and bulkPutChatHis reads the message id and owner from the first two
  // places. A new column has to be added at the same position in both lists. The second argument
  // is the fallback for a missing value, so an absent status is stored as 'Y'; for readUserIds,
  // absent gives '[]' but null gives 'null'.
  return [
    asText(r.msgId, ''),
    asText(r.current, ''),
    asText(r.syncId, ''),
    asText(r.chatId, ''),
    asText(r.userId, ''),
    asText(r.robotId, ''),
    asText(r.portrait, ''),
    asText(r.nickname, ''),
    asJsonText(r.source, '{}'),
    asText(r.msgType, 'text'),
    asJsonText(r.content, ''),
    asText(r.chatTalk, ''),
    asText(r.createTime, ''),
    asText(r.status, 'Y'),
    asText(r.sendStatus, ''),
    asText(r.badger, 'N'),
    asText(r.requestId, ''),
    asText(r.readStatus, 'unread'),
    asText(r.readTime, ''),
    r.readUserIds === undefined ? '[]' : Array.isArray(r.readUserIds) ? JSON.stringify(r.readUserIds) : textOf(r.readUserIds),
    asJsonText(r.rawJson, null),
  ];
}

const HIS_COLUMNS = TABLE_COLUMNS.chat_his;
/**
 * On a stored key every other column is overwritten from the new row, so a second put replaces the
 * message whole, and fields it leaves out return to their fallbacks.
 */
const HIS_UPSERT =
  `INSERT INTO chat_his (${HIS_COLUMNS.map(ident).join(', ')}) VALUES (${HIS_COLUMNS.map(() => '?').join(', ')}) ` +
  `ON CONFLICT (msg_id, "current") DO UPDATE SET ` +
  HIS_COLUMNS.filter((c) => c !== 'msg_id' && c !== 'current')
    .map((c) => `${ident(c)} = excluded.${ident(c)}`)
    .join(', ');

export function bulkPutChatHis(rowsJson: string): void {
  const conn = connection();
  if (!conn) return;
  // Malformed JSON throws here, before anything is written; an empty list or JSON that is no list
  // ends the call without a write.
  const records = parseBatchArg(rowsJson, 'rowsJson');
  if (!records) return;
  const upsert = statement(conn, HIS_UPSERT);
  // One transaction holds the whole batch, so a record that fails takes back the ones before it.
  conn.transaction(() => {
    // An upsert that updates a stored row leaves the last inserted rowid as it was: those rows
    // changed under the search index.
    let lastInserted = statement(conn, 'SELECT last_insert_rowid()').pluck().get();
    // Holds the message id and owner of each record that replaced a stored row.
    const restored: [string, string][] = [];
    for (const record of records) {
      const values = historyRowValues(record);
      const { lastInsertRowid } = upsert.run(values);
      // If the last inserted rowid was 40, a new message reports 41; replacing a stored message
      // next reports 41 again, and that equality marks it as an update. The value has to be
      // carried from record to record for this to work.
      if (lastInsertRowid === lastInserted) restored.push([values[0] as string, values[1] as string]);
      lastInserted = lastInsertRowid;
    }
    // Noted inside the transaction, so the list of changed rows is committed or rolled back
    // together with the rows themselves.
    noteChangedRows(conn, restored);
  })();
}

/** The rows of a page picked by `pick`, read over one snapshot: their JSON text and their number. */
function page(pick: () => Ids): { json: string; count: number } {
  // The assertion relies on the callers, which have all returned early when there is no
  // connection.
  const conn = connection()!;
  // The ids are picked inside the snapshot, which is why callers pass a function: a write between
  // picking and reading cannot make the page lose or mix rows.
  const rows = inOneSnapshot(conn, () => rowsOf(conn, pick()));
  return { json: JSON.stringify(rows), count: rows.length };
}

/** Rows of a chat whose time passes a bound; a bound that reads as nothing passes no row. */
function bounded(scope: ChatScope, dir: 'ASC' | 'DESC', n: number, time: number | null, bound: (t: number) => TimeBound): Ids {
  // The bound is built after the null check, so it is called with a real number.
  return time === null ? [] : boundedIds(connection()!, scope, dir, n, bound(time));
}

export function listChatHis(chatId: string, current: string, limit: number | string, before?: number | string | null): string {
  const conn = connection();
  if (!conn) {
    storeLog().warn('[dbService][listChatHis] db 为 null，返回空数组');
    return '[]';
  }
  const scope = { chat: keyArg(chatId, 'chatId'), owner: keyArg(current, 'current') };
  // A negative limit means no limit, and text that is no number throws.
  const n = limitArg(limit);
  // The number 0 counts as no bound, but the text "0" is a bound. Without one the page stays
  // newest first, unlike the bounded page below.
  if (!isSet(before)) return page(() => firstIds(conn, scope, 'DESC', n)).json;
  // With a limit of 2 and the time of the third message, the two nearest older rows are picked as
  // second, first and then reversed to first, second.
  const time = timeArg(before, 'before');
  // The rows nearest below the bound, shown oldest first.
  return page(() => reversedPage(conn, bounded(scope, 'DESC', n, time, (t) => ({ below: t })), 'ASC')).json;
}

export function listChatHisAfter(chatId: string, current: string, limit: number | string, afterTime: number | string): string {
  const conn = connection();
  if (!conn) return '[]';
  const scope = { chat: keyArg(chatId, 'chatId'), owner: keyArg(current, 'current') };
  const time = timeArg(afterTime, 'afterTime');
  const n = limitArg(limit);
  // The bound is inclusive, so a caller that passes the time of its last row gets that row again.
  const rows = page(() => bounded(scope, 'ASC', n, time, (t) => ({ atLeast: t })));
  storeLog().log('[dbService][listChatHisAfter] 查询参数:', { chatId, current, limit, afterTime, returnedCount: rows.count });
  return rows.json;
}

/**
 * Rows older than a bound, newest first. With `beforeMsgId` naming a stored message of the chat,
 * the page continues right after that message instead: older rows, and rows of its own time that
 * were stored after it, so paging by the last row shown neither skips nor repeats rows that share
 * a time.
 */
export function listChatHisBeforeDesc(
  chatId: string,
  current: string,
  limit: number | string,
  beforeTime: number | string,
  beforeMsgId?: string | null,
): string {
  const conn = connection();
  if (!conn) return '[]';
  const scope = { chat: keyArg(chatId, 'chatId'), owner: keyArg(current, 'current') };
  // Read even when a marker is given, because the marker may turn out not to be stored in this
  // chat.
  const time = timeArg(beforeTime, 'beforeTime');
  const n = limitArg(limit);
  const markerId = keyArg(beforeMsgId, 'beforeMsgId');
  const rows = page(() => {
    // The marker is looked up in the same snapshot as the rows after it. If the chat has no such
    // message, the page falls back to the exclusive time bound.
    const marker = markerId ? placeOf(conn, scope, markerId) : null;
    return marker ? idsAfter(conn, scope, marker, n) : bounded(scope, 'DESC', n, time, (t) => ({ below: t }));
  });
  storeLog().log('[dbService][listChatHisBeforeDesc] 查询参数:', {
    chatId,
    current,
    limit,
    beforeTime,
    ...(markerId ? { beforeMsgId: markerId } : {}),
    returnedCount: rows.count,
  });
  return rows.json;
}

export function deleteChatHis(msgIdsJson: string, current: string): void {
  const conn = connection();
  if (!conn) return;
  const ids = parseJsonArg(msgIdsJson, 'msgIdsJson');
  if (!Array.isArray(ids) || ids.length === 0) return;
  const owner = keyArg(current, 'current');
  // All ids are converted before the transaction starts, so an unusable one throws with nothing
  // deleted. Items are counted from 1 in the message: the first is 第 1 项.
  const keys = ids.map((id, i) => keyArg(id, `msgIdsJson 第 ${i + 1} 项`));
  const del = statement(conn, 'DELETE FROM chat_his WHERE msg_id = ? AND "current" = ?');
  conn.transaction(() => {
    for (const id of keys) del.run(id, owner);
  })();
}

export function updateChatHis(msgId: string, current: string, patchJson: string): void {
  const conn = connection();
  if (!conn) return;
  const id = keyArg(msgId, 'msgId');
  const owner = keyArg(current, 'current');
  // The patch and the note for the search index belong together; if either throws, neither is
  // kept.
  conn.transaction(() => {
    updateRow(conn, 'chat_his', { msg_id: id, current: owner }, patchJson);
    // A comparison with null matches no row in SQL, so with a null key nothing was changed and
    // there is nothing to note.
    if (id !== null && owner !== null) noteChangedRows(conn, [[id, owner]]);
  })();
}

export function getChatHis(msgId: string, current: string): string | null {
  const conn = connection();
  if (!conn) return null;
  const row = statement(conn, `${HIS_SELECT} WHERE msg_id = ? AND "current" = ?`).get(
    keyArg(msgId, 'msgId'),
    keyArg(current, 'current'),
  );
  return row ? JSON.stringify(row) : null;
}

/** The first row of the owner with this sync id or this request id; an empty id is no criterion. */
export function findBySyncIdOrRequestId(current: string, syncId?: string | null, requestId?: string | null): string | null {
  const conn = connection();
  if (!conn) return null;
  const owner = keyArg(current, 'current');
  const sync = keyArg(syncId, 'syncId');
  const request = keyArg(requestId, 'requestId');
  // Messages put without a sync or request id store empty text there, so searching for an empty id
  // would match any of them.
  const bySync = sync !== null && sync !== '';
  const byRequest = request !== null && request !== '';
  let row: unknown;
  if (bySync && byRequest) {
    // If the two ids belong to different messages, either may be returned, since the query sets no
    // order.
    row = statement(conn, `${HIS_SELECT} WHERE "current" = ? AND (sync_id = ? OR request_id = ?) LIMIT 1`).get(
      owner,
      sync,
      request,
    );
  } else if (bySync) {
    row = statement(conn, `${HIS_SELECT} WHERE "current" = ? AND sync_id = ? LIMIT 1`).get(owner, sync);
  } else if (byRequest) {
    row = statement(conn, `${HIS_SELECT} WHERE "current" = ? AND request_id = ? LIMIT 1`).get(owner, request);
  }
  // With no usable id no query runs, the row stays undefined and the result is null.
  return row ? JSON.stringify(row) : null;
}

export function findAllChatHisByCurrent(current: string): string {
  const conn = connection();
  if (!conn) return '[]';
  // Returns the owner's messages from all chats, with no limit and no defined order.
  return JSON.stringify(statement(conn, `${HIS_SELECT} WHERE "current" = ?`).all(keyArg(current, 'current')));
}

export function searchChatHis(
  keyword: string,
  chatId: string,
  current: string,
  limit?: number | string | null,
  offset?: number | string | null,
  beforeMsgId?: string | null,
): string {
  const conn = connection();
  if (!conn) return '[]';
  // A missing keyword becomes empty text, which matches every message of the chat.
  const word = keyword === undefined || keyword === null ? '' : textOf(keyword);
  const askedLimit = numberArg(limit);
  // Missing or 0 becomes 50, then fractions are cut off and the result is held between 1 and 200:
  // 500 gives 200, -5 gives 1 and 2.7 gives 2. Unlike the listing functions, a negative limit does
  // not mean unlimited.
  const usedLimit = Math.min(200, Math.max(1, Math.trunc(askedLimit === undefined || askedLimit === 0 ? 50 : askedLimit)));
  const usedOffset = Math.max(0, Math.trunc(numberArg(offset) ?? 0));
  const scope = { chat: keyArg(chatId, 'chatId'), owner: keyArg(current, 'current') };
  const markerId = keyArg(beforeMsgId, 'beforeMsgId');
  const rows = page(() => {
    // A marker found in this chat takes the place of the offset; if it is not found, `after` is
    // null and the offset applies.
    const after = markerId ? placeOf(conn, scope, markerId) : null;
    return searchIds(conn, { keyword: word, scope, limit: usedLimit, offset: usedOffset, after });
  });
  // Logs the limit and offset actually used, where the listing functions log the limit as it was
  // passed.
  storeLog().log('[dbService][searchChatHis] 查询参数:', {
    keyword: word,
    chatId,
    current,
    limit: usedLimit,
    offset: usedOffset,
    ...(markerId ? { beforeMsgId: markerId } : {}),
    returnedCount: rows.count,
  });
  return rows.json;
}

/**
 * Brings the search index a slice closer to the history (the writer, when it is idle): at most
 * about `budgetMs` of work. Returns whether work is left; without a connection there is none.
 */
export function catchUpSearchIndex(budgetMs: number): boolean {
  const conn = connection();
  // The checks run left to right, so the index is touched only on a connection that can write. A
  // read-only connection reports no work left, even if the index is behind.
  return conn !== null && !conn.readonly && indexSearchSlice(conn, budgetMs);
}
