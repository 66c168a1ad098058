// Pieces the account pages share: the left column with its optional way back, and a flag that tells
// work finishing after a wait whether its page is still shown.
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { BackIcon } from './accountIcons';

/** The fixed-width left column; a back button above its card when the host gives `onBack`. */
export function AccountSide({ onBack, children }: { onBack?: () => void; children: ReactNode }) {
  return (
    <aside className="account-side">
      {onBack ? (
        <button type="button" className="account-back" onClick={onBack}>
          <BackIcon />
          返回
        </button>
      ) : null}
      {children}
    </aside>
  );
}

/** True while the component is mounted. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
