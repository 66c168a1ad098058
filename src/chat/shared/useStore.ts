// A screen's small store read through `useSyncExternalStore`: one store per mounted screen.
import { useState, useSyncExternalStore } from 'react';
import { createStore, type Store } from './store';

/** A store made once for the component that asks, with its current value. */
export function useLocalStore<T>(initial: () => T): [T, Store<T>] {
  const [store] = useState(() => createStore(initial()));
  const value = useSyncExternalStore(store.subscribe, store.get, store.get);
  return [value, store];
}
