import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setKvBackendsForTesting } from './kvStore';
import {
  accountKeyOf,
  clearAuth,
  currentAccountKey,
  getAuthToken,
  getImToken,
  getUserInfo,
  isRealUser,
  loadAuthSession,
  parseJsonOr,
  persistImToken,
  restoreSession,
  saveFilesToComputer,
  saveLoginSession,
  setMetaJson,
  storageSetCurrentUser,
} from './session';
import { createInProcessDbBridge, createSecureKvStandIn, type InProcessDbBridge } from '../testing';

describe('account key and real user', () => {
  it.each([
    [{ userNo: 123 }, '123'],
    [{ id: 0, uid: 'u9' }, 'u9'],
    [{ userId: '', id: false, memberId: 'm1', userNo: 'n1' }, 'm1'],
    [{ userId: '1790000000000000001', id: 5 }, '1790000000000000001'],
    [{ nickname: '无名' }, 'default'],
    [null, 'default'],
    [undefined, 'default'],
  ])('accountKeyOf(%j) is %s', (user, key) => {
    expect(accountKeyOf(user)).toBe(key);
  });

  it.each([
    [{ userId: '1' }, true],
    [{ _loggedIn: true }, false],
    [{ _loggedIn: false, nickname: 'x' }, true],
    [{}, false],
    [null, false],
    [[1], false],
  ])('isRealUser(%j) is %s', (user, real) => {
    expect(isRealUser(user)).toBe(real);
  });

  it('parseJsonOr gives the fallback for absent, non-text and broken input', () => {
    expect(parseJsonOr('{"a":1}')).toEqual({ a: 1 });
    expect(parseJsonOr('{broken', 'fb')).toBe('fb');
    expect(parseJsonOr(undefined)).toBeNull();
    expect(parseJsonOr(42, 0)).toBe(0);
  });
});

describe('session keys over the store', () => {
  let dir: string;
  let bridge: InProcessDbBridge;
  let uninstall: () => void;
  const standIn = createSecureKvStandIn();

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muzhan-session-'));
    bridge = createInProcessDbBridge(dir);
  });
  afterAll(() => {
    bridge.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    localStorage.clear();
    setKvBackendsForTesting({ secure: standIn.openWindow() });
    uninstall = bridge.install();
    bridge.reopen();
    for (const s of JSON.parse((await bridge.dbIPC.listAuthSessions()) as string)) await bridge.dbIPC.clearAuthSession(s.accountKey);
    for (const k of ['auth_token', 'im_token']) standIn.openWindow().set(k, null);
    bridge.calls.length = 0;
  });
  afterEach(() => uninstall());

  it('a token without a user writes only auth_token and runs no storage command', async () => {
    await saveLoginSession('tok-only');
    expect(getAuthToken()).toBe('tok-only');
    expect(getImToken()).toBe('');
    expect(getUserInfo()).toBeNull();
    expect(bridge.calls).toHaveLength(0);
  });

  it('a login with a user stores the session as the active one; restore copies it back', async () => {
    const user = { userId: '1790000000000000001', nickname: '林晓' };
    await saveLoginSession('tok-1', user, 'im-1');
    expect(currentAccountKey()).toBe('1790000000000000001');
    expect(await loadAuthSession()).toEqual({ accountKey: '1790000000000000001', token: 'tok-1', imToken: 'im-1', user });

    localStorage.clear();
    setKvBackendsForTesting({ secure: null });
    expect(getAuthToken()).toBe('');
    const restored = await restoreSession();
    expect(restored?.token).toBe('tok-1');
    expect([getAuthToken(), getImToken(), getUserInfo()]).toEqual(['tok-1', 'im-1', user]);
  });

  it('restore without an IM token leaves im_token as it was; without a session returns null', async () => {
    expect(await restoreSession()).toBeNull();
    await saveLoginSession('tok-2', { userId: 'u2' });
    standIn.openWindow().set('im_token', 'kept-im');
    setKvBackendsForTesting({ secure: standIn.openWindow() });
    const session = await restoreSession();
    expect(session?.imToken).toBeNull();
    expect(getImToken()).toBe('kept-im');
  });

  it('persistImToken re-saves a real user\'s session but not the placeholder\'s', async () => {
    await saveLoginSession('tok-3', { _loggedIn: true });
    bridge.calls.length = 0;
    await persistImToken('im-placeholder');
    expect(getImToken()).toBe('im-placeholder');
    expect(bridge.calls).toHaveLength(0);

    await storageSetCurrentUser({ userId: 'u3', nickname: '三' });
    await persistImToken('im-3');
    expect((await loadAuthSession('u3'))?.imToken).toBe('im-3');
    expect((await loadAuthSession())?.accountKey).toBe('u3');
  });

  it('clearAuth removes the stored session and the three keys', async () => {
    await saveLoginSession('tok-4', { userId: 'u4' }, 'im-4');
    await clearAuth();
    expect(await loadAuthSession('u4')).toBeNull();
    expect([getAuthToken(), getImToken(), getUserInfo()]).toEqual(['', '', null]);
  });

  it('keeps tokens out of localStorage and sealed in the shell and the database files', async () => {
    await saveLoginSession('tok-clear-5', { userId: 'u5' }, 'im-clear-5');
    await setMetaJson('device_id', 'dev-1');
    expect(await bridge.dbIPC.getMeta('device_id')).toBe('"dev-1"');
    const page = Object.keys(localStorage).map((k) => k + localStorage.getItem(k)).join();
    expect(page).toContain('u5');
    expect(page).not.toMatch(/tok-clear-5|im-clear-5/);
    expect(JSON.stringify(standIn.sealedValues())).not.toMatch(/tok-clear-5|im-clear-5/);
    for (const f of fs.readdirSync(dir)) {
      expect(fs.readFileSync(path.join(dir, f)).toString('latin1'), f).not.toMatch(/tok-clear-5|im-clear-5/);
    }
  });
});

describe('machine facts and file saving', () => {
  afterEach(() => {
    delete (window as { appBridge?: unknown }).appBridge;
    vi.resetModules();
  });

  it('caches the host name, "Unknown" after a failed first ask', async () => {
    const getHostname = vi.fn().mockRejectedValueOnce(new Error('no')).mockResolvedValue('pc-01');
    (window as { appBridge?: unknown }).appBridge = { getHostname };
    const { getCachedHostname } = await import('./session');
    expect(await getCachedHostname()).toBe('Unknown');
    expect(await getCachedHostname()).toBe('Unknown');
    expect(getHostname).toHaveBeenCalledTimes(1);
  });

  it('reads "未知" as no city and keeps it for the page\'s life', async () => {
    const getIPLocation = vi.fn().mockResolvedValueOnce('未知').mockResolvedValue('杭州');
    (window as { appBridge?: unknown }).appBridge = { getIPLocation };
    const { getCachedIPLocation } = await import('./session');
    expect(await getCachedIPLocation()).toBe('');
    expect(await getCachedIPLocation()).toBe('');
    expect(getIPLocation).toHaveBeenCalledTimes(1);
  });

  it('without a bridge: "Unknown" host, empty city, no file saving', async () => {
    const { getCachedHostname, getCachedIPLocation } = await import('./session');
    expect(await getCachedHostname()).toBe('Unknown');
    expect(await getCachedIPLocation()).toBe('');
    await expect(saveFilesToComputer('[]')).rejects.toThrow('保存功能不可用');
    (window as { appBridge?: unknown }).appBridge = { saveFilesToLocal: () => Promise.reject(new Error('x')) };
    await expect(saveFilesToComputer('[]')).rejects.toThrow('保存功能仅支持桌面端');
  });
});
