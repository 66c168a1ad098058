// The state holder behind a screen's confirmation dialog: `confirm(message)` opens the dialog and
// settles to true when the user confirms, false when they cancel or dismiss it. A second question
// while one is open answers the first with false, so no caller waits for ever.
import { useState, useSyncExternalStore } from 'react';

export interface ConfirmState {
  open: boolean;
  message: string;
}

export interface ConfirmHolder {
  confirm(message: string): Promise<boolean>;
  onConfirm(): void;
  onCancel(): void;
  get(): ConfirmState;
  subscribe(listener: () => void): () => void;
}

const CLOSED: ConfirmState = { open: false, message: '' };

export function createConfirmHolder(): ConfirmHolder {
  let state = CLOSED;
  let slot: ((answer: boolean) => void) | null = null;
  const listeners = new Set<() => void>();
  const set = (next: ConfirmState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const answer = (value: boolean) => {
    const waiting = slot;
    slot = null;
    set(CLOSED);
    waiting?.(value);
  };
  return {
    confirm(message) {
      const earlier = slot;
      slot = null;
      earlier?.(false);
      return new Promise<boolean>((resolve) => {
        slot = resolve;
        set({ open: true, message: String(message ?? '') });
      });
    },
    onConfirm: () => answer(true),
    onCancel: () => answer(false),
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export interface ConfirmDialogHandle {
  confirm: (message: string) => Promise<boolean>;
  confirmDialogProps: { open: boolean; message: string; onConfirm: () => void; onCancel: () => void };
}

/** One holder for the life of the screen; its three operations stay the same objects. */
export function useConfirmDialog(): ConfirmDialogHandle {
  const [holder] = useState(createConfirmHolder);
  const state = useSyncExternalStore(holder.subscribe, holder.get);
  return {
    confirm: holder.confirm,
    confirmDialogProps: { open: state.open, message: state.message, onConfirm: holder.onConfirm, onCancel: holder.onCancel },
  };
}
