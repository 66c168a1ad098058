import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setKvBackendsForTesting } from './kvStore';
import { ACTIVE_ACCOUNT_KEY, authSessionKeyOf, callStorage, fallbackStorage, metaKeyOf, userProfileKeyOf } from './storage';
import { createInProcessDbBridge, type InProcessDbBridge } from '../testing';

const user = (id: string) => JSON.stringify({ userId: id, nickname: `用户${id}` });

let warn: { mock: { calls: unknown[][] }; mockRestore(): void };
beforeEach(() => {
  localStorage.clear();
  setKvBackendsForTesting({ secure: null });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
});

describe('without a database bridge (key/value fallback)', () => {
  it('keeps sessions under "muzhan:" keys, without the IM token', async () => {
    expect(await callStorage('SaveAuthSession', 'u1', 'tok-1', user('u1'), 'im-1')).toBeNull();
    await callStorage('SetActiveAccount', 'u1');
    expect(localStorage.getItem(ACTIVE_ACCOUNT_KEY)).toBe('u1');
    const session = JSON.parse((await callStorage('GetAuthSession', '')) as string);
    expect(session).toEqual({ accountKey: 'u1', token: 'tok-1', user: { userId: 'u1', nickname: '用户u1' } });
    expect(session).not.toHaveProperty('imToken');
    expect(await callStorage('GetActiveAccount')).toBe('u1');
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith('[platform]'))).toBe(true);
  });

  it('lists every readable session and clears the active one for an empty key', async () => {
    await callStorage('SaveAuthSession', 'u1', 't1', user('u1'));
    await callStorage('SaveAuthSession', 'u2', 't2', '');
    await callStorage('SetActiveAccount', 'u2');
    const list = JSON.parse((await callStorage('ListAuthSessions')) as string);
    expect(list.map((s: { accountKey: string }) => s.accountKey).sort()).toEqual(['u1', 'u2']);
    expect(list.find((s: { accountKey: string }) => s.accountKey === 'u2').user).toBeNull();
    await callStorage('ClearAuthSession', '');
    expect(await callStorage('GetAuthSession', 'u2')).toBeNull();
    expect(await callStorage('GetAuthSession', 'u1')).not.toBeNull();
  });

  it('keeps the session token out of localStorage', async () => {
    await callStorage('SaveAuthSession', 'u1', 'secret-token-xyz', user('u1'));
    const everything = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n');
    expect(everything).toContain(authSessionKeyOf('u1'));
    expect(everything).not.toContain('secret-token-xyz');
    expect(JSON.parse((await callStorage('GetAuthSession', 'u1')) as string).token).toBe('secret-token-xyz');
  });

  it('keeps the profile per active account and meta values as text', async () => {
    await callStorage('SetActiveAccount', 'u7');
    await callStorage('SaveUserProfile', '');
    expect(localStorage.getItem(userProfileKeyOf('u7'))).toBe('{}');
    await callStorage('SaveUserProfile', '{"nickname":"阿七"}');
    expect(await callStorage('LoadUserProfile', 'ignored')).toBe('{"nickname":"阿七"}');
    await callStorage('SetActiveAccount', 'u8');
    expect(await callStorage('LoadUserProfile')).toBeNull();

    await callStorage('SetMeta', 'device_id', '"abc"');
    expect(localStorage.getItem(metaKeyOf('device_id'))).toBe('"abc"');
    await callStorage('SetMeta', 'empty', '');
    expect(await callStorage('GetMeta', 'empty')).toBeNull();
    await callStorage('DeleteMeta', 'device_id');
    expect(await callStorage('GetMeta', 'device_id')).toBeNull();
  });

  it('stores no broadcasts and answers null for them and for unknown commands', async () => {
    expect(await callStorage('SaveSystemBroadcast', '{"id":"1"}')).toBeNull();
    expect(await callStorage('ListSystemBroadcasts', 'u1')).toBeNull();
    expect(await callStorage('NoSuchCommand', 'x')).toBeNull();
    expect(localStorage.length).toBe(0);
  });

  it('turns its own failures into a warning and null', async () => {
    expect(await callStorage('SaveAuthSession', 'u1', 't', '{not json')).toBeNull();
    expect(localStorage.getItem(authSessionKeyOf('u1'))).toBeNull();
    localStorage.setItem(authSessionKeyOf('bad'), '[protected]');
    expect(fallbackStorage('GetAuthSession', 'bad')).toBeNull();
    const line = warn.mock.calls.map((c) => c.join(' ')).find((l) => l.includes('SaveAuthSession'));
    expect(line).toMatch(/^\[platform\]/);
    expect(line).not.toContain('{not json');
  });
});

describe('over the database bridge', () => {
  let dir: string;
  let bridge: InProcessDbBridge;
  let uninstall: () => void;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muzhan-storage-'));
    bridge = createInProcessDbBridge(dir);
  });
  afterAll(() => {
    bridge.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    uninstall = bridge.install();
    bridge.heal();
    bridge.calls.length = 0;
  });
  afterEach(() => uninstall());

  it('passes the session commands to the store and returns its answers', async () => {
    expect(await callStorage('SaveAuthSession', 'a1', 'tok-a1', user('a1'), 'im-a1')).toBeNull();
    await callStorage('SetActiveAccount', 'a1');
    // Without an IM token the store keeps the one it has; without a user it stores "null".
    await callStorage('SaveAuthSession', 'a1', 'tok-a1b', '', '');
    expect(bridge.calls.find((c) => c.args[1] === 'tok-a1b')?.args).toEqual(['a1', 'tok-a1b', 'null']);
    await callStorage('SetActiveAccount', 'a1');
    expect(JSON.parse((await callStorage('GetAuthSession', '')) as string)).toEqual({ accountKey: 'a1', token: 'tok-a1b', imToken: 'im-a1', user: null });
    expect(await callStorage('GetActiveAccount')).toBe('a1');
    expect(localStorage.length).toBe(0);
  });

  it('clears the active account for an empty key, as the store names it', async () => {
    await callStorage('SaveAuthSession', 'b1', 't', user('b1'));
    await callStorage('SetActiveAccount', 'b1');
    await callStorage('ClearAuthSession', '');
    expect(bridge.calls.slice(-2).map((c) => [c.name, ...c.args])).toEqual([['getActiveAccount'], ['clearAuthSession', 'b1']]);
    expect(await callStorage('GetAuthSession', 'b1')).toBeNull();
  });

  it('passes meta, profile and broadcast commands through', async () => {
    await callStorage('SetMeta', 'k', '');
    expect(await callStorage('GetMeta', 'k')).toBe('');
    await callStorage('SaveUserProfile', '');
    expect(await callStorage('LoadUserProfile')).toBe('{}');
    await callStorage('SaveSystemBroadcast', JSON.stringify({ id: 'n1', current: 'u1', title: '通知', receive_time: 5 }));
    expect(JSON.parse((await callStorage('ListSystemBroadcasts', 'u1')) as string)).toHaveLength(1);
  });

  it('falls back to the key/value store when a bridge call fails, and never fails the caller', async () => {
    bridge.breakOperations('setMeta', 'getActiveAccount', 'saveSystemBroadcast');
    expect(await callStorage('SetMeta', 'theme', 'dark')).toBeNull();
    expect(localStorage.getItem(metaKeyOf('theme'))).toBe('dark');
    // The fallback is its own copy: a working bridge does not see the value.
    bridge.heal();
    expect(await callStorage('GetMeta', 'theme')).toBeNull();

    bridge.breakOperations('getActiveAccount', 'saveSystemBroadcast');
    localStorage.setItem(ACTIVE_ACCOUNT_KEY, 'f1');
    fallbackStorage('SaveAuthSession', 'f1', 'tok-f1', user('f1'));
    expect(await callStorage('ClearAuthSession', '')).toBeNull();
    expect(localStorage.getItem(authSessionKeyOf('f1'))).toBeNull();
    expect(await callStorage('SaveSystemBroadcast', '{"id":"n2"}')).toBeNull();

    const lines = warn.mock.calls.map((c) => c.join(' '));
    expect(lines.filter((l) => l.startsWith('[platform] callStorage 异常:'))).toHaveLength(3);
  });

  it('falls back when the store rejects the arguments', async () => {
    // The store refuses a session without a token.
    expect(await callStorage('SaveAuthSession', 'c1', null, user('c1'))).toBeNull();
    expect(localStorage.getItem(authSessionKeyOf('c1'))).toBe('[protected]');
  });

  it('answers null for an unknown command without reaching the fallback', async () => {
    expect(await callStorage('DropEverything', 'x')).toBeNull();
    expect(bridge.calls).toHaveLength(0);
    expect(localStorage.length).toBe(0);
    expect(warn.mock.calls.some((c) => c[0] === '[platform] callStorage 未知方法:' && c[1] === 'DropEverything')).toBe(true);
  });
});
