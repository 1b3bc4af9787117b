// Route definitions whose page is a React component that receives its stack entry.
import type { ComponentType } from 'react';
import { createContext, useContext, useEffect } from 'react';
import type { RouteDef, RouteEntry, Transition } from '../../platform/nav';
import { Nav } from '../../platform/nav';

export interface PageProps {
  readonly entry: RouteEntry;
}

export type PageComponent = ComponentType<PageProps>;
export type AppRoute = RouteDef<PageComponent>;

/** Routes drawn over the page beneath (dialogs, sheets) instead of covering it. */
export const popupRoutes = new Set<string>();

export function pageRoute(
  name: string,
  page: PageComponent,
  binding?: () => void,
  transition: Transition = 'rightToLeft',
): AppRoute {
  return binding ? { name, page, binding, transition } : { name, page, transition };
}

export const RouteEntryContext = createContext<RouteEntry | null>(null);

/** The stack entry of the page this component is in. */
export function useRouteEntry(): RouteEntry | null {
  return useContext(RouteEntryContext);
}

/** Back does nothing on this page (its route cannot be popped). */
export function useBlockBack(): void {
  const entry = useRouteEntry();
  useEffect(() => {
    if (!entry) return;
    Nav.setBackGuard(entry.key, () => false);
    return () => Nav.setBackGuard(entry.key, null);
  }, [entry]);
}
