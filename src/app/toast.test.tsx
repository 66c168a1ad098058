/*
 * Renders ToastArea and checks how toasts appear, time out, close and give way to newer ones. The
 * list lives in the module rather than the component, so unmounting doesn't empty it; each test
 * therefore clears it afterwards, before real timers return.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { clearToasts, currentToasts, TOAST_DURATION_MS, TOAST_LIMIT, toast, ToastArea } from './toast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  act(() => clearToasts());
  vi.useRealTimers();
});

it.each([
  ['success', 'status'],
  ['error', 'alert'],
  ['warning', 'status'],
  ['info', 'status'],
] as const)('a %s toast shows its line until it times out', (kind, role) => {
  render(<ToastArea />);
  act(() => void toast[kind]('好友验证申请已发送，等待对方通过'));
  const item = screen.getByRole(role);
  expect(item.className).toContain(`toast-${kind}`);
  expect(item.textContent).toContain('好友验证申请已发送，等待对方通过');
  act(() => void vi.advanceTimersByTime(TOAST_DURATION_MS));
  expect(screen.queryByRole(role)).toBeNull();
});

it('closes at its button and keeps at most the newest few', () => {
  render(<ToastArea />);
  act(() => {
    for (let i = 0; i < TOAST_LIMIT + 2; i += 1) toast.error(`失败 ${i}`);
  });
  // A limit of 5 means seven toasts, 0 to 6; 0 and 1 are pushed out, so the kept texts start at 2.
  expect(currentToasts().map((t) => t.text)).toEqual(Array.from({ length: TOAST_LIMIT }, (_, i) => `失败 ${i + 2}`));
  fireEvent.click(screen.getAllByLabelText('关闭')[0]);
  expect(currentToasts()).toHaveLength(TOAST_LIMIT - 1);
});
