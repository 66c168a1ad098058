// A small state store for one screen: the latest value, updates computed from it, and listeners that
// hear each change. Screens read it through `useSyncExternalStore`.

export interface Store<T> {
  get(): T;
  /** Replaces the value with `change(latest)`; a change that returns the same value notifies nobody. */
  update(change: (latest: T) => T): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    update(change) {
      const next = change(value);
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (error) {
          console.error('[store] 监听器异常:', error);
        }
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
