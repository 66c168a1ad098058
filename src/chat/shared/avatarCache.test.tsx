/*
 * Checks the window-wide avatar cache and the hook that shows its entries. A single listener,
 * added when the module loads, collects each announced change, and the tests compare that list
 * with what they stored. The cache itself is not emptied between tests, so each test works with
 * ids of its own.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { onWindowEvent } from '../../core/common/eventBus';
import { getCachedAvatar, setCachedAvatar, useCachedAvatar } from './avatarCache';

const announced: unknown[] = [];
const stop = onWindowEvent('avatar-cache:updated', (p) => announced.push(p));
// The array is emptied in place because the listener keeps pushing into this same one.
afterEach(() => {
  cleanup();
  announced.length = 0;
});

test.each([
  ['an empty id', '', 'a.png'],
  ['an empty url', 'u1', ''],
  ['a missing url', 'u1', null],
])('%s is ignored', (_label, id, url) => {
  setCachedAvatar(id, url);
  expect(announced).toEqual([]);
  expect(getCachedAvatar(id)).toBe('');
});

test('a new url is held and announced once; the same url again is not announced', () => {
  // The number 42 and the text '42' become the same key, so the second call finds an equal address
  // and returns before announcing.
  setCachedAvatar(42, 'https://img/a.png');
  setCachedAvatar('42', 'https://img/a.png');
  expect(announced).toEqual([{ id: '42' }]);
  expect(getCachedAvatar(42)).toBe('https://img/a.png');
});

function Avatar({ id, fallback }: { id: string; fallback?: string }) {
  return <span data-testid="avatar">{useCachedAvatar(id, fallback)}</span>;
}

test('the hook shows the fallback until the cache knows the id, then follows its changes', () => {
  const { rerender } = render(<Avatar id="g7" fallback="default.png" />);
  expect(screen.getByTestId('avatar').textContent).toBe('default.png');
  // The change reaches the hook from outside React, so act is needed to have the new state
  // rendered before the next line reads it.
  act(() => setCachedAvatar('g7', 'new.png'));
  expect(screen.getByTestId('avatar').textContent).toBe('new.png');
  act(() => setCachedAvatar('other', 'x.png'));
  expect(screen.getByTestId('avatar').textContent).toBe('new.png');
  // A new id makes the hook read the cache again. Nothing is stored for g8, so its fallback shows
  // and g7's address does not linger.
  rerender(<Avatar id="g8" fallback="second.png" />);
  expect(screen.getByTestId('avatar').textContent).toBe('second.png');
});

test('a new fallback replaces only an empty value; a cached avatar always wins over the fallback', () => {
  const { rerender } = render(<Avatar id="u-empty" fallback="" />);
  expect(screen.getByTestId('avatar').textContent).toBe('');
  rerender(<Avatar id="u-empty" fallback="first.png" />);
  expect(screen.getByTestId('avatar').textContent).toBe('first.png');
  rerender(<Avatar id="u-empty" fallback="second.png" />);
  expect(screen.getByTestId('avatar').textContent).toBe('first.png');
  // Passing a fallback to the plain getter does not store it: the cache still has no entry for
  // this id.
  expect(getCachedAvatar('u-empty', 'fb.png')).toBe('fb.png');
  act(() => setCachedAvatar('u-empty', 'cached.png'));
  expect(getCachedAvatar('u-empty', 'fb.png')).toBe('cached.png');
  expect(screen.getByTestId('avatar').textContent).toBe('cached.png');
  // From here on nothing is collected, so a test that reads the announced list has to stand before
  // this one.
  stop();
});
