import type { ReactNode } from 'react';
import { Nav } from '../../platform/nav';
import type { PageProps } from '../transitions/page_route';
import { useNamedByContent } from './use_named_by_content';
import './app_bottom_sheet.css';

export interface SheetArgs {
  readonly child: ReactNode;
  readonly showDragHandle: boolean;
  readonly heightFactor: number | undefined;
}

export function SheetPage({ entry }: PageProps) {
  const args = entry.arguments as SheetArgs;
  // The sheet is named by its own title, whichever content drew it.
  const box = useNamedByContent('[class$="-title"], [class*="-title "]');
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier only mirrors the back key
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard closes through back
    <div
      className="app-sheet-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget && Nav.current?.key === entry.key) Nav.pop();
      }}
    >
      <div
        ref={box}
        className={args.heightFactor ? 'app-sheet app-sheet--sized' : 'app-sheet'}
        style={args.heightFactor ? { height: `${args.heightFactor * 100}%` } : undefined}
        role="dialog"
        aria-modal="true"
      >
        {args.showDragHandle ? (
          <div className="app-sheet-handle-row">
            <div className="app-sheet-handle" />
          </div>
        ) : null}
        <div className="app-sheet-content">{args.child}</div>
      </div>
    </div>
  );
}
