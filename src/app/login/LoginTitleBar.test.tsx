/*
 * Checks the sign-in page's title bar against globals placed on window: a fake bridge for the
 * buttons and a shell description that decides whether they are drawn.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { LoginTitleBar } from './LoginTitleBar';

// Both globals outlive a render; a leftover nativeFrame would hide the buttons in the next test.
afterEach(() => {
  cleanup();
  delete (window as { appBridge?: unknown }).appBridge;
  delete (window as { __MUZHAN_SHELL__?: unknown }).__MUZHAN_SHELL__;
});

it('the window controls reach the bridge, and the bar drags the frameless window', () => {
  const bridge = { minimizeWindow: vi.fn(), closeWindow: vi.fn() };
  (window as { appBridge?: unknown }).appBridge = bridge;
  const { container } = render(<LoginTitleBar />);
  fireEvent.click(screen.getByRole('button', { name: '最小化窗口' }));
  fireEvent.click(screen.getByRole('button', { name: '关闭窗口' }));
  expect(bridge.minimizeWindow).toHaveBeenCalledTimes(1);
  expect(bridge.closeWindow).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: '关闭窗口' }).className).toContain('title-bar-button-danger');
  expect(container.firstElementChild?.className).toContain('window-drag');
  expect(screen.getByText('SECURE DESKTOP')).toBeTruthy();
});

// The first click has no expectation of its own: the test fails if the handler throws without a
// bridge.
it('without a bridge the buttons do nothing; with the host drawing the frame they are left out', () => {
  const { unmount } = render(<LoginTitleBar />);
  fireEvent.click(screen.getByRole('button', { name: '关闭窗口' }));
  unmount();
  // Set before the second render, so the bar finds nativeFrame when it is drawn and leaves the
  // buttons out, while the brand name stays.
  (window as { __MUZHAN_SHELL__?: unknown }).__MUZHAN_SHELL__ = { host: 'browser', windowKind: 'main', nativeFrame: true };
  render(<LoginTitleBar />);
  expect(screen.queryByRole('button', { name: '关闭窗口' })).toBeNull();
  expect(screen.getByText('沐栈')).toBeTruthy();
});
