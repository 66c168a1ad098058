// The decisions of the timeline's movement, as pure functions of what the view reads: what a scroll
// means (the jump-to-bottom button, the counter, asking for older or newer pages), what a change of
// the message list does (the first scroll, following the bottom, counting), what a badge brought
// from the background does, and which changes of a row's height the scroll makes up for.

/** Distance from the bottom below which the view counts as "at the bottom". */
export const NEAR_BOTTOM_PX = 100;
/** Older pages are asked for only this long after the conversation was opened. */
export const OLDER_PAGE_DELAY_MS = 1000;
/** How near the top (older pages) or the bottom (newer pages) a page is asked for. */
export const PAGE_EDGE_PX = 80;
/** A timeline no taller than its area by more than this asks for no pages. */
export const PAGE_MIN_OVERFLOW_PX = 10;

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export function distanceFromBottom({ scrollTop, scrollHeight, clientHeight }: ScrollMetrics): number {
  return scrollHeight - scrollTop - clientHeight;
}

export interface PagingState {
  /** Time since the conversation was opened, in ms. */
  sinceOpened: number;
  isLoadingOlder: boolean;
  hasMore: boolean;
  isLoadingNewer: boolean;
  hasNewer: boolean;
}

export interface ScrollReading {
  showJumpButton: boolean;
  /** The view is at the bottom: the new-message count goes back to 0. */
  resetCount: boolean;
  loadOlder: boolean;
  loadNewer: boolean;
}

/** What one scroll of the timeline means. */
export function readScroll(metrics: ScrollMetrics, paging: PagingState): ScrollReading {
  const distance = distanceFromBottom(metrics);
  const settled = paging.sinceOpened >= OLDER_PAGE_DELAY_MS && metrics.scrollHeight - metrics.clientHeight > PAGE_MIN_OVERFLOW_PX;
  return {
    showJumpButton: distance > metrics.clientHeight * 2,
    resetCount: distance < NEAR_BOTTOM_PX,
    loadOlder: settled && metrics.scrollTop <= PAGE_EDGE_PX && !paging.isLoadingOlder && paging.hasMore,
    loadNewer: settled && distance <= PAGE_EDGE_PX && !paging.isLoadingNewer && paging.hasNewer,
  };
}

export interface ListChange {
  /** The change brought the older page the view asked for. */
  pageInFront: boolean;
  empty: boolean;
  /** The conversation was opened and has not been scrolled to its newest message yet. */
  firstScrollPending: boolean;
  /** Messages appended after the last one the list held before. */
  appended: number;
  /** The list did not reach the newest messages before the change (after a jump). */
  hadGap: boolean;
  distance: number;
  /** The last message is the signed-in user's. */
  lastIsMine: boolean;
}

/**
 * What a change of the message list does: nothing; the first scroll to the newest message (at once);
 * following the bottom (smoothly); or counting the appended messages.
 */
export type ListStep = 'none' | 'first' | 'follow' | 'count';

export function listStep(change: ListChange): ListStep {
  if (change.pageInFront || change.empty) return 'none';
  if (change.firstScrollPending) return 'first';
  // A newer page goes in under the place being read: nothing moves, nothing is counted.
  if (change.appended === 0 || change.hadGap) return 'none';
  return change.distance < NEAR_BOTTOM_PX || change.lastIsMine ? 'follow' : 'count';
}

export interface BadgeInput {
  /** The view is on screen. */
  active: boolean;
  badge: number;
  lastApplied: number;
  distance: number;
}

/**
 * What a badge (messages that came while the view was hidden) does: it is spent once the view is
 * hidden or the badge went back to 0; a new one follows the bottom or adds to the count; the same one
 * again does nothing.
 */
export type BadgeStep = 'spent' | 'same' | 'follow' | 'count';

export function badgeStep({ active, badge, lastApplied, distance }: BadgeInput): BadgeStep {
  if (!active || badge === 0) return 'spent';
  if (!(badge > 0) || badge === lastApplied) return 'same';
  return distance < NEAR_BOTTOM_PX ? 'follow' : 'count';
}

/** The counter's label: the count, as "99+" above 99. */
export function countLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The row read when an older page was put in front of it: the row that was first before. */
export interface PageFront {
  key: string;
  /** Its index with the page in front. */
  index: number;
  /**
   * How far below the top of the view its top was as the page went in (the view at the very top,
   * with the strip above the rows in it); 0 when it was at the top of the view or above it.
   */
  lead: number;
  /** Its time label came or went with the page, and its new height is not measured yet. */
  relabelled: boolean;
}

/**
 * Whether the scroll moves with a row's change of height, so that the rows read stay where they
 * are. A row whose top is above the view does, wherever in it the change is (a picture loading
 * late, a first measurement). With a page just put in front of the row read, the page also fills
 * the lead above that row: its rows there keep the row read in place, and so does the row read
 * itself when its time label comes or goes, which is at its top, above its message.
 */
export function movesWithResize(row: { key: string | number | bigint; index: number; start: number }, scrollOffset: number, front: PageFront | null): boolean {
  if (front && row.key === front.key && front.relabelled) return row.start < scrollOffset + front.lead + 1;
  if (front && row.index < front.index) return row.start < scrollOffset + front.lead;
  return row.start < scrollOffset;
}
