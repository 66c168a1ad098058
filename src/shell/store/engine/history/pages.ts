// Pages of one chat's history over `idx_chat_his_chat_time`.
//
// Order: rows sort by the text of their time; rows that share a time keep the order in which they
// were first stored (their rowid, ascending), whichever way the times run. That is the order the
// store has always answered in, and it makes (time, rowid) a key under which a page can continue
// after a given row without skipping or repeating any row that shares its time.
//
// Time filters read the stored text as a number (CAST … AS INTEGER) while the order is the text's.
// For a time of 13 decimal digits, as every current millisecond time is, the numeric filter is a
// range of the text, which the index answers at once; the few rows with other times (shorter or
// longer text, letters, signs, blanks) are found through `idx_chat_his_odd_time` and put in their
// place by the same order. The answers are those of a full sort of the chat.
import type Database from 'better-sqlite3';
import { statement } from '../connection';
import { TABLE_COLUMNS } from '../schema';
import { ident, recordNameOf } from '../values';
import { HISTORY_INDEX, ODD_TIME, ODD_TIME_INDEX, REGULAR_TIME } from './indexes';

export type Direction = 'ASC' | 'DESC';

/** One chat of one owner. */
export interface ChatScope {
  chat: string | null;
  owner: string | null;
}

/** A stored row's place in the order: its time as stored and its rowid. */
export interface RowPlace {
  t: string | null;
  id: number;
}

const CHAT_OWNER = 'chat_id = ? AND "current" = ?';
const BY_INDEX = `chat_his INDEXED BY ${HISTORY_INDEX}`;
const LOWEST = '0000000000000';
const HIGHEST = '9999999999999';
const HIGHEST_VALUE = 9_999_999_999_999;

/** The ids of rows in the page order, as a page picks them. */
export type Ids = number[];

const ROWS_BY_IDS =
  `SELECT ${TABLE_COLUMNS.chat_his.map((c) => `h.${ident(c)} AS ${ident(recordNameOf(c))}`).join(', ')} ` +
  'FROM json_each(?) AS j CROSS JOIN chat_his AS h ON h.rowid = j.value ORDER BY j.key';

/** The whole rows of the given ids, in that order. */
export function rowsOf(conn: Database.Database, ids: Ids): unknown[] {
  return ids.length === 0 ? [] : statement(conn, ROWS_BY_IDS).all(JSON.stringify(ids));
}

/** Runs a read of several statements over one snapshot of the file. */
export function inOneSnapshot<T>(conn: Database.Database, read: () => T): T {
  return conn.inTransaction ? read() : conn.transaction(read)();
}

function idsOf(rows: unknown[]): Ids {
  return (rows as { id: number }[]).map((r) => r.id);
}

/** An extra row filter: SQL over the columns of chat_his, with its bound values. */
export interface RowFilter {
  sql: string;
  args: unknown[];
}

const NO_FILTER: RowFilter = { sql: '', args: [] };

function and(filter: RowFilter): string {
  return filter.sql ? ` AND (${filter.sql})` : '';
}

/** The first rows of a chat in the given order, after skipping `offset`. */
export function firstIds(
  conn: Database.Database,
  scope: ChatScope,
  dir: Direction,
  limit: number,
  offset = 0,
  filter: RowFilter = NO_FILTER,
): Ids {
  const sql =
    `SELECT rowid AS id FROM ${BY_INDEX} WHERE ${CHAT_OWNER}${and(filter)} ` +
    `ORDER BY create_time ${dir}, rowid LIMIT ? OFFSET ?`;
  return idsOf(statement(conn, sql).all(scope.chat, scope.owner, ...filter.args, limit, offset));
}

/** A numeric bound on the time: below a value, or at or above it. */
export type TimeBound = { below: number } | { atLeast: number };

/** The text range of 13-digit times that passes a bound; lo > hi when none does. */
function regularRange(bound: TimeBound): [string, string] {
  const none: [string, string] = [HIGHEST, LOWEST];
  const pad = (n: number) => String(n).padStart(13, '0');
  if ('below' in bound) {
    // A whole number v passes "v < x" exactly when v <= ceil(x) - 1.
    const top = Math.ceil(bound.below) - 1;
    if (top < 0) return none;
    return [LOWEST, top >= HIGHEST_VALUE ? HIGHEST : pad(top)];
  }
  const bottom = Math.ceil(bound.atLeast);
  if (bottom > HIGHEST_VALUE) return none;
  return [bottom <= 0 ? LOWEST : pad(bottom), HIGHEST];
}

/**
 * The first `limit` rows of a chat in the given order among those whose time, read as a number,
 * passes the bound.
 */
export function boundedIds(conn: Database.Database, scope: ChatScope, dir: Direction, limit: number, bound: TimeBound): Ids {
  const [lo, hi] = regularRange(bound);
  const test = 'below' in bound ? '<' : '>=';
  const value = 'below' in bound ? bound.below : bound.atLeast;
  const sql =
    `SELECT id FROM (` +
    `SELECT * FROM (SELECT rowid AS id, create_time AS t FROM ${BY_INDEX} ` +
    `WHERE ${CHAT_OWNER} AND create_time BETWEEN ? AND ? AND ${REGULAR_TIME} ORDER BY create_time ${dir}, rowid LIMIT ?) ` +
    `UNION ALL ` +
    `SELECT rowid AS id, create_time AS t FROM chat_his INDEXED BY ${ODD_TIME_INDEX} ` +
    `WHERE ${CHAT_OWNER} AND ${ODD_TIME} AND CAST(create_time AS INTEGER) ${test} ?` +
    `) ORDER BY t ${dir}, id LIMIT ?`;
  return idsOf(statement(conn, sql).all(scope.chat, scope.owner, lo, hi, limit, scope.chat, scope.owner, value, limit));
}

/** The ids again, in the other order (a page picked from one end and shown from the other). */
export function reversedPage(conn: Database.Database, ids: Ids, dir: Direction): Ids {
  if (ids.length < 2) return ids;
  const sql =
    `SELECT h.rowid AS id FROM json_each(?) AS j CROSS JOIN chat_his AS h ON h.rowid = j.value ` +
    `ORDER BY h.create_time ${dir}, h.rowid`;
  return idsOf(statement(conn, sql).all(JSON.stringify(ids)));
}

/** The place of a stored message of this chat, or null when the chat holds no such message. */
export function placeOf(conn: Database.Database, scope: ChatScope, msgId: string): RowPlace | null {
  const row = statement(conn, `SELECT create_time AS t, rowid AS id FROM chat_his WHERE msg_id = ? AND ${CHAT_OWNER}`).get(
    msgId,
    scope.chat,
    scope.owner,
  ) as RowPlace | undefined;
  return row ?? null;
}

/** Whether a row of the given place comes after `marker` in the newest-first order. */
export function afterInNewestFirst(marker: RowPlace, alias = ''): RowFilter {
  const t = `${alias}create_time`;
  const id = `${alias}rowid`;
  // Rows without a time sort below every time, so they come last, in rowid order.
  if (marker.t === null) return { sql: `${t} IS NULL AND ${id} > ?`, args: [marker.id] };
  return { sql: `${t} < ? OR (${t} = ? AND ${id} > ?) OR ${t} IS NULL`, args: [marker.t, marker.t, marker.id] };
}

/**
 * The first `limit` rows after a marker row in the newest-first order: older rows, then rows of
 * the marker's own time stored after it, then rows without a time.
 */
export function idsAfter(
  conn: Database.Database,
  scope: ChatScope,
  marker: RowPlace,
  limit: number,
  filter: RowFilter = NO_FILTER,
): Ids {
  const untimed =
    `SELECT rowid AS id, NULL AS t, 1 AS last FROM ${BY_INDEX} WHERE ${CHAT_OWNER} AND create_time IS NULL` +
    `${marker.t === null ? ' AND rowid > ?' : ''}${and(filter)} ORDER BY rowid LIMIT ?`;
  const untimedArgs = [scope.chat, scope.owner, ...(marker.t === null ? [marker.id] : []), ...filter.args, limit];
  if (marker.t === null) {
    return idsOf(statement(conn, `SELECT id FROM (${untimed})`).all(...untimedArgs));
  }
  const timed =
    `SELECT rowid AS id, create_time AS t, 0 AS last FROM ${BY_INDEX} WHERE ${CHAT_OWNER} ` +
    `AND create_time <= ? AND (create_time < ? OR rowid > ?)${and(filter)} ORDER BY create_time DESC, rowid LIMIT ?`;
  const sql = `SELECT id FROM (SELECT * FROM (${timed}) UNION ALL SELECT * FROM (${untimed})) ORDER BY last, t DESC, id LIMIT ?`;
  return idsOf(
    statement(conn, sql).all(scope.chat, scope.owner, marker.t, marker.t, marker.id, ...filter.args, limit, ...untimedArgs, limit),
  );
}
