// A rarely shown view whose code loads where it is first drawn (or ahead, on prefetch),
// so it stays out of the first screen's JavaScript. Until then it draws nothing.
import { type ComponentType, type ReactElement, useEffect, useState } from 'react';
import { Log } from '../../im_core/utils/log';
import { LazySource } from './lazy_source';

export interface LazyView<P extends object> {
  readonly View: (props: P) => ReactElement | null;
  readonly prefetch: () => void;
}

function LazyViewHost<P extends object>({
  source,
  props,
}: {
  source: LazySource<ComponentType<P>>;
  props: P;
}): ReactElement | null {
  const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => source.ready);
  useEffect(() => {
    if (Loaded) return;
    let live = true;
    source.load().then(
      (m) => {
        if (live) setLoaded(() => m);
      },
      (error: unknown) => Log.e(`[Nav] view ${source.name} failed to load`, error),
    );
    return () => {
      live = false;
    };
  }, [source, Loaded]);
  return Loaded ? <Loaded {...props} /> : null;
}

export function lazyView<P extends object>(name: string, loader: () => Promise<ComponentType<P>>): LazyView<P> {
  const source = new LazySource(name, loader);
  const view = (props: P) => <LazyViewHost source={source} props={props} />;
  return { View: view, prefetch: () => source.prefetch() };
}
