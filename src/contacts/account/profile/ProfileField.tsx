// One row of the profile: its label and value, and, when it can be saved, a pencil that opens the
// row's editor. A save that fails keeps the editor open with what was typed and says why.
import { useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { toast } from '../../../app/toast';
import { PencilIcon } from '../accountIcons';
import { useMountedRef } from '../accountParts';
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

/**
 * Today in local time, in the yyyy-mm-dd form a date input takes. `toISOString` would give the UTC
 * day: at 07:00 on the 5th in UTC+8 that is still the 4th. Months count from 0, so January is 0 +
 * 1, padded to "01".
 */
function todayText(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function ProfileField({ label, value, onSave, placeholder = '未设置', type = 'text', editValue }: ProfileFieldProps) {
  // Follows the props on every render, while the drafts below are filled only by `open`; new props
  // therefore never overwrite what is being typed.
  const initial = editValue ?? value;
  const [editing, setEditing] = useState(false);
  const [edited, setEdited] = useState('');
  const [editedCity, setEditedCity] = useState('');
  const [saving, setSaving] = useState(false);
  const alive = useMountedRef();

  // Copies the stored value into the drafts in the form the editor needs: a region is split over
  // two drafts, a date goes through `dateInputValueOf`, and other types are taken as they are.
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

  // Compares in the editor's own form, not with the raw stored text. A date stored in another
  // notation would otherwise count as edited as soon as the editor opened.
  const unchanged = (): boolean => {
    if (type === 'region') {
      const current = splitRegion(initial);
      return edited === current.province && editedCity === current.city;
    }
    return edited === (type === 'date' ? dateInputValueOf(initial) : initial);
  };

  const save = async () => {
    // The save button is disabled during a save, but Enter still arrives here through `onKeyDown`,
    // so the check on `saving` is needed too.
    if (!onSave || saving) return;
    // An untouched value closes the editor without a request.
    if (unchanged()) {
      setEditing(false);
      return;
    }
    // '浙江' and '杭州' are saved as '浙江 杭州'; with no city chosen, `trim` drops the trailing space and
    // leaves '浙江'. Other types are sent exactly as typed, an empty text included.
    const next = type === 'region' ? `${edited} ${editedCity}`.trim() : edited;
    setSaving(true);
    try {
      // A rejection skips the closing line below, which is what keeps the editor and its draft.
      // The row does not take over the saved text itself; it shows whatever `value` the parent
      // passes next.
      await onSave(next);
      if (alive.current) setEditing(false);
    } catch (error) {
      // Not tied to `alive`: the toast lives outside this row, so a failure is still reported
      // after the page has closed.
      toast.error(saveFailureText(error));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave both buttons
      // disabled and block the next attempt.
      if (alive.current) setSaving(false);
    }
  };

  // Enter saves, with two exceptions: in a textarea it starts a new line, and while an input
  // method is composing it only confirms the candidate.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      cancel();
    } else if (event.key === 'Enter' && type !== 'textarea' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void save();
    }
  };

  // What the one-value editors share.
  const common = {
    className: 'profile-field-input',
    value: edited,
    'aria-label': label,
    autoFocus: true,
    onKeyDown,
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>) => setEdited(e.target.value),
  };

  // Called as a function, not rendered as a component. Being a new function on every render, a
  // component of it would be remounted at each keystroke, and the input would lose its caret.
  const editor = () => {
    switch (type) {
      case 'textarea':
        return <textarea {...common} rows={3} placeholder={placeholder} />;
      case 'gender':
        return (
          <select {...common}>
            {GENDER_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        );
      case 'date':
        return <input {...common} type="date" max={todayText()} />;
      case 'region': {
        // The stored city is offered to `cityChoices` only while the stored province is selected;
        // under any other province an empty text goes in its place.
        const stored = splitRegion(initial);
        return (
          <span className="profile-region-editor">
            <select
              {...common}
              aria-label="省份"
              onChange={(e) => {
                setEdited(e.target.value);
                // A city belongs to its province: going from '浙江 杭州' to '江苏' must not save '江苏
                // 杭州'. This handler stands after the spread of `common` so that it replaces the
                // shared one.
                setEditedCity('');
              }}
            >
              <option value="">选择省份</option>
              {provinceChoices(stored.province).map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
            {edited !== '' ? (
              <select className="profile-field-input" value={editedCity} aria-label="城市" onKeyDown={onKeyDown} onChange={(e) => setEditedCity(e.target.value)}>
                <option value="">选择城市</option>
                {cityChoices(edited, edited === stored.province ? stored.city : '').map((name) => (
                  <option key={name} value={name}>
                    {name}
                  </option>
                ))}
              </select>
            ) : null}
          </span>
        );
      }
      default:
        return <input {...common} type="text" placeholder={placeholder} />;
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
  // Uses the same classes as a `ProfileField` that is not being edited, so both kinds of row share
  // their styling.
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
