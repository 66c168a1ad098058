import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { DB_OPERATION_NAMES } from '../bridge/dbOperations';
import { registerDbIpcHandlers } from './dbIpc';
import { createIpcRegistry } from './ipc';
import type { PlatformWindow } from './platform/port';
import { closeDatabase, initDatabase, storeOperations } from './store/index';
import { createMemorySealer } from './store/sealer';

const sender = { id: 1 } as unknown as PlatformWindow;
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
    expect(() => ipc.on('db:getMeta' as never, () => {})).toThrow(/not a command channel/);
  });

  test('a failing one-way listener is logged, never thrown', async () => {
    const ipc = createIpcRegistry();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    ipc.on('window-minimize', () => {
      throw new Error('boom');
    });
    ipc.on('window-close', async () => {
      throw new Error('later');
    });
    expect(() => ipc.dispatch(sender, { kind: 'send', channel: 'window-minimize', args: [] })).not.toThrow();
    expect(() => ipc.dispatch(sender, { kind: 'send', channel: 'window-close', args: [] })).not.toThrow();
    expect(() => ipc.dispatch(sender, { kind: 'send', channel: 'no-such', args: [] })).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe('registerDbIpcHandlers over the real store', () => {
  let dir: string;
  const ipc = createIpcRegistry();
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'muzhan-dbipc-'));
    const quiet = { log: () => {}, warn: () => {}, error: () => {} };
    initDatabase(dir, { sealer: createMemorySealer(), log: quiet });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    registerDbIpcHandlers(ipc, storeOperations);
  });
  afterAll(() => {
    closeDatabase();
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  test('registers one channel per operation and logs once', () => {
    for (const name of DB_OPERATION_NAMES) expect(ipc.hasHandler(`db:${name}`)).toBe(true);
    expect(console.log).toHaveBeenCalledWith('[main] 数据库 IPC handlers 已注册');
  });

  test('passes text and numbers through in order and answers with the store', async () => {
    await expect(invoke(ipc, 'db:setMeta', 'k', 'v')).resolves.toBeUndefined();
    await expect(invoke(ipc, 'db:getMeta', 'k')).resolves.toBe('v');
    await invoke(ipc, 'db:bulkPutChatHis', JSON.stringify([{ msgId: 'a', current: 'u', chatId: 'c', createTime: '5' }]));
    await expect(invoke(ipc, 'db:listChatHis', 'c', 'u', 10)).resolves.toMatch(/"msgId":"a"/);
    await expect(invoke(ipc, 'db:listChatHis', 'c', 'u', '10', '6')).resolves.toMatch(/"msgId":"a"/);
  });

  test.each([
    ['malformed JSON', 'db:putChatMsg', ['{"chatId":"c","current":"u",']],
    ['a broken row list', 'db:bulkPutChatHis', ['[{"msgId":"b","current":"u","chatId":"c"},]']],
    ['an object for text', 'db:setMeta', [{ toString: 'x' }, 'v']],
    ['an array for text', 'db:getMeta', [['k']]],
    ['too many arguments', 'db:getMeta', ['k', 'extra']],
    ['a number that is not finite', 'db:listChatHis', ['c', 'u', null, Number.NaN]],
  ])('rejects %s and writes nothing', async (_label, channel, args) => {
    const before = [await invoke(ipc, 'db:listChatMsg', 'u'), await invoke(ipc, 'db:findAllChatHisByCurrent', 'u')];
    await expect(invoke(ipc, channel, ...args)).rejects.toThrow(/./);
    expect([await invoke(ipc, 'db:listChatMsg', 'u'), await invoke(ipc, 'db:findAllChatHisByCurrent', 'u')]).toEqual(before);
  });
});
