// Ids of the business API are 64-bit integers, which a double-precision number cannot hold exactly.
// Before a JSON answer is parsed, every bare integer of 16 or more digits that stands as a member
// value or an array element is turned into a string of the same digits. The scanner walks the text
// token by token, so digits inside strings are never touched and consecutive array elements are all
// seen (a pattern match over the raw text gets both wrong). A run that starts with a zero is no JSON
// number at all; it is left as it is, so that the text still fails to parse.

const MIN_DIGITS = 16;

function isWhitespace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isNumberChar(c: number): boolean {
  // digits, '-', '+', '.', 'e', 'E'
  return isDigit(c) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45;
}

/** The next character after `from` that is not white space, or -1 at the end. */
function nextSignificant(text: string, from: number): number {
  let i = from;
  while (i < text.length && isWhitespace(text.charCodeAt(i))) i += 1;
  return i < text.length ? text.charCodeAt(i) : -1;
}

const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const CLOSE_BRACE = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Returns the JSON text with long bare integers quoted; everything else is left byte for byte. */
export function quoteLongIntegers(text: string): string {
  let out = '';
  let copiedUpTo = 0;
  let lastSignificant = -1; // the last character outside strings that is not white space
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // Skip the whole string, escapes included.
      i += 1;
      while (i < n) {
        const s = text.charCodeAt(i);
        if (s === BACKSLASH) i += 2;
        else if (s === QUOTE) break;
        else i += 1;
      }
      i += 1;
      lastSignificant = QUOTE;
      continue;
    }
    if (isDigit(c) || c === 0x2d) {
      const start = i;
      while (i < n && isNumberChar(text.charCodeAt(i))) i += 1;
      const token = text.slice(start, i);
      if (token.length >= MIN_DIGITS && /^[1-9][0-9]*$/.test(token)) {
        const after = nextSignificant(text, i);
        const asMember = lastSignificant === COLON && (after === COMMA || after === CLOSE_BRACKET || after === CLOSE_BRACE);
        const asElement = (lastSignificant === OPEN_BRACKET || lastSignificant === COMMA) && (after === COMMA || after === CLOSE_BRACKET);
        if (asMember || asElement) {
          out += text.slice(copiedUpTo, start) + '"' + token + '"';
          copiedUpTo = i;
        }
      }
      lastSignificant = 0x30;
      continue;
    }
    if (!isWhitespace(c)) lastSignificant = c;
    i += 1;
  }
  return copiedUpTo === 0 ? text : out + text.slice(copiedUpTo);
}
