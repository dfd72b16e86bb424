import './frame.css';

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** The accessible name (the row's title). */
  label: string;
}

/** A Material 3 switch: a pill track with a thumb that moves to the end side when on. */
export function Switch({ checked, onChange, disabled = false, label }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={`app-switch${checked ? ' app-switch--on' : ''}`}
      onClick={() => onChange(!checked)}
    >
      <span className="app-switch__thumb" aria-hidden="true" />
    </button>
  );
}
