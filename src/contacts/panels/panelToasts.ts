// How the panels tell the user that an action succeeded or failed: the window's toasts.
import { toast } from '../../app/toast';

export interface PanelToasts {
  showSuccess(text: string): void;
  showError(text: string): void;
}

export const panelToasts: PanelToasts = {
  showSuccess: (text) => void toast.success(text),
  showError: (text) => void toast.error(text),
};
