// Toast notifications: short one-line reports at the top centre of the window, in four kinds.
// Any screen calls `toast.success`, `toast.error`, `toast.warning` or `toast.info`; the application root draws
// `ToastArea` once per window.
import { useEffect, useState } from 'react';

export type ToastKind = 'success' | 'error' | 'warning' | 'info';

export interface ToastItem {
  id: number;
  kind: ToastKind;
  text: string;
}

/** How long a toast stays unless closed first. */
export const TOAST_DURATION_MS = 3000;
/** At most this many toasts show at once; older ones give way. */
export const TOAST_LIMIT = 5;

let items: ToastItem[] = [];
let nextId = 1;
const listeners = new Set<(list: ToastItem[]) => void>();
const timers = new Map<number, ReturnType<typeof setTimeout>>();

function publish(): void {
  for (const listener of [...listeners]) {
    try {
      listener(items);
    } catch (error) {
      console.error('[toast] listener failed:', error);
    }
  }
}

export function dismissToast(id: number): void {
  const timer = timers.get(id);
  if (timer) clearTimeout(timer);
  timers.delete(id);
  const next = items.filter((item) => item.id !== id);
  if (next.length === items.length) return;
  items = next;
  publish();
}

function show(kind: ToastKind, text: string, durationMs = TOAST_DURATION_MS): number {
  const id = nextId++;
  items = [...items, { id, kind, text: String(text ?? '') }];
  while (items.length > TOAST_LIMIT) dismissToast(items[0].id);
  if (durationMs > 0) timers.set(id, setTimeout(() => dismissToast(id), durationMs));
  publish();
  return id;
}

export const toast = {
  success: (text: string, durationMs?: number) => show('success', text, durationMs),
  error: (text: string, durationMs?: number) => show('error', text, durationMs),
  warning: (text: string, durationMs?: number) => show('warning', text, durationMs),
  info: (text: string, durationMs?: number) => show('info', text, durationMs),
  dismiss: dismissToast,
};

/** The toasts showing now (for tests and diagnostics). */
export function currentToasts(): readonly ToastItem[] {
  return items;
}

/** Removes every toast at once. */
export function clearToasts(): void {
  for (const timer of timers.values()) clearTimeout(timer);
  timers.clear();
  items = [];
  publish();
}

const KIND_ICON: Record<ToastKind, string> = { success: '✓', error: '✕', warning: '!', info: 'i' };

export function ToastArea() {
  const [list, setList] = useState<ToastItem[]>(items);
  useEffect(() => {
    listeners.add(setList);
    setList(items);
    return () => {
      listeners.delete(setList);
    };
  }, []);
  return (
    <div className="toast-area" aria-live="polite">
      {list.map((item) => (
        <div key={item.id} className={`toast toast-${item.kind}`} role={item.kind === 'error' ? 'alert' : 'status'}>
          <span className="toast-icon" aria-hidden="true">
            {KIND_ICON[item.kind]}
          </span>
          <span className="toast-text">{item.text}</span>
          <button type="button" className="toast-close" aria-label="关闭" onClick={() => dismissToast(item.id)}>
            ×
          </button>
        </div>
      ))}
    </div>
  );
}
