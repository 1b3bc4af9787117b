// Stands in for the brand logo picture when it cannot be loaded.
export function EqualiserIcon({ size, color }: { size: string; color: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      {[
        [5, 9, 15],
        [10, 5, 19],
        [15, 8, 16],
        [20, 11, 13],
      ].map(([x, y1, y2]) => (
        <line key={x} x1={x} x2={x} y1={y1} y2={y2} stroke={color} strokeWidth="2.4" strokeLinecap="round" />
      ))}
    </svg>
  );
}
