// A scrolling list of rows of one height that draws only the rows in view, with an optional footer
// under the last row (a loading line, "没有更多了", a count). The panels' lists can grow long.
import { forwardRef, useImperativeHandle, useRef, type ReactNode, type UIEvent } from 'react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';

/** The height of a row of the social panels (avatar, two lines, what stands at the right). */
export const PANEL_ROW_HEIGHT = 68;

/** The height a list that cannot be measured (outside a laid-out page) is windowed for. */
const UNMEASURED_HEIGHT = 640;

export interface WindowedRowsProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  rowHeight: number;
  render: (item: T) => ReactNode;
  footer?: ReactNode;
  label: string;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
}

function WindowedRowsInner<T>({ items, keyOf, rowHeight, render, footer, label, onScroll }: WindowedRowsProps<T>, ref: React.ForwardedRef<HTMLDivElement>) {
  const scroller = useRef<HTMLDivElement>(null);
  useImperativeHandle(ref, () => scroller.current as HTMLDivElement, []);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 6,
    getItemKey: (index) => keyOf(items[index]),
    observeElementRect: (instance, callback) =>
      observeElementRect(instance, (rect) => callback(rect.height > 0 ? rect : { width: rect.width, height: UNMEASURED_HEIGHT })),
  });
  return (
    <div
      ref={scroller}
      className="panel-scroll"
      onScroll={onScroll}
    >
      <div role="list" aria-label={label} className="panel-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div key={row.key} role="listitem" className="panel-rows-slot" style={{ transform: `translateY(${row.start}px)`, height: rowHeight }}>
            {render(items[row.index])}
          </div>
        ))}
      </div>
      {footer}
    </div>
  );
}

export const WindowedRows = forwardRef(WindowedRowsInner) as <T>(props: WindowedRowsProps<T> & { ref?: React.Ref<HTMLDivElement> }) => ReturnType<typeof WindowedRowsInner>;
