// The IM session with a scripted SDK: creation, login parameters and their checks, the order of the
// connection statuses, kicks and logout.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, type CapturedConsole } from '../testing';
import type { ImSdkPort } from './sdkPort';

/**
 * Only the types are taken statically. The modules are imported inside load(), so each test can
 * start from a session with no instance and no login.
 */
type Session = typeof import('./session');
type Bus = typeof import('../common/eventBus');

interface FakeSdk {
  port: ImSdkPort;
  emit(event: string, data?: unknown): void;
  login: ReturnType<typeof vi.fn>;
  logout: ReturnType<typeof vi.fn>;
  registered(): string[];
}

/**
 * Handlers are kept per event name in registration order. emit() runs them synchronously with a
 * record whose errCode is 0, so a test can fire an SDK callback in the middle of a scripted login.
 */
function fakeSdk(): FakeSdk {
  const handlers = new Map<string, ((record: unknown) => void)[]>();
  const login = vi.fn(async () => ({ operationID: 'op', event: 'Login', data: '' }));
  const logout = vi.fn(async () => ({ operationID: 'op', event: 'Logout', data: '' }));
  // The cast is needed because only login, logout, on and off exist here. A session step that
  // called another operation would fail with a TypeError.
  const port = {
    login,
    logout,
    on(event: string, handler: (record: unknown) => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    off() {},
  } as unknown as ImSdkPort;
  return {
    port,
    login,
    logout,
    emit: (event, data = '') => {
      for (const handler of handlers.get(event) ?? []) handler({ event, data, errCode: 0, errMsg: '', operationID: '' });
    },
    registered: () => [...handlers.keys()],
  };
}

let session: Session;
let bus: Bus;
let statuses: string[];
let logs: CapturedConsole;
let stopListening: () => void = () => {};

/**
 * The order matters: reset the module registry, put the settings on the window before module code
 * can read them, then import. Session and bus come from the same registry after the reset, so they
 * share one set of listeners. The factory is replaced before any getImSdk() call, because a
 * created instance is cached.
 */
async function load(factory: (settings: unknown) => ImSdkPort) {
  vi.resetModules();
  (window as { __MUZHAN_SETTINGS__?: object }).__MUZHAN_SETTINGS__ = { openImApiUrl: 'http://im.example:10002', openImWsUrl: 'ws://im.example:10001' };
  session = await import('./session');
  bus = await import('../common/eventBus');
  session.setImSdkFactory(factory as never);
  // The listener closes over this local array, not over the variable "statuses", so an
  // announcement that arrives late from one test cannot land in the next test's list.
  const heard: string[] = [];
  statuses = heard;
  stopListening = bus.onWindowEvent('im:connection-change', (p: { status: string }) => heard.push(p.status));
}

beforeEach(() => {
  logs = captureConsole();
});
// Resetting modules does not undo what was put on the window, so the settings are removed here by
// hand.
afterEach(() => {
  stopListening();
  logs.restore();
  delete (window as { __MUZHAN_SETTINGS__?: object }).__MUZHAN_SETTINGS__;
});

describe('getImSdk', () => {
  it('creates one instance with the page folder’s module addresses, and tries again after a failure', async () => {
    const sdk = fakeSdk();
    // The one-time implementation is used up by the first getImSdk(). Later calls reach the
    // working one.
    const factory = vi.fn().mockImplementationOnce(() => {
      throw new Error('no wasm');
    }).mockImplementation(() => sdk.port);
    await load(factory);
    expect(session.getImSdk()).toBeNull();
    expect(logs.texts().join('\n')).toContain('[openimSDK] SDK 初始化失败:');
    expect(session.getImSdk()).toBe(sdk.port);
    expect(session.getImSdk()).toBe(sdk.port);
    // Three getImSdk() calls make two factory calls: the failed one is not cached, the second
    // succeeds, and the third gets the stored instance.
    expect(factory).toHaveBeenCalledTimes(2);
    // Resolving "." drops the last path segment: a page at /app/index.html gives /app/, and the
    // module is then looked for at /app/openIM.wasm.
    const base = new URL('.', window.location.href).href;
    expect(factory).toHaveBeenLastCalledWith({ coreWasmPath: `${base}openIM.wasm`, sqlWasmPath: `${base}sql-wasm.wasm`, debug: false });
  });
});

describe('imLogin and imRelogin', () => {
  it('log in with the configured addresses, register the callbacks once, then announce "connecting"', async () => {
    const sdk = fakeSdk();
    await load(() => sdk.port);
    await session.imLogin('u1', 'tok-1');
    expect(sdk.login).toHaveBeenCalledWith({ userID: 'u1', token: 'tok-1', platformID: 3, apiAddr: 'http://im.example:10002', wsAddr: 'ws://im.example:10001' });
    expect(sdk.registered()).toHaveLength(34);
    // The fake reports no status during the login, so the single "connecting" comes from loginWith
    // itself. Being logged in does not wait for OnConnectSuccess.
    expect([session.getImUserId(), session.isImLoggedIn(), statuses]).toEqual(['u1', true, ['connecting']]);
    const before = sdk.registered().length;
    // Nothing stops a login while already logged in. Both further calls go through to the SDK,
    // which makes three.
    await session.imLogin('u1', 'tok-2');
    await session.imRelogin('u1', 'tok-3');
    expect(sdk.registered()).toHaveLength(before);
    expect(sdk.login).toHaveBeenCalledTimes(3);
  });

  // getImSdk() runs ahead of the parameter check, hence one factory call even for bad input. The
  // check throws before loginWith touches the state, so user id, flags and statuses stay as they
  // were.
  it.each([
    ['imLogin', '', 'tok', '登录参数不完整'],
    ['imLogin', 'u1', '', '登录参数不完整'],
    ['imRelogin', 'u1', '', '重连参数不完整'],
  ] as const)('%s(%j, %j) fails with "%s" after creating the instance, changing nothing', async (fn, user, token, message) => {
    const sdk = fakeSdk();
    const factory = vi.fn(() => sdk.port);
    await load(factory);
    await expect(session[fn](user, token)).rejects.toThrow(message);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(sdk.login).not.toHaveBeenCalled();
    expect([session.isImLoggedIn(), statuses]).toEqual([false, []]);
  });

  // The empty parameters would fail their own check too, so the text received shows which check
  // comes first.
  it('fails with "SDK 未就绪" without an instance, before looking at the parameters', async () => {
    await load(() => {
      throw new Error('no sdk');
    });
    await expect(session.imLogin('', '')).rejects.toThrow('SDK 未就绪');
    await expect(session.imRelogin('', '')).rejects.toThrow('SDK 未就绪');
  });

  it('passes the SDK’s login failure through unchanged and keeps the state', async () => {
    const sdk = fakeSdk();
    // A plain object, not an Error. toBe below demands the very same object, so callers can still
    // read errCode from it.
    const failure = { errCode: 1502, errMsg: 'token invalid' };
    sdk.login.mockRejectedValueOnce(failure);
    await load(() => sdk.port);
    await expect(session.imLogin('u1', 'bad')).rejects.toBe(failure);
    // loginWith had already set the user id to "u1" before calling the SDK. Its catch block puts
    // back the previous one, here the empty string.
    expect([session.getImUserId(), session.isImLoggedIn(), statuses]).toEqual(['', false, []]);
  });

  it('knows the user id while the SDK logs in, so messages then read as the user’s own', async () => {
    const sdk = fakeSdk();
    let seenDuringLogin = '';
    sdk.login.mockImplementationOnce(async () => {
      seenDuringLogin = session.getImUserId();
      return {};
    });
    await load(() => sdk.port);
    await session.imLogin('u1', 'tok');
    expect(seenDuringLogin).toBe('u1');
  });

  // loginWith adds its own "connecting" only if the SDK reported nothing or last reported
  // "connecting". So [] gives one, OnConnecting alone gives two, and a report of "connected" or
  // "failed" gets nothing after it.
  it.each([
    [['OnConnecting', 'OnConnectSuccess'], ['connecting', 'connected']],
    [['OnConnectFailed'], ['failed']],
    [['OnConnecting'], ['connecting', 'connecting']],
    [[], ['connecting']],
  ])('a late "connecting" never follows what the SDK reported during the login: %j', async (during, expected) => {
    const sdk = fakeSdk();
    sdk.login.mockImplementationOnce(async () => {
      for (const event of during) sdk.emit(event);
      return {};
    });
    await load(() => sdk.port);
    await session.imLogin('u1', 'tok');
    expect(statuses).toEqual(expected);
    // This holds in the OnConnectFailed case as well: the flag follows the resolved login call,
    // not the connection status.
    expect(session.isImLoggedIn()).toBe(true);
  });
});

describe('kick and logout', () => {
  it('a kick while the SDK logs in leaves the session kicked; a sign-out then ends the login it made', async () => {
    const sdk = fakeSdk();
    sdk.login.mockImplementationOnce(async () => {
      sdk.emit('OnKickedOffline');
      return {};
    });
    await load(() => sdk.port);
    await session.imLogin('u1', 'tok');
    // The kick is noticed after the login call returns, and loginWith stops there. The resolved
    // login neither restores the user id nor announces "connecting".
    expect([session.isImLoggedIn(), session.getImUserId(), session.wasImKicked(), statuses]).toEqual([false, '', true, ['kicked']]);

    let finishLogin: (value: unknown) => void = () => {};
    // The login is held open until finishLogin is called, so the logout below runs while
    // loginInFlight is 1.
    sdk.login.mockImplementationOnce(() => new Promise((resolve) => (finishLogin = resolve)));
    // Not awaited on purpose. imRelogin runs synchronously up to the SDK's login, so finishLogin
    // is already assigned when the logout starts.
    const login = session.imRelogin('u1', 'tok');
    // With no finished login to end, imLogout only sets logoutDuringLogin and returns. Once the
    // login resolves, loginWith makes the one SDK logout and announces "disconnected".
    await session.imLogout();
    finishLogin({});
    await login;
    expect(sdk.logout).toHaveBeenCalledTimes(1);
    expect([session.isImLoggedIn(), session.getImUserId(), statuses.at(-1)]).toEqual([false, '', 'disconnected']);
  });

  it('a kick logs the session out and sets the kicked flag before "kicked" is announced', async () => {
    const sdk = fakeSdk();
    await load(() => sdk.port);
    await session.imLogin('u1', 'tok');
    // Starts as null, so that an announcement which never came differs from one that came with the
    // flag still false.
    let flagWhenAnnounced: boolean | null = null;
    bus.onWindowEvent('im:connection-change', (p: { status: string }) => {
      if (p.status === 'kicked') flagWhenAnnounced = session.wasImKicked();
    });
    sdk.emit('OnKickedOffline');
    expect([session.isImLoggedIn(), session.getImUserId(), session.wasImKicked(), flagWhenAnnounced]).toEqual([false, '', true, true]);
    expect(statuses).toEqual(['connecting', 'kicked']);
    // loginWith does not clear the kicked flag, so it is cleared separately before the new login.
    session.clearImKickedFlag();
    await session.imRelogin('u1', 'fresh');
    expect([session.isImLoggedIn(), session.getImUserId(), statuses.at(-1)]).toEqual([true, 'u1', 'connecting']);
  });

  it('logout after a kick calls nothing and announces nothing, but clears the kicked flag', async () => {
    const sdk = fakeSdk();
    await load(() => sdk.port);
    await session.imLogin('u1', 'tok');
    sdk.emit('OnKickedOffline');
    // The kick already cleared loggedIn, so imLogout returns before the SDK call. Clearing the
    // kicked flag is its first statement and happens anyway.
    await session.imLogout();
    expect(sdk.logout).not.toHaveBeenCalled();
    expect(session.wasImKicked()).toBe(false);
    expect(statuses).toEqual(['connecting', 'kicked']);
  });

  it('logs out once, announcing "disconnected" even when the SDK’s logout fails', async () => {
    const sdk = fakeSdk();
    sdk.logout.mockRejectedValueOnce(new Error('socket gone'));
    await load(() => sdk.port);
    await session.imLogin('u1', 'tok');
    await session.imLogout();
    // The second call finds loggedIn false and returns, so neither a second SDK logout nor a
    // second "disconnected" follows.
    await session.imLogout();
    expect(sdk.logout).toHaveBeenCalledTimes(1);
    expect(logs.texts().join('\n')).toContain('[openimSDK] 登出异常:');
    expect([session.isImLoggedIn(), session.getImUserId(), statuses]).toEqual([false, '', ['connecting', 'disconnected']]);
  });

  it('the message converters ask the session for the own IM user id', async () => {
    const sdk = fakeSdk();
    await load(() => sdk.port);
    // Imported after load(), so this is the instance in which session.ts registered getImUserId as
    // the source while loading. One from before the reset would not know this session.
    const { currentImUserId } = await import('../messages/imUserId');
    await session.imLogin('u1', 'tok');
    expect(currentImUserId()).toBe('u1');
  });
});
