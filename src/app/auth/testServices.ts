// Stand-in core operations for the auth provider's tests: a session held in memory, IM and business
// calls as mocks that the tests steer.
import { vi } from 'vitest';
import type { AuthContextValue } from './AuthContext';
import type { AuthServices, UserInfo } from './authTypes';

export interface FakeSession {
  authToken: string;
  imToken: string;
  user: UserInfo | null;
  kicked: boolean;
  imLoggedIn: boolean;
}

export function createFakeServices(initial: Partial<FakeSession> = {}) {
  const session: FakeSession = { authToken: '', imToken: '', user: null, kicked: false, imLoggedIn: false, ...initial };
  const listeners = new Set<(status: string) => void>();
  const emit = (status: string) => {
    for (const l of [...listeners]) l(status);
  };
  const services = {
    getAuthToken: vi.fn(() => session.authToken),
    getImToken: vi.fn(() => session.imToken),
    getStoredUser: vi.fn(() => session.user),
    accountKeyOf: vi.fn((user: unknown) => String((user as UserInfo | null)?.userId ?? 'default')),
    restoreSession: vi.fn(async () => null as unknown),
    readUserProfile: vi.fn(async () => null as UserInfo | null),
    storageSetCurrentUser: vi.fn(async (user: UserInfo) => {
      session.user = user;
    }),
    removeUserProfile: vi.fn(async () => undefined),
    removeSessionKeys: vi.fn(() => {
      session.authToken = '';
      session.imToken = '';
      session.user = null;
    }),
    clearCurrentSession: vi.fn(async () => undefined),
    fetchMyInfo: vi.fn(async () => session.user as UserInfo | null),
    fetchImToken: vi.fn(async () => {
      session.imToken = 'im-fresh';
      return 'im-fresh';
    }),
    loginByPassword: vi.fn(async () => ({ success: false, message: 'x' }) as { success: boolean; token?: string; user?: UserInfo | null; message?: string }),
    tokenLogin: vi.fn(async (token: string, user?: UserInfo | null) => {
      session.authToken = token;
      if (user) session.user = user;
      return { success: true, token, user };
    }),
    imLogin: vi.fn(async () => {
      session.imLoggedIn = true;
      emit('connecting');
    }),
    imRelogin: vi.fn(async () => {
      session.imLoggedIn = true;
      emit('connecting');
    }),
    imLogout: vi.fn(async () => {
      if (!session.imLoggedIn) return;
      session.imLoggedIn = false;
      emit('disconnected');
    }),
    isImLoggedIn: vi.fn(() => session.imLoggedIn),
    wasKicked: vi.fn(() => session.kicked),
    clearKicked: vi.fn(() => {
      session.kicked = false;
    }),
    onConnectionChange: vi.fn((listener: (status: string) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    notificationPoller: { start: vi.fn(async () => undefined), stop: vi.fn(() => undefined) },
    initRtcCallManager: vi.fn(),
    initGroupCallManager: vi.fn(),
    navigateToLogin: vi.fn(),
  } satisfies AuthServices;
  /** What the SDK callbacks would announce; a kick sets the flag first, as the IM session does. */
  const sdk = {
    emit,
    kick() {
      session.kicked = true;
      session.imLoggedIn = false;
      emit('kicked');
    },
  };
  return { services, session, sdk };
}

/** The auth state of a signed-in window, with its operations as mocks. */
export function authContextStandIn(over: Partial<AuthContextValue> = {}): AuthContextValue {
  return {
    user: null,
    socketStatus: 'connected',
    isAuthenticated: true,
    isLoading: false,
    login: vi.fn(),
    loginByToken: vi.fn(),
    logout: vi.fn(),
    updateUser: vi.fn(),
    ...over,
  };
}
