// The history reads against a plain full sort of the chat, as the store used to answer them: on a
// data set built to trip an index up (times of every length and none, shared times, "%", "_", "\",
// letters in both cases, changed, moved and removed rows), with the search index empty, part way,
// complete and out of date, the answers must be the same, byte for byte.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connection } from '../connection';
import { selectList } from '../values';
import { openTestStore, type TestStore } from '../test-support';
import {
  bulkPutChatHis,
  catchUpSearchIndex,
  deleteChatHis,
  listChatHis,
  listChatHisAfter,
  listChatHisBeforeDesc,
  searchChatHis,
  updateChatHis,
} from './history';

// ---- the reference: a full sort of the chat's rows, as the earlier queries did it ----

const HIS_TIME = 'CAST(create_time AS INTEGER)';
function fullSort(where: string, pick: 'ASC' | 'DESC', show: 'ASC' | 'DESC', withOffset = false): string {
  return (
    `WITH page AS (SELECT rowid AS id, create_time AS t FROM chat_his NOT INDEXED WHERE ${where} ` +
    `ORDER BY create_time ${pick} LIMIT ?${withOffset ? ' OFFSET ?' : ''}) ` +
    `SELECT ${selectList('chat_his')} FROM page JOIN chat_his ON chat_his.rowid = page.id ORDER BY page.t ${show}`
  );
}
const CHAT = 'chat_id = ? AND "current" = ?';
const REF = {
  newest: fullSort(CHAT, 'DESC', 'DESC'),
  beforeAsc: fullSort(`${CHAT} AND ${HIS_TIME} < ?`, 'DESC', 'ASC'),
  beforeDesc: fullSort(`${CHAT} AND ${HIS_TIME} < ?`, 'DESC', 'DESC'),
  after: fullSort(`${CHAT} AND ${HIS_TIME} >= ?`, 'ASC', 'ASC'),
  all: fullSort(CHAT, 'DESC', 'DESC', true),
  word: fullSort(`${CHAT} AND (content LIKE ? ESCAPE '\\' OR nickname LIKE ? ESCAPE '\\')`, 'DESC', 'DESC', true),
};
const pattern = (w: string) => `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
const ref = (sql: string, ...args: unknown[]) => JSON.stringify(connection()!.prepare(sql).all(...args));

// ---- the data set ----

const T = 1_700_000_000_000;
/** Times that are not 13 digits, or are but sort oddly, or read oddly as numbers. */
const ODD_TIMES = [
  '', '999', '1000', '10000', 'abc', '  12', '12abc', '-5', '+7', '1e3', '0x10', '１２３', '1700000000000.5',
  '17000000000000', '9999999999999', '0000000000001', '170000000000a', ' 1700000000000', '1700000000000 ',
];
const WORDS = ['hello', 'HeLLo world', 'sayHELLO', '100%', '100 percent', 'a_b', 'axb', 'back\\slash', 'Ärger', 'ärger', '会议室', '开会议', '季度复盘'];

let seed = 20240601;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const pick = <V>(list: readonly V[]) => list[Math.floor(random() * list.length)];

function timeFor(i: number): string {
  const r = random();
  if (r < 0.1) return pick(ODD_TIMES);
  // Many rows share a time: 400 distinct regular times over the chat.
  return String(T + Math.floor(random() * 400) * 1000);
}

function record(i: number, chatId: string, current = 'u1'): Record<string, unknown> {
  const words = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(WORDS)).join(' ');
  return {
    msgId: `m${i}`,
    current,
    chatId,
    createTime: timeFor(i),
    content: random() < 0.05 ? { data: words } : words,
    nickname: random() < 0.1 ? pick(['Hello Kitty', '小会议', 'a%b']) : `用户${i % 5}`,
  };
}

let store: TestStore;
beforeEach(() => {
  store = openTestStore();
  const rows = [];
  for (let i = 0; i < 2600; i += 1) rows.push(record(i, i % 7 === 0 ? 'other' : 'c1', i % 11 === 0 ? 'u2' : 'u1'));
  // Frequent enough that the search reads the chat in order instead of the index's candidates.
  for (let i = 2600; i < 3800; i += 1) rows.push({ ...record(i, 'c1'), content: `note ${i} frequent` });
  for (let i = rows.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [rows[i], rows[j]] = [rows[j], rows[i]];
  }
  bulkPutChatHis(JSON.stringify(rows));
});
afterEach(() => store.dispose());

/** Changes after indexing: new content, a time taken away, moves between chats, removals, re-stored ids. */
function disturb(): void {
  for (let i = 0; i < 3800; i += 37) updateChatHis(`m${i}`, 'u1', JSON.stringify({ content: `changed ${pick(WORDS)}` }));
  for (let i = 5; i < 3800; i += 101) updateChatHis(`m${i}`, 'u1', JSON.stringify({ createTime: null }));
  for (let i = 9; i < 3800; i += 89) updateChatHis(`m${i}`, 'u1', JSON.stringify({ chatId: i % 2 ? 'c1' : 'other' }));
  for (let i = 3; i < 3800; i += 53) updateChatHis(`m${i}`, 'u1', JSON.stringify({ content: null, nickname: 'HELLO again' }));
  deleteChatHis(JSON.stringify(Array.from({ length: 60 }, (_, k) => `m${3799 - k}`)), 'u1');
  deleteChatHis(JSON.stringify(Array.from({ length: 40 }, (_, k) => `m${k * 13}`)), 'u1');
  bulkPutChatHis(JSON.stringify(Array.from({ length: 30 }, (_, k) => record(5000 + k, 'c1'))));
  // Stored again, as a page read back from the server is: new content, names and chats.
  bulkPutChatHis(JSON.stringify(Array.from({ length: 120 }, (_, k) => record(k * 29, k % 4 ? 'c1' : 'other'))));
}

const BOUNDS: unknown[] = [
  T, T + 150_000, T + 150_000.5, T - 1, T + 400_000, 999, 1000, 0.5, -6, 13, 9_999_999_999_999, 1e20, '1700000200000',
  'abc', '12abc', '  12', '0',
];
const LIMITS = [0, 1, 3, 30, -1];
const KEYWORDS = [
  '', 'h', 'He', 'hello', 'HELLO', 'llo w', '%', '_', '\\', '0%', 'a_b', 'k\\s', 'ärg', 'Ärg', 'ÄRGER', '会议', '会议室', '季度复盘',
  'frequent', 'note 3', '用户', '用户3', ' ', 'absent text', 'Kitty', '"quoted"', 'x'.repeat(300),
];

function compareEverything(): void {
  const scopes = [['c1', 'u1', LIMITS], ['other', 'u1', [3, -1]], ['c1', 'u2', [30]], ['missing', 'u1', [30]]] as const;
  for (const [chat, owner, limits] of scopes) {
    for (const n of limits) {
      expect(listChatHis(chat, owner, n), `newest ${chat} ${owner} ${n}`).toBe(ref(REF.newest, chat, owner, n));
      for (const b of BOUNDS) {
        const bound = typeof b === 'string' ? Number(b.trim() === '' ? NaN : b) : b;
        const numeric = Number.isFinite(bound) ? bound : Number.isFinite(Number.parseFloat(b as string)) ? Number.parseFloat(b as string) : 0;
        const label = `${chat} ${owner} ${n} ${String(b)}`;
        if (b !== 0 && b !== '') expect(listChatHis(chat, owner, n, b as number), `before ${label}`).toBe(ref(REF.beforeAsc, chat, owner, numeric, n));
        expect(listChatHisBeforeDesc(chat, owner, n, b as number), `beforeDesc ${label}`).toBe(ref(REF.beforeDesc, chat, owner, numeric, n));
        expect(listChatHisAfter(chat, owner, n, b as number), `after ${label}`).toBe(ref(REF.after, chat, owner, numeric, n));
      }
    }
  }
  for (const word of KEYWORDS) {
    for (const [limit, offset] of [[50, 0], [50, 50], [3, 7], [200, 0], [200, 1000]]) {
      const expected =
        word === ''
          ? ref(REF.all, 'c1', 'u1', limit, offset)
          : ref(REF.word, 'c1', 'u1', pattern(word), pattern(word), limit, offset);
      expect(searchChatHis(word, 'c1', 'u1', limit, offset), `search "${word}" ${limit} ${offset}`).toBe(expected);
    }
  }
}

function indexAll(): void {
  while (catchUpSearchIndex(50));
}

describe('history reads answer as a full sort of the chat does', () => {
  it('with the search index empty (every row still to index)', { timeout: 30_000 }, () => {
    compareEverything();
  });

  it('with the search index part way (a short tail still to index)', { timeout: 30_000 }, () => {
    indexAll();
    bulkPutChatHis(JSON.stringify(Array.from({ length: 500 }, (_, k) => record(6000 + k, 'c1'))));
    compareEverything();
  });

  it('with the search index complete, and out of date after changes and removals', { timeout: 60_000 }, () => {
    indexAll();
    compareEverything();
    disturb();
    compareEverything();
    indexAll();
    compareEverything();
  });
});
