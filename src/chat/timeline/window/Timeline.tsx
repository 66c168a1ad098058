// The scrolling timeline, windowed: only the rows near the viewport are mounted, each measured as it
// is drawn (bubbles differ in height, pictures load late). The virtualiser keeps the row being read
// in place when rows are put in front of it or change height above it, and keeps the view at the
// bottom while it is there. A view kept alive in the background is not laid out: it keeps the sizes
// and the viewport it last had, so that it comes back exactly as it was left.
import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { measureElement as measureRow, observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { MessageKind } from '../../../core/messages/messageTypes';
import { formerFirstEntry, kindOf, type TimelineEntry } from '../model/timelineRows';
import { movesWithResize, type PageFront } from '../model/scrollRules';
import { MessageRowSlot, TimeRow, type RowActions } from './TimelineRows';

export type TimelineVirtualizer = Virtualizer<HTMLDivElement, HTMLDivElement>;

/** What the view's movement (following, paging, jumping) reaches of the timeline. */
export interface TimelineHandle {
  area: HTMLDivElement | null;
  /** The element as tall as all rows together, in which the mounted rows are placed. */
  sizer: HTMLDivElement | null;
  virtualizer: TimelineVirtualizer | null;
}

/** Rows mounted beyond each edge of the viewport. */
const OVERSCAN = 8;
/** The height a timeline that is not laid out yet is windowed for. */
const UNMEASURED_HEIGHT = 800;

/** First guesses of row heights by kind, before a row is measured. */
const ESTIMATES: Readonly<Record<string, number>> = {
  [MessageKind.IMAGE]: 212,
  [MessageKind.VIDEO]: 190,
  [MessageKind.REPLY]: 96,
  [MessageKind.FILE]: 84,
  [MessageKind.FORWARD]: 130,
  [MessageKind.CARD]: 96,
  [MessageKind.BOX]: 96,
  [MessageKind.TIPS]: 38,
  [MessageKind.RECALL]: 34,
};
const TIME_ROW_ESTIMATE = 34;
const MESSAGE_ROW_ESTIMATE = 56;

export function estimateEntryHeight(entry: TimelineEntry | undefined): number {
  if (!entry) return MESSAGE_ROW_ESTIMATE;
  return (entry.timeLabel ? TIME_ROW_ESTIMATE : 0) + (ESTIMATES[kindOf(entry.message)] ?? MESSAGE_ROW_ESTIMATE);
}

export interface TimelineProps {
  entries: readonly TimelineEntry[];
  handle: RefObject<TimelineHandle>;
  /** What the strip above the rows shows. */
  top: 'loading' | 'all-shown' | 'none';
  loadingNewer: boolean;
  isFriend: boolean;
  isGroup: boolean;
  myAvatar: string;
  myName: string;
  selecting: boolean;
  selection: ReadonlySet<string>;
  actions: RowActions;
}

export const Timeline = memo(function Timeline(props: TimelineProps) {
  const { entries, handle, top, loadingNewer, isFriend, isGroup, myAvatar, myName, selecting, selection, actions } = props;
  const area = useRef<HTMLDivElement | null>(null);
  const sizer = useRef<HTMLDivElement | null>(null);
  // Read through a ref, so that the virtualiser's key and size functions stay the same ones.
  const latestEntries = useRef(entries);
  const [scrollMargin, setScrollMargin] = useState(0);
  // The row read as the last older page was put in front of it (the row that was first), while it
  // stays where it was among the rows.
  const front = useRef<PageFront | null>(null);
  if (latestEntries.current !== entries) {
    const former = formerFirstEntry(latestEntries.current, entries);
    if (former) {
      // Where the view read it: the rows start at the scroll margin.
      const offset = handle.current.virtualizer?.scrollOffset ?? 0;
      front.current = { ...former, lead: Math.max(0, scrollMargin - offset) };
    } else if (front.current && entries[front.current.index]?.key !== front.current.key) {
      front.current = null;
    }
    latestEntries.current = entries;
  }
  const [options] = useState(() => ({
    getItemKey: (index: number) => latestEntries.current[index]?.key ?? String(index),
    estimateSize: (index: number) => estimateEntryHeight(latestEntries.current[index]),
    getScrollElement: () => area.current,
    observeElementRect: (instance: TimelineVirtualizer, changed: (rect: Rect) => void) => {
      // Hidden (kept alive in the background), the area measures 0: it keeps the viewport it had.
      let shown: Rect | null = null;
      return observeElementRect(instance, (rect) => {
        if (rect.height > 0) shown = rect;
        changed(shown ?? { width: rect.width, height: UNMEASURED_HEIGHT });
      });
    },
    measureElement: (element: HTMLDivElement, entry: ResizeObserverEntry | undefined, instance: TimelineVirtualizer) => {
      const size = measureRow(element, entry, instance);
      if (size > 0) return size;
      // A row measures 0 only while it is not laid out (its view hidden): keep what is known of it.
      const index = instance.indexFromElement(element);
      return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
    },
  }));

  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: entries.length,
    ...options,
    overscan: OVERSCAN,
    scrollMargin,
    // A chat: rows put in front keep the row being read in place, and a view at the bottom stays there
    // when rows change height.
    anchorTo: 'end',
  });
  // The rows read stay in place when rows above them change height (`movesWithResize`).
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) => {
    const page = front.current;
    const moves = movesWithResize(item, instance.scrollOffset ?? 0, page);
    // The row read's new height is measured: its label is in it.
    if (page && item.key === page.key) page.relabelled = false;
    return moves;
  };
  handle.current.area = area.current;
  handle.current.sizer = sizer.current;
  handle.current.virtualizer = virtualizer;

  // Where the rows start within the scrolled content (below the strip at the top; lower while the
  // timeline is shorter than its area and sits at its bottom).
  useLayoutEffect(() => {
    handle.current.area = area.current;
    handle.current.sizer = sizer.current;
    const offset = sizer.current?.offsetTop ?? 0;
    if (offset !== scrollMargin) setScrollMargin(offset);
  });

  const rangeSelect = selecting && selection.size > 0;
  return (
    // A feed: assistive technology learns each message's place among all of them, mounted or not.
    <div className="chat-view-timeline autohide-scrollbar" ref={area} data-testid="chat-timeline" role="feed" aria-label="聊天消息" aria-busy={top === 'loading' || loadingNewer}>
      <div className="chat-view-content">
        <div className="chat-view-top">
          {top === 'loading' ? <span className="chat-view-spinner" role="status" aria-label="加载中" /> : top === 'all-shown' ? <span className="chat-view-all-shown">已显示全部消息</span> : null}
        </div>
        <div className="chat-view-window" ref={sizer} style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const entry = entries[item.index];
            if (!entry) return null;
            const { message } = entry;
            return (
              <div
                key={item.key}
                className="chat-view-slot"
                role="article"
                aria-posinset={item.index + 1}
                aria-setsize={entries.length}
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
              >
                {entry.timeLabel ? <TimeRow label={entry.timeLabel} /> : null}
                <MessageRowSlot
                  message={message}
                  selecting={selecting}
                  selected={selecting && selection.has(message.id)}
                  rangeSelect={rangeSelect}
                  isFriend={isFriend}
                  isGroup={isGroup}
                  myAvatar={myAvatar}
                  myName={myName}
                  actions={actions}
                />
              </div>
            );
          })}
        </div>
        {loadingNewer ? (
          <div className="chat-view-bottom">
            <span className="chat-view-spinner" role="status" aria-label="加载中" />
          </div>
        ) : null}
        <div className="chat-view-end" />
      </div>
    </div>
  );
});
