// The dialog route: its page (barrier, surface, back closes it) and the dialog bodies
// load apart, so the first screen carries only the route.
import { Nav, Routes } from '../../platform/nav';
import { lazyPageRoute } from '../transitions/lazy_page_route';
import { popupRoutes } from '../transitions/page_route';
import type { DialogArgs } from './dialog_page';

popupRoutes.add(Routes.dialog);

export function isDialogOpen(): boolean {
  return Nav.currentName === Routes.dialog;
}

export function openDialog(args: DialogArgs): Promise<unknown> {
  return Nav.push(Routes.dialog, args, { preventDuplicates: false });
}

export const dialogRoute = lazyPageRoute(
  Routes.dialog,
  () => import('./dialog_page').then((m) => ({ page: m.DialogPage })),
  'fade',
);
