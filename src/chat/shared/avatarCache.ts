// The window's avatar cache: the freshest avatar address learned for a user or group id, shared by
// every screen. A change is announced on the page's event bus as "avatar-cache:updated" with {id}.
import { useEffect, useState } from 'react';
import { bindAvatarCache } from '../../core/services/avatarPrefetch';
import { emitWindowEvent, onWindowEvent } from '../../core/common/eventBus';

const AVATAR_UPDATED = 'avatar-cache:updated';

function idText(id: unknown): string {
  return id === null || id === undefined ? '' : String(id);
}

/** Id (as text) → avatar address; lives as long as the window and is never cleared. */
export const avatarCache = new Map<string, string>();

/** Ids whose avatar lookup is under way (the avatar prefetch runs one lookup per id at a time). */
export const avatarFetchesInFlight = new Set<string>();

export function getCachedAvatar(id: unknown, fallback = ''): string {
  return avatarCache.get(idText(id)) || fallback;
}

export function setCachedAvatar(id: unknown, url: unknown): void {
  const key = idText(id);
  const value = url === null || url === undefined ? '' : String(url);
  if (key === '' || value === '' || avatarCache.get(key) === value) return;
  avatarCache.set(key, value);
  emitWindowEvent(AVATAR_UPDATED, { id: key });
}

/** Adds a listener of cache changes; the returned function removes it. */
export function subscribeAvatarCache(listener: (change: { id: string }) => void): () => void {
  return onWindowEvent(AVATAR_UPDATED, listener);
}

/** The avatar to show for `id`: the cached one, else `fallback`; follows later changes of that id. */
export function useCachedAvatar(id: unknown, fallback = ''): string {
  const key = idText(id);
  const [shown, setShown] = useState(() => getCachedAvatar(key, fallback));
  useEffect(() => {
    setShown(getCachedAvatar(key, fallback));
    return subscribeAvatarCache((change) => {
      if (change?.id === key) setShown(getCachedAvatar(key, fallback));
    });
    // A new fallback alone does not replace what is shown (see below); only a new id reads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  useEffect(() => {
    setShown((current) => (current === '' ? fallback : current));
  }, [fallback]);
  return shown;
}

bindAvatarCache({ setCachedAvatar, avatarFetchesInFlight });
