/*
 * Drives the auth provider through fake services and a fake clock, and checks the state it
 * publishes as well as the operations it calls. Most tests build a fake with a stored session,
 * mount the provider around a probe and flush pending promises, which takes it through session
 * restore, the business check and the IM login. From there they send SDK events, move the clock or
 * call the context's operations. The probe stores the newest context value in a module variable,
 * so state has to be read again through auth() after every step.
 */
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider, useAuth, type AuthContextValue, type AuthWindowRole } from './AuthContext';
import { createFakeServices } from './testServices';

const USER = { userId: 'u1', nickname: '林晓' };

/**
 * Replaced at each draw of Probe and set back to null after each test, so no value is carried into
 * the next one.
 */
let current: AuthContextValue | null = null;
function Probe() {
  current = useAuth();
  return null;
}

function mount(fake: ReturnType<typeof createFakeServices>, role: AuthWindowRole = 'main') {
  return render(
    <AuthProvider services={fake.services} role={role}>
      <Probe />
    </AuthProvider>,
  );
}

/**
 * A function and not a constant, because each state change publishes a new value; one kept from
 * before a step would show the old state.
 */
const auth = () => current as AuthContextValue;
/**
 * Moving the clock by 0 ms lets settled promises and timers already due run, and act applies the
 * resulting state updates before the test reads them. Timers with a real delay do not fire.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * Both tokens and the user are stored, and the restore succeeds. The extra fields are spread last,
 * so { imToken: '' } takes away only the cached IM token.
 */
function signedIn(extra: Parameters<typeof createFakeServices>[0] = {}) {
  const fake = createFakeServices({ authToken: 'biz', imToken: 'im-cached', user: USER, ...extra });
  fake.services.restoreSession.mockResolvedValue({ token: 'biz' });
  return fake;
}

beforeEach(() => {
  // Installed before any mount, so the provider's loading limit and retry waits are set on the
  // fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  // The provider is unmounted before the real clock returns, so its cleanup meets the timers it
  // created.
  cleanup();
  current = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('session restore', () => {
  it('restores a real user, checks it and logs in to IM with the cached token', async () => {
    const fake = signedIn();
    mount(fake);
    // Read before the flush, while the restore promise is still pending.
    expect(auth().isLoading).toBe(true);
    await flush();
    expect(auth().isLoading).toBe(false);
    expect(auth().isAuthenticated).toBe(true);
    expect(fake.services.fetchMyInfo).toHaveBeenCalledTimes(1);
    expect(fake.services.imLogin).toHaveBeenCalledWith('u1', 'im-cached');
    // The cached token was accepted, so no new one had to be fetched.
    expect(fake.services.fetchImToken).not.toHaveBeenCalled();
    expect(fake.services.initRtcCallManager).toHaveBeenCalledTimes(1);
    expect(fake.services.initGroupCallManager).toHaveBeenCalledTimes(1);
    // The test sends no "connected" event, so a finished login alone leaves the status at
    // "connecting".
    expect(auth().socketStatus).toBe('connecting');
  });

  // The placeholder carries no userId. With a stored profile the provider gets an id and can run
  // the check; without one there is nothing to check or log in with, yet the user still counts as
  // signed in.
  it('takes the stored profile for a placeholder user, and keeps the placeholder without one', async () => {
    const withProfile = signedIn({ user: { _loggedIn: true } });
    withProfile.services.readUserProfile.mockResolvedValue({ userId: 'u1', nickname: 'profile' });
    // Its nickname differs from the stored profile's, so the final value shows that the server's
    // answer replaced the profile.
    withProfile.services.fetchMyInfo.mockResolvedValue({ userId: 'u1', nickname: 'server' });
    const { unmount } = mount(withProfile);
    await flush();
    expect(auth().user).toEqual({ userId: 'u1', nickname: 'server' });
    expect(withProfile.services.fetchMyInfo).toHaveBeenCalledTimes(1);
    unmount();

    const bare = signedIn({ user: { _loggedIn: true } });
    mount(bare);
    await flush();
    expect(auth().user).toEqual({ _loggedIn: true });
    expect(auth().isAuthenticated).toBe(true);
    expect(bare.services.fetchMyInfo).not.toHaveBeenCalled();
    expect(bare.services.imLogin).not.toHaveBeenCalled();
  });

  it('ends loading after 3000 ms when the restore hangs, and still applies its late result', async () => {
    const fake = signedIn();
    let finish: (v: unknown) => void = () => undefined;
    // Keeps the resolver outside the promise, so the test decides when the hanging restore ends.
    fake.services.restoreSession.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    mount(fake);
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(auth().isLoading).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(auth().isLoading).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[AuthContext] session 恢复超时，强制结束 loading');
    expect(auth().user).toBeNull();
    // The limit ended only the loading state: a restore that finishes afterwards still brings the
    // user in.
    await act(async () => finish({ token: 'biz' }));
    await flush();
    expect(auth().user).toEqual(USER);
  });
});

describe('business check', () => {
  // The refusal can arrive as an HTTP status or as a code in the answer's envelope, and both forms
  // must be treated alike.
  it.each([
    ['HTTP 401', { status: 401 }],
    ['HTTP 403', { status: 403 }],
    ['envelope 401', { code: 401 }],
  ])('an authorisation failure (%s) signs out and goes to /login without clearing again', async (_label, fields) => {
    const fake = signedIn();
    fake.services.fetchMyInfo.mockRejectedValue(Object.assign(new Error('未登录'), fields));
    mount(fake);
    await flush();
    expect(fake.services.navigateToLogin).toHaveBeenCalledTimes(1);
    expect(auth().user).toBeNull();
    expect(auth().socketStatus).toBe('disconnected');
    // This way of signing out does not call removeSessionKeys, unlike logout, which does.
    expect(fake.services.removeSessionKeys).not.toHaveBeenCalled();
    expect(fake.services.imLogin).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('[AuthContext] ❌ 验证失败 (1/2):', '未登录');
  });

  // A network error says nothing about the session, so nothing is cleared and the IM login waits
  // for a check that succeeds. The checks run at 0, 3000 and 9000 ms, as the second wait is 6000
  // ms: at 3000 + 5999 = 8999 ms there are still two calls, and one millisecond later the third.
  it('keeps the session when the server cannot be reached and checks again until it answers', async () => {
    const fake = signedIn();
    // Only the first two calls fail; the third falls back to the fake's normal answer.
    fake.services.fetchMyInfo.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    mount(fake);
    await flush();
    expect(auth().user).toEqual(USER);
    expect(auth().isAuthenticated).toBe(true);
    expect(fake.services.navigateToLogin).not.toHaveBeenCalled();
    expect(fake.services.removeSessionKeys).not.toHaveBeenCalled();
    expect(fake.services.clearCurrentSession).not.toHaveBeenCalled();
    expect(fake.services.imLogin).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(fake.services.fetchMyInfo).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(5999));
    expect(fake.services.fetchMyInfo).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fake.services.fetchMyInfo).toHaveBeenCalledTimes(3);
    expect(fake.services.imLogin).toHaveBeenCalledWith('u1', 'im-cached');
  });

  it('runs a waiting check at once when the system reports the network back', async () => {
    const fake = signedIn();
    fake.services.fetchMyInfo.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    mount(fake);
    await flush();
    await act(async () => {
      window.dispatchEvent(new Event('online'));
    });
    // No time has passed, so the second check can only come from the online event and not from the
    // 3000 ms wait.
    await flush();
    expect(fake.services.fetchMyInfo).toHaveBeenCalledTimes(2);
    expect(fake.services.imLogin).toHaveBeenCalledTimes(1);
  });

  it('stores a non-empty answer as the user and keeps the current user for an empty one', async () => {
    const fake = signedIn();
    fake.services.fetchMyInfo.mockResolvedValue({ userId: 'u1', nickname: '新名字' });
    const { unmount } = mount(fake);
    await flush();
    expect(auth().user).toEqual({ userId: 'u1', nickname: '新名字' });
    expect(fake.services.storageSetCurrentUser).toHaveBeenCalledWith({ userId: 'u1', nickname: '新名字' });
    unmount();

    // An empty object is a successful answer without data, so the cached user must survive it.
    const empty = signedIn();
    empty.services.fetchMyInfo.mockResolvedValue({});
    mount(empty);
    await flush();
    expect(auth().user).toEqual(USER);
    expect(console.warn).toHaveBeenCalledWith('[AuthContext] getInfo 返回空数据，使用本地缓存的用户信息');
  });
});

describe('IM login', () => {
  it('fetches a token when none is cached and skips the login when none comes back', async () => {
    // An empty string counts as no cached token, so a fetch follows; when that is empty too, the
    // login is skipped and the status ends at "disconnected".
    const fake = signedIn({ imToken: '' });
    fake.services.fetchImToken.mockResolvedValue('');
    mount(fake);
    await flush();
    expect(fake.services.fetchImToken).toHaveBeenCalledTimes(1);
    expect(fake.services.imLogin).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('[AuthContext] IM 登录参数不完整，跳过登录');
    expect(auth().socketStatus).toBe('disconnected');
  });

  it('retries once with a fresh token after the cached one is refused', async () => {
    const fake = signedIn();
    // Only the first login is refused. The second call carries the newly fetched token, and the
    // call managers start once, after the login that worked.
    fake.services.imLogin.mockRejectedValueOnce(new Error('token expired'));
    mount(fake);
    await flush();
    expect(fake.services.imLogin.mock.calls).toEqual([
      ['u1', 'im-cached'],
      ['u1', 'im-fresh'],
    ]);
    expect(fake.services.initRtcCallManager).toHaveBeenCalledTimes(1);
    expect(auth().socketStatus).toBe('connecting');
  });

  it('ends disconnected when the retry fails too', async () => {
    const fake = signedIn();
    fake.services.imLogin.mockRejectedValue(new Error('refused'));
    mount(fake);
    await flush();
    // One login with the cached token and one with a fresh token; a second refusal ends the
    // sequence and no call manager starts.
    expect(fake.services.imLogin).toHaveBeenCalledTimes(2);
    expect(fake.services.initRtcCallManager).not.toHaveBeenCalled();
    expect(auth().socketStatus).toBe('disconnected');
  });

  // The fake marks the session as logged in only on release, which is after logout has already
  // ended the IM login once. A second imLogout is therefore needed, or the late login would stay
  // open for a user who has left.
  it('undoes a login that completes after logout', async () => {
    const fake = signedIn();
    let release: () => void = () => undefined;
    fake.services.imLogin.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          release = () => {
            fake.session.imLoggedIn = true;
            resolve();
          };
        }),
    );
    mount(fake);
    await flush();
    act(() => auth().logout());
    expect(fake.services.imLogout).toHaveBeenCalledTimes(1);
    await act(async () => release());
    await flush();
    expect(fake.services.imLogout).toHaveBeenCalledTimes(2);
    expect(fake.session.imLoggedIn).toBe(false);
    expect(fake.services.initRtcCallManager).not.toHaveBeenCalled();
    expect(auth().user).toBeNull();
  });
});

describe('connection status', () => {
  // The columns are the event, the status after it and the effect on the long poll, where null
  // means neither start nor stop. The last two rows show that "disconnected" and unknown events
  // leave the earlier "connected" untouched.
  it.each([
    ['connected', 'connected', 'start'],
    ['connecting', 'connecting', null],
    ['failed', 'disconnected', 'stop'],
    ['tokenExpired', 'disconnected', 'stop'],
    ['tokenInvalid', 'disconnected', 'stop'],
    ['kicked', 'disconnected', 'stop'],
    ['disconnected', 'connected', null],
    ['whatever', 'connected', null],
  ] as const)('"%s" gives %s and long poll %s', async (event, status, poll) => {
    const fake = signedIn();
    fake.services.fetchImToken.mockResolvedValue('');
    mount(fake);
    await flush();
    // Starting from "connected" makes an ignored event visible, since the status then simply stays
    // there.
    act(() => fake.sdk.emit('connected'));
    // The first "connected" already started the poll, so the counters are cleared to measure only
    // the event under test.
    fake.services.notificationPoller.start.mockClear();
    fake.services.notificationPoller.stop.mockClear();
    act(() => fake.sdk.emit(event));
    expect(auth().socketStatus).toBe(status);
    expect(fake.services.notificationPoller.start).toHaveBeenCalledTimes(poll === 'start' ? 1 : 0);
    expect(fake.services.notificationPoller.stop).toHaveBeenCalledTimes(poll === 'stop' ? 1 : 0);
  });
});

describe('reconnect after a kick', () => {
  // Brings the session to "connected" before the kick, because a kick while disconnected starts no
  // series. Every new login is refused by default, and the token counter is cleared so that it
  // counts reconnect attempts alone. It returns before the first wait has passed.
  async function kickedSession() {
    const fake = signedIn();
    mount(fake);
    await flush();
    act(() => fake.sdk.emit('connected'));
    fake.services.imRelogin.mockRejectedValue(new Error('still refused'));
    fake.services.fetchImToken.mockClear();
    act(() => fake.sdk.kick());
    return fake;
  }

  it('tries after 1 s, then 2, 4, 8 and 16 s, and gives up after the fifth attempt', async () => {
    const fake = await kickedSession();
    expect(fake.services.notificationPoller.stop).toHaveBeenCalled();
    const attemptTimes: number[] = [];
    const start = Date.now();
    fake.services.imRelogin.mockImplementation(async () => {
      attemptTimes.push(Date.now() - start);
      throw new Error('still refused');
    });
    await act(() => vi.advanceTimersByTimeAsync(60000));
    // Times since the kick, so the waits add up: 1, 1 + 2 = 3, 3 + 4 = 7, 7 + 8 = 15 and 15 + 16 =
    // 31 seconds.
    expect(attemptTimes).toEqual([1000, 3000, 7000, 15000, 31000]);
    // Each attempt fetches its own token and does not reuse the one from the attempt before.
    expect(fake.services.fetchImToken).toHaveBeenCalledTimes(5);
    expect(console.error).toHaveBeenCalledWith('[AuthContext] IM 重连已达最大重试次数，放弃');
    expect(auth().socketStatus).toBe('disconnected');
    // Giving up on IM does not end the business session, so the user remains signed in.
    expect(auth().user).toEqual(USER);
  });

  it('stops at the first successful attempt, restores "connected" and the long poll, and starts afresh on the next kick', async () => {
    const fake = await kickedSession();
    // The first attempt fails and later ones succeed. Success only reports "connecting"; the test
    // sends "connected" itself, so both steps can be checked apart.
    fake.services.imRelogin.mockRejectedValueOnce(new Error('no')).mockImplementation(async () => {
      fake.session.imLoggedIn = true;
      fake.sdk.emit('connecting');
    });
    // Covers the attempts at 1000 and 3000 ms.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(fake.services.imRelogin).toHaveBeenCalledTimes(2);
    expect(fake.services.imRelogin).toHaveBeenLastCalledWith('u1', 'im-fresh');
    // Once for the first login and once for the successful reconnect.
    expect(fake.services.initRtcCallManager).toHaveBeenCalledTimes(2);
    expect(auth().socketStatus).toBe('connecting');
    fake.services.notificationPoller.start.mockClear();
    act(() => fake.sdk.emit('connected'));
    expect(auth().socketStatus).toBe('connected');
    expect(fake.services.notificationPoller.start).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(60000));
    expect(fake.services.imRelogin).toHaveBeenCalledTimes(2);

    act(() => fake.sdk.kick());
    // After a success the waits begin again at 1000 ms: nothing happens at 999 ms, and the log
    // counts the attempt as 1/5.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(fake.services.imRelogin).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fake.services.imRelogin).toHaveBeenCalledTimes(3);
    expect(console.log).toHaveBeenCalledWith('[AuthContext] IM 重连尝试 1/5...');
  });

  it('recovers after an expired IM token as after a kick, ending the old login first', async () => {
    const fake = signedIn();
    mount(fake);
    await flush();
    act(() => fake.sdk.emit('connected'));
    // Cleared so that the single logout counted below belongs to the recovery.
    fake.services.imLogout.mockClear();
    act(() => fake.sdk.emit('tokenExpired'));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(fake.services.imLogout).toHaveBeenCalledTimes(1);
    expect(fake.services.imRelogin).toHaveBeenCalledWith('u1', 'im-fresh');
  });

  it('a kick while already disconnected starts no series', async () => {
    const fake = signedIn();
    mount(fake);
    await flush();
    // Puts the status at "disconnected" first, so the kick that follows finds no live connection
    // to restore.
    act(() => fake.sdk.emit('failed'));
    fake.session.kicked = true;
    act(() => fake.sdk.emit('kicked'));
    await act(() => vi.advanceTimersByTimeAsync(60000));
    expect(fake.services.imRelogin).not.toHaveBeenCalled();
  });

  // The attempt is held while it waits for its token, logout happens, and only then does the token
  // arrive. The provider must notice the logout after that wait, or the late token would log a
  // departed user in again.
  it('logout cancels the pending attempt and an attempt in flight completes no login', async () => {
    const fake = await kickedSession();
    let giveToken: (t: string) => void = () => undefined;
    fake.services.fetchImToken.mockImplementation(() => new Promise<string>((resolve) => (giveToken = resolve)));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(fake.services.fetchImToken).toHaveBeenCalledTimes(1);
    act(() => auth().logout());
    await act(async () => giveToken('late-token'));
    await act(() => vi.advanceTimersByTimeAsync(60000));
    expect(fake.services.imRelogin).not.toHaveBeenCalled();
  });
});

describe('operations', () => {
  it('logout stops the poll, ends the IM login, clears the stored session and the keys', async () => {
    const fake = signedIn();
    mount(fake);
    await flush();
    act(() => auth().logout());
    expect(fake.services.notificationPoller.stop).toHaveBeenCalled();
    expect(fake.services.imLogout).toHaveBeenCalled();
    expect(fake.services.clearCurrentSession).toHaveBeenCalled();
    expect(fake.services.removeUserProfile).toHaveBeenCalledWith('u1');
    expect(fake.services.removeSessionKeys).toHaveBeenCalled();
    expect(auth().user).toBeNull();
    expect(auth().isAuthenticated).toBe(false);
    expect(auth().socketStatus).toBe('disconnected');
  });

  // An empty token gives a failure result instead of a rejected promise, and no sign-in operation
  // is called. With a real token, the new user must lead to exactly one check and one IM login.
  it('loginByToken refuses an empty token and otherwise signs in once, checked once', async () => {
    const fake = createFakeServices();
    mount(fake);
    await flush();
    await expect(auth().loginByToken('')).resolves.toEqual({ success: false, message: '登录失败：未返回登录 token' });
    expect(fake.services.tokenLogin).not.toHaveBeenCalled();
    await act(async () => {
      await auth().loginByToken('biz', USER);
    });
    await flush();
    expect(auth().user).toEqual(USER);
    expect(fake.services.fetchMyInfo).toHaveBeenCalledTimes(1);
    expect(fake.services.imLogin).toHaveBeenCalledTimes(1);
  });

  // No user is passed and the fake was given none to store, so this run ends at the placeholder.
  it('loginByToken without a user takes the stored one, else the placeholder', async () => {
    const fake = createFakeServices();
    mount(fake);
    await flush();
    await act(async () => {
      await auth().loginByToken('biz');
    });
    expect(auth().user).toEqual({ _loggedIn: true });
  });

  it('updateUser merges the fields and stores the result', async () => {
    const fake = signedIn();
    mount(fake);
    await flush();
    act(() => auth().updateUser({ nickname: '改名' }));
    expect(auth().user).toEqual({ userId: 'u1', nickname: '改名' });
    // The last call is compared because the business check may have stored the user earlier;
    // userId survives the merge and only the nickname changes.
    expect(fake.services.storageSetCurrentUser).toHaveBeenLastCalledWith({ userId: 'u1', nickname: '改名' });
  });

  it('useAuth outside a provider throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // React reports an error thrown while drawing through console.error, hence the silenced
    // console.
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthProvider');
  });
});

describe('call, incoming-call, group-call and search windows', () => {
  // Nothing is flushed before the first checks, so the stored user has to be there directly after
  // mounting. The long waits and the kick then pass the times at which a main window would
  // restore, check or reconnect, and none of those operations may have been called.
  it('read the stored user and start nothing', async () => {
    const fake = signedIn();
    mount(fake, 'auxiliary');
    expect(auth().isLoading).toBe(false);
    expect(auth().user).toEqual(USER);
    await act(() => vi.advanceTimersByTimeAsync(10000));
    act(() => fake.sdk.kick());
    await act(() => vi.advanceTimersByTimeAsync(60000));
    for (const fn of [
      fake.services.restoreSession,
      fake.services.fetchMyInfo,
      fake.services.imLogin,
      fake.services.imRelogin,
      fake.services.fetchImToken,
      fake.services.initRtcCallManager,
      fake.services.notificationPoller.start,
    ]) {
      expect(fn).not.toHaveBeenCalled();
    }
  });
});
