// The trigram index of the history's content and sender names, `chat_his_search`.
//
// Writes do not wait for it: the writer fills it in small slices when it has nothing else to do
// (`indexSearchSlice`), so a bulk write costs what it did before the index existed. The index may
// therefore lag behind the table, and a search accounts for exactly that:
// - rows with a rowid above `upto` (chat_his_search_state) are not in the index yet;
// - rows listed in chat_his_search_stale changed (or went away) after they were indexed, so their
//   entry may be out of date: a trigger lists removed rows, and the writes that change stored rows
//   list them (`noteChangedRows`), indexed rows only.
// Every other row is in the index with its current content. A search takes the index's candidates
// plus those two sets and tests each of them exactly, so its answers never depend on how far the
// index has come.
//
// Each entry's rowid is (scope number << 40) | the history rowid, the scope number naming the
// (chat, owner) pair in chat_his_search_scope: a search asks the index for one chat's rowid range
// and never sees the other chats' matches. chat_his_search_entry maps each indexed history row to
// its entry, so that an entry can be taken out whatever chat the row has moved to since. (The
// store never runs VACUUM, which could renumber the history's rowids.)
import type Database from 'better-sqlite3';
import { statement } from '../connection';
import { ROWID_MASK, SCOPE_SHIFT } from './indexes';
import type { ChatScope } from './pages';

/** How many rows one pass reads at a time. */
const BATCH = 128;
/** The largest scope number and rowid that the entry rowid can carry. */
const MAX_SCOPE = (1n << (63n - SCOPE_SHIFT)) - 1n;
const MAX_ROWID = Number(ROWID_MASK);

interface IndexedRow {
  id: number;
  chat: string;
  owner: string;
  content: string | null;
  nickname: string | null;
}

const scopes = new WeakMap<Database.Database, Map<string, bigint>>();

/** The scope number of a chat, made when the chat is indexed for the first time (writer only). */
function scopeNumber(conn: Database.Database, chat: string, owner: string): bigint {
  let known = scopes.get(conn);
  if (!known) {
    known = new Map();
    scopes.set(conn, known);
  }
  const key = `${chat}\u0000${owner}`;
  let no = known.get(key);
  if (no === undefined) {
    statement(conn, 'INSERT OR IGNORE INTO chat_his_search_scope (chat_id, "current") VALUES (?, ?)').run(chat, owner);
    const row = statement(conn, 'SELECT no FROM chat_his_search_scope WHERE chat_id = ? AND "current" = ?').get(chat, owner) as {
      no: number;
    };
    no = BigInt(row.no);
    known.set(key, no);
  }
  return no;
}

/** Takes a history row's entry out of the index, when it has one. */
function dropEntry(conn: Database.Database, hisRowid: number | bigint): void {
  const entry = statement(conn, 'SELECT entry FROM chat_his_search_entry WHERE his_rowid = ?').safeIntegers(true).pluck().get(hisRowid) as
    | bigint
    | undefined;
  if (entry === undefined) return;
  statement(conn, 'DELETE FROM chat_his_search WHERE rowid = ?').run(entry);
  statement(conn, 'DELETE FROM chat_his_search_entry WHERE his_rowid = ?').run(hisRowid);
}

function indexRow(conn: Database.Database, row: IndexedRow): boolean {
  const no = scopeNumber(conn, row.chat, row.owner);
  if (no > MAX_SCOPE || row.id > MAX_ROWID) return false;
  const entry = (no << SCOPE_SHIFT) | BigInt(row.id);
  statement(conn, 'INSERT INTO chat_his_search (rowid, content, nickname) VALUES (?, ?, ?)').run(entry, row.content, row.nickname);
  statement(conn, 'INSERT INTO chat_his_search_entry (his_rowid, entry) VALUES (?, ?)').run(row.id, entry);
  return true;
}

/**
 * Lists stored rows that a write has just changed (by key: [msgId, current] pairs), so that
 * searches test them directly until the index has caught up with them. Rows the index has not
 * reached yet need no note.
 */
export function noteChangedRows(conn: Database.Database, keys: readonly (readonly [string, string])[]): void {
  if (keys.length === 0) return;
  statement(
    conn,
    'INSERT OR IGNORE INTO chat_his_search_stale (his_rowid) ' +
      'SELECT h.rowid FROM json_each(?) AS j JOIN chat_his AS h ON h.msg_id = j.value ->> 0 AND h."current" = j.value ->> 1 ' +
      'WHERE h.rowid <= (SELECT upto FROM chat_his_search_state WHERE id = 1)',
  ).run(JSON.stringify(keys));
}

export function indexedUpTo(conn: Database.Database): number {
  const row = statement(conn, 'SELECT upto FROM chat_his_search_state WHERE id = 1').get() as { upto: number } | undefined;
  return row?.upto ?? 0;
}

/**
 * One slice of the index's catch-up, on the writer's connection: changed rows first, then rows
 * not indexed yet, until the time budget is spent. Returns whether work is left.
 */
export function indexSearchSlice(conn: Database.Database, budgetMs: number): boolean {
  const deadline = performance.now() + budgetMs;
  try {
    return conn.transaction(() => sliceOf(conn, deadline))();
  } catch (err) {
    // A slice that did not commit may have taken scope numbers that are not stored.
    scopes.delete(conn);
    throw err;
  }
}

function sliceOf(conn: Database.Database, deadline: number): boolean {
  let upto = indexedUpTo(conn);
  for (;;) {
    const stale = statement(conn, 'SELECT his_rowid FROM chat_his_search_stale LIMIT ?').pluck().all(BATCH) as number[];
    if (stale.length === 0) break;
    for (const id of stale) {
      dropEntry(conn, id);
      const row = statement(
        conn,
        'SELECT rowid AS id, chat_id AS chat, "current" AS owner, content, nickname FROM chat_his WHERE rowid = ? AND rowid <= ?',
      ).get(id, upto) as IndexedRow | undefined;
      // A row the entry rowid cannot carry stays listed as changed, and searches test it directly.
      if (row && !indexRow(conn, row)) return false;
      statement(conn, 'DELETE FROM chat_his_search_stale WHERE his_rowid = ?').run(id);
    }
    if (performance.now() > deadline) return true;
  }
  // Rows removed from the top end free their rowids, which the next rows may take again: those
  // must count as not indexed.
  const top = (statement(conn, 'SELECT max(rowid) AS top FROM chat_his').get() as { top: number | null }).top ?? 0;
  if (top < upto) upto = top;
  let more = false;
  for (;;) {
    const rows = statement(
      conn,
      'SELECT rowid AS id, chat_id AS chat, "current" AS owner, content, nickname FROM chat_his WHERE rowid > ? ORDER BY rowid LIMIT ?',
    ).all(upto, BATCH) as IndexedRow[];
    let stopped = false;
    for (const row of rows) {
      // A rowid freed at the top end and taken again may still have the old row's entry.
      dropEntry(conn, row.id);
      if (!indexRow(conn, row)) {
        stopped = true;
        break;
      }
      upto = row.id;
    }
    if (stopped || rows.length < BATCH) break;
    if (performance.now() > deadline) {
      more = true;
      break;
    }
  }
  statement(conn, 'UPDATE chat_his_search_state SET upto = ? WHERE id = 1').run(upto);
  return more;
}

/** Whether the index has nothing left to catch up on. */
export function searchIndexCurrent(conn: Database.Database): boolean {
  const upto = indexedUpTo(conn);
  const top = (statement(conn, 'SELECT max(rowid) AS top FROM chat_his').get() as { top: number | null }).top ?? 0;
  return top <= upto && statement(conn, 'SELECT 1 FROM chat_his_search_stale LIMIT 1').get() === undefined;
}

/** The index's rowid range of one chat, or null when nothing of the chat was ever indexed. */
export function scopeRange(conn: Database.Database, scope: ChatScope): [bigint, bigint] | null {
  const row = statement(conn, 'SELECT no FROM chat_his_search_scope WHERE chat_id = ? AND "current" = ?').get(scope.chat, scope.owner) as
    | { no: number }
    | undefined;
  if (!row) return null;
  const lo = BigInt(row.no) << SCOPE_SHIFT;
  return [lo, lo | ROWID_MASK];
}

/** The index query for rows that hold the keyword (as the index folds case): one phrase of trigrams. */
export function phraseOf(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

/**
 * How far a search can lean on the index: the number of rows the index has not caught up on
 * (an upper bound: the rowids above `upto`) and whether the list of changed rows is longer than
 * `staleLimit`.
 */
export function indexLag(conn: Database.Database, staleLimit: number): { behind: number; staleOver: boolean } {
  const upto = indexedUpTo(conn);
  const top = (statement(conn, 'SELECT max(rowid) AS top FROM chat_his').get() as { top: number | null }).top ?? 0;
  const stale = (
    statement(conn, 'SELECT count(*) AS n FROM (SELECT 1 FROM chat_his_search_stale LIMIT ?)').get(staleLimit + 1) as { n: number }
  ).n;
  return { behind: Math.max(0, top - upto), staleOver: stale > staleLimit };
}

/** The number of index entries of one chat that hold the phrase, counted up to `cap`. */
export function candidateCount(conn: Database.Database, phrase: string, range: [bigint, bigint], cap: number): number {
  const row = statement(
    conn,
    'SELECT count(*) AS n FROM (SELECT 1 FROM chat_his_search WHERE chat_his_search MATCH ? AND rowid BETWEEN ? AND ? LIMIT ?)',
  ).get(phrase, range[0], range[1], cap) as { n: number };
  return row.n;
}

/**
 * SQL of the candidate rowids of a search (one column `id`): the index's entries of the chat that
 * hold the phrase, every row not indexed yet and every changed row. Arguments: phrase, lo, hi.
 */
export const CANDIDATES = `
SELECT rowid & ${ROWID_MASK} AS id FROM chat_his_search WHERE chat_his_search MATCH ? AND rowid BETWEEN ? AND ?
UNION SELECT rowid FROM chat_his WHERE rowid > (SELECT upto FROM chat_his_search_state WHERE id = 1)
UNION SELECT his_rowid FROM chat_his_search_stale`;
