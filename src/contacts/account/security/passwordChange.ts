// The password change: the local checks in their order, the account name shown beside the form, and
// the change itself, which also keeps the remembered sign-in password of the phone in step.
import type { UserInfo } from '../../../core/config/session';
import type { RememberedPasswords } from '../../../app/login/rememberedPasswords';

/** The shortest new password, in UTF-16 code units of the typed text. */
export const MIN_PASSWORD_LENGTH = 6;

export interface PasswordEntries {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/** The first check that fails, as the message to show, or null when the change may be sent. */
export function passwordChangeProblem({ oldPassword, newPassword, confirmPassword }: PasswordEntries): string | null {
  if (oldPassword === '' || newPassword === '' || confirmPassword === '') return '请填写完整信息';
  if (newPassword.length < MIN_PASSWORD_LENGTH) return `新密码至少 ${MIN_PASSWORD_LENGTH} 位`;
  if (newPassword !== confirmPassword) return '两次输入的新密码不一致';
  if (newPassword === oldPassword) return '新密码不能与原密码相同';
  return null;
}

function text(user: UserInfo | null | undefined, key: string): string {
  const value = user?.[key];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** "+86 " and the phone, else the account number, else the user name, else "". */
export function accountNameOf(user: UserInfo | null | undefined): string {
  const phone = text(user, 'phone');
  if (phone) return `+86 ${phone}`;
  return text(user, 'userNo') || text(user, 'username');
}

/** The message of a refused change: the server's text, or the general hint. */
export function changeFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message !== '' ? message : '修改失败，请检查原密码是否正确';
}

/**
 * After a change, a password remembered for the phone is replaced by the new one. It is forgotten
 * first, so that a failed write leaves no stale password to fill in at the next sign-in.
 */
export async function updateRememberedPassword(passwords: RememberedPasswords, phone: string, newPassword: string): Promise<void> {
  const key = phone.trim();
  if (!key) return;
  if ((await passwords.get(key)) === null) return;
  await passwords.forget(key);
  await passwords.remember(key, newPassword);
}
