// Readers for the loosely shaped records that travel through the client (IM SDK records, push
// records, stored rows). Everything here is pure and never throws on any input: records from the
// IM server come from other people and may hold anything.

export type Rec = Record<string, unknown>;

/** A plain record: a non-null object that is not a list. */
export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether a value counts as set: present and none of null, an empty text, 0, false (nor NaN).
 */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false) return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return true;
}

/**
 * Like isSet, but NaN counts as set: present and none of null, an empty text, 0 and false. The REST
 * and session readers test their values this way.
 */
export function isSetOrNaN(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Whether a value is filled in: present and not an empty text (0, false and NaN count as filled). */
export function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A plain record with at least one own enumerable key. */
export function isNonEmptyRecord(value: unknown): value is Rec {
  return isRecord(value) && Object.keys(value).length > 0;
}

/**
 * The entry of a lookup table under a key taken from outside data. Only the table's own entries
 * count, so that a key such as "constructor" or "__proto__" names none.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** An own field of a record; undefined for anything that is not an object or lacks the field. */
export function field(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  return Object.hasOwn(value, key) ? (value as Rec)[key] : undefined;
}

/** Whether an object has the key as its own (present, whatever its value). */
export function hasKey(value: unknown, key: string): boolean {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, key);
}

/**
 * A value as text: texts unchanged, finite numbers, big integers and flags written out; anything
 * else (absent, null, records, lists, NaN) gives an empty text.
 */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? String(value) : '';
    case 'bigint':
    case 'boolean':
      return String(value);
    default:
      return '';
  }
}

/**
 * String(value) for anything present; absent and null give the fallback, and so does a record that
 * cannot be written as text (JSON such as {"toString":"x"}).
 */
export function stringOf(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  try {
    return String(value);
  } catch {
    return fallback;
  }
}

/** The first set value of the list, or undefined. */
export function firstSet(...values: unknown[]): unknown {
  for (const v of values) if (isSet(v)) return v;
  return undefined;
}

/** The text of the first set value whose text is not empty; an empty text when none. */
export function firstText(...values: unknown[]): string {
  for (const v of values) {
    if (!isSet(v)) continue;
    const t = textOf(v);
    if (t !== '') return t;
  }
  return '';
}

/**
 * A number read from outside data (server answers, stored rows, IM records) as Number reads it,
 * without ever throwing: numbers, texts, flags, null and big integers as Number gives them; records,
 * lists and anything else NaN. Number would call a record's own toString or valueOf, which JSON
 * such as {"toString":"x"} makes throw.
 */
export function looseNumber(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return value;
    case 'string':
    case 'boolean':
    case 'bigint':
      return Number(value);
    default:
      return value === null ? 0 : NaN;
  }
}

const DECIMAL_TEXT = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A number, or the number that a decimal text writes; NaN for anything else. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.length <= 400 && DECIMAL_TEXT.test(value)) return Number(value);
  return NaN;
}

/** Like toNumber, but 0 for anything that is not a finite number. */
export function numberOr0(value: unknown): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/** The first value that is a positive finite time in ms (number or decimal text); 0 when none. */
export function timeMsOf(...values: unknown[]): number {
  for (const v of values) {
    const n = toNumber(v);
    if (Number.isFinite(n) && n > 0) return n;
  }
  return 0;
}

export type ParseResult = { ok: true; value: unknown } | { ok: false };

/** JSON.parse that reports failure instead of throwing. */
export function parseJson(text: string): ParseResult {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** A text parsed as JSON when it holds a record; a record unchanged; null otherwise. */
export function recordFrom(value: unknown): Rec | null {
  if (isRecord(value)) return value;
  if (typeof value === 'string' && value !== '') {
    const parsed = parseJson(value);
    if (parsed.ok && isRecord(parsed.value)) return parsed.value;
  }
  return null;
}

/** JSON text of a value; an empty text when it cannot be written (cycles, depth, big integers). */
export function safeJson(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

/** A value as text; records, lists and null become their JSON text. */
export function asTextOrJson(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return textOf(value) || safeJson(value);
}

const LOG_TEXT_LIMIT = 500;

/** Shortens a text for a log line. */
export function clip(text: string, limit = LOG_TEXT_LIMIT): string {
  return text.length > limit ? `${text.slice(0, limit)}…(${text.length})` : text;
}

/** The JSON text of a value cut for a log line. */
export function logJson(value: unknown): string {
  return clip(typeof value === 'string' ? value : safeJson(value));
}

/** The first keys of a record, for a log line. */
export function logKeys(value: unknown): string[] {
  if (typeof value !== 'object' || value === null) return [];
  try {
    return Object.keys(value).slice(0, 20);
  } catch {
    return [];
  }
}

/** Debug line of the message converters. */
export function debugCustom(label: string, ...details: unknown[]): void {
  try {
    console.debug(`[DEBUG-CUSTOM] ${label}`, ...details);
  } catch {
    // a console that fails must not stop a conversion
  }
}

/**
 * Wraps a converter so that no input, however hostile (throwing accessors, proxies), makes it
 * throw: an unexpected failure is logged and the fallback is returned.
 */
export function neverThrows<A extends unknown[], R>(
  name: string,
  fallback: NoInfer<(...args: A) => R>,
  fn: (...args: A) => R,
): (...args: A) => R {
  return (...args: A): R => {
    try {
      return fn(...args);
    } catch (err) {
      try {
        console.warn(`[DEBUG-CUSTOM] ${name} 转换异常:`, err instanceof Error ? err.message : textOf(err));
      } catch {
        // ignore
      }
      try {
        return fallback(...args);
      } catch {
        return fallback(...([] as unknown[] as A));
      }
    }
  };
}
