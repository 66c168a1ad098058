// The cached conversation list (chat_msg) and message history (chat_his).

import { connection, statement, storeLog } from './connection';
import { TABLE_COLUMNS } from './schema';
import { updateRow, upsertNamedColumns } from './rows';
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
} from './values';

const MSG_SELECT = `SELECT ${selectList('chat_msg')} FROM chat_msg`;
const HIS_SELECT = `SELECT ${selectList('chat_his')} FROM chat_his`;
/** A history row's time as a number: text that does not begin with digits reads as 0. */
const HIS_TIME = 'CAST(create_time AS INTEGER)';

/**
 * A page of one chat's history. The page is chosen over (rowid, create_time) alone and only its
 * rows are read whole, so a long chat is sorted by small keys instead of by entire rows.
 */
function historyPage(where: string, pick: 'ASC' | 'DESC', show: 'ASC' | 'DESC', withOffset = false): string {
  // `pick` decides which rows survive the LIMIT, `show` the order they are returned in; the outer
  // ORDER BY is needed because a join does not keep the inner order. Sorting uses the stored
  // create_time while bounds compare it as an integer; the two agree for digit strings of equal
  // length. Parameters bind in the order of `where`, then limit, then offset.
  return (
    `WITH page AS (SELECT rowid AS id, create_time AS t FROM chat_his WHERE ${where} ` +
    `ORDER BY create_time ${pick} LIMIT ?${withOffset ? ' OFFSET ?' : ''}) ` +
    `SELECT ${selectList('chat_his')} FROM page JOIN chat_his ON chat_his.rowid = page.id ORDER BY page.t ${show}`
  );
}

/**
 * Each page query starts with these two placeholders, so chat and owner are always bound first, in
 * that order.
 */
const CHAT_OWNER = 'chat_id = ? AND "current" = ?';
const PAGE_NEWEST = historyPage(CHAT_OWNER, 'DESC', 'DESC');
/**
 * Picks the rows closest below the bound, then turns them round. With times 10, 20, 30, 40, a
 * bound of 40 and a limit of 2, it picks 30 and 20 and returns 20, 30. Rows at exactly the bound
 * are left out.
 */
const PAGE_BEFORE_ASC = historyPage(`${CHAT_OWNER} AND ${HIS_TIME} < ?`, 'DESC', 'ASC');
/**
 * The same rows as the query above, returned newest first: 30, 20 in that example.
 */
const PAGE_BEFORE_DESC = historyPage(`${CHAT_OWNER} AND ${HIS_TIME} < ?`, 'DESC', 'DESC');
/**
 * Here the bound is inclusive: from 20 with a limit of 2 the answer is 20, 30. A caller passing
 * the last time it holds gets that row again and must expect the duplicate.
 */
const PAGE_AFTER = historyPage(`${CHAT_OWNER} AND ${HIS_TIME} >= ?`, 'ASC', 'ASC');
const SEARCH_ALL = historyPage(CHAT_OWNER, 'DESC', 'DESC', true);
/**
 * The doubled backslash reaches SQLite as a single one, the escape character containsPattern
 * writes. SQLite's LIKE ignores case for ASCII letters only, by default.
 */
const SEARCH_WORD = historyPage(
  `${CHAT_OWNER} AND (content LIKE ? ESCAPE '\\' OR nickname LIKE ? ESCAPE '\\')`,
  'DESC',
  'DESC',
  true,
);

// ---- conversation list ----

export function putChatMsg(rowJson: string): void {
  const conn = connection();
  if (!conn) return;
  const record = parseRecordArg(rowJson, 'rowJson');
  // Both values are computed even when the record lacks the field, giving "" for content and "{}"
  // for source.
  const always = new Map<string, SqlValue>([
    ['content', asJsonText(record.content, '')],
    ['source', asJsonText(record.source, '{}')],
  ]);
  // One row per chat and owner, so a new message replaces the chat's list entry instead of adding
  // another.
  upsertNamedColumns(conn, 'chat_msg', ['chat_id', 'current'], record, always);
}

export function deleteChatMsg(chatId: string, current: string): void {
  const conn = connection();
  if (!conn) return;
  // Removes only the list entry; this statement does not touch the chat's messages in chat_his.
  statement(conn, 'DELETE FROM chat_msg WHERE chat_id = ? AND "current" = ?').run(
    keyArg(chatId, 'chatId'),
    keyArg(current, 'current'),
  );
}

export function updateChatMsg(chatId: string, current: string, patchJson: string): void {
  const conn = connection();
  if (!conn) return;
  updateRow(conn, 'chat_msg', { chat_id: keyArg(chatId, 'chatId'), current: keyArg(current, 'current') }, patchJson);
}

export function listChatMsg(current: string): string {
  const conn = connection();
  if (!conn) return '[]';
  const rows = statement(conn, `${MSG_SELECT} WHERE "current" = ? ORDER BY create_time DESC`).all(keyArg(current, 'current'));
  return JSON.stringify(rows);
}

// ---- message history ----

/** One full history row, in column order. */
function historyRowValues(r: Record<string, unknown>): SqlValue[] {
  // The order must match TABLE_COLUMNS.chat_his, since HIS_UPSERT binds these 21 values by
  // position. For readUserIds, a missing value becomes "[]", an array is serialized, and anything
  // else is taken as text, so a list already serialized is not encoded twice. A missing rawJson
  // falls back to null, unlike the text fields.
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
 * A message stored again under the same id and owner has all its other columns replaced. If the
 * new record has no readStatus, the row goes back to "unread".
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
  const records = parseBatchArg(rowsJson, 'rowsJson');
  if (!records) return;
  const upsert = statement(conn, HIS_UPSERT);
  // The batch is all or nothing: an error in converting or writing one message rolls back those
  // before it.
  conn.transaction(() => {
    for (const record of records) upsert.run(historyRowValues(record));
  })();
}

export function listChatHis(chatId: string, current: string, limit: number | string, before?: number | string | null): string {
  const conn = connection();
  if (!conn) {
    storeLog().warn('[dbService][listChatHis] db 为 null，返回空数组');
    return '[]';
  }
  const chat = keyArg(chatId, 'chatId');
  const owner = keyArg(current, 'current');
  const n = limitArg(limit);
  // The order depends on the bound: with `before`, the page runs oldest to newest; without it,
  // newest to oldest. Callers that join pages have to allow for this.
  const rows = isSet(before)
    ? statement(conn, PAGE_BEFORE_ASC).all(chat, owner, timeArg(before, 'before'), n)
    : statement(conn, PAGE_NEWEST).all(chat, owner, n);
  return JSON.stringify(rows);
}

export function listChatHisAfter(chatId: string, current: string, limit: number | string, afterTime: number | string): string {
  const conn = connection();
  if (!conn) return '[]';
  // The time is bound before the limit, following the placeholders and not this function's
  // parameter order.
  const rows = statement(conn, PAGE_AFTER).all(keyArg(chatId, 'chatId'), keyArg(current, 'current'), timeArg(afterTime, 'afterTime'), limitArg(limit));
  storeLog().log('[dbService][listChatHisAfter] 查询参数:', { chatId, current, limit, afterTime, returnedCount: rows.length });
  return JSON.stringify(rows);
}

export function listChatHisBeforeDesc(
  chatId: string,
  current: string,
  limit: number | string,
  beforeTime: number | string,
): string {
  const conn = connection();
  if (!conn) return '[]';
  // Takes the same rows listChatHis would for this bound, but newest first.
  const rows = statement(conn, PAGE_BEFORE_DESC).all(keyArg(chatId, 'chatId'), keyArg(current, 'current'), timeArg(beforeTime, 'beforeTime'), limitArg(limit));
  storeLog().log('[dbService][listChatHisBeforeDesc] 查询参数:', {
    chatId,
    current,
    limit,
    beforeTime,
    returnedCount: rows.length,
  });
  return JSON.stringify(rows);
}

export function deleteChatHis(msgIdsJson: string, current: string): void {
  const conn = connection();
  if (!conn) return;
  const ids = parseJsonArg(msgIdsJson, 'msgIdsJson');
  // Anything but a non-empty array is ignored without an error.
  if (!Array.isArray(ids) || ids.length === 0) return;
  const owner = keyArg(current, 'current');
  // All ids are converted before the transaction starts, so a bad one stops the call before any
  // deletion. The label counts from 1, so index 0 is reported as item 1.
  const keys = ids.map((id, i) => keyArg(id, `msgIdsJson 第 ${i + 1} 项`));
  const del = statement(conn, 'DELETE FROM chat_his WHERE msg_id = ? AND "current" = ?');
  conn.transaction(() => {
    for (const id of keys) del.run(id, owner);
  })();
}

export function updateChatHis(msgId: string, current: string, patchJson: string): void {
  const conn = connection();
  if (!conn) return;
  updateRow(conn, 'chat_his', { msg_id: keyArg(msgId, 'msgId'), current: keyArg(current, 'current') }, patchJson);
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
  // historyRowValues stores "" for a missing sync or request id. Searching for "" would match
  // unrelated rows, so empty ids are dropped as criteria; if both are empty, no query runs and the
  // result is null.
  const bySync = sync !== null && sync !== '';
  const byRequest = request !== null && request !== '';
  let row: unknown;
  if (bySync && byRequest) {
    // There is no ORDER BY, so if the sync id matches one row and the request id another, which of
    // them comes back is not fixed.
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
  return row ? JSON.stringify(row) : null;
}

export function findAllChatHisByCurrent(current: string): string {
  const conn = connection();
  if (!conn) return '[]';
  // Loads and serializes the owner's entire history, with no limit and no guaranteed order.
  return JSON.stringify(statement(conn, `${HIS_SELECT} WHERE "current" = ?`).all(keyArg(current, 'current')));
}

/** The keyword as a LIKE pattern in which "%", "_" and "\" match themselves. */
function containsPattern(keyword: string): string {
  // The backslash is escaped in the same pass as the wildcards, so added escapes are not escaped
  // again. "50%_a" becomes "%50\%\_a%".
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function searchChatHis(
  keyword: string,
  chatId: string,
  current: string,
  limit?: number | string | null,
  offset?: number | string | null,
): string {
  const conn = connection();
  if (!conn) return '[]';
  const word = keyword === undefined || keyword === null ? '' : textOf(keyword);
  const askedLimit = numberArg(limit);
  // A missing or zero limit means 50; others are cut to whole numbers and held between 1 and 200.
  // So 500 gives 200, 7.9 gives 7, and both 0.5 and -3 give 1.
  const usedLimit = Math.min(200, Math.max(1, Math.trunc(askedLimit === undefined || askedLimit === 0 ? 50 : askedLimit)));
  // A missing or negative offset starts at the first row.
  const usedOffset = Math.max(0, Math.trunc(numberArg(offset) ?? 0));
  const chat = keyArg(chatId, 'chatId');
  const owner = keyArg(current, 'current');
  // An empty keyword pages through the whole chat, newest first. Otherwise the pattern is bound
  // twice, once for content and once for nickname. Content given as an object is stored as JSON
  // text, so a keyword can also match its property names.
  const rows =
    word === ''
      ? statement(conn, SEARCH_ALL).all(chat, owner, usedLimit, usedOffset)
      : statement(conn, SEARCH_WORD).all(chat, owner, containsPattern(word), containsPattern(word), usedLimit, usedOffset);
  storeLog().log('[dbService][searchChatHis] 查询参数:', {
    keyword: word,
    chatId,
    current,
    limit: usedLimit,
    offset: usedOffset,
    returnedCount: rows.length,
  });
  return JSON.stringify(rows);
}
