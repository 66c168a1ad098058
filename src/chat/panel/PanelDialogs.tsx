// The chat panel's dialogs: the contact picker it asks its host to draw (the picker belongs to the
// contacts screens, which the chat does not import), and the save notice that says which messages
// can be saved to the computer.
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { MessageBox } from '../../app/common/MessageBox';
import { SAVE_NOTICE_TEXT } from './panelOperations';

/** A friend or group picked in the contact picker. */
export interface PickedContact {
  id: string;
  name: string;
  avatar: string;
  /** "group" for a group; anything else is a friend. */
  type: string;
  raw?: unknown;
}

/** What the panel asks of the contact picker: the host draws it with these props, open or not. */
export interface ContactPickerRequest {
  open: boolean;
  title: string;
  mode: 'friend' | 'group' | 'all';
  multiSelect: boolean;
  onClose: () => void;
  onConfirm: (items: PickedContact[]) => void;
}

export type RenderContactPicker = (request: ContactPickerRequest) => ReactNode;

export interface SaveNoticeProps {
  open: boolean;
  /** 我知道了: the notice closes and what it holds is saved. */
  onConfirm: () => void;
  /** A press outside the notice: it closes and nothing is saved. */
  onDismiss: () => void;
}

/** A small notice over the dimmed window: only pictures, videos and files can be saved. */
export function SaveNotice({ open, onConfirm, onDismiss }: SaveNoticeProps) {
  if (!open) return null;
  return createPortal(<MessageBox text={SAVE_NOTICE_TEXT} buttonText="我知道了" onClose={onConfirm} onDismiss={onDismiss} />, document.body);
}
