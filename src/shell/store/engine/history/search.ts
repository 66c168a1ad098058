// Searching one chat: which rows hold a keyword in their content or sender's name, newest first.
//
// The test of a row is always SQLite's LIKE with the keyword between two "%" and "%", "_" and "\"
// escaped, so a keyword matches literally and only the letters A to Z match without regard to
// case. What changes with the keyword is how the rows to test are found:
// - a keyword of three or more characters asks the trigram index for the chat's rows that hold it
//   (the index folds case more widely than LIKE does, so it finds at least every row that LIKE
//   accepts) and tests those, plus whatever the index has not caught up on;
// - a shorter keyword, one the index cannot take, one that many rows of the chat hold, or a search
//   while the index is far behind reads the chat newest first from `idx_chat_his_chat_time`, which
//   holds the content and the name, and stops once the page is full.
// Rows sort as every history page does (pages.ts), so both ways give the same answer.
import type Database from 'better-sqlite3';
import { statement } from '../connection';
import { afterInNewestFirst, firstIds, idsAfter, type ChatScope, type Ids, type RowFilter, type RowPlace } from './pages';
import { CANDIDATES, candidateCount, indexLag, phraseOf, scopeRange } from './searchIndex';

/** Above this many index entries of the chat that hold the keyword, reading the chat in order is faster. */
const CANDIDATE_LIMIT = 1000;
/** Above this many rows not yet indexed, or changed rows, the search reads the chat in order. */
const LAG_LIMIT = 2000;
/** SQLite's longest LIKE pattern, in bytes; a longer one fails, as it always has. */
const LIKE_PATTERN_LIMIT = 50_000;

export interface SearchQuery {
  keyword: string;
  scope: ChatScope;
  limit: number;
  offset: number;
  /** Continue after this row instead of skipping `offset` rows. */
  after: RowPlace | null;
}

/** The keyword as a LIKE pattern in which "%", "_" and "\" match themselves. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function likeFilter(pattern: string, alias = ''): RowFilter {
  return { sql: `${alias}content LIKE ? ESCAPE '\\' OR ${alias}nickname LIKE ? ESCAPE '\\'`, args: [pattern, pattern] };
}

/** Whether the trigram index can find every row that LIKE would accept for this keyword. */
function indexable(keyword: string, pattern: string): boolean {
  return (
    [...keyword].length >= 3 &&
    !keyword.includes('\0') &&
    !/\p{Cs}/u.test(keyword) &&
    Buffer.byteLength(pattern, 'utf8') <= LIKE_PATTERN_LIMIT
  );
}

/** The candidates' page: each candidate tested, sorted, the marker or offset applied. */
function candidateIds(conn: Database.Database, q: SearchQuery, phrase: string, range: [bigint, bigint] | null, pattern: string): Ids {
  const like = likeFilter(pattern, 'h.');
  const after = q.after ? afterInNewestFirst(q.after, 'h.') : null;
  const sql =
    `WITH cand(id) AS MATERIALIZED (${CANDIDATES}) ` +
    `SELECT h.rowid AS id FROM cand CROSS JOIN chat_his AS h ON h.rowid = cand.id ` +
    `WHERE h.chat_id = ? AND h."current" = ? AND (${like.sql})${after ? ` AND (${after.sql})` : ''} ` +
    `ORDER BY h.create_time DESC, h.rowid LIMIT ? OFFSET ?`;
  const [lo, hi] = range ?? [1n, 0n];
  const rows = statement(conn, sql).all(
    phrase,
    lo,
    hi,
    q.scope.chat,
    q.scope.owner,
    ...like.args,
    ...(after?.args ?? []),
    q.limit,
    q.after ? 0 : q.offset,
  ) as { id: number }[];
  return rows.map((r) => r.id);
}

/** The ids of one page of a search, newest first. */
export function searchIds(conn: Database.Database, q: SearchQuery): Ids {
  if (q.keyword === '') {
    return q.after ? idsAfter(conn, q.scope, q.after, q.limit) : firstIds(conn, q.scope, 'DESC', q.limit, q.offset);
  }
  const pattern = containsPattern(q.keyword);
  if (indexable(q.keyword, pattern)) {
    const lag = indexLag(conn, LAG_LIMIT);
    if (lag.behind <= LAG_LIMIT && !lag.staleOver) {
      const phrase = phraseOf(q.keyword);
      const range = scopeRange(conn, q.scope);
      const entries = range ? candidateCount(conn, phrase, range, CANDIDATE_LIMIT) : 0;
      if (entries < CANDIDATE_LIMIT) return candidateIds(conn, q, phrase, range, pattern);
    }
  }
  const like = likeFilter(pattern);
  return q.after
    ? idsAfter(conn, q.scope, q.after, q.limit, like)
    : firstIds(conn, q.scope, 'DESC', q.limit, q.offset, like);
}
