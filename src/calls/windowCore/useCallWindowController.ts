// The hook both call windows' pages use: the controller made once from the route's query, started
// while the page is there and stopped when it goes (also when the system closes the window without
// unmounting the page), its view read through `useSyncExternalStore`.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router';
import type { AppBridge } from '../../bridge/appBridge';

interface StartedController {
  start(): void;
  stop(): void;
  subscribe(listener: () => void): () => void;
  view(): unknown;
}

export function useCallWindowController<Q, M, C extends StartedController>(
  readQuery: (search: string) => Q,
  create: (query: Q, deps: { bridge(): AppBridge | null; media: M }) => C,
  media: M,
): { query: Q; controller: C; view: ReturnType<C['view']> } {
  const location = useLocation();
  const [query] = useState(() => readQuery(location.search));
  const [controller] = useState(() =>
    create(query, {
      bridge: () => (typeof window !== 'undefined' ? (window.appBridge ?? null) : null),
      media,
    }),
  );
  useEffect(() => {
    controller.start();
    // A window closed by the system goes without unmounting the page: leave the room all the same.
    const gone = () => controller.stop();
    window.addEventListener('pagehide', gone);
    return () => {
      window.removeEventListener('pagehide', gone);
      controller.stop();
    };
  }, [controller]);
  const view = useSyncExternalStore(controller.subscribe, controller.view) as ReturnType<C['view']>;
  return { query, controller, view };
}
