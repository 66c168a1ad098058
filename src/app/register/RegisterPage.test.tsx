/*
 * Drives the register page through its form inside an in-memory router that also has a plain
 * sign-in route, so that navigation shows up as text. A dispatched submit event reaches the page's
 * handler without the browser's own field checks, so the tests cover those separately through
 * checkValidity.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REGISTER_UNAVAILABLE_TEXT, RegisterPage } from './RegisterPage';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderPage() {
  // Installed before rendering so that a request made while mounting would count too.
  const fetchSpy = vi.spyOn(globalThis, 'fetch');
  render(
    <MemoryRouter initialEntries={['/register']}>
      <Routes>
        <Route path="/register" element={<RegisterPage />} />
        <Route path="/login" element={<p>sign-in page</p>} />
      </Routes>
    </MemoryRouter>,
  );
  return fetchSpy;
}

function fill(password: string, confirm: string) {
  fireEvent.change(screen.getByPlaceholderText('请输入用户名'), { target: { value: 'lin' } });
  fireEvent.change(screen.getByPlaceholderText('请输入邮箱'), { target: { value: 'lin@example.com' } });
  fireEvent.change(screen.getByPlaceholderText('请输入密码'), { target: { value: password } });
  fireEvent.change(screen.getByPlaceholderText('请再次输入密码'), { target: { value: confirm } });
  // A click toggles the box, so this ticks it only because the page starts with it clear.
  fireEvent.click(screen.getByLabelText('我已阅读并同意'));
}

/**
 * Looked up anew on each call; the form is found by its aria-label.
 */
const form = () => screen.getByRole('form', { name: '注册' }) as HTMLFormElement;

describe('register page', () => {
  // The first pair is both different and too short, which pins the order of the checks: the
  // mismatch is reported first. 12345 is one character below the minimum.
  it.each([
    ['abc', 'xyz', '两次输入的密码不一致'],
    ['abc', 'abc', '密码长度至少为 6 位'],
    ['12345', '12345', '密码长度至少为 6 位'],
  ])('passwords %s / %s: %s', (password, confirm, error) => {
    renderPage();
    fill(password, confirm);
    fireEvent.submit(form());
    expect(screen.getByRole('alert').textContent).toBe(error);
  });

  it('says plainly that no account was created, sends nothing, and leads to the sign-in page', async () => {
    const fetchSpy = renderPage();
    fill('secret1', 'secret1');
    expect(form().checkValidity()).toBe(true);
    fireEvent.submit(form());
    expect(screen.getByRole('button', { name: '注册中...' })).toHaveProperty('disabled', true);
    expect(screen.getByText(REGISTER_UNAVAILABLE_TEXT)).toBeTruthy();
    expect(screen.queryByText(/注册成功/)).toBeNull();
    fireEvent.click(screen.getByText('去登录'));
    // Navigation follows an awaited promise, so the page has to be waited for.
    expect(await screen.findByText('sign-in page')).toBeTruthy();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty user name', '请输入用户名', ''],
    ['an address that is no e-mail', '请输入邮箱', 'not-an-address'],
  ])('the form refuses to be sent with %s', (_label, placeholder, value) => {
    renderPage();
    fill('secret1', 'secret1');
    // The other fields stay valid, so the refusal can come only from this one.
    fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
    expect(form().checkValidity()).toBe(false);
  });

  it('the agreement box is required and 立即登录 moves to /login', async () => {
    renderPage();
    fill('secret1', 'secret1');
    // A second click clears the box that fill ticked.
    fireEvent.click(screen.getByLabelText('我已阅读并同意'));
    expect(form().checkValidity()).toBe(false);
    fireEvent.click(screen.getByText('立即登录'));
    expect(await screen.findByText('sign-in page')).toBeTruthy();
  });
});
