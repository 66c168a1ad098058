// Shared pieces of the local chat cache: value readers for the loosely shaped records it stores,
// the database bridge as the page sees it, the account key that scopes every row, the JSON text of
// the rows it writes and the parsing of the bridge's JSON replies.
import { DB_JSON_ARG_LIMIT, type DbIpc } from '../../bridge/dbOperations';
import { field, firstSet, isRecord, isSet, looseNumber, type Rec } from '../common/looseRecords';
import { currentAccountKey } from '../config/session';

export { firstSet, isRecord, isSet, type Rec };

/** An own field of a record; undefined for anything that is not an object or lacks the field. */
export const fieldOf = field;

/** A value as text: texts unchanged, numbers and flags written out, records and lists as JSON. */
export function asText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? String(value) : '';
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      if (value === null) return '';
      try {
        return JSON.stringify(value) ?? '';
      } catch {
        return '';
      }
    default:
      return '';
  }
}

/** text(x): x as text when it is set, else an empty text. */
export function textOf(value: unknown): string {
  return isSet(value) ? asText(value) : '';
}

/** The text of the first set value, or an empty text. */
export function firstText(...values: unknown[]): string {
  return textOf(firstSet(...values));
}

/** flag(x): 1 when x is set, else 0. */
export function flagOf(value: unknown): 0 | 1 {
  return isSet(value) ? 1 : 0;
}

/** number(x): x as a number when it is set and reads as one, else 0. */
export function numberOf(value: unknown): number {
  if (!isSet(value)) return 0;
  const n = looseNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/** A time column (ms as decimal text) as a number; 0 when it does not read as one. */
export function timeOf(value: unknown): number {
  return numberOf(value);
}

/** The database bridge of this page, or null when the page has none. */
export function dbBridge(): DbIpc | null {
  const fromWindow = typeof window !== 'undefined' ? (window as { dbIPC?: DbIpc }).dbIPC : undefined;
  const bridge = fromWindow ?? (globalThis as { dbIPC?: DbIpc }).dbIPC;
  return bridge && typeof bridge === 'object' ? bridge : null;
}

/** The key of the account whose rows are read and written, read afresh at every call. */
export function accountKey(): string {
  return currentAccountKey() || 'default';
}

// ---- rows on their way to the store ----

/** Levels and records of a value kept when the whole value cannot be written out. */
const CUT_DEPTH = 64;
const CUT_RECORDS = 100_000;

/** A row and its JSON text for the store. */
export interface PreparedRow {
  row: Rec;
  json: string;
}

function jsonTextOrNull(value: object): string | null {
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/**
 * A copy of a value that JSON can write: records and lists below `CUT_DEPTH` levels, as long as
 * `CUT_RECORDS` last; deeper ones, the rest, and a record that holds itself become null.
 */
function cutCopy(value: unknown, depth: number, left: { records: number }, path: Set<object>): unknown {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= CUT_DEPTH || left.records <= 0 || path.has(value)) return null;
  left.records -= 1;
  path.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => cutCopy(item, depth + 1, left, path));
    const copy: Rec = {};
    for (const key of Object.keys(value)) {
      // Defined rather than assigned, so that a key "__proto__" stays a key.
      Object.defineProperty(copy, key, { value: cutCopy((value as Rec)[key], depth + 1, left, path), enumerable: true, writable: true, configurable: true });
    }
    return copy;
  } finally {
    path.delete(value);
  }
}

function logUnwritable(key: string, err: unknown): void {
  console.warn('[chatDb] 记录无法写入，已略过:', key, err instanceof Error ? err.message : asText(err));
}

/**
 * A row ready for the store. Fields holding records or lists travel as their JSON text: the store
 * keeps source, content, readUserIds and rawJson as that text anyway, and reads no number or flag
 * differently from it; so the store never has to write out a nested value itself. A value that
 * cannot be written out whole (nested deeper than this runtime's JSON writer goes, or holding
 * itself) is written cut short, with one log line; a row that cannot be read at all gives null,
 * with one log line.
 */
export function prepareRow(row: object, key: string): PreparedRow | null {
  try {
    const copy: Rec = { ...row };
    let cut = false;
    for (const name of Object.keys(copy)) {
      const value = copy[name];
      if (typeof value !== 'object' || value === null) continue;
      let text = jsonTextOrNull(value);
      if (text === null) {
        text = JSON.stringify(cutCopy(value, 0, { records: CUT_RECORDS }, new Set()));
        cut = true;
      }
      copy[name] = text;
    }
    const json = JSON.stringify(copy);
    // A row is sent in a list of its own at the least.
    if (json.length > DB_JSON_ARG_LIMIT - 2) {
      logUnwritable(key, `${json.length} characters`);
      return null;
    }
    if (cut) console.warn('[chatDb] 记录嵌套过深或引用自身，已截断后写入:', key);
    return { row: copy, json };
  } catch (err) {
    logUnwritable(key, err);
    return null;
  }
}

/**
 * The rows of a batch, each built and prepared on its own: a record whose row cannot be built or
 * written is left out with one log line, and the others still go. `build` gives null for a record
 * that has no row.
 */
export function prepareRows<T>(items: readonly T[], keyOf: (item: T) => unknown, build: (item: T) => object | null): PreparedRow[] {
  const prepared: PreparedRow[] = [];
  for (const item of items) {
    let key = '';
    try {
      key = asText(keyOf(item));
    } catch {
      // a record without a readable id is logged without one
    }
    let row: object | null;
    try {
      row = build(item);
    } catch (err) {
      logUnwritable(key, err);
      continue;
    }
    const ready = row && prepareRow(row, key);
    if (ready) prepared.push(ready);
  }
  return prepared;
}

/** The JSON texts of a list of prepared rows, in order, cut into lists that the database bridge takes. */
export function batchesJson(rows: readonly PreparedRow[], limit = DB_JSON_ARG_LIMIT): string[] {
  const batches: string[] = [];
  let parts: string[] = [];
  let length = 2;
  for (const { json } of rows) {
    if (parts.length > 0 && length + 1 + json.length > limit) {
      batches.push(`[${parts.join(',')}]`);
      parts = [];
      length = 2;
    }
    length += json.length + (parts.length > 0 ? 1 : 0);
    parts.push(json);
  }
  if (parts.length > 0) batches.push(`[${parts.join(',')}]`);
  return batches;
}

/** A list reply of the store (JSON text of an array); a reply that is not JSON throws. */
export function parseListReply(reply: unknown): Rec[] {
  if (reply === null || reply === undefined || reply === '') return [];
  const value: unknown = typeof reply === 'string' ? JSON.parse(reply) : reply;
  return Array.isArray(value) ? (value.filter(isRecord) as Rec[]) : [];
}

/** A single-row reply of the store (JSON text of an object, or null); a reply that is not JSON throws. */
export function parseRowReply(reply: unknown): Rec | null {
  if (reply === null || reply === undefined || reply === '') return null;
  const value: unknown = typeof reply === 'string' ? JSON.parse(reply) : reply;
  return isRecord(value) ? value : null;
}

/** Whether a patch argument is a record of fields. */
export function isPatch(fields: unknown): fields is Rec {
  return isRecord(fields) && Object.keys(fields).length > 0;
}
