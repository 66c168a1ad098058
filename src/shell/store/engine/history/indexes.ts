// The indexes that make history pages and searches fast in a long chat. They are not steps of the
// migration ladder: the writer creates whatever of them is missing each time it opens the file
// (every statement is "IF NOT EXISTS"), so the numbered steps and the recorded schema version stay
// as they are, and a file opened by an older build simply gets them on its next open.
//
// - `idx_chat_his_chat_time` orders a chat's rows by time; with the content and the sender's name
//   in it, a search that has to look at every row of a chat reads the index alone, not whole rows.
// - `idx_chat_his_odd_time` holds the rows whose time is not 13 decimal digits (see pages.ts): the
//   few rows for which the text order and the numeric order of times can disagree.
// - `chat_his_search` is a trigram index of content and names (see searchIndex.ts), with the
//   tables that tell which rows it does not cover yet. Only removals are noted by a trigger: any
//   trigger on updates would slow every upsert of the history by half, so the writes that change
//   stored rows note them themselves (`noteChangedRows`).
import type Database from 'better-sqlite3';
import type { StoreLogger } from '../connection';

export const HISTORY_INDEX = 'idx_chat_his_chat_time';
export const ODD_TIME_INDEX = 'idx_chat_his_odd_time';

/** A stored time that is 13 decimal digits: for these, text order and numeric order agree. */
export const REGULAR_TIME = `(length(create_time) = 13 AND create_time NOT GLOB '*[^0-9]*')`;
/** The other times (NULL excepted: a NULL time passes no time filter). */
export const ODD_TIME = `NOT ${REGULAR_TIME}`;

/** Rows of a chat's search index carry (scope number << 40) | the history row's rowid. */
export const SCOPE_SHIFT = 40n;
export const ROWID_MASK = (1n << SCOPE_SHIFT) - 1n;

const HISTORY_INDEXES = `
CREATE INDEX IF NOT EXISTS ${HISTORY_INDEX} ON chat_his (chat_id, "current", create_time, content, nickname);
CREATE INDEX IF NOT EXISTS ${ODD_TIME_INDEX} ON chat_his (chat_id, "current") WHERE ${ODD_TIME};
`;

const SEARCH_INDEX = `
CREATE VIRTUAL TABLE IF NOT EXISTS chat_his_search USING fts5(
  content, nickname, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 0'
);
CREATE TABLE IF NOT EXISTS chat_his_search_scope (
  no INTEGER PRIMARY KEY,
  chat_id TEXT NOT NULL,
  "current" TEXT NOT NULL,
  UNIQUE (chat_id, "current")
);
CREATE TABLE IF NOT EXISTS chat_his_search_entry (
  his_rowid INTEGER PRIMARY KEY,
  entry INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_his_search_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  upto INTEGER NOT NULL
);
INSERT OR IGNORE INTO chat_his_search_state (id, upto) VALUES (1, 0);
CREATE TABLE IF NOT EXISTS chat_his_search_stale (
  his_rowid INTEGER PRIMARY KEY
);
CREATE TRIGGER IF NOT EXISTS chat_his_search_removed
AFTER DELETE ON chat_his
WHEN old.rowid <= (SELECT upto FROM chat_his_search_state WHERE id = 1)
BEGIN
  INSERT OR IGNORE INTO chat_his_search_stale (his_rowid) VALUES (old.rowid);
END;
`;

function exists(conn: Database.Database, type: 'index' | 'table', name: string): boolean {
  return conn.prepare('SELECT 1 FROM sqlite_master WHERE type = ? AND name = ?').get(type, name) !== undefined;
}

/**
 * Creates the history and search indexes that are missing (the writer, after the migrations).
 * Building the history index over a file that already holds messages takes a moment once; that
 * build is logged. The search index of such a file is filled afterwards, a slice at a time.
 */
export function prepareHistoryIndexes(conn: Database.Database, log: StoreLogger): void {
  const building = !exists(conn, 'index', HISTORY_INDEX) && conn.prepare('SELECT 1 FROM chat_his LIMIT 1').get() !== undefined;
  const start = performance.now();
  conn.transaction(() => {
    conn.exec(HISTORY_INDEXES);
    const fresh = !exists(conn, 'table', 'chat_his_search');
    conn.exec(SEARCH_INDEX);
    // Deleted messages leave no trace in the search index's pages either.
    if (fresh) conn.prepare(`INSERT INTO chat_his_search (chat_his_search, rank) VALUES ('secure-delete', 1)`).run();
  })();
  if (building) log.log(`[dbService] 已建立历史消息索引 (${Math.round(performance.now() - start)}ms)`);
}
