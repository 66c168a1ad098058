// The remarks the signed-in user gave their friends, so that group chats can show a sender under the
// user's own name for them. One cache per window; listeners hear every change synchronously.
import { useSyncExternalStore } from 'react';
import { onWindowEvent } from '../../core/common/eventBus';
import { field, textOf } from '../../core/common/looseRecords';

/** Friend's user id → remark. */
export const friendRemarkCache = new Map<string, string>();

const listeners = new Set<() => void>();
let version = 0;

function notify(): void {
  version += 1;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.warn('[friendRemarks] 备注监听器异常:', error);
    }
  }
}

/** Replaces the cache with the friends that have both a user id and a remark. */
export function loadFriendRemarks(friends: readonly unknown[] | null | undefined): void {
  friendRemarkCache.clear();
  for (const friend of Array.isArray(friends) ? friends : []) {
    const userId = textOf(field(friend, 'userId'));
    const remark = textOf(field(friend, 'remark'));
    if (userId !== '' && remark !== '') friendRemarkCache.set(userId, remark);
  }
  notify();
}

/** The remark stored for a user id; empty when there is none. */
export function friendRemarkOf(userId: unknown): string {
  const id = textOf(userId);
  return id === '' ? '' : (friendRemarkCache.get(id) ?? '');
}

/** Adds a change listener; returns the remover. */
export function subscribeFriendRemarks(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The remark of a user id, read again whenever the cache changes. */
export function useFriendRemark(userId: unknown): string {
  useSyncExternalStore(subscribeFriendRemarks, () => version);
  return friendRemarkOf(userId);
}

export const replaceFriendRemarks = loadFriendRemarks;
export const getFriendRemark = friendRemarkOf;

onWindowEvent('im:friend-remark-updated', (detail: unknown) => {
  const userId = textOf(field(detail, 'userId'));
  if (userId === '') return;
  const remark = textOf(field(detail, 'remark'));
  if (remark !== '') friendRemarkCache.set(userId, remark);
  else friendRemarkCache.delete(userId);
  notify();
});
