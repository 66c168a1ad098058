import { useEffect, useRef } from 'react';

/** A check for work that waits: true while the component is mounted. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const check = useRef(() => mounted.current);
  return check.current;
}
