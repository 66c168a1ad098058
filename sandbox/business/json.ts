// JSON of the sandbox business server. Ids are 64-bit integers: requests may carry them as bare
// numbers (read back as text of the same digits), and answers write every bigint as a bare number,
// the way the real server does.
import { quoteLongIntegers } from '../../src/core/common/jsonLongNumbers';

/** Parses request JSON; integers of 16 or more digits come back as text. */
export function parseJson(text: string): unknown {
  return JSON.parse(quoteLongIntegers(text));
}

/** A 64-bit id as the answer writes it: a bare number. */
export function long(id: string | number | bigint): bigint {
  return BigInt(id);
}

/** Like JSON.stringify, but a bigint is written as a bare integer. */
export function toJson(value: unknown): string {
  const out = write(value);
  return out === undefined ? 'null' : out;
}

function write(value: unknown): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    default:
      break;
  }
  const obj = value as { toJSON?: () => unknown };
  if (typeof obj.toJSON === 'function') return write(obj.toJSON());
  if (Array.isArray(value)) return `[${value.map((v) => write(v) ?? 'null').join(',')}]`;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const w = write(v);
    if (w !== undefined) parts.push(`${JSON.stringify(k)}:${w}`);
  }
  return `{${parts.join(',')}}`;
}
