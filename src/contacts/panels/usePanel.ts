// A panel's state module, made once for the component that shows it, with its current state.
import { useState, useSyncExternalStore } from 'react';
import type { Store } from '../../chat/shared/store';

type StateOf<P> = P extends { store: Store<infer S> } ? S : never;

export function usePanel<P extends { store: Store<any> }>(create: () => P): [P, StateOf<P>] {
  const [panel] = useState(create);
  const state = useSyncExternalStore(panel.store.subscribe, panel.store.get, panel.store.get);
  return [panel, state];
}
