// A blocking message box drawn inside the page: one text and one button; the page waits for the
// button before it goes on. Where the box may also be put away without its button, a press on the
// dimmed window around it does that.
import { useEffect, useRef } from 'react';

export interface MessageBoxProps {
  title?: string;
  text: string;
  buttonText?: string;
  onClose: () => void;
  /** A press outside the box (none: the box stays until its button). */
  onDismiss?: () => void;
}

export function MessageBox({ title, text, buttonText = '确定', onClose, onDismiss }: MessageBoxProps) {
  const button = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    button.current?.focus();
  }, []);
  return (
    <div
      className="message-box-backdrop"
      onMouseDown={(event) => {
        if (onDismiss && event.target === event.currentTarget) onDismiss();
      }}
    >
      <div className="message-box" role="alertdialog" aria-modal="true" aria-labelledby="message-box-text">
        {title ? <h2 className="message-box-title">{title}</h2> : null}
        <p id="message-box-text" className="message-box-text">
          {text}
        </p>
        <button
          ref={button}
          type="button"
          className="btn btn-primary"
          onClick={onClose}
          onKeyDown={(event) => {
            if (event.key === 'Escape') onClose();
          }}
        >
          {buttonText}
        </button>
      </div>
    </div>
  );
}
