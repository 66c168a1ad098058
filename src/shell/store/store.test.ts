/*
 * Runs the store end to end against real database files in temporary folders, with its own threads
 * at work. Each folder is recorded when it is created and removed after the last suite. Tests also
 * open a second better-sqlite3 connection on the same file, to prepare rows or to look at what is
 * stored without going through the store's queue. The store has to create the tables before rows
 * can be written directly, so it is opened first wherever messages are filled in.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_OPERATION_NAMES } from '../../bridge/dbOperations';
import { captureLog, CLOSED_STORE_ANSWERS, filesContain, tempDir } from './engine/test-support';
import { createMemorySealer, isNewerDatabaseError, openStore, type Store } from './index';

// The store through its own threads, as the shell runs it.

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});
function folder(): string {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
}

const OWNER = 'u1';
const CHAT = 'big';
const ROWS = 100_000;
/**
 * Adding the row number keeps every create_time at 13 digits, so the stored strings sort the same
 * way as the numbers and the highest i is the newest message.
 */
const T0 = 1_700_000_000_000;

/** A chat of many messages, written straight into the file. */
function fillChat(dir: string, count: number): void {
  const db = new Database(path.join(dir, 'muzhan.db'));
  const insert = db.prepare('INSERT INTO chat_his (msg_id, current, chat_id, content, create_time) VALUES (?, ?, ?, ?, ?)');
  // One transaction for all rows; otherwise each of up to 100,000 inserts would commit on its own.
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(`m${i}`, OWNER, CHAT, `message ${i} ${'x'.repeat(80)}`, String(T0 + i));
  })();
  db.close();
}

/** Tells whether a promise has settled yet. */
function watch(p: Promise<unknown>): () => boolean {
  let done = false;
  // Both outcomes count as settled, and handling the rejection here keeps this derived promise
  // from raising an unhandled rejection.
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  return () => done;
}

describe('a long read', () => {
  let store: Store;
  let dir: string;
  beforeAll(async () => {
    dir = folder();
    store = await openStore(dir, { sealer: createMemorySealer(), log: captureLog().log });
    fillChat(dir, ROWS);
  }, 60_000);
  // The optional call covers a failed open, where store was never assigned.
  afterAll(() => store?.dispose());

  it('holds up neither the lookups nor the writes of the main process and of other windows', async () => {
    const windowA = store.caller({ name: 'window A' });
    const windowB = store.caller({ name: 'window B' });
    await store.setMeta('k', 'before');

    // Not awaited, so both long reads are under way while the short requests below are sent. They
    // come from two different callers.
    const everything = store.findAllChatHisByCurrent(OWNER);
    const pageA = windowA.listChatHis(CHAT, OWNER, 1000, '');
    // The combined promise fulfils only when both reads are finished, so a false answer further
    // down means at least one of them was still running after all the short requests had been
    // answered.
    const longDone = watch(Promise.all([everything, pageA]));

    expect(await store.getMeta('k')).toBe('before');
    expect(await windowB.getMeta('k')).toBe('before');
    await windowB.setMeta('k', 'during');
    expect(await windowB.getMeta('k')).toBe('during');
    expect(await store.getActiveAccount()).toBe('');
    expect(longDone()).toBe(false);

    expect(JSON.parse(await everything)).toHaveLength(ROWS);
    expect(JSON.parse(await pageA)).toHaveLength(1000);
  }, 60_000);

  it("keeps one window's requests in order: a write sent after a read waits for it, a read sees the writes sent before", async () => {
    const win = store.caller({ name: 'window C' });
    // With 100,000 rows these are m99999 and m99998, the first two entries of a page sorted newest
    // first.
    const newest = [`m${ROWS - 1}`, `m${ROWS - 2}`];
    // Both readers busy: the page has to wait for one of them, while the writer is free.
    const busy = [0, 1].map(() => store.searchChatHis('nowhere', CHAT, OWNER, 200, 0));
    const page = win.listChatHis(CHAT, OWNER, 5, '');
    // Sent without awaiting the page. The caller's order makes this write wait for the page, which
    // therefore still shows both messages, and makes the next read wait for this write.
    const removed = win.deleteChatHis(JSON.stringify(newest), OWNER);
    const after = win.listChatHis(CHAT, OWNER, 5, '');
    const ids = (text: string) => (JSON.parse(text) as { msgId: string }[]).map((r) => r.msgId);
    expect(ids(await page).slice(0, 2)).toEqual(newest);
    await removed;
    expect(ids(await after)).not.toContain(newest[0]);
    // Still five entries: older messages move up to fill the places of the two deleted ones.
    expect(ids(await after)).toHaveLength(5);
    await Promise.all(busy);
  }, 60_000);
});

describe('opening and closing', () => {

  it('tells of the open once, and of the close once', async () => {
    const logs = captureLog();
    const dir = folder();
    const store = await openStore(dir, { sealer: createMemorySealer(), log: logs.log });
    const opening = logs.texts();
    expect(opening[0]).toBe(`[dbService] 数据库路径: ${path.join(dir, 'muzhan.db')}`);
    expect(opening.at(-1)).toBe('[dbService] 数据库初始化完成, schema_version: 6');
    expect(opening.filter((t) => t.startsWith('[dbService] 数据库路径'))).toHaveLength(1);
    await store.close();
    // The second call gets the promise of the first one back, so the closing line is logged once.
    await store.close();
    expect(logs.texts().filter((t) => t === '[dbService] 数据库已关闭')).toHaveLength(1);
    await store.dispose();
  });

  it('finishes the requests sent before closing, and answers later ones as a closed store', async () => {
    const store = await openStore(folder(), { sealer: createMemorySealer(), log: captureLog().log });
    // Must be sent before close(), which takes its list of unfinished requests at the moment it is
    // called.
    const write = store.setMeta('kept', 'yes');
    const closed = store.close();
    await write;
    await closed;
    for (const name of DB_OPERATION_NAMES) {
      const op = store[name] as (...args: unknown[]) => Promise<unknown>;
      // Malformed JSON in every argument: the answer has to come from the closed state, not from
      // an error about the input.
      const answer = op('{not json', '{not json', '{not json', '{not json', '{not json');
      await expect(answer, name).resolves.toEqual(CLOSED_STORE_ANSWERS[name]);
    }
    await store.dispose();
  });

  it('refuses a file of a newer version in rollback-journal mode, under its own error, and leaves it as it was', async () => {
    const dir = folder();
    const file = path.join(dir, 'muzhan.db');
    const db = new Database(file);
    // In this mode the database is a single file at rest, so the directory listing at the end
    // would reveal any companion file left by the refused open.
    db.pragma('journal_mode = DELETE');
    db.exec('CREATE TABLE schema_version (version INTEGER PRIMARY KEY); INSERT INTO schema_version VALUES (1), (7);');
    db.close();
    const sum = () => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    const before = sum();
    const logs = captureLog();
    // A successful open turns into null and a rejection into its error, so the checks below fail
    // if the file is accepted.
    const failure = await openStore(dir, { sealer: createMemorySealer(), log: logs.log }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(isNewerDatabaseError(failure)).toBe(true);
    expect((failure as Error).message).toMatch(/数据库版本 7 高于本程序支持的版本 6/);
    expect(sum()).toBe(before);
    expect(fs.readdirSync(dir)).toEqual(['muzhan.db']);
    expect(logs.texts('error')).toHaveLength(1);
  });
});

describe('the search index', () => {
  async function until(what: string, probe: () => boolean): Promise<void> {
    // Two waits of 20 seconds still fit into the test's 60, so a stall is reported by name rather
    // than as a general timeout.
    const deadline = Date.now() + 20_000;
    while (!probe()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  it('is filled by the writer when it is idle, for a file that already held messages and for new ones', async () => {
    const dir = folder();
    // A file of an older build: messages, no index yet.
    const older = await openStore(dir, { sealer: createMemorySealer(), log: captureLog().log });
    await older.dispose();
    const raw = new Database(path.join(dir, 'muzhan.db'));
    raw.exec('DROP TABLE chat_his_search; DELETE FROM chat_his_search_state;');
    raw.close();
    fillChat(dir, 3000);

    const store = await openStore(dir, { sealer: createMemorySealer(), log: captureLog().log });
    const look = new Database(path.join(dir, 'muzhan.db'), { readonly: true });
    // With pluck, get returns the bare column value, or undefined without a row, which simply
    // keeps the wait going.
    const upto = () => look.prepare('SELECT upto FROM chat_his_search_state').pluck().get();
    const search = () => store.searchChatHis('message 2999 ', CHAT, OWNER, 50, 0);
    // Asked without waiting for the index, so the message must be found however far the filling
    // has come.
    const before = await search();
    expect(JSON.parse(before).map((r: { msgId: string }) => r.msgId)).toEqual(['m2999']);
    await until('the file to be indexed', () => upto() === 3000);

    // T0 + 5000 is later than the T0 + 2999 of m2999, so this message must come first in the
    // second search.
    await store.bulkPutChatHis(JSON.stringify([{ msgId: 'late', current: OWNER, chatId: CHAT, content: 'message 2999 again', createTime: String(T0 + 5000) }]));
    await until('the new message to be indexed', () => upto() === 3001);
    expect(JSON.parse(await search()).map((r: { msgId: string }) => r.msgId)).toEqual(['late', 'm2999']);
    look.close();
    await store.dispose();
  }, 60_000);
});

describe('signing out', () => {
  it('leaves no sealed token of the account in the files', async () => {
    const dir = folder();
    const file = path.join(dir, 'muzhan.db');
    const store = await openStore(dir, { sealer: createMemorySealer(), log: captureLog().log });
    // Reads the columns directly, because the store's own operations hand out unsealed tokens. A
    // new connection per call sees the latest save.
    const stored = () => {
      const raw = new Database(file, { readonly: true });
      try {
        return raw.prepare("SELECT token, im_token FROM auth_session WHERE account_key = 'A'").get() as { token: string; im_token: string };
      } finally {
        raw.close();
      }
    };
    await store.saveAuthSession('A', 'first-token', '{"userId":"A"}', 'first-im');
    const first = stored();
    await store.saveAuthSession('A', 'second-token', '{"userId":"A"}', 'second-im');
    const second = stored();
    await store.saveAuthSession('B', 'b-token', '{"userId":"B"}', 'b-im');
    expect(JSON.parse(await store.listAuthSessions())).toHaveLength(2);
    // Values of both saves, since an overwritten token can linger in the files after its row has
    // changed.
    const sealed = [first.token, first.im_token, second.token, second.im_token];
    // Proves that the search can find a sealed value at all; without it the empty results after
    // signing out would mean little.
    expect(sealed.some((s) => filesContain(file, s).length > 0)).toBe(true);

    await store.clearAuthSession('A');

    for (const s of sealed) expect(filesContain(file, s), s).toEqual([]);
    // Signing out A must leave B's session in place with tokens that can still be unsealed.
    expect(JSON.parse((await store.getAuthSession('B'))!)).toMatchObject({ token: 'b-token', imToken: 'b-im' });
    await store.dispose();
  });
});
