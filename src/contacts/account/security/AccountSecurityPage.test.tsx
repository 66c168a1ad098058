// The account-security page as a user fills it in: the local checks, the change, its refusal, the
// visibility button and the remembered password of the phone.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearToasts } from '../../../app/toast';
import type { UserInfo } from '../../../core/config/session';
import { captureConsole, type CapturedConsole } from '../../../core/testing';
import { AccountHarness, deferred, makeAccountServices, toastTexts, type FakeAccountServices } from '../accountFixture';
import { AccountSecurityPage } from './AccountSecurityPage';

/**
 * The phone doubles as the key under which the tests put a remembered password, and it comes first
 * in the account line; the userNo shows there only for a user without a phone.
 */
const LIN: UserInfo = { userId: 'u1', phone: '13800000001', userNo: '100001', nickname: '林晓' };

let services: FakeAccountServices;
let logs: CapturedConsole;

/**
 * Reads `services` when it is called, so a test can first prepare the fake made in beforeEach and
 * then render with it.
 */
function renderPage(user: UserInfo = LIN) {
  render(<AccountHarness services={services} user={user} routes={{ '/page': <AccountSecurityPage /> }} />);
}

/**
 * Looks the field up anew on each call, so a value or type read after a change is the current one.
 * The page builds the placeholder 6 位以上 from MIN_PASSWORD_LENGTH, so another minimum there breaks
 * these lookups.
 */
const input = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;

function fill(oldPassword: string, newPassword: string, confirmPassword: string) {
  fireEvent.change(input('请输入原密码'), { target: { value: oldPassword } });
  fireEvent.change(input('6 位以上'), { target: { value: newPassword } });
  fireEvent.change(input('再次输入新密码'), { target: { value: confirmPassword } });
}

/**
 * The async act lets the promises behind the click settle before the test goes on to its
 * assertions. The button is found by its idle label, so this helper cannot press it while a change
 * is pending.
 */
async function submit() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '确认修改' }));
  });
}

beforeEach(() => {
  services = makeAccountServices();
  logs = captureConsole();
});

// Toasts are cleared apart from the unmount because the tests compare the whole toast list, and
// one left over would fail the next test.
afterEach(() => {
  cleanup();
  clearToasts();
  logs.restore();
});

describe('the checks before sending', () => {
  // The second row breaks two rules at once: abcde has 5 characters and differs from abcdx.
  // Expecting the length message pins that check before the comparison. The last row is long
  // enough and confirmed, so only the comparison with the old password can refuse it.
  it.each([
    ['all empty', '', '', '', '请填写完整信息'],
    ['5 characters, not confirmed', 'muzhan123', 'abcde', 'abcdx', '新密码至少 6 位'],
    ['not confirmed', 'muzhan123', 'abcdef', 'abcdeg', '两次输入的新密码不一致'],
    ['the old one again', 'muzhan123', 'muzhan123', 'muzhan123', '新密码不能与原密码相同'],
  ])('%s: %s and nothing sent', async (_label, a, b, c, message) => {
    renderPage();
    fill(a, b, c);
    await submit();
    expect(toastTexts()).toEqual([`error:${message}`]);
    expect(services.changePassword).not.toHaveBeenCalled();
  });
});

describe('the change', () => {
  it('sends the passwords as typed; success empties the form and updates the remembered password', async () => {
    services.remembered.set('13800000001', 'muzhan123');
    // Holds the request open, so the busy state can be looked at before the test lets the change
    // succeed.
    const pending = deferred<unknown>();
    services.changePassword.mockReturnValueOnce(pending.promise);
    renderPage();
    fill('muzhan123', ' new-pass ', ' new-pass ');
    // Submits the form itself instead of clicking the button. The page sets its busy state before
    // its first await, so the 提交中… label is there as soon as this call returns.
    fireEvent.submit(input('请输入原密码').form!);
    const busy = screen.getByRole('button', { name: '提交中…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await act(async () => pending.resolve(null));
    // The spaces around the new password must survive: trimming would store a password other than
    // the one typed.
    expect(services.changePassword).toHaveBeenCalledWith('muzhan123', ' new-pass ');
    expect(toastTexts()).toEqual(['success:密码修改成功']);
    expect([input('请输入原密码').value, input('6 位以上').value, input('再次输入新密码').value]).toEqual(['', '', '']);
    expect(services.remembered.get('13800000001')).toBe(' new-pass ');
    expect(screen.getByRole('button', { name: '确认修改' })).toBeTruthy();
  });

  it('a phone without a remembered password gets none', async () => {
    renderPage();
    fill('muzhan123', 'new-pass', 'new-pass');
    await submit();
    // A successful change replaces a remembered password but must not start remembering one for a
    // phone that had none.
    expect(services.remembered.size).toBe(0);
  });

  // The second row rejects with an Error whose message is empty, which makes the page fall back to
  // its general hint.
  it.each([
    ['the server message', new Error('原密码错误'), '原密码错误'],
    ['the general hint without one', new Error(''), '修改失败，请检查原密码是否正确'],
  ])('a refusal shows %s and keeps the entries', async (_label, error, message) => {
    services.changePassword.mockRejectedValueOnce(error);
    services.remembered.set('13800000001', 'muzhan123');
    renderPage();
    fill('wrong-old', 'new-pass', 'new-pass');
    await submit();
    expect(toastTexts()).toEqual([`error:${message}`]);
    expect([input('请输入原密码').value, input('6 位以上').value, input('再次输入新密码').value]).toEqual(['wrong-old', 'new-pass', 'new-pass']);
    // The rejection skips the step that updates the remembered password, so the one that still
    // works on the server stays stored.
    expect(services.remembered.get('13800000001')).toBe('muzhan123');
    expect(logs.texts().some((l) => l.startsWith('[AccountSecurityPage] 修改密码失败:'))).toBe(true);
    // The failure is logged, but the new password the user typed must not appear in any console
    // line.
    expect(logs.texts().join('\n')).not.toContain('new-pass');
  });
});

describe('the page', () => {
  it('显示密码 shows the three entries, 隐藏密码 hides them again', () => {
    renderPage();
    const types = () => [input('请输入原密码').type, input('6 位以上').type, input('再次输入新密码').type];
    expect(types()).toEqual(['password', 'password', 'password']);
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(types()).toEqual(['text', 'text', 'text']);
    fireEvent.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(types()).toEqual(['password', 'password', 'password']);
  });

  // Each row takes away the field that won in the row before: the phone, then the userNo. With
  // neither, the name is empty and the page puts in its own 已登录账号.
  it.each<[UserInfo, string]>([
    [LIN, '当前登录账号：+86 13800000001'],
    [{ userId: 'u1', userNo: '100001' }, '当前登录账号：100001'],
    [{ userId: 'u1' }, '当前登录账号：已登录账号'],
  ])('names the account: %j', (user, text) => {
    renderPage(user);
    // The name sits in a nested strong element, so the paragraph is found by its own leading text
    // and the full line is read from textContent.
    expect(screen.getByText(/当前登录账号/).textContent).toBe(text);
  });
});
