/*
 * Runs history searches against a store opened anew for each test and checks that the answers are
 * the same whether or not the trigram index has caught up. The store functions take no connection,
 * so they work on whichever one `openTestStore` has set up. Rows go in through `put`, `indexAll`
 * drains the pending index work, and `lag` reads the index's own tables to show how much is left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connection } from '../connection';
import { openTestStore, type TestStore } from '../test-support';
import { bulkPutChatHis, catchUpSearchIndex, deleteChatHis, searchChatHis, updateChatHis } from './history';

let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.dispose());

const json = (value: unknown) => JSON.stringify(value);
const ids = (text: string) => (JSON.parse(text) as { msgId: string }[]).map((r) => r.msgId);
/**
 * Newest first, at most 50 hits of one chat, so the expected arrays depend on order.
 */
const search = (word: string, chat = 'c1') => ids(searchChatHis(word, chat, 'u1', 50, 0));
/**
 * Times restart at 1700000000000 on each call and rise by 1 ms per row, so later rows of one call
 * are newer. A row's own fields override these defaults.
 */
const put = (rows: Record<string, unknown>[]) =>
  bulkPutChatHis(json(rows.map((r, i) => ({ current: 'u1', chatId: 'c1', createTime: String(1_700_000_000_000 + i), ...r }))));
const indexAll = () => {
  // Each call returns true while work is left, so the loop needs no body.
  while (catchUpSearchIndex(50));
};
/** The rows the index has not caught up on (a search tests them directly). */
const lag = () =>
  connection()!
    .prepare('SELECT (SELECT count(*) FROM chat_his WHERE rowid > (SELECT upto FROM chat_his_search_state)) + (SELECT count(*) FROM chat_his_search_stale) AS n')
    .pluck()
    .get();

describe('the search index', () => {
  it.each([
    [
      'rows stored after the last catch-up',
      () => put([{ msgId: 'late', content: 'meeting minutes' }]),
      [['meeting', ['late']]],
    ],
    [
      'content changed after it was indexed',
      () => updateChatHis('a', 'u1', json({ content: 'budget review' })),
      [['budget', ['a']], ['alpha', []]],
    ],
    [
      'a message stored again with new content and name',
      () => put([{ msgId: 'c', content: 'golf course', nickname: 'Gail' }]),
      [['golf', ['c']], ['gail', ['c']], ['charlie', []]],
    ],
    [
      'a sender name changed after it was indexed',
      () => updateChatHis('b', 'u1', json({ nickname: 'Quartermaster' })),
      [['quartermaster', ['b']]],
    ],
    [
      'a row moved to another chat',
      () => updateChatHis('a', 'u1', json({ chatId: 'c2' })),
      [['alpha', []]],
    ],
    [
      'a row removed',
      () => deleteChatHis(json(['b']), 'u1'),
      [['bravo', []]],
    ],
    [
      'rows removed from the top end, then new rows under the freed rowids',
      () => {
        deleteChatHis(json(['c', 'd']), 'u1');
        // This catch-up lowers `upto` to the highest rowid left; otherwise new rows reusing the
        // freed rowids would count as indexed already.
        indexAll();
        put([{ msgId: 'e', content: 'echo one' }, { msgId: 'f', content: 'foxtrot two' }]);
      },
      [['echo', ['e']], ['foxtrot', ['f']], ['charlie', []]],
    ],
  ] as const)('finds rows whatever happened since the last catch-up: %s', (_label, change, expectations) => {
    put([
      { msgId: 'a', content: 'alpha text' },
      { msgId: 'b', content: 'bravo text', nickname: 'Bob' },
      { msgId: 'c', content: 'charlie text' },
      { msgId: 'd', content: 'delta text' },
    ]);
    indexAll();
    // Starting from zero, any lag the first searches meet comes from the change itself.
    expect(lag()).toBe(0);
    change();
    for (const [word, expected] of expectations) expect(search(word), `before catching up: ${word}`).toEqual(expected);
    indexAll();
    expect(lag()).toBe(0);
    // With no lag left, rows are found through their index entries alone, so this proves the
    // entries were rewritten.
    for (const [word, expected] of expectations) expect(search(word), `after catching up: ${word}`).toEqual(expected);
  });

  it('keeps to the LIKE rules where the index folds case more widely: only A to Z ignore case', () => {
    put([
      { msgId: 'upper', content: 'ÄRGER im Büro' },
      { msgId: 'lower', content: 'ärger im büro' },
      { msgId: 'ascii', content: 'HELLO there' },
    ]);
    indexAll();
    // The index offers both rows as candidates, and LIKE then rejects the one with "Ä".
    expect(search('ärger')).toEqual(['lower']);
    expect(search('ÄRGER')).toEqual(['upper']);
    expect(search('hello')).toEqual(['ascii']);
    // "B" and "b" are alike, "Ü" and "ü" are not.
    expect(search('büro')).toEqual(['lower', 'upper']);
    expect(search('BÜRO')).toEqual([]);
  });

  it('catches up a slice at a time, leaving work for later when its time is spent', () => {
    put(Array.from({ length: 2000 }, (_, i) => ({ msgId: `m${i}`, content: `message number ${i}` })));
    // The budget is checked only after a batch of 128 rows, so even zero milliseconds makes
    // progress.
    expect(catchUpSearchIndex(0)).toBe(true);
    const afterOne = lag();
    expect(afterOne).toBeGreaterThan(0);
    expect(afterOne).toBeLessThan(2000);
    indexAll();
    expect(lag()).toBe(0);
    expect(catchUpSearchIndex(50)).toBe(false);
    expect(search('number 1999')).toEqual(['m1999']);
  });
});
