// The page's event bus. Events are named by text and carry one payload record. They travel as DOM
// events on `window` (a private EventTarget where there is no window), so a raise is synchronous:
// every listener of the name runs, in the order it was added, before the raise returns.
//
// Listeners may be added with `onWindowEvent` (they receive the payload itself; a listener that
// throws is reported on the console and the others still run) or with
// `window.addEventListener(name, (e) => (e as CustomEvent).detail)`.

export type BusPayload = Record<string, unknown>;
export type BusListener<P = any> = (payload: P) => void;

const fallbackTarget = new EventTarget();

function busTarget(): EventTarget {
  return typeof window !== 'undefined' && typeof window.dispatchEvent === 'function' ? window : fallbackTarget;
}

// One DOM listener per (listener, name), so that `offWindowEvent` finds the wrapper again.
const wrappers = new WeakMap<BusListener, Map<string, EventListener>>();

/** Adds a listener for `name`; returns a function that removes it again. */
export function onWindowEvent<P = any>(name: string, listener: BusListener<P>): () => void {
  let byName = wrappers.get(listener as BusListener);
  if (!byName) {
    byName = new Map();
    wrappers.set(listener as BusListener, byName);
  }
  if (!byName.has(name)) {
    const wrapped: EventListener = (event) => {
      try {
        listener((event as CustomEvent).detail as P);
      } catch (error) {
        console.error(`[eventBus] 事件监听器异常 (${name}):`, error);
      }
    };
    byName.set(name, wrapped);
    busTarget().addEventListener(name, wrapped);
  }
  return () => offWindowEvent(name, listener);
}

/** Removes a listener added with `onWindowEvent`. */
export function offWindowEvent<P = any>(name: string, listener: BusListener<P>): void {
  const byName = wrappers.get(listener as BusListener);
  const wrapped = byName?.get(name);
  if (!byName || !wrapped) return;
  byName.delete(name);
  busTarget().removeEventListener(name, wrapped);
}

/** Adds a listener that is removed after its first call. */
export function onceWindowEvent<P = any>(name: string, listener: BusListener<P>): () => void {
  const once: BusListener<P> = (payload) => {
    offWindowEvent(name, once);
    listener(payload);
  };
  return onWindowEvent(name, once);
}

/** Raises `name` with `payload` (an empty record when none is given). */
export function emitWindowEvent(name: string, payload?: unknown): void {
  const detail = payload === undefined ? {} : payload;
  busTarget().dispatchEvent(new CustomEvent(name, { detail }));
}

/** Raises an "rtc:" event of the call-signal handler, with a log line first. */
export function dispatchRtcEvent(name: string, payload?: unknown): void {
  const detail = payload === undefined ? {} : payload;
  console.log('[rtcSignalHandler] 派发 RTC 事件:', name, detail);
  emitWindowEvent(name, detail);
}
