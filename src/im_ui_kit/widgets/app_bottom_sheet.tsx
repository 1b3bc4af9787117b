// Modal bottom sheet as a navigator route: back or a tap on the barrier closes it
// with no value; the content closes it with a value through closeAppBottomSheet.
import { type ReactNode, useId, useLayoutEffect, useRef } from 'react';
import { Nav, Routes } from '../../platform/nav';
import { type PageProps, pageRoute, popupRoutes } from '../transitions/page_route';
import './app_bottom_sheet.css';

popupRoutes.add(Routes.sheet);

interface SheetArgs {
  readonly child: ReactNode;
  readonly showDragHandle: boolean;
  readonly heightFactor: number | undefined;
}

export function isBottomSheetOpen(): boolean {
  return Nav.currentName === Routes.sheet;
}

export function showAppBottomSheet<T = unknown>(
  child: ReactNode,
  /** `heightFactor`: a fixed share of the screen's height instead of the content's height. */
  options: { showDragHandle?: boolean; heightFactor?: number } = {},
): Promise<T | undefined> {
  const args: SheetArgs = {
    child,
    showDragHandle: options.showDragHandle ?? true,
    heightFactor: options.heightFactor,
  };
  return Nav.push<T>(Routes.sheet, args, { preventDuplicates: false });
}

/** Closes the sheet on top with a result for its opener. */
export function closeAppBottomSheet(result?: unknown): void {
  if (isBottomSheetOpen()) Nav.pop(result);
}

function SheetPage({ entry }: PageProps) {
  const args = entry.arguments as SheetArgs;
  const box = useRef<HTMLDivElement>(null);
  const nameID = useId();
  // The sheet is named by its own title, whichever content drew it.
  useLayoutEffect(() => {
    const name = box.current?.querySelector('[class$="-title"], [class*="-title "]');
    if (!name || !box.current) return;
    if (!name.id) name.id = nameID;
    box.current.setAttribute('aria-labelledby', name.id);
  });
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

export const sheetRoute = pageRoute(Routes.sheet, SheetPage, undefined, 'downToUp');
