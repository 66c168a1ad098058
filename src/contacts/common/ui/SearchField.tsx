// A search field with its magnifier and, while it holds text, a clear button.
import type { Ref } from 'react';
import { CloseIcon, SearchIcon } from './icons';
import './contactsCommon.css';

export interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /** The clear button; by default it only empties the field. */
  onClear?: () => void;
  clearLabel?: string;
  inputRef?: Ref<HTMLInputElement>;
  /** Where the field sits (its size and background). */
  className?: string;
}

export function SearchField({ value, onChange, placeholder, onClear, clearLabel = '清除搜索', inputRef, className }: SearchFieldProps) {
  return (
    <label className={className ? `search-field ${className}` : 'search-field'}>
      <SearchIcon size={15} />
      <input ref={inputRef} type="text" placeholder={placeholder} aria-label={placeholder} value={value} onChange={(event) => onChange(event.target.value)} />
      {value ? (
        <button type="button" className="round-button search-field-clear" aria-label={clearLabel} onClick={onClear ?? (() => onChange(''))}>
          <CloseIcon size={10} />
        </button>
      ) : null}
    </label>
  );
}
