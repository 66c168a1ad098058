// The on/off switch of the settings and contacts screens: a button that is green with its knob on the
// right when on, grey with its knob on the left when off, and tells assistive tools its state as a
// pressed or released button. It shows the state it is given; a press asks for the opposite.
import './contactsCommon.css';

export interface SwitchProps {
  label: string;
  checked: boolean;
  onChange: (next: boolean) => void;
  /** A change is under way: presses wait for it. */
  busy?: boolean;
}

export function Switch({ label, checked, onChange, busy = false }: SwitchProps) {
  return (
    <button
      type="button"
      className={checked ? 'toggle-switch is-on' : 'toggle-switch'}
      aria-label={label}
      aria-pressed={checked}
      aria-busy={busy || undefined}
      disabled={busy}
      onClick={() => onChange(!checked)}
    >
      <span className="toggle-switch-knob" />
    </button>
  );
}
