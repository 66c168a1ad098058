// The width of the conversation list, dragged by the divider beside it. Each opening of the page
// starts at 230 px; a drag holds the width between 260 and 360 px.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

export const SIDEBAR_DEFAULT_WIDTH = 230;
export const SIDEBAR_MIN_WIDTH = 260;
export const SIDEBAR_MAX_WIDTH = 360;

/** The width for a pointer at `x` in a drag that started at `startX` with `startWidth`. */
export function draggedWidth(startWidth: number, startX: number, x: number): number {
  return Math.min(SIDEBAR_MAX_WIDTH, Math.max(SIDEBAR_MIN_WIDTH, startWidth + (x - startX)));
}

export function useSidebarResize(): { sidebarWidth: number; handleSidebarResizeStart: (event: ReactPointerEvent | PointerEvent) => void } {
  const [sidebarWidth, setSidebarWidth] = useState(SIDEBAR_DEFAULT_WIDTH);
  const widthRef = useRef(sidebarWidth);
  widthRef.current = sidebarWidth;
  const drag = useRef({ dragging: false, startX: 0, startWidth: 0 });

  useEffect(() => {
    const end = () => {
      if (!drag.current.dragging) return;
      drag.current.dragging = false;
      document.body.style.cursor = '';
      document.body.style.userSelect = '';
    };
    const move = (event: PointerEvent) => {
      if (!drag.current.dragging) return;
      setSidebarWidth(draggedWidth(drag.current.startWidth, drag.current.startX, event.clientX));
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      end();
    };
  }, []);

  const handleSidebarResizeStart = useCallback((event: ReactPointerEvent | PointerEvent) => {
    event.preventDefault();
    drag.current = { dragging: true, startX: event.clientX, startWidth: widthRef.current };
    document.body.style.cursor = 'col-resize';
    document.body.style.userSelect = 'none';
  }, []);

  return { sidebarWidth, handleSidebarResizeStart };
}
