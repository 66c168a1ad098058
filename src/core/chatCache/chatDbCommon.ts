// Shared pieces of the local chat cache: value readers for the loosely shaped records it stores,
// the database bridge as the page sees it, the account key that scopes every row, and the parsing
// of the bridge's JSON replies.
import type { DbIpc } from '../../bridge/dbOperations';
import { firstSet, isRecord, isSet, type Rec } from '../common/looseRecords';
import { currentAccountKey } from '../config/session';

export { firstSet, isRecord, isSet, type Rec };

/** A field of a record; undefined for anything that is not an object. */
export function fieldOf(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Rec)[key] : undefined;
}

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
  const n = typeof value === 'number' ? value : Number(value);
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
