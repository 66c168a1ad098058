// The auth provider: owns the signed-in user and the IM connection status of the window. In the main
// window it restores the last session, checks the user with the business server, logs in to the IM
// server, registers the call managers after each IM login, drives the long poll from the connection
// status and logs in again after the IM server pushed the session off. The call, incoming-call,
// group-call and search windows only read the stored user: their pages need no session of their own,
// and a second IM login of the same account would push the main window's login off.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { isNonEmptyRecord, isRecord, isSetOrNaN } from '../../core/common/looseRecords';
import { registerKeepAliveContext } from '../keepAlive';
import type { AuthServices, LoginResult, UserInfo } from './authTypes';

export type { AuthServices, LoginResult, UserInfo } from './authTypes';

export type SocketStatus = 'disconnected' | 'connecting' | 'connected';

export interface AuthContextValue {
  user: UserInfo | null;
  socketStatus: SocketStatus;
  isAuthenticated: boolean;
  isLoading: boolean;
  login: (phone: string, password: string) => Promise<LoginResult>;
  loginByToken: (token: string, user?: UserInfo | null) => Promise<LoginResult>;
  logout: () => void;
  updateUser: (partial: Partial<UserInfo>) => void;
}

export const AuthContext = createContext<AuthContextValue | null>(null);
AuthContext.displayName = 'AuthContext';
registerKeepAliveContext(AuthContext);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}

/** Which kind of window the provider serves. */
export type AuthWindowRole = 'main' | 'auxiliary';

export const RESTORE_GUARD_MS = 3000;
export const RECONNECT_FIRST_DELAY_MS = 1000;
export const RECONNECT_MAX_ATTEMPTS = 5;
/** First wait before a business check that could not reach the server runs again; doubles up to the cap. */
export const CHECK_RETRY_FIRST_MS = 3000;
export const CHECK_RETRY_MAX_MS = 60000;

/** Wait after failed reconnect attempt n (1-based) before attempt n + 1. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(2000 * 2 ** (attempt - 1), 30000);
}

const PLACEHOLDER: UserInfo = { _loggedIn: true };

/** A record with at least one field and no true `_loggedIn` (the placeholder is not a real user). */
export function isRealUserRecord(user: unknown): user is UserInfo {
  return isNonEmptyRecord(user) && user._loggedIn !== true;
}

/** IM user id of a user record: the first set of userId, id, uid, memberId, accountId, as text. */
export function imUserIdOf(user: unknown): string {
  if (!isRecord(user)) return '';
  for (const field of ['userId', 'id', 'uid', 'memberId', 'accountId']) {
    if (isSetOrNaN(user[field])) return String(user[field]);
  }
  return '';
}

function messageOf(error: unknown): unknown {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return error;
}

/** The server rejected the token: HTTP 401 or 403, or the envelope's code 401. */
export function isAuthorizationFailure(error: unknown): boolean {
  if (!isRecord(error)) return false;
  const status = Number(error.status);
  const code = Number(error.code);
  return status === 401 || status === 403 || code === 401;
}

function attempt(label: string, run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (error) => console.warn(`[AuthContext] ${label}:`, messageOf(error)));
    }
  } catch (error) {
    console.warn(`[AuthContext] ${label}:`, messageOf(error));
  }
}

export interface AuthProviderProps {
  children?: ReactNode;
  services: AuthServices;
  role?: AuthWindowRole;
}

export function AuthProvider({ children, services, role = 'main' }: AuthProviderProps) {
  const svc = useRef(services).current;
  const isMain = role === 'main';

  const [user, setUserState] = useState<UserInfo | null>(() => {
    if (isMain) return null;
    try {
      const stored = svc.getStoredUser();
      return isNonEmptyRecord(stored) ? stored : null;
    } catch {
      return null;
    }
  });
  const [socketStatus, setSocketStatus] = useState<SocketStatus>('disconnected');
  const [isLoading, setIsLoading] = useState(isMain);

  const userRef = useRef<UserInfo | null>(user);
  const setUser = useCallback((next: UserInfo | null) => {
    userRef.current = next;
    setUserState(next);
  }, []);

  // Bumped by logout: work started before it must not act after it.
  const generation = useRef(0);
  const checking = useRef(false);
  const checkFailures = useRef(0);
  const checkRetry = useRef<{ timer: ReturnType<typeof setTimeout>; run: () => void } | null>(null);
  const checkRetryDelay = useRef(CHECK_RETRY_FIRST_MS);
  const reconnectAttempt = useRef(0);
  const reconnectTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The SDK reported an expired or invalid IM token: recover with a fresh one, as after a kick.
  const tokenRejected = useRef(false);

  const cancelCheckRetry = useCallback(() => {
    if (checkRetry.current) clearTimeout(checkRetry.current.timer);
    checkRetry.current = null;
  }, []);

  const initCallManagers = useCallback(() => {
    attempt('通话管理器注册失败', () => svc.initRtcCallManager());
    attempt('群通话管理器注册失败', () => svc.initGroupCallManager());
  }, [svc]);

  // 1. Session restore (main window only).
  useEffect(() => {
    if (!isMain) return undefined;
    let cancelled = false;
    const guard = setTimeout(() => {
      if (cancelled) return;
      console.warn('[AuthContext] session 恢复超时，强制结束 loading');
      setIsLoading(false);
    }, RESTORE_GUARD_MS);
    void (async () => {
      try {
        await svc.restoreSession();
      } catch {
        /* counts as no stored session */
      }
      if (cancelled) return;
      clearTimeout(guard);
      let stored: UserInfo | null = null;
      try {
        stored = svc.getStoredUser();
      } catch {
        stored = null;
      }
      if (isRealUserRecord(stored)) {
        setUser(stored);
        setIsLoading(false);
      } else if (isNonEmptyRecord(stored)) {
        let profile: UserInfo | null = null;
        try {
          profile = await svc.readUserProfile();
        } catch {
          profile = null;
        }
        if (cancelled) return;
        setUser(isNonEmptyRecord(profile) ? profile : stored);
        setIsLoading(false);
      } else {
        setIsLoading(false);
      }
    })();
    return () => {
      cancelled = true;
      clearTimeout(guard);
    };
  }, [isMain, svc, setUser]);

  // 2. Connection status and the long poll (main window only).
  useEffect(() => {
    if (!isMain) return undefined;
    return svc.onConnectionChange((status) => {
      switch (status) {
        case 'connected':
          setSocketStatus('connected');
          try {
            Promise.resolve(svc.notificationPoller.start()).catch((error) =>
              console.warn('[AuthContext] 通知轮询启动失败:', error),
            );
          } catch (error) {
            console.warn('[AuthContext] 通知轮询启动失败:', error);
          }
          break;
        case 'connecting':
          setSocketStatus('connecting');
          break;
        case 'tokenExpired':
        case 'tokenInvalid':
          tokenRejected.current = true;
          setSocketStatus('disconnected');
          attempt('通知轮询停止失败', () => svc.notificationPoller.stop());
          break;
        case 'failed':
        case 'kicked':
          setSocketStatus('disconnected');
          attempt('通知轮询停止失败', () => svc.notificationPoller.stop());
          break;
        default:
          break;
      }
    });
  }, [isMain, svc]);

  // 4. IM login after a successful check: cached token first, one retry with a fresh one.
  const runImLogin = useCallback(
    async (gen: number) => {
      const stale = () => gen !== generation.current;
      let userId = imUserIdOf(svc.getStoredUser());
      let token = svc.getImToken();
      if (!token) {
        token = await svc.fetchImToken();
        if (stale()) return;
      }
      if (!userId || !token) {
        console.warn('[AuthContext] IM 登录参数不完整，跳过登录');
        return;
      }
      try {
        console.log('[AuthContext] 🟡 开始 IM 登录...');
        await svc.imLogin(userId, token);
        if (stale()) {
          await svc.imLogout();
          return;
        }
        console.log('[AuthContext] ✅ IM 登录成功');
        initCallManagers();
        return;
      } catch (error) {
        if (stale()) return;
        console.error('[AuthContext] IM 登录失败:', error);
      }
      let recovered = false;
      if (svc.getImToken()) {
        console.log('[AuthContext] 缓存的 IM token 可能已过期，尝试重新获取...');
        try {
          userId = imUserIdOf(svc.getStoredUser());
          const fresh = await svc.fetchImToken();
          if (stale()) return;
          if (userId && fresh) {
            await svc.imLogin(userId, fresh);
            if (stale()) {
              await svc.imLogout();
              return;
            }
            console.log('[AuthContext] ✅ 使用新 IM token 登录成功');
            initCallManagers();
            recovered = true;
          }
        } catch (error) {
          if (stale()) return;
          console.error('[AuthContext] 重试 IM 登录也失败:', error);
        }
      }
      if (!recovered && !stale()) setSocketStatus('disconnected');
    },
    [svc, initCallManagers],
  );

  // 3. Business check.
  const runCheck = useCallback(
    async (gen: number) => {
      const stale = () => gen !== generation.current;
      checking.current = true;
      console.log('[AuthContext] 🔑 验证业务服务器登录态...');
      let info: UserInfo | null;
      try {
        info = await svc.fetchMyInfo();
      } catch (error) {
        if (stale()) return;
        if (isAuthorizationFailure(error)) {
          // The HTTP client has cleared the stored session and the session keys already.
          checkFailures.current += 1;
          const n = checkFailures.current;
          console.warn(`[AuthContext] ❌ 验证失败 (${n}/2):`, messageOf(error));
          cancelCheckRetry();
          checkRetryDelay.current = CHECK_RETRY_FIRST_MS;
          svc.navigateToLogin();
          setUser(null);
          setSocketStatus('disconnected');
          checking.current = false;
          if (n >= 2) console.warn('[AuthContext] 验证重试已达上限，停止自动重试，请手动登录');
          return;
        }
        // Unreachable server, server error, unexpected answer: the session stays, the user keeps the
        // cached data, and the check runs again once the server can be reached.
        const delay = checkRetryDelay.current;
        checkRetryDelay.current = Math.min(delay * 2, CHECK_RETRY_MAX_MS);
        console.warn(`[AuthContext] ⚠️ 业务服务器验证未完成，保留登录态，${Math.round(delay / 1000)}s 后重试:`, messageOf(error));
        cancelCheckRetry();
        const run = () => {
          cancelCheckRetry();
          if (stale() || !checking.current) return;
          void runCheck(gen);
        };
        checkRetry.current = { timer: setTimeout(run, delay), run };
        return;
      }
      if (stale()) return;
      checkFailures.current = 0;
      checkRetryDelay.current = CHECK_RETRY_FIRST_MS;
      if (isNonEmptyRecord(info)) {
        setUser(info);
        try {
          Promise.resolve(svc.storageSetCurrentUser(info)).catch((error) =>
            console.warn('[AuthContext] storageSetCurrentUser failed:', error),
          );
        } catch (error) {
          console.warn('[AuthContext] storageSetCurrentUser failed:', error);
        }
      } else {
        console.warn('[AuthContext] getInfo 返回空数据，使用本地缓存的用户信息');
      }
      console.log('[AuthContext] ✅ 业务服务器验证通过，继续 IM 登录...');
      try {
        await runImLogin(gen);
      } catch (error) {
        if (!stale()) {
          console.error('[AuthContext] IM 登录失败:', error);
          setSocketStatus('disconnected');
        }
      }
      if (!stale()) console.log('[AuthContext] ✅ IM 登录流程完成');
    },
    [svc, cancelCheckRetry, runImLogin, setUser],
  );

  useEffect(() => {
    if (!isMain || isLoading) return;
    if (!svc.getAuthToken() || !isRealUserRecord(user)) {
      checking.current = false;
      checkFailures.current = 0;
      cancelCheckRetry();
      checkRetryDelay.current = CHECK_RETRY_FIRST_MS;
      setSocketStatus('disconnected');
      return;
    }
    if (checking.current) return;
    void runCheck(generation.current);
  }, [isMain, isLoading, user, svc, runCheck, cancelCheckRetry]);

  // A check waiting to run again goes at once when the system reports the network back.
  useEffect(() => {
    if (!isMain || typeof window === 'undefined') return undefined;
    const onOnline = () => checkRetry.current?.run();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [isMain]);

  // 5. Reconnect after a kick (or a rejected IM token): 1 s, then 2, 4, 8 and 16 s; five attempts.
  useEffect(() => {
    if (!isMain) return undefined;
    if (socketStatus !== 'disconnected' || !svc.getAuthToken() || !isRealUserRecord(user)) return undefined;
    const kicked = svc.wasKicked();
    const rejected = tokenRejected.current;
    if (!kicked && !rejected) return undefined;
    svc.clearKicked();
    tokenRejected.current = false;
    const gen = generation.current;
    const series = { cancelled: false };
    const stale = () => series.cancelled || gen !== generation.current;
    const schedule = (delay: number, run: () => void) => {
      reconnectTimer.current = setTimeout(() => {
        reconnectTimer.current = null;
        run();
      }, delay);
    };
    const end = () => {
      reconnectAttempt.current = 0;
    };
    const runAttempt = async () => {
      if (stale()) return;
      reconnectAttempt.current += 1;
      const n = reconnectAttempt.current;
      console.log(`[AuthContext] IM 重连尝试 ${n}/${RECONNECT_MAX_ATTEMPTS}...`);
      const userId = imUserIdOf(svc.getStoredUser());
      let token = '';
      try {
        token = await svc.fetchImToken();
      } catch {
        token = '';
      }
      if (gen !== generation.current) return;
      if (!userId || !token) {
        console.warn('[AuthContext] IM 重连参数不完整，跳过');
        end();
        return;
      }
      try {
        // After a rejected token the SDK still holds the old login: end it before logging in anew.
        if (rejected && svc.isImLoggedIn()) await svc.imLogout();
        if (gen !== generation.current) return;
        await svc.imRelogin(userId, token);
        if (gen !== generation.current) {
          await svc.imLogout();
          return;
        }
        console.log('[AuthContext] IM 重连成功');
        initCallManagers();
        end();
      } catch (error) {
        if (gen !== generation.current) return;
        console.warn(`[AuthContext] IM 重连失败 (${n}/${RECONNECT_MAX_ATTEMPTS}):`, error);
        if (series.cancelled) return;
        if (n < RECONNECT_MAX_ATTEMPTS) {
          const delay = reconnectDelayMs(n);
          console.log(`[AuthContext] ${delay / 1000}s 后重试...`);
          schedule(delay, () => void runAttempt());
        } else {
          console.error('[AuthContext] IM 重连已达最大重试次数，放弃');
          end();
        }
      }
    };
    schedule(RECONNECT_FIRST_DELAY_MS, () => void runAttempt());
    return () => {
      series.cancelled = true;
      if (reconnectTimer.current) clearTimeout(reconnectTimer.current);
      reconnectTimer.current = null;
      reconnectAttempt.current = 0;
    };
  }, [isMain, socketStatus, user, svc, initCallManagers]);

  useEffect(
    () => () => {
      // The provider is gone: nothing it started may act any more.
      generation.current += 1;
      cancelCheckRetry();
      checking.current = false;
    },
    [cancelCheckRetry],
  );

  const login = useCallback(
    async (phone: string, password: string): Promise<LoginResult> => {
      const result = await svc.loginByPassword(phone, password);
      if (result.success) {
        const stored = svc.getStoredUser();
        setUser(isNonEmptyRecord(result.user) ? result.user : isNonEmptyRecord(stored) ? stored : { username: String(phone) });
      }
      return result;
    },
    [svc, setUser],
  );

  const loginByToken = useCallback(
    async (token: string, given: UserInfo | null = null): Promise<LoginResult> => {
      if (!token) return { success: false, message: '登录失败：未返回登录 token' };
      const result = await svc.tokenLogin(token, given);
      if (result.success) {
        const next = isNonEmptyRecord(given) ? given : svc.getStoredUser();
        setUser(isNonEmptyRecord(next) ? next : { ...PLACEHOLDER });
      }
      return result;
    },
    [svc, setUser],
  );

  const logout = useCallback(() => {
    generation.current += 1;
    cancelCheckRetry();
    checking.current = false;
    if (reconnectTimer.current) clearTimeout(reconnectTimer.current);
    reconnectTimer.current = null;
    reconnectAttempt.current = 0;
    tokenRejected.current = false;
    const accountKey = svc.accountKeyOf(svc.getStoredUser());
    attempt('停止通知轮询失败', () => svc.notificationPoller.stop());
    attempt('IM 登出失败', () => svc.imLogout());
    setSocketStatus('disconnected');
    attempt('清除登录会话失败', () => svc.clearCurrentSession());
    attempt('清除用户资料失败', () => svc.removeUserProfile(accountKey));
    attempt('清除会话键失败', () => svc.removeSessionKeys());
    setUser(null);
  }, [svc, cancelCheckRetry, setUser]);

  const updateUser = useCallback(
    (partial: Partial<UserInfo>) => {
      const next: UserInfo = { ...(userRef.current ?? {}), ...(partial ?? {}) };
      setUser(next);
      try {
        Promise.resolve(svc.storageSetCurrentUser(next)).catch((error) =>
          console.warn('[AuthContext] storageSetCurrentUser failed:', error),
        );
      } catch (error) {
        console.warn('[AuthContext] storageSetCurrentUser failed:', error);
      }
    },
    [svc, setUser],
  );

  let isAuthenticated = false;
  try {
    isAuthenticated = Boolean(svc.getAuthToken());
  } catch {
    isAuthenticated = false;
  }

  const value: AuthContextValue = {
    user,
    socketStatus,
    isAuthenticated,
    isLoading,
    login,
    loginByToken,
    logout,
    updateUser,
  };
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
