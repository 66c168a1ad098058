/*
 * Drives the sign-in page through its rendered text, with the back-end services and the auth
 * provider replaced by in-memory doubles. renderPage mounts the page at /login, and reaching the
 * stub text "home page" shows that a sign-in ran to its end. Time is faked, so a test decides when
 * a poll falls due, and promises have to be flushed through settle or tick before state is read.
 * Deferred promises hold an answer back where a test must see the moment before it or deliver it
 * too late. The service mocks are built per makeServices call, while loginCalls is shared and
 * cleared after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthContext, type AuthContextValue, type UserInfo } from '../auth/AuthContext';
import { deferred } from '../../core/testing/deferred';
import { LoginPage } from './LoginPage';
import { LoginServicesContext, type LoginServices, type QrStatusResult } from './loginServices';
import { qrPayloadOf, qrSvgOf } from './QrCodePanel';

const USER: UserInfo = { userId: 'u1', nickname: '林晓' };

/**
 * Builds services where every call succeeds; a test overrides only what it is about. The counter
 * numbers the QR tokens T1, T2 and so on, so a payload tells which request produced it.
 */
function makeServices(over: Partial<LoginServices> = {}) {
  let n = 0;
  const services = {
    getLoginQrCode: vi.fn(async () => ({ success: true, token: `T${++n}`, expired: 120 })),
    queryQrCodeStatus: vi.fn(async (): Promise<QrStatusResult> => ({ success: true, status: 'pending', expired: 0 })),
    loginByPassword: vi.fn(async () => ({ success: true, token: 'biz-pwd', user: USER })),
    fetchMyInfo: vi.fn(async () => USER as UserInfo | null),
    fetchUserWithToken: vi.fn(async () => USER as UserInfo | null),
    getCachedHostname: vi.fn(async () => 'Unknown'),
    getCachedIPLocation: vi.fn(async () => ''),
    initAppData: vi.fn(async () => undefined),
    passwords: {
      get: vi.fn(async (_phone: string) => null as string | null),
      remember: vi.fn(async () => undefined),
      forget: vi.fn(async () => undefined),
    },
    secretStorage: true,
  };
  // Merging into the existing object keeps the inferred mock types, so tests can still call
  // mockResolvedValue and the like on the result. The merge is shallow: an override of passwords
  // would replace all three of its functions.
  Object.assign(services, over);
  return services;
}

/**
 * Reassigned on every TestAuth render, so reading it after an act gives the latest auth state.
 */
let auth: AuthContextValue;
/**
 * loginByToken is a new mock on each TestAuth render, so its own call list would be lost with the
 * next state change. This one outlives the renders.
 */
const loginCalls = vi.fn();
type LoginOutcome = { success: boolean; message?: string } | Error;
/**
 * Stands in for the auth provider with real React state: a successful loginByToken flips
 * isAuthenticated, which makes the page's auth effect run just after the sign-in. loginResult
 * picks the outcome: an Error is thrown, an object is returned as it is, and undefined means
 * success.
 */
function TestAuth({ children, signedIn, loginResult }: { children: ReactNode; signedIn: boolean; loginResult?: LoginOutcome }) {
  const [authenticated, setAuthenticated] = useState(signedIn);
  auth = {
    user: authenticated ? USER : null,
    socketStatus: 'disconnected',
    isAuthenticated: authenticated,
    isLoading: false,
    login: vi.fn(),
    loginByToken: vi.fn(async (token: string, user?: UserInfo | null) => {
      // Recorded before the outcome is decided, so refused and throwing sign-ins are counted too.
      loginCalls(token, user);
      if (loginResult instanceof Error) throw loginResult;
      const result = loginResult ?? { success: true, token, user };
      if (result.success) setAuthenticated(true);
      return result;
    }),
    logout: vi.fn(),
    updateUser: vi.fn(),
  };
  return <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>;
}

function renderPage(services: LoginServices, options: { signedIn?: boolean; loginResult?: LoginOutcome } = {}) {
  render(
    <MemoryRouter initialEntries={['/login']}>
      <TestAuth signedIn={options.signedIn ?? false} loginResult={options.loginResult}>
        <LoginServicesContext.Provider value={services}>
          <Routes>
            <Route path="/login" element={<LoginPage />} />
            <Route path="/home" element={<p>home page</p>} />
          </Routes>
        </LoginServicesContext.Provider>
      </TestAuth>
    </MemoryRouter>,
  );
}

/**
 * Advancing by 0 ms lets resolved promises run their continuations and React apply the updates,
 * without bringing the next poll any closer.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * One full poll interval; the value has to match QR_POLL_INTERVAL_MS, or the call counts below no
 * longer line up.
 */
const tick = () => act(() => vi.advanceTimersByTimeAsync(2500));
const statusLine = () => screen.getByTestId('login-status-line').textContent;

beforeEach(() => {
  // Must come before the render, because the page's interval has to be created on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the page clears its
  // interval on the same clock that created it.
  cleanup();
  // Module-level, so calls from one test would otherwise still be there in the next.
  loginCalls.mockClear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('QR code', () => {
  // An empty city appears as 未知 and an empty host as Unknown, so the payload keeps its four
  // colon-separated parts: token T1 with two empty values gives scan:T1:未知:Unknown.
  it.each([
    ['', '', 'scan:T1:未知:Unknown'],
    ['杭州市', 'lin-pc', 'scan:T1:杭州市:lin-pc'],
  ])('city %j and host %j give the payload %s, drawn as its QR code', async (city, host, payload) => {
    const services = makeServices({ getCachedIPLocation: vi.fn(async () => city), getCachedHostname: vi.fn(async () => host) });
    renderPage(services);
    await settle();
    const code = screen.getByTestId('qr-code');
    expect(code.dataset.payload).toBe(payload);
    // The expected SVG passes through an element's innerHTML as well, because the DOM may
    // serialize markup differently from the source string; comparing the raw string could fail on
    // spelling alone.
    const expected = document.createElement('div');
    expected.innerHTML = await qrSvgOf(payload);
    expect(code.innerHTML).toBe(expected.innerHTML);
    expect(qrPayloadOf('T1', city, host)).toBe(payload);
    expect(screen.getByTestId('qr-expiry').textContent).toMatch(/^120 秒后过期 · 获取时间 \d\d:\d\d:\d\d$/);
  });

  it('polls every 2500 ms for its token and follows pending, then expired, until refreshed', async () => {
    const services = makeServices();
    renderPage(services);
    await settle();
    expect(statusLine()).toBe('请使用移动端扫描二维码完成登录。');
    // 2499 ms plus 1 ms pins the interval exactly, and also shows that no status request goes out
    // at the moment the code appears.
    await act(() => vi.advanceTimersByTimeAsync(2499));
    expect(services.queryQrCodeStatus).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(services.queryQrCodeStatus).toHaveBeenLastCalledWith('T1');
    expect(statusLine()).toBe('等待手机端扫码确认');

    // Replaces the default answer for all later polls, so the code stays expired until the mock is
    // changed again.
    services.queryQrCodeStatus.mockResolvedValue({ success: true, status: 'expired', expired: 0 });
    await tick();
    expect(statusLine()).toBe('二维码已过期，请刷新后重新扫码。');
    expect(screen.getByText('二维码已过期')).toBeTruthy();
    expect(screen.getByText('请点击下方按钮刷新')).toBeTruthy();
    expect(screen.getByTestId('qr-code').className).toContain('qr-image-faded');
    // The line under the faded code no longer counts down to an expiry that has passed.
    expect(screen.getByTestId('qr-expiry').textContent).toMatch(/^已过期 · 获取时间 /);
    // 10000 ms would be four more polls; an unchanged count proves that the expired answer cleared
    // the interval.
    const calls = services.queryQrCodeStatus.mock.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(10000));
    expect(services.queryQrCodeStatus.mock.calls.length).toBe(calls);

    services.queryQrCodeStatus.mockResolvedValue({ success: true, status: 'pending', expired: 0 });
    fireEvent.click(screen.getByText('刷新二维码'));
    await settle();
    // T2 shows that the button made a second request, and the poll that follows must ask for the
    // new token, not for T1.
    expect(screen.getByTestId('qr-code').dataset.payload).toBe('scan:T2:未知:Unknown');
    await tick();
    expect(services.queryQrCodeStatus).toHaveBeenLastCalledWith('T2');
  });

  it('takes a new expiry only from an answer above 0 and keeps asking after a failed status request', async () => {
    const services = makeServices();
    // Three polls in order: 90 replaces the initial 120, the failed answer changes nothing, and 0
    // is not taken as an expiry, so the line still reads 90 at the end.
    services.queryQrCodeStatus
      .mockResolvedValueOnce({ success: true, status: 'pending', expired: 90 })
      .mockResolvedValueOnce({ success: false, message: 'network' })
      .mockResolvedValueOnce({ success: true, status: 'pending', expired: 0 });
    renderPage(services);
    await settle();
    await tick();
    expect(screen.getByTestId('qr-expiry').textContent).toMatch(/^90 秒后过期/);
    await tick();
    await tick();
    // The third call is the proof that the failed second answer did not end the poll.
    expect(services.queryQrCodeStatus).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('qr-expiry').textContent).toMatch(/^90 秒后过期/);
  });

  it('shows the confirmed overlay and keeps polling while no login token comes with it', async () => {
    const services = makeServices();
    // Confirmed but without a token: there is nothing to sign in with yet, so the page has to ask
    // again.
    services.queryQrCodeStatus.mockResolvedValue({ success: true, status: 'confirmed', loginToken: null });
    renderPage(services);
    await settle();
    await tick();
    expect(screen.getByText('扫码成功')).toBeTruthy();
    expect(screen.getByText('正在登录中…')).toBeTruthy();
    expect(statusLine()).toBe('已扫码确认，正在登录…');
    await tick();
    expect(services.queryQrCodeStatus).toHaveBeenCalledTimes(2);
    expect(services.fetchUserWithToken).not.toHaveBeenCalled();
  });

  it('a confirmed code checks its login token, signs in once, loads the start-up data once and goes to /home', async () => {
    const services = makeServices();
    // Keeps the start-up data pending, so the overlay can be observed before the page moves to
    // /home.
    const data = deferred<undefined>();
    services.initAppData.mockReturnValue(data.promise);
    services.queryQrCodeStatus.mockResolvedValue({ success: true, status: 'confirmed', loginToken: 'biz-qr' });
    renderPage(services);
    await settle();
    await tick();
    expect(services.fetchUserWithToken).toHaveBeenCalledWith('biz-qr');
    expect(loginCalls).toHaveBeenCalledWith('biz-qr', USER);
    expect(auth.isAuthenticated).toBe(true);
    expect(screen.getByText('正在加载数据…')).toBeTruthy();
    // Another interval passes while the data is still loading; the count of one shows that the
    // poll was stopped when the login token arrived.
    await tick();
    expect(services.queryQrCodeStatus).toHaveBeenCalledTimes(1);
    // Two paths ask for the way home here: the confirmed scan itself, and the auth effect once
    // isAuthenticated turns true. Only one of them may load the data.
    expect(services.initAppData).toHaveBeenCalledTimes(1);
    await act(async () => data.resolve(undefined));
    expect(screen.getByText('home page')).toBeTruthy();
  });

  // The first two rows fail at the user check, where an empty object counts as no user. The last
  // two fail at loginByToken, once by a refusal without a message and once by a throw, and both
  // end in the same fallback text.
  it.each([
    ['the user check fails', { fetchUserWithToken: vi.fn(async () => Promise.reject(new Error('401'))) }, undefined, '登录成功但未获取到用户资料，请重新扫码'],
    ['the user check answers nothing', { fetchUserWithToken: vi.fn(async () => ({})) }, undefined, '登录成功但未获取到用户资料，请重新扫码'],
    ['the sign-in fails', {}, { success: false }, '登录失败，请重新扫码'],
    ['the session cannot be stored', {}, new Error('SaveAuthSession failed'), '登录失败，请重新扫码'],
  ])('when %s the QR side shows the error and nothing is signed in', async (_label, over, loginResult, message) => {
    const services = makeServices(over as Partial<LoginServices>);
    services.queryQrCodeStatus.mockResolvedValue({ success: true, status: 'confirmed', loginToken: 'biz-qr' });
    renderPage(services, { loginResult });
    await settle();
    await tick();
    await settle();
    expect(screen.getByText('二维码加载失败')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // After a failure the scan status returns to idle, so the line asks for a scan again instead
    // of staying at the confirmed text.
    expect(statusLine()).toBe('请使用移动端扫描二维码完成登录。');
    expect(services.initAppData).not.toHaveBeenCalled();
  });

  it('a late answer for an older code does nothing', async () => {
    const services = makeServices();
    const late = deferred<QrStatusResult>();
    // Only the first status request hangs; it belongs to T1 and is still open when the refresh
    // replaces that code with T2.
    services.queryQrCodeStatus.mockReturnValueOnce(late.promise);
    renderPage(services);
    await settle();
    await tick();
    fireEvent.click(screen.getByText('刷新二维码'));
    await settle();
    expect(screen.getByTestId('qr-code').dataset.payload).toBe('scan:T2:未知:Unknown');
    // The answer would be enough for a full sign-in if it were accepted. Its poll is no longer the
    // current one, so not even the status line may change.
    await act(async () => late.resolve({ success: true, status: 'confirmed', loginToken: 'biz-old' }));
    await settle();
    expect(services.fetchUserWithToken).not.toHaveBeenCalled();
    expect(statusLine()).toBe('请使用移动端扫描二维码完成登录。');
  });

  it('shows the failure of the QR request with its message', async () => {
    const services = makeServices({ getLoginQrCode: vi.fn(async () => ({ success: false, message: '服务器繁忙' })) });
    renderPage(services);
    // Read before settle: the loading texts are there from the first render, while the request is
    // still unanswered.
    expect(screen.getByText('二维码加载中')).toBeTruthy();
    expect(screen.getByText('正在获取二维码...')).toBeTruthy();
    await settle();
    expect(screen.getByText('二维码加载失败')).toBeTruthy();
    expect(screen.getByText('服务器繁忙')).toBeTruthy();
    // An exact match, because a failed request also resets the fetch time and so leaves no 获取时间
    // part behind the text.
    expect(screen.getByTestId('qr-expiry').textContent).toBe('过期时间未知');
  });

  it('a window already signed in shows the overlay and moves on without fetching a QR code', async () => {
    const services = makeServices();
    renderPage(services, { signedIn: true });
    // No settle is needed, since enterHome switches the overlay on before its first await and
    // render already flushes the effects.
    expect(screen.getByText('正在加载数据…')).toBeTruthy();
    await settle();
    expect(screen.getByText('home page')).toBeTruthy();
    expect(services.getLoginQrCode).not.toHaveBeenCalled();
    expect(services.initAppData).toHaveBeenCalledTimes(1);
  });

  it('switching to password mode stops the poll and back to QR fetches a new code', async () => {
    const services = makeServices();
    renderPage(services);
    await settle();
    fireEvent.click(screen.getByText('密码登录'));
    expect(statusLine()).toBe('请输入账号密码完成登录。');
    expect(screen.getByText('PASSWORD')).toBeTruthy();
    // Long enough for four polls, had the interval survived the switch.
    await act(() => vi.advanceTimersByTimeAsync(10000));
    expect(services.queryQrCodeStatus).not.toHaveBeenCalled();
    // A click on the tab that is already active must change nothing. The two QR requests counted
    // below are therefore the first load and the return to QR mode.
    fireEvent.click(screen.getByText('密码登录'));
    fireEvent.click(screen.getByText('扫码登录'));
    await settle();
    expect(services.getLoginQrCode).toHaveBeenCalledTimes(2);
    expect(screen.getByText('QR ACCESS')).toBeTruthy();
  });
});

describe('password sign-in', () => {
  // Lets the first QR request finish before switching, so the form tests start from a page whose
  // poll was already running and then stopped.
  async function passwordMode(services: ReturnType<typeof makeServices>, options = {}) {
    renderPage(services, options);
    await settle();
    fireEvent.click(screen.getByText('密码登录'));
  }
  const type = (placeholder: string, value: string) => fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
  const submit = async () => {
    // The name is matched in full, so the button is found only while it reads 登录; during a submit
    // it reads 登录中… and this lookup would throw.
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await settle();
  };

  it('asks for both fields before sending anything', async () => {
    const services = makeServices();
    await passwordMode(services);
    // Only the phone is given; the password stays empty, which is enough to stop the submit before
    // any request.
    type('请输入手机号', '  13800000001 ');
    await submit();
    expect(screen.getByRole('alert').textContent).toBe('请输入用户名和密码');
    expect(services.loginByPassword).not.toHaveBeenCalled();
  });

  it('fills a remembered password and ticks 记住密码; a late answer for another number is dropped', async () => {
    const services = makeServices();
    const slow = deferred<string | null>();
    // The number ending in 1 is answered at once and the one ending in 2 only when the test
    // resolves slow, so the older lookup finishes last.
    services.passwords.get.mockImplementation(async (phone: string) => (phone === '13800000001' ? 'muzhan123' : slow.promise));
    await passwordMode(services);
    // The box starts ticked, so it is unticked first; otherwise the later check could not tell
    // whether the filled-in password ticked it.
    fireEvent.click(screen.getByLabelText('记住密码'));
    type('请输入手机号', '13800000002');
    type('请输入手机号', ' 13800000001 ');
    await settle();
    expect((screen.getByPlaceholderText('请输入密码') as HTMLInputElement).value).toBe('muzhan123');
    expect((screen.getByLabelText('记住密码') as HTMLInputElement).checked).toBe(true);
    // This answer belongs to the number ending in 2, which has since been replaced in the field;
    // accepting it would overwrite the right password.
    await act(async () => slow.resolve('other'));
    expect((screen.getByPlaceholderText('请输入密码') as HTMLInputElement).value).toBe('muzhan123');
  });

  it.each([
    [true, 'remember'],
    [false, 'forget'],
  ] as const)('signs in with the trimmed phone (记住密码 %s: %s) and goes to /home', async (ticked, op) => {
    const services = makeServices();
    await passwordMode(services);
    type('请输入手机号', ' 13800000001 ');
    type('请输入密码', 'muzhan123');
    // The box is ticked from the start when the secret store exists, so only the forget case needs
    // a click.
    if (!ticked) fireEvent.click(screen.getByLabelText('记住密码'));
    await submit();
    await settle();
    expect(services.loginByPassword).toHaveBeenCalledWith('13800000001', 'muzhan123');
    expect(loginCalls).toHaveBeenCalledWith('biz-pwd', USER);
    // Both operations get the trimmed number, the same key that the lookup uses; with the blanks
    // kept, a stored password would not be found again.
    if (op === 'remember') expect(services.passwords.remember).toHaveBeenCalledWith('13800000001', 'muzhan123');
    else expect(services.passwords.forget).toHaveBeenCalledWith('13800000001');
    expect(services.initAppData).toHaveBeenCalledTimes(1);
    expect(screen.getByText('home page')).toBeTruthy();
  });

  // The rows follow the order of the submit: the server's answer with and without its own message,
  // the user check, the provider, and last a rejected request that ends in the form's outer catch.
  it.each([
    ['the server refuses', { loginByPassword: vi.fn(async () => ({ success: false, message: '密码错误' })) }, undefined, '密码错误'],
    ['the server refuses without a message', { loginByPassword: vi.fn(async () => ({ success: false })) }, undefined, '用户名或密码错误'],
    ['the user check fails', { fetchMyInfo: vi.fn(async () => Promise.reject(new Error('x'))) }, undefined, '登录成功但未获取到用户资料，请重试'],
    ['the provider refuses the token', {}, { success: false }, '登录失败，请重试'],
    ['something unexpected breaks', { loginByPassword: vi.fn(async () => Promise.reject(new Error('boom'))) }, undefined, '登录失败，请稍后重试'],
  ])('when %s the form shows the error and can be used again', async (_label, over, loginResult, message) => {
    const services = makeServices(over as Partial<LoginServices>);
    await passwordMode(services, { loginResult });
    type('请输入手机号', '13800000001');
    type('请输入密码', 'wrong');
    await submit();
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(message);
    // Finding the button under 登录 and enabled shows that the submitting state was taken back after
    // the error.
    expect(screen.getByRole('button', { name: '登录' })).toHaveProperty('disabled', false);
    expect(services.initAppData).not.toHaveBeenCalled();
  });

  it('the eye button shows the password, is skipped by Tab and leaves the focus in the field, so Enter still signs in', async () => {
    const services = makeServices();
    await passwordMode(services);
    const field = screen.getByPlaceholderText('请输入密码') as HTMLInputElement;
    field.focus();
    const eye = screen.getByLabelText('显示密码');
    expect(eye.getAttribute('tabindex')).toBe('-1');
    // A press that is not stopped would move the focus to the button, where Enter toggles it.
    expect(fireEvent.mouseDown(eye)).toBe(false);
    fireEvent.click(eye);
    expect(field.type).toBe('text');
    expect(document.activeElement).toBe(field);
  });

  it('without the system secret store says once that the sign-in is not remembered and offers no 记住密码', async () => {
    const services = makeServices({ secretStorage: false });
    // A saved password is returned even here, to show that filling it in does not tick a box that
    // cannot be used.
    services.passwords.get.mockResolvedValue('muzhan123');
    renderPage(services);
    await settle();
    const notice = '系统密钥库不可用：本次登录不会被记住，下次启动需要重新登录。';
    expect(screen.getAllByText(notice)).toHaveLength(1);
    fireEvent.click(screen.getByText('密码登录'));
    expect(screen.getAllByText(notice)).toHaveLength(1);
    // A pattern instead of the exact text, because the label also carries the note about the
    // missing secret store in this case.
    const box = screen.getByLabelText(/记住密码/) as HTMLInputElement;
    expect([box.checked, box.disabled]).toEqual([false, true]);
    type('请输入手机号', '13800000001');
    await settle();
    expect(box.checked).toBe(false);
    type('请输入密码', 'muzhan123');
    await submit();
    await settle();
    expect(services.passwords.remember).not.toHaveBeenCalled();
    expect(screen.getByText('home page')).toBeTruthy();
  });

  it('with the secret store there is no such notice', async () => {
    renderPage(makeServices());
    await settle();
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('secret-storage-notice')).toBeNull();
  });
});
