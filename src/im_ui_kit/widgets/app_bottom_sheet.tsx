// Modal bottom sheet as a navigator route: back or a tap on the barrier closes it
// with no value; the content closes it with a value through closeAppBottomSheet.
import type { ReactNode } from 'react';
import { Nav, Routes } from '../../platform/nav';
import { lazyPageRoute } from '../transitions/lazy_page_route';
import { popupRoutes } from '../transitions/page_route';
import type { SheetArgs } from './app_bottom_sheet_page';

popupRoutes.add(Routes.sheet);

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

// The sheet's own view loads on first open or in idle time after the first screen.
export const sheetRoute = lazyPageRoute(
  Routes.sheet,
  () => import('./app_bottom_sheet_page').then((m) => ({ page: m.SheetPage })),
  'downToUp',
);
