// Statements over the columns a caller names: patches and partial upserts. Only the table's own
// column names ever enter the statement text; every value is bound.

import type Database from 'better-sqlite3';
import { statement } from './connection';
import type { TableName } from './schema';
import { columnValue, ident, namedColumns, parseRecordArg, type SqlValue } from './values';

export interface UpdateOptions {
  /** Columns the patch may not name (they are set by `extra`, or not at all). */
  skip?: ReadonlySet<string>;
  /** Columns set on every update, after those of the patch. */
  extra?: ReadonlyMap<string, SqlValue>;
}

/**
 * Applies a patch to the one row that `keys` (column → value) finds. Keys of the patch that
 * name no column are skipped, and so are the key columns: a patch never moves a row to another
 * id or owner. A list or object as a value fails before anything changes; a patch that names no
 * column changes nothing. Never inserts.
 */
export function updateRow(
  conn: Database.Database,
  table: TableName,
  keys: Readonly<Record<string, SqlValue>>,
  patch: string | Record<string, unknown>,
  options: UpdateOptions = {},
): void {
  const fields = typeof patch === 'string' ? parseRecordArg(patch, 'patchJson') : patch;
  const keyColumns = Object.keys(keys);
  const skip = new Set([...(options.skip ?? []), ...keyColumns]);
  const columns = namedColumns(table, fields, skip, columnValue);
  for (const [column, value] of options.extra ?? []) columns.set(column, value);
  if (columns.size === 0) return;
  const sql =
    `UPDATE ${ident(table)} SET ${[...columns.keys()].map((c) => `${ident(c)} = ?`).join(', ')} ` +
    `WHERE ${keyColumns.map((c) => `${ident(c)} = ?`).join(' AND ')}`;
  statement(conn, sql).run(...columns.values(), ...keyColumns.map((c) => keys[c]));
}

/**
 * Inserts a row from the columns a record names (plus `always`), or, when a row with the same
 * key exists, replaces exactly those columns and keeps the others.
 */
export function upsertNamedColumns(
  conn: Database.Database,
  table: TableName,
  keyColumns: readonly string[],
  record: Record<string, unknown>,
  always: ReadonlyMap<string, SqlValue>,
): void {
  const columns = namedColumns(table, record, new Set(always.keys()), columnValue);
  for (const [column, value] of always) columns.set(column, value);
  const names = [...columns.keys()];
  const updated = names.filter((c) => !keyColumns.includes(c));
  const sql =
    `INSERT INTO ${ident(table)} (${names.map(ident).join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ` +
    `ON CONFLICT (${keyColumns.map(ident).join(', ')}) ` +
    (updated.length ? `DO UPDATE SET ${updated.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}` : 'DO NOTHING');
  statement(conn, sql).run(...columns.values());
}
