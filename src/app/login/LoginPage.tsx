// The sign-in page of route /login: a QR code that the phone app scans (the default) or a phone number
// and a password. A successful sign-in goes to the auth provider, loads the start-up data and moves on
// to /home.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { isNonEmptyRecord } from '../../core/common/looseRecords';
import { useAuth, type UserInfo } from '../auth/AuthContext';
import { RoutePath } from '../routes';
import { AppLogo } from './AppLogo';
import { LoginTitleBar } from './LoginTitleBar';
import { PasswordLoginForm } from './PasswordLoginForm';
import { QrCodePanel, type ScanStatus } from './QrCodePanel';
import { useLoginServices } from './loginServices';

/**
 * Milliseconds between status requests; the first one goes out a full interval after the code
 * arrives.
 */
export const QR_POLL_INTERVAL_MS = 2500;

type Mode = 'qr' | 'password';

/**
 * Anything unknown, including undefined, counts as pending, so an unexpected status keeps the poll
 * going instead of ending it.
 */
function scanStatusOf(status: unknown): ScanStatus {
  return status === 'pending' || status === 'confirmed' || status === 'expired' ? status : 'pending';
}

/**
 * Local time with two digits per part: 9:05:03 becomes 09:05:03.
 */
function formatFetchTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

const RefreshIcon = ({ spinning }: { spinning: boolean }) => (
  <svg className={spinning ? 'refresh-icon spinning' : 'refresh-icon'} width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M20 12a8 8 0 1 1-2.34-5.66M20 4v4h-4" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

/**
 * The auth effect starts things off: it fetches a QR code, whose poll leads through
 * confirmQrSignIn to enterHome. The password form joins at onPasswordSuccess. State holds what is
 * drawn; the refs hold what asynchronous code must read as it is now, not as it was at the render
 * that created it.
 */
export function LoginPage() {
  const services = useLoginServices();
  const { loginByToken, isAuthenticated, isLoading } = useAuth();
  const navigate = useNavigate();

  const [mode, setMode] = useState<Mode>('qr');
  const [overlay, setOverlay] = useState(false);
  const [qrToken, setQrToken] = useState('');
  // Seconds as last reported by the server, with 0 for unknown. Nothing counts it down locally; it
  // changes only with an answer.
  const [expiresIn, setExpiresIn] = useState(0);
  const [fetchedAt, setFetchedAt] = useState(0);
  // Starts true so the first render already shows loading, before the effect has sent the request.
  const [qrLoading, setQrLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState('');
  const [scanStatus, setScanStatus] = useState<ScanStatus>('idle');
  const [hostname, setHostname] = useState('');
  const [ipCity, setIpCity] = useState('');

  const mounted = useRef(true);
  // Lets refreshQrCode see, after its await, a mode switch that happened in the meantime.
  const modeRef = useRef<Mode>(mode);
  modeRef.current = mode;
  // Each QR request and each status poll has its own number: answers that belong to an older one
  // are dropped.
  const qrRequest = useRef(0);
  // The running poll, or null when there is none. A status answer is accepted only while its own
  // id is still in here.
  const poll = useRef<{ id: number; timer: ReturnType<typeof setInterval> } | null>(null);
  const pollSeq = useRef(0);
  // Set once and not reset while the page lives, so the start-up data cannot be loaded twice.
  const enteringHome = useRef(false);

  useEffect(() => {
    // Set again here and not only in useRef: React's StrictMode runs the cleanup and the effect a
    // second time in development, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const stopPoll = useCallback(() => {
    // May be called with no poll running; clearing the ref also makes answers still on their way
    // inactive.
    if (poll.current) clearInterval(poll.current.timer);
    poll.current = null;
  }, []);

  useEffect(() => stopPoll, [stopPoll]);

  // Overlay, start-up data, then /home; one run however many sign-in paths ask for it.
  const enterHome = useCallback(async () => {
    if (enteringHome.current) return;
    // Set before the first await, so a second caller in the same moment already finds it true.
    enteringHome.current = true;
    stopPoll();
    setOverlay(true);
    try {
      await services.initAppData();
    } catch (error) {
      // A failed load is only logged; the user is signed in by now and still goes on to /home.
      console.warn('[LoginPage] initAppData 失败:', error);
    }
    // Replacing the history entry keeps the back button from returning to the sign-in page.
    if (mounted.current) navigate(RoutePath.HOME, { replace: true });
  }, [services, navigate, stopPoll]);

  const confirmQrSignIn = useCallback(
    async (loginToken: string) => {
      // The QR token is checked before anything is stored: a failed check leaves the stored session as it was.
      let user: UserInfo | null = null;
      try {
        user = await services.fetchUserWithToken(loginToken);
      } catch {
        user = null;
      }
      if (!mounted.current) return;
      // An empty object counts as no user too, so loginByToken is not reached with a blank
      // profile.
      if (!isNonEmptyRecord(user)) {
        setErrorMessage('登录成功但未获取到用户资料，请重新扫码');
        setScanStatus('idle');
        return;
      }
      let result: { success: boolean; message?: string };
      try {
        result = await loginByToken(loginToken, user);
      } catch {
        // The session could not be written: a failed sign-in, not a page left at "正在登录中…".
        result = { success: false };
      }
      if (!mounted.current) return;
      if (result.success) {
        // A successful loginByToken can also flip isAuthenticated and so run the auth effect;
        // whichever call comes second returns at the enteringHome check.
        void enterHome();
      } else {
        setErrorMessage(result.message || '登录失败，请重新扫码');
        setScanStatus('idle');
      }
    },
    [services, loginByToken, enterHome],
  );

  // Replaces any running poll with one for this token. The interval does not wait for answers, so
  // slow requests can overlap, and each must prove after its await that its poll is still current.
  const startPoll = useCallback(
    (token: string) => {
      stopPoll();
      const id = ++pollSeq.current;
      const active = () => poll.current?.id === id;
      const tick = async () => {
        if (!active()) return;
        let answer;
        try {
          answer = await services.queryQrCodeStatus(token);
        } catch {
          // A rejected request is skipped; the interval stays and asks again at the next turn.
          return;
        }
        // Checked again after the await, since a refresh, a mode switch or an overlapping answer
        // may have stopped this poll meanwhile.
        if (!active() || !mounted.current || !answer || !answer.success) return;
        const expired = Number(answer.expired);
        // Only a positive number replaces the shown expiry: 90 is taken, while 0 or a missing
        // value (NaN) leaves the old one.
        if (Number.isFinite(expired) && expired > 0) setExpiresIn(expired);
        const status = scanStatusOf(answer.status);
        setScanStatus(status);
        if (status === 'expired') {
          stopPoll();
          return;
        }
        if (status === 'confirmed' && answer.loginToken) {
          // Stopped before the sign-in starts, so an overlapping confirmed answer cannot begin a
          // second one. A confirmed answer without a token does not get here and the poll goes on.
          stopPoll();
          await confirmQrSignIn(String(answer.loginToken));
        }
      };
      poll.current = { id, timer: setInterval(() => void tick(), QR_POLL_INTERVAL_MS) };
    },
    [services, stopPoll, confirmQrSignIn],
  );

  // Stops the old poll, asks for a new code and starts polling for it. A rejected request is
  // turned into the same shape as a refusal, so both end in one error branch.
  const refreshQrCode = useCallback(async () => {
    stopPoll();
    const request = ++qrRequest.current;
    setScanStatus('idle');
    setQrLoading(true);
    setErrorMessage('');
    let result;
    try {
      result = await services.getLoginQrCode();
    } catch (error) {
      result = { success: false, message: error instanceof Error ? error.message : '' };
    }
    // With two quick refreshes the first has number 1 and the second 2; answer 1 is then dropped,
    // whichever arrives first.
    if (!mounted.current || request !== qrRequest.current) return;
    if (!result.success || !result.token) {
      // The old token, expiry and fetch time go as well, so no details of the previous code stand
      // beside the error.
      setQrToken('');
      setExpiresIn(0);
      setFetchedAt(0);
      setErrorMessage(result.message || '获取二维码失败');
      setQrLoading(false);
      return;
    }
    const expired = Number(result.expired);
    setQrToken(result.token);
    setExpiresIn(Number.isFinite(expired) && expired > 0 ? expired : 0);
    setFetchedAt(Date.now());
    setQrLoading(false);
    // The user may have switched to the password form, or a sign-in may be on its way to /home,
    // while the request was open; a poll started then would serve no one.
    if (modeRef.current === 'qr' && !enteringHome.current) startPoll(result.token);
  }, [services, stopPoll, startPoll]);

  // Host name and IP city, once.
  useEffect(() => {
    let live = true;
    // Each lookup has its own catch, because Promise.all rejects as a whole: a failed city lookup
    // would otherwise lose the host name too.
    void Promise.all([
      services.getCachedHostname().catch(() => ''),
      services.getCachedIPLocation().catch(() => ''),
    ]).then(([host, city]) => {
      if (!live) return;
      setHostname(host || '');
      setIpCity(city || '');
    });
    return () => {
      live = false;
    };
  }, [services]);

  // Gives the auth effect the current callbacks without making them dependencies. A provider that
  // creates a new loginByToken per render changes their identity, and the effect would then fetch
  // a new QR code each time.
  const latest = useRef({ enterHome, refreshQrCode });
  latest.current = { enterHome, refreshQrCode };

  // The auth state decides: signed in goes on to /home, signed out shows a fresh QR code.
  useEffect(() => {
    // While the auth state is still being determined, neither a QR code is fetched nor /home
    // entered.
    if (isLoading) return undefined;
    if (isAuthenticated) {
      void latest.current.enterHome();
      return undefined;
    }
    if (modeRef.current === 'qr') void latest.current.refreshQrCode();
    return () => {
      // Raising the number makes an open QR request outdated, so its answer cannot start a poll
      // after this cleanup.
      qrRequest.current += 1;
      stopPoll();
    };
  }, [isLoading, isAuthenticated, stopPoll]);

  const switchMode = (next: Mode) => {
    if (next === mode) return;
    setMode(next);
    // Set at once instead of at the next render, so the refresh started below already works with
    // the new mode.
    modeRef.current = next;
    if (next === 'qr') void refreshQrCode();
    else {
      // An open QR request must not bring its code in behind the password form; returning to QR
      // fetches a new one anyway.
      qrRequest.current += 1;
      stopPoll();
    }
  };

  // Gives the form an error text, or null on success. A throw from loginByToken is not caught here
  // and ends in the form's own catch.
  const onPasswordSuccess = async (token: string, user: UserInfo): Promise<string | null> => {
    const result = await loginByToken(token, user);
    if (!result.success) return result.message || '登录失败，请重试';
    void enterHome();
    return null;
  };

  const statusLine =
    mode === 'password'
      ? '请输入账号密码完成登录。'
      : scanStatus === 'confirmed'
        ? '已扫码确认，正在登录…'
        : scanStatus === 'pending'
          ? '等待手机端扫码确认'
          : scanStatus === 'expired'
            ? '二维码已过期，请刷新后重新扫码。'
            : '请使用移动端扫描二维码完成登录。';

  return (
    <div className="login-page">
      <LoginTitleBar />
      <div className="login-body">
        <aside className="login-brand">
          <span className="login-badge">DESKTOP MESSAGING</span>
          <AppLogo />
          <h2 className="login-brand-name">沐栈</h2>
          <p className="login-brand-slogan">更安静、更可靠的桌面沟通体验。</p>
          <div className="login-brand-rule">
            <span className="login-brand-line" />
            <span>FOCUSED • SECURE</span>
          </div>
          <p className="login-brand-text">桌面端承载消息与会话，移动端完成身份确认。界面克制，流程清晰，适合长期使用的即时通讯产品体验。</p>
        </aside>
        <section className="login-column">
          <span className="login-badge login-mode-badge">{mode === 'qr' ? 'QR ACCESS' : 'PASSWORD'}</span>
          <div className="login-tabs" role="tablist">
            <button type="button" role="tab" aria-selected={mode === 'qr'} className={mode === 'qr' ? 'login-tab active' : 'login-tab'} onClick={() => switchMode('qr')}>
              扫码登录
            </button>
            <button
              type="button"
              role="tab"
              aria-selected={mode === 'password'}
              className={mode === 'password' ? 'login-tab active' : 'login-tab'}
              onClick={() => switchMode('password')}
            >
              密码登录
            </button>
          </div>
          <h1 className="login-heading">欢迎回来</h1>
          <p className="login-status-line" data-testid="login-status-line">
            {statusLine}
          </p>
          {services.secretStorage ? null : (
            <p className="login-notice" role="note" data-testid="secret-storage-notice">
              系统密钥库不可用：本次登录不会被记住，下次启动需要重新登录。
            </p>
          )}
          {mode === 'password' ? (
            <PasswordLoginForm onSuccess={onPasswordSuccess} />
          ) : (
            <div className="login-qr">
              <div className="qr-box">
                <QrCodePanel qrToken={qrToken} qrLoading={qrLoading} errorMessage={errorMessage} scanStatus={scanStatus} hostname={hostname} ipCity={ipCity} />
              </div>
              <p className="qr-note">
                二维码通信 token 已接入 <code>/auth/getQrCode</code>。
              </p>
              <p className="qr-note" data-testid="qr-expiry">
                {scanStatus === 'expired' ? '已过期' : expiresIn > 0 ? `${expiresIn} 秒后过期` : '过期时间未知'}
                {fetchedAt ? ` · 获取时间 ${formatFetchTime(fetchedAt)}` : ''}
              </p>
              <button type="button" className="btn btn-secondary qr-refresh" disabled={qrLoading} onClick={() => void refreshQrCode()}>
                <RefreshIcon spinning={qrLoading} />
                {qrLoading ? '正在获取二维码...' : '刷新二维码'}
              </button>
            </div>
          )}
        </section>
      </div>
      {overlay ? (
        <div className="login-overlay" role="status">
          <span className="spinner-ring" aria-hidden="true" />
          <span>正在加载数据…</span>
        </div>
      ) : null}
    </div>
  );
}
