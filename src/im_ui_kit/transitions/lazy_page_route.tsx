// Routes whose page module is loaded on first open, so rare or heavy screens stay
// out of the first screen's JavaScript. The module's binding runs once the module
// is there, owned by the route entry as an eager binding would be; a module already
// loaded (opened before, or prefetched) is bound and drawn in the push's own frame.
import { type ReactElement, useEffect, useState } from 'react';
import { Log } from '../../im_core/utils/log';
import { Get } from '../../platform/di';
import { Nav, type RouteEntry, type Transition } from '../../platform/nav';
import { LazySource } from './lazy_source';
import { type AppRoute, type PageComponent, type PageProps, pageRoute } from './page_route';

export interface LazyPageModule {
  readonly page: PageComponent;
  readonly binding?: () => void;
}

export type LazyPageLoader = () => Promise<LazyPageModule>;

export const LAZY_PAGE_FAILED_TEXT = '页面加载失败';
export const LAZY_PAGE_RETRY_TEXT = '重试';

/** One route's module, and the entries whose binding has run. */
class LazyModuleSource extends LazySource<LazyPageModule> {
  private readonly bound = new WeakSet<RouteEntry>();

  /** Runs the module's binding for `entry` once; false when the entry has left the stack. */
  bind(entry: RouteEntry, module: LazyPageModule): boolean {
    if (this.bound.has(entry)) return true;
    if (!Nav.stack.includes(entry)) return false;
    this.bound.add(entry);
    if (module.binding) Get.runOwned(entry.key, module.binding);
    return true;
  }
}

function LazyPage({ entry, source }: PageProps & { source: LazyModuleSource }): ReactElement {
  const [module, setModule] = useState(() => {
    const ready = source.ready;
    return ready && source.bind(entry, ready) ? ready : null;
  });
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (module || failed) return;
    let live = true;
    source.load().then(
      (m) => {
        if (live && source.bind(entry, m)) setModule(m);
      },
      (error: unknown) => {
        Log.e(`[Nav] page module of ${entry.name} failed to load`, error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [entry, source, module, failed]);
  if (module) {
    const Page = module.page;
    return <Page entry={entry} />;
  }
  if (failed)
    return (
      <div className="nav-lazy-failed" role="alert">
        <p>{LAZY_PAGE_FAILED_TEXT}</p>
        <button type="button" onClick={() => setFailed(false)}>
          {LAZY_PAGE_RETRY_TEXT}
        </button>
      </div>
    );
  return <div className="nav-lazy-loading" aria-busy="true" />;
}

/** A route whose page and binding come from `loader` on first open (or on prefetch). */
export function lazyPageRoute(name: string, loader: LazyPageLoader, transition: Transition = 'rightToLeft'): AppRoute {
  const source = new LazyModuleSource(name, loader);
  const page = ({ entry }: PageProps) => <LazyPage entry={entry} source={source} />;
  return { ...pageRoute(name, page, undefined, transition), prefetch: () => source.prefetch() };
}
