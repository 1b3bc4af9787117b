// The stroked marks of the group pages' action cells and rows (add, remove), in the text colour around them.

/** The add mark's path. */
export const ADD_PATH = 'M12 5v14M5 12h14';
/** The remove mark's path. */
export const REMOVE_PATH = 'M5 12h14';

export function LineIcon({ d }: { d: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
