/*
 * Tests the channel registry by itself, then the database channels on top of a real store in a
 * temporary folder. Requests enter through the registry's dispatch, as a window's message would,
 * pass the argument check and reach the store, whose answer comes back as a promise. The database
 * tests share one registry and one store, filled once before they run, so rows written by one test
 * are seen by the later ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { DB_JSON_ARG_LIMIT, DB_OPERATION_NAMES, DB_PAGE_LIMIT, DB_TEXT_ARG_LIMIT } from '../bridge/dbOperations';
import { registerDbIpcHandlers } from './dbIpc';
import { createIpcRegistry } from './ipc';
import type { PlatformWindow } from './platform/port';
import { createMemorySealer, openStore, type Store } from './store/index';

/**
 * A bare object is enough: the registry hands it on as the event's sender, and the database
 * handler uses it only to name the caller to the store.
 */
const sender = { id: 1 } as unknown as PlatformWindow;
/**
 * Dispatching inside then() turns an exception thrown at once into a rejection, so synchronous and
 * asynchronous failures can be checked in the same way.
 */
const invoke = (ipc: ReturnType<typeof createIpcRegistry>, channel: string, ...args: unknown[]) =>
  Promise.resolve().then(() => ipc.dispatch(sender, { kind: 'invoke', channel, args }));

describe('the channel registry', () => {
  test('passes the sender and the arguments to the handler and replies with its answer', async () => {
    const ipc = createIpcRegistry();
    ipc.handle('open-browser-window', (event, url, title) => {
      expect(event.sender).toBe(sender);
      return `${url}|${title}` as never;
    });
    await expect(invoke(ipc, 'open-browser-window', 'https://a.example', '详情')).resolves.toBe('https://a.example|详情');
  });

  // Both cases give the same message, so a page cannot tell an unknown channel from one that
  // merely lacks a handler.
  test.each([
    ['a channel outside the map', 'fs:read', /No handler registered for 'fs:read'/],
    ['a mapped channel without a handler', 'get-hostname', /No handler registered for 'get-hostname'/],
  ])('rejects a request on %s', async (_label, channel, message) => {
    await expect(invoke(createIpcRegistry(), channel)).rejects.toThrow(message);
  });

  test('refuses a second registration and a channel outside the map', () => {
    const ipc = createIpcRegistry();
    ipc.handle('get-hostname', () => 'h');
    expect(() => ipc.handle('get-hostname', () => 'h')).toThrow(/already registered/);
    expect(() => ipc.handle('fs:read' as never, (() => 'x') as never)).toThrow(/not a request channel/);
    // The name is a valid request channel, but requests and one-way commands are kept apart and it
    // cannot be registered as a command.
    expect(() => ipc.on('db:getMeta' as never, () => {})).toThrow(/not a command channel/);
  });

  test('a failing one-way listener is logged, never thrown', async () => {
    const ipc = createIpcRegistry();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    ipc.on('window-minimize', () => {
      throw new Error('boom');
    });
    // An async listener fails only after dispatch has returned, so its rejection has to be caught
    // separately from the exception thrown above.
    ipc.on('window-close', async () => {
      throw new Error('later');
    });
    expect(() => ipc.dispatch(sender, { kind: 'send', channel: 'window-minimize', args: [] })).not.toThrow();
    expect(() => ipc.dispatch(sender, { kind: 'send', channel: 'window-close', args: [] })).not.toThrow();
    expect(() => ipc.dispatch(sender, { kind: 'send', channel: 'no-such', args: [] })).not.toThrow();
    // Lets the pending rejection be handled before the log is counted. The expected two entries
    // are the two failing listeners; the unknown channel adds none.
    await new Promise((r) => setTimeout(r, 0));
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe('registerDbIpcHandlers over the real store', () => {
  let dir: string;
  let store: Store;
  const ipc = createIpcRegistry();
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'muzhan-dbipc-'));
    const quiet = { log: () => {}, warn: () => {}, error: () => {} };
    store = await openStore(dir, { sealer: createMemorySealer(), log: quiet, scanThreads: 1 });
    // The spy must be in place before the handlers are registered, because a later test looks for
    // the line logged during registration.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    registerDbIpcHandlers(ipc, store);
    // Five rows more than the largest page, so a page that was cut can be told from one that
    // simply ran out of rows.
    const rows = Array.from({ length: DB_PAGE_LIMIT + 5 }, (_, i) => ({ msgId: `p${i}`, current: 'pager', chatId: 'long', createTime: String(1000 + i) }));
    // Fills the store directly, without passing the argument check of the channels.
    await store.bulkPutChatHis(JSON.stringify(rows));
  });
  afterAll(async () => {
    await store.dispose();
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  // The store answers with JSON text, so the rows are counted after parsing.
  const count = async (...args: unknown[]) => JSON.parse((await invoke(ipc, ...(args as [string, ...unknown[]]))) as string).length;

  test('registers one channel per operation and logs once', () => {
    for (const name of DB_OPERATION_NAMES) expect(ipc.hasHandler(`db:${name}`)).toBe(true);
    expect(console.log).toHaveBeenCalledWith('[main] 数据库 IPC handlers 已注册');
  });

  test('passes text and numbers through in order and answers with the store', async () => {
    await expect(invoke(ipc, 'db:setMeta', 'k', 'v')).resolves.toBeUndefined();
    await expect(invoke(ipc, 'db:getMeta', 'k')).resolves.toBe('v');
    await invoke(ipc, 'db:bulkPutChatHis', JSON.stringify([{ msgId: 'a', current: 'u', chatId: 'c', createTime: '5' }]));
    await expect(invoke(ipc, 'db:listChatHis', 'c', 'u', 10)).resolves.toMatch(/"msgId":"a"/);
    // Numbers may also arrive as text. The row's time 5 lies before the bound 6, so it is found.
    await expect(invoke(ipc, 'db:listChatHis', 'c', 'u', '10', '6')).resolves.toMatch(/"msgId":"a"/);
  });

  // Some cases fail in the argument check, before the store is called; malformed JSON within the
  // size limit passes that check and is refused further on. The over-long key is one character
  // past its limit, and the over-long record has content that fills the limit alone, so the JSON
  // around it goes over.
  test.each([
    ['malformed JSON', 'db:putChatMsg', ['{"chatId":"c","current":"u",'], /JSON/],
    ['a broken row list', 'db:bulkPutChatHis', ['[{"msgId":"b","current":"u","chatId":"c"},]'], /JSON/],
    ['an object for text', 'db:setMeta', [{ toString: 'x' }, 'v'], /argument key must be text/],
    ['an array for text', 'db:getMeta', [['k']], /argument key must be text/],
    ['too many arguments', 'db:getMeta', ['k', 'extra'], /takes 1 argument/],
    ['a number that is not finite', 'db:listChatHis', ['c', 'u', null, Number.NaN], /argument before must be/],
    ['a negative page size', 'db:listChatHis', ['c', 'u', -1], /limit must not be negative/],
    ['a negative page size as text', 'db:listChatHisAfter', ['c', 'u', '-5', 0], /limit must not be negative/],
    ['a negative page size, older rows', 'db:listChatHisBeforeDesc', ['c', 'u', -1, 9e15], /limit must not be negative/],
    ['the read of a whole account', 'db:findAllChatHisByCurrent', ['u'], /not offered to pages/],
    ['a key over its size limit', 'db:getMeta', ['k'.repeat(DB_TEXT_ARG_LIMIT + 1)], /argument key is too long .*at most 8192/],
    ['a record over its size limit', 'db:putChatMsg', [`{"chatId":"c","current":"u","content":"${'x'.repeat(DB_JSON_ARG_LIMIT)}"}`], /argument rowJson is too long/],
  ])('rejects %s with a clear error and writes nothing', async (_label, channel, args, message) => {
    // Reads the chats of "u" and the history of chat "c", where the rejected records would have
    // appeared. In the broken row list the first row is well formed, so a partial write would show
    // up here.
    const snapshot = () => Promise.all([invoke(ipc, 'db:listChatMsg', 'u'), invoke(ipc, 'db:listChatHis', 'c', 'u', 50)]);
    const before = await snapshot();
    await expect(invoke(ipc, channel, ...args)).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });

  test('cuts a history page to its largest size, and keeps smaller pages and the search limits as they are', async () => {
    // Asking for too much is not an error: the page is cut to the limit, whereas a negative size
    // is refused.
    expect(await count('db:listChatHis', 'long', 'pager', DB_PAGE_LIMIT + 5)).toBe(DB_PAGE_LIMIT);
    expect(await count('db:listChatHis', 'long', 'pager', '99999', '')).toBe(DB_PAGE_LIMIT);
    expect(await count('db:listChatHisAfter', 'long', 'pager', 1e9, 0)).toBe(DB_PAGE_LIMIT);
    expect(await count('db:listChatHisBeforeDesc', 'long', 'pager', DB_PAGE_LIMIT * 2, 9e15)).toBe(DB_PAGE_LIMIT);
    expect(await count('db:listChatHis', 'long', 'pager', 30)).toBe(30);
    // Zero is a valid size and gives an empty page.
    expect(await count('db:listChatHis', 'long', 'pager', 0)).toBe(0);
    // Search has its own range: 500 is lowered to 200 and -5 is raised to 1, so a negative size is
    // not refused here.
    expect(await count('db:searchChatHis', '', 'long', 'pager', 500, 0)).toBe(200);
    expect(await count('db:searchChatHis', '', 'long', 'pager', -5, 0)).toBe(1);
    // The main process still reads what it needs in one go.
    expect(JSON.parse(await store.listChatHis('long', 'pager', -1, ''))).toHaveLength(DB_PAGE_LIMIT + 5);
  });
});
