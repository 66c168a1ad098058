// The window's avatar cache: the newest avatar address known for a conversation or user id, shared
// by every screen. A change is announced on the page's event bus as "avatar-cache:updated".
import { useEffect, useState } from 'react';
import { bindAvatarCache } from '../core/avatarPrefetch';
import { emitWindowEvent, onWindowEvent } from '../core/eventBus';

const AVATAR_UPDATED = 'avatar-cache:updated';
const avatars = new Map<string, string>();

/** Conversation ids whose avatar lookup is under way (only the avatar prefetch adds and removes ids). */
export const avatarFetchesInFlight = new Set<string>();

export function getCachedAvatar(id: unknown): string {
  return avatars.get(String(id ?? '')) ?? '';
}

export function setCachedAvatar(id: unknown, url: unknown): void {
  const key = id === null || id === undefined ? '' : String(id);
  const value = url === null || url === undefined ? '' : String(url);
  if (key === '' || value === '' || avatars.get(key) === value) return;
  avatars.set(key, value);
  emitWindowEvent(AVATAR_UPDATED, { id: key });
}

/** The cached avatar of `id`, else `fallback`; follows later changes of that id. */
export function useCachedAvatar(id: unknown, fallback = ''): string {
  const key = String(id ?? '');
  const [cached, setCached] = useState(() => getCachedAvatar(key));
  useEffect(() => {
    setCached(getCachedAvatar(key));
    return onWindowEvent(AVATAR_UPDATED, (payload: unknown) => {
      if ((payload as { id?: unknown } | null)?.id === key) setCached(getCachedAvatar(key));
    });
  }, [key]);
  return cached || fallback;
}

bindAvatarCache({ setCachedAvatar, avatarFetchesInFlight });
