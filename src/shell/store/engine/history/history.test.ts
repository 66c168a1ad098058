/*
 * Runs the conversation-list and message-history functions against a store that is opened before
 * each test and disposed after it. Those functions take no store argument and exchange JSON text,
 * so the small helpers here build the input, read rows back through the public readers and reduce
 * them to parsed rows or message ids. The first groups cover writes, patches and deletes; the
 * later ones fill a chat with known times and check page limits, time bounds, search and paging by
 * the last row shown. Log lines are part of the checked behaviour and are read through the shared
 * `store`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bulkPutChatHis,
  deleteChatHis,
  deleteChatMsg,
  findAllChatHisByCurrent,
  findBySyncIdOrRequestId,
  getChatHis,
  listChatHis,
  listChatHisAfter,
  listChatHisBeforeDesc,
  listChatMsg,
  putChatMsg,
  searchChatHis,
  updateChatHis,
  updateChatMsg,
} from './history';
import { openTestStore, type TestStore } from '../test-support';

let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.dispose());

const json = (value: unknown) => JSON.stringify(value);
/**
 * Reads through the owner's list, so a chat that is not stored, or is stored under another owner,
 * gives undefined.
 */
const msgRow = (chatId = 'c1', current = 'u1') =>
  JSON.parse(listChatMsg(current)).find((r: { chatId: string }) => r.chatId === chatId);
/**
 * Keeps null as null, which lets a test tell a message that is not stored from one with empty
 * columns.
 */
const his = (msgId: string, current = 'u1') => {
  const text = getChatHis(msgId, current);
  return text === null ? null : JSON.parse(text);
};
/**
 * The order of the returned rows is kept, so comparing with toEqual checks sorting as well as
 * membership.
 */
const ids = (text: string) => (JSON.parse(text) as { msgId: string }[]).map((r) => r.msgId);

describe('conversation list', () => {
  it('upserts only the named columns, but always content and source', () => {
    // The source object must come back as its JSON text, and memberTop, which the record leaves
    // out, must read '0'.
    putChatMsg(json({ chatId: 'c1', current: 'u1', hidden: '1', nickname: 'Ann', content: 'hi', source: { userId: 'x' } }));
    expect(msgRow()).toMatchObject({ hidden: '1', nickname: 'Ann', content: 'hi', source: '{"userId":"x"}', memberTop: '0' });
    // The key is spelled by its column name here and must hit the same row. Hidden and nickname
    // are not named and so survive, while content null becomes the text 'null' and the left-out
    // source falls back to '{}'.
    putChatMsg(json({ chat_id: 'c1', current: 'u1', msgType: 'image', content: null }));
    expect(msgRow()).toMatchObject({ hidden: '1', nickname: 'Ann', msgType: 'image', content: 'null', source: '{}' });
    // A record with nothing but its key still resets content, from 'null' to the empty text.
    putChatMsg(json({ chatId: 'c1', current: 'u1' }));
    expect(msgRow()).toMatchObject({ content: '', source: '{}' });
    expect(JSON.parse(listChatMsg('u1'))).toHaveLength(1);
  });

  it('lists the owner\'s rows newest first, with every column under its record name', () => {
    putChatMsg(json({ chatId: 'old', current: 'u1', createTime: '1000' }));
    putChatMsg(json({ chatId: 'new', current: 'u1', createTime: '2000' }));
    // This row has the latest time of the three, so it would lead the list if the owner were not
    // filtered.
    putChatMsg(json({ chatId: 'other', current: 'u2', createTime: '3000' }));
    const rows = JSON.parse(listChatMsg('u1'));
    expect(rows.map((r: { chatId: string }) => r.chatId)).toEqual(['new', 'old']);
    // Comparing the key list as an array also fixes the order of the columns, not just their
    // names.
    expect(Object.keys(rows[0])).toEqual([
      'chatId', 'current', 'userId', 'robotId', 'nickname', 'portrait', 'msgId', 'msgType', 'content',
      'chatTalk', 'createTime', 'source', 'groupId', 'memberDisturb', 'memberTop', 'hidden',
    ]);
    deleteChatMsg('new', 'u1');
    expect(JSON.parse(listChatMsg('u1')).map((r: { chatId: string }) => r.chatId)).toEqual(['old']);
  });

  it.each([
    ['a record without chatId', { current: 'u1' }, /NOT NULL/],
    ['a record without current', { chatId: 'c1' }, /NOT NULL/],
    ['an object as a column value', { chatId: 'c1', current: 'u1', nickname: { a: 1 } }, /nickname/],
  ])('fails on %s', (_label, record, error) => {
    expect(() => putChatMsg(json(record))).toThrow(error);
    // A rejected record must leave nothing behind in the owner's list.
    expect(listChatMsg('u1')).toBe('[]');
  });

  describe('patches', () => {
    // updateChatMsg changes stored rows and creates none, so each patch test needs this row first.
    beforeEach(() => putChatMsg(json({ chatId: 'c1', current: 'u1', nickname: 'Ann' })));

    it.each([['memberTop'], ['member_top']])('the key %s changes member_top', (key) => {
      updateChatMsg('c1', 'u1', json({ [key]: '1' }));
      expect(msgRow().memberTop).toBe('1');
    });

    // Unknown keys are dropped without an error, including one that is shaped like SQL, since a
    // key counts by matching a known column. A null patch value is stored as null, unlike
    // putChatMsg, which turns a null content into the text 'null'.
    it.each([
      ['only unknown keys', { nope: 'x', "hidden = '1' --": 'x' }, {}],
      ['unknown keys beside known ones', { hidden: '1', bogus: 2 }, { hidden: '1' }],
      ['numbers into text columns, booleans as 1 and 0', { memberTop: 1, hidden: true, memberDisturb: false }, {
        memberTop: '1',
        hidden: '1',
        memberDisturb: '0',
      }],
      ['null', { content: null }, { content: null }],
    ])('with %s', (_label, patch, changed) => {
      // The whole row is kept for comparison, so a patch that touches a column it did not name
      // fails the test too.
      const before = msgRow();
      updateChatMsg('c1', 'u1', json(patch));
      expect(msgRow()).toEqual({ ...before, ...changed });
    });

    it('fails as a whole on a list or object value', () => {
      const before = msgRow();
      // The valid hidden value stands before the bad source value; the unchanged row at the end
      // shows that a patch is applied completely or not at all.
      expect(() => updateChatMsg('c1', 'u1', json({ hidden: '1', source: { a: 1 } }))).toThrow(/source/);
      expect(() => updateChatMsg('c1', 'u1', '{broken')).toThrow(SyntaxError);
      expect(msgRow()).toEqual(before);
    });

    it('never inserts a row', () => {
      updateChatMsg('missing', 'u1', json({ hidden: '1' }));
      // The one row is the one stored by beforeEach; the patch for the missing chat added none.
      expect(JSON.parse(listChatMsg('u1'))).toHaveLength(1);
    });
  });
});

describe('message history writes', () => {
  // The first record mixes fallbacks and conversions: the number 7 becomes '7', the empty status
  // becomes 'Y', badger 0 becomes 'N', and the numeric time is stored as its digits. Left-out
  // fields take their column's fallback, such as 'unread' for readStatus.
  it('fills every column by its rule', () => {
    bulkPutChatHis(
      json([
        { msgId: 7, current: 'u1', chatId: 'c1', status: '', badger: 0, createTime: 1700000000000, content: null, readUserIds: ['a'] },
        { msgId: 'm2', current: 'u1', chatId: 'c1', content: { text: 'x' }, source: 'src', readUserIds: null, rawJson: { id: 'm2' } },
      ]),
    );
    expect(his('7')).toEqual({
      msgId: '7', current: 'u1', syncId: '', chatId: 'c1', userId: '', robotId: '', portrait: '', nickname: '',
      source: '{}', msgType: 'text', content: 'null', chatTalk: '', createTime: '1700000000000', status: 'Y',
      sendStatus: '', badger: 'N', requestId: '', readStatus: 'unread', readTime: '', readUserIds: '["a"]', rawJson: null,
    });
    // An object is stored as JSON text but a string such as 'src' is stored without added quotes.
    // A readUserIds of null gives 'null', whereas a record without that field gets '[]'.
    expect(his('m2')).toMatchObject({ content: '{"text":"x"}', source: 'src', readUserIds: 'null', rawJson: '{"id":"m2"}' });
  });

  it('replaces a stored message whole; a re-put without rawJson clears it', () => {
    bulkPutChatHis(json([{ msgId: 'm1', current: 'u1', chatId: 'c1', nickname: 'Ann', rawJson: '{"a":1}' }]));
    bulkPutChatHis(json([{ msgId: 'm1', current: 'u1', chatId: 'c1' }]));
    // Leaving a field out of a second put does not protect it: nickname goes back to its fallback
    // instead of staying 'Ann'.
    expect(his('m1')).toMatchObject({ nickname: '', rawJson: null });
    expect(JSON.parse(findAllChatHisByCurrent('u1'))).toHaveLength(1);
  });

  // The last column is the expected error; undefined means that the call must return quietly. In
  // the final case a valid record precedes the 5, and it must not be stored either.
  it.each([
    ['an empty list', '[]', undefined],
    ['an object', '{"msgId":"x"}', undefined],
    ['text that is not JSON', '[{"msgId":', SyntaxError],
    ['a batch with one bad record', json([{ msgId: 'new', current: 'u1', chatId: 'c1' }, 5]), TypeError],
  ])('writes nothing for %s', (_label, text, error) => {
    // A message stored beforehand shows that a refused or empty batch leaves the existing history
    // alone.
    bulkPutChatHis(json([{ msgId: 'keep', current: 'u1', chatId: 'c1', content: 'old' }]));
    const call = () => bulkPutChatHis(text);
    if (error) expect(call).toThrow(error);
    else call();
    expect(ids(findAllChatHisByCurrent('u1'))).toEqual(['keep']);
  });

  it('rolls back the whole batch when a later record fails', () => {
    bulkPutChatHis(json([{ msgId: 'keep', current: 'u1', chatId: 'c1', content: 'old' }]));
    // The bad null comes last, after a change to a stored message and a new message. Neither may
    // be visible afterwards: 'keep' still reads 'old' and 'n' does not exist.
    expect(() =>
      bulkPutChatHis(json([{ msgId: 'keep', current: 'u1', chatId: 'c1', content: 'changed' }, { msgId: 'n', current: 'u1' }, null])),
    ).toThrow();
    expect(his('keep').content).toBe('old');
    expect(his('n')).toBeNull();
  });

  it('deletes many messages of one owner in one call', () => {
    // Both owners hold the same three ids, so a delete that ignored the owner would show up in the
    // second list.
    bulkPutChatHis(
      json(['a', 'b', 'c'].flatMap((id) => [{ msgId: id, current: 'u1', chatId: 'c1' }, { msgId: id, current: 'u2', chatId: 'c1' }])),
    );
    deleteChatHis(json(['a', 'c', 'missing']), 'u1');
    expect(ids(findAllChatHisByCurrent('u1'))).toEqual(['b']);
    // Sorted before comparing because findAllChatHisByCurrent asks for no order.
    expect(ids(findAllChatHisByCurrent('u2')).sort()).toEqual(['a', 'b', 'c']);
    // An empty list and JSON that is no list delete nothing and raise nothing, while malformed
    // JSON throws.
    deleteChatHis('[]', 'u1');
    deleteChatHis('"a"', 'u2');
    expect(() => deleteChatHis('[', 'u2')).toThrow(SyntaxError);
    expect(ids(findAllChatHisByCurrent('u2')).sort()).toEqual(['a', 'b', 'c']);
  });

  it('patches a message by column or record name', () => {
    bulkPutChatHis(json([{ msgId: 'm1', current: 'u1', chatId: 'c1' }]));
    // One patch uses both spellings, the record name readStatus and the column name read_user_ids.
    updateChatHis('m1', 'u1', json({ readStatus: 'read', read_user_ids: '["x"]' }));
    expect(his('m1')).toMatchObject({ readStatus: 'read', readUserIds: '["x"]' });
    // The owner is part of a message's key, so the same id under another owner finds nothing.
    expect(his('m1', 'u2')).toBeNull();
  });
});

describe('history pages', () => {
  /** Message i (1 = oldest) of a chat of 120, one second apart. */
  const timeOf = (i: number) => String(1_700_000_000_000 + i * 1000);
  // With 120 messages, newest(1) is m120 and newest(31) is m90.
  const newest = (k: number) => `m${121 - k}`; // k-th newest

  beforeEach(() => {
    bulkPutChatHis(
      json(
        Array.from({ length: 120 }, (_, n) => ({ msgId: `m${n + 1}`, current: 'u1', chatId: 'c1', createTime: timeOf(n + 1) })).concat([
          { msgId: 'other-chat', current: 'u1', chatId: 'c2', createTime: timeOf(50) },
          { msgId: 'other-owner', current: 'u2', chatId: 'c1', createTime: timeOf(50) },
        ]),
      ),
    );
  });

  // Without a before-time the page runs newest first, with one it runs oldest first. In the third
  // case the bound is the time of m90, so the 20 nearest rows below it are m70 to m89, returned in
  // that order. The number 0 means no bound, but the text "0" is a real bound with no row below
  // it.
  it.each([
    ['the newest page without a before-time', 30, undefined, Array.from({ length: 30 }, (_, i) => newest(i + 1))],
    ['the number 0 as "no before-time"', 3, 0, [newest(1), newest(2), newest(3)]],
    ['the rows nearest below a before-time, oldest first', 20, timeOf(121 - 31), Array.from({ length: 20 }, (_, i) => newest(51 - i))],
    ['a before-time given as text and a limit as text', '2', Number(timeOf(3)), ['m1', 'm2']],
    ['the text "0" as a before-time', 10, '0', []],
    ['a negative limit as no limit', -1, timeOf(4), ['m1', 'm2', 'm3']],
  ])('listChatHis: %s', (_label, limit, before, expected) => {
    expect(ids(listChatHis('c1', 'u1', limit as number, before as string))).toEqual(expected);
  });

  it('listChatHisAfter includes its bound and pages upwards', () => {
    // The bound is the time of m118, and m118 itself is in the result.
    expect(ids(listChatHisAfter('c1', 'u1', 3, timeOf(118)))).toEqual(['m118', 'm119', 'm120']);
    expect(ids(listChatHisAfter('c1', 'u1', '2', timeOf(10)))).toEqual(['m10', 'm11']);
    // The log shows the limit as the caller passed it, here the text '2', beside the number of
    // rows returned.
    expect(store.logs.texts().at(-1)).toBe(
      `[dbService][listChatHisAfter] 查询参数: { chatId: 'c1', current: 'u1', limit: '2', afterTime: '${timeOf(10)}', returnedCount: 2 }`,
    );
  });

  it('listChatHisBeforeDesc excludes its bound and pages downwards', () => {
    expect(ids(listChatHisBeforeDesc('c1', 'u1', 3, Number(timeOf(4))))).toEqual(['m3', 'm2', 'm1']);
    // m1 is the oldest message, so nothing lies below its time even with no limit.
    expect(ids(listChatHisBeforeDesc('c1', 'u1', -1, timeOf(1)))).toEqual([]);
    expect(store.logs.texts().at(-1)).toMatch(/^\[dbService\]\[listChatHisBeforeDesc\] 查询参数: .*returnedCount: 0 }$/);
  });

  it('rejects a limit that is no number instead of guessing', () => {
    // The cast gets the text past the type checker; the error has to name the argument.
    expect(() => listChatHis('c1', 'u1', 'many' as unknown as number)).toThrow(/limit/);
  });
});

describe('history by text times', () => {
  // Text is compared character by character, so '1000' sorts below '999', while as numbers 999 is
  // the one below the bound of 1000.
  it('filters by the time as a number but orders by the text', () => {
    bulkPutChatHis(
      json([
        { msgId: 'a', current: 'u1', chatId: 'c1', createTime: '999' },
        { msgId: 'b', current: 'u1', chatId: 'c1', createTime: '1000' },
        { msgId: 'z', current: 'u1', chatId: 'c1', createTime: 'soon' },
      ]),
    );
    expect(ids(listChatHisBeforeDesc('c1', 'u1', 10, 1000))).toEqual(['z', 'a']); // "soon" reads as 0
    expect(ids(listChatHis('c1', 'u1', 10))).toEqual(['z', 'a', 'b']); // text order: "soon" > "999" > "1000"
  });
});

describe('finding messages', () => {
  beforeEach(() => {
    // The row 'plain' would be the match if an empty id were compared with the stored columns,
    // because its own ids are empty.
    bulkPutChatHis(
      json([
        { msgId: 'plain', current: 'u1', chatId: 'c1' }, // empty sync and request ids
        { msgId: 'synced', current: 'u1', chatId: 'c1', syncId: 's1' },
        { msgId: 'requested', current: 'u1', chatId: 'c1', requestId: 'r1' },
        { msgId: 'foreign', current: 'u2', chatId: 'c1', syncId: 's2', requestId: 'r2' },
      ]),
    );
  });

  // An unknown id does not spoil a known one beside it: 'nope' with 'r1' still finds 'requested'.
  // The ids in the last case exist, but under u2.
  it.each([
    ['a sync id', 's1', '', 'synced'],
    ['a request id', '', 'r1', 'requested'],
    ['either id', 'nope', 'r1', 'requested'],
    ['empty ids, which are no criterion', '', '', null],
    ['missing ids', undefined, null, null],
    ['an empty sync id beside an unknown request id', '', 'nope', null],
    ['ids of another owner', 's2', 'r2', null],
  ])('by %s', (_label, syncId, requestId, expected) => {
    const found = findBySyncIdOrRequestId('u1', syncId as string, requestId as string);
    expect(found === null ? null : JSON.parse(found).msgId).toBe(expected);
  });
});

describe('searching a chat', () => {
  beforeEach(() => {
    // Times rise by one from row to row, so newest first is the reverse of this list. Near misses
    // stand beside the real matches, and x1 holds the word in another chat, where the search must
    // not reach.
    bulkPutChatHis(
      json([
        { msgId: 'h1', current: 'u1', chatId: 'c1', createTime: '1001', content: 'HELLO World' },
        { msgId: 'h2', current: 'u1', chatId: 'c1', createTime: '1002', content: 'sayhello there' },
        { msgId: 'p1', current: 'u1', chatId: 'c1', createTime: '1003', content: '100% sure' },
        { msgId: 'p2', current: 'u1', chatId: 'c1', createTime: '1004', content: '1000 sure' },
        { msgId: 'u1', current: 'u1', chatId: 'c1', createTime: '1005', content: 'a_b' },
        { msgId: 'u2', current: 'u1', chatId: 'c1', createTime: '1006', content: 'axb' },
        { msgId: 'n1', current: 'u1', chatId: 'c1', createTime: '1007', content: '[image]', nickname: 'Helloer' },
        { msgId: 'q1', current: 'u1', chatId: 'c1', createTime: '1008', content: "it's \\ fine" },
        { msgId: 'x1', current: 'u1', chatId: 'c2', createTime: '1009', content: 'hello elsewhere' },
      ]),
    );
  });

  // If "%" or "_" acted as a wildcard, '0%' would also find p2 and 'a_b' would also find u2. The
  // row n1 matches 'hello' through its nickname alone.
  it.each([
    ['any case, inside longer words and in nicknames, newest first', 'hello', ['n1', 'h2', 'h1']],
    ['"%" as itself', '0%', ['p1']],
    ['"_" as itself', 'a_b', ['u1']],
    ['quotes and backslashes as themselves', "it's \\", ['q1']],
    ['an empty keyword as every row', '', ['q1', 'n1', 'u2', 'u1', 'p2', 'p1', 'h2', 'h1']],
  ])('finds %s', (_label, keyword, expected) => {
    expect(ids(searchChatHis(keyword, 'c1', 'u1', 50, 0))).toEqual(expected);
  });

  // A limit of 0 or none becomes 50, and other values are held between 1 and 200; a negative
  // offset becomes 0.
  it.each([
    [0, 0, 50, 0],
    [500, 0, 200, 0],
    [-5, 0, 1, 0],
    [undefined, -3, 50, 0],
    ['2', '1', 2, 1],
  ])('limit %s and offset %s are used as %s and %s', (limit, offset, usedLimit, usedOffset) => {
    const rows = JSON.parse(searchChatHis('', 'c1', 'u1', limit as number, offset as number));
    // The chat holds 8 rows, so a used limit of 50 or 200 returns 8 and a limit of 2 after an
    // offset of 1 returns 2.
    expect(rows).toHaveLength(Math.min(usedLimit, 8 - usedOffset));
    // With just 8 rows, the cap of 200 cannot be seen in the result, so the log line is what
    // proves it.
    expect(store.logs.texts().at(-1)).toBe(
      `[dbService][searchChatHis] 查询参数: { keyword: '', chatId: 'c1', current: 'u1', limit: ${usedLimit}, offset: ${usedOffset}, returnedCount: ${rows.length} }`,
    );
  });

  it('pages with the offset', () => {
    // Newest first the rows are q1, n1, u2, u1, p2 and so on; skipping two leaves u2 at the head
    // of the page.
    expect(ids(searchChatHis('', 'c1', 'u1', 3, 2))).toEqual(['u2', 'u1', 'p2']);
  });
});

describe('paging by the last row shown', () => {
  // 12 times shared by 25 rows each, stored in a scrambled order, plus rows without a time.
  const TIMES = Array.from({ length: 12 }, (_, i) => String(1_700_000_000_000 + i * 1000));
  beforeEach(() => {
    // 7919 shares no factor with 300, so every id from m0 to m299 occurs once, and 31 shares none
    // with 12, so each time gets 25 rows. The 100 rows saying 'hello' fall on four of the twelve
    // times, which makes ties frequent in the search as well.
    const rows = Array.from({ length: 300 }, (_, i) => ({
      msgId: `m${(i * 7919) % 300}`,
      current: 'u1',
      chatId: 'c1',
      createTime: TIMES[(i * 31) % 12],
      content: i % 3 === 0 ? 'hello there' : 'other words',
    }));
    bulkPutChatHis(json(rows));
    // The time is removed by a patch because a put stores a missing time as empty text, not as
    // null. Of the three rows, m6 is also a search match.
    for (const id of ['m5', 'm6', 'm7']) updateChatHis(id, 'u1', json({ createTime: null }));
  });

  type Row = { msgId: string; createTime: string | null };
  const rows = (text: string) => JSON.parse(text) as Row[];

  // Asks for the page after the last row seen until a page comes back empty, and returns the ids
  // in the order they were shown, repeats included.
  function pageThrough(first: Row[], next: (last: Row) => Row[]): string[] {
    const seen = [...first];
    for (let page = first; page.length > 0; ) {
      page = next(seen[seen.length - 1]);
      seen.push(...page);
      // Pages that kept repeating rows would never run empty; 1000 is far above the 300 stored
      // rows.
      if (seen.length > 1000) throw new Error('paging does not end');
    }
    return seen.map((r) => r.msgId);
  }

  // The sizes put the page break inside a group of 25 equal times, exactly at its end, and one row
  // past it.
  it.each([1, 7, 25, 26])('listChatHisBeforeDesc, %i at a time, neither skips nor repeats rows that share a time', (size) => {
    // A limit of -1 reads the whole chat at once, which gives the order that the joined pages must
    // reproduce.
    const everything = ids(listChatHis('c1', 'u1', -1));
    expect(everything).toHaveLength(300);
    const paged = pageThrough(rows(listChatHis('c1', 'u1', size)), (last) =>
      rows(listChatHisBeforeDesc('c1', 'u1', size, last.createTime ?? '', last.msgId)),
    );
    expect(paged).toEqual(everything);
  });

  it('searchChatHis pages after the last match shown in place of the offset', () => {
    // 200 is the largest limit a search uses, enough to hold all 100 matches in one page.
    const everything = ids(searchChatHis('hello', 'c1', 'u1', 200, 0));
    expect(everything).toHaveLength(100);
    // Every later call passes the same offset of 9; the pages still join without gaps because a
    // marker that is found takes the offset's place.
    const paged = pageThrough(rows(searchChatHis('hello', 'c1', 'u1', 9, 0)), (last) =>
      rows(searchChatHis('hello', 'c1', 'u1', 9, 9, last.msgId)),
    );
    expect(paged).toEqual(everything);
  });

  it('by the time alone, rows that share the last time shown are skipped', () => {
    // The first page shows 7 of the 25 rows with the newest time. The next one starts below that
    // time, so the other 18 never appear.
    const paged = pageThrough(rows(listChatHis('c1', 'u1', 7)), (last) => rows(listChatHisBeforeDesc('c1', 'u1', 7, last.createTime ?? '')));
    // 297 is the number of rows that still have a time.
    expect(paged.length).toBeLessThan(297);
  });

  it.each([
    ['a message that is not stored', 'gone'],
    ['a message of another chat', 'elsewhere'],
    ['an empty id', ''],
  ])('with %s as the marker, the page follows the time bound', (_label, marker) => {
    // This message is stored and has a time, but in chat c2, so it cannot mark a place in c1.
    bulkPutChatHis(json([{ msgId: 'elsewhere', current: 'u1', chatId: 'c2', createTime: TIMES[5] }]));
    // Comparing the JSON texts demands the same rows in the same order as a call without a marker.
    expect(listChatHisBeforeDesc('c1', 'u1', 30, TIMES[6], marker)).toBe(listChatHisBeforeDesc('c1', 'u1', 30, TIMES[6]));
    // When the marker gives no place, the offset of 18 counts again.
    expect(searchChatHis('hello', 'c1', 'u1', 9, 18, marker)).toBe(searchChatHis('hello', 'c1', 'u1', 9, 18));
  });
});
