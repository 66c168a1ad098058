// Keeps views alive while they are not shown. The scope (drawn once at the application root) owns the
// views; a `KeepAlive` slot shows the view of its key and hands the scope the view's latest element.
// A view that is not shown stays mounted, hidden, with its state and running effects; at most `max`
// views (five by default) stay alive, and showing a further one drops the one shown longest ago.
import {
  createContext,
  use,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Context,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { ErrorBoundary } from './ErrorBoundary';

export const KEEP_ALIVE_MAX = 5;

interface SavedScroll {
  element: Element;
  top: number;
  left: number;
}

interface Entry {
  key: string;
  element: ReactNode;
  contextValues: unknown[];
  container: HTMLDivElement;
  active: boolean;
  saved: SavedScroll[];
}

interface Scope {
  put(key: string, element: ReactNode, contextValues: unknown[]): void;
  show(key: string, slot: HTMLElement): void;
  hide(key: string, slot: HTMLElement): void;
  drop(key: string): void;
  keys(): string[];
}

const ScopeContext = createContext<Scope | null>(null);
const ActiveContext = createContext<boolean>(true);

// Contexts whose values a kept-alive view reads from where its slot is drawn rather than from the scope
// (the scope sits above the providers of the signed-in state). Modules register them when they load.
const bridgedContexts: Context<unknown>[] = [];

export function registerKeepAliveContext<T>(context: Context<T>): void {
  const ctx = context as Context<unknown>;
  if (!bridgedContexts.includes(ctx)) bridgedContexts.push(ctx);
}

function saveScroll(container: HTMLElement): SavedScroll[] {
  const saved: SavedScroll[] = [];
  const walker = container.ownerDocument.createTreeWalker(container, NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node as Element;
    if (element.scrollTop || element.scrollLeft) saved.push({ element, top: element.scrollTop, left: element.scrollLeft });
  }
  return saved;
}

function restoreScroll(saved: SavedScroll[]): void {
  for (const { element, top, left } of saved) {
    element.scrollTop = top;
    element.scrollLeft = left;
  }
}

function Bridged({ values, children }: { values: unknown[]; children: ReactNode }) {
  let node = children;
  bridgedContexts.forEach((ctx, index) => {
    if (index < values.length) node = <ctx.Provider value={values[index]}>{node}</ctx.Provider>;
  });
  return <>{node}</>;
}

export function KeepAliveScope({ children, max = KEEP_ALIVE_MAX }: { children?: ReactNode; max?: number }) {
  const entries = useRef(new Map<string, Entry>());
  const holder = useRef<HTMLDivElement | null>(null);
  const [, setVersion] = useState(0);
  const redraw = useCallback(() => setVersion((v) => v + 1), []);

  const hiddenHolder = useCallback((): HTMLDivElement => {
    if (!holder.current) {
      const div = document.createElement('div');
      div.className = 'keep-alive-holder';
      div.style.display = 'none';
      div.setAttribute('aria-hidden', 'true');
      document.body.appendChild(div);
      holder.current = div;
    }
    return holder.current;
  }, []);

  useEffect(
    () => () => {
      holder.current?.remove();
      holder.current = null;
    },
    [],
  );

  const scope = useMemo<Scope>(() => {
    const map = entries.current;
    const evict = () => {
      for (const entry of map.values()) {
        if (map.size <= max) break;
        if (entry.active) continue;
        map.delete(entry.key);
        entry.container.remove();
      }
    };
    return {
      put(key, element, contextValues) {
        const entry = map.get(key);
        if (entry) {
          entry.element = element;
          entry.contextValues = contextValues;
        } else {
          const container = document.createElement('div');
          container.className = 'keep-alive-view';
          container.dataset.keepAlive = key;
          hiddenHolder().appendChild(container);
          map.set(key, { key, element, contextValues, container, active: false, saved: [] });
        }
        redraw();
      },
      show(key, slot) {
        const entry = map.get(key);
        if (!entry) return;
        // The most recently shown view goes last: eviction takes the first inactive one.
        map.delete(key);
        map.set(key, entry);
        slot.appendChild(entry.container);
        restoreScroll(entry.saved);
        entry.saved = [];
        entry.active = true;
        evict();
        redraw();
      },
      hide(key, slot) {
        const entry = map.get(key);
        if (!entry || entry.container.parentElement !== slot) return;
        entry.saved = saveScroll(entry.container);
        entry.active = false;
        hiddenHolder().appendChild(entry.container);
        evict();
        redraw();
      },
      drop(key) {
        const entry = map.get(key);
        if (!entry) return;
        map.delete(key);
        entry.container.remove();
        redraw();
      },
      keys: () => [...map.keys()],
    };
  }, [hiddenHolder, max, redraw]);

  return (
    <ScopeContext.Provider value={scope}>
      {children}
      {[...entries.current.values()].map((entry) =>
        createPortal(
          <ActiveContext.Provider value={entry.active}>
            <Bridged values={entry.contextValues}>
              <ErrorBoundary>{entry.element}</ErrorBoundary>
            </Bridged>
          </ActiveContext.Provider>,
          entry.container,
          entry.key,
        ),
      )}
    </ScopeContext.Provider>
  );
}

/**
 * Shows the kept-alive view of `cacheKey`, created from `children` the first time; later draws hand the
 * view its new element. Without a scope above it, draws its children in place.
 */
export function KeepAlive({ cacheKey, children, className }: { cacheKey: string; children?: ReactNode; className?: string }) {
  const scope = useContext(ScopeContext);
  const slot = useRef<HTMLDivElement | null>(null);
  const contextValues = bridgedContexts.map((ctx) => use(ctx));

  useLayoutEffect(() => {
    scope?.put(cacheKey, children, contextValues);
  });

  useLayoutEffect(() => {
    const element = slot.current;
    if (!scope || !element) return undefined;
    scope.show(cacheKey, element);
    return () => scope.hide(cacheKey, element);
  }, [scope, cacheKey]);

  if (!scope) return <>{children}</>;
  return <div ref={slot} className={className ?? 'keep-alive-slot'} />;
}

/** Operations on the views of the nearest scope: the keys alive, oldest shown first, and dropping one. */
export function useKeepAliveControl(): { keys: () => string[]; drop: (key: string) => void } {
  const scope = useContext(ScopeContext);
  return useMemo(() => ({ keys: () => scope?.keys() ?? [], drop: (key: string) => scope?.drop(key) }), [scope]);
}

/** Whether the view this is drawn in is shown (always true outside a kept-alive view). */
export function useKeepAliveActive(): boolean {
  return useContext(ActiveContext);
}

/** Runs `callback` each time the kept-alive view this is drawn in is shown again after being hidden. */
export function useActivate(callback: () => void): void {
  const active = useKeepAliveActive();
  const wasActive = useRef(active);
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (active && !wasActive.current) latest.current();
    wasActive.current = active;
  }, [active]);
}

/** Runs `callback` each time the kept-alive view this is drawn in is hidden. */
export function useUnactivate(callback: () => void): void {
  const active = useKeepAliveActive();
  const wasActive = useRef(active);
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (!active && wasActive.current) latest.current();
    wasActive.current = active;
  }, [active]);
}
