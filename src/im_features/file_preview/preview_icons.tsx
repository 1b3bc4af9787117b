// Small pieces of the preview pages.

function Icon({ d, size }: { d: string; size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d={d} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The download arrow of the save actions. */
export function SaveIcon({ size = 22 }: { size?: number }) {
  return <Icon size={size} d="M12 4v11m0 0l-4.5-4.5M12 15l4.5-4.5M5 19h14" />;
}

/** A box with an arrow leaving it: open elsewhere. */
export function OpenInNewIcon({ size = 18 }: { size?: number }) {
  return <Icon size={size} d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />;
}

/** A circling arrow: try again. */
export function RefreshIcon({ size = 18 }: { size?: number }) {
  return <Icon size={size} d="M20 12a8 8 0 1 1-2.34-5.66M20 4v4.5h-4.5" />;
}
