// The top bar of the full-screen viewers: back at the left, save at the right, each a dark
// circle with a white icon.
import './media_viewer.css';

function ViewerIconButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: React.ReactNode;
}) {
  return (
    <button type="button" className="viewer-icon-button" aria-label={label} title={label} onClick={onClick}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        {children}
      </svg>
    </button>
  );
}

export function ViewerTopBar({ onBack, onSave }: { onBack: () => void; onSave: () => void }) {
  return (
    <header className="viewer-top">
      <ViewerIconButton label="返回" onClick={onBack}>
        <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </ViewerIconButton>
      <ViewerIconButton label="保存" onClick={onSave}>
        <path
          d="M12 3v11m0 0l-4-4m4 4l4-4M5 19h14"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
        />
      </ViewerIconButton>
    </header>
  );
}
