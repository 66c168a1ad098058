// The window's stack of open layers: modal dialogs (the contact picker, the add-friend dialog, the
// create-group step, a member card, a confirmation, the merged-record dialog, the call chooser), the
// picture preview and the message menu. Escape and a press on a backdrop reach only the topmost
// layer: one key listener, in the capture phase of the window, hands Escape to the top of the stack
// and keeps it from every other listener (a search field's Escape, a dialog under a preview).
import { useEffect, useRef } from 'react';

export interface ModalLayer {
  /** Whether this dialog is the topmost one. */
  isTop(): boolean;
  /** Takes the dialog off the stack. */
  close(): void;
}

interface Entry {
  dismiss: () => void;
}

const layers: Entry[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing) return;
  const top = layers.at(-1);
  if (!top) return;
  event.preventDefault();
  event.stopPropagation();
  top.dismiss();
}

/** Puts a dialog on top of the stack; `dismiss` runs when Escape reaches it. */
export function openModalLayer(dismiss: () => void): ModalLayer {
  const entry: Entry = { dismiss };
  layers.push(entry);
  if (layers.length === 1) window.addEventListener('keydown', onKeyDown, true);
  return {
    isTop: () => layers.at(-1) === entry,
    close() {
      const index = layers.indexOf(entry);
      if (index < 0) return;
      layers.splice(index, 1);
      if (layers.length === 0) window.removeEventListener('keydown', onKeyDown, true);
    },
  };
}

/** How many dialogs are open (for tests). */
export function openModalCount(): number {
  return layers.length;
}

/**
 * Keeps a dialog on the stack while `open`; `onDismiss` (the latest one given) runs for Escape. The
 * result tells a backdrop whether its press may dismiss: only the topmost dialog's may.
 */
export function useModalLayer(open: boolean, onDismiss: () => void): { isTop: () => boolean } {
  const latest = useRef(onDismiss);
  latest.current = onDismiss;
  const layer = useRef<ModalLayer | null>(null);
  useEffect(() => {
    if (!open) return undefined;
    const opened = openModalLayer(() => latest.current());
    layer.current = opened;
    return () => {
      opened.close();
      if (layer.current === opened) layer.current = null;
    };
  }, [open]);
  const isTop = useRef(() => layer.current?.isTop() ?? false);
  return { isTop: isTop.current };
}
