/*
 * Checks the route table, the error boundary and the start of the application root by drawing them
 * into a test DOM. The route tests go through renderAt, which feeds a chosen auth value and fake
 * sign-in operations straight into the contexts, so no auth provider runs; the App tests mount the
 * whole root with fake services. A probe beside the routes copies the current address into a
 * module variable, which the redirect tests read after drawing. Console output is silenced before
 * each test, and the DOM, the clock and the spies are put back after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, AppRoutes } from './App';
import { AuthContext, type AuthContextValue } from './auth/AuthContext';
import { authContextStandIn, createFakeServices } from './auth/testServices';
import { ErrorBoundary, windowReloader } from './ErrorBoundary';
import { LoginServicesContext, type LoginServices } from './login/loginServices';

/**
 * The overrides are spread last, so they win: passing isAuthenticated false and user null removes
 * the default user, while passing only isLoading keeps it.
 */
function authValue(over: Partial<AuthContextValue> = {}): AuthContextValue {
  return authContextStandIn({ user: { userId: 'u1', nickname: '林晓', userNo: '100001' }, ...over });
}

/**
 * getLoginQrCode and initAppData return promises that never settle, so code awaiting them goes no
 * further during a test.
 */
function loginServices(): LoginServices {
  return {
    getLoginQrCode: vi.fn(() => new Promise<never>(() => undefined)),
    queryQrCodeStatus: vi.fn(async () => ({ success: true, status: 'pending' })),
    loginByPassword: vi.fn(),
    fetchMyInfo: vi.fn(),
    fetchUserWithToken: vi.fn(),
    getCachedHostname: vi.fn(async () => 'host'),
    getCachedIPLocation: vi.fn(async () => ''),
    initAppData: vi.fn(() => new Promise<void>(() => undefined)),
    passwords: { get: vi.fn(async () => null), remember: vi.fn(async () => undefined), forget: vi.fn(async () => undefined) },
    secretStorage: true,
  };
}

/**
 * Written at every draw of LocationProbe and not reset between tests, so read it only after
 * renderAt.
 */
let location = '';
function LocationProbe() {
  const loc = useLocation();
  location = loc.pathname + loc.search;
  return null;
}

function renderAt(path: string, auth: AuthContextValue = authValue()) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <AuthContext.Provider value={auth}>
        <LoginServicesContext.Provider value={loginServices()}>
          <AppRoutes />
          <LocationProbe />
        </LoginServicesContext.Provider>
      </AuthContext.Provider>
    </MemoryRouter>,
  );
}

// The console.error spy also serves as evidence: the error boundary test asserts what was logged
// through it.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
// Unmounting comes first, while the fake clock is still installed, so effect cleanups cancel their
// timers on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('routes', () => {
  it.each([
    ['/login', '欢迎回来'],
    ['/register', '创建账户'],
    ['/home', '选择一个会话，开始聊天吧'],
    ['/settings', '返回聊天'],
    ['/profile', '个人中心'],
    ['/abc', '页面不存在'],
  ])('%s draws its page', async (path, text) => {
    renderAt(path);
    // The text may occur more than once, as "个人中心" does when a page and the navigation both show
    // it, so one match or more is enough.
    expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
  });

  // The order of the prefixes matters: "/call-mini?callType=voice" also starts with "/call", so
  // the longer prefix has to be tested before the shorter one.
  const findWindowPage = (path: string) => {
    if (path.startsWith('/chat-search')) return screen.findByLabelText('搜索聊天记录');
    if (path.startsWith('/call-mini')) return screen.findByTestId('call-card');
    if (path.startsWith('/group-call')) return screen.findByTestId('group-call-window');
    if (path.startsWith('/call')) return screen.findByTestId('call-window');
    return screen.findByTestId('window-page');
  };
  it.each(['/call?callType=video&peerUserID=u2', '/call-mini?callType=voice', '/group-call?groupID=g1', '/chat-search?chatId=c1'])(
    '%s draws its window page without the guard or the top navigation',
    async (path) => {
      renderAt(path, authValue({ isAuthenticated: false, user: null }));
      expect(await findWindowPage(path)).toBeTruthy();
      expect(screen.queryByText('返回聊天')).toBeNull();
      // An unchanged path and query show that a signed-out window was not redirected.
      expect(location).toBe(path);
    },
  );

  it('the settings page has the top navigation, /home does not', async () => {
    const { unmount } = renderAt('/settings');
    for (const label of ['返回聊天', '设置', '个人中心', '退出登录']) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    // Without this unmount the navigation of the settings page would still be in the document and
    // the next query would find it.
    unmount();
    renderAt('/home');
    expect(screen.queryByText('返回聊天')).toBeNull();
  });

  it('guarded routes send a signed-out window to /login, replacing the entry', async () => {
    renderAt('/settings', authValue({ isAuthenticated: false, user: null }));
    expect(location).toBe('/login');
  });

  it('guarded routes and the root show the spinner while loading', () => {
    // The default user is signed in here, so the spinner shows that loading is looked at before
    // the sign-in state.
    const { unmount } = renderAt('/home', authValue({ isLoading: true }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    unmount();
    renderAt('/', authValue({ isLoading: true }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(location).toBe('/');
  });

  it.each([
    [true, '/home'],
    [false, '/login'],
  ])('the root redirects (signed in: %s) to %s', (isAuthenticated, target) => {
    renderAt('/', authValue({ isAuthenticated }));
    expect(location).toBe(target);
  });

  // The auth value is fixed and logout is a mock, so the user stays signed in; the move to /login
  // comes from the button's own navigation, not from the guard.
  it('退出登录 signs out and moves to /login', () => {
    const auth = authValue();
    renderAt('/profile', auth);
    fireEvent.click(screen.getByText('退出登录'));
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(location).toBe('/login');
  });
});

describe('error boundary', () => {
  // Without a message it throws a plain object that is no Error and has no message field, which
  // leads to the fallback text.
  function Thrower({ message }: { message?: string }): never {
    throw message === undefined ? { notAnError: true } : new Error(message);
  }

  it('shows the error page with the message and reloads at /login', () => {
    const reload = vi.spyOn(windowReloader, 'reload').mockImplementation(() => undefined);
    window.location.hash = '#/home';
    render(
      <ErrorBoundary>
        <Thrower message="坏掉了" />
      </ErrorBoundary>,
    );
    expect(screen.getByText('页面加载异常')).toBeTruthy();
    expect(screen.getByText('坏掉了')).toBeTruthy();
    expect(screen.getByText('\u26A0\uFE0F')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('[ErrorBoundary] 页面渲染崩溃:', '坏掉了', expect.any(String));
    fireEvent.click(screen.getByText('重新加载'));
    expect(window.location.hash).toBe('#/login');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('says so when the thrown value has no message', () => {
    render(
      <ErrorBoundary>
        <Thrower />
      </ErrorBoundary>,
    );
    expect(screen.getByText('应用渲染时发生未知错误')).toBeTruthy();
  });
});

describe('App', () => {
  // The address /abc needs no sign-in, and the default mock is created anew for each call, so two
  // roots in one test count separately.
  function renderApp(readDevtoolsSwitch: () => string | null, openDevtools = vi.fn()) {
    const fake = createFakeServices();
    const view = render(
      <MemoryRouter initialEntries={['/abc']}>
        <App authServices={fake.services} loginServices={loginServices()} windowRole="main" readDevtoolsSwitch={readDevtoolsSwitch} openDevtools={openDevtools} />
      </MemoryRouter>,
    );
    return { openDevtools, view };
  }

  it.each([
    ['true', 1],
    ['false', 0],
    [null, 0],
  ])('devtools switch %s opens the developer tools %i time(s), 500 ms after start', async (value, times) => {
    // The fake clock must be in place before the root mounts, or its timer would run on real time.
    vi.useFakeTimers();
    const { openDevtools } = renderApp(() => value);
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(openDevtools).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(openDevtools).toHaveBeenCalledTimes(times);
  });

  it('opens nothing when the root goes first or the store cannot be read', async () => {
    vi.useFakeTimers();
    const early = renderApp(() => 'true');
    early.view.unmount();
    const failing = renderApp(() => {
      throw new Error('storage disabled');
    });
    // Twice the opening delay, so a timer left behind by either root would have fired by now.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(early.openDevtools).not.toHaveBeenCalled();
    expect(failing.openDevtools).not.toHaveBeenCalled();
    expect(screen.getByText('页面不存在')).toBeTruthy();
  });
});
