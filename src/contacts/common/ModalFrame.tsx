// A modal dialog over a dimmed window: its box, centred, drawn above everything else of the window.
// It takes its place on the window's dialog stack while open, so Escape and a press on the backdrop
// reach it only when it is the topmost dialog; presses inside the box never close it.
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useModalLayer } from './modalStack';
import './contactsCommon.css';

export interface ModalFrameProps {
  open: boolean;
  /** The dialog's accessible name. */
  label: string;
  /** Escape, or a press on the backdrop itself. */
  onDismiss: () => void;
  /** The box's class (its size and look). */
  className: string;
  /** Blurs the window behind the backdrop as well as dimming it. */
  blur?: boolean;
  /** A class of the backdrop's own (another dimming). */
  backdropClassName?: string;
  children: ReactNode;
}

export function ModalFrame({ open, label, onDismiss, className, blur = false, backdropClassName, children }: ModalFrameProps) {
  const { isTop } = useModalLayer(open, onDismiss);
  if (!open) return null;
  return createPortal(
    <div
      className={['contacts-modal-backdrop', blur ? 'is-blurred' : '', backdropClassName ?? ''].filter(Boolean).join(' ')}
      data-testid="modal-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && isTop()) onDismiss();
      }}
    >
      <div role="dialog" aria-modal="true" aria-label={label} className={className}>
        {children}
      </div>
    </div>,
    document.body,
  );
}
