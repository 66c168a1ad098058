// The register page of route /register. The business API has no registration request, so the page
// creates no account: after its checks it says so plainly and leads the user to the sign-in page.
import { useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { appConfig } from '../../core/config/config';
import { MessageBox } from '../common/MessageBox';
import { openExternalPage } from '../common/externalLinks';
import { RoutePath } from '../routes';

export const REGISTER_UNAVAILABLE_TEXT = '桌面端暂不支持注册，本次未创建任何账户。请先在沐栈手机端注册，再回到这里登录。';
export const PASSWORD_MIN_LENGTH = 6;

/** The error of the two checks that the form's own field checks leave to the page, or the empty text. */
export function registerFormError(password: string, confirmPassword: string): string {
  // Checked before the length, so abc / xyz gives the mismatch message although both are too
  // short.
  if (password !== confirmPassword) return '两次输入的密码不一致';
  // Spreading counts code points, not UTF-16 units: three emoji of two units each have a length of
  // 6 but count as 3 and are refused.
  if ([...password].length < PASSWORD_MIN_LENGTH) return '密码长度至少为 6 位';
  return '';
}

/**
 * A submit that passes the password checks opens the message box and then waits; closing the box
 * resumes the handler, which moves to the sign-in page. The user name, e-mail and agreement values
 * only feed their inputs, since the handler reads nothing but the two passwords.
 */
export function RegisterPage() {
  const navigate = useNavigate();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  // True from a passed check until the box is closed; it disables the inputs and the submit
  // button, so the form cannot be sent twice meanwhile.
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  // Holds the resolver of the promise that onSubmit awaits. Its presence shows the box, and the
  // box calls it as onClose.
  const [notice, setNotice] = useState<null | (() => void)>(null);

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    setError('');
    // Empty fields, a malformed e-mail and an unticked agreement are stopped earlier by the
    // browser, through the inputs' required and type attributes.
    const problem = registerFormError(password, confirmPassword);
    if (problem) {
      setError(problem);
      return;
    }
    setSubmitting(true);
    try {
      // The resolver is wrapped in an arrow function because a React state setter calls a function
      // it is given as an updater. Passed bare, resolve would run at once: the wait would end and
      // no box would appear.
      await new Promise<void>((resolve) => setNotice(() => resolve));
      setNotice(null);
      navigate(RoutePath.LOGIN);
    } finally {
      setSubmitting(false);
    }
  };

  // The two link buttons have type="button" because a button in a form submits it by default. They
  // also sit outside the checkbox's label, so opening a document does not toggle the agreement.
  return (
    <div className="register-page">
      <form className="register-card" onSubmit={onSubmit} aria-label="注册">
        <h1 className="register-title">创建账户</h1>
        <p className="register-subtitle">加入沐栈</p>
        {error ? (
          <div className="form-error-box" role="alert">
            {error}
          </div>
        ) : null}
        <label className="form-field">
          <span className="form-label">用户名</span>
          <input type="text" value={username} placeholder="请输入用户名" required disabled={submitting} autoComplete="username" onChange={(e) => setUsername(e.target.value)} />
        </label>
        <label className="form-field">
          <span className="form-label">邮箱</span>
          <input type="email" value={email} placeholder="请输入邮箱" required disabled={submitting} autoComplete="email" onChange={(e) => setEmail(e.target.value)} />
        </label>
        <label className="form-field">
          <span className="form-label">密码</span>
          <input type="password" value={password} placeholder="请输入密码" required disabled={submitting} autoComplete="new-password" onChange={(e) => setPassword(e.target.value)} />
        </label>
        <label className="form-field">
          <span className="form-label">确认密码</span>
          <input type="password" value={confirmPassword} placeholder="请再次输入密码" required disabled={submitting} autoComplete="new-password" onChange={(e) => setConfirmPassword(e.target.value)} />
        </label>
        <div className="register-agree">
          <input id="register-agree" type="checkbox" checked={agreed} required disabled={submitting} onChange={(e) => setAgreed(e.target.checked)} />
          <label htmlFor="register-agree">我已阅读并同意</label>
          <button type="button" className="link-button" onClick={() => openExternalPage(appConfig.serviceAgreementUrl)}>
            服务条款
          </button>
          <span>和</span>
          <button type="button" className="link-button" onClick={() => openExternalPage(appConfig.privacyPolicyUrl)}>
            隐私政策
          </button>
        </div>
        <button type="submit" className="btn btn-primary btn-block" disabled={submitting}>
          {submitting ? '注册中...' : '注册'}
        </button>
        <p className="register-footer">
          已有账户? <Link to={RoutePath.LOGIN}>立即登录</Link>
        </p>
      </form>
      {notice ? <MessageBox title="暂不支持注册" text={REGISTER_UNAVAILABLE_TEXT} buttonText="去登录" onClose={notice} /> : null}
    </div>
  );
}
