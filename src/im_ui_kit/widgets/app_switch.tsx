import { w } from '../utils/screen_adapt';
import './surfaces.css';

/** Stateless on/off switch: its owner passes the new value back in. */
export function AppSwitch(props: {
  value: boolean;
  onChanged?: ((value: boolean) => void) | null;
  activeColor?: string;
  /** The switch's accessible name when no visible label is tied to it. */
  label?: string;
}) {
  const { value, onChanged, activeColor, label } = props;
  const pad = w(4);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={!onChanged}
      className="app-switch"
      style={{ background: value ? (activeColor ?? 'var(--app-primary)') : 'var(--app-control-off)' }}
      onClick={() => onChanged?.(!value)}
    >
      <span className="app-switch-thumb" style={{ top: pad, left: value ? `calc(100% - ${w(20)} - ${pad})` : pad }} />
    </button>
  );
}
