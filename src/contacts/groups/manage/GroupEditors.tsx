// The editors of the group's announcement and name. Each holds the text as typed, allows one save
// at a time, and closes only when the save went through; a refused save keeps the text.
import { useEffect, useRef, useState } from 'react';
import { useMounted } from '../../common/useMounted';
import { GROUP_NAME_MAX_LENGTH, NOTICE_MAX_LENGTH } from './groupEdits';
import { ManageSubView } from './ManageSubView';

export interface GroupEditorProps {
  /** The current value the editor starts from. */
  value: string;
  onBack: () => void;
  /** Saves the text (trimmed by the saver); answers whether it was saved. */
  onSave: (text: string) => Promise<boolean>;
}

function useSave(onSave: GroupEditorProps['onSave'], onBack: () => void) {
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();
  const save = async (text: string) => {
    if (saving) return;
    setSaving(true);
    const saved = await onSave(text);
    if (!mounted()) return;
    setSaving(false);
    if (saved) onBack();
  };
  return { saving, save };
}

export function GroupNoticeEditor({ value, onBack, onSave }: GroupEditorProps) {
  const [text, setText] = useState(value);
  const { saving, save } = useSave(onSave, onBack);
  return (
    <ManageSubView
      title="群公告"
      onBack={onBack}
      testId="group-notice-editor"
      footer={
        <button type="button" className="contacts-btn is-primary is-wide" disabled={saving} onClick={() => void save(text)}>
          {saving ? '保存中…' : '保存'}
        </button>
      }
    >
      <textarea
        className="manage-textarea"
        value={text}
        maxLength={NOTICE_MAX_LENGTH}
        placeholder="请输入群公告（最多 500 字）"
        aria-label="群公告"
        onChange={(event) => setText(event.target.value)}
      />
      <p className="manage-counter">
        {text.length} / {NOTICE_MAX_LENGTH}
      </p>
    </ManageSubView>
  );
}

export interface LineEditorProps extends GroupEditorProps {
  title: string;
  /** The field's name and its placeholder. */
  label: string;
  placeholder: string;
  maxLength: number;
  /** Shows "{n} / {max}" under the field. */
  counter?: boolean;
  /** A text of blanks may be saved (it clears the value). */
  allowBlank?: boolean;
  testId?: string;
}

/** A one-line editor with its field focused; Enter saves like the footer button. */
export function LineEditor({ title, label, placeholder, maxLength, counter = false, allowBlank = true, testId, value, onBack, onSave }: LineEditorProps) {
  const [text, setText] = useState(value);
  const { saving, save } = useSave(onSave, onBack);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const blocked = saving || (!allowBlank && text.trim() === '');
  return (
    <ManageSubView
      title={title}
      onBack={onBack}
      testId={testId}
      footer={
        <button type="button" className="contacts-btn is-primary is-wide" disabled={blocked} onClick={() => void save(text)}>
          {saving ? '保存中…' : '保存'}
        </button>
      }
    >
      <input
        ref={field}
        className="manage-input"
        type="text"
        value={text}
        maxLength={maxLength}
        placeholder={placeholder}
        aria-label={label}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.nativeEvent.isComposing && !blocked) void save(text);
        }}
      />
      {counter ? (
        <p className="manage-counter">
          {text.length} / {maxLength}
        </p>
      ) : null}
    </ManageSubView>
  );
}

export function GroupNameEditor(props: GroupEditorProps) {
  return (
    <LineEditor {...props} title="设置群名称" label="群名称" placeholder="请输入群名称（最多 30 字）" maxLength={GROUP_NAME_MAX_LENGTH} counter allowBlank={false} testId="group-name-editor" />
  );
}
