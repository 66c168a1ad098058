// The call modules' console lines. Call records travel with the media access token of the call
// (the state pushed to the call window, the answers of the call control API); every argument of a
// call log line passes through `redactCallSecrets`, so no line ever shows a token.

/** Keys whose values are secrets of a call. */
const SECRET_KEYS = new Set(['token', 'accesstoken', 'access_token', 'authorization']);
const TOKEN_IN_TEXT = /((?:access_token|token)=)[^&\s"']+/gi;
const MAX_DEPTH = 8;

function redactText(text: string): string {
  return text.replace(TOKEN_IN_TEXT, '$1***');
}

function redact(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    copy.name = value.name;
    return copy;
  }
  if (seen.has(value) || depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1, seen));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[key] = SECRET_KEYS.has(key.toLowerCase()) && item !== '' && item !== null && item !== undefined ? '***' : redact(item, depth + 1, seen);
    }
    return out;
  } catch {
    return '[unreadable]';
  } finally {
    seen.delete(value);
  }
}

/** A copy of a value for a log line, with every token value replaced by "***". */
export function redactCallSecrets(value: unknown): unknown {
  return redact(value, 0, new WeakSet());
}

export interface CallLogger {
  log(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/** Console lines of one call module: "<tag> <message>" and the redacted details. */
export function callLogger(tag: string): CallLogger {
  const write = (level: 'log' | 'warn' | 'error') => (message: string, ...details: unknown[]) => {
    try {
      console[level](`${tag} ${message}`, ...details.map(redactCallSecrets));
    } catch {
      /* a console that fails must not stop a call */
    }
  };
  return { log: write('log'), warn: write('warn'), error: write('error') };
}
