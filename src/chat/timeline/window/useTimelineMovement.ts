// How the timeline moves with the view's inputs, as a thin adapter over the decisions of
// `scrollRules`: the first scroll to the newest message of an opened conversation, following the
// bottom or counting appended messages, asking for older and newer pages while scrolling, passing
// over the change that brought an older page, and applying a badge once the view is shown again.
import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { MessageItem } from '../../../core/messages/imConverters';
import { getImUserId } from '../../../core/im/session';
import { useKeepAliveActive } from '../../../app/keepAlive';
import { appendedCount, sentBy } from '../model/timelineRows';
import { badgeStep, distanceFromBottom, listStep, readScroll } from '../model/scrollRules';
import type { ChatViewActions } from '../model/viewState';
import type { TimelineHandle } from './Timeline';

/** The inputs the movement reads at the moment it acts. */
export interface MovementInputs {
  messages: MessageItem[];
  isLoadingOlderMessages?: boolean;
  hasMoreMessages?: boolean;
  hasNewerMessages?: boolean;
  isLoadingNewerMessages?: boolean;
  onLoadOlderMessages?: () => void;
  onLoadNewerMessages?: () => void;
}

function ownImId(): string {
  try {
    return getImUserId();
  } catch {
    return '';
  }
}

export interface TimelineMovement {
  /** Scrolls to the newest message, smoothly or at once. */
  scrollToEnd(smooth: boolean): void;
}

export function useTimelineMovement(options: {
  handle: RefObject<TimelineHandle>;
  latest: RefObject<MovementInputs>;
  conversationId: string;
  messages: MessageItem[];
  prependVersion: number;
  scrollBadge: number;
  view: ChatViewActions;
}): TimelineMovement {
  const { handle, latest, conversationId, messages, prependVersion, scrollBadge, view } = options;

  // Bookkeeping that drawing does not read.
  const book = useRef({
    conversationId: null as string | null,
    firstScrollPending: false,
    openedAt: 0,
    askedForOlder: false,
    passOver: null as MessageItem[] | null,
    prependVersion,
    lastAppliedBadge: 0,
    previous: [] as readonly MessageItem[],
    gap: latest.current.hasNewerMessages === true,
  }).current;

  const scrollToEnd = useCallback(
    (smooth: boolean) => {
      const { virtualizer, area } = handle.current;
      if (virtualizer) virtualizer.scrollToEnd({ behavior: smooth ? 'smooth' : 'auto' });
      else if (area) area.scrollTop = area.scrollHeight;
    },
    [handle],
  );

  // Opening a conversation (the first time included).
  useLayoutEffect(() => {
    if (book.conversationId === conversationId) return;
    book.conversationId = conversationId;
    book.firstScrollPending = true;
    book.openedAt = Date.now();
    view.opened();
  }, [conversationId, book, view]);

  // The older page the view asked for: its change of the list is passed over (the virtualiser keeps
  // the rows in view where they were).
  useLayoutEffect(() => {
    if (book.prependVersion === prependVersion) return;
    book.prependVersion = prependVersion;
    if (!book.askedForOlder) return;
    book.askedForOlder = false;
    book.passOver = latest.current.messages;
  }, [prependVersion, book, latest]);

  // Following the list: only messages appended after the last one held move the view or count.
  useLayoutEffect(() => {
    const before = book.previous;
    book.previous = messages;
    const hadGap = book.gap;
    book.gap = latest.current.hasNewerMessages === true;
    const pageInFront = book.passOver === messages;
    book.passOver = null;
    const area = handle.current.area;
    if (!area) return;
    const appended = appendedCount(before, messages);
    const step = listStep({
      pageInFront,
      empty: messages.length === 0,
      firstScrollPending: book.firstScrollPending,
      appended,
      hadGap,
      distance: distanceFromBottom(area),
      lastIsMine: sentBy(messages[messages.length - 1], ownImId()),
    });
    if (step === 'first') {
      book.firstScrollPending = false;
      scrollToEnd(false);
    } else if (step === 'follow') {
      scrollToEnd(true);
    } else if (step === 'count') {
      view.counted(appended);
    }
  }, [messages, book, handle, latest, scrollToEnd, view]);

  // Scrolling: a passive listener, so that it never holds scrolling up.
  useEffect(() => {
    const area = handle.current.area;
    if (!area) return undefined;
    const onScroll = () => {
      const current = latest.current;
      const reading = readScroll(area, {
        sinceOpened: Date.now() - book.openedAt,
        isLoadingOlder: current.isLoadingOlderMessages === true,
        hasMore: current.hasMoreMessages === true,
        isLoadingNewer: current.isLoadingNewerMessages === true,
        hasNewer: current.hasNewerMessages === true,
      });
      view.setJumpButton(reading.showJumpButton);
      if (reading.resetCount) view.resetCount();
      if (reading.loadOlder) {
        book.askedForOlder = true;
        current.onLoadOlderMessages?.();
      }
      if (reading.loadNewer) current.onLoadNewerMessages?.();
    };
    area.addEventListener('scroll', onScroll, { passive: true });
    return () => area.removeEventListener('scroll', onScroll);
  }, [handle, latest, book, view]);

  // Shown again with messages that arrived while hidden. A hidden view has no layout to measure, so
  // the badge is applied once the view is shown.
  const active = useKeepAliveActive();
  useEffect(() => {
    const area = handle.current.area;
    const distance = area ? distanceFromBottom(area) : 0;
    if (active && scrollBadge !== 0) console.log('[Badge:activate]', { badge: scrollBadge, consumed: book.lastAppliedBadge });
    const step = badgeStep({ active, badge: scrollBadge, lastApplied: book.lastAppliedBadge, distance });
    if (step === 'spent') {
      book.lastAppliedBadge = 0;
      return;
    }
    if (step === 'same') return;
    book.lastAppliedBadge = scrollBadge;
    console.log('[Badge:apply]', { badge: scrollBadge, distFromBottom: distance });
    if (step === 'follow') scrollToEnd(true);
    else view.counted(scrollBadge);
  }, [scrollBadge, active, book, handle, scrollToEnd, view]);

  return { scrollToEnd };
}
