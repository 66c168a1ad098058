// How a sender looks in the timeline: the avatar the window's avatar cache holds for them and the
// remark the user gave them. One subscription to each cache serves every row on screen; a change
// reaches only the rows of the sender it concerns (a remark list loaded anew reaches every row, and
// only those whose remark changed redraw).
import { useCallback, useSyncExternalStore } from 'react';
import { getCachedAvatar, subscribeAvatarCache } from '../../shared/avatarCache';
import { friendRemarkOf, subscribeFriendRemarks } from '../../shared/friendRemarks';

const rowsBySender = new Map<string, Set<() => void>>();
let stopListening: (() => void) | null = null;

function tell(listeners: Iterable<() => void> | undefined): void {
  for (const listener of [...(listeners ?? [])]) listener();
}

function startListening(): void {
  const offAvatars = subscribeAvatarCache((change) => tell(rowsBySender.get(String(change?.id ?? ''))));
  const offRemarks = subscribeFriendRemarks(() => {
    for (const listeners of [...rowsBySender.values()]) tell(listeners);
  });
  stopListening = () => {
    offAvatars();
    offRemarks();
  };
}

/** Adds a row's listener of its sender's look; the caches are listened to while any row listens. */
export function listenToSender(senderId: string, listener: () => void): () => void {
  let listeners = rowsBySender.get(senderId);
  if (!listeners) {
    listeners = new Set();
    rowsBySender.set(senderId, listeners);
  }
  listeners.add(listener);
  if (!stopListening) startListening();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && rowsBySender.get(senderId) === listeners) rowsBySender.delete(senderId);
    if (rowsBySender.size === 0 && stopListening) {
      stopListening();
      stopListening = null;
    }
  };
}

/** How many senders rows listen to (for tests). */
export function listenedSenders(): number {
  return rowsBySender.size;
}

export interface SenderLook {
  /** The cached avatar; empty when it is not asked for or not known. */
  avatar: string;
  /** The friend remark; empty when it is not asked for or there is none. */
  remark: string;
}

const SEPARATOR = '\u0000';
const ignore = () => () => undefined;

/** The avatar and remark of a sender, as far as the row asks for them; followed while the row is on screen. */
export function useSenderLook(senderId: string, wants: { avatar: boolean; remark: boolean }): SenderLook {
  const { avatar: wantsAvatar, remark: wantsRemark } = wants;
  const listens = senderId !== '' && (wantsAvatar || wantsRemark);
  const subscribe = useCallback((listener: () => void) => listenToSender(senderId, listener), [senderId]);
  const read = () => `${wantsAvatar ? getCachedAvatar(senderId) : ''}${SEPARATOR}${wantsRemark ? friendRemarkOf(senderId) : ''}`;
  const look = useSyncExternalStore(listens ? subscribe : ignore, read, read);
  const at = look.indexOf(SEPARATOR);
  return { avatar: look.slice(0, at), remark: look.slice(at + 1) };
}
