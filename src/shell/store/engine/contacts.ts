// Friends, groups saved to contacts, service accounts, system broadcasts and the copy of the IM
// conversation list.

import type Database from 'better-sqlite3';
import { connection, now, statement } from './connection';
import { TABLE_COLUMNS, type TableName } from './schema';
import { updateRow } from './rows';
import {
  asFlag,
  asJsonText,
  asNumber,
  asText,
  ident,
  isSet,
  keyArg,
  parseBatchArg,
  parseRecordArg,
  selectList,
  textOf,
  type SqlValue,
} from './values';

/**
 * Picks the converter valueBy applies to a field: asText, asNumber or asFlag. A rule's fallback
 * matters only for text and number; on a flag it would be ignored.
 */
type Kind = 'text' | 'number' | 'flag';
/** How one column of a bulk write is made: from which field, of which kind, with which default. */
type FieldRule = readonly [field: string, kind: Kind, fallback?: string | number];

/**
 * Reads the field under its incoming name and converts it by kind. A rule without a fallback hands
 * the converter "" for text and 0 for numbers, so ['conversationType', 'number', 1] passes 1 while
 * ['unreadCount', 'number'] passes 0.
 */
function valueBy(record: Record<string, unknown>, [field, kind, fallback]: FieldRule): SqlValue {
  const value = record[field];
  if (kind === 'flag') return asFlag(value);
  if (kind === 'number') return asNumber(value, (fallback as number | undefined) ?? 0);
  return asText(value, (fallback as string | undefined) ?? '');
}

/** A full-row upsert over every column of the table; on a key conflict every other column is replaced. */
function fullUpsertSql(table: TableName, keyColumns: readonly string[]): string {
  // Column names and placeholders both follow the order of TABLE_COLUMNS, and values are bound by
  // position. Each rule list below must therefore keep that same order: a wrong count makes the
  // driver throw, but two swapped rules of the right count would put values into each other's
  // columns unnoticed.
  const columns = TABLE_COLUMNS[table];
  // SQLite accepts the ON CONFLICT target only if a primary key or unique index covers exactly
  // these key columns. In the SET part, `excluded` is the row that was about to be inserted; the
  // key columns are left out because they already match.
  return (
    `INSERT INTO ${ident(table)} (${columns.map(ident).join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
    `ON CONFLICT (${keyColumns.map(ident).join(', ')}) DO UPDATE SET ` +
    columns
      .filter((c) => !keyColumns.includes(c))
      .map((c) => `${ident(c)} = excluded.${ident(c)}`)
      .join(', ')
  );
}

/** One transaction, one prepared statement, one run per record; a failing record writes nothing of the batch. */
function bulkWrite(
  conn: Database.Database,
  sql: string,
  rowsJson: unknown,
  rowOf: (record: Record<string, unknown>) => SqlValue[],
): void {
  // Parsing comes first, so bad input fails before a transaction is opened, and a batch that
  // parses to nothing ends here without touching the database.
  const records = parseBatchArg(rowsJson, 'rowsJson');
  if (!records) return;
  const upsert = statement(conn, sql);
  // transaction() only wraps the function; the trailing call runs it. A throw inside rolls back
  // the rows already written.
  conn.transaction(() => {
    // rowOf runs inside the transaction too, so a value that cannot be converted also undoes the
    // batch. Records go in input order: if two share a key, the later one replaces the earlier.
    for (const record of records) upsert.run(rowOf(record));
  })();
}

// ---- friends ----

const FRIEND_RULES: readonly FieldRule[] = [
  ['userId', 'text'],
  ['current', 'text'],
  ['groupId', 'text'],
  ['nickname', 'text'],
  ['userNo', 'text'],
  ['portrait', 'text'],
  ['remark', 'text'],
  ['gender', 'text'],
  ['intro', 'text'],
  ['top', 'text'],
  ['disturb', 'text'],
  ['black', 'text'],
  ['friendType', 'text'],
  ['friendSource', 'text'],
  ['isPrettyNumber', 'flag'],
  ['bubbleId', 'text'],
  // These two flags arrive under their column names.
  ['is_system', 'flag'],
  ['allow_receive_msg', 'flag'],
  ['vipLevel', 'number'],
  ['isVip', 'flag'],
  ['vipExpired', 'flag'],
  ['vipCurrentExp', 'number'],
  ['vipNextExp', 'number'],
  ['riskLevel', 'text'],
];
/**
 * One row per friend and owner: the same user_id can be stored once for each `current`.
 * FRIEND_RULES supplies the 24 values, starting with these two keys.
 */
const FRIEND_UPSERT = fullUpsertSql('chat_friend', ['user_id', 'current']);
const FRIEND_SELECT = `SELECT ${selectList('chat_friend')} FROM chat_friend`;

export function bulkPutChatFriend(rowsJson: string): void {
  const conn = connection();
  // Without a connection a write is dropped silently. In the same case the single-row reads of
  // this module return null and its lists return "[]".
  if (!conn) return;
  // Each record is a whole row, not a patch. {userId: 'a', current: 'me', remark: 'x'} stores the
  // remark but also resets nickname to "" and vipLevel to 0; use updateChatFriend to change single
  // fields.
  bulkWrite(conn, FRIEND_UPSERT, rowsJson, (r) => FRIEND_RULES.map((rule) => valueBy(r, rule)));
}

export function deleteChatFriend(userId: string, current: string): void {
  const conn = connection();
  if (!conn) return;
  // Both key parts are needed, or the friend would vanish for other owners as well. Deleting a row
  // that does not exist changes nothing, and a key that comes out as null matches no row, since `=
  // NULL` is never true in SQL.
  statement(conn, 'DELETE FROM chat_friend WHERE user_id = ? AND "current" = ?').run(
    keyArg(userId, 'userId'),
    keyArg(current, 'current'),
  );
}

export function getChatFriend(userId: string, current: string): string | null {
  const conn = connection();
  if (!conn) return null;
  const row = statement(conn, `${FRIEND_SELECT} WHERE user_id = ? AND "current" = ?`).get(
    keyArg(userId, 'userId'),
    keyArg(current, 'current'),
  );
  // get() yields undefined when no row matches; the caller sees null instead of a JSON string.
  return row ? JSON.stringify(row) : null;
}

export function updateChatFriend(userId: string, current: string, patchJson: string): void {
  const conn = connection();
  if (!conn) return;
  // The key columns go in separately from the patch, which is handed on as unparsed JSON text.
  updateRow(conn, 'chat_friend', { user_id: keyArg(userId, 'userId'), current: keyArg(current, 'current') }, patchJson);
}

// ---- groups ----

const GROUP_RULES: readonly FieldRule[] = [
  ['groupId', 'text'],
  ['current', 'text'],
  ['groupName', 'text'],
  ['groupNo', 'text'],
  ['portrait', 'text'],
  ['notice', 'text'],
  ['memberCount', 'number'],
  ['memberTotal', 'text'],
  ['maxMembers', 'number'],
  ['memberType', 'text'],
  ['remark', 'text'],
  ['memberRemark', 'text'],
  // A missing value is stored as "", not as the column default "0".
  ['memberTop', 'text'],
  ['memberDisturb', 'text'],
  ['saveToContacts', 'text'],
  ['openimGroupId', 'text'],
  ['isPrettyNumber', 'flag'],
];
/**
 * Keyed like friends, by group and owner, so one owner's remark or pin for a group does not touch
 * another's row.
 */
const GROUP_UPSERT = fullUpsertSql('chat_group', ['group_id', 'current']);
const GROUP_SELECT = `SELECT ${selectList('chat_group')} FROM chat_group`;

export function bulkPutChatGroup(rowsJson: string): void {
  const conn = connection();
  if (!conn) return;
  // A group record also replaces the whole row: fields it lacks fall back to "" or 0, including
  // settings changed earlier through updateChatGroup.
  bulkWrite(conn, GROUP_UPSERT, rowsJson, (r) => GROUP_RULES.map((rule) => valueBy(r, rule)));
}

export function deleteChatGroup(groupId: string, current: string): void {
  const conn = connection();
  if (!conn) return;
  statement(conn, 'DELETE FROM chat_group WHERE group_id = ? AND "current" = ?').run(
    keyArg(groupId, 'groupId'),
    keyArg(current, 'current'),
  );
}

export function getChatGroup(groupId: string, current: string): string | null {
  const conn = connection();
  if (!conn) return null;
  const row = statement(conn, `${GROUP_SELECT} WHERE group_id = ? AND "current" = ?`).get(
    keyArg(groupId, 'groupId'),
    keyArg(current, 'current'),
  );
  return row ? JSON.stringify(row) : null;
}

export function updateChatGroup(groupId: string, current: string, patchJson: string): void {
  const conn = connection();
  if (!conn) return;
  updateRow(conn, 'chat_group', { group_id: keyArg(groupId, 'groupId'), current: keyArg(current, 'current') }, patchJson);
}

// ---- service accounts ----

const ROBOT_RULES: readonly FieldRule[] = [
  ['robotId', 'text'],
  ['nickname', 'text'],
  ['portrait', 'text'],
  ['menu', 'text', '[]'],
  ['top', 'text', 'N'],
  ['disturb', 'text', 'N'],
];
/**
 * The key is robot_id alone, with no owner column among the rules. One row serves all accounts in
 * this database, so `top` and `disturb` are shared between them.
 */
const ROBOT_UPSERT = fullUpsertSql('chat_robot', ['robot_id']);

export function bulkPutChatRobot(rowsJson: string): void {
  const conn = connection();
  if (!conn) return;
  // A record without `top` or `disturb` sets them back to "N", even if updateChatRobot had stored
  // something else before.
  bulkWrite(conn, ROBOT_UPSERT, rowsJson, (r) => ROBOT_RULES.map((rule) => valueBy(r, rule)));
}

export function updateChatRobot(robotId: string, patchJson: string): void {
  const conn = connection();
  if (!conn) return;
  updateRow(conn, 'chat_robot', { robot_id: keyArg(robotId, 'robotId') }, patchJson);
}

// ---- system broadcasts ----

const BROADCAST_SELECT = `SELECT ${selectList('system_broadcast')} FROM system_broadcast`;
/**
 * The nine columns are written out by hand, and saveSystemBroadcast binds its values in exactly
 * this order, with "current" last. Change both together.
 */
const BROADCAST_UPSERT =
  'INSERT INTO system_broadcast (id, title, subtitle, cover, detail_url, content_html, created_at, receive_time, "current") ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id, "current") DO UPDATE SET ' +
  'title = excluded.title, subtitle = excluded.subtitle, cover = excluded.cover, detail_url = excluded.detail_url, ' +
  'content_html = excluded.content_html, created_at = excluded.created_at, receive_time = excluded.receive_time';

/** Written with column names as keys. */
export function saveSystemBroadcast(rowJson: string): void {
  const conn = connection();
  if (!conn) return;
  const r = parseRecordArg(rowJson, 'rowJson');
  // A missing or zero receive_time becomes the present time. Saving the same broadcast again
  // without one therefore restamps it and moves it to the top of listSystemBroadcasts.
  statement(conn, BROADCAST_UPSERT).run(
    asText(r.id, ''),
    asText(r.title, ''),
    asText(r.subtitle, ''),
    asText(r.cover, ''),
    asText(r.detail_url, ''),
    asText(r.content_html, ''),
    asText(r.created_at, ''),
    asNumber(r.receive_time, 0) || now(),
    asText(r.current, ''),
  );
}

export function listSystemBroadcasts(current: string): string {
  const conn = connection();
  if (!conn) return '[]';
  // Newest arrival first; broadcasts with an equal receive_time come in no fixed order.
  const rows = statement(conn, `${BROADCAST_SELECT} WHERE "current" = ? ORDER BY receive_time DESC`).all(
    keyArg(current, 'current'),
  );
  return JSON.stringify(rows);
}

// ---- IM conversation copy ----

const CONVERSATION_RULES: readonly FieldRule[] = [
  ['conversationId', 'text'],
  ['current', 'text'],
  ['conversationType', 'number', 1],
  ['showName', 'text'],
  ['faceUrl', 'text'],
  ['latestMsgSendTime', 'number'],
  ['unreadCount', 'number'],
  ['recvMsgOpt', 'number'],
  ['isPinned', 'flag'],
  ['draftText', 'text'],
  ['rawJson', 'text', '{}'],
];
/**
 * CONVERSATION_RULES covers all columns but the last; bulkPutOpenIMConversations adds that one
 * itself.
 */
const CONVERSATION_UPSERT = fullUpsertSql('openim_conversation', ['conversation_id', 'current']);

export function bulkPutOpenIMConversations(rowsJson: string): void {
  const conn = connection();
  if (!conn) return;
  // Read once, so all rows of a batch carry the same time.
  const stamp = now();
  // The stamp is appended after the rule values and so lands in the table's last column, which has
  // to stay last.
  bulkWrite(conn, CONVERSATION_UPSERT, rowsJson, (r) => [...CONVERSATION_RULES.map((rule) => valueBy(r, rule)), stamp]);
}

export function listOpenIMConversations(current: string): string {
  const conn = connection();
  if (!conn) return '[]';
  // Only raw_json is returned; the other columns serve to filter and sort. Patching is_pinned
  // alone moves a conversation in the list but leaves the returned record as it was, unless
  // rawJson is patched too.
  const rows = statement(
    conn,
    'SELECT raw_json FROM openim_conversation WHERE "current" = ? ORDER BY is_pinned DESC, latest_msg_send_time DESC',
  ).all(keyArg(current, 'current')) as { raw_json: string | null }[];
  const records: unknown[] = [];
  for (const { raw_json } of rows) {
    let record: unknown;
    try {
      // A null or empty raw_json counts as "{}", so that row still appears, as an empty object.
      record = JSON.parse(raw_json ? textOf(raw_json) : '{}');
    } catch {
      // Text that does not parse costs only its own row; the rest of the list is still returned.
      continue;
    }
    if (isSet(record)) records.push(record);
  }
  return JSON.stringify(records);
}

export function deleteOpenIMConversation(conversationId: string, current: string): void {
  const conn = connection();
  if (!conn) return;
  statement(conn, 'DELETE FROM openim_conversation WHERE conversation_id = ? AND "current" = ?').run(
    keyArg(conversationId, 'conversationId'),
    keyArg(current, 'current'),
  );
}

/**
 * The patch rule, plus: a set `rawJson` replaces the stored record (an object is allowed here and
 * stored as its JSON text), and `updated_at` is stamped on every call. The column name `raw_json`
 * is a plain patch key like any other.
 */
export function updateOpenIMConversation(conversationId: string, current: string, patchJson: string): void {
  const conn = connection();
  if (!conn) return;
  // rawJson is taken out here because it needs its own conversion; the remaining keys follow the
  // ordinary patch rule.
  const { rawJson, ...patch } = parseRecordArg(patchJson, 'patchJson');
  const extra = new Map<string, SqlValue>();
  if (isSet(rawJson)) extra.set('raw_json', asJsonText(rawJson, '{}'));
  extra.set('updated_at', now());
  // `updated_at` stands in both `skip` and `extra`: the time comes from this function and not from
  // the caller's patch.
  updateRow(
    conn,
    'openim_conversation',
    { conversation_id: keyArg(conversationId, 'conversationId'), current: keyArg(current, 'current') },
    patch,
    { skip: new Set(['updated_at']), extra },
  );
}
