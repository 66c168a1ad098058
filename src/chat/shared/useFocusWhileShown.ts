import { useLayoutEffect, useRef } from 'react';

/**
 * Moves the focus into the returned element while `shown` holds, so that typing and arrow keys do not
 * act on the field underneath; gives it back to where it was when `shown` ends.
 */
export function useFocusWhileShown<T extends HTMLElement>(shown: boolean) {
  const target = useRef<T | null>(null);
  useLayoutEffect(() => {
    if (!shown) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    target.current?.focus({ preventScroll: true });
    return () => {
      if (before && before.isConnected && before !== document.body) before.focus({ preventScroll: true });
    };
  }, [shown]);
  return target;
}
