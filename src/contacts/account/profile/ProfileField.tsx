// One row of the profile: its label and value, and, when it can be saved, a pencil that opens the
// row's editor. A save that fails keeps the editor open with what was typed and says why.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { toast } from '../../../app/toast';
import { PencilIcon } from '../accountIcons';
import { cityChoices, dateInputValueOf, GENDER_OPTIONS, provinceChoices, saveFailureText, splitRegion } from './profileModel';

export type ProfileFieldType = 'text' | 'textarea' | 'gender' | 'date' | 'region';

export interface ProfileFieldProps {
  label: string;
  /** The shown text. */
  value: string;
  /** Saves the edited value; a rejection keeps the editor open and shows its message. Without it the row cannot be edited. */
  onSave?: (value: string) => Promise<void>;
  /** Shown when the value is empty. */
  placeholder?: string;
  type?: ProfileFieldType;
  /** What the editor opens on when it is not the shown text (the gender's value behind its label). */
  editValue?: string;
}

function todayText(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function ProfileField({ label, value, onSave, placeholder = '未设置', type = 'text', editValue }: ProfileFieldProps) {
  const initial = editValue ?? value;
  const [editing, setEditing] = useState(false);
  const [edited, setEdited] = useState('');
  const [editedCity, setEditedCity] = useState('');
  const [saving, setSaving] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const open = () => {
    if (type === 'region') {
      const { province, city } = splitRegion(initial);
      setEdited(province);
      setEditedCity(city);
    } else {
      setEdited(type === 'date' ? dateInputValueOf(initial) : initial);
      setEditedCity('');
    }
    setEditing(true);
  };

  const cancel = () => {
    setEdited(initial);
    setEditedCity('');
    setEditing(false);
  };

  const unchanged = (): boolean => {
    if (type === 'region') {
      const current = splitRegion(initial);
      return edited === current.province && editedCity === current.city;
    }
    return edited === (type === 'date' ? dateInputValueOf(initial) : initial);
  };

  const save = async () => {
    if (!onSave || saving) return;
    if (unchanged()) {
      setEditing(false);
      return;
    }
    const next = type === 'region' ? `${edited} ${editedCity}`.trim() : edited;
    setSaving(true);
    try {
      await onSave(next);
      if (alive.current) setEditing(false);
    } catch (error) {
      toast.error(saveFailureText(error));
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      cancel();
    } else if (event.key === 'Enter' && type !== 'textarea' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void save();
    }
  };

  const editor = () => {
    switch (type) {
      case 'textarea':
        return (
          <textarea
            className="profile-field-input"
            rows={3}
            value={edited}
            placeholder={placeholder}
            aria-label={label}
            autoFocus
            onKeyDown={onKeyDown}
            onChange={(e) => setEdited(e.target.value)}
          />
        );
      case 'gender':
        return (
          <select className="profile-field-input" value={edited} aria-label={label} autoFocus onKeyDown={onKeyDown} onChange={(e) => setEdited(e.target.value)}>
            {GENDER_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        );
      case 'date':
        return (
          <input
            className="profile-field-input"
            type="date"
            value={edited}
            max={todayText()}
            aria-label={label}
            autoFocus
            onKeyDown={onKeyDown}
            onChange={(e) => setEdited(e.target.value)}
          />
        );
      case 'region':
        return (
          <span className="profile-region-editor">
            <select
              className="profile-field-input"
              value={edited}
              aria-label="省份"
              autoFocus
              onKeyDown={onKeyDown}
              onChange={(e) => {
                setEdited(e.target.value);
                setEditedCity('');
              }}
            >
              <option value="">选择省份</option>
              {provinceChoices(splitRegion(initial).province).map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
            {edited !== '' ? (
              <select className="profile-field-input" value={editedCity} aria-label="城市" onKeyDown={onKeyDown} onChange={(e) => setEditedCity(e.target.value)}>
                <option value="">选择城市</option>
                {cityChoices(edited, edited === splitRegion(initial).province ? splitRegion(initial).city : '').map((name) => (
                  <option key={name} value={name}>
                    {name}
                  </option>
                ))}
              </select>
            ) : null}
          </span>
        );
      default:
        return (
          <input
            className="profile-field-input"
            type="text"
            value={edited}
            placeholder={placeholder}
            aria-label={label}
            autoFocus
            onKeyDown={onKeyDown}
            onChange={(e) => setEdited(e.target.value)}
          />
        );
    }
  };

  return (
    <div className={`profile-field${editing ? ' is-editing' : ''}`}>
      <span className="profile-field-label">{label}</span>
      {editing ? (
        <div className="profile-field-editor">
          {editor()}
          <span className="profile-field-actions">
            <button type="button" className="btn btn-primary profile-field-button" disabled={saving} onClick={() => void save()}>
              {saving ? '保存中…' : '保存'}
            </button>
            <button type="button" className="btn profile-field-button" disabled={saving} onClick={cancel}>
              取消
            </button>
          </span>
        </div>
      ) : (
        <>
          <span className={`profile-field-value${value === '' ? ' is-empty' : ''}`}>{value === '' ? placeholder : value}</span>
          {onSave ? (
            <button type="button" className="profile-field-edit" aria-label={`编辑${label}`} onClick={open}>
              <PencilIcon />
            </button>
          ) : null}
        </>
      )}
    </div>
  );
}

/** A row that only shows its value. */
export function ProfileReadonlyRow({ label, value, placeholder = '未设置' }: { label: string; value: string; placeholder?: string }) {
  return (
    <div className="profile-field">
      <span className="profile-field-label">{label}</span>
      <span className={`profile-field-value${value === '' ? ' is-empty' : ''}`}>{value === '' ? placeholder : value}</span>
    </div>
  );
}

/** A small card of the summary: its label above its value. */
export function ProfileInfoCard({ label, value }: { label: string; value: string }) {
  return (
    <div className="profile-info-card">
      <span className="profile-info-label">{label}</span>
      <span className="profile-info-value">{value === '' ? '未设置' : value}</span>
    </div>
  );
}
