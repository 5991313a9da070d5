import './switch.css';

export interface SwitchProps {
  checked: boolean;
  onChange: (value: boolean) => void;
  /** Accessible name (the row's label). */
  label: string;
  /** Track and thumb colour when on; the accent by default. */
  activeColor?: string;
}

/** An on/off switch: a real button with the switch role, toggled by tap, Enter or Space. */
export function Switch({ checked, onChange, label, activeColor }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      class={checked ? 'switch switch-on' : 'switch'}
      style={activeColor ? { '--switch-active': activeColor } : undefined}
      onClick={() => onChange(!checked)}
    >
      <span class="switch-track" />
      <span class="switch-thumb" />
    </button>
  );
}
