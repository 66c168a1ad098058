// What the three detail panes share: the switch row, the remark row with its editor, the inline
// confirmation of a friend's deletion or a group's leaving, and the info rows.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ToggleStates } from './paneModel';
import { MoreIcon } from '../common/icons';
import { Switch, type SwitchProps } from '../common/Switch';
import { useMounted } from '../common/useMounted';
import '../common/contactsCommon.css';
import './panes.css';

/** The row's label is its switch's name. */
export type ContactToggleRowProps = SwitchProps;

/** A label and a switch that shows the state it is given; pressing asks for the opposite. */
export function ContactToggleRow({ label, checked, onChange, busy = false }: ContactToggleRowProps) {
  return (
    <div className="contact-toggle-row">
      <span className="contact-toggle-label">{label}</span>
      <Switch label={label} checked={checked} onChange={onChange} busy={busy} />
    </div>
  );
}

export function InfoRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="contact-info-row">
      <span className="contact-info-label">{label}</span>
      <span className="contact-info-value">{children}</span>
    </div>
  );
}

export interface RemarkRowProps {
  remark: string;
  placeholder: string;
  /** What the row says while there is no remark. */
  emptyText?: string;
  maxLength?: number;
  /** Saves the trimmed text; answers whether it was saved. */
  onSave: (remark: string) => Promise<boolean>;
}

/** How long after opening the editor its field takes the focus. */
export const REMARK_FOCUS_DELAY_MS = 60;

/**
 * The 备注 row: the remark (or an invitation to add one); a click opens its editor. A saved remark
 * closes the editor; a refused one keeps it open with the text as typed.
 */
export function RemarkRow({ remark, placeholder, emptyText = '点击添加备注', maxLength, onSave }: RemarkRowProps) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const mounted = useMounted();
  useEffect(() => {
    if (!editing) return undefined;
    const timer = setTimeout(() => field.current?.focus(), REMARK_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [editing]);

  const open = () => {
    setText(remark);
    setEditing(true);
  };
  const save = async () => {
    if (saving) return;
    setSaving(true);
    const saved = await onSave(text.trim());
    if (!mounted()) return;
    setSaving(false);
    if (saved) setEditing(false);
  };

  if (!editing) {
    return (
      <InfoRow label="备注">
        <button type="button" className={remark ? 'contact-remark' : 'contact-remark is-empty'} onClick={open}>
          {remark || emptyText}
        </button>
      </InfoRow>
    );
  }
  return (
    <InfoRow label="备注">
      <span className="contact-remark-editor">
        <input
          ref={field}
          type="text"
          value={text}
          placeholder={placeholder}
          aria-label={placeholder}
          maxLength={maxLength}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.nativeEvent.isComposing) return;
            if (event.key === 'Enter') void save();
            else if (event.key === 'Escape') setEditing(false);
          }}
        />
        <button type="button" className="contacts-btn is-primary is-small" disabled={saving} onClick={() => void save()}>
          {saving ? '…' : '保存'}
        </button>
        <button type="button" className="contacts-btn is-plain is-small" onClick={() => setEditing(false)}>
          取消
        </button>
      </span>
    </InfoRow>
  );
}

export interface DangerActionProps {
  /** The red text button. */
  label: string;
  /** The question: the text before the title, the title (in bold) and the text after it. */
  before: string;
  title: string;
  after: string;
  confirmLabel: string;
  /** Answers whether it was done; a refusal leaves the question open. */
  onConfirm: () => Promise<boolean>;
}

/** A red text button that asks, in its place, before it acts. */
export function DangerAction({ label, before, title, after, confirmLabel, onConfirm }: DangerActionProps) {
  const [asking, setAsking] = useState(false);
  const [running, setRunning] = useState(false);
  const mounted = useMounted();
  if (!asking) {
    return (
      <button type="button" className="contact-danger" onClick={() => setAsking(true)}>
        {label}
      </button>
    );
  }
  const confirm = async () => {
    if (running) return;
    setRunning(true);
    await onConfirm();
    if (mounted()) setRunning(false);
  };
  return (
    <div className="contact-confirm" role="alertdialog" aria-label={label}>
      <p>
        {before}
        <strong>{title}</strong>
        {after}
      </p>
      <div className="contact-confirm-actions">
        <button type="button" className="contacts-btn is-danger is-small" disabled={running} onClick={() => void confirm()}>
          {confirmLabel}
        </button>
        <button type="button" className="contacts-btn is-plain is-small" onClick={() => setAsking(false)}>
          取消
        </button>
      </div>
    </div>
  );
}

export interface DetailHeaderProps {
  avatar: ReactNode;
  title: string;
  /** Beside the title (a gender chip, the service chip). */
  chip?: ReactNode;
  /** The smaller lines under the title; empty ones are left out. */
  lines: string[];
  /** The "···" button (it has no action). */
  more?: boolean;
}

export function DetailHeader({ avatar, title, chip, lines, more = true }: DetailHeaderProps) {
  return (
    <header className="contact-detail-header">
      {avatar}
      <div className="contact-detail-names">
        <div className="contact-detail-title">
          <h2 className="one-line">{title}</h2>
          {chip}
        </div>
        {lines.filter(Boolean).map((line) => (
          <p key={line} className="contact-detail-line one-line">
            {line}
          </p>
        ))}
      </div>
      {more ? (
        <button type="button" className="contact-more" aria-label="更多">
          <MoreIcon />
        </button>
      ) : null}
    </header>
  );
}

export interface DetailActionsProps {
  /** 发消息, or 打开 for a service account. */
  startLabel: string;
  /** The mark before the label. */
  startIcon?: ReactNode;
  onStart: () => void;
  toggles: ToggleStates;
  busy?: { top: boolean; disturb: boolean };
  onSetDisturb: (on: boolean) => unknown;
  onSetTop: (on: boolean) => unknown;
}

/** The wide button that opens the chat, and the two switches. */
export function DetailActions({ startLabel, startIcon, onStart, toggles, busy, onSetDisturb, onSetTop }: DetailActionsProps) {
  return (
    <>
      <button type="button" className="contacts-btn is-primary is-wide" onClick={onStart}>
        {startIcon}
        {startLabel}
      </button>
      <div className="contact-toggles">
        <ContactToggleRow label="消息免打扰" checked={toggles.muted} busy={busy?.disturb} onChange={onSetDisturb} />
        <ContactToggleRow label="置顶聊天" checked={toggles.pinned} busy={busy?.top} onChange={onSetTop} />
      </div>
    </>
  );
}
