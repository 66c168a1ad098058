// Value rules shared by the store operations: record names of columns, reading of JSON arguments,
// the field kinds of the bulk writes, and patches.

import { TABLE_COLUMNS, type TableName } from './schema';

/** A value that better-sqlite3 can bind. */
export type SqlValue = string | number | bigint | null;

/** `read_user_ids` → `readUserIds`; `current` stays `current`. */
export function recordNameOf(column: string): string {
  return column.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
}

/** Quoted identifier; only ever given the store's own table and column names. */
export function ident(name: string): string {
  return `"${name}"`;
}

/** Select list that returns each column under its record name, in column order. */
export function selectList(table: TableName): string {
  return TABLE_COLUMNS[table].map((c) => `${ident(c)} AS ${ident(recordNameOf(c))}`).join(', ');
}

const columnLookup = new Map<TableName, Map<string, string>>();

/** The column that a patch key names in a table (by column name or record name), or undefined. */
export function columnNamedBy(table: TableName, key: string): string | undefined {
  let lookup = columnLookup.get(table);
  if (!lookup) {
    lookup = new Map();
    for (const column of TABLE_COLUMNS[table]) {
      lookup.set(column, column);
      lookup.set(recordNameOf(column), column);
    }
    columnLookup.set(table, lookup);
  }
  return lookup.get(key);
}

/** Set: present and none of null, empty text, 0 and false. */
export function isSet(value: unknown): boolean {
  return !(value === undefined || value === null || value === '' || value === 0 || value === false);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a JSON argument. Text that is not JSON, or a value that is not text, fails. */
export function parseJsonArg(text: unknown, what: string): unknown {
  if (typeof text !== 'string') throw new TypeError(`${what} 必须是 JSON 文本`);
  return JSON.parse(text);
}

export function parseRecordArg(text: unknown, what: string): Record<string, unknown> {
  const value = parseJsonArg(text, what);
  if (!isRecord(value)) throw new TypeError(`${what} 必须是 JSON 对象`);
  return value;
}

/** The records of a bulk write; null when there is nothing to write (not an array, or empty). */
export function parseBatchArg(text: unknown, what: string): Record<string, unknown>[] | null {
  const value = parseJsonArg(text, what);
  if (!Array.isArray(value) || value.length === 0) return null;
  value.forEach((item, i) => {
    if (!isRecord(item)) throw new TypeError(`${what} 第 ${i + 1} 条不是对象`);
  });
  return value as Record<string, unknown>[];
}

/** Any value as text: text unchanged, numbers and booleans as written, lists and objects as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Kind text: the value as text, or the default when it is not set. */
export function asText(value: unknown, fallback: string): string {
  return isSet(value) ? textOf(value) : fallback;
}

/** Kind number: the value as a number, or the default when it is not set or reads as no number. */
export function asNumber(value: unknown, fallback: number): number {
  if (!isSet(value) || typeof value === 'object') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** Kind flag: 1 when set, else 0. */
export function asFlag(value: unknown): number {
  return isSet(value) ? 1 : 0;
}

/** JSON-holding field: text unchanged, any other value (null included) as JSON text; `fallback` only when missing. */
export function asJsonText<F>(value: unknown, fallback: F): string | F {
  if (value === undefined) return fallback;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A key, id or plain text argument as a bindable value; a missing one binds as NULL and matches nothing. */
export function keyArg(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  throw new TypeError(`${what} 必须是文本`);
}

/** A value that a write stores under a patch or record key. Lists and objects are refused. */
export function columnValue(value: unknown, key: string): SqlValue {
  if (value === null || typeof value === 'string') return value;
  // better-sqlite3 binds every number as REAL, which a TEXT column would store as "1.0".
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : value;
  if (typeof value === 'boolean') return value ? 1n : 0n;
  throw new TypeError(`字段 ${key} 的值不能是对象或数组`);
}

/**
 * The columns a patch (or record) names in a table, with the values to store, in the order of
 * their first key. Keys that name no column, and the columns in `skip`, are left out; when two
 * keys name the same column the later value wins.
 */
export function namedColumns(
  table: TableName,
  patch: Record<string, unknown>,
  skip: ReadonlySet<string> = new Set(),
  valueOf: (value: unknown, key: string) => SqlValue = columnValue,
): Map<string, SqlValue> {
  const out = new Map<string, SqlValue>();
  for (const [key, value] of Object.entries(patch)) {
    const column = columnNamedBy(table, key);
    if (column === undefined || skip.has(column)) continue;
    out.set(column, valueOf(value, key));
  }
  return out;
}

/** A limit as SQLite applies one: an integer, a negative one meaning no limit. */
export function limitArg(value: unknown, what = 'limit'): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new TypeError(`${what} 必须是数字`);
  const whole = Math.trunc(n);
  return whole > Number.MAX_SAFE_INTEGER ? -1 : Math.max(whole, -1);
}

/** A number argument that may arrive as decimal text; undefined when it does not read as a number. */
export function numberArg(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A time bound: numbers and decimal text as numbers; other text as SQLite reads it (its leading number, else 0). */
export function timeArg(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const whole = Number(value);
    if (value.trim() !== '' && Number.isFinite(whole)) return whole;
    const lead = Number.parseFloat(value);
    return Number.isFinite(lead) ? lead : 0;
  }
  throw new TypeError(`${what} 必须是数字或文本`);
}
