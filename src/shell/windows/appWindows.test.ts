/*
 * Checks two helpers that need no shell: the query text that carries a caller's parameters to a
 * window's page, and the prefix test that decides which addresses go to the system browser.
 */
import { describe, expect, test } from 'vitest';
import { buildRouteQuery, isWebAddress } from './appWindows';

describe('buildRouteQuery', () => {
  test('form-encodes the values in the object order; null and missing become empty', () => {
    // The space becomes +, and the & inside the nickname becomes %26 so that it cannot start a new
    // pair; 0 stays "0", since just null and undefined turn empty.
    expect(
      buildRouteQuery({ callType: 'video', isIncoming: true, peerUserID: 'u 1', peerNickname: '张三&李四', peerFaceURL: null, extra: undefined, n: 0 }),
    ).toBe('callType=video&isIncoming=true&peerUserID=u+1&peerNickname=%E5%BC%A0%E4%B8%89%26%E6%9D%8E%E5%9B%9B&peerFaceURL=&extra=&n=0');
    expect(buildRouteQuery(null)).toBe('');
  });

  test('the page reads the same values back', () => {
    const params = { conversationID: 'si_1_2', conversationName: 'A+B = c?', chatId: '#1', current: '', conversationType: 3 };
    // A query holds text, so the number 3 comes back as '3'.
    const back = Object.fromEntries(new URLSearchParams(buildRouteQuery(params)));
    expect(back).toEqual({ conversationID: 'si_1_2', conversationName: 'A+B = c?', chatId: '#1', current: '', conversationType: '3' });
  });
});

describe('isWebAddress', () => {
  test.each([
    ['https://example.com', true],
    ['http://example.com', true],
    ['HTTPS://example.com', false],
    ['mailto:a@example.com', false],
    ['javascript:alert(1)', false],
    [42, false],
  ])('%s → %s', (url, ok) => expect(isWebAddress(url)).toBe(ok));
});
