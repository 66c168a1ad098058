/*
 * Feeds JSON texts through the quoting step and then mostly through `JSON.parse`, so the checks
 * are on what a caller ends up with: a string where a long integer was quoted, a number where it
 * was left alone. Separate cases cover broken input that must stay broken and text that must come
 * back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { quoteLongIntegers } from './jsonLongNumbers';

/**
 * Both ids lie above 9007199254740991, the largest integer up to which a double is exact, so they
 * are kept as text and pasted into the JSON digit by digit.
 */
const ID17 = '12345678901234567';
const ID19 = '1790000000000000001';

describe('quoteLongIntegers', () => {
  it.each([
    ['member value', `{"id":${ID17}}`, { id: ID17 }],
    ['member value with white space around', `{"id" : \n ${ID19} \t, "n": 1}`, { id: ID19, n: 1 }],
    ['last member before a closing brace', `{"a":{"b":${ID19}}}`, { a: { b: ID19 } }],
    ['consecutive array elements', `[${ID17},${ID19},${ID17}]`, [ID17, ID19, ID17]],
    ['array elements with spaces', `{"ids":[ ${ID17} , ${ID19} ]}`, { ids: [ID17, ID19] }],
    ['exactly sixteen digits', `{"id":1234567890123456}`, { id: '1234567890123456' }],
    ['fifteen digits stay a number', `{"id":123456789012345}`, { id: 123456789012345 }],
    ['negative numbers stay numbers', `{"id":-12345678901234567}`, { id: -12345678901234567 }],
    ['fractions stay numbers', `{"v":12345678901234567.5}`, { v: 12345678901234567.5 }],
    ['exponents stay numbers', `{"v":12345678901234567e2}`, { v: 12345678901234567e2 }],
    ['digits inside a string are untouched', `{"s":"a:${ID17},b"}`, { s: `a:${ID17},b` }],
    ['an escaped quote does not end the string', `{"s":"x\\":${ID17},","id":${ID17}}`, { s: `x":${ID17},`, id: ID17 }],
    ['a string inside an array', `["${ID17}",${ID17}]`, [ID17, ID17]],
    ['a top-level number is left alone', ID17, Number(ID17)],
  ])('%s', (_label, text, expected) => {
    // A bare top-level number has no colon, bracket or comma before it, so it counts as neither
    // member nor element and the last row expects a number.
    expect(JSON.parse(quoteLongIntegers(text))).toEqual(expected);
  });

  // JSON allows no leading zero: quoting such a run would make broken JSON parse.
  it.each([
    ['a member value of 19 digits', '{"id":0123456789012345678}'],
    ['an array element of 19 digits', '[1,0123456789012345678]'],
    ['a nested member of 16 digits', '{"a":{"id":0000000000000001}}'],
  ])('leaves %s that starts with a zero as broken as it was', (_label, text) => {
    // The first check proves that the input is invalid to begin with; the second that quoting has
    // not hidden this, since "0123456789012345678" in quotes would parse as an ordinary string.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => JSON.parse(quoteLongIntegers(text))).toThrow();
  });

  it('leaves a text without long integers byte for byte', () => {
    const text = '{ "a" : [1, 2.5, "x"], "b": null }';
    expect(quoteLongIntegers(text)).toBe(text);
  });

  it('keeps the exact digits of ids that a double cannot hold', () => {
    // The first id is 2^53 + 1, which a double would round to 9007199254740992; the second is 2^63
    // - 1, the largest signed 64-bit integer.
    const body = `{"code":200,"data":{"list":[{"userId":9007199254740993},{"userId":9223372036854775807}]}}`;
    const parsed = JSON.parse(quoteLongIntegers(body));
    expect(parsed.data.list.map((u: { userId: string }) => u.userId)).toEqual(['9007199254740993', '9223372036854775807']);
  });
});
