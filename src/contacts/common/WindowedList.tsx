// A scrolling list that draws only the rows in view (contact lists, pickers and the social panels'
// lists can grow long). Rows have the height their kind gives them; headings may stay pinned to the
// top while their section scrolls beneath them; a footer may follow the last row.
import { useCallback, useImperativeHandle, useMemo, useRef, type ReactNode, type Ref, type UIEvent } from 'react';
import { defaultRangeExtractor, observeElementRect, useVirtualizer, type Range } from '@tanstack/react-virtual';
import './contactsCommon.css';

/** The height a list that cannot be measured (outside a laid-out page) is windowed for. */
const UNMEASURED_HEIGHT = 640;

export interface WindowedListProps<T> {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  heightOf: (item: T) => number;
  render: (item: T, index: number) => ReactNode;
  /** Rows that stay pinned to the top while the rows after them scroll. */
  isSticky?: (item: T) => boolean;
  className?: string;
  label?: string;
  /** What stands under the last row (a loading line, "没有更多了"). */
  footer?: ReactNode;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  /** The scrolling element, for a host that moves it. */
  scrollerRef?: Ref<HTMLDivElement>;
}

export function WindowedList<T>({ items, keyOf, heightOf, render, isSticky, className, label, footer, onScroll, scrollerRef }: WindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  useImperativeHandle(scrollerRef, () => scroller.current as HTMLDivElement, []);
  const stickyIndexes = useMemo(() => (isSticky ? items.flatMap((item, i) => (isSticky(item) ? [i] : [])) : []), [items, isSticky]);
  const activeSticky = useRef(-1);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const active = [...stickyIndexes].reverse().find((index) => range.startIndex >= index) ?? -1;
      activeSticky.current = active;
      const indexes = defaultRangeExtractor(range);
      return active >= 0 && !indexes.includes(active) ? [active, ...indexes] : indexes;
    },
    [stickyIndexes],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => heightOf(items[index]),
    getItemKey: (index) => keyOf(items[index], index),
    overscan: 6,
    rangeExtractor,
    observeElementRect: (instance, callback) =>
      observeElementRect(instance, (rect) => callback(rect.height > 0 ? rect : { width: rect.width, height: UNMEASURED_HEIGHT })),
  });
  return (
    <div ref={scroller} className={className ? `windowed-list ${className}` : 'windowed-list'} role="list" aria-label={label} onScroll={onScroll}>
      <div className="windowed-list-window" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const pinned = row.index === activeSticky.current;
          return (
            <div
              key={row.key}
              role="listitem"
              className={pinned ? 'windowed-list-slot is-pinned' : 'windowed-list-slot'}
              style={pinned ? { position: 'sticky', top: 0, height: row.size } : { transform: `translateY(${row.start}px)`, height: row.size }}
            >
              {render(items[row.index], row.index)}
            </div>
          );
        })}
      </div>
      {footer}
    </div>
  );
}
