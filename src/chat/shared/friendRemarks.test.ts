/*
 * Drives the remark cache by full loads and by single updates on the window event bus. Cache and
 * listeners live at module level and outlast a case, so cases that subscribe remove their
 * listeners and an empty load clears the remarks afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emitWindowEvent } from '../../core/common/eventBus';
import { friendRemarkCache, friendRemarkOf, loadFriendRemarks, subscribeFriendRemarks } from './friendRemarks';

afterEach(() => {
  loadFriendRemarks([]);
});

describe('friend remarks', () => {
  it('keeps only friends with both a user id and a remark, replacing what was there', () => {
    loadFriendRemarks([{ userId: 'old', remark: '旧' }]);
    loadFriendRemarks([
      { userId: 'u1', remark: '老王' },
      { userId: 'u2', remark: '' },
      { userId: '', remark: '无名' },
      { remark: '缺 id' },
      { userId: 42, remark: '数字' },
      null,
    ]);
    // The numeric id 42 is stored under the text '42', and friendRemarkOf turns its argument into
    // text too, so the number finds it.
    expect(Object.fromEntries(friendRemarkCache)).toEqual({ u1: '老王', '42': '数字' });
    expect(friendRemarkOf('u1')).toBe('老王');
    expect(friendRemarkOf(42)).toBe('数字');
    expect(friendRemarkOf('old')).toBe('');
    expect(friendRemarkOf('')).toBe('');
    expect(friendRemarkOf(undefined)).toBe('');
  });

  it('applies remark updates from the bus: set, cleared, or ignored without a user id', () => {
    loadFriendRemarks([{ userId: 'u1', remark: '老王' }]);
    const listener = vi.fn();
    const remove = subscribeFriendRemarks(listener);

    emitWindowEvent('im:friend-remark-updated', { userId: 'u2', remark: '小李' });
    expect(friendRemarkOf('u2')).toBe('小李');
    emitWindowEvent('im:friend-remark-updated', { userId: 'u1', remark: '' });
    expect(friendRemarkOf('u1')).toBe('');
    expect(friendRemarkCache.has('u1')).toBe(false);
    // One call for each event; the load ran before the subscription and is not counted.
    expect(listener).toHaveBeenCalledTimes(2);

    emitWindowEvent('im:friend-remark-updated', { remark: '谁' });
    expect(listener).toHaveBeenCalledTimes(2);

    remove();
    emitWindowEvent('im:friend-remark-updated', { userId: 'u3', remark: '张三' });
    expect(listener).toHaveBeenCalledTimes(2);
    // Removing a listener leaves the module's own bus handler in place, so the cache still follows
    // updates.
    expect(friendRemarkOf('u3')).toBe('张三');
  });

  it('still tells the other listeners when one of them throws', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const good = vi.fn();
    // Listeners run in the order they were added, so the good one is reached only if this throw is
    // caught.
    const removeBad = subscribeFriendRemarks(() => {
      throw new Error('boom');
    });
    const removeGood = subscribeFriendRemarks(good);
    expect(() => loadFriendRemarks([{ userId: 'u1', remark: 'x' }])).not.toThrow();
    expect(good).toHaveBeenCalledTimes(1);
    removeBad();
    removeGood();
    warn.mockRestore();
  });
});
