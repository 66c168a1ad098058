/*
 * Drives the scroll listener on a fake clock and checks when the "is-scrolling" mark comes and
 * goes. A fresh listener is installed before each test and removed after it, because the module
 * remembers an installed one. The events don't bubble, so they reach the document only through its
 * capture phase.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installScrollbarAutoHide } from './scrollbarAutoHide';

let uninstall: () => void = () => undefined;
beforeEach(() => {
  vi.useFakeTimers();
  uninstall = installScrollbarAutoHide();
});
afterEach(() => {
  uninstall();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function container(className: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  document.body.appendChild(el);
  return el;
}

it('marks a scrolled container until 1000 ms after its last scroll', () => {
  const list = container('autohide-scrollbar');
  list.dispatchEvent(new Event('scroll'));
  expect(list.classList.contains('is-scrolling')).toBe(true);
  vi.advanceTimersByTime(600);
  list.dispatchEvent(new Event('scroll'));
  // 600 + 999 = 1599 ms is past the first scroll's deadline of 1000 but 1 ms short of the second's
  // 1600.
  vi.advanceTimersByTime(999);
  expect(list.classList.contains('is-scrolling')).toBe(true);
  vi.advanceTimersByTime(1);
  expect(list.classList.contains('is-scrolling')).toBe(false);
});

it('keeps one timer per container and leaves unmarked containers alone', () => {
  const a = container('autohide-scrollbar');
  const b = container('autohide-scrollbar');
  const plain = container('plain');
  a.dispatchEvent(new Event('scroll'));
  vi.advanceTimersByTime(500);
  b.dispatchEvent(new Event('scroll'));
  plain.dispatchEvent(new Event('scroll'));
  // The clock is now at 1000 ms: a's time is up, while b has 500 ms left.
  vi.advanceTimersByTime(500);
  expect(a.classList.contains('is-scrolling')).toBe(false);
  expect(b.classList.contains('is-scrolling')).toBe(true);
  expect(plain.classList.contains('is-scrolling')).toBe(false);
});

it('installs one listener however often it is called', () => {
  const spy = vi.spyOn(document, 'addEventListener');
  installScrollbarAutoHide();
  expect(spy).not.toHaveBeenCalled();
});
