// Store benchmark: rows per second of `bulkPutChatHis` beside a plain better-sqlite3 upsert of the
// same rows in one transaction into the tables of the six migration steps alone (no history or
// search index); the time the search index takes to catch up; the history pages and searches on a
// chat of 100,000 messages among 300,000 in the file; and how long a `getMeta` waits while a read
// of all 100,000 rows is in flight, with the store in its own threads (as the shell runs it) and,
// for comparison, in the calling thread. The write and read figures are the median of several
// runs; each write run starts from a fresh database file.
//
//   npm run bench:store            (or: node --import tsx scripts/bench-store.ts [runs])

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { closeDatabase, connection, initDatabase, type StoreLogger } from '../src/shell/store/engine/connection';
import {
  bulkPutChatHis,
  catchUpSearchIndex,
  listChatHis,
  listChatHisAfter,
  listChatHisBeforeDesc,
  searchChatHis,
} from '../src/shell/store/engine/history/history';
import { MIGRATIONS } from '../src/shell/store/engine/schema';
import { createMemorySealer, openStore, openStoreInThread, type Store } from '../src/shell/store/index';

const RUNS = Math.max(1, Number(process.argv[2]) || 5);
const READ_RUNS = 21;
const SIZES = [10_000, 100_000];
const OWNER = 'bench-user';
const CHAT = 'bench-chat';
const T0 = 1_700_000_000_000;

const quiet: StoreLogger = { log: () => {}, warn: () => {}, error: (...args) => console.error(...args) };
const tempRoots: string[] = [];

function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muzhan-bench-'));
  tempRoots.push(dir);
  return dir;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const WORDS = ['你好', '今天', '下午', '会议', '文件', '图片', 'hello', 'world', 'ok', '收到', '谢谢', '明天见'];
/** The words of the other chats in the file: some of them never occur in the chat searched. */
const OTHER_WORDS = ['项目', '进度', 'deploy', 'server', '周报', '客户', 'release', '测试', 'ok', '你好'];

/** History records as the local chat cache sends them: sender and raw record as objects. */
function makeRecords(n: number, chatId = CHAT, words = WORDS, from = 0, timeOf = (i: number) => T0 + i * 1000): Record<string, unknown>[] {
  const records: Record<string, unknown>[] = [];
  for (let i = from; i < from + n; i++) {
    const sender = i % 3 === 0 ? OWNER : `peer-${i % 7}`;
    const text = Array.from({ length: 4 + (i % 9) }, (_, k) => words[(i * 7 + k * 3) % words.length]).join(' ');
    const content = i % 997 === 0 ? `${text} 季度复盘` : text;
    const msgId = `${chatId}-${i.toString(36)}-${(i * 2654435761 % 2 ** 32).toString(16)}`;
    const record: Record<string, unknown> = {
      msgId,
      current: OWNER,
      syncId: msgId,
      chatId,
      userId: sender,
      robotId: '',
      portrait: `https://cdn.example.com/avatar/${sender}.png`,
      nickname: `用户${i % 7}`,
      source: { userId: sender, nickname: `用户${i % 7}`, portrait: `https://cdn.example.com/avatar/${sender}.png` },
      msgType: 'text',
      content,
      chatTalk: 'friend',
      createTime: String(timeOf(i)),
      status: 'Y',
      sendStatus: 'success',
      badger: 'N',
      requestId: msgId,
      readStatus: i % 2 ? 'read' : 'unread',
      readTime: '',
      readUserIds: [],
    };
    record.rawJson = { ...record };
    records.push(record);
  }
  return records;
}

const COLUMNS = [
  'msg_id', 'current', 'sync_id', 'chat_id', 'user_id', 'robot_id', 'portrait', 'nickname', 'source', 'msg_type',
  'content', 'chat_talk', 'create_time', 'status', 'send_status', 'badger', 'request_id', 'read_status', 'read_time',
  'read_user_ids', 'raw_json',
];
const PLAIN_UPSERT =
  `INSERT INTO chat_his (${COLUMNS.map((c) => `"${c}"`).join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')}) ` +
  `ON CONFLICT (msg_id, "current") DO UPDATE SET ` +
  COLUMNS.slice(2).map((c) => `"${c}" = excluded."${c}"`).join(', ');

const str = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

/** The plain write: parse, then one prepared upsert per record in one transaction, nothing else. */
function plainUpsert(db: Database.Database, text: string): void {
  const records = JSON.parse(text) as Record<string, unknown>[];
  const stmt = db.prepare(PLAIN_UPSERT);
  db.transaction(() => {
    for (const r of records) {
      stmt.run(
        r.msgId, r.current, r.syncId, r.chatId, r.userId, r.robotId, r.portrait, r.nickname, str(r.source), r.msgType,
        str(r.content), r.chatTalk, r.createTime, r.status, r.sendStatus, r.badger, r.requestId, r.readStatus,
        r.readTime, str(r.readUserIds), str(r.rawJson),
      );
    }
  })();
}

/** The floor: rows already built as value arrays, no parsing or conversion at all. */
function prebuiltUpsert(db: Database.Database, rows: unknown[][]): void {
  const stmt = db.prepare(PLAIN_UPSERT);
  db.transaction(() => {
    for (const row of rows) stmt.run(row);
  })();
}

/**
 * A fresh database with the tables of the six migration steps and nothing else (none of the
 * history and search indexes the store adds at open), opened the way the store opens it.
 */
function plainDatabase(): Database.Database {
  const db = new Database(path.join(freshDir(), 'muzhan.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  for (const step of MIGRATIONS) {
    if (step.create) db.exec(step.create);
    if (step.addColumn) db.exec(step.addColumn);
  }
  return db;
}

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

function fmtRate(rowsPerSec: number): string {
  return `${Math.round(rowsPerSec).toLocaleString('en-US').padStart(11)} rows/s`;
}

function benchWrites(n: number): void {
  const records = makeRecords(n);
  const text = JSON.stringify(records);
  const prebuilt = (JSON.parse(text) as Record<string, unknown>[]).map((r) => [
    r.msgId, r.current, r.syncId, r.chatId, r.userId, r.robotId, r.portrait, r.nickname, str(r.source), r.msgType,
    str(r.content), r.chatTalk, r.createTime, r.status, r.sendStatus, r.badger, r.requestId, r.readStatus, r.readTime,
    str(r.readUserIds), str(r.rawJson),
  ]);
  const store: number[] = [];
  const plain: number[] = [];
  const floor: number[] = [];
  const catchUp: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Alternate the order so that neither side always runs on a warmer cache.
    const order = run % 2 ? ['plain', 'store', 'floor'] : ['store', 'plain', 'floor'];
    for (const which of order) {
      if (which === 'store') {
        initDatabase(freshDir(), { log: quiet });
        store.push(time(() => bulkPutChatHis(text)));
        catchUp.push(time(() => indexEverything()));
        closeDatabase();
      } else {
        const db = plainDatabase();
        (which === 'plain' ? plain : floor).push(
          time(() => (which === 'plain' ? plainUpsert(db, text) : prebuiltUpsert(db, prebuilt))),
        );
        db.close();
      }
    }
  }
  const rate = (ms: number) => (n / ms) * 1000;
  const storeRate = rate(median(store));
  const plainRate = rate(median(plain));
  console.log(`\nbulkPutChatHis, ${n.toLocaleString('en-US')} records (median of ${RUNS} runs, ${(text.length / 2 ** 20).toFixed(1)} MiB of JSON)`);
  console.log(`  store bulkPutChatHis            ${fmtRate(storeRate)}  (${median(store).toFixed(1)} ms)`);
  console.log(`  plain upsert, same JSON text    ${fmtRate(plainRate)}  (${median(plain).toFixed(1)} ms)`);
  console.log(`  plain upsert, prebuilt rows     ${fmtRate(rate(median(floor)))}  (${median(floor).toFixed(1)} ms)`);
  console.log(`  store / plain                   ${((storeRate / plainRate) * 100).toFixed(0)} %`);
  console.log(`  search index catch-up, after    ${fmtRate(rate(median(catchUp)))}  (${median(catchUp).toFixed(1)} ms, between requests)`);
}

/** Runs the search index's catch-up to its end, as the writer does between requests. */
function indexEverything(): void {
  while (catchUpSearchIndex(50));
}

interface Case {
  label: string;
  run: () => string;
}

function timeCases(title: string, cases: Case[]): number[] {
  console.log(`\n${title} (median of ${READ_RUNS} calls)`);
  const medians: number[] = [];
  for (const { label, run } of cases) {
    let answer = '[]';
    const times: number[] = [];
    for (let i = 0; i < READ_RUNS; i++) times.push(time(() => (answer = run())));
    const count = (JSON.parse(answer) as unknown[]).length;
    medians.push(median(times));
    console.log(`  ${label.padEnd(58)} ${median(times).toFixed(3).padStart(9)} ms  (${count} rows)`);
  }
  return medians;
}

/** Search keywords: frequent, rare and absent in the chat searched (some of them frequent in the others). */
const LONG_WORDS: [string, string][] = [
  ['frequent', 'hello'],
  ['frequent', '明天见'],
  ['frequent, in names', '用户3'],
  ['rare', '季度复盘'],
  ['rare', '度复盘'],
  ['absent', 'nothing-matches'],
  ['absent here, frequent in other chats', 'deploy'],
  ['absent here, frequent in other chats', '周报 客户'],
];
const SHORT_WORDS: [string, string][] = [
  ['frequent', '会议'],
  ['frequent', 'ok'],
  ['rare', '复盘'],
  ['absent', 'zz'],
  ['absent here, frequent in other chats', '项目'],
  ['absent', 'Q'],
];

const searchCases = (words: [string, string][]): Case[] =>
  words.map(([kind, word]) => ({ label: `searchChatHis "${word}" (${kind}), first page of 50`, run: () => searchChatHis(word, CHAT, OWNER, 50, 0) }));

function benchReads(): void {
  const n = 100_000;
  const others = 20;
  const perOther = 10_000;
  initDatabase(freshDir(), { log: quiet });
  // The chat searched and twenty others arrive interleaved, as live traffic does.
  const writeStart = performance.now();
  for (let block = 0; block < n; block += 5_000) {
    const batch = makeRecords(5_000, CHAT, WORDS, block);
    for (let c = 0; c < others; c++) {
      batch.push(...makeRecords(perOther / 20, `other-${c}`, OTHER_WORDS, (block / 5_000) * (perOther / 20), (i) => T0 + i * 20_000 + c));
    }
    bulkPutChatHis(JSON.stringify(batch));
  }
  const writeMs = performance.now() - writeStart;
  const indexMs = time(() => indexEverything());
  const total = n + others * perOther;
  console.log(
    `\na file of ${total.toLocaleString('en-US')} messages: ${n.toLocaleString('en-US')} in the chat read, ` +
      `${(others * perOther).toLocaleString('en-US')} in ${others} others; written in ${(writeMs / 1000).toFixed(1)} s, ` +
      `search index caught up in ${(indexMs / 1000).toFixed(1)} s`,
  );

  reportSizes();

  const middle = T0 + (n / 2) * 1000;
  const marker = (JSON.parse(listChatHis(CHAT, OWNER, 1, middle)) as { msgId: string }[])[0].msgId;
  timeCases(`history pages of the chat of ${n.toLocaleString('en-US')}`, [
    { label: 'listChatHis, newest 30', run: () => listChatHis(CHAT, OWNER, 30) },
    { label: 'listChatHis, 30 before the middle', run: () => listChatHis(CHAT, OWNER, 30, middle) },
    { label: 'listChatHisBeforeDesc, 30 before the middle', run: () => listChatHisBeforeDesc(CHAT, OWNER, 30, middle) },
    { label: 'listChatHisBeforeDesc, 30 after a message in the middle', run: () => listChatHisBeforeDesc(CHAT, OWNER, 30, middle, marker) },
    { label: 'listChatHisAfter, 30 from the middle', run: () => listChatHisAfter(CHAT, OWNER, 30, middle) },
    { label: 'listChatHis, newest 1000 (the largest page)', run: () => listChatHis(CHAT, OWNER, 1000) },
  ]);
  const long = timeCases('searches, keywords of three or more characters', searchCases(LONG_WORDS));
  const short = timeCases('searches, keywords of one or two characters', searchCases(SHORT_WORDS));
  console.log(`\n  median over the keywords of three or more characters: ${median(long).toFixed(3)} ms`);
  console.log(`  median over the keywords of one or two characters:    ${median(short).toFixed(3)} ms`);
  const deep = (JSON.parse(searchChatHis('hello', CHAT, OWNER, 50, 2000)) as { msgId: string }[]).at(-1)!.msgId;
  timeCases('deeper pages of a search', [
    { label: 'searchChatHis "hello", offset 2,000', run: () => searchChatHis('hello', CHAT, OWNER, 50, 2000) },
    { label: 'searchChatHis "hello", 50 after the 2,050th match', run: () => searchChatHis('hello', CHAT, OWNER, 50, 0, deep) },
  ]);

  // A search while the index is far behind (a file written by an older build, just opened): it
  // reads the chat in order instead.
  bulkPutChatHis(JSON.stringify(makeRecords(5_000, 'late-chat', WORDS, 0)));
  const lagging = timeCases('searches while the search index is 5,000 rows behind', searchCases([LONG_WORDS[3], LONG_WORDS[5], LONG_WORDS[6]]));
  void lagging;
  const file = connection()!.name;
  closeDatabase();
  benchOlderFile(path.dirname(file));
}

/** The file's size, and what the history and search indexes take of it. */
function reportSizes(): void {
  const db = connection()!;
  const pages = db.prepare('SELECT name, sum(pgsize) AS bytes FROM dbstat GROUP BY name').all() as { name: string; bytes: number }[];
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
  const total = pages.reduce((sum, p) => sum + p.bytes, 0);
  const of = (test: (name: string) => boolean) => pages.filter((p) => test(p.name)).reduce((sum, p) => sum + p.bytes, 0);
  console.log(
    `  file ${mb(total)}: history rows ${mb(of((n) => n === 'chat_his'))}, ` +
      `idx_chat_his_chat_time ${mb(of((n) => n === 'idx_chat_his_chat_time'))}, ` +
      `search index ${mb(of((n) => n.startsWith('chat_his_search')))}`,
  );
}

/**
 * The same file as an older build left it (no history or search index): the time the first open
 * takes to build the history index, and the search index's catch-up after it.
 */
function benchOlderFile(dir: string): void {
  const db = new Database(path.join(dir, 'muzhan.db'));
  db.exec(`DROP INDEX idx_chat_his_chat_time; DROP INDEX idx_chat_his_odd_time; DROP TRIGGER chat_his_search_removed;
    DROP TABLE chat_his_search; DROP TABLE chat_his_search_scope; DROP TABLE chat_his_search_entry;
    DROP TABLE chat_his_search_state; DROP TABLE chat_his_search_stale; VACUUM;`);
  db.close();
  const openMs = time(() => initDatabase(dir, { log: quiet }));
  const indexMs = time(() => indexEverything());
  console.log(
    `
first open of that file as an older build left it: ${openMs.toFixed(0)} ms (history index built at open), ` +
      `search index caught up ${(indexMs / 1000).toFixed(1)} s after, between requests`,
  );
  closeDatabase();
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * While the main process reads all 100,000 rows of an account, another window asks for a meta
 * value every 2 ms: how long each of those waits for its answer.
 */
async function benchLookupDuringLongRead(): Promise<void> {
  const n = 100_000;
  const dir = freshDir();
  initDatabase(dir, { log: quiet });
  const records = makeRecords(n);
  for (let start = 0; start < n; start += 10_000) bulkPutChatHis(JSON.stringify(records.slice(start, start + 10_000)));
  closeDatabase();
  const measure = async (label: string, store: Store) => {
    await store.setMeta('k', 'v');
    const window = store.caller({ window: 'other' });
    const waits: number[] = [];
    const longStart = performance.now();
    let longMs = 0;
    const long = store.findAllChatHisByCurrent(OWNER).then((text) => {
      longMs = performance.now() - longStart;
      if (JSON.parse(text).length !== n) throw new Error('the long read came back short');
    });
    let done = false;
    void long.then(() => (done = true));
    while (!done) {
      const t = performance.now();
      await window.getMeta('k');
      waits.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 2));
    }
    await long;
    console.log(
      `  ${label.padEnd(30)} long read ${longMs.toFixed(0).padStart(5)} ms; getMeta during it: ${waits.length} calls, ` +
        `median ${median(waits).toFixed(2)} ms, p95 ${percentile(waits, 95).toFixed(2)} ms, max ${Math.max(...waits).toFixed(2)} ms`,
    );
    await store.dispose();
  };
  console.log(`\ngetMeta from another window while all ${n.toLocaleString('en-US')} rows of an account are read`);
  await measure('store in its own threads', await openStore(dir, { sealer: createMemorySealer(), log: quiet }));
  await measure('store in the calling thread', openStoreInThread(dir, { sealer: createMemorySealer(), log: quiet }));
}

try {
  console.log(`store benchmark: node ${process.version}, better-sqlite3, WAL + synchronous NORMAL, ${os.cpus()[0]?.model ?? 'cpu'}`);
  for (const n of SIZES) benchWrites(n);
  benchReads();
  await benchLookupDuringLongRead();
} finally {
  closeDatabase();
  for (const dir of tempRoots) fs.rmSync(dir, { recursive: true, force: true });
}
