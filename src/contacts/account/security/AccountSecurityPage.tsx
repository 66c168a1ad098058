// The account-security page: the old password, the new one and its confirmation, checked here in a
// fixed order and then sent to the business server. The user stays signed in whatever the outcome.
import { useContext, useState, type FormEvent } from 'react';
import { AuthContext } from '../../../app/auth/AuthContext';
import { toast } from '../../../app/toast';
import type { UserInfo } from '../../../core/config/session';
import { useAccountServices } from '../accountServices';
import { ShieldIcon } from '../accountIcons';
import { AccountSide, useMountedRef } from '../accountParts';
import { accountNameOf, changeFailureText, MIN_PASSWORD_LENGTH, passwordChangeProblem, updateRememberedPassword } from './passwordChange';
import '../account.css';

/**
 * For `user`, null and a missing value differ: null means that nobody is named, while leaving it
 * out falls back to the signed-in user.
 */
export interface AccountSecurityPageProps {
  /** The account named beside the form; the signed-in user when not given. */
  user?: UserInfo | null;
  /** Shows a back button that calls it. */
  onBack?: () => void;
}

/**
 * The bare phone, without the +86 of the account line, because it serves as the key of the
 * remembered password. Anything but a string or number gives "", and updateRememberedPassword then
 * leaves the store alone.
 */
function phoneOf(user: UserInfo | null): string {
  const phone = user?.phone;
  return typeof phone === 'string' ? phone : typeof phone === 'number' ? String(phone) : '';
}

export function AccountSecurityPage({ user: givenUser, onBack }: AccountSecurityPageProps = {}) {
  const auth = useContext(AuthContext);
  const services = useAccountServices();
  // Tests for undefined rather than using ??, so a given null is kept and not replaced by the
  // signed-in user. Without an auth context the user is null too.
  const user = givenUser !== undefined ? givenUser : (auth?.user ?? null);
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [visible, setVisible] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Tells the code after an await whether the page is still mounted.
  const alive = useMountedRef();

  // A failed check ends here with a toast, before the busy state is set, so the form stays
  // editable and no request goes out. Once the checks pass, the finally block ends the busy state
  // for success and refusal alike.
  const submit = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load a new page and lose the
    // state.
    event?.preventDefault();
    // Ignores a submit that arrives after the busy state has rendered, whichever way the form was
    // submitted.
    if (submitting) return;
    const problem = passwordChangeProblem({ oldPassword, newPassword, confirmPassword });
    if (problem) {
      toast.error(problem);
      return;
    }
    setSubmitting(true);
    try {
      // Both passwords go out untrimmed, just as the checks measured them. The confirmation has
      // done its work by now and is not sent.
      await services.changePassword(oldPassword, newPassword);
      // The server has already accepted the new password at this point. An error from the local
      // store is therefore swallowed; otherwise it would reach the catch block and be shown as a
      // refused change.
      await updateRememberedPassword(services.passwords, phoneOf(user), newPassword).catch(() => undefined);
      toast.success('密码修改成功');
      // The toast above appears even if the user has left the page; only the page's own state
      // depends on its still being mounted. The fields are emptied on success alone, so a refused
      // change keeps the entries for another try.
      if (alive.current) {
        setOldPassword('');
        setNewPassword('');
        setConfirmPassword('');
      }
    } catch (error) {
      // Logs the message text instead of the error object, and adds none of the typed passwords to
      // the line.
      console.error('[AccountSecurityPage] 修改密码失败:', error instanceof Error ? error.message : String(error));
      toast.error(changeFailureText(error));
    } finally {
      if (alive.current) setSubmitting(false);
    }
  };

  const accountName = accountNameOf(user);
  // One flag drives all three fields, so they are shown or hidden together.
  const inputType = visible ? 'text' : 'password';
  // The label is also the React key of its row, so labels must stay distinct. The autoComplete
  // values tell a password manager which field takes the current password and which two take the
  // new one.
  const rows: Array<{ label: string; value: string; set: (v: string) => void; placeholder: string; autoComplete: string }> = [
    { label: '原密码', value: oldPassword, set: setOldPassword, placeholder: '请输入原密码', autoComplete: 'current-password' },
    { label: '新密码', value: newPassword, set: setNewPassword, placeholder: `${MIN_PASSWORD_LENGTH} 位以上`, autoComplete: 'new-password' },
    { label: '确认密码', value: confirmPassword, set: setConfirmPassword, placeholder: '再次输入新密码', autoComplete: 'new-password' },
  ];

  return (
    <div className="account-page security-page" data-testid="account-security-page">
      <AccountSide onBack={onBack}>
        <section className="account-card security-summary">
          <span className="security-shield">
            <ShieldIcon />
          </span>
          <h1 className="security-title">账号安全</h1>
          <p className="security-line">保护账号安全，定期更换密码</p>
          <p className="security-account">
            当前登录账号：<strong>{accountName || '已登录账号'}</strong>
          </p>
        </section>
      </AccountSide>
      <div className="account-main">
        <form className="account-card security-form" onSubmit={(e) => void submit(e)} noValidate>
          <header className="account-card-header">
            <h2>修改密码</h2>
            <p>输入原密码并设置新密码</p>
          </header>
          {rows.map((row) => (
            <label key={row.label} className="security-row">
              <span className="security-label">{row.label}</span>
              <input
                className="security-input"
                type={inputType}
                value={row.value}
                placeholder={row.placeholder}
                autoComplete={row.autoComplete}
                disabled={submitting}
                onChange={(e) => row.set(e.target.value)}
              />
            </label>
          ))}
          <div className="security-actions">
            <button type="button" className="btn" onClick={() => setVisible((v) => !v)}>
              {visible ? '隐藏密码' : '显示密码'}
            </button>
            <button type="submit" className="btn btn-primary" disabled={submitting}>
              {submitting ? '提交中…' : '确认修改'}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}

export default AccountSecurityPage;
