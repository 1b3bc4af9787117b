// The small round progress ring of lists and buttons that wait.
import './app_spinner.css';

export function AppSpinner({ light = false, label = '加载中' }: { light?: boolean; label?: string }) {
  return <span className={`kit-spinner${light ? ' kit-spinner--light' : ''}`} role="progressbar" aria-label={label} />;
}

/** A spinner centred in the space it is given. */
export function CentredSpinner() {
  return (
    <div className="kit-spinner-centre">
      <AppSpinner />
    </div>
  );
}
