// Draws the navigator's stack: every page stays mounted (pages beneath keep their
// state), only the top page and the popups over it are visible. Pushes slide in
// from the right with the page beneath moving back; the page that leaves is drawn
// from a copy of its last frame while it slides out, so no view runs after its
// route's controllers are gone. When the top page's transition is over, the root
// carries the top route's name in `data-settled-route` (tests and benches wait on it).
import { observer } from 'mobx-react-lite';
import { type PointerEvent, type ReactNode, useEffect, useRef } from 'react';
import { clock } from '../../platform/clock';
import type { Navigator, RouteEntry } from '../../platform/nav';
import { FirstScreen } from './first_screen';
import { browserIdle } from './idle_prefetch';
import { type PageComponent, popupRoutes, RouteEntryContext } from './page_route';
import './navigator_view.css';

export const TRANSITION_MS = 220;

export const NavigatorView = observer(function NavigatorView({ nav }: { nav: Navigator }) {
  const nodes = useRef(new Map<string, HTMLElement>());
  const exitUnder = useRef<HTMLDivElement>(null);
  const exitOver = useRef<HTMLDivElement>(null);
  const seenKeys = useRef<Set<string> | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const top = nav.stack[nav.stack.length - 1];
  const settled = useRef(false);

  useEffect(() => {
    const el = root.current;
    if (!el || !top) return;
    delete el.dataset.settledRoute;
    const settle = () => {
      el.dataset.settledRoute = top.name;
    };
    // The first page appears without a transition.
    if (!settled.current) {
      settled.current = true;
      settle();
      return;
    }
    const timer = clock.setTimeout(settle, TRANSITION_MS);
    return () => clock.clearTimeout(timer);
  }, [top]);

  useEffect(loadSwipeBack, []);

  useEffect(() => {
    let prev = nav.stack.slice();
    return nav.onChange(() => {
      const next = nav.stack;
      const oldTop = prev[prev.length - 1];
      const nextKeys = new Set(next.map((e) => e.key));
      if (oldTop && !nextKeys.has(oldTop.key)) {
        const wasPop = next.length > 0 && prev.some((e) => e.key === next[next.length - 1]?.key);
        const cls = ghostClass(oldTop, wasPop);
        const layer = cls === 'nav-exit-under' ? exitUnder.current : exitOver.current;
        ghost(nodes.current.get(oldTop.key), layer, cls);
      }
      prev = next.slice();
    });
  }, [nav]);

  const stack = nav.stack;
  let base = stack.length - 1;
  while (base > 0 && popupRoutes.has(stack[base]?.name ?? '')) base--;
  const firstRender = seenKeys.current === null;
  const seen = seenKeys.current ?? new Set<string>();

  const pages = stack.map((entry, i) => {
    const def = nav.route(entry.name);
    const Page = def?.page as PageComponent | undefined;
    const popup = popupRoutes.has(entry.name);
    const state = i < base ? 'below' : i === base ? 'top' : 'popup';
    // A dialog, sheet or overlay on top is modal: nothing under it takes a tap or the focus.
    const covered = i < stack.length - 1;
    const entering = !firstRender && !seen.has(entry.key);
    const cls = [
      'nav-page',
      popup ? 'nav-page--popup' : '',
      `nav-page--${state}`,
      entering ? `nav-enter-${popup ? 'popup' : entry.transition}` : '',
    ]
      .filter(Boolean)
      .join(' ');
    // A page is the main landmark of the screen; popups are drawn over it.
    const Shell = popup ? 'div' : 'main';
    return (
      <PageFrame
        shell={Shell}
        key={entry.key}
        nav={nav}
        entry={entry}
        className={cls}
        below={state === 'below'}
        swipeBack={!popup && i > 0}
        nodeRef={(el) => {
          if (el) {
            el.inert = covered;
            nodes.current.set(entry.key, el);
          } else nodes.current.delete(entry.key);
        }}
      >
        <RouteEntryContext.Provider value={entry}>{Page ? <Page entry={entry} /> : null}</RouteEntryContext.Provider>
      </PageFrame>
    );
  });
  seenKeys.current = new Set(stack.map((e) => e.key));

  return (
    <div className="nav-root" ref={root}>
      <div className="nav-exit-layer" ref={exitUnder} />
      {pages}
      <div className="nav-exit-layer" ref={exitOver} />
    </div>
  );
});

type SwipeBackModule = typeof import('./swipe_back');
let swipeBack: SwipeBackModule | null = null;

/** The edge swipe's code loads when the app is first idle after the first screen; until then pages just do not take it. */
function loadSwipeBack(): () => void {
  return FirstScreen.afterShown(() =>
    browserIdle(() => {
      void import('./swipe_back').then((m) => {
        swipeBack = m;
      });
    }),
  );
}

/** One page of the stack, as the main landmark or, for a popup, a plain box; a page above the first takes the edge swipe. */
function PageFrame(props: {
  shell: 'div' | 'main';
  nav: Navigator;
  entry: RouteEntry;
  className: string;
  below: boolean;
  swipeBack: boolean;
  nodeRef: (el: HTMLElement | null) => void;
  children: ReactNode;
}) {
  const gesture = useRef<InstanceType<SwipeBackModule['SwipeBackGesture']> | null>(null);
  const pointer = (e: PointerEvent<HTMLElement>) => {
    if (!swipeBack || !props.swipeBack) return;
    gesture.current ??= new swipeBack.SwipeBackGesture(props.nav, props.entry);
    gesture.current.handle(e);
  };
  const Shell = props.shell;
  return (
    <Shell
      className={props.className}
      data-route={props.entry.name}
      aria-hidden={props.below}
      ref={props.nodeRef}
      onPointerDownCapture={pointer}
      onPointerMove={pointer}
      onPointerUp={pointer}
      onPointerCancel={pointer}
    >
      {props.children}
    </Shell>
  );
}

function ghostClass(entry: RouteEntry, wasPop: boolean): string {
  if (popupRoutes.has(entry.name)) return 'nav-exit-popup';
  return wasPop ? `nav-exit-${entry.transition}` : 'nav-exit-under';
}

/** Animates a copy of the leaving page and drops it when done. */
function ghost(node: HTMLElement | undefined, layer: HTMLDivElement | null, cls: string): void {
  if (!node || !layer || node.dataset.swipedAway) return;
  const copy = node.cloneNode(true) as HTMLElement;
  copy.className = `${node.className.replace(/nav-enter-\S+/g, '')} nav-ghost ${cls}`;
  copy.removeAttribute('data-route');
  copy.setAttribute('aria-hidden', 'true');
  copy.inert = true;
  // A copied player would load its source again (a released blob address fails): it goes
  // without its source before it can start.
  for (const frame of copy.querySelectorAll('iframe, video, audio')) {
    frame.removeAttribute('src');
    frame.remove();
  }
  layer.appendChild(copy);
  const drop = () => copy.remove();
  copy.addEventListener('animationend', drop, { once: true });
  clock.setTimeout(drop, TRANSITION_MS + 80);
}
