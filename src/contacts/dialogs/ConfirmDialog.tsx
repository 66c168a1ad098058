// The small yes/no dialog asked before an operation that cannot be undone. Escape or a press outside
// its card counts as cancel.
import { ModalFrame } from '../common/ui/ModalFrame';
import './dialogs.css';

export interface ConfirmDialogProps {
  open: boolean;
  message: string;
  onConfirm: () => void;
  onCancel: () => void;
  confirmText?: string;
  cancelText?: string;
}

export function ConfirmDialog({ open, message, onConfirm, onCancel, confirmText = '确认', cancelText = '取消' }: ConfirmDialogProps) {
  return (
    <ModalFrame open={open} label="操作确认" onDismiss={onCancel} className="confirm-dialog">
      <h2 className="confirm-dialog-title">操作确认</h2>
      {message ? <p className="confirm-dialog-message">{message}</p> : null}
      <div className="confirm-dialog-actions">
        <button type="button" className="contacts-btn is-outline is-small" onClick={onCancel}>
          {cancelText}
        </button>
        <button type="button" className="contacts-btn is-warning is-small" onClick={onConfirm}>
          {confirmText}
        </button>
      </div>
    </ModalFrame>
  );
}
