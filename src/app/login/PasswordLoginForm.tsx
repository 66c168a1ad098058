// Sign-in with a phone number and a password; remembers the password per phone number when asked.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { isNonEmptyRecord } from '../../core/common/looseRecords';
import type { UserInfo } from '../auth/authTypes';
import { useLoginServices } from './loginServices';

/**
 * The form does not store the session or navigate; that belongs to the caller, whose answer
 * decides whether the form unlocks again.
 */
export interface PasswordLoginFormProps {
  /** Takes the business token and the user; gives back an error text, or nothing when it went through. */
  onSuccess: (token: string, user: UserInfo) => Promise<string | null | undefined> | string | null | undefined;
}

/**
 * The stroke across the eye is drawn while the password is hidden.
 */
function EyeIcon({ open }: { open: boolean }) {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" fill="none" stroke="currentColor" strokeWidth="1.7" />
      <circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" strokeWidth="1.7" />
      {open ? null : <path d="M4 4l16 16" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" />}
    </svg>
  );
}

const REMEMBER_UNAVAILABLE = '系统密钥库不可用，无法记住密码';

/**
 * Two flows share the fields: the effect looks up a saved password whenever the phone changes, and
 * onSubmit signs in, checks the user, updates the saved password and hands over to onSuccess.
 */
export function PasswordLoginForm({ onSuccess }: PasswordLoginFormProps) {
  const services = useLoginServices();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  // Without the system's secret store nothing can be remembered, so the box is neither ticked nor offered.
  const canRemember = services.secretStorage;
  const [remember, setRemember] = useState(canRemember);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  // Follows the field on each render, so a lookup can compare its number with the one typed now.
  const phoneRef = useRef(phone);
  phoneRef.current = phone;

  // A remembered password fills in for the number typed; a late answer for an older number is dropped.
  useEffect(() => {
    // Trimmed like the number in onSubmit, so saving and looking up use the same key. Partly typed
    // numbers are looked up too.
    const key = phone.trim();
    if (!key) return undefined;
    let live = true;
    services.passwords.get(key).then(
      (saved) => {
        // Without a saved password the function returns early, so whatever the user has already
        // typed stays.
        if (!live || phoneRef.current.trim() !== key || !saved) return;
        setPassword(saved);
        // canRemember instead of true: without the secret store the box stays unticked even if a
        // password came back.
        setRemember(canRemember);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [phone, services, canRemember]);

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (submitting) return;
    // Only the phone is trimmed; blanks in a password may be part of it and are sent as typed.
    const trimmed = phone.trim();
    if (!trimmed || !password) {
      setError('请输入用户名和密码');
      return;
    }
    setSubmitting(true);
    setError('');
    try {
      const result = await services.loginByPassword(trimmed, password);
      // A success without a token is treated as a refusal, since onSuccess would have nothing to
      // pass on.
      if (!result.success || !result.token) {
        setError(result.message || '用户名或密码错误');
        setSubmitting(false);
        return;
      }
      let user: UserInfo | null = null;
      try {
        user = await services.fetchMyInfo();
      } catch {
        user = null;
      }
      // A failed request and an empty object end in the same error, and the saved password is not
      // touched.
      if (!isNonEmptyRecord(user)) {
        setError('登录成功但未获取到用户资料，请重试');
        setSubmitting(false);
        return;
      }
      // Reached only after the server accepted the password, so a mistyped one is not stored.
      // Neither call is awaited, so the sign-in does not wait for the store. An unticked box
      // removes an earlier saved password.
      if (remember && canRemember) void services.passwords.remember(trimmed, password);
      else void services.passwords.forget(trimmed);
      const problem = await onSuccess(result.token, user);
      // On success submitting stays true, which keeps the form locked while the caller loads its
      // data and leaves the page.
      if (problem) {
        setError(problem);
        setSubmitting(false);
      }
    } catch {
      // Catches a rejected loginByPassword as well as a throw from onSuccess, and unlocks the form
      // for another try.
      setError('登录失败，请稍后重试');
      setSubmitting(false);
    }
  };

  return (
    <form className="password-form" onSubmit={onSubmit} aria-label="密码登录" noValidate>
      <label className="form-field">
        <span className="form-label">手机号</span>
        <input
          type="tel"
          name="phone"
          value={phone}
          placeholder="请输入手机号"
          autoComplete="username"
          disabled={submitting}
          onChange={(e) => setPhone(e.target.value)}
        />
      </label>
      <label className="form-field">
        <span className="form-label">密码</span>
        <span className="password-input">
          <input
            type={showPassword ? 'text' : 'password'}
            name="password"
            value={password}
            placeholder="请输入密码"
            autoComplete="current-password"
            disabled={submitting}
            onChange={(e) => setPassword(e.target.value)}
          />
          <button
            type="button"
            className="password-eye"
            tabIndex={-1}
            aria-label={showPassword ? '隐藏密码' : '显示密码'}
            disabled={submitting}
            // The text field keeps the focus, so Enter still signs in after a click on the eye.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => setShowPassword((v) => !v)}
          >
            <EyeIcon open={showPassword} />
          </button>
        </span>
      </label>
      <label className={canRemember ? 'remember-row' : 'remember-row remember-row-off'} title={canRemember ? undefined : REMEMBER_UNAVAILABLE}>
        <input
          type="checkbox"
          checked={remember && canRemember}
          disabled={submitting || !canRemember}
          onChange={(e) => setRemember(e.target.checked)}
        />
        <span>记住密码</span>
        {canRemember ? null : <span className="remember-off-note">（系统密钥库不可用）</span>}
      </label>
      {error ? (
        <p className="form-error" role="alert">
          {error}
        </p>
      ) : null}
      <button type="submit" className="btn btn-primary btn-block" disabled={submitting}>
        {submitting ? '登录中…' : '登录'}
      </button>
    </form>
  );
}
