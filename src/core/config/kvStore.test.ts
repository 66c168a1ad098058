import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kvStore, PROTECTED_PLACEHOLDER, setKvBackendsForTesting, tokensPersisted } from './kvStore';
import { createSecureKvStandIn } from '../testing';

beforeEach(() => localStorage.clear());
afterEach(() => setKvBackendsForTesting());

describe('kvStore', () => {
  it('keeps plain keys in localStorage and the tokens out of it', () => {
    const shell = createSecureKvStandIn();
    setKvBackendsForTesting({ secure: shell.openWindow() });
    kvStore.setItem('user_info', '{"userId":"1"}');
    kvStore.setItem('auth_token', 'bearer-abc');
    kvStore.setItem('im_token', 'im-abc');
    kvStore.setItem('muzhan:auth:1', '{"token":"bearer-abc"}');
    expect(localStorage.getItem('user_info')).toBe('{"userId":"1"}');
    expect(localStorage.getItem('auth_token')).toBeNull();
    // The account entry leaves a placeholder under its key, and `keys()` is expected to list it;
    // `auth_token` leaves nothing in localStorage and is not listed.
    expect(localStorage.getItem('muzhan:auth:1')).toBe(PROTECTED_PLACEHOLDER);
    expect([kvStore.getItem('auth_token'), kvStore.getItem('im_token'), kvStore.getItem('muzhan:auth:1')]).toEqual(['bearer-abc', 'im-abc', '{"token":"bearer-abc"}']);
    expect(kvStore.keys().sort()).toEqual(['muzhan:auth:1', 'user_info']);
    expect(JSON.stringify(shell.sealedValues())).not.toContain('bearer-abc');
    expect(tokensPersisted()).toBe(true);

    kvStore.removeItem('muzhan:auth:1');
    kvStore.removeItem('auth_token');
    // Only `user_info` is left: removing the account entry must take its placeholder along with
    // the sealed value.
    expect(localStorage.length).toBe(1);
    expect(kvStore.getItem('auth_token')).toBeNull();
    expect(shell.sealedValues()).toEqual({ im_token: expect.any(String) });
  });

  it('reads what another window wrote and reports it', () => {
    const shell = createSecureKvStandIn();
    const other = shell.openWindow();
    setKvBackendsForTesting({ secure: shell.openWindow() });
    const seen = vi.fn();
    const stop = kvStore.subscribe(seen);

    other.set('auth_token', 'from-other-window');
    expect(kvStore.getItem('auth_token')).toBe('from-other-window');
    // Browsers fire `storage` only in documents other than the one that wrote, so the event is
    // raised by hand to imitate a write from elsewhere.
    window.dispatchEvent(new StorageEvent('storage', { key: 'user_info', newValue: '{"userId":"9"}' }));
    kvStore.setItem('theme', 'dark');
    // One subscriber hears all three routes in order: a secure write by another window, a storage
    // event, and this page's own write.
    expect(seen.mock.calls).toEqual([
      ['auth_token', 'from-other-window'],
      ['user_info', '{"userId":"9"}'],
      ['theme', 'dark'],
    ]);

    stop();
    other.set('auth_token', null);
    // Unsubscribing ends the reports but not the sharing: the count stays at three, while the read
    // below already sees the other window's removal.
    expect(seen).toHaveBeenCalledTimes(3);
    expect(kvStore.getItem('auth_token')).toBeNull();
  });

  it('without the shell keeps tokens in this page\'s memory only', () => {
    setKvBackendsForTesting({ secure: null });
    kvStore.setItem('auth_token', 'mem-only');
    expect(kvStore.getItem('auth_token')).toBe('mem-only');
    expect(localStorage.length).toBe(0);
    expect(tokensPersisted()).toBe(false);
    // A new page starts without them.
    setKvBackendsForTesting({ secure: null });
    // Installing the backends again stands for a page load, so the in-memory token must not
    // survive it.
    expect(kvStore.getItem('auth_token')).toBeNull();
  });
});
