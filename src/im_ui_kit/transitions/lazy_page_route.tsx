// Routes whose page module is loaded on first open, so rare or heavy screens stay
// out of the first screen's JavaScript. The module's binding runs once the module
// is there, owned by the route entry as an eager binding would be.
import { type ReactElement, useEffect, useState } from 'react';
import { Log } from '../../im_core/utils/log';
import { Get } from '../../platform/di';
import { Nav, type Transition } from '../../platform/nav';
import { type AppRoute, type PageComponent, type PageProps, pageRoute } from './page_route';

export interface LazyPageModule {
  readonly page: PageComponent;
  readonly binding?: () => void;
}

export type LazyPageLoader = () => Promise<LazyPageModule>;

const loaders = new Map<string, LazyPageLoader>();
const loaded = new Map<string, Promise<LazyPageModule>>();
const bound = new Set<string>();

function load(name: string): Promise<LazyPageModule> {
  let pending = loaded.get(name);
  const loader = loaders.get(name);
  if (!pending && loader) {
    pending = loader();
    // A failed chunk load may succeed on the next open.
    pending.catch(() => loaded.delete(name));
    loaded.set(name, pending);
  }
  return pending ?? Promise.reject(new Error(`No page module for ${name}`));
}

function bindOnce(entryKey: string, module: LazyPageModule): boolean {
  if (bound.has(entryKey)) return true;
  if (!Nav.stack.some((e) => e.key === entryKey)) return false;
  bound.add(entryKey);
  if (module.binding) Get.runOwned(entryKey, module.binding);
  return true;
}

function LazyPage({ entry }: PageProps): ReactElement | null {
  const [module, setModule] = useState<LazyPageModule | null>(null);
  useEffect(() => {
    let live = true;
    load(entry.name).then(
      (m) => {
        if (live && bindOnce(entry.key, m)) setModule(m);
      },
      (error: unknown) => Log.e(`[Nav] page module of ${entry.name} failed to load`, error),
    );
    return () => {
      live = false;
    };
  }, [entry.key, entry.name]);
  if (!module) return <div className="nav-lazy-loading" aria-busy="true" />;
  const Page = module.page;
  return <Page entry={entry} />;
}

/** A route whose page and binding come from `loader` on first open (or on prefetch). */
export function lazyPageRoute(name: string, loader: LazyPageLoader, transition: Transition = 'rightToLeft'): AppRoute {
  loaders.set(name, loader);
  return {
    ...pageRoute(name, LazyPage, undefined, transition),
    prefetch: () => {
      load(name).catch((error: unknown) => Log.w(`[Nav] prefetch of ${name} failed: ${String(error)}`));
    },
  };
}
